// The conversations home and the history against the local service: rows,
// the long-press menu, rename, archive and delete with what they leave on the
// device, search, and the history's results.
import { expect, type Page, test } from "@playwright/test";
import { API, freshPhone, type Seeded, seed, signedInDevice, topPage } from "./support/session";

const HOUR = 3_600_000;
const talk = [
  { role: "user", content: "سلام" },
  { role: "tirsa", content: "سلام! چطوری؟" },
];

type Convo = { title: string; archived?: boolean; ageMs?: number; messages?: typeof talk };

/**
 * Ages grow with the position: the first conversation is one hour old, the second two, and so on.
 * Each entry is spread over these defaults, so its own ageMs or messages win. `extra` comes last
 * and can replace even the phone or the whole conversation list.
 */
async function account(page: Page, conversations: Convo[], extra: Record<string, unknown> = {}) {
  const s = await seed(page, {
    phone: freshPhone("0938"),
    name: "سارا",
    conversations: conversations.map((c, i) => ({ ageMs: (i + 1) * HOUR, messages: talk, ...c })),
    ...extra,
  });
  // The cast only informs the compiler. resultIds is of use just to tests that pass results in
  // `extra`.
  return s as Seeded & { resultIds: string[] };
}

/** Signed in; the start opens a fresh chat, and back leads to the home. */
async function home(page: Page, s: Seeded, storage: Record<string, string> = {}) {
  // The storage entries are handed over before the page loads, so the app finds them at its start.
  await signedInDevice(page, s, storage);
  await page.goto("./?nosplash");
  await expect(topPage(page, "chat")).toBeVisible();
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(topPage(page, "tabs")).toBeVisible();
  // The chat has left: the stack takes the next page.
  await expect(page.locator(".t-page")).toHaveCount(1);
}

const list = (page: Page) => page.getByRole("list", { name: "فهرست گفت‌وگوها" });
/**
 * Matches the start of the name, because a row's text goes on with its message count and age. The
 * title is used as a pattern, not as plain text: signs such as "|" or "(" keep their regular
 * expression meaning, and the rename test relies on that.
 */
const row = (page: Page, title: string) => list(page).getByRole("button", { name: new RegExp(`^${title}`) });
const menu = (page: Page) => page.getByRole("menu", { name: "گزینه‌های گفت‌وگو" });
/**
 * Writes a number as the app shows it, so fa(12) gives ۱۲. Grouping is off, which keeps a
 * separator out of numbers from a thousand up.
 */
const fa = (n: number) => n.toLocaleString("fa-IR", { useGrouping: false });

const authed = (s: Seeded) => ({ headers: { Authorization: `Bearer ${s.token}` } });
/**
 * Asks the service directly, past the app, so a test can tell what was really saved from what the
 * screen merely shows.
 */
async function stored(page: Page, s: Seeded) {
  const res = await page.request.get(`${API}/v1/conversations`, authed(s));
  return (await res.json()) as { id: string; title: string; archived: boolean }[];
}

/** Patches sent to the service's conversations. */
function watchPatches(page: Page): unknown[] {
  // The array is returned empty and fills as requests go out. Call this before the action, and
  // compare only once the action's effect is visible.
  const sent: unknown[] = [];
  page.on("request", (r) => {
    if (r.method() === "PATCH" && r.url().includes("/v1/conversations/")) sent.push(r.postDataJSON());
  });
  return sent;
}

