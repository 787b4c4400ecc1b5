/*
 * Drives the app's tab shell in a browser page: which tab is selected, which pane is inert, where
 * back leads and what stays in place between switches. A test seeds an account and signs the
 * device in before it opens the app, and anything that must be there from the start, such as the
 * Android shell or a stubbed answer, is set up before that too. The start puts a chat above the
 * tabs, so tests either leave it first, through `toTabs` or the shell's back button, or check the
 * tabs with the chat still on top.
 */
import { expect, type Page, test } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { inBothModes, shot } from "./support/screens";
import { freshPhone, seed, signedInDevice, topPage } from "./support/session";
import { settled } from "./support/wait";

/** A signed-in device that has seen this release: the start opens a fresh chat above the tabs. */
async function signedIn(page: Page, conversations = 0, oldestDays = 0) {
  // Ages run one hour apart, except that a non-zero `oldestDays` replaces the last one. With 6 and
  // 4 the first five are 1 to 5 hours old and the sixth is 4 × 86,400,000 = 345,600,000 ms, four
  // days. With no conversations the list is empty and `oldestDays` has no effect.
  const s = await seed(page, {
    phone: freshPhone("0936"),
    name: "سارا",
    conversations: Array.from({ length: conversations }, (_, i) => ({
      title: `گفت‌وگوی ${i + 1}`,
      ageMs: i === conversations - 1 && oldestDays ? oldestDays * 86_400_000 : (i + 1) * 3_600_000,
      messages: [
        { role: "user", content: "سلام" },
        { role: "tirsa", content: "سلام! چطوری؟" },
      ],
    })),
  });
  await signedInDevice(page, s);
}

/** A tab by its label (with or without its dot, announced as new). */
const tab = (page: Page, name: string) => page.getByRole("tab", { name: new RegExp(`^${name}( تازه)?$`) });
/**
 * Found by attribute, so a pane that is not current still matches and its `inert` can be read.
 */
const pane = (page: Page, id: string) => page.locator(`.t-tabs-pane[data-pane="${id}"]`);

/** From the chat opened at start back to the tabs. */
async function toTabs(page: Page) {
  // The chat must be on top before back is pressed. The closing count of one page shows that the
  // chat has left the DOM rather than being covered, so later locators cannot match inside it.
  await expect(topPage(page, "chat")).toBeVisible();
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(topPage(page, "tabs")).toBeVisible();
  await expect(page.locator(".t-page")).toHaveCount(1);
}

