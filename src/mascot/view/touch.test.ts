/*
 * Drives the touch code with synthetic pointer events on a fake view and checks what it reports,
 * repaints and passes to the spring system. The setup helper builds the view and its binding; its
 * fire function sends events to the view's element or to another target, and the window's
 * listeners hear both. The fake view records kicks, repaints and still-face weights, while a real
 * JellyPhysics is created on first use. A gesture needs a press before its moves and release, all
 * with the same pointer id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JellyPhysics } from "../core";
import type { GestureKind, TouchOptions, TouchPhysics, ViewHandle } from "./controller";
import type { EyeStroke } from "./strokes";
import { createTouch } from "./touch";

/** A view of 316 px (not tight): 1 px per drawing unit, body radius 100 px, centre (158, 158). */
function fakeView(reduced = false) {
  const element = document.createElement("div");
  document.body.appendChild(element);
  const v = {
    element,
    tight: false,
    physics: null as TouchPhysics | null,
    stillFace: null as readonly (EyeStroke | null)[] | null,
    kicks: 0,
    repaints: 0,
    stills: [] as (number | null)[],
    clock: () => 1,
    reduced: () => reduced,
    kick() {
      v.kicks++;
    },
    repaint() {
      v.repaints++;
      // Keeps the first eye's weight, or null once the face is cleared, so a whole flash reads as
      // one list.
      v.stills.push(v.stillFace ? (v.stillFace[0]?.g ?? null) : null);
    },
    ensurePhysics(create: () => TouchPhysics) {
      // Created on the first request and then kept, so a physics that is still null proves no
      // gesture reached the springs.
      if (!v.physics) v.physics = create();
      return v.physics;
    },
  };
  return v as typeof v & ViewHandle;
}

function setup(reduced = false, extra: Partial<TouchOptions> = {}) {
  const view = fakeView(reduced);
  const seen: GestureKind[] = [];
  const binding = createTouch(
    view,
    { interactive: true, lookAtTaps: false, onGesture: (k) => seen.push(k), ...extra },
    {
      win: window,
      // Presses on a view of zero width are ignored, so the rectangle is fixed; 316 / 2 / 158
      // gives a scale of 1.
      readRect: () => ({ left: 0, top: 0, width: 316, height: 316 }),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    },
  );
  const fire = (
    type: string,
    x: number,
    y: number,
    o: { id?: number; kind?: string; button?: number; on?: EventTarget } = {},
  ) =>
    (o.on ?? view.element).dispatchEvent(
      new PointerEvent(type, {
        clientX: x,
        clientY: y,
        pointerId: o.id ?? 1,
        pointerType: o.kind ?? "mouse",
        button: o.button ?? 0,
        bubbles: true,
      }),
    );
  return { view, seen, binding, fire };
}

/** A sideways rub at height y, `n` moves. */
function rub(fire: ReturnType<typeof setup>["fire"], y: number, n: number, kind = "touch") {
  // Swings between x = 198 and x = 118, 80 px apart. It sends no press, so one must come first.
  for (let i = 1; i <= n; i++) fire("pointermove", 158 + (i % 2 ? 40 : -40), y, { kind });
}

