/*
 * Checks the director by handing it explicit times, so no test depends on a real clock. Most tests
 * build a director in a mode or switch it with `setState`, call `update` to carry the mode's cue
 * to the engine, then read the engine's state and gaze or the worn face. The squash is read
 * straight from `pulse`, which needs no update. Still pictures are compared with frames of other
 * modes or of a bare engine.
 */
import { describe, expect, it } from "vitest";
import { MascotDirector, normaliseMode, pointerLook, stillFrame, talkingState } from "./director";
import { MascotEngine } from "./engine";
import { faceById } from "./faces";
import { shapeRadii } from "./shapes";

/**
 * The director detects a round body by comparing the array itself with `CERCLE_RADII`, so this
 * must be the shared preset and not a copy; the eye spin depends on it.
 */
const CERCLE = shapeRadii("cercle");
const GALET = shapeRadii("galet");
const FIER = faceById("fier");

/**
 * Steps at 60 updates a second and calls `each` after the update, so the callback sees that
 * instant's state. The 1e-9 keeps rounding in the summed steps from dropping the last one.
 */
function run(d: MascotDirector, from: number, to: number, each?: (t: number, ended: boolean) => void): void {
  for (let t = from; t <= to + 1e-9; t += 1 / 60) {
    const ended = d.update(t);
    each?.(t, ended);
  }
}

describe("modes", () => {
  it.each([
    ["dance", "idle"],
    ["", "idle"],
    [null, "idle"],
    ["comet", "comet"],
    ["talking", "talking"],
    ["celebrate", "celebrate"],
    ["hexagone", "idle"],
  ])("normaliseMode(%s) = %s", (id, mode) => {
    expect(normaliseMode(id)).toBe(mode);
  });

  // Each window includes its start and excludes its end: 2.19 is still wide, 2.2 is idle. The last
  // row checks the wrap, since 8.6 s is 1.8 s into the second 6.8 s cycle.
  it.each([
    [0, "idle"],
    [1.7, "wide"],
    [2.19, "wide"],
    [2.2, "idle"],
    [4.0, "wink"],
    [4.44, "wink"],
    [5.6, "wide"],
    [6.1, "idle"],
    [6.8 + 1.8, "wide"],
  ])("the talking schedule at %d s shows %s", (e, state) => {
    expect(talkingState(e)).toBe(state);
  });

  it("talking runs the schedule with the caller's face", () => {
    const d = new MascotDirector("talking", CERCLE, FIER, 10);
    // The mode began at 10, so this is 2 s into the schedule, inside the 1.7 to 2.2 s glance.
    d.update(12);
    expect(d.engine.state).toBe("wide");
    expect(d.worn).toBe(FIER);
  });

  it("listening wears the attentive face and turns to its gaze, nodding every 4.2 s", () => {
    const d = new MascotDirector("idle", CERCLE, FIER, 0);
    d.setState("listening", 1);
    const pitches: number[] = [];
    // The run covers 0 to 5 s of listening. A nod lasts from 1.5 to 2.45 s of each 4.2 s cycle and
    // lowers the pitch by up to 9, which is what takes it below zero.
    run(d, 1, 6, (t) => pitches.push(d.engine.lookAtTime(t).pitch));
    expect(d.worn).toBe(faceById("attentif"));
    expect(d.engine.lookAtTime(6)).toMatchObject({ yaw: 4, mix: 1 });
    expect(d.engine.lookAtTime(6).wander).toBeCloseTo(0.35, 9);
    expect(Math.min(...pitches)).toBeLessThan(0);
    d.setState("idle", 6);
    // `setState` only records the mode; the face and the gaze change at the next `update`.
    d.update(6);
    expect(d.worn).toBe(FIER);
    expect(d.engine.lookAtTime(6.45).mix).toBe(0);
  });

  it("happy wears heureux; the caller's face change waits until the mode ends", () => {
    const d = new MascotDirector("happy", CERCLE, FIER, 0);
    expect(d.worn).toBe(faceById("heureux"));
    // The new face is stored, but the mode's own face still wins in `setExpression`. It is worn at
    // the first update whose cue names no face.
    d.setExpression(faceById("triste"), 1);
    expect(d.worn).toBe(faceById("heureux"));
    d.setState("idle", 2);
    d.update(2);
    expect(d.worn).toBe(faceById("triste"));
  });
});

