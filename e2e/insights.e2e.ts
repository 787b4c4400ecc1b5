/*
 * Drives the me tab and the insights page in a browser and checks them against the service's HTTP
 * API. Each test seeds an account whose one conversation repeats a worry, signs the browser in and
 * walks from the chat shown at start to the me tab. Setup that is not itself under test goes
 * straight to the API with the account's token, and the same token later reads back what the
 * service stored. The order matters: seed, sign in, generate or change the account, and only then
 * open the app, so that its first load already sees the prepared state.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { inBothModes, shot } from "./support/screens";
import { API, freshPhone, type Seeded, seed, signedInDevice, topPage } from "./support/session";
import { settled } from "./support/wait";

const DAY = 86_400_000;
const HOUR = 3_600_000;
/** The worry pattern's first wording (the service's rules). */
const WORRY = "نگرانی‌ها زیاد بهت سر می‌زنن";

/** A conversation `days` back whose messages repeat one worry. */
const worried = (days: number) => ({
  title: "یه هفته‌ی شلوغ",
  ageMs: days * DAY,
  messages: [
    { role: "user", content: "این روزها خیلی نگرانم", ageMs: days * DAY },
    { role: "tirsa", content: "می‌شنوم. از کی شروع شد؟", ageMs: days * DAY },
    { role: "user", content: "استرس کار دارم و شب‌ها هم دلشوره", ageMs: days * DAY - HOUR },
  ],
});

/**
 * `body` is spread last, so a field given there replaces the default outright: passing
 * `conversations` drops the worried one instead of adding to it.
 */
async function account(page: Page, body: Record<string, unknown> = {}): Promise<Seeded> {
  const s = await seed(page, {
    phone: freshPhone("0937"),
    name: "سارا",
    conversations: [worried(2)],
    ...body,
  });
  await signedInDevice(page, s);
  return s;
}

/**
 * Requests made through `page.request` carry the token explicitly here, so a call can also be made
 * as another seeded user, as the couples test does for the partner.
 */
const authed = (s: Seeded) => ({ headers: { Authorization: `Bearer ${s.token}` } });

/**
 * Has the service write the week without touching the screen. Anything but a 200 stops the test
 * here, before a missing week could show up as a confusing failure on the card.
 */
async function generateNow(page: Page, s: Seeded) {
  const res = await page.request.post(`${API}/v1/insights/generate`, authed(s));
  expect(res.status()).toBe(200);
}

async function overview(page: Page, s: Seeded) {
  const res = await page.request.get(`${API}/v1/insights/overview`, authed(s));
  return (await res.json()) as { patterns: { id: string; title: string; feedback?: string }[] };
}

/**
 * The tab's accessible name gains the suffix " تازه" when something new waits there. The pattern
 * accepts both forms but is anchored at both ends, so no longer name matches.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name: new RegExp(`^${name}( تازه)?$`) });
const mePane = (page: Page) => page.locator('.t-tabs-pane[data-pane="me"]');
const card = (page: Page) => mePane(page).locator(".t-weekly");
const insights = (page: Page) => topPage(page, "insights");
const weekBody = (page: Page) => insights(page).locator(".t-ins-week-body");
const toast = (page: Page) => page.locator(".t-toast-text");
/**
 * Takes the leading run without an end mark plus all the marks that follow it: "One two?! Three."
 * has no "؟" and stops at "!", giving "One two?!". Text that is empty or starts with an end mark
 * does not match and comes back whole.
 */
const firstSentence = (text: string) => text.match(/^[^.!؟]+[.!؟]*/)?.[0].trim() ?? text;

/** From the chat opened at start to the me tab. */
async function toMe(page: Page) {
  await page.goto("./?nosplash");
  await expect(topPage(page, "chat")).toBeVisible();
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(topPage(page, "tabs")).toBeVisible();
  // Waits until the chat has left the stack, so that the tabs are the only page when the tab is
  // pressed.
  await expect(page.locator(".t-page")).toHaveCount(1);
  await tab(page, "من").click();
  await expect(tab(page, "من")).toHaveAttribute("aria-selected", "true");
  // An inert pane ignores clicks and focus, so the selected tab alone does not prove that the pane
  // can be used yet.
  await expect(mePane(page)).not.toHaveAttribute("inert", "");
}

/** Back from a page above the tabs to the me tab. */
async function backToMe(page: Page) {
  await page.getByRole("button", { name: "بازگشت" }).click();
  // The count is checked first because the page being closed stays in the stack while it animates
  // away.
  await expect(page.locator(".t-page")).toHaveCount(1);
  await expect(topPage(page, "tabs")).toBeVisible();
}

