/*
 * Drives the mascot controller through a fake environment, so that time, frames, visibility and
 * pointer moves happen only when a test asks for them. A test mounts a controller on a host
 * element, steps the environment, then compares frame counts, the view's clock or the drawn SVG
 * attributes. Still pictures are compared with what `stillFrame` computes for the same shape and
 * face. Mounted controllers are collected and destroyed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { faceById, shapeRadii, stillFrame } from "../core";
import { MascotController, type MascotInputs } from "./controller";
import type { RectLike, ViewEnv } from "./env";

/** A page under the test's control: time, frames, visibility, intersection, reduced motion, pointer. */
class FakeEnv implements ViewEnv {
  /**
   * Seconds, as `tick` adds 1/60. Starting at 100 keeps page time apart from the view's own clock,
   * which reads about 1 after the first second.
   */
  time = 100;
  visible = true;
  reduced = false;
  rectReads = 0;
  rect: RectLike = { left: 100, top: 100, width: 96, height: 96 };
  private frames = new Map<number, () => void>();
  private next = 1;
  private visFns = new Set<() => void>();
  private reducedFns = new Set<() => void>();
  private screenFns = new Set<(on: boolean) => void>();
  /**
   * Null while no view follows the pointer; `movePointer` then does nothing.
   */
  private pointer: { move: (x: number, y: number) => void; leave: () => void } | null = null;

  now = () => this.time;
  requestFrame = (fn: () => void) => {
    const id = this.next++;
    this.frames.set(id, fn);
    return id;
  };
  cancelFrame = (id: number) => {
    this.frames.delete(id);
  };
  pageVisible = () => this.visible;
  watchVisibility = (fn: () => void) => this.watch(this.visFns, fn);
  /**
   * The element is ignored and nothing is reported on subscribing: views sharing this environment
   * hear the same answer, and only from `setOnScreen`.
   */
  watchOnScreen = (_el: Element, fn: (on: boolean) => void) => this.watch(this.screenFns, fn);
  reducedMotion = () => this.reduced;
  watchReducedMotion = (fn: () => void) => this.watch(this.reducedFns, fn);
  readRect = () => {
    this.rectReads++;
    return this.rect;
  };
  viewport = () => ({ width: 400, height: 800 });
  watchPointer = (move: (x: number, y: number) => void, leave: () => void) => {
    this.pointer = { move, leave };
    return () => {
      this.pointer = null;
    };
  };

  private watch<F>(set: Set<F>, fn: F): () => void {
    set.add(fn);
    return () => set.delete(fn);
  }

  /**
   * Frames requested but not yet run. Zero means the loop has really stopped, not that it idles
   * along.
   */
  get pending(): number {
    return this.frames.size;
  }
  /** One display refresh. */
  tick(dt = 1 / 60): void {
    this.time += dt;
    // Copied and cleared before running: a callback that asks for its next frame must get it in
    // the next tick, neither in this one nor lost to the clearing.
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const fn of due) fn();
  }
  /**
   * Runs whole frames at 60 a second, so 0.3 s is 18 ticks. Time advances even with no frame
   * pending, which is how a pause gets its length.
   */
  run(seconds: number): void {
    for (let i = 0; i < Math.round(seconds * 60); i++) this.tick();
  }
  setVisible(on: boolean) {
    // The callbacks carry no value and the view reads the flag back, so the flag has to change
    // first. The same order holds for reduced motion and covering.
    this.visible = on;
    for (const fn of this.visFns) fn();
  }
  setReduced(on: boolean) {
    this.reduced = on;
    for (const fn of this.reducedFns) fn();
  }
  setOnScreen(on: boolean) {
    for (const fn of this.screenFns) fn(on);
  }
  movePointer(x: number, y: number) {
    this.pointer?.move(x, y);
  }
  coveredNow = false;
  private coverFns = new Set<() => void>();
  covered = () => this.coveredNow;
  watchCovered = (fn: () => void) => this.watch(this.coverFns, fn);
  setCovered(on: boolean) {
    this.coveredNow = on;
    for (const fn of this.coverFns) fn();
  }
}

const views: MascotController[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the views over, so a later test does not destroy them
  // again.
  for (const v of views.splice(0)) v.destroy();
});

/**
 * The default environment is built anew for each call; views share a clock and frames only when a
 * test passes the same one.
 */
function mount(inputs: MascotInputs = {}, env = new FakeEnv()) {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const view = new MascotController(host, inputs, env);
  views.push(view);
  const bodyPath = () => host.querySelector('[data-part="body"]')?.getAttribute("d");
  const eyeMatrix = () => host.querySelector('[data-part="eye"]')?.getAttribute("transform") ?? "";
  return { env, view, host, bodyPath, eyeMatrix };
}