describe("celebrate", () => {
  it("reports the end of the flourish once, at the first update at or after 1.3 s", () => {
    const d = new MascotDirector("idle", CERCLE, FIER, 0);
    d.setState("celebrate", 2);
    const ends: number[] = [];
    // The flourish starts at 2 s, so it is over at 3.3 s. The run goes on to 5 s to show that the
    // end is not reported again, although the mode is still celebrate.
    run(d, 2, 5, (t, ended) => ended && ends.push(t));
    expect(ends).toHaveLength(1);
    expect(ends[0]).toBeGreaterThanOrEqual(3.3 - 1e-9);
    expect(ends[0]).toBeLessThan(3.3 + 1 / 60);
    expect(d.engine.state).toBe("idle");
  });

  it("spins the eyes once round a round body, never on another shape", () => {
    const round = new MascotDirector("celebrate", CERCLE, FIER, 0);
    const other = new MascotDirector("celebrate", GALET, FIER, 0);
    expect(round.engine.state).toBe("swirl");
    expect(round.worn).toBe(faceById("excite"));
    const spins: number[] = [];
    run(round, 0, 1.2, (t) => spins.push(round.engine.lookAtTime(t).spin));
    // The spin starts at 360 and eases to 0 by 1.1 s, so the early samples lie above 300.
    expect(Math.max(...spins)).toBeGreaterThan(300);
    run(other, 0, 1.2, (t) => expect(other.engine.lookAtTime(t).spin).toBe(0));
  });

  it("locks out the pointer during the flourish", () => {
    // A shape other than the circle has no spin, so the locked gaze has no source at all. On a
    // round body it would be `script` at 0.5 s.
    const d = new MascotDirector("celebrate", GALET, FIER, 0);
    d.update(0.5, pointerLook(1, 0));
    expect(d.gaze).toBe("none");
    d.update(1.4, pointerLook(1, 0));
    expect(d.gaze).toBe("pointer");
  });
});

describe("gaze sources", () => {
  it("follows the pointer only in states that wear the user's face", () => {
    const d = new MascotDirector("idle", CERCLE, FIER, 0);
    d.update(1, pointerLook(0.5, -1));
    expect(d.gaze).toBe("pointer");
    // For the offset (0.5, -1) the yaw is 16 × 0.5 = 8 and the pitch is 10 + 13 = 23.
    expect(d.engine.lookAtTime(1.24)).toMatchObject({ yaw: 8, pitch: 23, mix: 1, wander: 0 });
    d.setState("thinking", 2);
    d.update(2, pointerLook(0.5, -1));
    expect(d.gaze).toBe("none");
    expect(d.engine.lookAtTime(2.45)).toMatchObject({ mix: 0, wander: 1 });
  });

  it("after the pointer, a scripted look takes over smoothly during 0.45 s", () => {
    const d = new MascotDirector("listening", CERCLE, FIER, 0);
    d.update(3, pointerLook(-1, 1));
    d.update(3.3, pointerLook(-1, 1));
    // Losing the pointer records 3.4 as the start of the takeover. The blend length then shrinks
    // with each update: 0.45 s at 3.4, 0.25 s at 3.6, and never below one frame, 1/60 s, once 0.45
    // s have passed.
    d.update(3.4);
    expect(d.gaze).toBe("script");
    expect(d.gazeSince).toBe(3.4);
    expect(d.engine.lookMorph).toBeCloseTo(0.45, 12);
    d.update(3.6);
    expect(d.engine.lookMorph).toBeCloseTo(0.25, 9);
    run(d, 3.9, 4.2);
    expect(d.engine.lookMorph).toBeCloseTo(1 / 60, 12);
  });
});