test.describe("conversations home", () => {
  test("rows in Persian digits; a long touch opens the menu at the finger", async ({ page }) => {
    // Six copies of the two-message talk make the 12 messages expected below, and the first
    // position gives the age of one hour.
    const s = await account(page, [
      { title: "یه روز شلوغ", messages: [...talk, ...talk, ...talk, ...talk, ...talk, ...talk] },
      { title: "سفر" },
    ]);
    await home(page, s);
    const first = row(page, "یه روز شلوغ");
    await expect(first).toContainText(`${fa(12)} پیام`);
    await expect(first).toContainText(`${fa(1)} ساعت`);
    await expect(first).toHaveAttribute("aria-haspopup", "menu");

    const box = (await first.boundingBox())!;
    // At 70 percent of the width the finger is on the right half, which decides the edge the menu
    // lines up with. For a row at x 16 and 360 wide this is 268, right of the middle at 196.
    const x = Math.round(box.x + box.width * 0.7);
    const y = Math.round(box.y + box.height / 2);
    // Playwright's own touchscreen only taps. The DevTools protocol lets the finger stay down
    // until the menu shows, but it ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await expect(menu(page)).toBeVisible();
    // Lifted only after the menu is seen, so it is the hold that opens it and not the release. A
    // touchEnd carries no points.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const m = (await menu(page).boundingBox())!;
    // Opened just under the finger, its end edge at the finger (the press was on the right half).
    expect(Math.abs(m.x + m.width - x)).toBeLessThan(2);
    expect(m.y - y).toBeGreaterThan(0);
    expect(m.y - y).toBeLessThan(20);
    // The click after the long press did not open the conversation.
    await expect(topPage(page, "tabs")).toBeVisible();
    await expect(menu(page).getByRole("menuitem")).toHaveText([
      "تغییر نام",
      "انتقال به آرشیو",
      "پاک کردن گفت‌وگو",
    ]);
  });

  test("renaming to the same title or to spaces sends nothing; a new title is saved", async ({ page }) => {
    const s = await account(page, [{ title: "قدیمی" }]);
    await home(page, s);
    const sent = watchPatches(page);
    // The pattern finds the row under either title, so the helper works before and after the real
    // rename. Waiting for the field to hide keeps the next round from typing into the old one.
    const rename = async (text: string) => {
      await row(page, "قدیمی|تازه").click({ button: "right" });
      await menu(page).getByRole("menuitem", { name: "تغییر نام" }).click();
      const field = page.getByRole("textbox", { name: "نام گفت‌وگو" });
      await expect(field).toBeFocused();
      await field.fill(text);
      await field.press("Enter");
      await expect(field).toBeHidden();
    };
    // The three that must send nothing come first: the same title, only spaces, and the same title
    // with spaces around it. The last one differs once trimmed, so it is sent as تازه without its
    // spaces.
    await rename("قدیمی");
    await rename("    ");
    await rename("  قدیمی ");
    await rename(" تازه ");
    await expect(row(page, "تازه")).toBeVisible();
    // By now the new title is on screen, so a patch from an earlier round would already be in the
    // array. Exactly one is allowed.
    expect(sent).toEqual([{ title: "تازه" }]);
    expect((await stored(page, s))[0].title).toBe("تازه");
  });

  test("renaming offline shows the failure and keeps the title", async ({ page, context }) => {
    const s = await account(page, [{ title: "قدیمی" }]);
    await home(page, s);
    await row(page, "قدیمی").click({ button: "right" });
    await menu(page).getByRole("menuitem", { name: "تغییر نام" }).click();
    // The menu and the field are opened while online, so only the saving meets the dead network.
    await context.setOffline(true);
    await page.getByRole("textbox", { name: "نام گفت‌وگو" }).fill("تازه");
    await page.getByRole("button", { name: "ذخیره" }).click();
    await expect(page.getByText("اسمش عوض نشد. دوباره امتحان کن.")).toBeVisible();
    await expect(row(page, "قدیمی")).toBeVisible();
    await context.setOffline(false);
    expect((await stored(page, s))[0].title).toBe("قدیمی");
  });

  test("archiving: the row leaves for the archive row, and the history tags it", async ({ page }) => {
    const s = await account(page, [{ title: "اولی" }, { title: "دومی" }]);
    const [, second] = s.conversationIds;
    // The last chat points at the very conversation that gets archived. Without this entry the
    // null check below would pass for no reason.
    await home(page, s, { "tirsa.lastChat": JSON.stringify({ id: second, at: Date.now() }) });
    // No archive row at the start, so the one found later must come from this archiving.
    await expect(page.getByRole("button", { name: /^آرشیو/ })).toHaveCount(0);
    await row(page, "دومی").click({ button: "right" });
    await menu(page).getByRole("menuitem", { name: "انتقال به آرشیو" }).click();
    await expect(page.getByText("رفت تو آرشیو")).toBeVisible();
    await expect(row(page, "دومی")).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("tirsa.lastChat"))).toBeNull();

    const archive = page.getByRole("button", { name: /^آرشیو/ });
    await expect(archive).toContainText(`${fa(1)} گفت‌وگوی آرشیوشده`);
    await archive.click();
    const history = topPage(page, "history");
    await expect(history.getByRole("button", { name: "گفت‌وگوها", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    const tagged = history.getByRole("button", { name: /^دومی/ });
    await expect(tagged).toContainText("آرشیو");
    // The counterpart to the tag above: a conversation that was not archived stays untagged in the
    // same list.
    await expect(history.getByRole("button", { name: /^اولی/ })).not.toContainText("آرشیو");
    expect((await stored(page, s)).find((c) => c.id === second)?.archived).toBe(true);
  });

  test("deleting asks, then removes the row and everything the device kept of it", async ({ page }) => {
    const s = await account(page, [{ title: "اولی" }, { title: "دومی" }]);
    const [first, second] = s.conversationIds;
    // Everything kept under the second id has to go, along with the last chat that points to it.
    // The first conversation's preview is the control: clearing all of the storage would fail the
    // test.
    await home(page, s, {
      [`tirsa.reactions.${second}`]: '{"1":"👍"}',
      [`tirsa.greet.${second}`]: '{"g":"❤️"}',
      [`tirsa.preview.${second}`]: "سلام",
      [`tirsa.preview.${first}`]: "بمونه",
      "tirsa.lastChat": JSON.stringify({ id: second, at: Date.now() }),
    });
    await row(page, "دومی").click({ button: "right" });
    await menu(page).getByRole("menuitem", { name: "پاک کردن گفت‌وگو" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toContainText("این گفت‌وگو پاک بشه؟");
    // Declining comes first and must leave the row in place; the same path is then walked again to
    // confirm.
    await dialog.getByRole("button", { name: "نه، بمونه" }).click();
    await expect(row(page, "دومی")).toBeVisible();

    await row(page, "دومی").click({ button: "right" });
    await menu(page).getByRole("menuitem", { name: "پاک کردن گفت‌وگو" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "پاکش کن" }).click();
    await expect(page.getByText("پاک شد")).toBeVisible();
    await expect(row(page, "دومی")).toHaveCount(0);
    // Read after the toast and the row's leaving, so the clean-up has had its turn. The keys are
    // checked by the id they contain, which also catches a leftover under a prefix not listed
    // above.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("tirsa.")));
    expect(keys.filter((k) => k.includes(second) || k === "tirsa.lastChat")).toEqual([]);
    expect(keys).toContain(`tirsa.preview.${first}`);
    expect((await stored(page, s)).map((c) => c.id)).toEqual([first]);
  });

  test("only archived conversations: the empty heading and the archive row", async ({ page }) => {
    const s = await account(page, [
      { title: "اولی", archived: true },
      { title: "دومی", archived: true },
    ]);
    await home(page, s);
    await expect(page.getByRole("heading", { name: "هنوز حرفی نزدیم" })).toBeVisible();
    await expect(page.getByRole("button", { name: /^آرشیو/ })).toContainText(`${fa(2)} گفت‌وگوی آرشیوشده`);
    // The list element itself is absent, not just without rows.
    await expect(list(page)).toHaveCount(0);
  });

  test("search: Arabic letter forms and digits, archived conversations, tests, nothing found, back", async ({
    page,
  }) => {
    // One conversation is archived to show when the search includes it, and the generated ones
    // supply titles in Arabic letter forms.
    const s = await account(page, [{ title: "روز سخت" }, { title: "سفر شمال", archived: true }], {
      generate: 3,
    });
    await home(page, s);
    const fab = page.locator(".t-home-fab");
    await expect(fab).toBeVisible();
    await page.getByRole("button", { name: "جست‌وجو", exact: true }).click();
    const box = page.getByRole("searchbox", { name: "جست‌وجو در گفت‌وگوها و تست‌ها" });
    await expect(box).toBeFocused();
    // While the search is open the button behind it can be neither pressed nor focused. The
    // attribute must be gone again once the search closes.
    await expect(fab).toHaveAttribute("inert", "");

    // The empty query: the suggested test and the unarchived conversations.
    const pane = page.locator(".t-home-results");
    await expect(pane.getByRole("heading", { name: "تست پیشنهادی" })).toBeVisible();
    // An archived conversation stays out while the query is empty, but a matching query brings it
    // up, as the search for شمال shows below.
    await expect(pane.getByRole("button", { name: /^سفر شمال/ })).toHaveCount(0);

    // The generated titles are written with Arabic yeh and kaf and Latin digits.
    await box.fill("فکرهای شب ۱");
    // A list of one pattern demands exactly one button in the pane. The query has Persian letters
    // and ۱, the title Arabic letters and 1, so both have to be brought to the same form to match.
    await expect(pane.getByRole("button")).toHaveText([/^فكرهاي شب 1/]);
    await box.fill("شمال");
    await expect(pane.getByRole("button", { name: /^سفر شمال/ })).toBeVisible();
    await box.fill("استرس");
    await expect(pane.getByRole("heading", { name: "تست‌ها" })).toBeVisible();
    const stress = pane.getByRole("button", { name: /^استرس و نگرانی/ });
    await expect(stress).toContainText("دقیقه");
    // A test opens its intro sheet; back closes the sheet and keeps the search.
    await stress.click();
    await expect(page.getByRole("dialog", { name: "استرس و نگرانی" })).toBeVisible();
    // Escape closes one layer at a time: here the sheet, with the search left standing, and
    // further down the search itself.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(box).toBeVisible();
    await box.fill("چیزی که نیست");
    await expect(page.getByText("چیزی با این اسم پیدا نکردم")).toBeVisible();

    await page.keyboard.press("Escape");
    await expect(box).toHaveCount(0);
    await expect(fab).not.toHaveAttribute("inert", "");
    await expect(row(page, "روز سخت")).toBeVisible();
  });

  test("a result deleted meanwhile is gone when the history is back on top", async ({ page }) => {
    // The order matters: the mood result is listed first, so resultIds[0] is the one deleted
    // later. The traits result stays and shows that the list was not simply emptied.
    const s = await account(page, [{ title: "اولی", archived: true }], {
      results: [
        { slug: "mood", ageMs: HOUR / 2, scores: { total: { label: "کمی پایین", pct: 40 } } },
        {
          slug: "traits",
          ageMs: 2 * HOUR,
          extra: { type: { title: "آرام و کنجکاو", code: "AC", description: "" } },
        },
      ],
    });
    await home(page, s);
    await page.getByRole("button", { name: /^آرشیو/ }).click();
    const history = topPage(page, "history");
    await history.getByRole("button", { name: "تست‌ها", exact: true }).click();
    await expect(history.getByRole("heading", { name: "امروز" })).toBeVisible();
    const mood = history.getByRole("button", { name: /^حال این روزهام/ });
    await expect(mood).toContainText("کمی پایین");
    await expect(history.getByRole("button", { name: /^پنج ویژگی من/ })).toContainText("آرام و کنجکاو");
    await expect(history.getByRole("button", { name: /^اولی/ })).toHaveCount(0);

    await mood.click();
    await expect(topPage(page, "result")).toBeVisible();
    // Deleted straight at the service while its page is open, so the app is not told. The history
    // has to find out for itself when it comes back on top.
    const res = await page.request.delete(`${API}/v1/results/${s.resultIds[0]}`, authed(s));
    expect(res.ok()).toBe(true);
    await topPage(page, "result").locator('.t-iconbtn[aria-label="بازگشت"]').click();
    await expect(topPage(page, "history")).toBeVisible();
    await expect(history.getByRole("button", { name: /^حال این روزهام/ })).toHaveCount(0);
    await expect(history.getByRole("button", { name: /^پنج ویژگی من/ })).toBeVisible();
  });

  test("the tests filter without results shows the empty block, though conversations exist", async ({
    page,
  }) => {
    // The archived conversation does two jobs: it brings up the archive row that leads to the
    // history, and it makes sure the empty block comes from the filter and not from an empty
    // account.
    const s = await account(page, [{ title: "اولی", archived: true }]);
    await home(page, s);
    await page.getByRole("button", { name: /^آرشیو/ }).click();
    const history = topPage(page, "history");
    await history.getByRole("button", { name: "تست‌ها", exact: true }).click();
    await expect(history.getByRole("heading", { name: "اینجا هنوز خالیه" })).toBeVisible();
    await history.getByRole("button", { name: "بریم سراغ تست‌ها" }).click();
    await expect(topPage(page, "catalog")).toBeVisible();
  });

  test("wide: the conversation opens beside the list and is marked current @wide", async ({ page }, info) => {
    // List and conversation stand side by side only in the wide project, so the test is skipped in
    // the others.
    test.skip(info.project.name !== "wide");
    const s = await account(page, [{ title: "اولی" }, { title: "دومی" }]);
    await home(page, s);
    await expect(page.locator(".t-home-stage")).not.toHaveAttribute("aria-hidden", "true");
    await row(page, "دومی").click();
    await expect(topPage(page, "chat")).toBeVisible();
    await expect(row(page, "دومی")).toHaveAttribute("aria-current", "true");
    await expect(page.locator(".t-home-stage")).toHaveAttribute("aria-hidden", "true");
    // The list stays usable beside it; the same row again keeps the page.
    const key = await topPage(page, "chat").getAttribute("data-page-key");
    // A press during a page transition is refused by the stack: let the opening settle.
    await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
    await row(page, "دومی").click();
    // An unchanged key means the page was kept and not opened anew. Should the attribute be
    // missing, the fallback only satisfies the type and the check still fails.
    await expect(topPage(page, "chat")).toHaveAttribute("data-page-key", key ?? "");
    // A different row does change the conversation, and the current mark has to move with it,
    // leaving one of the two rows marked.
    await row(page, "اولی").click();
    await expect(row(page, "اولی")).toHaveAttribute("aria-current", "true");
    await expect(row(page, "دومی")).not.toHaveAttribute("aria-current", "true");
  });
});
