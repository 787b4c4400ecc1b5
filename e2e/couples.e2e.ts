/*
 * Drives the couples screen as two signed-in people, each in a browser context of their own. Every
 * page gets there the same way: an account is seeded and signed in, then the screen is opened from
 * the "me" tab. In the long test the invite code read from A's screen is typed into B's field, so
 * making, joining, comparing and leaving build on one another and can't be reordered. The short
 * test types an account's own code back into its own field and expects a refusal.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { inBothModes, shot } from "./support/screens";
import { freshPhone, type Seeded, seed, signedInDevice, topPage } from "./support/session";
import { openMeTab } from "./support/settings";

const couples = (page: Page) => topPage(page, "couples");

/**
 * The account has to be seeded and put on the device before goto, so that the app starts signed
 * in. `look` is spread last, so a key in it replaces the default of the same name, results
 * included.
 */
async function signedIn(page: Page, name: string, look: Record<string, unknown> = {}): Promise<Seeded> {
  // The level of "traits" hangs on the name: 0.8 for آرش and 0.3 for anyone else, so the two sides
  // of the comparison differ. Renaming A in a test would give both people 0.3.
  const s = await seed(page, {
    phone: freshPhone("0938"),
    name,
    results: [
      { slug: "traits", level: name === "آرش" ? 0.8 : 0.3 },
      { slug: "mood", level: 1 },
    ],
    ...look,
  });
  await signedInDevice(page, s);
  await page.goto("./?nosplash");
  return s;
}

async function openCouples(page: Page) {
  await openMeTab(page);
  await page
    .locator('.t-tabs-pane[data-pane="me"]')
    .getByRole("button", { name: /^دونفره/ })
    .click();
  await expect(couples(page)).toBeVisible();
}

/**
 * A separate context has its own storage, so B's sign-in can't replace A's. The caller owns the
 * context and has to close it.
 */
async function secondPage(browser: Browser, page: Page): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: page.viewportSize(),
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    serviceWorkers: "block",
  });
  return context.newPage();
}

test.describe("couples", () => {
  test("A makes and copies a code, B joins in lower case, both compare; A leaves @wide", async ({
    page,
    browser,
  }, info) => {
    // Two people, each through their own app.
    test.setTimeout(60_000);
    // The page reads the clipboard back further down, which the browser may refuse without this
    // grant.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await signedIn(page, "آرش");
    await openCouples(page);
    const a = couples(page);
    await expect(a.getByRole("heading", { name: "کنار هم، نه روبه‌روی هم" })).toBeVisible();
    await expect(a.getByRole("button", { name: "وصل شیم" })).toBeDisabled();
    await inBothModes(page, async (mode) => {
      await shot(page, info, `couples-${mode}`);
      await expectAccessible(page, `couples (${mode})`);
    });
    // Pins the light scheme for the steps that follow, whichever mode the helper ended in.
    await page.emulateMedia({ colorScheme: "light" });

    await a.getByRole("button", { name: "یه کد دعوت بساز" }).click();
    const codeText = a.locator(".t-couple-code-text");
    // Six characters, with the digits 0 and 1 not accepted. Waiting for the full pattern also
    // keeps the read below from picking up a half-drawn code.
    await expect(codeText).toHaveText(/^[A-Z2-9]{6}$/);
    const code = (await codeText.textContent()) ?? "";
    await a.getByRole("button", { name: "کپی" }).click();
    await expect(page.locator(".t-toast-text")).toHaveText("کپی شد");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await inBothModes(page, async (mode) => {
      await shot(page, info, `couples-code-${mode}`);
    });
    await page.emulateMedia({ colorScheme: "light" });

    const pageB = await secondPage(browser, page);
    await signedIn(pageB, "بهار");
    await openCouples(pageB);
    const b = couples(pageB);
    const field = b.getByLabel("کد دعوت");
    // Typed key by key, so the field handles each letter as it comes. With a code of K7MPQ2 this
    // types k7mpq, and the field must show K7MPQ.
    await field.pressSequentially(code.slice(0, 5).toLowerCase());
    await expect(field).toHaveValue(code.slice(0, 5));
    await expect(b.getByRole("button", { name: "وصل شیم" })).toBeDisabled();
    // Adds the sixth character to the five already there; fill would replace them.
    await field.pressSequentially(code.slice(5).toLowerCase());
    await b.getByRole("button", { name: "وصل شیم" }).click();
    await expect(b.getByRole("heading", { name: "همراه تو: آرش" })).toBeVisible();
    const card = b.getByRole("region", { name: "پنج ویژگی من" });
    await expect(card).toBeVisible();
    await expect(card.locator(".t-couple-bar")).not.toHaveCount(0);
    // Both accounts have a "mood" result, yet it must not be compared. The card above is awaited
    // first, since a count of zero would also pass on a screen still loading.
    await expect(b.getByRole("region", { name: /حال/ })).toHaveCount(0);

    // A opens the screen again and finds the pair.
    await a.getByRole("button", { name: "بازگشت" }).click();
    await expect(topPage(page, "tabs")).toBeVisible();
    // The attribute has to be gone or empty before the next press, because the stack refuses
    // presses during a transition.
    await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
    await page
      .locator('.t-tabs-pane[data-pane="me"]')
      .getByRole("button", { name: /^دونفره/ })
      .click();
    await expect(a.getByRole("heading", { name: "همراه تو: بهار" })).toBeVisible();
    await expect(a.getByRole("region", { name: "پنج ویژگی من" })).toBeVisible();
    await inBothModes(page, async (mode) => {
      await shot(page, info, `couples-paired-${mode}`);
      await expectAccessible(page, `couples paired (${mode})`);
    });
    await page.emulateMedia({ colorScheme: "light" });

    await a.getByRole("button", { name: "بستن دونفره" }).click();
    await page
      .getByRole("alertdialog", { name: "دونفره رو ببندیم؟" })
      .getByRole("button", { name: "ببند" })
      .click();
    await expect(a.getByRole("heading", { name: "کنار هم، نه روبه‌روی هم" })).toBeVisible();
    // The code made before went with the screen that made it.
    await expect(a.getByRole("button", { name: "یه کد دعوت بساز" })).toBeVisible();

    await b.getByRole("button", { name: "بازگشت" }).click();
    await expect(pageB.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
    await pageB
      .locator('.t-tabs-pane[data-pane="me"]')
      .getByRole("button", { name: /^دونفره/ })
      .click();
    // B sees the end of the pair after going back and opening the screen again; nothing here
    // expects the open screen to change by itself.
    await expect(b.getByRole("button", { name: "یه کد دعوت بساز" })).toBeVisible();
    await pageB.context().close();
  });

  test("one's own code is refused with its own words", async ({ page }) => {
    await signedIn(page, "آرش");
    await openCouples(page);
    const a = couples(page);
    await a.getByRole("button", { name: "یه کد دعوت بساز" }).click();
    const code = (await a.locator(".t-couple-code-text").textContent()) ?? "";
    await a.getByLabel("کد دعوت").fill(code);
    await a.getByLabel("کد دعوت").press("Enter");
    await expect(page.locator(".t-toast-text")).toHaveText("این کد خودته. همراهت باید واردش کنه.");
  });
});
