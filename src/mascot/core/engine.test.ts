/*
 * Checks the engine by sampling it at chosen times after state, shape, face and gaze changes. Many
 * tests compare it with a second engine given the same calls, or with the exact preset object it
 * should settle on, so a frame must follow from the calls and the time alone. The last tests add
 * touch input, draw the shapes with the faces through the director, and make sure that drawing
 * never writes to the shared presets.
 */
import { describe, expect, it } from "vitest";
import { MascotDirector } from "./director";
import { DEFAULT_LOOK, type Frame, type GazeOverride, MascotEngine, type TouchInput } from "./engine";
import { eyeFitOffset } from "./eyefit";
import { FACES, faceById } from "./faces";
import { springStep } from "./math";
import { ringArcs } from "./ribbons";
import { SHAPE_PRESETS, shapeRadii } from "./shapes";
import { restPose, type StateId, stateTable } from "./states";

/**
 * These are the shared preset arrays. Eye fitting recognises a preset by the array itself, not by
 * its values, so a copy would give other eye positions.
 */
const CERCLE = shapeRadii("cercle");
const CAPSULE = shapeRadii("capsule");
const NEUTRE = faceById("neutre");

/**
 * Builds an engine whose state begins at `t`. Two engines compare equal only when they share that
 * start time and receive the same later calls.
 */
function engineAt(state: StateId = "idle", radii = CERCLE, face = NEUTRE, t = 0): MascotEngine {
  const e = new MascotEngine(100, state, radii, face);
  e.reset(state, t);
  return e;
}

/**
 * A full override with no wander, so a test names only the numbers it cares about; `over` comes
 * last and wins.
 */
const look = (over: Partial<GazeOverride> = {}): GazeOverride => ({
  ...DEFAULT_LOOK,
  mix: 1,
  wander: 0,
  ...over,
});

describe("state changes", () => {
  it("setState to the current state changes nothing", () => {
    const e = engineAt("idle", CERCLE, NEUTRE, 2);
    e.setState("wink", 3);
    // The copy is shallow, so a write inside a nested object would show on both sides. The
    // comparison with a twin engine below covers the drawn result.
    const before = { ...e };
    e.setState("wink", 3.1);
    expect({ ...e }).toEqual(before);
    const twin = engineAt("idle", CERCLE, NEUTRE, 2);
    twin.setState("wink", 3);
    expect(e.sample(3.15)).toEqual(twin.sample(3.15));
  });

  it.each(["wink", "wide", "notify", "thinking", "egg", "hexagon", "play", "swirl"] as const)(
    "entering %s blinks once: closed at 0.1 s, open again at 0.2 s",
    (id) => {
      const e = engineAt();
      e.setState(id, 3);
      expect(e.blinkAt).toBe(3);
      const shut = e.sample(3.1).eyes;
      expect(shut).toHaveLength(2);
      // An eye's `g` is about 0.06 when shut and close to 1 when open. The blink counts from the
      // change at 3 s, so 3.1 is its closed point.
      for (const eye of shut) expect(eye.geo.g).toBeCloseTo(0.06, 9);
      const open = e.sample(3.2).eyes;
      for (const eye of open) expect(eye.geo.g).toBeGreaterThan(0.99);
    },
  );

  it.each(["alert", "exclaim", "sleep", "orbit", "burst", "comet"] as const)(
    "entering %s does not blink",
    (id) => {
      const e = engineAt();
      e.setState(id, 3);
      // The recorded blink time stays far before the change at 3 s, so entering these states
      // starts no blink.
      expect(e.blinkAt).toBe(-10);
    },
  );

  it("an engine that has drawn every state before draws each like one that only saw the one before", () => {
    const e = engineAt("idle", CAPSULE, faceById("heureux"));
    const ids = stateTable.map((s) => s.id);
    for (let i = 1; i < ids.length; i++) {
      e.setState(ids[i], 3 * i);
      for (let t = 3 * i; t < 3 * i + 3; t += 0.25) {
        // The twin is built anew for each instant and knows only the previous state and this one.
        // Anything left over in `e` from an older state or an earlier sample would make the frames
        // differ.
        const twin = engineAt(ids[i - 1], CAPSULE, faceById("heureux"), 3 * (i - 1));
        twin.setState(ids[i], 3 * i);
        expect(e.sample(t)).toEqual(twin.sample(t));
      }
    }
  });

  it("a change in the middle of a blend starts from the frozen mix on screen", () => {
    const e = engineAt("idle", CAPSULE);
    e.setState("orbit", 1);
    const shown = e.sample(1.1);
    // Only 0.1 s into the first blend, so the picture on screen is a mix of two states. The engine
    // must depart from that mix, not from either state.
    e.setState("sleep", 1.1);
    expect(e.departFige).not.toBeNull();
    // Nothing jumps at the change...
    expect(e.sample(1.1).bodyPath).toBe(shown.bodyPath);
    // ...and the departure pose no longer animates: its ribbons stay where they were.
    const frozen = e.departFige?.arcs.map((a) => a.t);
    // Copied into a new array; otherwise the check after the sampling loop would compare the radii
    // with themselves.
    const radii = Array.from(e.departFige?.sil.radii ?? []);
    for (let t = 1.1; t < 1.6; t += 1 / 60) e.sample(t);
    expect(e.departFige?.arcs.map((a) => a.t)).toEqual(frozen);
    expect(Array.from(e.departFige?.sil.radii ?? [])).toEqual(radii);
    // A change after the blend has settled starts from the running state instead.
    e.setState("idle", 3);
    expect(e.departFige).toBeNull();
    expect(e.prev).toBe("sleep");
  });

  it("an unknown state id is treated as idle instead of breaking the frame", () => {
    const e = engineAt("wink");
    e.setState("dance", 1);
    expect(e.state).toBe("idle");
    expect(new MascotEngine(100, "nope").state).toBe("idle");
    expect(e.sample(1.2).bodyPath).toMatch(/^M.*Z$/);
  });
});

