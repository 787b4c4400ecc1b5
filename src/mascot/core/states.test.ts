/*
 * Pins the timings, flags and drawn poses of the animated states, then the blend between two
 * poses. The state table drives the broad checks, which run each state against each other one on a
 * shared scratch and far past its duration; single instants then fix the numbers of particular
 * animations. Expected values are worked out from the constants in the pose functions, so retuning
 * an animation means changing its numbers here too. The blend tests use pairs of states that
 * differ in badge, dots, arcs and eyes, so that each side's share shows.
 */
import { describe, expect, it } from "vitest";
import { SAMPLES, wrapAngle } from "./outline";
import { EGG_RADII, HEXAGON_RADII, SPIN_TRIANGLE_RADII } from "./silhouettes";
import {
  blendPose,
  isKnownState,
  type Pose,
  poseScratch,
  restPose,
  type StateId,
  stateById,
  stateTable,
  stillTime,
  thinkingPulse,
} from "./states";

/**
 * Passes no scratch, so a later call can't overwrite an earlier result and several poses can be
 * held at once, as the blend tests do.
 */
const pose = (id: StateId, t: number): Pose => stateById(id).pose(t);

describe("state table", () => {
  it("fifteen states with their timings and flags, in order", () => {
    const rows = stateTable.map((s) => [
      s.id,
      s.duration,
      s.morph,
      s.blinkIn ? 1 : 0,
      s.baseFace ? 1 : 0,
      s.baseBody ? 1 : 0,
      stillTime(s.id),
    ]);
    // Columns: id, duration, morph, blinkIn, baseFace, baseBody, still time. The order matters
    // beyond display: stateById falls back to the first entry, so idle has to stay there.
    expect(rows).toEqual([
      ["idle", 2.4, 0.45, 0, 1, 1, 1],
      ["thinking", 2.6, 0.4, 1, 0, 0, 1.1],
      ["wink", 1.6, 0.3, 1, 0, 1, 0.8],
      ["wide", 1.8, 0.55, 1, 0, 1, 0.8],
      ["alert", 2.4, 0.45, 0, 0, 0, 0.75],
      ["notify", 2.2, 0.5, 1, 0, 1, 0.9],
      ["exclaim", 2, 0.45, 0, 0, 0, 0.8],
      ["sleep", 2.4, 0.5, 0, 0, 0, 0.45],
      ["egg", 1.8, 0.4, 1, 0, 0, 0.8],
      ["hexagon", 1.6, 0.4, 1, 0, 0, 0.8],
      ["play", 2, 0.5, 1, 0, 0, 0.9],
      ["orbit", 3.4, 0.6, 0, 0, 0, 1.2],
      ["swirl", 1.3, 0.3, 1, 1, 1, 0.5],
      ["burst", 2.6, 0.4, 0, 0, 0, 0.45],
      ["comet", 2.4, 0.45, 0, 0, 0, 1.15],
    ]);
  });

  it("unknown ids (and the shape id hexagone) fall back to idle", () => {
    expect(isKnownState("hexagon")).toBe(true);
    // The shape catalogue spells it "hexagone", the state table "hexagon", so a shape id is no
    // state id. The empty string and null are turned away before the map lookup.
    for (const id of ["hexagone", "dance", "", null]) {
      expect(isKnownState(id)).toBe(false);
      expect(stateById(id).id).toBe("idle");
    }
  });

  it("a pose drawn into a reused scratch is the pose drawn afresh, whatever the scratch held before", () => {
    const scratch = poseScratch();
    // Every state after every other, at times inside and past their runs.
    for (const a of stateTable) {
      // What one state leaves behind must not leak into the next: orbit, for one, rewrites the
      // scratch's radii, gaze, eyes and arcs, and sleep after it has to refill the radii and drop
      // the arcs.
      for (const b of stateTable) {
        for (const t of [0, 0.3, 1.2, 2, 3.3, 5]) {
          a.pose(t, scratch);
          expect(b.pose(t, scratch)).toEqual(b.pose(t));
        }
      }
    }
  });

  it("every pose stays finite and complete over a long run, past its duration", () => {
    for (const s of stateTable) {
      // 8 s is well beyond the longest duration, orbit's 3.4 s; t keeps growing while a state
      // stays on, so the formulas must hold their end values.
      for (let t = 0; t < 8; t += 0.05) {
        const p = s.pose(t);
        const nums = [
          ...Array.from(p.sil.radii),
          p.sil.rot,
          p.sil.cx,
          p.sil.cy,
          p.sil.sx,
          p.sil.sy,
          p.gaze.yaw,
          p.gaze.pitch,
          p.gaze.roll,
          p.split,
          p.eyeAlpha,
          p.bodyAlpha,
          ...p.eyes.flatMap((e) => [e.w, e.h, e.open, e.tilt ?? 0]),
          ...p.dots.flatMap((d) => [d.x, d.y, d.r, d.opacity]),
          ...p.arcs.map((a) => a.opacity),
        ];
        expect(nums.every(Number.isFinite)).toBe(true);
        expect(p.sil.radii).toHaveLength(SAMPLES);
        expect(p.bodyAlpha).toBe(1);
      }
    }
  });
});

