// The director speaks the screens' language (talking, listening, happy,
// celebrate...) and turns each mode into a schedule of engine states, a worn
// face, a scripted gaze and a squash pulse.

import { type Frame, type GazeOverride, MascotEngine, type TouchInput } from "./engine";
import { type Face, faceById } from "./faces";
import { clamp, easeInOutCubic, easeOutQuint, lerp, TAU, wobble } from "./math";
import type { Radii } from "./outline";
import { CERCLE_RADII } from "./shapes";
import { isKnownState, type StateId, stateById, stillTime } from "./states";

/** What a screen asks the mascot to do: a director mode or any state id. */
export type Mode = "idle" | "thinking" | "talking" | "listening" | "happy" | "sleep" | "celebrate" | StateId;

const DIRECTOR_MODES = new Set<string>([
  "idle",
  "thinking",
  "talking",
  "listening",
  "happy",
  "sleep",
  "celebrate",
]);

/** The mode itself when known, else `idle`. */
export function normaliseMode(id: string | null | undefined): Mode {
  if (!id) return "idle";
  return DIRECTOR_MODES.has(id) || isKnownState(id) ? (id as Mode) : "idle";
}

/** A squash of the whole figure. Rest (no squash at all) is `null`. */
export interface Squash {
  sx: number;
  sy: number;
}
export type Pulse = Squash | null;

export function squash(e: number): Squash {
  return { sx: 1 - 0.5 * e, sy: 1 + e };
}

/** About 3.3 syllable-like bumps per second with a slowly varying level and pauses. */
export function talkLevel(t: number): number {
  const phase = TAU * 3.3 * t + 1.1 * Math.sin(1.7 * t) + 0.6 * Math.sin(4.1 * t + 0.8);
  const syllable = 0.5 - 0.5 * Math.cos(phase);
  const level = 0.58 + 0.42 * (0.5 + 0.5 * wobble(t, 2.9, 1.3));
  const g = clamp((wobble(t, 4.7, 0.2) + 0.78) / 0.22);
  return syllable * level * g * g * (3 - 2 * g);
}

/** One and a half damped squash cycles in 0.7 s; rest afterwards. */
export function bounce(e: number, amp: number): Pulse {
  const n = e / 0.7;
  if (n >= 1) return null;
  const fade = (1 - n) * (1 - n);
  return squash(Math.sin(n * TAU * 1.5) * fade * amp);
}

/** Engine state of the talking schedule (a 6.8 s cycle of glances and a wink). */
export function talkingState(elapsed: number): StateId {
  const c = elapsed % 6.8;
  if (c >= 1.7 && c < 2.2) return "wide";
  if (c >= 4.0 && c < 4.45) return "wink";
  if (c >= 5.6 && c < 6.1) return "wide";
  return "idle";
}

const ATTENTIVE = faceById("attentif");
const HAPPY = faceById("heureux");
const EXCITED = faceById("excite");

/** Turns to the attentive gaze within about half a second and nods once every 4.2 s. */
export function listeningLook(elapsed: number): GazeOverride {
  const mix = easeOutQuint(clamp(elapsed / 0.45));
  const n = ((elapsed % 4.2) - 1.5) / 0.95;
  const s = Math.sin(n * TAU);
  const nod = n > 0 && n < 1 ? s * s * (1 - 0.35 * n) : 0;
  return {
    yaw: ATTENTIVE.gaze.yaw,
    pitch: ATTENTIVE.gaze.pitch - 9 * nod,
    mix,
    spin: 0,
    wander: lerp(1, 0.35, mix),
  };
}

/** The eyes sweep once around the round body in 1.1 s. */
export function spinLook(elapsed: number): GazeOverride {
  return { yaw: 0, pitch: 0, mix: 0, spin: 360 * (1 - easeInOutCubic(clamp(elapsed / 1.1))), wander: 1 };
}

/** The gaze for a pointer offset (nx, ny), each in -1..1, from the view's centre. */
export function pointerLook(nx: number, ny: number): GazeOverride {
  return { yaw: 16 * nx, pitch: 10 - 13 * ny, mix: 1, spin: 0, wander: 0 };
}

export interface Cue {
  state: StateId;
  /** The face to wear; none: the caller's. */
  face: Face | null;
  /** A scripted gaze, or none. */
  look: GazeOverride | null;
  /** The pointer may not steer the gaze. */
  locked: boolean;
}

export type GazeSource = "none" | "pointer" | "script";

/** Length of the celebrate flourish (the swirl state's duration), seconds. */
export const FLOURISH = 1.3;
const SPIN_TIME = 1.1;
const PULSE_EASE = 0.3;
const SCRIPT_TAKEOVER = 0.45;

export class MascotDirector {
  readonly engine: MascotEngine;
  /** Pulse amplitude factor, set by the view. */
  gain = 1;
  mode: Mode;
  /** Time the mode began. */
  since: number;
  /** The face the caller asked for. */
  expression: Face | null;
  /** The face actually handed to the engine. */
  worn: Face | null;
  /** The current shape is the circle preset. */
  round: boolean;
  /** A celebrate flourish is running. */
  flourishing: boolean;
  gaze: GazeSource = "none";
  gazeSince = 0;
  /** The pulse captured at the last mode change. */
  pulseFrom: Pulse = null;

