// The permissions screen and the reminder rows in a browser (no Android
// shell), in the Chromium with a fake microphone: reminders are Android-only
// and never ask the browser; the microphone row reads, asks and explains.
import { type BrowserContext, expect, type Page, type TestInfo, test } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { inBothModes, SHOTS, shot } from "./support/screens";
import { freshPhone, seed, signedInDevice, topPage } from "./support/session";

/**
 * The stack carries a non-empty data-anim while a page slides in or out. Waiting for it to go
 * keeps the next press from landing on a moving page.
 */
const settled = (page: Page) => expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);

async function openSettings(page: Page) {
  const s = await seed(page, { phone: freshPhone("0937") });
  await signedInDevice(page, s);
  await page.goto("./?nosplash");
  await expect(topPage(page, "chat")).toBeVisible();
  // A start opens the chat above the tabs, so it has to be popped before the tab bar can be
  // reached.
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(topPage(page, "tabs")).toBeVisible();
  await page.getByRole("tab", { name: /^من/ }).click();
  const pane = page.locator('.t-tabs-pane[data-pane="me"]');
  // A tab pane that isn't the selected one is inert and takes no presses; this waits until the
  // switch to it is done.
  await expect(pane).not.toHaveAttribute("inert", "");
  await settled(page);
  await pane.getByRole("button", { name: "تنظیمات" }).click();
  await expect(topPage(page, "settings")).toBeVisible();
  await settled(page);
  return topPage(page, "settings");
}

/** The permissions screen; `mic` sets the browser's microphone permission before it opens. */
async function openPermissions(
  page: Page,
  mic?: { context: BrowserContext; setting: "granted" | "denied" | "prompt" },
) {
  const settings = await openSettings(page);
  // Set between the two screens: the app's page must be loaded, because its address supplies the
  // origin, and the permissions screen must not be open yet, because it reads the state when it
  // opens.
  if (mic) await micPermission(page, mic.context, mic.setting);
  await settings.getByRole("button", { name: /دسترسی‌ها/ }).click();
  await expect(topPage(page, "permissions")).toBeVisible();
  await settled(page);
  return topPage(page, "permissions");
}

/** The browser's microphone permission for the app's origin, through the DevTools protocol. */
async function micPermission(page: Page, context: BrowserContext, setting: "granted" | "denied" | "prompt") {
  // Playwright's own grantPermissions can only grant, whereas this command also sets denied and
  // prompt. The context id is passed so that the setting applies to this test's browser context
  // and not to the browser's default one.
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  await cdp.send("Browser.setPermission", {
    permission: { name: "microphone" },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: (targetInfo as { browserContextId?: string }).browserContextId,
  });
}

async function looks(page: Page, info: TestInfo, name: string) {
  if (!SHOTS) return;
  for (const [size, suffix] of [
    [{ width: 390, height: 844 }, ""],
    [{ width: 1280, height: 800 }, "-wide"],
  ] as const) {
    await page.setViewportSize(size);
    await inBothModes(page, (mode) => shot(page, info, `${name}${suffix}-${mode}`).then(() => undefined));
  }
  // Puts back the phone size and the light scheme, so the steps after the pictures run in the same
  // layout whether or not pictures were taken.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: "light" });
}

