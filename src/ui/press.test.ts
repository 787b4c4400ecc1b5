/*
 * Drives the press gesture with synthetic events on a fake clock and counts tap and long-press
 * calls. Each case gets a fresh element, while two shared mocks are reset before it. The gesture's
 * click block sits on the window and outlasts the element, so teardown must run its timers out
 * before the next case. A dispatched pointerup produces no click of its own, so the helpers send
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachPress } from "./press";

let el: HTMLElement;
let detach: () => void;
const tap = vi.fn();
const long = vi.fn();

const pointer = (type: string, x = 10, y = 10) =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));
const click = () => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
const menuAt = (x = 5, y = 6) =>
  el.dispatchEvent(
    new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: x, clientY: y }),
  );
/** A right click as a mouse sends it: press, menu request, release. */
const rightClick = () => {
  // Button 2 makes the press handler clear its held flag and return before it starts a timer, so
  // only the menu request calls the long press.
  el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 2, clientX: 5, clientY: 6 }));
  const allowed = menuAt();
  el.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, button: 2, clientX: 5, clientY: 6 }));
  return allowed;
};
const longPress = (ms = 400) => {
  pointer("pointerdown");
  vi.advanceTimersByTime(ms);
};
const release = () => {
  pointer("pointerup");
  click();
};

beforeEach(() => {
  vi.useFakeTimers();
  tap.mockReset();
  long.mockReset();
  el = document.createElement("div");
  document.body.append(el);
  detach = attachPress(el, () => ({ onTap: tap, onLongPress: long }));
});
afterEach(() => {
  detach();
  el.remove();
  // Detaching after a long press only schedules the lift of the click block. Running the fake
  // timers while they are still installed performs it; otherwise the block would swallow clicks in
  // the next case.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("press gesture", () => {
  it("a 400 ms press fires the long press and swallows the following click", () => {
    pointer("pointerdown");
    vi.advanceTimersByTime(90);
    expect(el.hasAttribute("data-pressed")).toBe(true);
    vi.advanceTimersByTime(310);
    expect(long).toHaveBeenCalledWith(el, { x: 10, y: 10 });
    expect(el.hasAttribute("data-pressed")).toBe(false);
    pointer("pointerup");
    // The window listener swallows this click in the capture phase, before the element sees it.
    // The release set the lift for 80 ms later, so the click after 100 ms is a tap.
    click();
    expect(tap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    click();
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("moving 11 px cancels the long press; a short press is a tap", () => {
    pointer("pointerdown");
    // From x 10 to 21 is 11 px, just over the limit of 10, so the pending long press is dropped.
    pointer("pointermove", 21, 10);
    vi.advanceTimersByTime(500);
    expect(long).not.toHaveBeenCalled();
    pointer("pointerdown");
    vi.advanceTimersByTime(200);
    pointer("pointerup");
    click();
    expect(tap).toHaveBeenCalledTimes(1);
    expect(long).not.toHaveBeenCalled();
  });

  it("a context-menu request or Enter calls the long press", () => {
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 6 });
    el.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(long).toHaveBeenLastCalledWith(el, { x: 5, y: 6 });
    el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(long).toHaveBeenCalledTimes(2);
    expect(long.mock.lastCall?.[1]).toBeUndefined();
  });

  // Each row holds a title, a script, the expected long presses and the expected taps. In the 3500
  // ms rows the long press fires at 400 ms and its 3000 ms block ends at 3400, so the release must
  // block again to swallow its click.
  it.each<[string, () => void, number, number]>([
    [
      "a second right click opens the menu again",
      () => [rightClick(), vi.advanceTimersByTime(200), rightClick()],
      2,
      0,
    ],
    ["a right click right after another still opens it", () => [rightClick(), rightClick()], 2, 0],
    ["a right click after a long press opens it again", () => [longPress(), release(), rightClick()], 2, 0],
    [
      "the platform's menu request during a long press is not a second one",
      () => [longPress(500), menuAt(), release()],
      1,
      0,
    ],
    ["a press held past 3 s runs only the long press", () => [longPress(3500), release()], 1, 0],
    [
      "after a held press, the next tap is a tap",
      () => [longPress(3500), release(), vi.advanceTimersByTime(100), pointer("pointerdown"), release()],
      1,
      1,
    ],
  ])("%s", (_what, script, longs, taps) => {
    script();
    expect(long).toHaveBeenCalledTimes(longs);
    expect(tap).toHaveBeenCalledTimes(taps);
  });

  it("Enter or Space on a control inside the element keeps its own action", () => {
    const inner = document.createElement("button");
    el.append(inner);
    for (const key of ["Enter", " "]) {
      const own = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      inner.dispatchEvent(own);
      expect(own.defaultPrevented).toBe(false);
      const onElement = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      el.dispatchEvent(onElement);
      expect(onElement.defaultPrevented).toBe(true);
    }
    expect(long).toHaveBeenCalledTimes(2);
  });

  it("with keys for the tap, Enter is left to the element's own click", () => {
    // The attachment from the setup has to go first, or it would also handle Enter and prevent its
    // default.
    detach();
    detach = attachPress(el, () => ({ onTap: tap, onLongPress: long, keys: "tap" }));
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    el.dispatchEvent(enter);
    expect([enter.defaultPrevented, long.mock.calls.length]).toEqual([false, 0]);
    click();
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
