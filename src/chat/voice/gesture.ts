// The voice button's state machine as one pure function: events in (the
// pointer with its position and time, the recorder's start and stop, the
// pills, the page going away), the next state and what to do out. The
// button carries the effects out; nothing here touches the DOM or a timer.

export type VoicePhase = "idle" | "starting" | "hold" | "locked" | "frozen" | "sending";

/** Slide distance that cancels. */
export const CANCEL_PX = 120;
/** Upward distance that locks. */
export const LOCK_PX = 80;
/** Movement that decides the axis, and the largest movement of a tap. */
export const AXIS_PX = 10;
/** Longest press that counts as a tap; also the send pill's guard after locking. */
export const TAP_MS = 400;
/** Shortest recording that is sent. */
export const MIN_SEC = 1;
/** Sideways travel shown at most. */
export const MAX_SLIDE_PX = 150;
/** Upward travel shown at most. */
export const MAX_LIFT_PX = 90;
/** Sideways travel past which the gesture counts as sliding. */
export const SLIDING_PX = 4;

export interface Gesture {
  pointer: number;
  x0: number;
  y0: number;
  t0: number;
  axis: "none" | "x" | "y";
  moved: number;
  active: boolean;
  released: boolean;
  sliding: boolean;
}

export interface VoiceModel {
  phase: VoicePhase;
  gesture: Gesture | null;
  /** When the state became "locked". */
  lockedAt: number | null;
  /** The current recorder's number: a start of another one is stale. */
  rec: number;
  /** Visual travel: sideways (0…150) and upward (0…90). */
  slide: number;
  lift: number;
  /** A stop under way and why. */
  stopping: "send" | "auto" | "freeze" | null;
}

export type VoiceEvent =
  | { type: "down"; pointer: number; x: number; y: number; t: number }
  | { type: "activate"; t: number }
  | { type: "started"; rec: number; t: number; away: boolean }
  | { type: "startFailed"; rec: number }
  | { type: "move"; pointer: number; x: number; y: number; t: number }
  | { type: "up"; pointer: number; x: number; y: number; t: number }
  | { type: "cancel"; pointer: number }
  | { type: "freeze" }
  | { type: "limit" }
  | { type: "sendPress"; t: number }
  | { type: "trashPress" }
  | { type: "stopped"; seconds: number; empty: boolean };

export type VoiceEffect =
  /** Start a new recorder with this number. */
  | { kind: "start"; rec: number }
  /** Cancel the current recorder (or a stale one). */
  | { kind: "cancel"; rec: number }
  /** Stop the recorder; a "stopped" event follows. */
  | { kind: "stop" }
  | { kind: "haptic"; haptic: "press" | "tap" | "warn" | "success" }
  /** The recording began: the screen-reader status, the slide label, the frame loop. */
  | { kind: "began"; slideLabel: boolean }
  | { kind: "stopLoop" }
  /** Hand the stopped recording over. */
  | { kind: "deliver" }
  /** Keep the stopped recording as the held one. */
  | { kind: "hold" }
  | { kind: "sendHeld" }
  | { kind: "dropHeld" }
  /** The recording was too short: the hint for three seconds. */
  | { kind: "shortHint" }
  | { kind: "hideHint" };

export interface Step {
  model: VoiceModel;
  effects: VoiceEffect[];
}

export const initialVoice = (): VoiceModel => ({
  phase: "idle",
  gesture: null,
  lockedAt: null,
  rec: 0,
  slide: 0,
  lift: 0,
  stopping: null,
});

const same = (m: VoiceModel): Step => ({ model: m, effects: [] });

function beginRecording(m: VoiceModel, g: Gesture): Step {
  const rec = m.rec + 1;
  return {
    model: { ...m, phase: "starting", gesture: g, rec, slide: 0, lift: 0, stopping: null, lockedAt: null },
    effects: [{ kind: "hideHint" }, { kind: "start", rec }],
  };
}

function sendNow(m: VoiceModel, auto: boolean): Step {
  return {
    model: { ...m, phase: "sending", gesture: null, slide: 0, lift: 0, stopping: auto ? "auto" : "send" },
    effects: [{ kind: "stopLoop" }, { kind: "stop" }],
  };
}

function freezeNow(m: VoiceModel): Step {
  return {
    model: { ...m, gesture: null, slide: 0, lift: 0, stopping: "freeze" },
    effects: [{ kind: "stopLoop" }, { kind: "stop" }],
  };
}

function discard(m: VoiceModel): Step {
  return {
    model: { ...m, phase: "idle", gesture: null, slide: 0, lift: 0, stopping: null, lockedAt: null },
    effects: [{ kind: "stopLoop" }, { kind: "cancel", rec: m.rec }, { kind: "haptic", haptic: "warn" }],
  };
}

const recording = (m: VoiceModel) => (m.phase === "hold" || m.phase === "locked") && m.stopping === null;