test.describe("tab shell", () => {
  test("in the Android shell: back from me returns to chats, then minimises the app", async ({ page }) => {
    const shell = await installAndroidShell(page);
    await signedIn(page);
    await page.goto("./?nosplash");
    await expect(topPage(page, "chat")).toBeVisible();
    // The app adds its back listener some time after the page is up. A press sent earlier would
    // reach nobody and the chat would stay on top.
    await expect.poll(() => shell.listenerCount("App", "backButton")).toBeGreaterThan(0);
    await shell.backButton();
    await expect(topPage(page, "tabs")).toBeVisible();
    await expect(page.locator(".t-page")).toHaveCount(1);

    // Drops the calls made so far, so the haptics counted below come from the tab press.
    await shell.clearCalls();
    await tab(page, "من").click();
    await expect(tab(page, "من")).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("html")).toHaveAttribute("data-tab", "me");
    await expect(pane(page, "me").getByRole("heading", { name: "من" })).toBeVisible();
    // The chats pane stays in the DOM under the other tab, but inert, so it takes neither focus
    // nor clicks.
    await expect(pane(page, "chats")).toHaveAttribute("inert", "");
    await expect.poll(async () => (await shell.calls("Haptics")).length).toBeGreaterThan(0);

    await shell.backButton();
    await expect(tab(page, "گفت‌وگوها")).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("html")).toHaveAttribute("data-tab", "chats");
    // Read once without polling: the two assertions above have already shown that this press was
    // spent on changing the tab.
    expect(await shell.calls("App", "minimizeApp")).toHaveLength(0);

    // With chats selected and no page above, there is nothing left to go back to, so this second
    // press minimises the app and leaves the shell as it was.
    await shell.backButton();
    await shell.waitForCall("App", "minimizeApp");
    await expect(topPage(page, "tabs")).toBeVisible();
    await expect(tab(page, "گفت‌وگوها")).toHaveAttribute("aria-selected", "true");

    // The bar steps aside while the keyboard is open. (The viewport tracker re-measures for a while after
    // focus moves and may put its own value back, so the marker is set until it holds.)
    const bar = page.getByRole("navigation", { name: "بخش‌های اصلی" });
    // `isHidden` answers at once without waiting, so the poll supplies the retries and writes the
    // marker again before each look.
    await expect
      .poll(async () => {
        await page.evaluate(() => document.documentElement.setAttribute("data-kb", "open"));
        return bar.isHidden();
      })
      .toBe(true);
    await page.evaluate(() => document.documentElement.setAttribute("data-kb", "closed"));
    await expect(bar).toBeVisible();
  });

  test("pressing the current tab scrolls its pane to the top; panes keep their scroll and are never rebuilt", async ({
    page,
  }) => {
    // Twenty-four rows, aged 1 to 24 hours, give the list enough height to scroll.
    await signedIn(page, 24);
    await page.goto("./?nosplash");
    await toTabs(page);
    const scroller = pane(page, "chats").locator("[data-scroller]");
    // The oldest row has to be in the DOM first. On a shorter list the browser would clamp
    // `scrollTop` below 600.
    await expect(pane(page, "chats").getByRole("button", { name: /گفت\u200cوگوی 24/ })).toBeAttached();
    // `mark` is a plain property on the DOM node itself. A rebuilt element would lack it even if
    // its scroll position had been restored, so it tells a kept pane from a new one.
    await scroller.evaluate((el) => {
      el.scrollTop = 600;
      (el as unknown as { mark: string }).mark = "same";
    });
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(600);

    await tab(page, "من").click();
    await expect(pane(page, "me").getByRole("heading", { name: "من" })).toBeVisible();
    await tab(page, "گفت‌وگوها").click();
    await expect(tab(page, "گفت‌وگوها")).toHaveAttribute("aria-selected", "true");
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(600);

    // The same click as before, but chats is now already selected, which makes it a scroll to the
    // top instead of a switch.
    await tab(page, "گفت‌وگوها").click();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await scroller.evaluate((el) => (el as unknown as { mark?: string }).mark)).toBe("same");
  });

  test("dragging the lens across the bar selects the tab under the finger, without a tap", async ({
    page,
  }) => {
    const shell = await installAndroidShell(page);
    await signedIn(page);
    await page.goto("./?nosplash");
    await expect(topPage(page, "chat")).toBeVisible();
    await shell.backButton();
    await expect(topPage(page, "tabs")).toBeVisible();
    // Measured once the tabs are on top. `to` serves twice: as the end of the drag and as the
    // place where the lens must come to rest.
    const from = await tab(page, "گفت‌وگوها").boundingBox();
    const to = await tab(page, "من").boundingBox();
    if (!from || !to) throw new Error("no tab buttons");
    await shell.clearCalls();
    const y = from.y + from.height / 2;
    await page.mouse.move(from.x + from.width / 2, y);
    await page.mouse.down();
    const steps = 12;
    // Moves in twelve equal parts from centre to centre, whichever side the target is on. With
    // centres at 300 and 60, each step is −20: step 6 is at 180 and step 12 exactly at 60.
    for (let i = 1; i <= steps; i++) {
      const x = from.x + from.width / 2 + ((to.x + to.width / 2 - (from.x + from.width / 2)) * i) / steps;
      await page.mouse.move(x, y);
    }
    const lens = page.locator(".t-tabs-lens");
    // Checked while the button is still held, since the attribute goes away after the release.
    await expect(lens).toHaveAttribute("data-dragging", "");
    await page.mouse.up();
    await expect(tab(page, "من")).toHaveAttribute("aria-selected", "true");
    await expect(lens).not.toHaveAttribute("data-dragging", "");
    await expect.poll(async () => (await shell.calls("Haptics")).length).toBeGreaterThan(0);
    // The lens settles under the new tab.
    await expect
      .poll(async () => {
        // The distance between the two centres in whole pixels. A lens without a box gives null,
        // which is not 0, so the poll goes on.
        const l = await lens.boundingBox();
        return l ? Math.round(l.x + l.width / 2 - (to.x + to.width / 2)) : null;
      })
      .toBe(0);
  });

  test("the path tab follows the journey: the path when it is enabled, else the tests", async ({ page }) => {
    // The route handler reads this variable at each request, so changing it later changes the next
    // answer without a new route.
    let enabled = true;
    // Set before the app opens, so the first journey request is caught too. The header lets the
    // page read the answer when the service is on another origin.
    await page.route("**/v1/journey", (route) =>
      route.fulfill({ json: { enabled, units: [] }, headers: { "access-control-allow-origin": "*" } }),
    );
    await signedIn(page);
    await page.goto("./?nosplash");
    await toTabs(page);
    await tab(page, "مسیر").click();
    await expect(pane(page, "path").getByRole("heading", { name: "مسیر من", level: 1 })).toBeVisible();
    // The switch is kept as "1" in local storage, which outlives the reload below.
    expect(await page.evaluate(() => localStorage.getItem("tirsa.path.enabled"))).toBe("1");

    // The next start, with the journey switched off: the cached switch names the tab until the answer comes.
    enabled = false;
    await page.reload();
    await toTabs(page);
    // Both assertions retry, so they ride out the time in which the cached "1" still names the tab
    // after the path.
    await expect(tab(page, "تست‌ها")).toBeVisible();
    await expect(tab(page, "مسیر")).toHaveCount(0);
  });

  test("@wide with a page above, pressing me pops to the shell and then shows me", async ({ page }) => {
    // A page without a fixed viewport counts as width 0 and is skipped.
    test.skip((page.viewportSize()?.width ?? 0) < 900, "wide layouts only");
    await signedIn(page);
    await page.goto("./?nosplash");
    await expect(topPage(page, "chat")).toBeVisible();
    const rail = page.getByRole("navigation", { name: "بخش‌های اصلی" });
    await expect(rail).toBeVisible();
    expect((await rail.boundingBox())?.width).toBe(88);
    // The rail stays with the keyboard open.
    await page.evaluate(() => document.documentElement.setAttribute("data-kb", "open"));
    await expect(rail).toBeVisible();
    await page.evaluate(() => document.documentElement.setAttribute("data-kb", "closed"));
    // The conversation shows beside the list: the chats pane stays usable.
    await expect(pane(page, "chats")).not.toHaveAttribute("inert", "");
    // Pressing chats beside an open conversation keeps the conversation.
    await expect(page.locator('.t-page[data-root][data-state="hidden"]')).toBeAttached();
    // The stack must settle before the chat is looked for. Otherwise the check could pass while a
    // pop was still running.
    await tab(page, "گفت‌وگوها").click();
    await settled(page.locator(".t-stack"));
    await expect(topPage(page, "chat")).toBeVisible();

    // Unlike chats, me has no place beside a conversation, so the chat is popped before its pane
    // shows.
    await tab(page, "من").click();
    await expect(page.locator(".t-page")).toHaveCount(1);
    await expect(tab(page, "من")).toHaveAttribute("aria-selected", "true");
    await expect(pane(page, "me").getByRole("heading", { name: "من" })).toBeVisible();

    // Any other page above blocks the panes; the rail stays usable.
    await pane(page, "me").getByRole("button", { name: "تنظیمات" }).click();
    await expect(topPage(page, "settings")).toBeVisible();
    // Presses during the push are refused; once it is over the shell is covered for good.
    await expect(page.locator('.t-page[data-root][data-state="hidden"]')).toBeAttached();
    await expect(pane(page, "me")).toHaveAttribute("inert", "");
    // One press does two things here: it pops settings and selects chats, after which the pane is
    // usable again.
    await tab(page, "گفت‌وگوها").click();
    await expect(page.locator(".t-page")).toHaveCount(1);
    await expect(tab(page, "گفت‌وگوها")).toHaveAttribute("aria-selected", "true");
    await expect(pane(page, "chats")).not.toHaveAttribute("inert", "");
  });

  test("@wide @shots screenshots of every tab in both modes", async ({ page }, info) => {
    // The oldest conversation is four days old: the weekly card is due and the me tab has its dot.
    await signedIn(page, 6, 4);
    await page.goto("./?nosplash");
    await expect(topPage(page, "chat")).toBeVisible();
    // Waiting for the body to settle in each mode keeps half-finished transitions out of the
    // pictures.
    await inBothModes(page, async (mode) => {
      await settled(page.locator("body"));
      await shot(page, info, `tabs-chat-above-${mode}`);
    });
    await toTabs(page);
    // `tab` accepts a name with or without the dot's suffix, so exact names are used here and
    // below to tell the two apart.
    await expect(page.getByRole("tab", { name: "من تازه", exact: true })).toBeVisible();
    for (const [id, name] of [
      ["chats", "گفت‌وگوها"],
      ["path", "مسیر"],
      ["me", "من"],
    ] as const) {
      await tab(page, name).click();
      await expect(pane(page, id)).toHaveAttribute("data-current", "");
      // The pane may be current while its content is still loading; no skeleton left means there
      // is something to photograph.
      await expect(pane(page, id).locator(".t-lazy-skeleton")).toHaveCount(0);
      // Opening the me tab uses up its dot, so the name loses its suffix.
      if (id === "me") await expect(page.getByRole("tab", { name: "من", exact: true })).toBeVisible();
      await inBothModes(page, async (mode) => {
        await settled(page.locator("body"));
        await shot(page, info, `tabs-${id}-${mode}`);
      });
    }
  });
});