test.describe("permissions in a browser", () => {
  test("with notifications allowed by the browser, the rows still say Android only and the browser is never asked", async ({
    page,
    context,
  }, info) => {
    // The permission is granted and the asking function replaced by a counter. Were the screen to
    // follow the browser's state it would show reminders as on, and any request would raise the
    // count above 0.
    await context.grantPermissions(["notifications"]);
    await page.addInitScript(() => {
      const w = window as unknown as { __notifAsks: number };
      w.__notifAsks = 0;
      if (typeof Notification === "function") {
        Notification.requestPermission = () => {
          w.__notifAsks++;
          return Promise.resolve("granted");
        };
      }
    });
    const settings = await openSettings(page);
    await expect(settings.getByText("یادآورها فقط تو اپ اندروید هست", { exact: true })).toBeVisible();
    await expect(settings.getByRole("switch", { name: /یادآورهای آروم/ })).toHaveCount(0);
    await settings.getByRole("button", { name: /دسترسی‌ها/ }).click();
    const screen = topPage(page, "permissions");
    await expect(screen.getByRole("heading", { name: "دسترسی‌ها" })).toBeVisible();
    const notif = screen.getByTestId("perm-notifications");
    await expect(notif).toContainText("یادآورها فقط تو اپ اندروید هست.");
    await expect(notif.getByRole("button")).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, "permissions screen");
    await looks(page, info, "permissions-browser");
    expect(await page.evaluate(() => (window as unknown as { __notifAsks: number }).__notifAsks)).toBe(0);
  });

  // Both refusals are the same NotAllowedError and the permission stays at prompt in both; only
  // the time until the answer differs. At 0 ms no prompt can have been seen, so the row counts as
  // blocked, while 900 ms passes for a person saying no.
  for (const [name, afterMs, how] of [
    ["refused at once (no prompt was shown) reads as blocked and opens the how sheet", 0, true],
    ["refused after a while (the user said no) only reads the state again", 900, false],
  ] as const) {
    test(`a microphone ${name}`, async ({ page, context }, info) => {
      // This browser would say yes without asking; here it refuses, at once or after a while.
      await page.addInitScript((ms) => {
        // The flag is set just before the rejection, which lets the test know from outside that
        // the refusal has been given.
        const w = window as unknown as { __micRefused?: boolean };
        navigator.mediaDevices.getUserMedia = () =>
          new Promise((_, reject) =>
            setTimeout(() => {
              w.__micRefused = true;
              reject(new DOMException("refused", "NotAllowedError"));
            }, ms),
          );
      }, afterMs);
      const screen = await openPermissions(page, { context, setting: "prompt" });
      const mic = screen.getByTestId("perm-mic");
      await expect(mic).toHaveAttribute("data-state", "canAsk");
      await expect(mic).toContainText("برای اینکه پیام صوتی بفرستی.");
      await mic.getByRole("button", { name: "روشن کن" }).click();
      // Without this wait the checks of the slow case, that nothing opens and the row stays
      // askable, would pass before the 900 ms were over and prove nothing.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __micRefused?: boolean }).__micRefused === true),
        )
        .toBe(true);
      const sheet = page.getByRole("dialog", { name: "میکروفون رو برای تیرسا روشن کن" });
      if (!how) {
        // Still askable: the browser's own answer is read again and nothing opens.
        await expect(mic).toHaveAttribute("data-state", "canAsk");
        await expect(page.getByRole("status").filter({ hasText: "میکروفون روشن شد." })).toHaveCount(0);
        await expect(sheet).toHaveCount(0);
        return;
      }
      await expect(sheet.getByText("کنار آدرس صفحه علامت قفل رو بزن و «میکروفون» رو روشن کن.")).toBeVisible();
      // The browser's permission still says prompt here; the row turns to blocked because of how
      // quickly the refusal came.
      await expect(mic).toHaveAttribute("data-state", "blocked");
      await expect(mic).toContainText("از تنظیمات مرورگرت بسته‌ست.");
      await expectAccessible(page, "microphone how sheet");
      await looks(page, info, "permissions-how-sheet");
      await sheet.getByRole("button", { name: "باشه" }).click();
      await expect(sheet).toHaveCount(0);
      // The blocked row explains again.
      await mic.getByRole("button", { name: "چطوری؟" }).click();
      await expect(sheet).toBeVisible();
    });
  }

  test("a microphone the browser allows shows as on, with no action", async ({ page, context }) => {
    // Granted for the whole context before the app loads, so the row finds the permission in place
    // when the screen opens and no setting is passed along.
    await context.grantPermissions(["microphone"]);
    const screen = await openPermissions(page);
    const mic = screen.getByTestId("perm-mic");
    await expect(mic).toHaveAttribute("data-state", "granted");
    await expect(mic).toContainText("روشنه. برای پیام صوتی.");
    await expect(mic.getByRole("img", { name: "روشنه" })).toBeVisible();
    await expect(mic.getByRole("button")).toHaveCount(0);
  });

  test("asking for the microphone the device gives says it is on", async ({ page, context }) => {
    // Here getUserMedia isn't replaced: the state begins at prompt, and the browser's fake device
    // then answers the press with a yes.
    const screen = await openPermissions(page, { context, setting: "prompt" });
    const mic = screen.getByTestId("perm-mic");
    await mic.getByRole("button", { name: "روشن کن" }).click();
    await expect(page.getByRole("status").filter({ hasText: "میکروفون روشن شد." })).toBeVisible();
  });
});