/** The next state of the voice button and what to do. The gate has passed before "down" and "activate". */
export function voiceStep(m: VoiceModel, ev: VoiceEvent): Step {
  switch (ev.type) {
    case "down": {
      if (m.phase !== "idle") return same(m);
      return beginRecording(m, {
        pointer: ev.pointer,
        x0: ev.x,
        y0: ev.y,
        t0: ev.t,
        axis: "none",
        moved: 0,
        active: true,
        released: false,
        sliding: false,
      });
    }
    case "activate": {
      if (m.phase !== "idle") return same(m);
      return beginRecording(m, {
        pointer: -1,
        x0: 0,
        y0: 0,
        t0: ev.t,
        axis: "none",
        moved: 0,
        active: false,
        released: true,
        sliding: false,
      });
    }
    case "started": {
      // A start that completes after the user already let go of it is dropped.
      if (ev.rec !== m.rec || m.phase !== "starting")
        return { model: m, effects: [{ kind: "cancel", rec: ev.rec }] };
      if (ev.away) {
        return {
          model: { ...m, phase: "idle", gesture: null, slide: 0, lift: 0 },
          effects: [{ kind: "cancel", rec: ev.rec }],
        };
      }
      const released = !m.gesture || m.gesture.released;
      const model: VoiceModel = released
        ? { ...m, phase: "locked", lockedAt: ev.t }
        : { ...m, phase: "hold" };
      return {
        model,
        effects: [
          { kind: "haptic", haptic: "press" },
          { kind: "began", slideLabel: !released },
        ],
      };
    }
    case "startFailed": {
      if (ev.rec !== m.rec || m.phase !== "starting") return same(m);
      return same({ ...m, phase: "idle", gesture: null, slide: 0, lift: 0 });
    }
    case "move": {
      const g = m.gesture;
      if (!g || !g.active || g.pointer !== ev.pointer) return same(m);
      const dx = ev.x - g.x0;
      const dy = g.y0 - ev.y;
      const moved = Math.max(g.moved, Math.hypot(dx, dy));
      let axis = g.axis;
      if (axis === "none" && moved > AXIS_PX) axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
      const next: Gesture = { ...g, moved, axis };
      if (axis === "x") {
        const slide = Math.max(0, Math.min(MAX_SLIDE_PX, dx));
        next.sliding = g.sliding || slide > SLIDING_PX;
        if (dx >= CANCEL_PX) return discard({ ...m, gesture: { ...next, active: false } });
        return same({ ...m, gesture: next, slide, lift: 0 });
      }
      if (axis === "y") {
        const lift = Math.max(0, Math.min(MAX_LIFT_PX, dy));
        if (dy >= LOCK_PX) {
          const ended: Gesture = { ...next, active: false, released: true };
          const base = { ...m, gesture: ended, slide: 0, lift: 0 };
          const effects: VoiceEffect[] = [{ kind: "haptic", haptic: "tap" }];
          if (m.phase === "hold") return { model: { ...base, phase: "locked", lockedAt: ev.t }, effects };
          return { model: base, effects };
        }
        return same({ ...m, gesture: next, lift, slide: 0 });
      }
      return same({ ...m, gesture: next });
    }
    case "up": {
      const g = m.gesture;
      if (!g || !g.active || g.pointer !== ev.pointer) return same(m);
      const moved = Math.max(g.moved, Math.hypot(ev.x - g.x0, g.y0 - ev.y));
      const base: VoiceModel = {
        ...m,
        gesture: { ...g, moved, active: false, released: true },
        slide: 0,
        lift: 0,
      };
      if (m.phase !== "hold") return same(base);
      if (ev.t - g.t0 < TAP_MS && moved < AXIS_PX) return same({ ...base, phase: "locked", lockedAt: ev.t });
      return sendNow(base, false);
    }
    case "cancel": {
      const g = m.gesture;
      if (!g || !g.active || g.pointer !== ev.pointer) return same(m);
      const base: VoiceModel = { ...m, gesture: { ...g, active: false }, slide: 0, lift: 0 };
      if (m.phase === "hold") return freezeNow(base);
      return same(base);
    }
    case "freeze":
      return recording(m) ? freezeNow(m) : same(m);
    case "limit":
      return recording(m) ? sendNow(m, true) : same(m);
    case "sendPress": {
      if (m.phase === "frozen") {
        return {
          model: { ...m, phase: "idle", gesture: null, lockedAt: null },
          effects: [{ kind: "haptic", haptic: "tap" }, { kind: "sendHeld" }],
        };
      }
      if (m.phase !== "locked" || m.stopping) return same(m);
      if (m.lockedAt !== null && ev.t - m.lockedAt < TAP_MS) return same(m);
      return sendNow(m, false);
    }
    case "trashPress": {
      if (m.phase === "frozen") {
        return {
          model: { ...m, phase: "idle", gesture: null, lockedAt: null },
          effects: [{ kind: "dropHeld" }, { kind: "haptic", haptic: "warn" }],
        };
      }
      if (m.phase !== "locked" || m.stopping) return same(m);
      return discard(m);
    }
    case "stopped": {
      const why = m.stopping;
      if (!why) return same(m);
      const tooShort = ev.empty || ev.seconds < MIN_SEC;
      const idle: VoiceModel = { ...m, phase: "idle", gesture: null, stopping: null, lockedAt: null };
      if (why === "freeze") {
        if (tooShort) return same(idle);
        return { model: { ...idle, phase: "frozen" }, effects: [{ kind: "hold" }] };
      }
      if (tooShort) return { model: idle, effects: [{ kind: "shortHint" }] };
      return {
        model: idle,
        effects: [{ kind: "haptic", haptic: why === "auto" ? "success" : "tap" }, { kind: "deliver" }],
      };
    }
  }
}

/** The frame loop's limit rule: the near-limit warning (limits of a minute) and the automatic send. */
export function limitCheck(
  elapsed: number,
  limit: number,
  warned: boolean,
): { warn: boolean; send: boolean } {
  return {
    warn: !warned && limit >= 60 && elapsed >= limit - 30,
    send: elapsed >= limit,
  };
}
