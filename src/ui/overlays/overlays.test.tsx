/*
 * Renders the overlays into a test DOM and drives them with clicks, back presses and a fake clock.
 * The sheet cases compare the open and back counters before and after closing and unmounting, and
 * the confirmation cases follow the promise each caller gets. One table checks where focus ends up
 * after a menu item opens another overlay. Toast lifetimes are measured by stepping the clock,
 * while the placement cases call placeMenu directly with plain numbers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openSheetCount } from "../../platform/bars";
import { backCount, backPressed } from "../back";
import { AlertHost, confirmDialog } from "./alert";
import { PopMenu } from "./PopMenu";
import { placeMenu } from "./placement";
import { Sheet } from "./Sheet";
import { dismissToast, ToastHost, toast } from "./toast";

// Exit delays, the 30 ms focus delay and toast lifetimes all depend on timers, so the tests move
// the clock themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so effect cleanups clear their timers while the fake clock that issued
  // them is still installed.
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the clock inside act, so renders and effects caused by the timers are finished before the
 * next assertion.
 */
const advance = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
};

describe("Sheet", () => {
  it("an unmount while open releases the open count and the back handler exactly once", async () => {
    // For the second sheet, false means rendered but closed and null means not rendered at all,
    // which separates closing from unmounting.
    const sheets = (a: boolean, b: boolean | null) => (
      <div>
        <Sheet open={a} onClose={() => {}} label="یک">
          <p>یک</p>
        </Sheet>
        {b === null ? null : (
          <Sheet open={b} onClose={() => {}} label="دو">
            <p>دو</p>
          </Sheet>
        )}
      </div>
    );
    const { rerender, unmount } = render(sheets(true, true));
    await advance(50);
    expect(openSheetCount()).toBe(2);
    expect(backCount()).toBe(2);
    rerender(sheets(true, false)); // closed...
    await advance(50);
    rerender(sheets(true, null)); // ...then unmounted: no second release
    await advance(50);
    // The first sheet is still open and must keep its own count. A second release by the other
    // sheet would bring this to 0.
    expect(openSheetCount()).toBe(1);
    expect(backCount()).toBe(1);
    unmount(); // unmounted while open (its page popped)
    await advance(50);
    expect(openSheetCount()).toBe(0);
    expect(backCount()).toBe(0);
  });

  it("back closes it; a locked sheet stays open and keeps its handler", async () => {
    function Demo({ locked }: { locked?: boolean }) {
      const [open, setOpen] = useState(true);
      return (
        <Sheet open={open} onClose={() => setOpen(false)} label="نمونه" locked={locked}>
          <p>{open ? "باز" : "بسته"}</p>
        </Sheet>
      );
    }
    const a = render(<Demo locked />);
    await advance(50);
    // Pressing twice shows that the locked handler survives being used.
    await act(() => {
      backPressed();
      backPressed();
    });
    // This role is set on a sheet only while it is locked, so finding it proves the locked panel
    // is still there.
    expect(document.querySelector('[role="alertdialog"]')).not.toBeNull();
    expect(backCount()).toBe(1);
    a.unmount();

    render(<Demo />);
    await advance(50);
    await act(() => {
      backPressed();
    });
    // Longer than the 280 ms of SHEET_EXIT_MS, after which the sheet must have left the DOM.
    await advance(300);
    expect(document.querySelector(".t-sheet")).toBeNull();
    expect(openSheetCount()).toBe(0);
  });
});

describe("confirmDialog", () => {
  it("answers false at once without a host", async () => {
    await expect(confirmDialog({ title: "پاک شود؟" })).resolves.toBe(false);
  });

  it("confirm answers true; back answers false; a newer request settles the older one false", async () => {
    render(<AlertHost />);
    // Starts as true, the opposite of the expected answer, so the test fails if confirmDialog
    // never replaces it.
    let first: Promise<boolean> = Promise.resolve(true);
    await act(() => {
      first = confirmDialog({ title: "یک" });
    });
    let second: Promise<boolean> = Promise.resolve(true);
    await act(() => {
      second = confirmDialog({ title: "دو", confirmLabel: "پاک کن", danger: true });
    });
    // Checked before anything is clicked, so the false can only come from the second request
    // taking over.
    await expect(first).resolves.toBe(false);
    fireEvent.click(screen.getByText("پاک کن"));
    await expect(second).resolves.toBe(true);

    let third: Promise<boolean> = Promise.resolve(true);
    await act(() => {
      third = confirmDialog({ title: "سه" });
    });
    expect(screen.getByText("بیخیال")).toBeTruthy();
    await act(() => {
      backPressed();
    });
    await expect(third).resolves.toBe(false);
  });
});

