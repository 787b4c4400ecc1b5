// The mascot view: the skeleton, the painter, the view controller, the Preact
// components and the size rules. Loading it installs Tirsa's drawing in the
// interface kit's mascot slots and the splash hand-over.

import { setMascotArt } from "../../ui/mascot-slot";
import { installTouch } from "./controller";
import { LookMascot } from "./LookMascot";
import { touchBinder } from "./touch";

export {
  EXIT_MS,
  exitThen,
  FLIGHT_DELAY_MS,
  FLIGHT_MS,
  flyFromSplash,
  flyTo,
  HANDOVER_LIFE_MS,
  onHandOver,
  takeHandOver,
  useMascotFlight,
} from "./arrival";
export {
  type GestureKind,
  installTouch,
  MascotController,
  type MascotInputs,
  type TouchBinder,
  type TouchBinding,
  type TouchOptions,
  type TouchPhysics,
  type ViewHandle,
} from "./controller";
export { browserEnv, isReducedMotion, type RectLike, setMascotsCovered, type ViewEnv } from "./env";
export { DEEP_PAPER, LookMascot, type LookMascotProps, lookInk, RADIANT_MIN_SIZE } from "./LookMascot";
export { MascotView, type MascotViewProps } from "./MascotView";
export { type BodyPush, bindSkeleton, type PaintExtras, Painter, REQUIRED_PARTS } from "./painter";
export { gestureHaptic, INTERACTIVE } from "./preset";
export {
  bodyDiameter,
  extentFor,
  eyeScaleFor,
  heroSize,
  pulseGainFor,
  viewSizeFor,
  wideHeroSize,
} from "./sizes";
export { buildSkeleton, newViewId } from "./skeleton";
export { renderStats } from "./stats";
export { type EyeStroke, type StrokedEye, type StrokeName, strokeEye, strokeFaces } from "./strokes";
export {
  DEFAULT_INK,
  DEFAULT_PAPER,
  isLightPaper,
  mascotTint,
  namedInks,
  normalHex,
  radiantStops,
  safeColor,
  type Tint,
} from "./tint";
export { createTouch, FLASH_BONK_MS, FLASH_MS, type TouchDeps, touchBinder } from "./touch";

// Runs as a side effect when this module is first loaded. Code that imports `./controller` or
// `./LookMascot` directly does not trigger it and must install the binder itself, as the gallery
// page does.
installTouch(touchBinder);

// Translates the slot's options into LookMascot's props, so the interface kit needs no import from
// the mascot. `still` is turned round into `animated`: leaving it out gives a moving mascot, and
// `still: true` a motionless one. A missing `mode` becomes idle. Properties other than size,
// tight, still and mode are not passed on.
setMascotArt((o) => (
  <LookMascot size={o.size} tight={o.tight} animated={!o.still} state={o.mode ?? "idle"} />
));