beforeEach(() => {
  document.body.innerHTML = "";
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the pointer machine", () => {
  it("starts only within 1.2 body radii and for the primary button; a tap on the upper half bonks", () => {
    const { view, seen, fire } = setup();
    // The reach is 1.2 × 100 = 120 px, so 121 is refused here and 119 is accepted below.
    fire("pointerdown", 158 + 121, 158);
    fire("pointerup", 158 + 121, 158);
    fire("pointerdown", 158, 100, { button: 2 });
    fire("pointerup", 158, 100, { button: 2 });
    expect(seen).toEqual([]);
    fire("pointerdown", 158 + 119, 158);
    fire("pointerup", 158 + 119, 158);
    fire("pointerdown", 158, 100);
    fire("pointerup", 158, 100);
    expect(seen).toEqual(["nudge", "bonk"]);
    expect((view.physics as JellyPhysics).mode).toBe("bonk");
    expect(view.kicks).toBe(2);
  });

  it("a mouse dragging vertically ends the gesture silently; a finger keeps it, and its rub is reported once", () => {
    const mouse = setup();
    mouse.fire("pointerdown", 158, 200);
    // Twenty pixels straight down is vertical intent for a mouse and drops the gesture, so the rub
    // and release that follow find none in progress.
    mouse.fire("pointermove", 158, 220);
    rub(mouse.fire, 220, 10, "mouse");
    mouse.fire("pointerup", 158, 212);
    expect(mouse.seen).toEqual([]);

    const finger = setup();
    finger.fire("pointerdown", 158, 200, { kind: "touch" });
    finger.fire("pointermove", 158, 220, { kind: "touch" });
    rub(finger.fire, 220, 12);
    expect(finger.seen).toEqual(["tickle"]);
    const j = finger.view.physics as JellyPhysics;
    expect(j.holding).toBe(true);
    // With a rub already recognised, the release lets go of the springs and skips the tap
    // classification, so nothing more is reported.
    finger.fire("pointerup", 158, 212, { kind: "touch" });
    expect(j.holding).toBe(false);
    expect(finger.seen).toEqual(["tickle"]);
  });

  it("under reduced motion a bonk flashes the still face at 0, 60, 1500 and 1560 ms and never moves", () => {
    vi.useFakeTimers();
    const { view, seen, fire } = setup(true);
    fire("pointerdown", 158, 100);
    fire("pointerup", 158, 100);
    expect(seen).toEqual(["bonk"]);
    vi.advanceTimersByTime(0);
    expect(view.stills).toEqual([0.5]);
    vi.advanceTimersByTime(60);
    expect(view.stills).toEqual([0.5, 1]);
    // 60 + 1439 = 1499 ms, one short of the step that lowers the weight back to 0.5.
    vi.advanceTimersByTime(1439);
    expect(view.stills).toEqual([0.5, 1]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(60);
    expect(view.stills).toEqual([0.5, 1, 0.5, null]);
    // The tap is reported first, then reduced motion returns before the springs are asked for, so
    // none are created and no frame is kicked.
    expect(view.physics).toBeNull();
    expect(view.kicks).toBe(0);
  });

  it("a lost capture or an up elsewhere in the window ends the gesture, so the next press counts", () => {
    const { seen, fire, view } = setup();
    fire("pointerdown", 158, 200);
    // Carries the id of the press, since other ids are ignored. It clears the current gesture
    // without a tap; otherwise the next press would be refused.
    view.element.dispatchEvent(new PointerEvent("lostpointercapture", { pointerId: 1 }));
    fire("pointerdown", 158, 100, { id: 2 });
    // The release lands on the body, not the view, and is heard through the capturing listener on
    // the window.
    fire("pointerup", 400, 600, { id: 2, on: document.body });
    expect(seen).toEqual([]); // released far away: no tap
    fire("pointerdown", 158, 100, { id: 3 });
    fire("pointerup", 158, 100, { id: 3, on: document.body });
    expect(seen).toEqual(["bonk"]);
  });

  it("tear-down clears a still face on show and stops listening", () => {
    vi.useFakeTimers();
    const { view, seen, fire, binding } = setup(true);
    fire("pointerdown", 158, 100);
    fire("pointerup", 158, 100);
    vi.advanceTimersByTime(60);
    // Stops at full weight with two steps still pending; tear-down must cancel them as well as
    // clear the face.
    binding.destroy();
    expect(view.stillFace).toBeNull();
    vi.advanceTimersByTime(2000);
    fire("pointerdown", 158, 100);
    fire("pointerup", 158, 100);
    expect(seen).toEqual(["bonk"]);
  });

  it("a tap elsewhere makes Tirsa look, not one on the view nor one that moved", () => {
    const { view, seen, fire } = setup(false, { lookAtTaps: true });
    fire("pointerdown", 600, 158, { on: document.body });
    fire("pointerup", 630, 158, { on: document.body });
    expect(seen).toEqual([]);
    fire("pointerdown", 600, 158, { on: document.body });
    fire("pointerup", 603, 160, { on: document.body });
    expect(seen).toEqual(["look"]);
    const j = view.physics as JellyPhysics;
    // The tap is 603 − 158 = 445 px right of the view's centre, so the horizontal aim is positive.
    expect(j.aim.nx).toBeGreaterThan(0);
  });
});
