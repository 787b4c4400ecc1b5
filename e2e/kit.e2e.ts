// The navigation and overlay kit in a real browser, on the development gallery.
import { expect, type Page, test } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { frames, holdPerformanceClock, settled } from "./support/wait";

const GALLERY = "dev/kit.html?mode=light";

/**
 * Waits until the stack carries no running transition: `/.+/` matches any non-empty value, so a
 * missing or empty `data-anim` counts as idle. The frames after that let the page draw its final
 * state.
 */
async function idle(page: Page) {
  await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
  await frames(page);
}

const title = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Reads the depth the app keeps in the browser's history entry. An entry without state, or without
 * that field, counts as 0, the root.
 */
const depth = (page: Page) =>
  page.evaluate(() => (history.state as { tirsaDepth?: number } | null)?.tirsaDepth ?? 0);

/**
 * The heading shows that the gallery has rendered; without it the first click could come too
 * early.
 */
async function open(page: Page, url = GALLERY) {
  await page.goto(url);
  await expect(title(page, "کیت رابط")).toBeVisible();
}

test.describe("page stack and back handling in a browser", () => {
  test("a sheet over a pushed page: the first back closes the sheet, the second pops the page", async ({
    page,
  }) => {
    await open(page);
    await button(page, "صفحه‌ی تازه").click();
    await idle(page);
    await expect(title(page, "صفحه‌ی ۱")).toBeVisible();
    await page.getByRole("button", { name: "باز کردن برگه" }).click();
    const sheet = page.getByRole("dialog", { name: "برگه‌ی صفحه" });
    await expect(sheet).toBeVisible();
    // The pushed page and the sheet each add one history entry, so the depth is 1 + 1 = 2.
    await expect.poll(() => depth(page)).toBe(2);

    // The browser's own back is used here, not a button of the page, so the history and the stack
    // have to agree.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(title(page, "صفحه‌ی ۱")).toBeVisible();
    await page.goBack();
    await idle(page);
    await expect(title(page, "کیت رابط")).toBeVisible();
    await expect(page.locator(".t-page")).toHaveCount(1);
    // Polled because the history can settle a little later than the page on screen.
    await expect.poll(() => depth(page)).toBe(0);
  });

  test("browser back and forward through two pages and a sheet", async ({ page }) => {
    await open(page);
    await button(page, "صفحه‌ی تازه").click();
    await idle(page);
    await button(page, "صفحه‌ی بعد").click();
    await idle(page);
    await expect(title(page, "صفحه‌ی ۲")).toBeVisible();
    await page.getByRole("button", { name: "باز کردن برگه" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    // Two pages and one sheet make three entries; the steps below take them off one at a time.
    await expect.poll(() => depth(page)).toBe(3);

    await page.goBack();
    await expect(page.getByRole("dialog")).toBeHidden();
    await page.goBack();
    await idle(page);
    await expect(title(page, "صفحه‌ی ۱")).toBeVisible();
    await expect.poll(() => depth(page)).toBe(1);

    // Forward cannot bring a closed page back: the history is stepped back to match the stack.
    await page.goForward();
    await idle(page);
    await expect(title(page, "صفحه‌ی ۱")).toBeVisible();
    await expect.poll(() => depth(page)).toBe(1);
    // The gallery and page one remain. A count of three would mean that going forward had put the
    // closed page back.
    await expect(page.locator(".t-page")).toHaveCount(2);

    // A further back still lands on the gallery, which shows that the forward attempt left no
    // stray entry behind.
    await page.goBack();
    await idle(page);
    await expect(title(page, "کیت رابط")).toBeVisible();
    await expect.poll(() => depth(page)).toBe(0);
  });

  test("Escape closes a menu but never pops a page", async ({ page }) => {
    await open(page);
    await button(page, "منو").click();
    const menu = page.getByRole("menu", { name: "گزینه‌ها" });
    await expect(menu).toBeVisible();
    await expect(menu.getByRole("menuitem")).toHaveCount(4);
    await page.keyboard.press("Escape");
    await expect(menu).toBeHidden();

    await button(page, "صفحه‌ی تازه").click();
    await idle(page);
    // Pressed twice with no overlay open, so a single ignored key press is not enough to pass.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await idle(page);
    await expect(title(page, "صفحه‌ی ۱")).toBeVisible();
    await expect(page.locator(".t-page")).toHaveCount(2);
  });

  test("focus returns to the opener after a dialog closes", async ({ page }) => {
    await open(page);
    const opener = button(page, "پرسش");
    await opener.click();
    const dialog = page.getByRole("alertdialog", { name: "ادامه بدیم؟" });
    await expect(dialog).toBeVisible();
    // Focus moves to the dialog itself, not to one of its buttons.
    await expect(dialog).toBeFocused();
    await dialog.getByRole("button", { name: "بیخیال" }).click();
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
    // Cancelling gives an answer to the question, which the gallery reports in a toast.
    await expect(page.locator(".t-toast-text")).toHaveText("لغو شد");

    // The second round uses the keyboard alone, opening with Enter and closing with Escape, as
    // focus may be handled differently from a click.
    await opener.focus();
    await page.keyboard.press("Enter");
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test("a menu anchored near the bottom opens upwards and stays 12 px inside the window", async ({
    page,
  }) => {
    await open(page);
    const anchor = button(page, "منو نزدیک پایین");
    // Scrolled into view before the click, so the menu is placed against the position that is
    // measured below.
    await anchor.scrollIntoViewIfNeeded();
    await anchor.click();
    const menu = page.getByRole("menu");
    await expect(menu).toBeVisible();
    const a = (await anchor.boundingBox())!;
    const m = (await menu.boundingBox())!;
    const view = page.viewportSize()!;
    // The menu's lower edge may not pass the anchor's upper edge. With an anchor at y = 700, a
    // menu 200 px high has to start at 500 or above.
    expect(m.y + m.height).toBeLessThanOrEqual(a.y);
    expect(m.y).toBeGreaterThanOrEqual(12);
    expect(m.x).toBeGreaterThanOrEqual(12);
    // The right margin is counted from the window's width: at 390 px the menu may reach 378 at
    // most.
    expect(m.x + m.width).toBeLessThanOrEqual(view.width - 12);
  });
});

test.describe("sheet drag to dismiss", () => {
  /** Drags the handle down by `fraction` of the panel in `ms` of page time (the gesture's own clock). */
  async function dragHandle(page: Page, fraction: number, ms: number, steps = 12) {
    const handle = page.locator(".t-sheet-handle");
    const panel = page.locator(".t-sheet-panel");
    // Measured before the drag, since both boxes move with the pointer once it is down. The panel
    // has to be at rest by then.
    const box = (await handle.boundingBox())!;
    const height = (await panel.boundingBox())!.height;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // From here the gesture sees only the time the test gives it, so a slow machine cannot turn a
    // quick drag into a slow one.
    const clock = await holdPerformanceClock(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      // Time moves on before each pointer move, so no two moves share a timestamp. A drag of 600
      // ms in 12 steps advances 50 ms at a time.
      await clock.advance(ms / steps);
      await page.mouse.move(x, y + (height * fraction * i) / steps);
    }
    // The button is released while the clock is still held, so the speed at the end of the drag is
    // computed from the controlled times.
    await page.mouse.up();
    await clock.release();
    return height;
  }

  test("pointer drags on the handle: a slow 35% drag dismisses, a slow 20% drag snaps back", async ({
    page,
  }) => {
    await open(page);
    await button(page, "برگه").click();
    const sheet = page.getByRole("dialog", { name: "برگه‌ی نمونه" });
    await expect(sheet).toBeVisible();
    await settled(page.locator(".t-sheet-panel"));

    // On a 400 px panel this is 80 px in 600 ms, about 0.13 px per ms: too short and too slow to
    // dismiss.
    await dragHandle(page, 0.2, 600);
    await settled(page.locator(".t-sheet-panel"));
    await expect(sheet).toBeVisible();
    // Accepts an empty style or one without "translate", so the panel must have dropped the offset
    // of the drag and not merely look close to its place.
    await expect(page.locator(".t-sheet-panel")).toHaveAttribute("style", /^$|^(?!.*translate)/);

    // On the same 400 px panel this is 140 px in 700 ms, 0.2 px per ms, so it is the distance that
    // dismisses and not the speed.
    await dragHandle(page, 0.35, 700);
    await expect(sheet).toBeHidden();
    // Dismissing by drag must also remove the sheet's history entry, or the next back would seem
    // to do nothing.
    await expect.poll(() => depth(page)).toBe(0);
  });

  test("a fast short flick dismisses", async ({ page }) => {
    await open(page);
    await button(page, "برگه").click();
    await settled(page.locator(".t-sheet-panel"));
    // The flick is dispatched in one task, so its speed does not depend on how busy the machine is.
    await page.locator(".t-sheet-handle").evaluate((handle) => {
      const panel = document.querySelector(".t-sheet-panel") as HTMLElement;
      const box = handle.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A quarter of the panel is less than the 35% of the slow drag above, so this gesture relies
      // on its speed.
      const dy = panel.offsetHeight * 0.25;
      const ev = (type: string, at: number, target: EventTarget) =>
        target.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            clientX: x,
            clientY: at,
            pointerId: 1,
            isPrimary: true,
            button: 0,
            buttons: 1,
          }),
        );
      // The press goes to the handle, while the moves and the release go to the window, so they
      // still count when the pointer has left the handle.
      ev("pointerdown", y, handle);
      // On a 400 px panel `dy` is 100, and the four moves land 25, 50, 75 and 100 px below the
      // start.
      for (let i = 1; i <= 4; i++) ev("pointermove", y + (dy * i) / 4, window);
      ev("pointerup", y + dy, window);
    });
    await expect(page.getByRole("dialog", { name: "برگه‌ی نمونه" })).toBeHidden();
  });

  test("a one-finger drag on the body dismisses, unless the body was scrolled", async ({
    page,
    browserName,
  }) => {
    // The touches are sent through the Chrome DevTools Protocol, which Playwright offers for
    // Chromium only.
    test.skip(browserName !== "chromium");
    await open(page);
    const cdp = await page.context().newCDPSession(page);
    // The protocol expects an empty list of points when the last finger lifts, so `touchEnd`
    // leaves out the position it was given.
    const touch = async (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    // Ten moves 40 ms apart on the gesture's own clock.
    const swipe = async (from: { x: number; y: number }, dy: number) => {
      // Ten steps of 40 ms make a 400 ms swipe; 300 px in that time is 0.75 px per ms, whatever
      // the machine's speed.
      const clock = await holdPerformanceClock(page);
      await touch("touchStart", from.x, from.y);
      for (let i = 1; i <= 10; i++) {
        await clock.advance(40);
        await touch("touchMove", from.x, from.y + (dy * i) / 10);
      }
      await touch("touchEnd", from.x, from.y + dy);
      await clock.release();
    };

    await button(page, "برگه‌ی بلند").click();
    const sheet = page.getByRole("dialog", { name: "برگه‌ی بلند" });
    await expect(sheet).toBeVisible();
    await settled(page.locator(".t-sheet-panel"));
    const body = page.locator(".t-sheet-body");
    // With 200 px already scrolled, a downward swipe belongs to the body's own scrolling and must
    // leave the sheet open.
    await body.evaluate((el) => {
      el.scrollTop = 200;
    });
    // Measured once and used for both swipes, which works because the sheet is back at rest before
    // the second.
    const b = (await body.boundingBox())!;
    await swipe({ x: b.x + b.width / 2, y: b.y + 120 }, 300);
    await settled(page.locator(".t-sheet-panel"));
    await expect(sheet).toBeVisible();

    // At the very top there is nothing left to scroll in that direction, so the same kind of swipe
    // now drags the sheet.
    await body.evaluate((el) => {
      el.scrollTop = 0;
    });
    await swipe({ x: b.x + b.width / 2, y: b.y + 120 }, 360);
    await expect(sheet).toBeHidden();
  });
});

test.describe("transitions", () => {
  async function pushAndMeasure(page: Page) {
    await page.clock.install();
    // Loads the current address again, now with the fake clock installed, and so keeps any
    // `reduced=1` the test put in it.
    await open(page, page.url());
    await idle(page);
    // The clock can only be paused at a time still to come, so it jumps a minute ahead. After
    // that, page time passes only through `runFor`.
    await page.clock.pauseAt(Date.now() + 60_000);
    await button(page, "صفحه‌ی تازه").click();
    await page.clock.runFor(40); // the two-frame start
    // The steps add up: each call moves time on by `ms` from where the last one stopped, and then
    // reads the transition's name, or null when none runs.
    const busyAt = async (ms: number) => {
      await page.clock.runFor(ms);
      return page.locator(".t-stack").getAttribute("data-anim");
    };
    return busyAt;
  }

  test("with reduced motion every transition ends after 140 ms", async ({ page }) => {
    await page.goto(`${GALLERY}&reduced=1`);
    const busyAt = await pushAndMeasure(page);
    // Counted from the click, this reads the stack at 40 + 80 = 120 ms, and the next line at 160
    // ms, so the end has to fall between the two.
    expect(await busyAt(80)).toBe("push");
    expect(await busyAt(40)).toBeNull();
    await expect(title(page, "صفحه‌ی ۱")).toBeVisible();
    // Going back is held to the same limit: still running after 40 ms, finished by 160 ms.
    await page.getByRole("button", { name: "بازگشت" }).click();
    await page.clock.runFor(40);
    expect(await page.locator(".t-stack").getAttribute("data-anim")).toBe("pop");
    await page.clock.runFor(120);
    expect(await page.locator(".t-stack").getAttribute("data-anim")).toBeNull();
    await expect(page.locator(".t-page")).toHaveCount(1);
  });

  test("without reduced motion a push takes 360 ms", async ({ page }) => {
    await page.goto(GALLERY);
    const busyAt = await pushAndMeasure(page);
    // The readings fall at 200, 350 and 370 ms after the click. The last two leave a gap of only
    // 20 ms for the end of the transition.
    expect(await busyAt(160)).toBe("push");
    expect(await busyAt(150)).toBe("push");
    expect(await busyAt(20)).toBeNull();
  });

  test("on a wide layout the page under a push keeps its 0.28 dim, and a sheet fades in over 0.38 s @wide", async ({
    page,
  }) => {
    // A project without a fixed viewport counts as width 0 and is skipped too.
    test.skip((page.viewportSize()?.width ?? 0) < 900, "wide layouts only");
    await page.clock.install();
    await open(page);
    await button(page, "صفحه‌ی تازه").click();
    // Longer than the 360 ms of a push, so the first page is fully in place before the clock is
    // paused.
    await page.clock.runFor(600);
    await expect(title(page, "صفحه‌ی ۱")).toBeVisible();
    // The gallery is page 0 in the stack, so index 1 is the page just pushed.
    const first = page.locator(".t-page").nth(1);
    // Held mid-push: the stack's timers wait on the paused clock, the dim's own transition does not.
    await page.clock.pauseAt(Date.now() + 60_000);
    await button(page, "صفحه‌ی بعد").click();
    await page.clock.runFor(40);
    await expect(first).toHaveAttribute("data-state", "under");
    // The dim is drawn by the page's `::after` box, which no locator can reach, so its computed
    // opacity is read in the page. Polling lets the fade arrive at its final value.
    const dim = () => first.evaluate((el) => getComputedStyle(el, "::after").opacity);
    await expect.poll(dim).toBe("0.28");
    await page.clock.resume();
    await expect(title(page, "صفحه‌ی ۲")).toBeVisible();

    // Both pushed pages have a button with this name; the last one belongs to the page on top.
    await page.getByRole("button", { name: "باز کردن برگه" }).last().click();
    const panel = page.locator(".t-sheet[data-shown] .t-sheet-panel");
    await expect(panel).toBeVisible();
    // Reads the declared transition instead of timing it, so the result does not depend on frame
    // rate. The two durations pair with the two properties in order.
    const timing = await panel.evaluate((el) => {
      const s = getComputedStyle(el);
      return { props: s.transitionProperty, durations: s.transitionDuration };
    });
    expect(timing).toEqual({ props: "transform, opacity", durations: "0.38s, 0.38s" });
  });

  test("on a wide layout a second chat cross-fades in place of the first @wide", async ({ page }) => {
    test.skip((page.viewportSize()?.width ?? 0) < 900, "wide layouts only");
    await page.clock.install();
    await open(page);
    await button(page, "گفتگو").click();
    // Lets the first chat finish coming in, so the fade below is caused by the second one alone.
    await page.clock.runFor(600);
    await expect(title(page, "گفتگوی ۱")).toBeVisible();
    // The list beside the conversation stays usable.
    await expect(button(page, "صفحه‌ی تازه")).toBeVisible();

    // Held mid-fade on the paused clock, so the passing state can be read.
    await page.clock.pauseAt(Date.now() + 60_000);
    await button(page, "گفتگوی دیگر").click();
    await page.clock.runFor(40);
    // Checked while the clock is held, since both marks exist only during the fade.
    await expect(page.locator('.t-page[data-mode="fade"]')).toHaveCount(1);
    await expect(page.locator(".t-stack")).toHaveAttribute("data-anim", "fade");
    await page.clock.resume();
    await idle(page);
    await expect(title(page, "گفتگوی ۲")).toBeVisible();
    // The gallery and the second chat: the first chat was replaced and not covered. That is why
    // the single back below is enough to reach the root.
    await expect(page.locator(".t-page")).toHaveCount(2);
    await page.goBack();
    await idle(page);
    await expect(page.locator(".t-page")).toHaveCount(1);
  });
});

test.describe("inside the Android shell", () => {
  test("back at the root minimises the app; back on a page pops it", async ({ page }) => {
    // The shell has to be installed before the gallery loads, so that the app finds it when it
    // starts.
    const shell = await installAndroidShell(page);
    await open(page);
    // Waits for the app to subscribe, since a back press sent earlier would reach no one. Exactly
    // one listener also means that no press is handled twice.
    await expect.poll(() => shell.listenerCount("App", "backButton")).toBe(1);
    await shell.backButton();
    await expect.poll(async () => (await shell.calls("App", "minimizeApp")).length).toBe(1);

    await button(page, "صفحه‌ی تازه").click();
    await idle(page);
    await shell.backButton();
    await idle(page);
    await expect(title(page, "کیت رابط")).toBeVisible();
    // Still the one call from the root: the second press was used up by popping the page.
    expect(await shell.calls("App", "minimizeApp")).toHaveLength(1);
    expect(await shell.calls("App", "exit")).toHaveLength(0);
  });

  test("a locked sheet minimises the app on back and stays open", async ({ page }) => {
    const shell = await installAndroidShell(page);
    await open(page);
    await button(page, "برگه‌ی قفل").click();
    const sheet = page.getByRole("alertdialog", { name: "برگه‌ی قفل" });
    await expect(sheet).toBeVisible();
    // A locked sheet has no handle, so it offers nothing to drag.
    await expect(page.locator(".t-sheet-handle")).toHaveCount(0);
    await shell.backButton();
    await shell.backButton();
    await page.keyboard.press("Escape");
    // Two back presses and one Escape give three calls, so Escape on a locked sheet is treated
    // like back.
    await expect.poll(async () => (await shell.calls("App", "minimizeApp")).length).toBe(3);
    await expect(sheet).toBeVisible();
    // A click goes to the centre by default, where the panel may cover the scrim, so a point near
    // the corner is given.
    await page.locator(".t-sheet-scrim").click({ position: { x: 20, y: 20 } });
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "فهمیدم" }).click();
    await expect(sheet).toBeHidden();
    // With the sheet gone the stack is at its root, where back minimises the app again and makes
    // the fourth call.
    await shell.backButton();
    await expect.poll(async () => (await shell.calls("App", "minimizeApp")).length).toBe(4);
  });

  test("system bars are set only when a colour changes; a sheet changes the navigation colour", async ({
    page,
  }) => {
    const shell = await installAndroidShell(page);
    await open(page);
    await idle(page);
    await shell.waitForCall("TirsaChrome", "setBars");
    // Returns the options of every `setBars` call since the last clearing, oldest first, so the
    // entry at length minus one is the colour now in force.
    const bars = async () => (await shell.calls("TirsaChrome", "setBars")).map((c) => c.options);
    // Start-up may send the default tone before the first screen sets its own.
    const initial = await bars();
    // Clearing makes the counts below start at zero, so each expected length is the number of
    // colour changes so far.
    await shell.clearCalls();
    // Of the start-up calls only the last one counts, as it holds the colours the gallery settled
    // on.
    const base = initial[initial.length - 1] as { status: string; nav: string; dark: boolean };
    expect(base).toMatchObject({ dark: false });
    expect(base.nav).toBe(base.status);

    // Another page of the same tone: nothing sent.
    await button(page, "صفحه‌ی تازه").click();
    await idle(page);
    await page.getByRole("button", { name: "بازگشت" }).click();
    await idle(page);
    // Read after both transitions have ended, so a call made during the push or the pop would be
    // counted as well.
    expect(await bars()).toHaveLength(0);

    await button(page, "برگه").click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expect.poll(async () => (await bars()).length).toBe(1);
    const withSheet = (await bars())[0] as typeof base;
    // The sheet covers the bottom of the screen, so only the navigation colour changes and the
    // status colour has to stay.
    expect(withSheet.status).toBe(base.status);
    expect(withSheet.nav).not.toBe(base.nav);
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await bars()).length).toBe(2);
    // Closing the sheet sends the base colours again in full, equal in every field.
    expect((await bars())[1]).toEqual(base);

    await button(page, "گفتگو").click();
    await idle(page);
    await expect.poll(async () => (await bars()).length).toBe(3);
    // A chat has a tone of its own, which shows in the status colour. This is the third call.
    expect(((await bars())[2] as typeof base).status).not.toBe(base.status);

    await shell.backButton();
    await idle(page);
    await expect.poll(async () => (await bars()).length).toBe(4);
    expect((await bars())[3]).toEqual(base);
    // Switching the mode on the same page is the fifth change, so the bars follow the theme as
    // well as the page.
    await page.getByTestId("mode").click();
    await expect.poll(async () => (await bars()).length).toBe(5);
    expect((await bars())[4]).toMatchObject({ dark: true });
  });
});