describe("shape and face changes", () => {
  it("the shape springs to its target, bulging past it, and ends on the preset array itself", () => {
    const e = engineAt();
    e.setShape(CAPSULE, 1);
    let over = 0;
    for (let t = 1; t < 1.5; t += 0.005) {
      const r = e.shapeAtTime(t);
      // Progress of one radius from circle to capsule: 0 is the start, 1 the target, and above 1
      // is the bulge, which peaks at about 8 % past it.
      over = Math.max(over, ((r?.[16] ?? 0) - CERCLE[16]) / (CAPSULE[16] - CERCLE[16]));
    }
    expect(over).toBeCloseTo(1.0835, 2);
    // `toBe` asks for the preset array itself, not an equal one, because eye fitting depends on
    // that identity.
    expect(e.shapeAtTime(1.5)).toBe(CAPSULE);
    // 1.25 is halfway through the 0.5 s morph, hence `springStep(0.5)`; the leading 1 is the
    // circle's radius.
    expect(e.shapeAtTime(1.25)?.[0]).toBeCloseTo(1 + (CAPSULE[0] - 1) * springStep(0.5), 12);
  });

  it("a shape change during a running morph starts from the previous target", () => {
    const e = engineAt();
    const nuage = shapeRadii("nuage");
    e.setShape(CAPSULE, 1);
    e.setShape(nuage, 1.2);
    // The first morph is only 0.2 s old, yet the second one departs from the full capsule and not
    // from the mix on screen. It settles 0.5 s after its own start, at 1.7.
    expect(Array.from(e.shapeAtTime(1.2) ?? [])).toEqual(Array.from(CAPSULE));
    expect(e.shapeAtTime(1.7)).toBe(nuage);
  });

  it("the face blends over 0.45 s and the eye-fit offset follows face and shape", () => {
    const e = engineAt("idle", CAPSULE);
    const excite = faceById("excite");
    e.setExpression(excite, 1);
    expect(e.exprAtTime(1.2)?.split).toBeGreaterThan(NEUTRE.split);
    expect(e.exprAtTime(1.46)).toBe(excite);
    expect(e.decalageAtTime(1.46, "idle")).toEqual(eyeFitOffset(CAPSULE, "idle", "excite"));
    const fit = eyeFitOffset(CAPSULE, "idle", "excite");
    e.setShape(CERCLE, 2);
    // 0.125 s is a quarter of the 0.5 s shape morph. The circle's offset is zero, so what remains
    // is the capsule's offset times one minus the spring's progress.
    const mid = e.decalageAtTime(2.125, "idle");
    expect(mid.x).toBeCloseTo(fit.x * (1 - springStep(0.25)), 12);
    expect(e.decalageAtTime(2.5, "idle")).toEqual({ x: 0, y: 0 });
  });

  it("the eyes on a preset shape sit where the eye-fit offset moves them", () => {
    const fit = eyeFitOffset(CAPSULE, "idle", "neutre");
    // Guards the test itself: with an offset of zero, the fitted and unfitted eyes would agree
    // whatever the engine did.
    expect(Math.hypot(fit.x, fit.y)).toBeGreaterThan(0.01);
    // The same radii in another array are not the preset: no offset.
    const unfitted = engineAt("idle", CAPSULE.slice()).sample(7).eyes;
    const fitted = engineAt("idle", CAPSULE).sample(7).eyes;
    for (let i = 0; i < 2; i++) {
      // Offsets are fractions of the engine's size, here 100, while eye positions are in drawn
      // units.
      expect(fitted[i].geo.x - unfitted[i].geo.x).toBeCloseTo(fit.x * 100, 9);
      expect(fitted[i].geo.y - unfitted[i].geo.y).toBeCloseTo(fit.y * 100, 9);
    }
  });
});

