// Screenshots of the conversations home, its search and menu, and the history,
// for looking at (npm run shots). Saved under e2e/.screens/<project>/.
import { expect, type Page, test } from "@playwright/test";
import { inBothModes, shot } from "./support/screens";
import { freshPhone, seed, signedInDevice, topPage } from "./support/session";

/**
 * An hour in milliseconds, the unit of every `ageMs` below: 0.2 * H is 720,000 ms, a conversation
 * 12 minutes old.
 */
const H = 3_600_000;
const talk = [
  { role: "user", content: "سلام" },
  { role: "tirsa", content: "سلام! چطوری؟" },
];

/**
 * Seeds a new account, signs this browser in and leaves it on the tabs page. With `withData` false
 * the conversations and results are empty and `generate` is 0, which is what the empty-state
 * pictures need.
 */
async function account(page: Page, withData = true) {
  const s = await seed(page, {
    phone: freshPhone("0937"),
    name: "سارا",
    conversations: withData
      ? [
          { title: "یه روز شلوغ سر کار", ageMs: 0.2 * H, messages: talk },
          { title: "دلخوری از دوستم که خیلی طول کشید و هنوز تموم نشده", ageMs: 3 * H, messages: talk },
          { title: "تصمیم برای مهاجرت", ageMs: 30 * H, messages: [...talk, ...talk] },
          { title: "خواب و خستگی", ageMs: 5 * 24 * H, messages: talk },
          { title: "سفر شمال", archived: true, ageMs: 9 * 24 * H, messages: talk },
        ]
      : [],
    generate: withData ? 6 : 0,
    results: withData
      ? [
          {
            slug: "mood",
            ageMs: 1 * H,
            scores: { total: { label: "کمی پایین", pct: 40, color: "attention", interpretation: "" } },
          },
          {
            slug: "traits",
            ageMs: 50 * H,
            extra: { type: { title: "آرام و کنجکاو", code: "AC", description: "" } },
          },
        ]
      : [],
  });
  await signedInDevice(page, s);
  await page.goto("./?nosplash");
  await expect(topPage(page, "chat")).toBeVisible();
  // The app starts on a chat page, so one step back is needed to reach the tabs.
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(topPage(page, "tabs")).toBeVisible();
  // The chat has left: the stack takes the next page.
  await expect(page.locator(".t-page")).toHaveCount(1);
  return s;
}

/**
 * Takes one picture per colour mode, named for example `home-list-light`. The light scheme is set
 * again at the end, so the next step starts from the same look whichever mode came last.
 */
const both = async (page: Page, info: Parameters<typeof shot>[1], name: string) => {
  await inBothModes(page, async (mode) => {
    await shot(page, info, `home-${name}-${mode}`);
  });
  await page.emulateMedia({ colorScheme: "light" });
};

test("home, search, menu and rename", async ({ page }, info) => {
  await account(page);
  const list = page.getByRole("list", { name: "فهرست گفت‌وگوها" });
  await expect(list.getByRole("button").first()).toBeVisible();
  await both(page, info, "list");

  await page.getByRole("button", { name: "جست‌وجو", exact: true }).click();
  // The focus check also proves the field has mounted before the pictures are taken.
  await expect(page.getByRole("searchbox", { name: "جست‌وجو در گفت‌وگوها و تست‌ها" })).toBeFocused();
  await both(page, info, "search-empty");
  // This is the Arabic yeh, while the seeded titles are written with the Persian one. The picture
  // shows how the search treats the two forms; nothing is asserted about the matches.
  await page.getByRole("searchbox").fill("ي");
  await both(page, info, "search-query");
  // No seeded title contains these Latin letters, so the nothing-found message has to appear.
  await page.getByRole("searchbox").fill("zzzz");
  await expect(page.getByText("چیزی با این اسم پیدا نکردم")).toBeVisible();
  await both(page, info, "search-nothing");
  await page.getByRole("button", { name: "بستن جست‌وجو" }).click();

  // The index is zero-based, so this is the second button in the list. A right click stands in for
  // the gesture that opens the row's menu.
  const row = list.getByRole("button").nth(1);
  await row.click({ button: "right" });
  await expect(page.getByRole("menu", { name: "گزینه‌های گفت‌وگو" })).toBeVisible();
  await both(page, info, "menu");
  await page.getByRole("menuitem", { name: "تغییر نام" }).click();
  await expect(page.getByRole("textbox", { name: "نام گفت‌وگو" })).toBeFocused();
  await both(page, info, "rename");
});

test("history and the empty states", async ({ page }, info) => {
  await account(page);
  await page.getByRole("button", { name: /^آرشیو/ }).click();
  await expect(topPage(page, "history")).toBeVisible();
  // The name must match exactly, because Playwright otherwise accepts any button whose name
  // contains this word.
  await page.getByRole("button", { name: "همه", exact: true }).click();
  await expect(topPage(page, "history").getByRole("heading", { name: "امروز" })).toBeVisible();
  await both(page, info, "history-all");
  await page.getByRole("button", { name: "گفت‌وگوها", exact: true }).click();
  await both(page, info, "history-chats");
});

test("a new account: empty home and empty history", async ({ page }, info) => {
  // Passing false seeds neither conversations nor results, so the home shows its empty heading
  // instead of the list.
  await account(page, false);
  await expect(page.getByRole("heading", { name: "هنوز حرفی نزدیم" })).toBeVisible();
  await both(page, info, "empty");
});

test("wide: the conversation beside the list", async ({ page }, info) => {
  // Only the project named "wide" runs this; in the others the test is reported as skipped.
  test.skip(info.project.name !== "wide");
  await account(page);
  const list = page.getByRole("list", { name: "فهرست گفت‌وگوها" });
  await list.getByRole("button").nth(2).click();
  await expect(topPage(page, "chat")).toBeVisible();
  // The list is still on screen beside the chat, and exactly one row may be marked as the open
  // one.
  await expect(list.locator('[aria-current="true"]')).toHaveCount(1);
  await both(page, info, "wide-chat");
});
