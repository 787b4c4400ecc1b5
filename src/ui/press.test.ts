import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachPress } from "./press";

let el: HTMLElement;
let detach: () => void;
const tap = vi.fn();
const long = vi.fn();

const pointer = (type: string, x = 10, y = 10) =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));
const click = () => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));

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
    click();
    expect(tap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    click();
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("moving 11 px cancels the long press; a short press is a tap", () => {
    pointer("pointerdown");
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
});