describe("gaze override", () => {
  it("blends from the gaze on screen, and back when cleared", () => {
    const e = engineAt();
    const target = look({ yaw: 30, pitch: -10 });
    e.setLook(target, 1);
    // At the moment of the call the old gaze still shows. Without a given length the blend is
    // complete after 0.24 s.
    expect(e.lookAtTime(1)).toEqual(DEFAULT_LOOK);
    expect(e.lookAtTime(1.24)).toEqual(target);
    expect(e.lookAtTime(1.1).mix).toBeGreaterThan(0.5);
    e.setLook(null, 2, 0.45);
    expect(e.lookAtTime(2)).toEqual(target);
    expect(e.lookAtTime(2.2).mix).toBeGreaterThan(0);
    // Once the cleared gaze has blended out, the engine returns the shared default object itself.
    expect(e.lookAtTime(2.45)).toBe(DEFAULT_LOOK);
  });

  it("ignores a look with a number that is not finite, and applies a zero-length blend at once", () => {
    const e = engineAt();
    e.setLook(look({ yaw: 10 }), 1);
    e.setLook(look({ pitch: Number.NaN }), 2);
    e.setLook(look({ spin: Number.POSITIVE_INFINITY }), 2);
    // Both bad looks are dropped whole, so the yaw of 10 set at 1 s is still in force.
    expect(e.lookAtTime(3)).toMatchObject({ yaw: 10, pitch: 0 });
    e.setLook(look({ yaw: -5 }), 4, 0);
    expect(e.lookAtTime(4)).toMatchObject({ yaw: -5 });
    const eyes = e.sample(4).eyes;
    expect(eyes.every((x) => Number.isFinite(x.geo.x))).toBe(true);
  });

  it("a full override replaces the pose's yaw and pitch; wander 0 stills the wobble", () => {
    const a = engineAt();
    // The 0.01 s blend is long over at both sampled instants, so only wander could still make the
    // two gazes differ.
    a.setLook(look({ yaw: 0, pitch: 0 }), 0, 0.01);
    const b = engineAt();
    b.setLook(look({ yaw: 0, pitch: 0 }), 0, 0.01);
    // Two instants far apart give the same gaze when nothing wanders.
    const x1 = a.sample(20).eyes.map((x) => x.geo.a);
    const x2 = b.sample(31.7).eyes.map((x) => x.geo.a);
    for (let i = 0; i < 2; i++) expect(x1[i]).toBeCloseTo(x2[i], 1);
  });
});

