// The interactive preset: how a large mascot that can be touched is set up
// (the profile, the appearance screen, the conversations home's hero, the
// intake). Each gesture plays its haptic; a look plays none.
import { type HapticKind, haptic } from "../../platform/haptics";
import type { GestureKind, MascotInputs } from "./controller";

const HAPTICS: Readonly<Record<GestureKind, HapticKind | null>> = {
  nudge: "tap",
  tickle: "tap",
  bonk: "press",
  pet: "select",
  look: null,
};

export function gestureHaptic(kind: GestureKind): void {
  const h = HAPTICS[kind];
  if (h) haptic(h);
}

export const INTERACTIVE: Readonly<Required<Pick<MascotInputs, "interactive" | "lookAtTaps" | "onGesture">>> =
  Object.freeze({ interactive: true, lookAtTaps: true, onGesture: gestureHaptic });