test.describe("me tab and insights", () => {
  test("the weekly card becomes due three days in; pressing it writes the week, then the card previews it", async ({
    page,
  }) => {
    // The fake clock has to be in place before `toMe` loads the app, so that the app's own dates
    // come from it and can be moved later.
    await page.clock.install();
    await account(page);
    await toMe(page);
    // Two days after the first conversation: not due yet.
    await expect(card(page)).toContainText("این هفته‌ت و چیزهایی که تکرار می‌شه");
    await expect(card(page)).not.toContainText("تازه");

    // `Date.now()` is read in the test process, so the page lands one day after real time and the
    // two-day-old conversation looks three days old. Only the browser's clock moves; the service
    // keeps its own time.
    await page.clock.setSystemTime(Date.now() + DAY);
    // Leaving the tab and coming back brings the pane on top again, and the card is then judged by
    // the new date.
    await tab(page, "گفت‌وگوها").click();
    await tab(page, "من").click();
    await expect(card(page)).toContainText("می‌خوای بگم این هفته‌ت چطور گذشت؟");
    await expect(card(page)).toContainText("تازه");
    await card(page).getByText("هفته‌م رو بگو").click();

    await expect(insights(page)).toBeVisible();
    await expect(weekBody(page)).toContainText(WORRY);
    // Waiting for the button to be enabled keeps the test from reading the text while a request
    // may still be running.
    await expect(insights(page).getByRole("button", { name: /دوباره بگو/ })).toBeEnabled();
    await expect(insights(page).locator(".t-ins-week-label")).toContainText("هفته‌ی");
    await expect(insights(page).getByRole("button", { name: new RegExp(WORRY) })).toBeVisible();
    // Kept now because the card is compared with this exact text after going back.
    const body = (await weekBody(page).textContent()) ?? "";

    await backToMe(page);
    // The card previews only the first sentence of the week, cut here by the same kind of rule
    // that `firstSentence` applies.
    await expect(card(page).locator(".t-weekly-body")).toHaveText(firstSentence(body));
    await expect(card(page)).toContainText("بقیه‌ش رو ببینم");
    await expect(card(page)).not.toContainText("تازه");
    // A string is matched against the whole name only in part by some Playwright checks, but this
    // one compares it in full, so a leftover " تازه" would fail.
    await expect(tab(page, "من")).toHaveAccessibleName("من");
  });

  test("generating while offline shows the failure and keeps the week shown", async ({ page, context }) => {
    const s = await account(page);
    // The week is written before the app opens, so the card starts with a preview and leads to a
    // page that has text to lose.
    await generateNow(page, s);
    await toMe(page);
    await card(page).getByText("بقیه‌ش رو ببینم").click();
    await expect(weekBody(page)).toContainText(WORRY);
    const body = (await weekBody(page).textContent()) ?? "";

    // The connection is cut only after the page and its week have loaded; any earlier and there
    // would be nothing to keep.
    await context.setOffline(true);
    await insights(page)
      .getByRole("button", { name: /دوباره بگو/ })
      .click();
    await expect(toast(page)).toHaveText("الان نشد بگم. یه کم دیگه دوباره بزن.");
    // Compared with the full text saved before the failed request, so neither a cleared nor a
    // partly replaced week passes.
    await expect(weekBody(page)).toHaveText(body);
    await expect(insights(page).getByRole("button", { name: /دوباره بگو/ })).toBeEnabled();
    await context.setOffline(false);
  });

  test("a confirmed pattern is marked at once and captioned once its sheet has closed; talking about it sends the quoted title @wide", async ({
    page,
  }, info) => {
    const s = await account(page);
    await generateNow(page, s);
    await toMe(page);
    // Contrast is read once the card has faded in and the pane has stopped moving.
    await expect(card(page)).toBeVisible();
    await settled(mePane(page));
    await inBothModes(page, async (mode) => {
      await shot(page, info, `me-${mode}`);
      await expectAccessible(page, `me tab (${mode})`);
    });
    await card(page).getByText("بقیه‌ش رو ببینم").click();
    await expect(weekBody(page)).toBeVisible();
    // The area talked about grows its bar (the last one with something known).
    const stress = insights(page).locator(".t-ins-cov", { hasText: "استرس" });
    // The pattern matches a width of exactly 0%: "width: 40%" does not contain "width: 0%". The
    // check retries until the bar has grown.
    await expect(stress.locator(".t-progress-fill")).not.toHaveAttribute("style", /width: 0%/);
    await settled(insights(page));
    await inBothModes(page, async (mode) => {
      await shot(page, info, `insights-${mode}`);
      await expectAccessible(page, `insights (${mode})`);
    });
    // Puts the light scheme back so the steps after the pictures do not depend on the last mode.
    await page.emulateMedia({ colorScheme: "light" });

    // A locator is looked up afresh at each use, so `row` can be used again after the sheet closes
    // and its caption has changed.
    const row = insights(page).getByRole("button", { name: new RegExp(WORRY) });
    await row.click();
    const sheet = page.getByRole("dialog", { name: WORRY });
    await expect(sheet).toContainText("بر اساس: گفت‌وگوهامون");
    // The sheet has to stop moving before the pictures and the contrast check, since a half-faded
    // panel would give other colours.
    await settled(sheet);
    await inBothModes(page, async (mode) => {
      await shot(page, info, `insights-sheet-${mode}`);
      await expectAccessible(page, `insights pattern sheet (${mode})`);
    });
    await page.emulateMedia({ colorScheme: "light" });

    const yes = sheet.getByRole("button", { name: "درسته، خودمم" });
    await yes.click();
    // The pressed state is checked before the sheet hides; once it has closed there is no button
    // left to read.
    await expect(yes).toHaveAttribute("aria-pressed", "true");
    await expect(sheet).toBeHidden();
    await expect(row).toContainText("گفتی درسته");
    // Jumps to the end without smooth scrolling, so the pictures that follow show the last part of
    // the page and not a passing position.
    await insights(page)
      .locator("[data-scroller]")
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: "instant" }));
    // `then` drops whatever `shot` resolves to, so the callback yields no value.
    await inBothModes(page, (mode) => shot(page, info, `insights-end-${mode}`).then(() => undefined));
    await page.emulateMedia({ colorScheme: "light" });
    // The mark on screen appears before the service is known to have it, so the stored answer is
    // polled. With no pattern in the reply the value is undefined and polling goes on.
    await expect.poll(async () => (await overview(page, s)).patterns[0]?.feedback).toBe("yes");

    // Opening the sheet again shows that the answer outlives the sheet that took it.
    await row.click();
    await expect(sheet.getByRole("button", { name: "درسته، خودمم" })).toHaveAttribute("aria-pressed", "true");
    await sheet.getByRole("button", { name: "درباره‌ش حرف بزنیم" }).click();
    await expect(topPage(page, "chat")).toBeVisible();
    const said = `می‌خوام درباره‌ی این حرف بزنم: «${WORRY}»`;
    await expect(topPage(page, "chat").getByText(said)).toBeVisible();
    // The test does not know which conversation the message went to, so each round lists them all
    // and opens each one until a user message equals the sentence exactly. Polling covers the time
    // between the text showing in the chat and the service storing it.
    await expect
      .poll(async () => {
        const list = (await (await page.request.get(`${API}/v1/conversations`, authed(s))).json()) as {
          id: string;
        }[];
        for (const c of list) {
          const conv = (await (
            await page.request.get(`${API}/v1/conversations/${c.id}`, authed(s))
          ).json()) as {
            messages?: { role: string; content: string }[];
          };
          if (conv.messages?.some((m) => m.role === "user" && m.content === said)) return true;
        }
        return false;
      })
      .toBe(true);
  });

  test("offline on a later visit the me tab keeps its overview", async ({ page, context }) => {
    const s = await account(page);
    await generateNow(page, s);
    await toMe(page);
    await expect(card(page)).toContainText("بقیه‌ش رو ببینم");
    // The preview is read while online and serves as the expected text after the failed load.
    const preview = (await card(page).locator(".t-weekly-body").textContent()) ?? "";

    await context.setOffline(true);
    // Back on the me tab: the pane comes on top again and loads, which fails.
    await tab(page, "گفت‌وگوها").click();
    // The wait is set up before the tab is pressed. Started afterwards, it could miss a request
    // that fails at once and then time out.
    const failed = page.waitForEvent("requestfailed", (r) => r.url().includes("/v1/insights/overview"));
    await tab(page, "من").click();
    // Without this wait the checks below could pass before the failed load had any chance to clear
    // the card.
    await failed;
    await expect(card(page).locator(".t-weekly-body")).toHaveText(preview);
    await expect(card(page)).toContainText("بقیه‌ش رو ببینم");
    await context.setOffline(false);
  });

  test("an under-18 sees no couples row; the rows open their pages", async ({ page }) => {
    const s = await account(page);
    // The age is changed before the app opens, so the rows are built from it on the first load.
    const res = await page.request.patch(`${API}/v1/me`, { ...authed(s), data: { ageRange: "u18" } });
    expect(res.ok()).toBe(true);
    await toMe(page);
    // A row that must exist is checked first: a count of zero would also be true of a pane that
    // has not been drawn yet.
    await expect(mePane(page).getByRole("button", { name: "چیزهایی که یادمه" })).toBeVisible();
    await expect(mePane(page).getByRole("button", { name: /دونفره/ })).toHaveCount(0);
    await mePane(page).getByRole("button", { name: "حساب سارا" }).click();
    await expect(topPage(page, "account")).toBeVisible();
    await backToMe(page);
    await mePane(page).getByRole("button", { name: "نتیجه‌ی تست‌هام" }).click();
    await expect(topPage(page, "history")).toBeVisible();
  });

  test("a paired user's couples row names the partner", async ({ page }) => {
    const s = await account(page);
    // The partner is seeded through the API only and never signs in to this browser.
    const partner = await seed(page, { phone: freshPhone("0938"), name: "نیما" });
    const invite = await page.request.post(`${API}/v1/couples/invite`, authed(s));
    expect(invite.ok()).toBe(true);
    const { code } = (await invite.json()) as { code: string };
    // The code comes from the first user's invitation and is redeemed with the partner's token,
    // which makes the pair before the me tab is opened.
    const join = await page.request.post(`${API}/v1/couples/join`, { ...authed(partner), data: { code } });
    expect(join.ok()).toBe(true);
    await toMe(page);
    await expect(mePane(page).getByRole("button", { name: /دونفره/ })).toContainText("همراه تو: نیما");
  });
});