describe("frames", () => {
  const touch = (over: Partial<TouchInput> = {}): TouchInput => ({
    modes: [0, 0, 0, 0, 0, 0, 0, 0],
    eyeX: 0,
    eyeY: 0,
    yaw: 0,
    pitch: 0,
    roll: 0,
    ...over,
  });

  it("the same time gives the same frame on every engine", () => {
    for (const s of stateTable) {
      const a = engineAt(s.id, shapeRadii("goutte"), faceById("curieux"), 0.5);
      const b = engineAt(s.id, shapeRadii("goutte"), faceById("curieux"), 0.5);
      for (const t of [0.5, 1.7, 2.9, 123.4]) expect(a.sample(t)).toEqual(b.sample(t));
    }
  });

  it("touch input dents the body, shifts the eyes and turns the gaze", () => {
    const e = engineAt();
    const plain = e.sample(5);
    // A touch with all its values at zero must give exactly the frame drawn without touch.
    expect(e.sample(5, touch())).toEqual(plain);
    const dented = e.sample(5, touch({ modes: [0.1, 0, 0, 0, 0, 0, 0, 0], eyeX: 0.05 }));
    expect(dented.bodyPath).not.toBe(plain.bodyPath);
    // An eye shift of 0.05 on a body of size 100 moves the eye by 5 units.
    expect(dented.eyes[0].geo.x - plain.eyes[0].geo.x).toBeCloseTo(5, 9);
    expect(e.sample(5, touch({ yaw: 20 })).eyes[0].geo.a).not.toBeCloseTo(plain.eyes[0].geo.a, 3);
  });

  it("hides the eyes when the pose does, and keeps only visible dots and arcs", () => {
    const e = engineAt("thinking");
    const f = e.sample(2);
    expect(f.eyes).toEqual([]);
    expect(f.dots).toHaveLength(2);
    const o = engineAt("orbit").sample(0.1);
    // At 0.1 s only the first ring arcs have begun to show.
    expect(o.arcs.map((a) => a.id)).toEqual(["rg0"]);
    expect(o.arcs[0].grad.stops).toHaveLength(3);
  });

  it("places the badge on the rim and the notch around it", () => {
    const f = engineAt("notify").sample(1);
    expect(f.notif?.r).toBeCloseTo(15, 9);
    // The notch is 5.4 units wider in radius than the badge, which leaves a gap around it. The
    // distance checked below puts the badge's centre near the rim of a body of size 100.
    expect(f.notch?.r).toBeCloseTo(20.4, 9);
    expect(Math.hypot(f.notif?.x ?? 0, f.notif?.y ?? 0)).toBeCloseTo(100.3, 0);
    expect(engineAt("idle").sample(1).notif).toBeUndefined();
  });

  it("every shape with every face draws finite, closed paths and placements", () => {
    // Accepts plain decimals only, so `NaN`, `Infinity` and exponent notation in a matrix all
    // fail. A matrix that does not parse gives an empty list and fails the count of six.
    const plain = /^-?\d+(\.\d+)?$/;
    for (const shape of SHAPE_PRESETS) {
      for (const face of FACES) {
        const d = new MascotDirector("idle", shape.radii, face, 0);
        d.update(3.3);
        const f = d.sample(3.3);
        expect(f.bodyPath).toMatch(/^M[^MZ]+Z$/);
        expect(f.eyes).toHaveLength(2);
        for (const eye of f.eyes) {
          expect(eye.d).toMatch(/^M[^MZ]+Z$/);
          const m = eye.matrix.match(/^matrix\((.*)\)$/)?.[1].split(" ") ?? [];
          expect(m).toHaveLength(6);
          for (const n of m) expect(n).toMatch(plain);
          expect(eye.alpha).toBeGreaterThan(0);
        }
      }
    }
  });

  it("leaves every shared preset untouched after a thousand frames of everything", () => {
    // The presets are turned into text, so a later write into any of their numbers shows up as a
    // different string; kept references would change along with them.
    const snapshot = () =>
      JSON.stringify([SHAPE_PRESETS, FACES, restPose, ringArcs, stateTable.map((s) => s.pose(0.7))]);
    const before = snapshot();
    const d = new MascotDirector("idle", CERCLE, NEUTRE, 0);
    const modes = ["talking", "listening", "happy", "celebrate", ...stateTable.map((s) => s.id)];
    let frame: Frame | null = null;
    for (let i = 0; i < 1000; i++) {
      const t = i / 60;
      // Mode, shape and face change at different intervals (40, 70 and 90 frames), so their blends
      // overlap in varying ways. The pointer is present on every third frame only, which also
      // keeps the gaze source switching.
      if (i % 40 === 0) d.setState(modes[(i / 40) % modes.length], t);
      if (i % 70 === 0) d.setShape(SHAPE_PRESETS[(i / 70) % 8].radii, t);
      if (i % 90 === 0) d.setExpression(FACES[(i / 90) % 16], t);
      d.update(t, i % 3 === 0 ? look({ yaw: 5 }) : null);
      frame = d.sample(t, touch({ modes: [0.05, -0.02, 0.01, 0, 0, 0.03, 0, 0], eyeX: 0.01 }));
    }
    expect(frame?.bodyPath).toMatch(/^M.*Z$/);
    expect(snapshot()).toBe(before);
  });
});
