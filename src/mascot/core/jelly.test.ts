/*
 * Drives the touch springs with made-up times and touch points and checks their values, the
 * gesture reported and the eye strokes. Separate tests cover the clock, the limits, the return to
 * rest, the counting of rub reversals and the rules for looking. A long seeded random walk then
 * mixes all gestures and checks the limits after each one.
 */
import { describe, expect, it } from "vitest";
import { JellyPhysics } from "./jelly";
import { mulberry32 } from "./math";

/**
 * Repeats the limits set in the JellyPhysics constructor; a change there has to be made here too.
 */
const LIMITS: [keyof JellyPhysics, number, number][] = [
  ["ox", -18, 18],
  ["oy", -18, 18],
  ["sx", 0.72, 1.28],
  ["sy", 0.72, 1.28],
  ["ex", -22, 22],
  ["ey", -22, 22],
  ["yaw", -48, 48],
  ["pitch", -30, 30],
  ["roll", -18, 18],
];

/** Every value out of its limits or not finite, by name (empty when all hold). */
function outOfLimits(j: JellyPhysics): string[] {
  const bad: string[] = [];
  for (const [name, lo, hi] of LIMITS) {
    const x = (j[name] as { x: number }).x;
    if (!Number.isFinite(x) || x < lo || x > hi) bad.push(`${String(name)}=${x}`);
  }
  j.modes.forEach((m, i) => {
    // Written as a negated comparison so that NaN is reported as well.
    if (!(Math.abs(m.x) <= 0.16)) bad.push(`mode${i}=${m.x}`);
  });
  j.faces().forEach((f, k) => {
    if (f) for (let i = 0; i < 8; i++) if (!Number.isFinite(f.v[i])) bad.push(`face${k}.v${i}=${f.v[i]}`);
  });
  return bad;
}

// One assertion per check: thousands of separate expects make the random walk slow on a busy machine.
function withinLimits(j: JellyPhysics): void {
  const bad = outOfLimits(j);
  if (bad.length > 0) expect(bad).toEqual([]);
}

