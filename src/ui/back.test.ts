/*
 * Drives the back stack through its public functions, with a fresh copy of the module for each
 * test. Most cases leave back handling uninstalled, so they see the stack alone, with no history
 * or key listener. The Escape case installs it and sends real key events to the window.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Back = typeof import("./back");
let back: Back;

// The stack is module state. Without the reset, handlers left by one test would answer the next
// one's back.
beforeEach(async () => {
  vi.resetModules();
  back = await import("./back");
});

describe("BackStack", () => {
  it("runs the highest priority first, the newest among equals", () => {
    const log: string[] = [];
    back.onBack(() => void log.push("page"), 0);
    back.onBack(() => void log.push("sheet A"));
    back.onBack(() => void log.push("locked"), 9);
    back.onBack(() => void log.push("sheet B"));
    back.onBack(() => void log.push("page 2"), 0);
    // Five handlers give five runs, and the sixth call answers false and ends the loop. The break
    // keeps a handler that is never removed from looping forever.
    while (back.backPressed()) if (log.length > 5) break;
    expect(log).toEqual(["locked", "sheet B", "sheet A", "page 2", "page"]);
    expect(back.backPressed()).toBe(false);
  });

  it("keeps a sticky entry when it runs until its owner releases it", () => {
    const minimise = vi.fn();
    const page = vi.fn();
    back.onBack(page, 0);
    const release = back.onBack(minimise, 9, true);
    expect(back.backPressed()).toBe(true);
    expect(back.backPressed()).toBe(true);
    expect(minimise).toHaveBeenCalledTimes(2);
    expect(page).not.toHaveBeenCalled();
    release();
    // The second release must do nothing; in particular it must not take the page's entry away.
    release();
    back.backPressed();
    expect(page).toHaveBeenCalledTimes(1);
    expect(back.backCount()).toBe(0);
  });

  it("keeps a handler that refused, so the next back runs it again", () => {
    let busy = true;
    const pops: boolean[] = [];
    back.onBack(() => {
      pops.push(!busy);
      return !busy;
    }, 0);
    back.backPressed(); // during a transition: refused
    expect(back.backCount()).toBe(1);
    busy = false;
    back.backPressed();
    expect(pops).toEqual([false, true]);
    expect(back.backCount()).toBe(0);
  });

  it("a release after consumption changes nothing", () => {
    const a = vi.fn();
    const b = vi.fn();
    back.onBack(a, 0);
    const releaseB = back.onBack(b);
    back.backPressed();
    // The handler was already consumed, so this late release must leave the page below it in
    // place.
    releaseB();
    back.backPressed();
    expect(b).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledTimes(1);
  });

  it("Escape runs the top handler above priority 0 without removing it, and never a page's", () => {
    back.installBackHandling();
    const page = vi.fn();
    const menu = vi.fn();
    back.onBack(page, 0);
    const pressEscape = () => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const e = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(pressEscape()).toBe(false);
    expect(page).not.toHaveBeenCalled();
    const release = back.onBack(menu);
    expect(pressEscape()).toBe(true);
    expect(menu).toHaveBeenCalledTimes(1);
    // Both are still registered: Escape runs the menu's handler but leaves its removal to the
    // owner's release.
    expect(back.backCount()).toBe(2);
    release();
    pressEscape();
    expect(page).not.toHaveBeenCalled();
  });
});