/**
 * `on` means paused, so the rows whose setter speaks of being visible or shown negate it. The
 * covered page goes through the controller, as `MascotView` does it; the others go through the
 * environment.
 */
const PAUSES: [string, (m: ReturnType<typeof mount>, on: boolean) => void][] = [
  ["the document is hidden", (m, on) => m.env.setVisible(!on)],
  ["the view is off screen", (m, on) => m.env.setOnScreen(!on)],
  ["motion is reduced", (m, on) => m.env.setReduced(on)],
  ["the page is covered", (m, on) => m.view.setPageShown(!on)],
  ["the opening scene covers every mascot", (m, on) => m.env.setCovered(on)],
];

describe("view controller", () => {
  it.each(PAUSES)("requests no frames while %s, and resumes the clock where it stopped", (_name, pause) => {
    const m = mount({ state: "talking" });
    m.env.run(1);
    expect(m.view.frames).toBe(60);
    const stoppedAt = m.view.clock();
    expect(stoppedAt).toBeCloseTo(1, 6);

    pause(m, true);
    expect(m.env.pending).toBe(0);
    m.env.run(10);
    expect(m.view.frames).toBe(60);
    // Ten seconds of page time went by, yet the clock may not move; otherwise the animation would
    // jump on resuming.
    expect(m.view.clock()).toBeCloseTo(stoppedAt, 6);

    pause(m, false);
    expect(m.env.pending).toBe(1);
    expect(m.view.clock()).toBeCloseTo(stoppedAt, 6);
    m.env.tick();
    expect(m.view.frames).toBe(61);
    expect(m.view.clock()).toBeCloseTo(stoppedAt + 1 / 60, 6);
  });

  it("continues the animation after a pause as if no time had passed", () => {
    const paused = mount({ state: "idle", shape: "galet" });
    const steady = mount({ state: "idle", shape: "galet" });
    paused.env.run(1);
    steady.env.run(1);
    paused.env.setVisible(false);
    paused.env.run(10);
    paused.env.setVisible(true);
    paused.env.run(0.5);
    steady.env.run(0.5);
    // Both views have moved for 1.5 s in total, so equal paths show that the ten paused seconds
    // left no trace.
    expect(paused.bodyPath()).toBe(steady.bodyPath());
    expect(paused.eyeMatrix()).toBe(steady.eyeMatrix());
  });

  it("shows the still picture under reduced motion and goes on moving when it ends", () => {
    const env = new FakeEnv();
    // Set before mounting, so the constructor itself has to paint the still picture and ask for no
    // frame.
    env.reduced = true;
    const m = mount({ state: "sleep", shape: "nuage", expression: "heureux" }, env);
    const still = stillFrame("sleep", shapeRadii("nuage"), faceById("heureux"));
    expect(m.bodyPath()).toBe(still.bodyPath);
    expect(env.pending).toBe(0);
    env.setReduced(false);
    expect(env.pending).toBe(1);
    env.run(0.5);
    expect(m.view.frames).toBe(30);
  });

  it("under reduced motion shows a celebration as its settled still picture, without the swirl's rings", () => {
    const env = new FakeEnv();
    env.reduced = true;
    const m = mount({ state: "celebrate", shape: "galet", expression: "heureux" }, env);
    const settled = stillFrame("celebrate", shapeRadii("galet"), faceById("heureux"), true);
    const swirl = stillFrame("celebrate", shapeRadii("galet"), faceById("heureux"), false);
    // Guards the check further down: the unsettled picture does have arcs, so finding none shown
    // means something.
    expect(swirl.arcs.length).toBeGreaterThan(0);
    expect(m.bodyPath()).toBe(settled.bodyPath);
    expect(m.bodyPath()).not.toBe(swirl.bodyPath);
    // Arc paths can stay in the DOM with `display` set to none, so counting the elements alone
    // would not tell what is seen.
    const shownArcs = [...m.host.querySelectorAll('[data-part="arcs-front"] path')].filter(
      (el) => el.getAttribute("display") !== "none",
    );
    expect(shownArcs).toHaveLength(0);
    // Input changes repaint the same settled picture.
    m.view.update({ state: "celebrate", shape: "galet", expression: "heureux", size: 120 });
    expect(m.bodyPath()).toBe(settled.bodyPath);
  });

  it("rebuilds from fromShape when animated changes", () => {
    const inputs = { shape: "galet", fromShape: "nuage" };
    const rebuilt = mount({ ...inputs, animated: false });
    rebuilt.env.run(1);
    rebuilt.view.update({ ...inputs, animated: true });
    const fresh = mount(inputs);
    const plain = mount({ shape: "galet" });
    expect(rebuilt.bodyPath()).toBe(fresh.bodyPath());
    // Without this, a view that ignored `fromShape` both times would pass as well.
    expect(rebuilt.bodyPath()).not.toBe(plain.bodyPath());
    rebuilt.env.run(0.5);
    fresh.env.run(0.5);
    expect(rebuilt.bodyPath()).toBe(fresh.bodyPath());
  });

  it("reports the end of a celebration once; a still view shows it settled and never reports", () => {
    const done = vi.fn();
    const m = mount({ state: "celebrate", onCelebrated: done });
    m.env.run(3);
    expect(done).toHaveBeenCalledTimes(1);

    const quiet = vi.fn();
    const s = mount({ state: "celebrate", animated: false, onCelebrated: quiet });
    s.env.run(3);
    expect(quiet).not.toHaveBeenCalled();
    expect(s.env.pending).toBe(0);
    // A settled celebration has the body of the settled idle picture. No shape or expression was
    // given, hence the nulls.
    expect(s.bodyPath()).toBe(stillFrame("idle", shapeRadii(null), faceById(null), true).bodyPath);
  });

  it("follows the pointer with one layout read per move", () => {
    const m = mount({ follow: true, size: 96 });
    m.env.run(0.5);
    // The fifth number of the matrix is the horizontal shift.
    const x = (matrix: string) => Number(matrix.split(" ")[4]);
    // 148 is the vertical centre of the fake rectangle, 100 + 96 / 2, so the two moves differ only
    // in x, one to each side of the mascot.
    m.env.movePointer(0, 148);
    m.env.run(0.5);
    const left = x(m.eyeMatrix());
    m.env.movePointer(400, 148);
    m.env.run(0.5);
    const right = x(m.eyeMatrix());
    expect(right - left).toBeGreaterThan(10);
    // About 60 frames ran after the two moves, so a read in each frame would show here.
    expect(m.env.rectReads).toBe(2);

    m.view.update({ follow: false, size: 96 });
    m.env.movePointer(0, 148);
    expect(m.env.rectReads).toBe(2);
  });

  it("fades radiant paint in when switched on while running, and starts fully on when created with it", () => {
    const aura = (host: HTMLElement) =>
      Number(host.querySelector('[data-part="aura-gradient"]')?.getAttribute("fill-opacity"));
    const m = mount({ paper: "#ffffff" });
    m.env.run(0.5);
    m.view.update({ paper: "#ffffff", radiant: true });
    m.env.run(0.3);
    // Part of the way through the fade: already visible, but still short of the full 0.07.
    const half = aura(m.host);
    m.env.run(0.5);
    expect(half).toBeGreaterThan(0.02);
    expect(half).toBeLessThan(0.05);
    expect(aura(m.host)).toBeCloseTo(0.07, 3);

    const on = mount({ paper: "#ffffff", radiant: true });
    on.env.tick();
    expect(aura(on.host)).toBeCloseTo(0.07, 3);
    on.view.update({ paper: "#ffffff", radiant: false });
    on.env.tick();
    expect(on.host.querySelector('[data-part="aura"]')?.getAttribute("display")).toBe("none");
  });

  it("sets up its element: size, accessible name, unique ids", () => {
    const a = mount({ size: 64, title: "تیرسا" });
    const b = mount({ size: 64 });
    expect(a.host.style.width).toBe("64px");
    expect(a.host.getAttribute("role")).toBe("img");
    expect(a.host.getAttribute("aria-label")).toBe("تیرسا");
    expect(b.host.getAttribute("aria-hidden")).toBe("true");
    expect(a.view.viewId).toMatch(/^tb[a-zA-Z0-9]+$/);
    expect(a.view.viewId).not.toBe(b.view.viewId);
    // SVG references look ids up in the whole document, so two views with equal ids would end up
    // using one mask.
    expect(a.host.querySelector("mask")?.id).toBe(`${a.view.viewId}-m`);
  });
});

describe("under the opening scene", () => {
  it("a view drawn above the cover keeps moving while the others wait", () => {
    const env = new FakeEnv();
    const under = mount({ state: "idle" }, env);
    const above = mount({ state: "idle", aboveCover: true }, env);
    env.setCovered(true);
    env.run(1);
    // The cover came before the first tick, so this view has not drawn a single frame; its 30
    // below all come from the last half second.
    expect(under.view.frames).toBe(0);
    expect(above.view.frames).toBe(60);
    env.setCovered(false);
    env.run(0.5);
    expect(under.view.frames).toBe(30);
  });
});
