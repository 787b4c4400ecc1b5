// Results and the path against the local service: a crisis answer with its
// help lines and the chat it leads to, a type result with its bars, copy and
// delete, the next-step card from the home to a result, and the path when the
// journey does not come.
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { inBothModes, shot } from "./support/screens";
import { API, freshPhone, type Seeded, seed, signedInDevice, topPage } from "./support/session";

/**
 * Digits come out Persian to match the app's counter, so fa(9) gives "۹". With grouping off, a
 * number from 1000 up would carry no separator.
 */
const fa = (n: number) => n.toLocaleString("fa-IR", { useGrouping: false });
const HOUR = 3_600_000;

/**
 * Seeds an account, signs the device in and leaves the app on the tabs, where the tests go on
 * from. The body is spread last, so a caller can replace the phone or the name. The journey test
 * at the end needs this, because it prepares the service for its own phone first.
 */
async function start(
  page: Page,
  body: Record<string, unknown> = {},
): Promise<Seeded & { resultIds: string[] }> {
  const s = (await seed(page, { phone: freshPhone("0936"), name: "سارا", ...body })) as Seeded & {
    resultIds: string[];
  };
  await signedInDevice(page, s, { "tirsa.reduced": "1" });
  await page.goto("./?nosplash");
  await expect(topPage(page, "chat")).toBeVisible();
  // The app opens on the chat, so one step back is needed to reach the tabs. Waiting for the chat
  // first keeps the click from hitting a page that is still loading.
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(topPage(page, "tabs")).toBeVisible();
  return s;
}

const talked = { conversations: [{ ageMs: HOUR, messages: [{ role: "user", content: "سلام" }] }] };
const pathPane = (page: Page) => page.locator('.t-tabs-pane[data-pane="path"]');
/**
 * Scoped to the path pane because the catalog page marks its rows with the same attribute, and a
 * page-wide locator could match both.
 */
const step = (page: Page, slug: string) => pathPane(page).locator(`[data-test-slug="${slug}"]`);
const result = (page: Page) => topPage(page, "result");
const runner = (page: Page) => topPage(page, "test");

async function toPath(page: Page) {
  await page.getByRole("tab", { name: /^مسیر/ }).click();
  await expect(pathPane(page).getByRole("heading", { name: "مسیر من" })).toBeVisible();
}

/** Starts the test of the open intro sheet and answers every question with `label`. */
async function takeTest(page: Page, label: string, total: number) {
  await page.getByRole("dialog").getByRole("button", { name: "شروع کنیم" }).click();
  const counter = runner(page).locator(".t-run-counter");
  for (let n = 1; n <= total; n++) {
    // With the same label on every question, this wait is what proves the app has moved on.
    // Without it a fast click could land on the question already answered. For a total of 9 the
    // texts run from "۱ از ۹" to "۹ از ۹", and the ninth answer leads to the result screen.
    await expect(counter).toHaveText(`${fa(n)} از ${fa(total)}`);
    await runner(page).getByRole("radio", { name: label, exact: true }).click();
  }
  await expect(result(page)).toBeVisible();
}

async function screens(page: Page, info: TestInfo, name: string) {
  await inBothModes(page, async (mode) => {
    // Waits until the app has applied the mode, or the screenshot and the accessibility check
    // could run on the previous colours.
    await expect(page.locator("html")).toHaveAttribute("data-mode", mode);
    await shot(page, info, `results-${name}-${mode}`);
    await expectAccessible(page, `${name} (${mode})`);
  });
  // Later steps go on in light mode, whichever mode came last above.
  await page.emulateMedia({ colorScheme: "light" });
}

