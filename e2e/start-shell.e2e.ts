/*
 * Runs the app in a browser page with a simulated Android shell and checks back-button order,
 * theme and bar colours, and the return from the background. Each test installs the shell before
 * it navigates, because the bridge is an init script and reaches only documents loaded afterwards.
 * The tests then fire native events through the shell object and check the page stack, the
 * selected tab or the recorded native calls.
 */
import { expect, type Page, test } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { freshPhone, seed, signedInDevice, topPage } from "./support/session";

/** A signed-in device that has seen this release: an ordinary start opens a chat above the tabs. */
const signedIn = async (page: Page) => signedInDevice(page, await seed(page, { phone: freshPhone("0935") }));

test.describe("in the Android shell", () => {
  test("back pops the chat, then returns from the me tab to chats, then minimises the app", async ({
    page,
  }) => {
    const shell = await installAndroidShell(page);
    await signedIn(page);
    await page.goto("./?nosplash");
    await expect(topPage(page, "chat")).toBeVisible();
    // A press with no listener would be recorded as App.exit and leave the chat open, so wait
    // until the app has registered its handler.
    await expect.poll(() => shell.listenerCount("App", "backButton")).toBeGreaterThan(0);

    await shell.backButton();
    await expect(topPage(page, "tabs")).toBeVisible();
    await expect(page.locator(".t-page")).toHaveCount(1);

    await page.getByRole("tab", { name: "من" }).click();
    await expect(page.getByRole("tab", { name: "من" })).toHaveAttribute("aria-selected", "true");
    await shell.backButton();
    await expect(page.getByRole("tab", { name: "گفت‌وگوها" })).toHaveAttribute("aria-selected", "true");
    expect(await shell.calls("App", "minimizeApp")).toHaveLength(0);

    await shell.backButton();
    await shell.waitForCall("App", "minimizeApp");
    // The shell records an exit only when nothing listens, so zero here means a listener was
    // present for all three presses.
    expect(await shell.calls("App", "exit")).toHaveLength(0);
    await expect(topPage(page, "tabs")).toBeVisible();
  });

  test("the shell follows the theme mode and the bars follow the top screen's tone", async ({ page }) => {
    const shell = await installAndroidShell(page);
    await signedIn(page);
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto("./?nosplash");
    await expect(topPage(page, "chat")).toBeVisible();
    const modes = await shell.waitForCall("TirsaChrome", "setMode");
    // The whole list is compared, so a second setMode call by this point would fail the test too.
    expect(modes.map((c) => c.options)).toEqual([{ mode: "system" }]);
    const deep = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--t-bg-deep").trim(),
    );
    const base = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--t-bg").trim(),
    );
    // Only the latest setBars call counts. Earlier ones may carry other colours while the screens
    // settle, hence the poll.
    await expect
      .poll(async () => (await shell.calls("TirsaChrome", "setBars")).at(-1)?.options)
      .toEqual({ status: deep, nav: deep, dark: false });
    // The me tab has the base tone.
    await shell.backButton();
    await page.getByRole("tab", { name: "من" }).click();
    await expect
      .poll(async () => (await shell.calls("TirsaChrome", "setBars")).at(-1)?.options)
      .toEqual({ status: base, nav: base, dark: false });
  });

  test("coming back after 30 minutes in the background opens a fresh chat; after 29 minutes nothing changes", async ({
    page,
  }) => {
    // Installed before navigation, so that the app's dates and timers run on the clock the test
    // moves.
    await page.clock.install();
    const shell = await installAndroidShell(page);
    await signedIn(page);
    await page.goto("./?nosplash");
    await expect(topPage(page, "chat")).toBeVisible();
    await shell.backButton();
    await expect(page.locator(".t-page")).toHaveCount(1);

    await shell.appState(false);
    await page.clock.fastForward("29:00");
    await shell.appState(true);
    await page.clock.runFor(1000);
    await expect(page.locator(".t-page")).toHaveCount(1);

    await shell.appState(false);
    // Each absence is measured by itself: 29 minutes stays under the limit, 31 passes it.
    await page.clock.fastForward("31:00");
    await shell.appState(true);
    await page.clock.runFor(1000);
    await expect(topPage(page, "chat")).toBeVisible();
  });
});