describe("focus return", () => {
  function Demo() {
    const [menu, setMenu] = useState(false);
    const [sheet, setSheet] = useState(false);
    // Kept in state rather than a ref, so setting the element renders again and PopMenu receives
    // it as its anchor.
    const [anchor, setAnchor] = useState<HTMLElement | null>(null);
    return (
      <div>
        <button type="button" ref={setAnchor} onClick={() => setMenu(true)}>
          گزینه‌ها
        </button>
        <PopMenu
          open={menu}
          onClose={() => setMenu(false)}
          anchor={anchor}
          label="گزینه‌ها"
          items={[
            { label: "پاک کردن", onClick: () => void confirmDialog({ title: "پاک شود؟" }) },
            { label: "تغییر نام", onClick: () => setSheet(true) },
          ]}
        />
        <Sheet open={sheet} onClose={() => setSheet(false)} label="نام">
          <button type="button" onClick={() => setSheet(false)}>
            بستن
          </button>
        </Sheet>
        <AlertHost />
      </div>
    );
  }
  // The menu and its layer share this label, so the button role is what singles out the opener.
  const opener = () => screen.getByRole("button", { name: "گزینه‌ها" });

  it.each([
    ["a dialog", "پاک کردن", () => fireEvent.keyDown(document.activeElement as Element, { key: "Escape" })],
    ["a sheet", "تغییر نام", () => fireEvent.click(screen.getByRole("button", { name: "بستن" }))],
  ])("%s opened from a menu item gives focus back to the menu's opener", async (_, item, close) => {
    render(<Demo />);
    // fireEvent.click does not move focus, and the opener is remembered from
    // document.activeElement, so it has to be focused by hand.
    opener().focus();
    fireEvent.click(opener());
    await advance(50);
    const entry = screen.getByRole("menuitem", { name: item });
    // Puts focus inside the menu, the case where the new overlay must inherit the menu's opener
    // instead of remembering an item about to vanish.
    entry.focus();
    fireEvent.click(entry);
    await advance(50);
    // Together these two checks show that focus has moved into the new overlay and has not gone
    // back to the opener too early.
    expect(document.activeElement).not.toBe(document.body);
    expect(opener().contains(document.activeElement)).toBe(false);
    await act(() => {
      close();
    });
    // The alert's own key handler deals only with Tab, so the dialog case also sends a back press,
    // which settles the request as false.
    if (item === "پاک کردن") {
      await act(() => {
        backPressed();
      });
    }
    // Covers the exit times of both the alert, 160 ms, and the sheet, 280 ms.
    await advance(300);
    expect(document.activeElement).toBe(opener());
  });
});

describe("toast", () => {
  const text = () => document.querySelector(".t-toast-text")?.textContent ?? null;

  /** Milliseconds until the toast on screen is gone. */
  const lifetime = async () => {
    let t = 0;
    // The 10000 ms cap ends the loop if a toast never disappears, and the range checks then fail.
    while (text() !== null && t < 10000) {
      await advance(50);
      t += 50;
    }
    return t;
  };

  it("hides after 3000 ms, errors after 4000 ms; a second toast replaces the first and restarts the timer", async () => {
    render(<ToastHost />);
    await act(() => toast("ذخیره شد", { type: "success" }));
    await advance(50);
    expect(text()).toBe("ذخیره شد");
    const info = await lifetime();
    // 50 ms have passed before measuring starts and the steps are 50 ms wide, so the lower bound
    // sits below 3000. The upper bound leaves room for the exit.
    expect(info).toBeGreaterThanOrEqual(2900);
    expect(info).toBeLessThan(3400);

    await act(() => toast("کپی شد"));
    // The first toast has about 500 ms left here. If its timer survived the replacement, the error
    // would vanish far earlier than 3900 ms.
    await advance(2500);
    await act(() => toast("نشد", { type: "error" }));
    await advance(50);
    expect(text()).toBe("نشد");
    expect(document.querySelector('[role="alert"]')).not.toBeNull();
    const error = await lifetime();
    expect(error).toBeGreaterThanOrEqual(3900);
    expect(error).toBeLessThan(4400);

    await act(() => toast("کپی شد"));
    await advance(100);
    await act(() => dismissToast());
    expect(await lifetime()).toBeLessThan(400);
  });
});

describe("placeMenu", () => {
  // Derives right and bottom from the other four values, so each rect is consistent.
  const anchor = (left: number, top: number, width = 40, height = 40) => ({
    left,
    top,
    width,
    height,
    right: left + width,
    bottom: top + height,
  });
  const win = { width: 390, height: 844 };

  // In the second row the anchor's centre, 350, lies past the middle at 195, so the menu aligns
  // right: 370 - 240 = 130. In the fourth, 810 + 200 exceeds 832, so it flips above: 760 - 10 -
  // 200 = 550.
  it.each([
    [
      "below, aligned with the anchor's left edge",
      anchor(20, 100),
      false,
      { left: 20, top: 150, above: false },
    ],
    [
      "below, aligned with the anchor's right edge",
      anchor(330, 100),
      false,
      { left: 130, top: 150, above: false },
    ],
    ["above when asked", anchor(20, 500), true, { left: 20, top: 290, above: true }],
    ["above near the bottom edge", anchor(20, 760), false, { top: 550, above: true }],
    ["clamped 12 px inside", anchor(-30, 10), true, { left: 12, top: 12 }],
  ])("%s", (_, a, up, expected) => {
    // toMatchObject compares only the listed fields, so rows can leave out those they are not
    // about.
    expect(placeMenu(a, { width: 240, height: 200 }, win, up)).toMatchObject(expected);
  });

  it("keeps a 12 px edge in a window narrower than the menu plus 24 px", () => {
    // The width becomes 250 - 24 = 226, which leaves 12 as the only allowed left position,
    // although the anchor starts at 100.
    const p = placeMenu(anchor(100, 100), { width: 260, height: 200 }, { width: 250, height: 600 });
    expect(p.left).toBe(12);
    expect(p.width).toBe(226);
    expect(p.left + (p.width ?? 0)).toBe(238);
  });
});