describe("poses", () => {
  // Worked for dot 0 at 0.25 s: a sixth of the 1.5 s cycle, 2 · (0.5 − 0.5 · cos 60°) = 0.5. At
  // 0.5 s the formula gives 1.5, clamped to 1, which makes the hold. Dot 2 runs the same cycle 1 s
  // later.
  it.each([
    [0, 0.25, 0.5],
    [0, 0.5, 1],
    [0, 0.75, 0],
    [0, 1.5, 0],
    [2, 1.25, 0.5],
    [2, 1.5, 1],
    [2, 1.75, 0],
  ])("thinkingPulse dot %d at %d s is %d", (i, t, v) => {
    expect(thinkingPulse(t, i)).toBeCloseTo(v, 12);
  });

  it("thinking: the body is the middle dot; the outer dots spread out and pulse", () => {
    const p = pose("thinking", 1.1);
    expect(p.eyeAlpha).toBe(0);
    expect(p.sil.cx).toBe(-0.013);
    expect(p.sil.radii[0]).toBeCloseTo(0.165 * (1 + 0.25 * thinkingPulse(1.1, 1)), 12);
    expect(p.dots.map((d) => d.x)).toEqual([-0.557, 0.532]);
    // The spread starts at 0.3 of the full distance and reaches 1 at 0.3 s, which is why the
    // positions at 1.1 s are the plain constants.
    expect(pose("thinking", 0).dots[0].x).toBeCloseTo(-0.557 * 0.3, 12);
  });

  it("notify: the badge pops to about 0.1675 near 0.21 s and rests at 0.15 from 0.45 s", () => {
    let peak = 0;
    let at = 0;
    for (let t = 0; t <= 0.45; t += 0.001) {
      const r = pose("notify", t).notif?.r ?? 0;
      if (r > peak) [peak, at] = [r, t];
    }
    // 0.15 · (1 + 0.14 · 0.995 · 0.837) ≈ 0.1675. The factor 1 − 0.35p damps the later half, so
    // the peak comes a little before the sine's midpoint at 0.225 s.
    expect(peak).toBeCloseTo(0.1675, 4);
    expect(at).toBeCloseTo(0.21, 2);
    for (const t of [0.45, 1, 9])
      expect(pose("notify", t).notif).toMatchObject({ r: 0.15, notch: 0.15 + 0.054 });
    const n = pose("notify", 0).notif;
    expect(Math.atan2(n?.y ?? 0, n?.x ?? 0) * (180 / Math.PI)).toBeCloseTo(-42, 12);
  });

  // For play and orbit the fade ends 0.2 s after the nominal duration (2 s and 3.4 s); swirl and
  // comet lose their ribbons before theirs.
  it.each([
    ["play", 2.2],
    ["swirl", 1.22],
    ["orbit", 3.6],
    ["comet", 1.95],
  ] as const)("%s ribbons are fully faded from %d s on", (id, end) => {
    expect(pose(id, end - 0.1).arcs.some((a) => a.opacity > 0)).toBe(true);
    for (const t of [end, end + 0.5, end + 5])
      expect(pose(id, t).arcs.every((a) => a.opacity === 0)).toBe(true);
  });

  it("burst: a 0.166 ball from 0.7 s to 1.7 s, whole again by 2.4 s, sparks behind", () => {
    // The shrink is complete at 0.7 s (1 − 0.834 = 0.166) and the growth starts at 1.7 s, so the
    // radius is constant between.
    for (const t of [0.7, 1, 1.7]) expect(pose("burst", t).sil.radii[0]).toBeCloseTo(0.166, 12);
    expect(pose("burst", 2.4).sil.radii[0]).toBeCloseTo(1, 12);
    expect(pose("burst", 0.45)).toMatchObject({ dotsBehind: true, eyeAlpha: 0 });
    expect(pose("burst", 0.45).dots.length).toBeGreaterThan(0);
  });

  it("the spinning states use the tabulated triangle, turning about its pivot, and orbit ends round", () => {
    const p = pose("play", 1);
    // Identity, not equality: play hands out the table itself, while orbit writes its radii into
    // the scratch because it blends them towards 1.
    expect(p.sil.radii).toBe(SPIN_TRIANGLE_RADII);
    expect(p.sil.cy).toBeCloseTo(0.213, 12);
    expect(p.arcs.map((a) => a.id)).toEqual(["sw0", "sw1", "sw2", "sw3"]);
    expect(p.arcs[0].seed.cx).toBeCloseTo(0.45 - 0.42, 12);
    const o = pose("orbit", 3);
    // The rounding runs from 1.6 s to 2.5 s; at 3 s each radius is r + (1 − r) and the pivot
    // offset is scaled to zero.
    expect(o.sil.radii.every((r) => Math.abs(r - 1) < 1e-12)).toBe(true);
    expect(o.sil.cx).toBeCloseTo(0, 12);
    expect(o.arcs.map((a) => a.id)).toEqual(["rg0", "rg1", "rg2", "rg3", "rg4", "rg5"]);
    expect(pose("egg", 0).sil.radii).toBe(EGG_RADII);
    expect(pose("hexagon", 0).sil.radii).toBe(HEXAGON_RADII);
  });

  it("alert: the bar slides in, the drop sits below it, tilted with it", () => {
    const p = pose("alert", 0.75);
    expect(p.eyeAlpha).toBe(0);
    // The outline's turn is in radians, the dot's in degrees.
    expect(p.sil.rot).toBeCloseTo((17.7 * Math.PI) / 180, 12);
    expect(p.dots[0]).toMatchObject({ r: 0.118, rot: 17.7, opacity: 1 });
    expect(p.dots[0].d).toMatch(/^M.*Z$/);
    // From 2 s on the slide back is complete and only the vertical bob goes on.
    expect(pose("alert", 5).sil.cx).toBeCloseTo(0.1, 12);
  });

  it("sleep bounces a small ball with a 0.6 s period", () => {
    expect(pose("sleep", 0).sil.cy).toBeCloseTo(0.11, 12);
    // A quarter period in, the sine is 1: 0.11 + 0.19 = 0.3.
    expect(pose("sleep", 0.15).sil.cy).toBeCloseTo(0.3, 12);
    expect(pose("sleep", 0.75).sil.cy).toBeCloseTo(0.3, 9);
  });
});