test.describe("results and the path", () => {
  test("@wide a crisis answer shows the help lines and no next step; talking sends the flag and gets the care reply", async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await start(page, talked);
    await toPath(page);
    await step(page, "mood").click();
    // Nine answers of "گاهی" are enough to bring up the crisis box. The next-step test gives
    // "اصلاً" nine times to the same test and expects no alert.
    await takeTest(page, "گاهی", 9);

    const box = result(page).getByRole("alert").filter({ hasText: "لازم نیست باهاش تنها بمونی" });
    await expect(box).toBeVisible();
    await expect(box.getByRole("link", { name: "تماس با ۱۲۳" })).toHaveAttribute("href", "tel:123");
    await expect(box.getByRole("link", { name: "صدای مشاور ۱۴۸۰" })).toHaveAttribute("href", "tel:1480");
    await expect(result(page).getByRole("button", { name: "درباره‌ش حرف بزنیم" })).toBeVisible();
    // An absence check passes at once on a screen that is still empty, so it comes after the box
    // and the talk button have been seen.
    await expect(result(page).getByText(/^قدم بعدی/)).toHaveCount(0);
    await screens(page, info, "crisis");

    // The wait is set up before the click and awaited after it, otherwise the request could be
    // gone before anyone listens.
    const sent = page.waitForRequest((r) => r.url().endsWith("/v1/chat") && r.method() === "POST");
    await box.getByRole("button", { name: "با تیرسا حرف بزنم" }).click();
    const body = (await sent).postDataJSON();
    expect(body.fromCrisisFlag).toBe(true);
    // The chat message is written by the app, not typed here, and it names the test by its title.
    expect(body.message).toBe("می‌خوام درباره‌ی نتیجه‌ی تست «حال این روزهام» حرف بزنم.");
    await expect(topPage(page, "chat").getByText(/نتیجه‌ی تستت رو دیدم/)).toBeVisible();
  });

  test("@wide a type result shows its headline and bars; copy says so; delete leaves the test untaken", async ({
    page,
    context,
  }, info) => {
    test.setTimeout(60_000);
    // Reading the clipboard back inside the page further down needs this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // The result is seeded, so the test row opens straight on a finished result without any
    // questions being answered.
    const s = await start(page, { results: [{ slug: "traits", level: 0.8 }] });
    await toPath(page);
    // Seeing the check mark now gives meaning to its absence after the delete.
    await expect(step(page, "traits").locator(".t-path-check")).toBeVisible();
    await screens(page, info, "path");
    await step(page, "traits").click();

    const screen = result(page);
    await expect(screen.getByRole("heading", { name: "پنج ویژگی من" })).toBeVisible();
    await expect(screen.locator(".t-res-head")).not.toBeEmpty();
    await expect(screen.getByRole("progressbar")).toHaveCount(5);
    await screens(page, info, "type");

    // Enter on the bubble stands for a long press: the sheet has copy, select and share, and no reactions.
    await screen.locator(".t-res-bubble").focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "گزینه‌های پیام" });
    await expect(sheet.getByRole("button", { name: "کپی" })).toBeVisible();
    await expect(sheet.getByRole("button", { name: "جواب بدم" })).toHaveCount(0);
    await sheet.getByRole("button", { name: "کپی" }).click();
    await expect(page.getByText("کپی شد")).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text has to begin with the headline. An empty headline would match any text,
    // which the earlier not-empty check rules out, and a missing text falls back to "-" instead of
    // to an empty string.
    expect(copied.startsWith((await screen.locator(".t-res-head").textContent()) ?? "-")).toBe(true);

    await screen.getByRole("button", { name: "گزینه‌های نتیجه" }).click();
    await page.getByRole("menuitem", { name: "پاک کردن این نتیجه" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.getByText("این نتیجه پاک بشه؟")).toBeVisible();
    await dialog.getByRole("button", { name: "پاکش کن" }).click();
    await expect(page.getByText("پاک شد", { exact: true })).toBeVisible();
    await expect(topPage(page, "tabs")).toBeVisible();
    await expect(step(page, "traits").locator(".t-path-check")).toHaveCount(0);
    // Asks the service itself, so the delete is proved beyond the screen. The token is passed by
    // hand because requests made from the test do not carry the app's own header.
    const tests = await page.request.get(`${API}/v1/tests`, {
      headers: { Authorization: `Bearer ${s.token}` },
    });
    expect(
      ((await tests.json()) as { slug: string; lastResultId?: string }[]).find((t) => t.slug === "traits")
        ?.lastResultId,
    ).toBeUndefined();
    // The path can show more than one button with this name, and a click on several matches fails,
    // so one is picked. The retry test below picks the last one.
    await pathPane(page).getByRole("button", { name: "همه‌ی تست‌ها" }).first().click();
    await expect(topPage(page, "catalog").locator('[data-test-slug="traits"] .t-test-done')).toHaveCount(0);
  });

  test("@wide the home's next step puts the intake off, leads to a test, and the result offers the step after", async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await start(page, talked);
    const card = page.getByRole("region", { name: "قدم بعدی" });
    await expect(card.getByText("چند تا سؤال ازت دارم")).toBeVisible();
    await screens(page, info, "home-card");
    // Putting the intake off makes the same card offer the mood test in its place. The locator is
    // evaluated anew on each use, so it follows the change.
    await card.getByRole("button", { name: "الان نه" }).click();
    await expect(card.getByText("حال این روزهام")).toBeVisible();
    await expect(card.getByText("یه تست ۳ دقیقه‌ای")).toBeVisible();
    await card.getByRole("button", { name: "شروعش کنم" }).click();
    // The card's button opens the same intro sheet as the row on the path, so the helper can start
    // from its dialog here too.
    await takeTest(page, "اصلاً", 9);

    const next = result(page).getByRole("button", { name: /قدم بعدی: ببین تیرسا چی ازت یادشه/ });
    await expect(next).toBeVisible();
    await expect(result(page).getByRole("alert")).toHaveCount(0);
    await screens(page, info, "bands");

    // Back on the path: the mood row glows, and the next step has moved on to the memory.
    await result(page).getByRole("button", { name: "بازگشت" }).first().click();
    await toPath(page);
    // A pattern matches part of the class attribute, while a plain string would have to equal the
    // whole of it.
    await expect(step(page, "mood")).toHaveClass(/t-test-glow/);
    const tagged = pathPane(page).locator("[data-step-next]");
    await expect(tagged).toContainText("ببین تیرسا چی ازت یادشه");
    // Now that the test is taken, its row opens the result and not the intro sheet.
    await step(page, "mood").click();
    await expect(result(page)).toBeVisible();
    await expect(result(page).getByRole("heading", { name: "حال این روزهام" })).toBeVisible();
  });

  test("@wide the intake opened from the path and skipped throughout sends the skip, and the step counts as handled", async ({
    page,
  }, info) => {
    const s = await start(page, talked);
    await toPath(page);
    await pathPane(page)
      .getByRole("button", { name: /چند تا سؤال درباره‌ی خودت/ })
      .click();
    const intake = topPage(page, "intake");
    await expect(intake).toBeVisible();
    // Registered before the first skip, since the loop does not know which skip will be the last
    // and send the request.
    const sent = page.waitForRequest((r) => r.url().endsWith("/v1/intake") && r.method() === "POST");
    const skip = intake.getByRole("button", { name: "رد می‌شم" });
    // Reads the headings without waiting. If none is there the list is empty and the title becomes
    // "", so the poll below can go on while pages change.
    const title = async () => (await intake.locator("h1.t-onb-title").allTextContents()).join("");
    await expect(skip).toBeVisible();
    await screens(page, info, "intake-question");
    const asked: string[] = [];
    // Runs until the skip button is gone. The limit of 10 ends the loop if the questions never do.
    while ((await skip.count()) > 0 && asked.length < 10) {
      const shown = await title();
      asked.push(shown);
      await skip.click();
      // Waits for the last question to go or for a new title to appear. Without this the same
      // question could be skipped and counted twice.
      await expect.poll(async () => (await skip.count()) === 0 || (await title()) !== shown).toBe(true);
    }
    expect(asked.length).toBeGreaterThan(1);
    // The comparison is exact: a skipped intake sends no answers along with the flag.
    expect((await sent).postDataJSON()).toEqual({ skip: true });
    await expect(intake.getByRole("button", { name: "شروع کنیم" })).toBeEnabled();
    await screens(page, info, "intake-end");

    const journey = await page.request.get(`${API}/v1/journey`, {
      headers: { Authorization: `Bearer ${s.token}` },
    });
    // Steps are nested in units, so they are flattened before the intake step is looked up by its
    // kind.
    const steps = (
      (await journey.json()) as { units: { steps: { kind: string; state: string | null }[] }[] }
    ).units.flatMap((u) => u.steps);
    expect(steps.find((x) => x.kind === "intake")?.state).toBe("skipped");

    await intake.getByRole("button", { name: "اول یه نگاهی بندازم" }).click();
    await expect(topPage(page, "tabs")).toBeVisible();
    // The page has to be gone from the document, not merely covered by the tabs.
    await expect(page.locator('[data-page-name="intake"]')).toHaveCount(0);
  });

  test("a journey without enabled: the path shows a retry and the tests instead of a skeleton for good", async ({
    page,
  }) => {
    const phone = freshPhone("0936");
    // Set before the app opens, so the first journey it loads is already the one without the flag.
    // It is tied to the phone, which is why the same phone goes to start.
    await page.request.post(`${API}/__dev/journey`, { data: { phone, enabled: null } });
    await start(page, { phone });
    await toPath(page);
    await expect(pathPane(page).getByText("مسیرت باز نشد.")).toBeVisible();
    await expect(pathPane(page).getByRole("button", { name: "دوباره امتحان کن" })).toBeVisible();
    await pathPane(page).getByRole("button", { name: "همه‌ی تست‌ها" }).last().click();
    await expect(topPage(page, "catalog").getByRole("heading", { name: "تست‌ها" })).toBeVisible();
  });
});
