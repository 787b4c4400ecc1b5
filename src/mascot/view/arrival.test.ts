/*
 * Checks how a rectangle is handed over and where a flight starts. The stored rectangle and the
 * listeners live in the module and outlast a test, so they are reset after each one. Clock and
 * layout are mocked, which makes ages and transforms exact.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setReducedMarker } from "../../platform/motion";
import { flyFromSplash, flyTo, onHandOver, resetHandOver, takeHandOver } from "./arrival";

const RECT = { left: 200, top: 300, width: 50, height: 50 };

afterEach(() => {
  resetHandOver();
  setReducedMarker(false);
  document.body.replaceChildren();
});

function container(): HTMLElement {
  const box = document.createElement("div");
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  box.appendChild(svg);
  document.body.appendChild(box);
  const r = { left: 0, top: 0, width: 100, height: 100, right: 100, bottom: 100, x: 0, y: 0 };
  vi.spyOn(svg, "getBoundingClientRect").mockReturnValue({ ...r, toJSON: () => r } as DOMRect);
  vi.spyOn(box, "getBoundingClientRect").mockReturnValue({ ...r, toJSON: () => r } as DOMRect);
  return box;
}

describe("arrival hand-off", () => {
  it("keeps a handed-over rectangle for 400 ms for the next screen, once", () => {
    const now = vi.spyOn(performance, "now").mockReturnValue(1000);
    flyFromSplash(RECT as DOMRect);
    now.mockReturnValue(1300);
    expect(takeHandOver()).toEqual(RECT);
    expect(takeHandOver()).toBeNull();

    flyFromSplash(RECT);
    // The second rectangle was stored at 1300, so its age is exactly 400 ms, and the limit itself
    // already counts as too old.
    now.mockReturnValue(1700);
    expect(takeHandOver()).toBeNull();
  });

  it("gives the rectangle to waiting screens instead of keeping it", () => {
    const got = vi.fn();
    const off = onHandOver(got);
    flyFromSplash(RECT);
    // A missing rectangle returns before the listeners are reached, so the count below stays at
    // one.
    flyFromSplash(null);
    expect(got).toHaveBeenCalledTimes(1);
    expect(takeHandOver()).toBeNull();
    off();
  });

  it("places the mascot on the rectangle, then lets it glide home; not under reduced motion", () => {
    const box = container();
    expect(flyTo(box, RECT)).toBe(true);
    // The centres are (225, 325) and (50, 50), hence 175 and 275; the scale is 50 / 100. The glide
    // starts in a later frame, so this is still the start position.
    expect(box.style.transform).toBe("translate(175px, 275px) scale(0.5)");

    const still = container();
    setReducedMarker(true);
    expect(flyTo(still, RECT)).toBe(false);
    expect(still.style.transform).toBe("");
    expect(flyTo(box, null)).toBe(false);
  });
});