describe("pulses", () => {
  it("talking squashes the body by at most 6.2 % with gain 1", () => {
    const d = new MascotDirector("talking", CERCLE, null, 0);
    let maxY = 0;
    let minX = 2;
    for (let t = 0; t < 120; t += 1 / 60) {
      const p = d.pulse(t);
      maxY = Math.max(maxY, p?.sy ?? 1);
      minX = Math.min(minX, p?.sx ?? 1);
    }
    // The talk level never exceeds 1, so at gain 1 the height peaks at 1 + 0.062 and the width,
    // which moves half as far, stays at or above 1 - 0.031 = 0.969.
    expect(maxY).toBeLessThanOrEqual(1.062);
    expect(minX).toBeGreaterThanOrEqual(0.969);
    expect(maxY).toBeGreaterThan(1.05);
  });

  it("leaving happy mid-bounce eases back to rest over 0.3 s; after the bounce it is rest at once", () => {
    const d = new MascotDirector("happy", CERCLE, null, 0);
    const shown = d.pulse(0.2);
    expect(shown).not.toBeNull();
    // The change captures the pulse on screen, so the same instant still shows it. The ease then
    // runs 0.3 s, until 0.5 s. In the later case the 0.7 s bounce is already over, nothing is
    // captured and the pulse is rest at once.
    d.setState("idle", 0.2);
    expect(d.pulse(0.2)).toEqual(shown);
    const mid = d.pulse(0.35);
    expect(Math.abs((mid?.sy ?? 1) - 1)).toBeLessThan(Math.abs((shown?.sy ?? 1) - 1));
    expect(d.pulse(0.5)).toBeNull();

    const late = new MascotDirector("happy", CERCLE, null, 0);
    expect(late.pulse(0.7)).toBeNull();
    late.setState("idle", 0.8);
    expect(late.pulse(0.8)).toBeNull();
  });

  it("gain scales the bounce", () => {
    const d = new MascotDirector("celebrate", CERCLE, null, 0);
    const one = d.pulse(0.1)?.sy ?? 1;
    d.gain = 2;
    expect((d.pulse(0.1)?.sy ?? 1) - 1).toBeCloseTo(2 * (one - 1), 12);
  });
});

describe("stillFrame", () => {
  it("celebrate, not settled: the swirl at 0.5 s in the excited face with its three rings in full", () => {
    const f = stillFrame("celebrate", CERCLE, FIER);
    expect(f.arcs.map((a) => [a.id, a.opacity])).toEqual([
      ["sw0", 1],
      ["sw1", 1],
      ["sw2", 1],
    ]);
    const e = new MascotEngine(100, "swirl", CERCLE, faceById("excite"));
    expect(f).toEqual(e.sample(0.5));
  });

  it("maps modes to a state and face; settled celebrate is plain idle", () => {
    expect(stillFrame("celebrate", GALET, FIER, true)).toEqual(stillFrame("idle", GALET, FIER));
    expect(stillFrame("talking", GALET, FIER)).toEqual(stillFrame("idle", GALET, FIER));
    expect(stillFrame("listening", GALET, FIER)).toEqual(stillFrame("idle", GALET, faceById("attentif")));
    expect(stillFrame("happy", GALET, FIER)).toEqual(stillFrame("idle", GALET, faceById("heureux")));
    expect(stillFrame("dance", GALET, FIER)).toEqual(stillFrame("idle", GALET, FIER));
    const small = stillFrame("idle", GALET, FIER, false, 0.7);
    // The engine is built with size 100, so an eye scale of 0.7 makes the width the face's own
    // value times 70.
    expect(small.eyes[0].geo.w).toBeCloseTo(FIER.eyes[0].w * 70, 9);
    // No blink runs at any still instant.
    for (const mode of ["idle", "wink", "wide", "notify", "egg", "hexagon", "play", "orbit", "comet"]) {
      for (const eye of stillFrame(mode, CERCLE, null).eyes) expect(eye.geo.g).toBe(1);
    }
  });
});
