/*
 * Plays a `SplashRun` against a hand-moved clock and checks when it lays out, when its sink calls
 * fire and when it stops asking for frames. The harness fakes the clock, the frame queue and the
 * timers. A test calls `begin()`, then moves time with `tick`, which runs due timers before the
 * waiting frames.
 */
import { describe, expect, it } from "vitest";
import type { SplashLayout, SplashPose } from "../mascot/core";
import { type SplashDeps, SplashRun, type SplashSink } from "./splashRun";

function harness(reduced = false) {
  let time = 1000;
  let frames = new Map<number, () => void>();
  let next = 1;
  const timers: { at: number; fn: () => void }[] = [];
  const vp = { width: 390, height: 844 };
  const deps: SplashDeps = {
    now: () => time,
    requestFrame: (fn) => {
      frames.set(next, fn);
      return next++;
    },
    cancelFrame: (id) => frames.delete(id),
    setTimer: (fn, ms) => timers.push({ at: time + ms, fn }),
    clearTimer: () => {},
    viewport: () => vp,
    reduced,
  };
  const log: string[] = [];
  const poses: { pose: SplashPose; m: number }[] = [];
  const sink: SplashSink = {
    // The pose is copied because `SplashRun` reuses one pose object for its layouts; kept
    // references could all end up showing the last one.
    layout: (pose: SplashPose, l: SplashLayout) => poses.push({ pose: { ...pose }, m: l.m }),
    look: () => log.push(`look@${time - 1000}`),
    ring: () => log.push(`ring@${time - 1000}`),
    text: () => log.push(`text@${time - 1000}`),
    end: () => log.push(`end@${time - 1000}`),
  };
  const run = new SplashRun(deps, sink);
  return {
    run,
    log,
    poses,
    vp,
    pending: () => frames.size,
    /** One display frame `ms` after the last. */
    tick(ms = 1000 / 60) {
      time += ms;
      const due = timers.filter((x) => x.at <= time);
      for (const t of due) timers.splice(timers.indexOf(t), 1);
      for (const t of due) t.fn();
      const ready = [...frames.values()];
      // The queue is swapped before the callbacks run: a running frame requests the next one,
      // which must wait for the next tick.
      frames = new Map();
      for (const fn of ready) fn();
    },
  };
}

describe("the splash run", () => {
  it("plays from the first frame, ends once under resizes, then stops its frames after 2.62 s", () => {
    const h = harness();
    h.run.begin();
    h.tick(0); // the first frame: t = 0
    for (let i = 0; i < 200; i++) {
      // Resizes fall on i = 7, 37, 67 and so on, alternating 500 and 390 wide. Those at 157 and
      // 187 come after the end, and the last leaves the width at 500.
      if (i % 30 === 7) {
        h.vp.width = i % 60 === 7 ? 500 : 390;
        h.run.resize();
      }
      h.tick();
    }
    expect(h.log.filter((x) => x.startsWith("end"))).toHaveLength(1);
    expect(h.log.map((x) => x.split("@")[0])).toEqual(["text", "look", "ring", "end"]);
    const at = (name: string) => Number(h.log.find((x) => x.startsWith(name))?.split("@")[1]);
    expect(at("look")).toBeGreaterThanOrEqual(1740);
    expect(at("end")).toBeGreaterThanOrEqual(2420);
    expect(at("end")).toBeLessThan(2420 + 17);
    expect(h.pending()).toBe(0);
    // frames after the end lay nothing out; they stop at 2.62 s
    const laid = h.poses.length;
    expect(h.run.framesAfterEnd).toBeGreaterThan(0);
    // At 60 frames a second the end falls on frame 146 (2433 ms). Frame 157 still requests another
    // and 158 does not, which makes 12 frames after the end.
    expect(h.run.framesAfterEnd).toBeLessThanOrEqual(13);
    for (let i = 0; i < 30; i++) h.tick();
    expect(h.poses.length).toBe(laid);
    const last = h.poses[h.poses.length - 1];
    expect(last.pose).toMatchObject({ sx: 1, sy: 1, rot: 0, x: h.vp.width / 2 });
  });

  it("a resize after the end lays the ball out at the end pose for the new size", () => {
    const h = harness();
    h.run.begin();
    for (let i = 0; i < 200; i++) h.tick();
    h.vp.width = 1280;
    h.vp.height = 800;
    h.run.resize();
    const last = h.poses[h.poses.length - 1];
    expect(last.m).toBe(210);
    expect(last.pose).toMatchObject({ x: 640, y: 336, sy: 1 });
  });

  it("under reduced motion stands at home with the user's look and ends after 700 ms", () => {
    const h = harness(true);
    h.run.begin();
    expect(h.log).toEqual(["look@0", "text@0"]);
    expect(h.poses[0].pose).toMatchObject({ x: 195, sx: 1, sy: 1, rot: 0 });
    // Time is now 699 ms past the start, one short of the timer, so only the two calls made inside
    // `begin()` are logged.
    h.tick(699);
    expect(h.log).toHaveLength(2);
    h.tick(1);
    expect(h.log[2]).toBe("end@700");
    expect(h.pending()).toBe(0);
  });
});
