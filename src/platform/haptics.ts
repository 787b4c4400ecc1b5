// Haptics: a short vibration for taps, presses, selections and outcomes,
// through the shell's haptics plugin (or the browser's vibration). At most one
// per 40 ms; none with haptics switched off or with reduced motion.
import { Haptics, ImpactStyle, NotificationType } from "@capacitor/haptics";
import { reducedMotion } from "./motion";
import { isNative } from "./native";
import { localStore } from "./stores";

export type HapticKind = "tap" | "press" | "select" | "success" | "warn" | "error";

const HAPTICS_KEY = "tirsa.haptics";
const HAPTIC_GAP_MS = 40;

let lastHaptic = Number.NEGATIVE_INFINITY;

export function hapticsOn(): boolean {
  return localStore.get(HAPTICS_KEY) !== "0";
}

export function setHapticsOn(on: boolean): void {
  localStore.set(HAPTICS_KEY, on ? "1" : "0");
}

/** Haptics can be felt: inside the shell, or the browser offers vibration. */
export function hapticsAvailable(): boolean {
  if (isNative()) return true;
  return typeof navigator !== "undefined" && typeof navigator.vibrate === "function";
}

async function playHaptic(kind: HapticKind): Promise<void> {
  switch (kind) {
    case "press":
      return Haptics.impact({ style: ImpactStyle.Medium });
    case "select":
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      return Haptics.selectionEnd();
    case "success":
      return Haptics.notification({ type: NotificationType.Success });
    case "warn":
      return Haptics.notification({ type: NotificationType.Warning });
    case "error":
      return Haptics.notification({ type: NotificationType.Error });
    default:
      return Haptics.impact({ style: ImpactStyle.Light });
  }
}

/** Plays one haptic; at most one per 40 ms, none with haptics off or reduced motion. */
export function haptic(kind: HapticKind = "tap"): void {
  try {
    if (!hapticsOn() || reducedMotion()) return;
    const now = performance.now();
    if (now - lastHaptic < HAPTIC_GAP_MS) return;
    lastHaptic = now;
    playHaptic(kind).catch(() => {});
  } catch {
    // never fails
  }
}

/**
 * Loads the browser's haptics implementation ahead of the first haptic (it
 * loads on the first call otherwise, in the middle of a press). The call made
 * for it plays nothing.
 */
export function warmHaptics(): void {
  if (isNative()) return;
  Haptics.selectionEnd().catch(() => {});
}