describe("blendPose", () => {
  const a = pose("notify", 1);
  const b = pose("burst", 0.5);

  // The switch includes 0.5 itself. Notify has a badge and burst has its dots behind, so both
  // fields show which pose was taken.
  it("takes the badge and the dots' side from the second pose from k = 0.5", () => {
    expect(blendPose(a, b, 0.49)).toMatchObject({ notif: a.notif, dotsBehind: false });
    const late = blendPose(a, b, 0.5);
    expect(late.notif).toBeUndefined();
    expect(late.dotsBehind).toBe(true);
  });

  it("keeps both sets of dots and arcs, faded against each other and relabelled", () => {
    const from = pose("orbit", 1);
    const to = pose("alert", 1);
    const m = blendPose(from, to, 0.25);
    // The prefix a or b keeps labels apart when both poses use the same ones, as play and swirl do
    // with sw0.
    expect(m.arcs.map((x) => x.id)).toEqual(["arg0", "arg1", "arg2", "arg3", "arg4", "arg5"]);
    expect(m.arcs[2].opacity).toBeCloseTo(from.arcs[2].opacity * 0.75, 12);
    expect(m.dots).toHaveLength(1);
    expect(m.dots[0].opacity).toBeCloseTo(0.25, 12);
    expect(m.dots[0].d).toBe(to.dots[0].d);
    expect(m.eyeAlpha).toBeCloseTo(0.75, 12);
    // The turn is not a plain lerp: the difference is wrapped before k scales it, as orbit's angle
    // has run to −1.25 turns by 1 s.
    expect(m.sil.rot).toBeCloseTo(from.sil.rot + wrapAngle(to.sil.rot - from.sil.rot) * 0.25, 12);
  });

  it("never touches the shared rest pose", () => {
    expect(Object.isFrozen(restPose) && Object.isFrozen(restPose.sil) && Object.isFrozen(restPose.eyes)).toBe(
      true,
    );
    expect(blendPose(restPose, restPose, 0.3).sil).not.toBe(restPose.sil);
    // Idle returns the shared object itself, so a write to it would change the rest pose that the
    // other states start from.
    expect(pose("idle", 3)).toBe(restPose);
  });
});
