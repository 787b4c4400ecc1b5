// Tests against the local service: the catalog, the intro sheet, the runner
// with its saved progress, a submission that fails offline, a chat card's
// round trip, the return highlight, and the runner inside the Android shell.
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { inBothModes, shot } from "./support/screens";
import { API, freshPhone, type Seeded, seed, signedInDevice, topPage } from "./support/session";

/**
 * The test's slug follows. Capacitor's Preferences put "CapacitorStorage." before keys in the
 * browser's local storage; the Android test below sees the same key without it.
 */
const PROGRESS = "CapacitorStorage.tirsa.progress.";
/**
 * Persian digits without group separators, as the app's counters show them: `fa(9)` is "۹".
 */
const fa = (n: number) => n.toLocaleString("fa-IR", { useGrouping: false });

interface Start {
  /**
   * Results the account has before the app opens. One for `values` makes the catalog start at one
   * of five done.
   */
  results?: { slug: string; level: number; ageMs?: number }[];
  /** The app's own reduced-motion setting (shorter pauses). */
  reduced?: boolean;
  shell?: boolean;
}

/** A signed-in device with the path off, so the path tab shows the catalog. */
async function start(page: Page, opts: Start = {}): Promise<Seeded> {
  // Seeding comes first because the flag request addresses the account by its phone number. The
  // flag in turn must be off before the app opens and picks what the path tab shows.
  const s = await seed(page, { phone: freshPhone("0937"), name: "سارا", results: opts.results ?? [] });
  const res = await page.request.post(`${API}/__dev/flags`, {
    data: { phone: s.phone, flags: { path: false } },
  });
  // A refused flag would otherwise only surface later, as a catalog that cannot be found.
  expect(res.ok()).toBe(true);
  await signedInDevice(page, s, opts.reduced ? { "tirsa.reduced": "1" } : {});
  return s;
}

/** From the chat the app opens at start, to the catalog in the path tab. */
async function toCatalog(page: Page) {
  await expect(topPage(page, "chat")).toBeVisible();
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(topPage(page, "tabs")).toBeVisible();
  // Matched by the start of the name, so a suffix such as the one for a dot does no harm.
  await page.getByRole("tab", { name: /^تست/ }).click();
  await expect(catalog(page).getByRole("heading", { name: "تست‌ها" })).toBeVisible();
}

const catalog = (page: Page) => page.locator('.t-tabs-pane[data-pane="path"]');
const runner = (page: Page) => topPage(page, "test");
const row = (page: Page, slug: string) => catalog(page).locator(`[data-test-slug="${slug}"]`);
/**
 * Matches the intro sheet but not the stop dialog, whose role is `alertdialog`.
 */
const sheet = (page: Page) => page.getByRole("dialog");
/**
 * Exact, so a label that is also part of a longer one picks a single option.
 */
const option = (page: Page, label: string) => runner(page).getByRole("radio", { name: label, exact: true });
const counter = (page: Page) => runner(page).locator(".t-run-counter");

/**
 * Asks the service directly with the seeded token, so it tells what was stored whatever the page
 * shows.
 */
async function results(page: Page, s: Seeded): Promise<{ test: { slug: string } }[]> {
  const res = await page.request.get(`${API}/v1/results`, {
    headers: { Authorization: `Bearer ${s.token}` },
  });
  return res.json();
}

/** Answers the shown question with `label` and waits for the next one. */
async function answer(page: Page, label: string, n: number, total: number) {
  // The counter is checked before the click so that the answer goes to question `n` and not to the
  // one before it, which may still be on screen. After the last question there is no next counter
  // to wait for; the caller checks what follows.
  await expect(counter(page)).toHaveText(`${fa(n)} از ${fa(total)}`);
  await option(page, label).click();
  if (n < total) await expect(counter(page)).toHaveText(`${fa(n + 1)} از ${fa(total)}`);
}