describe("touch physics", () => {
  it("takes the first time and a time jumping back without integrating; simulates at most 0.1 s at once", () => {
    const j = new JellyPhysics();
    // The bonk's kick leaves `sy` with a velocity but still at its rest value 1. Going from 5 back
    // to 2 must keep both.
    j.tap("bonk", { x: 0, y: -50 }, 5);
    const v = j.sy.v;
    j.advance(2); // a new clock after a restart
    expect(j.t).toBe(2);
    expect(j.sy.v).toBe(v);
    expect(j.sy.x).toBe(1);
    const a = new JellyPhysics();
    const b = new JellyPhysics();
    // A nudge sets no body targets, only eye strokes. So the body springs agree although `b`
    // simulates 29.9 to 30, when its nudge is long over.
    for (const p of [a, b]) p.tap("nudge", { x: 30, y: 40 }, 0);
    a.advance(0.1);
    b.advance(30);
    expect(b.ox.x).toBeCloseTo(a.ox.x, 12);
    expect(b.sy.x).toBeCloseTo(a.sy.x, 12);
  });

  it("holds a channel at its limit without pushing further", () => {
    const j = new JellyPhysics();
    j.advance(0);
    // Fast enough to carry `sy` past 0.72 within the step; the outward velocity must then be
    // dropped.
    j.sy.v = -500;
    j.advance(0.05);
    expect(j.sy.x).toBe(0.72);
    expect(j.sy.v).toBe(0);
  });

  it("relaxes back to rest after each gesture's hold", () => {
    const j = new JellyPhysics();
    let t = 0;
    const run = (until: number) => {
      for (; t < until; t += 1 / 60) j.step(t);
    };
    j.tap("bonk", { x: 0, y: -60 }, t);
    expect(j.current(0.5)).toBe("bonk");
    expect(j.faces()[0]).not.toBeNull();
    // `t` is still 0 while the clock stands at 0.5, so the first step only sets the clock back.
    run(8);
    expect(j.current(t)).toBe("idle");
    j.rub("tickle", { x: -20, y: 40 }, t);
    t += 0.05;
    j.rub("tickle", { x: 20, y: 40 }, t);
    t += 0.05;
    j.release(t);
    // The release set the end to 0.5 s later, so 0.49 is just inside.
    expect(j.current(t + 0.49)).toBe("tickle");
    run(t + 8);
    const b = j.body();
    expect(b.sx).toBeCloseTo(1, 3);
    expect(b.sy).toBeCloseTo(1, 3);
    expect(Math.abs(b.ox) + Math.abs(b.oy)).toBeLessThan(1e-3);
    expect(j.faces()).toEqual([null, null]);
    const input = j.input();
    for (let i = 0; i < 8; i++) expect(Math.abs(input.modes[i])).toBeLessThan(1e-3);
  });

  it("counts a rub's reversal only past 6 units from the last turning point", () => {
    const j = new JellyPhysics();
    // The finger starts at x = 0, so this point has no direction yet. The next one sets the first
    // direction, which is not a turn.
    j.rub("tickle", { x: 0, y: 40 }, 0);
    j.rub("tickle", { x: 10, y: 40 }, 0.02); // turning point at 10
    j.rub("tickle", { x: 5, y: 40 }, 0.04); // back 5 units: a turn, not counted
    j.rub("tickle", { x: 3, y: 40 }, 0.06);
    j.rub("tickle", { x: 9, y: 40 }, 0.08); // 4 units from the turn at 5: not counted
    expect(j.turns).toBe(0);
    j.rub("tickle", { x: 1, y: 40 }, 0.1); // 8 units from the turn at 9
    expect(j.turns).toBe(1);
  });

  it("looks: refused during a rub and after a bonk until another gesture; clamped; flicks the eyes away first", () => {
    const j = new JellyPhysics();
    expect(j.look({ nx: 3, ny: -2 }, 0)).toBe(true);
    expect(j.aim).toEqual({ nx: 1, ny: -1 });
    const flat = new JellyPhysics();
    flat.look({ nx: 0, ny: 0 }, 0);
    // A look straight ahead has no side to flick away from and uses -40.
    expect(flat.ex.v).toBe(-40);
    j.rub("pet", { x: 0, y: -40 }, 1);
    expect(j.look({ nx: 0.5, ny: 0 }, 1.1)).toBe(false);
    j.release(1.2);
    j.tap("bonk", { x: 0, y: -40 }, 2);
    // The bonk's 2 s ended at 4, but `mode` stays "bonk" until another gesture replaces it, so
    // even a look at 9 is refused.
    expect(j.look({ nx: 0.5, ny: 0 }, 9)).toBe(false);
    j.tap("nudge", { x: 0, y: 40 }, 10);
    expect(j.look({ nx: -0.5, ny: 0 }, 10.1)).toBe(true);
    expect(j.current(10.2)).toBe("look");
  });

  it("never leaves its limits or yields a non-finite value under a random gesture sequence", () => {
    // A fixed seed repeats the same sequence on every run, so a failure can be reproduced.
    const rnd = mulberry32(2024);
    const j = new JellyPhysics();
    let t = 0;
    for (let i = 0; i < 1500; i++) {
      const r = rnd();
      // Coordinates reach ±130, beyond the ±100 at which the finger's lean is clamped.
      const p = { x: (rnd() - 0.5) * 260, y: (rnd() - 0.5) * 260 };
      t += rnd() < 0.05 ? rnd() * 2 : rnd() * 0.03;
      if (rnd() < 0.01) t -= 1; // a clock jumping back
      // Now and then the tap lands exactly on the centre, where a nudge has no direction to
      // normalise.
      if (r < 0.1) j.tap(rnd() < 0.5 ? "bonk" : "nudge", rnd() < 0.05 ? { x: 0, y: 0 } : p, t);
      else if (r < 0.5) j.rub(rnd() < 0.5 ? "tickle" : "pet", p, t);
      else if (r < 0.55) j.release(t);
      else if (r < 0.6) j.look({ nx: (rnd() - 0.5) * 4, ny: (rnd() - 0.5) * 4 }, t);
      else j.step(t);
      withinLimits(j);
    }
  });
});