  constructor(mode: Mode | string, radii: Radii | null, face: Face | null, now = 0) {
    this.mode = normaliseMode(mode);
    this.since = now;
    this.expression = face;
    this.round = radii === CERCLE_RADII;
    this.flourishing = this.mode === "celebrate";
    const c = this.cue(0);
    this.worn = c.face ?? face;
    this.engine = new MascotEngine(100, c.state, radii, this.worn);
    this.engine.reset(c.state, now);
  }

  /** The mode. */
  get state(): Mode {
    return this.mode;
  }

  setState(mode: Mode | string, t: number): void {
    const next = normaliseMode(mode);
    if (next === this.mode) return;
    this.pulseFrom = this.pulse(t);
    this.mode = next;
    this.since = t;
    this.flourishing = next === "celebrate";
  }

  setShape(radii: Radii | null, t: number): void {
    this.round = radii === CERCLE_RADII;
    this.engine.setShape(radii, t);
  }

  setExpression(face: Face | null, t: number): void {
    this.expression = face;
    this.wear(this.cue(t - this.since).face ?? face, t);
  }

  wear(face: Face | null, t: number): void {
    if (face === this.worn) return;
    this.worn = face;
    this.engine.setExpression(face, t);
  }

  /** What the mode asks for at `elapsed` seconds into it. */
  cue(elapsed: number): Cue {
    switch (this.mode) {
      case "talking":
        return { state: talkingState(elapsed), face: null, look: null, locked: false };
      case "listening":
        return { state: "idle", face: ATTENTIVE, look: listeningLook(elapsed), locked: false };
      case "happy":
        return { state: "idle", face: HAPPY, look: null, locked: false };
      case "celebrate":
        if (elapsed < FLOURISH) {
          const look = this.round && elapsed < SPIN_TIME ? spinLook(elapsed) : null;
          return { state: "swirl", face: EXCITED, look, locked: true };
        }
        return { state: "idle", face: null, look: null, locked: false };
      default:
        return { state: stateById(this.mode).id, face: null, look: null, locked: false };
    }
  }

  /**
   * Moves the engine along the mode's schedule and picks the gaze source.
   * True exactly once: at the first update after a celebrate flourish ended.
   */
  update(t: number, pointer?: GazeOverride | null): boolean {
    const e = t - this.since;
    const c = this.cue(e);
    const engine = this.engine;
    engine.setState(c.state, t);
    this.wear(c.face ?? this.expression, t);

    const honoured = stateById(c.state).baseFace && !c.locked;
    const source: GazeSource = honoured && pointer ? "pointer" : c.look ? "script" : "none";
    if (source !== this.gaze) {
      this.gazeSince = this.gaze === "pointer" ? t : Number.NEGATIVE_INFINITY;
      this.gaze = source;
      if (source === "none") engine.setLook(null, t, SCRIPT_TAKEOVER);
    }
    if (source === "pointer" && pointer) engine.setLook(pointer, t);
    else if (source === "script" && c.look) {
      engine.setLook(c.look, t, Math.max(1 / 60, SCRIPT_TAKEOVER - (t - this.gazeSince)));
    }

    if (this.flourishing && e >= FLOURISH) {
      this.flourishing = false;
      return true;
    }
    return false;
  }

  sample(t: number, input?: TouchInput | null): Frame {
    return this.engine.sample(t, input);
  }

  modePulse(elapsed: number): Pulse {
    switch (this.mode) {
      case "talking":
        return squash(talkLevel(elapsed) * clamp(elapsed / 0.25) * 0.062 * this.gain);
      case "happy":
        return bounce(elapsed, 0.075 * this.gain);
      case "celebrate":
        return bounce(elapsed, 0.1 * this.gain);
      default:
        return null;
    }
  }

  /** The squash of the moment, easing from the one shown at the last mode change. */
  pulse(t: number): Pulse {
    const e = t - this.since;
    const target = this.modePulse(e);
    const from = this.pulseFrom;
    if (e / PULSE_EASE >= 1 || !from) return target;
    const k = easeOutQuint(clamp(e / PULSE_EASE));
    return { sx: lerp(from.sx, target ? target.sx : 1, k), sy: lerp(from.sy, target ? target.sy : 1, k) };
  }
}

/** A still picture of a mode (no blink runs at the still instants). */
export function stillFrame(
  mode: Mode | string,
  radii: Radii | null,
  face: Face | null,
  settled = false,
  eyeScale = 1,
): Frame {
  const m = normaliseMode(mode);
  let state: StateId;
  let wear = face;
  if (m === "talking") state = "idle";
  else if (m === "listening") {
    state = "idle";
    wear = ATTENTIVE;
  } else if (m === "happy") {
    state = "idle";
    wear = HAPPY;
  } else if (m === "celebrate") {
    state = settled ? "idle" : "swirl";
    if (!settled) wear = EXCITED;
  } else state = stateById(m).id;
  const engine = new MascotEngine(100, state, radii, wear);
  engine.eyeScale = eyeScale;
  return engine.sample(stillTime(state));
}
