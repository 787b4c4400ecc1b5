/*
 * Drives a ViewportTracker with a fake visual viewport and fake timers, then reads back what it
 * publishes on the document root or which scroll calls it makes. Each test starts from a tracker
 * installed at 400 by 800, so 800 is the baseline that missing height is counted from. A resize
 * measures synchronously, while blur checks and delayed scrolls run only when the test advances
 * the clock. The root element outlives the tests, so the setup clears its keyboard state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ViewportTracker } from "./viewport";

class FakeViewport extends EventTarget {
  height = 800;
  offsetTop = 0;
  resize(height: number, offsetTop = 0) {
    this.height = height;
    this.offsetTop = offsetTop;
    // The tracker listens for this event, so height and offset must be set before it is
    // dispatched.
    this.dispatchEvent(new Event("resize"));
  }
}

let vv: FakeViewport;
let tracker: ViewportTracker;
let width = 400;
const root = document.documentElement;
const kb = () => root.getAttribute("data-kb");

beforeEach(() => {
  vi.useFakeTimers();
  vv = new FakeViewport();
  width = 400;
  // Must be in place before install(), which picks its resize target from window.visualViewport.
  Object.defineProperty(window, "visualViewport", { value: vv, configurable: true });
  // A getter, so a test can rotate the page by assigning width.
  Object.defineProperty(window, "innerWidth", { get: () => width, configurable: true });
  document.body.replaceChildren();
  // measure() reads this attribute as the previous keyboard state; a leftover "open" would leak
  // into the next test.
  root.removeAttribute("data-kb");
  tracker = new ViewportTracker(window);
  tracker.install();
});

afterEach(() => {
  // Runs while the timers are still fake, so the tracker clears its timeouts on the clock that
  // made them.
  tracker.uninstall();
  vi.useRealTimers();
});

function field(): HTMLInputElement {
  const scroller = document.createElement("div");
  // bringIntoView and the keep-visible lookup both start from the closest element with this
  // attribute.
  scroller.setAttribute("data-scroller", "");
  const input = document.createElement("input");
  scroller.append(input);
  document.body.append(scroller);
  return input;
}

describe("ViewportTracker", () => {
  it("publishes the visible height and offset in whole pixels", () => {
    vv.resize(612.6, -3);
    expect(root.style.getPropertyValue("--t-vh")).toBe("613px");
    expect(root.style.getPropertyValue("--t-vv-top")).toBe("0px");
    vv.resize(612.6, 40.4);
    expect(root.style.getPropertyValue("--t-vv-top")).toBe("40px");
  });

  it("takes the keyboard as open only with a focused field and more than 120 px missing", () => {
    expect(kb()).toBe("closed");
    vv.resize(600);
    expect(kb()).toBe("closed"); // shrunk, but no field has focus
    const input = field();
    input.focus();
    vv.resize(690);
    expect(kb()).toBe("closed"); // 110 px missing: a toolbar, not a keyboard
    vv.resize(500);
    expect(kb()).toBe("open");
    input.blur();
    vv.resize(500);
    expect(kb()).toBe("open"); // just after the focus loss the keyboard is still closing
    // The check 650 ms after the blur is past the 600 ms grace, so it closes although 300 px are
    // still missing.
    vi.advanceTimersByTime(700);
    expect(kb()).toBe("closed");
    vv.resize(800);
    expect(kb()).toBe("closed");
  });

  it("restarts the baseline when the width changes (rotation)", () => {
    const input = field();
    input.focus();
    width = 800;
    vv.resize(380); // landscape: a lower height is the new baseline
    expect(kb()).toBe("closed");
    vv.resize(200);
    expect(kb()).toBe("open");
    // Without a new baseline, the 380 from landscape would give way to 800 only by being lower;
    // the width change sets it outright.
    width = 400;
    vv.resize(800);
    expect(kb()).toBe("closed");
  });

  it("scrolls a field near the bottom to the middle of the space left above the keyboard", () => {
    const input = field();
    const scroller = input.parentElement as HTMLElement;
    const rect = (top: number, bottom: number) => ({ top, bottom }) as DOMRect;
    scroller.getBoundingClientRect = () => rect(0, 800);
    input.getBoundingClientRect = () => rect(700, 740);
    const scrollBy = vi.fn();
    scroller.scrollBy = scrollBy as typeof scroller.scrollBy;
    input.focus();
    vv.resize(500);
    expect(kb()).toBe("open");
    // The field's middle is (700 + 740) / 2 = 720; the visible space runs from 0 to 500, so its
    // middle is 250 and the scroll is 470.
    expect(scrollBy).toHaveBeenCalledWith({ top: 720 - 250, behavior: "smooth" });
    vv.resize(490); // the keyboard was already open: no second scroll
    expect(scrollBy).toHaveBeenCalledTimes(1);
  });

  it("centres a focused field 250 ms later, even when the keyboard opens and scrolls the buttons meanwhile", () => {
    const input = field();
    const scroller = input.parentElement as HTMLElement;
    const buttons = document.createElement("div");
    buttons.setAttribute("data-keep-visible", "");
    scroller.append(buttons);
    const calls: string[] = [];
    input.scrollIntoView = ((o: ScrollIntoViewOptions) => calls.push(`field ${o.block}`)) as never;
    buttons.scrollIntoView = ((o: ScrollIntoViewOptions) => calls.push(`buttons ${o.block}`)) as never;
    input.focus();
    vi.advanceTimersByTime(100);
    vv.resize(500); // the keyboard opens within the 250 ms
    expect(kb()).toBe("open");
    vi.advanceTimersByTime(100);
    // The buttons scroll 60 ms after the resize, at 160 ms; the field's own timer is due at 250
    // ms.
    expect(calls).toEqual(["buttons nearest"]);
    vi.advanceTimersByTime(50);
    expect(calls).toEqual(["buttons nearest", "field center"]);

    // Focusing another field cancels what is pending and starts over.
    const other = field();
    other.scrollIntoView = ((o: ScrollIntoViewOptions) => calls.push(`other ${o.block}`)) as never;
    calls.length = 0;
    // Focusing a field that already has focus fires no focusin, so it is blurred first.
    input.blur();
    input.focus();
    vi.advanceTimersByTime(200);
    other.focus();
    vi.advanceTimersByTime(200);
    // The blur's delayed measurement may scroll the buttons again, so only centring calls are
    // compared.
    const centred = () => calls.filter((c) => c.endsWith("center"));
    expect(centred()).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(centred()).toEqual(["other center"]);
  });
});