/** The back button of the top page, pressed again should it land while the page is still arriving. */
async function backTo(page: Page, from: string, to: string) {
  // The whole block is retried. `isVisible` does not wait, so a round that finds the page already
  // gone skips the click and only checks the target. The one-second limit keeps a lost press from
  // using up the time for further rounds.
  await expect(async () => {
    const back = topPage(page, from).getByRole("button", { name: "بازگشت" }).first();
    if (await back.isVisible()) await back.click();
    await expect(topPage(page, to)).toBeVisible({ timeout: 1000 });
  }).toPass();
}

async function screens(page: Page, info: TestInfo, name: string) {
  await inBothModes(page, async (mode) => {
    await expect(page.locator("html")).toHaveAttribute("data-mode", mode);
    await shot(page, info, `tests-${name}-${mode}`);
  });
  // Leaves the page in light mode whichever mode was shot last, so the test goes on from a known
  // state.
  await page.emulateMedia({ colorScheme: "light" });
}

test.describe("tests", () => {
  test("catalog → intro → half the answers → stop → reload → resume → finish, then the row glows @wide", async ({
    page,
  }, info) => {
    // Two runs through the questions, a reload and many screenshots need more than the usual
    // limit.
    test.setTimeout(60_000);
    // One result from a day ago: the catalog shows one of five done, and the count after the
    // submission below must be two.
    const s = await start(page, { results: [{ slug: "values", level: 0.5, ageMs: 86_400_000 }] });
    await page.goto("./?nosplash");
    await toCatalog(page);
    await expect(catalog(page).getByText(`${fa(1)} از ${fa(5)}`, { exact: true })).toBeVisible();
    await expect(
      catalog(page).getByRole("progressbar", { name: `${fa(1)} از ${fa(5)} تست انجام شده` }),
    ).toBeVisible();
    await expect(row(page, "values").locator(".t-test-done")).toBeVisible();
    await screens(page, info, "catalog");

    // A category chip shows that category alone.
    await catalog(page).getByRole("button", { name: "استرس و اضطراب" }).click();
    // Seeing the stress row is not enough, as it is also there unfiltered. The missing mood row is
    // what proves the filter, and the next press brings it back for the steps below.
    await expect(row(page, "stress")).toBeVisible();
    await expect(row(page, "mood")).toHaveCount(0);
    await catalog(page).getByRole("button", { name: "همه", exact: true }).click();

    await row(page, "mood").click();
    await expect(sheet(page).getByRole("heading", { name: "حال این روزهام" })).toBeVisible();
    await expect(sheet(page).getByText(`${fa(9)} سؤال`)).toBeVisible();
    await screens(page, info, "intro");
    await sheet(page).getByRole("button", { name: "شروع کنیم" }).click();
    await expect(runner(page)).toBeVisible();
    // On a fresh run the instructions start open; the resumed run below expects them closed.
    await expect(runner(page).getByRole("button", { name: "به دو هفته‌ی اخیر فکر کن" })).toHaveAttribute(
      "aria-expanded",
      "true",
    );
    await screens(page, info, "runner");

    // Four answers leave the counter at five, so going back shows question four with its answer
    // still checked. Answering it again replaces the old value and moves on to five.
    for (let n = 1; n <= 4; n++) await answer(page, "اصلاً", n, 9);
    await runner(page).getByRole("button", { name: "سؤال قبلی" }).click();
    await expect(counter(page)).toHaveText(`${fa(4)} از ${fa(9)}`);
    await expect(option(page, "اصلاً")).toHaveAttribute("aria-checked", "true");
    await answer(page, "گاهی", 4, 9);

    await runner(page).getByRole("button", { name: "توقف تست" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.getByText("همین‌جا وایسیم؟")).toBeVisible();
    await screens(page, info, "stop");
    await dialog.getByRole("button", { name: "فعلاً بسه" }).click();
    await expect(runner(page)).toHaveCount(0);
    const saved = await page.evaluate(
      (k) => JSON.parse(localStorage.getItem(k) || "null"),
      `${PROGRESS}mood`,
    );
    // `qi` counts from zero, so 4 is the fifth question, the one on screen at the stop. The fourth
    // answer went from 0 to 1, and the unanswered fifth has no entry.
    expect(saved).toEqual({ qi: 4, answers: { heavy: 0, drive: 0, lump: 0, withdraw: 1 } });

    // The reload clears the page's memory, so the counter at five can only come from the stored
    // progress.
    await page.reload();
    await toCatalog(page);
    await row(page, "mood").click();
    await sheet(page).getByRole("button", { name: "شروع کنیم" }).click();
    await expect(counter(page)).toHaveText(`${fa(5)} از ${fa(9)}`);
    // Resumed: the panel starts closed.
    await expect(runner(page).getByRole("button", { name: "به دو هفته‌ی اخیر فکر کن" })).toHaveAttribute(
      "aria-expanded",
      "false",
    );
    // Stops before question nine, whose answer starts the timed part.
    for (let n = 5; n <= 8; n++) await answer(page, "اصلاً", n, 9);

    // Time stands still from here and moves only as the test says.
    await page.clock.install();
    // The time lies a second ahead because a clock cannot be paused at a moment it has already
    // passed.
    await page.clock.pauseAt(Date.now() + 1000);
    await option(page, "اصلاً").click();
    await page.clock.runFor(300);
    await expect(runner(page).getByText("دارم جواب‌هات رو کنار هم می‌ذارم")).toBeVisible();
    await screens(page, info, "analysing");
    // The poll runs on real time, outside the page's stopped clock. Two means the seeded result
    // plus this one.
    await expect.poll(async () => (await results(page, s)).length).toBe(2);
    // This makes 2300 ms since the last answer: the result is stored, yet the runner still holds
    // the screen. With 800 more, 3100 ms, the pause is over, and the clock runs freely again so
    // the page change can finish.
    await page.clock.runFor(2000);
    await expect(runner(page)).toBeVisible();
    await page.clock.runFor(800);
    await page.clock.resume();
    await expect(topPage(page, "result")).toBeVisible();
    // A finished test leaves no progress behind, which is why the retake at the end starts from
    // question one.
    expect(await page.evaluate((k) => localStorage.getItem(k), `${PROGRESS}mood`)).toBeNull();

    // Back in the catalog within 30 minutes: the mood row glows once.
    await backTo(page, "result", "tabs");
    // The glow has to be seen before its end is awaited; the later negative check alone would also
    // pass if the row had never glowed.
    await expect(row(page, "mood")).toHaveClass(/t-test-glow/);
    await expect(row(page, "mood").locator(".t-test-done")).toBeVisible();
    await expect(row(page, "mood")).not.toHaveClass(/t-test-glow/);
    // The slot was used: coming back again shows no glow.
    await catalog(page).getByRole("button", { name: "تاریخچه" }).click();
    await backTo(page, "history", "tabs");
    await expect(row(page, "mood")).not.toHaveClass(/t-test-glow/);

    // A taken test offers its last result and a retake; the retake starts from the first question.
    await row(page, "mood").click();
    await expect(sheet(page).getByRole("button", { name: "نتیجه رو ببینم" })).toBeVisible();
    await screens(page, info, "intro-taken");
    await sheet(page).getByRole("button", { name: "یه بار دیگه بدم" }).click();
    await expect(counter(page)).toHaveText(`${fa(1)} از ${fa(9)}`);
  });

  test("a submission that fails offline keeps the answers; the retry stores one result", async ({
    page,
    context,
  }) => {
    // Reduced motion shortens the pauses between questions.
    const s = await start(page, { reduced: true });
    await page.goto("./?nosplash");
    await toCatalog(page);
    await row(page, "lifestyle").click();
    await sheet(page).getByRole("button", { name: "شروع کنیم" }).click();
    // Built from instructions alone: the head reads "قبل از شروع".
    await expect(runner(page).getByRole("button", { name: "قبل از شروع" })).toBeVisible();
    // Seven of eight, so the last answer, the one that submits, is given offline.
    for (let n = 1; n <= 7; n++) await answer(page, "هر روز", n, 8);

    await context.setOffline(true);
    await option(page, "هر روز").click();
    await expect(
      page.getByRole("alert").filter({ hasText: "جواب‌هات ثبت نشد. یه بار دیگه بزن." }),
    ).toBeVisible();
    // The runner stays on the last question with the choice still checked. Pressing that same
    // option again is the retry.
    await expect(counter(page)).toHaveText(`${fa(8)} از ${fa(8)}`);
    await expect(option(page, "هر روز")).toHaveAttribute("aria-checked", "true");
    await context.setOffline(false);
    await option(page, "هر روز").click();
    await expect(topPage(page, "result")).toBeVisible();
    // The list must hold this one slug and nothing else, so the failed attempt has stored no
    // result of its own.
    expect((await results(page, s)).map((r) => r.test.slug)).toEqual(["lifestyle"]);
  });

  test("a chat card leads into the runner and back, and Tirsa talks about the result", async ({ page }) => {
    await start(page, { reduced: true });
    await page.goto("./?nosplash");
    // A locator is looked up anew at each use, so this one still fits when the chat is on top
    // again after the result.
    const chat = topPage(page, "chat");
    await chat.getByRole("textbox", { name: "پیام" }).fill("من چه جور آدمی‌ام؟");
    await chat.getByRole("button", { name: "ارسال", exact: true }).click();
    const card = chat.getByRole("group", { name: "یه پیشنهاد از تیرسا" });
    await card.getByRole("button", { name: "شروعش کنیم" }).click();
    await expect(runner(page)).toBeVisible();
    for (let n = 1; n <= 20; n++) await answer(page, "نصف‌نصف", n, 20);
    await expect(topPage(page, "result")).toBeVisible();
    // The runner was opened from the card, so back from the result leads to the chat and not to
    // the tabs.
    await backTo(page, "result", "chat");
    await expect(chat.getByText(/اومد: «کاشف»/)).toBeVisible();
    // The same card has changed: it offers the result where it offered the start.
    await expect(card.getByRole("button", { name: "نتیجه رو ببینم" })).toBeVisible();
  });

  test("in the Android shell, back opens the stop dialog and progress goes through Preferences", async ({
    page,
  }) => {
    const shell = await installAndroidShell(page);
    await start(page);
    await page.goto("./?nosplash");
    await expect(topPage(page, "chat")).toBeVisible();
    await expect.poll(() => shell.listenerCount("App", "backButton")).toBeGreaterThan(0);
    await shell.backButton();
    await page.getByRole("tab", { name: /^تست/ }).click();
    await row(page, "stress").click();
    await sheet(page).getByRole("button", { name: "شروع کنیم" }).click();
    await answer(page, "گاهی", 1, 7);
    // Cleared after the first answer, so the writes read below were made from here on.
    await shell.clearCalls();

    await shell.backButton();
    const dialog = page.getByRole("alertdialog");
    // Choosing to continue closes only the dialog. The runner stays, so back can be tried a second
    // time.
    await dialog.getByRole("button", { name: "ادامه می‌دم" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(runner(page)).toBeVisible();
    // Back opens it again; back on the dialog dismisses it, which saves and closes.
    await shell.backButton();
    await expect(dialog).toBeVisible();
    await shell.backButton();
    await expect(runner(page)).toHaveCount(0);
    const sets = await shell.waitForCall("Preferences", "set");
    // The plugin gets the bare key, without the browser's prefix. The value is compared as a
    // string, so the order of its fields counts as well. One answered question gives `qi` 1. Other
    // writes may be in the list too.
    expect(sets.map((c) => c.options)).toContainEqual({
      key: "tirsa.progress.stress",
      value: JSON.stringify({ qi: 1, answers: { racing: 1 } }),
    });
  });
});
