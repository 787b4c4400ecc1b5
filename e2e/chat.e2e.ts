// The chat against the local service: streamed replies, failures and safe
// resends, reloads with an unanswered message, the care banner, and the
// conversation's options.
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { test as appTest } from "./support/fixtures";
import { inBothModes, shot } from "./support/screens";
import { API, freshPhone, type Seeded, seed as seedAccount, signedInDevice } from "./support/session";

/**
 * ageMs is how long ago the message was written, so in a seeded list the larger numbers come
 * first.
 */
type SeedMessage = { role: "user" | "tirsa"; content: string; ageMs?: number };

/**
 * A fresh phone number for each call matters beyond the account: faults and flags are set by
 * phone, so one test's settings do not reach another's.
 */
const seed = (page: Page, conversations: { title?: string; messages: SeedMessage[] }[] = []) =>
  seedAccount(page, { phone: freshPhone("0935"), name: "سارا", conversations });

/** Signed in on a device that has seen this release: the app opens on a fresh chat (or the recent one). */
async function start(page: Page, s: Seeded, extra: Record<string, string> = {}) {
  // The device's storage must be filled before goto, because the app decides at start which chat
  // to open. extra adds entries to it, such as the tirsa.lastChat record.
  await signedInDevice(page, s, extra);
  await page.goto("./?nosplash");
  await expect(chatPage(page)).toBeVisible();
}

/**
 * Persian digits without a thousands separator: 79 becomes ۷۹ and 1234 becomes ۱۲۳۴.
 */
const fa = (n: number) => n.toLocaleString("fa-IR", { useGrouping: false });
/**
 * Matches the chat while it is the top page. When another page takes its place the count falls to
 * 0, which is how the tests below see that the chat was left.
 */
const chatPage = (page: Page) => page.locator('.t-page[data-name="chat"][data-state="top"]');
const field = (page: Page) => chatPage(page).getByRole("textbox", { name: "پیام" });
const sendButton = (page: Page) => chatPage(page).getByRole("button", { name: "ارسال", exact: true });

/**
 * Queues faults for this phone's coming chat messages, used in list order: with an error and then
 * a pace, the first message is refused and the second is slowed. Call it before say().
 */
async function faults(page: Page, s: Seeded, list: Record<string, unknown>[]) {
  const res = await page.request.post(`${API}/__dev/chat-faults`, { data: { phone: s.phone, faults: list } });
  // A setup call that fails stops the test here, where the cause is plain, and not later at some
  // missing text.
  expect(res.ok()).toBe(true);
}

async function flags(page: Page, s: Seeded, values: Record<string, boolean>) {
  const res = await page.request.post(`${API}/__dev/flags`, { data: { phone: s.phone, flags: values } });
  expect(res.ok()).toBe(true);
}

/**
 * Demands a successful answer, so it cannot be used for a conversation that should be gone; the
 * delete test makes its own request for that.
 */
async function conversation(page: Page, s: Seeded, id: string) {
  const res = await page.request.get(`${API}/v1/conversations/${id}`, {
    headers: { Authorization: `Bearer ${s.token}` },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as {
    title: string;
    archived: boolean;
    messages: { role: string; content: string }[];
  };
}

/**
 * Returns right after the click. The reply is still to come, so callers wait for the state they
 * need.
 */
async function say(page: Page, text: string) {
  await field(page).fill(text);
  await sendButton(page).click();
}

/** The conversation id the page shows once the service has named it. */
async function shownId(page: Page): Promise<string> {
  // The id is read from the last-chat record. With no record the "null" fallback parses to null
  // and the result is an empty string, so the poll goes on. The outer variable keeps the value of
  // the successful try.
  let id = "";
  await expect
    .poll(async () => {
      id =
        (await page.evaluate(() => JSON.parse(localStorage.getItem("tirsa.lastChat") || "null")?.id)) ?? "";
      return id;
    })
    .not.toBe("");
  return id;
}

async function screens(page: Page, info: TestInfo, name: string) {
  await inBothModes(page, async (mode) => {
    // The mode attribute is awaited before the picture, otherwise a shot could still show the
    // previous colours.
    await expect(page.locator("html")).toHaveAttribute("data-mode", mode);
    await shot(page, info, `chat-${name}-${mode}`);
  });
  // Leaves the page in light mode, so the steps after the pictures start from a known state.
  await page.emulateMedia({ colorScheme: "light" });
}

test.describe("chat", () => {
  test("a typed message gets a streamed reply @wide", async ({ page }, info) => {
    const s = await seed(page);
    await start(page, s);
    const chat = chatPage(page);
    // The greeting (the service's opener) and the prompts of a new conversation.
    await expect(chat.getByRole("group", { name: "چند تا پیشنهاد برای شروع" })).toBeVisible();
    await expect(chat.locator(".t-strip-item").first()).toBeVisible();
    await screens(page, info, "empty");

    // Slows the reply, set before the message it is meant for. Without it the stream could end
    // before the checks and pictures of the streaming state are done.
    await faults(page, s, [{ type: "pace", ms: 120 }]);
    await say(page, "امروز یه کم خسته‌ام و نمی‌دونم از کجا شروع کنم");
    await expect(chat.locator('.t-msg-row[data-role="user"]')).toHaveCount(1);
    await expect(sendButton(page)).toBeDisabled();
    await expect(chat.locator(".t-words")).toBeVisible();
    await screens(page, info, "streaming");
    // The reply ends and is drawn as formatted text.
    await expect(chat.locator(".t-msg-rich")).toHaveCount(2, { timeout: 20_000 });
    const id = await shownId(page);
    const stored = await conversation(page, s, id);
    // The page shows two formatted texts, but the service holds one user message and one reply:
    // the greeting is displayed without being part of the stored conversation.
    expect(stored.messages.map((m) => m.role)).toEqual(["user", "tirsa"]);
    // The key is passed as an argument because the function runs in the browser and cannot see the
    // test's variables.
    expect(await page.evaluate((k) => localStorage.getItem(k), `tirsa.preview.${id}`)).toBeTruthy();
  });

  test("a stream cut half-way keeps its text with the partial note @wide", async ({ page }, info) => {
    const s = await seed(page);
    // Set before start, so the flag already holds when the app loads.
    await flags(page, s, { errorCopyV2: true });
    await start(page, s);
    // The stream breaks after three pieces, so some text has arrived. That is what separates this
    // case from the next one: the text stays with a note, and no resend is offered.
    await faults(page, s, [{ type: "cut", afterDeltas: 3 }]);
    await say(page, "امروز یه کم خسته‌ام");
    const chat = chatPage(page);
    await expect(chat.getByText("حرفم نصفه موند. اگه خواستی بگو ادامه بدم.")).toBeVisible({
      timeout: 15_000,
    });
    await expect(chat.getByRole("button", { name: "همین پیام رو دوباره بفرست" })).toHaveCount(0);
    await screens(page, info, "partial");
  });

  test("a reply lost before any text: unanswered, resent with the same key, answered exactly once @wide", async ({
    page,
  }, info) => {
    const s = await seed(page);
    await start(page, s);
    // Zero pieces: the service has taken the message, but the page gets no reply text at all, so
    // the message counts as unanswered.
    await faults(page, s, [{ type: "cut", afterDeltas: 0 }]);
    // Filled by the listener from here on, so it holds the first send and the resend in that
    // order.
    const bodies: Record<string, unknown>[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/v1/chat") && r.method() === "POST") bodies.push(r.postDataJSON());
    });
    await say(page, "سلام، یه سؤال دارم");
    const chat = chatPage(page);
    await expect(chat.getByText("هنوز بیجوابه")).toBeVisible();
    await expect(chat.getByText("نشد جواب بدم. اینترنتت رو یه نگاه بنداز و دوباره بفرست.")).toBeVisible();
    const resend = chat.getByRole("button", { name: "همین پیام رو دوباره بفرست" });
    await expect(resend).toBeVisible();
    await screens(page, info, "unanswered");
    await resend.click();
    await expect(chat.getByText("هنوز بیجوابه")).toHaveCount(0);
    // The greeting and a single reply. A second answer would make the count three.
    await expect(chat.locator(".t-msg-rich")).toHaveCount(2, { timeout: 15_000 });
    const id = await shownId(page);
    // The service had named the message before the stream died: the resend refers to it.
    expect(bodies).toHaveLength(2);
    expect(bodies[0].clientKey).toBeTruthy();
    // The resend names the conversation and the message it repeats through retryOf, and carries no
    // clientKey. The keys are sorted because their order in the body does not matter.
    expect(Object.keys(bodies[1]).sort()).toEqual(["conversationId", "message", "retryOf"]);
    expect(bodies[1].message).toBe(bodies[0].message);
    const stored = await conversation(page, s, id);
    // One user message and one reply: the resend was tied to the stored message and did not add a
    // copy of it.
    expect(stored.messages.map((m) => m.role)).toEqual(["user", "tirsa"]);
  });

  test("a conversation reopened with an old unanswered message offers the resend", async ({ page }) => {
    // The newest message is the user's, five minutes old (300_000 ms) and without a reply after
    // it. The pair before it is answered, so just the last one may offer the resend.
    const s = await seed(page, [
      {
        title: "دیروز",
        messages: [
          { role: "user", content: "سلام", ageMs: 600_000 },
          { role: "tirsa", content: "سلام! خوبی؟", ageMs: 590_000 },
          { role: "user", content: "یه سؤال داشتم", ageMs: 300_000 },
        ],
      },
    ]);
    const id = s.conversationIds[0];
    // A record one minute old still counts as recent, so the app opens on this conversation.
    await start(page, s, { "tirsa.lastChat": JSON.stringify({ id, at: Date.now() - 60_000 }) });
    const chat = chatPage(page);
    await expect(chat.getByText("هنوز بیجوابه")).toBeVisible();
    await chat.getByRole("button", { name: "همین پیام رو دوباره بفرست" }).click();
    await expect(chat.getByText("هنوز بیجوابه")).toHaveCount(0);
    // Three formatted rows are expected although the service ends up with two replies, so one of
    // them is not part of the stored conversation.
    await expect(chat.locator('.t-msg-row[data-role="tirsa"]:not([data-local]) .t-msg-rich')).toHaveCount(3, {
      timeout: 15_000,
    });
    const stored = await conversation(page, s, id);
    expect(stored.messages.map((m) => m.role)).toEqual(["user", "tirsa", "user", "tirsa"]);
  });

  appTest.describe("on a fresh account", () => {
    // The fixture seeds the account and hands over a page with the app already open, so these
    // tests call neither seed nor start.
    appTest.use({ seedWith: { name: "سارا" } });

    appTest("a care reply raises the care banner @wide", async ({ app: page }, info) => {
      await expect(page.locator('.t-page[data-name="chat"][data-state="top"]')).toBeVisible();
      await say(page, "دیگه نمی‌خوام زندگی کنم");
      const banner = chatPage(page).getByRole("alert");
      await expect(banner).toContainText("اگه حالت خیلی بده، همین الان با یه آدم حرف بزن.");
      // The numbers are read in Persian digits but the links must hold plain ones, as a tel:
      // address needs them.
      await expect(banner.getByRole("link", { name: "۱۴۸۰ صدای مشاور" })).toHaveAttribute("href", "tel:1480");
      await expect(banner.getByRole("link", { name: "۱۱۵ اورژانس" })).toHaveAttribute("href", "tel:115");
      // The banner comes in addition to the reply, which must still be finished.
      await expect(chatPage(page).locator(".t-msg-rich")).toHaveCount(2, { timeout: 15_000 });
      await screens(page, info, "care");
    });

    appTest("a test card can be put off @wide", async ({ app: page }, info) => {
      await expect(page.locator('.t-page[data-name="chat"][data-state="top"]')).toBeVisible();
      await say(page, "این روزا خیلی استرس دارم و نگرانم");
      const card = chatPage(page).getByRole("group", { name: "یه پیشنهاد از تیرسا" });
      await expect(card).toBeVisible({ timeout: 15_000 });
      await expect(card).toContainText("دقیقه");
      await screens(page, info, "card");
      let action = "";
      // The listener is added before the click, so the request cannot slip past it.
      page.on("request", (r) => {
        if (r.url().endsWith("/respond")) action = r.postDataJSON()?.action;
      });
      await card.getByRole("button", { name: "الان نه" }).click();
      await expect(card).toContainText("باشه، هر وقت خواستی.");
      // action is read once, without polling; the wait for the card's new text comes first to give
      // the request time to go out.
      expect(action).toBe("decline");
      // A card that was put off offers no more choices, so it cannot be answered twice.
      await expect(card.getByRole("button")).toHaveCount(0);
    });
  });

  test("rename, archive and delete from the options @wide", async ({ page }, info) => {
    const s = await seed(page, [
      {
        title: "قدیمی",
        messages: [
          { role: "user", content: "سلام" },
          { role: "tirsa", content: "سلام! خوبی؟" },
        ],
      },
    ]);
    const id = s.conversationIds[0];
    await start(page, s, { "tirsa.lastChat": JSON.stringify({ id, at: Date.now() - 60_000 }) });
    const chat = chatPage(page);
    await expect(chat.getByText("سلام! خوبی؟")).toBeVisible();
    // A locator looks its element up at each use, so this one still works after the archive step
    // and the reload.
    const options = chat.getByRole("button", { name: "گزینه‌های گفت‌وگو" });

    await options.click();
    await expect(page.getByRole("menu", { name: "گزینه‌های گفت‌وگو" })).toBeVisible();
    await screens(page, info, "options");
    await page.getByRole("menuitem", { name: "تغییر نام" }).click();
    const name = page.getByRole("textbox", { name: "نام گفت‌وگو" });
    await expect(name).toHaveValue("قدیمی");
    await screens(page, info, "rename");
    await name.fill("اسم تازه");
    await name.press("Enter");
    // Enter returns before the service has the new title, so the stored title is polled.
    await expect.poll(async () => (await conversation(page, s, id)).title).toBe("اسم تازه");

    await options.click();
    await page.getByRole("menuitem", { name: "انتقال به آرشیو" }).click();
    await expect(page.getByText("رفت تو آرشیو")).toBeVisible();
    await expect(chat).toHaveCount(0);
    expect((await conversation(page, s, id)).archived).toBe(true);

    // Opened again (from the conversation list, here through the last-chat record of a reload).
    await page.evaluate(
      (cid) => localStorage.setItem("tirsa.lastChat", JSON.stringify({ id: cid, at: Date.now() })),
      id,
    );
    await page.reload();
    // An archived conversation can still be opened and keeps its messages; the deletion below
    // starts from that state.
    await expect(chat.getByText("سلام! خوبی؟")).toBeVisible();
    await options.click();
    await page.getByRole("menuitem", { name: "پاک کردن گفت‌وگو" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toContainText("این گفت‌وگو پاک بشه؟");
    // Declining comes first: the chat must stay open, and the same menu must then lead to the
    // dialog again.
    await dialog.getByRole("button", { name: "نه، بمونه" }).click();
    await expect(chat).toBeVisible();
    await options.click();
    await page.getByRole("menuitem", { name: "پاک کردن گفت‌وگو" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "پاکش کن" }).click();
    await expect(page.getByText("پاک شد")).toBeVisible();
    await expect(chat).toHaveCount(0);
    // Asked directly, because the conversation helper fails on any answer that is not a success
    // and here 404 is the one wanted.
    const gone = await page.request.get(`${API}/v1/conversations/${id}`, {
      headers: { Authorization: `Bearer ${s.token}` },
    });
    expect(gone.status()).toBe(404);
    // The record must go as well, or the next start would point to a conversation that no longer
    // exists.
    expect(await page.evaluate(() => localStorage.getItem("tirsa.lastChat"))).toBeNull();
  });

  test("a long conversation opens at its end; the jump button brings it back @wide", async ({
    page,
  }, info) => {
    // Eighty messages with indexes 0 to 79, the user's on even ones and the replies on odd ones.
    // data-ord follows the same count, so the last row is 79.
    const messages: SeedMessage[] = [];
    for (let i = 0; i < 80; i++) {
      messages.push(
        i % 2
          ? {
              role: "tirsa",
              content: `جواب شماره‌ی ${fa(i)}. **یه نکته** و یه جمله‌ی دیگه که کمی بلندتره.\n\n- یک\n- دو`,
            }
          : { role: "user", content: `پیام شماره‌ی ${fa(i)}` },
      );
    }
    const s = await seed(page, [{ title: "بلند", messages }]);
    const id = s.conversationIds[0];
    await start(page, s, { "tirsa.lastChat": JSON.stringify({ id, at: Date.now() - 60_000 }) });
    const chat = chatPage(page);
    const last = chat.locator('.t-msg-row[data-ord="79"]');
    await expect(last).toBeInViewport();
    await screens(page, info, "long");
    // Scrolls the chat's own container, not the window. The jump button exists while the end is
    // out of sight and must be gone again once it is reached.
    await chat.locator(".t-body-scroll").evaluate((el) => el.scrollTo({ top: 0 }));
    const jump = chat.getByRole("button", { name: "رفتن به آخرین پیام" });
    await expect(jump).toBeVisible();
    await jump.click();
    await expect(last).toBeInViewport();
    await expect(jump).toHaveCount(0);
  });

  test("a long draft grows the field up to its limit @wide", async ({ page }, info) => {
    const s = await seed(page);
    await start(page, s);
    // Thirty lines need far more room than the field may take, so its height is set by the limit
    // and not by the text.
    const lines = Array.from({ length: 30 }, (_, i) => `خط ${i + 1} از یه پیام بلند`).join("\n");
    await field(page).fill(lines);
    const height = await field(page).evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeLessThanOrEqual(200);
    // The lower bound matters as much as the upper: a field that never grew would pass the 200 px
    // check alone.
    expect(height).toBeGreaterThan(150);
    // The starter strip keeps its place but is hidden while a draft is typed.
    await expect(chatPage(page).locator(".t-strip")).toHaveAttribute("aria-hidden", "true");
    await screens(page, info, "long-draft");
  });

  test("the plus menu offers the starters, which send at once", async ({ page }, info) => {
    const s = await seed(page);
    await start(page, s);
    const chat = chatPage(page);
    await chat.getByRole("button", { name: "گزینه‌های بیشتر" }).click();
    const menu = page.getByRole("menu", { name: "گزینه‌ها" });
    // An array checks the number of items and their order together, so an extra entry would fail
    // as well.
    await expect(menu.getByRole("menuitem")).toHaveText(["با یه جمله شروع کنم", "گفت‌وگوی تازه"]);
    await screens(page, info, "plus");
    // The first item does not close the menu but replaces its contents, which is why the same
    // locator then finds the starters.
    await menu.getByRole("menuitem", { name: "با یه جمله شروع کنم" }).click();
    await expect(menu.getByRole("menuitem").first()).toHaveText("حالم خوب نیست");
    await menu.getByRole("menuitem", { name: "ذهنم شلوغه" }).click();
    await expect(menu).toHaveCount(0);
    // No send button was pressed, so the message can only come from the menu choice. The check
    // also needs exactly one user row, since the locator must match a single element.
    await expect(chat.locator('.t-msg-row[data-role="user"]')).toHaveText("ذهنم شلوغه");
    await expect(chat.locator(".t-msg-rich")).toHaveCount(2, { timeout: 15_000 });
  });

  test("sending while scrolled up brings the new message into view", async ({ page }) => {
    // Forty messages, 0 to 39, fill more than a screen. The message sent below therefore becomes
    // row 40 and its reply row 41.
    const messages: SeedMessage[] = [];
    for (let i = 0; i < 40; i++) {
      messages.push(
        i % 2
          ? { role: "tirsa", content: `جواب شماره‌ی ${fa(i)}، با یه جمله‌ی دیگه که کمی بلندتره.` }
          : { role: "user", content: `پیام شماره‌ی ${fa(i)}` },
      );
    }
    const s = await seed(page, [{ title: "بلند", messages }]);
    const id = s.conversationIds[0];
    await start(page, s, { "tirsa.lastChat": JSON.stringify({ id, at: Date.now() - 60_000 }) });
    const chat = chatPage(page);
    await expect(chat.locator('.t-msg-row[data-ord="39"]')).toBeInViewport();
    // Away from the end, as the jump button confirms. Otherwise the new message would be in view
    // without any scrolling.
    await chat.locator(".t-body-scroll").evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(chat.getByRole("button", { name: "رفتن به آخرین پیام" })).toBeVisible();

    // A slowed reply leaves time to see the sent message in view before the answer arrives beneath
    // it.
    await faults(page, s, [{ type: "pace", ms: 60 }]);
    await say(page, "یه پیام تازه از بالای گفت‌وگو");
    const sent = chat.locator('.t-msg-row[data-role="user"][data-ord="40"]');
    await expect(sent).toHaveText("یه پیام تازه از بالای گفت‌وگو");
    await expect(sent).toBeInViewport();
    // The reply follows at the bottom.
    await expect(chat.locator('.t-msg-row[data-ord="41"]')).toBeInViewport({ timeout: 15_000 });
  });

  test("a late reload of the conversation never wipes the reply streaming meanwhile", async ({ page }) => {
    const s = await seed(page);
    await start(page, s);
    const chat = chatPage(page);
    // The first message is refused as already answered: the screen asks for the conversation again,
    // and that answer, made at once, arrives only 2 s later, while the next reply streams.
    await faults(page, s, [
      { type: "error", error: "already_answered" },
      { type: "pace", ms: 700 },
    ]);
    // Holds back the answer to a conversation read for two seconds. The star stands for the id,
    // which is not known yet because the conversation starts with the first message.
    const held = await page.request.post(`${API}/__dev/faults`, {
      data: { phone: s.phone, fault: { method: "GET", path: "/v1/conversations/*", holdMs: 2000 } },
    });
    expect(held.ok()).toBe(true);
    // Matches a read of one conversation: the id must be the last part of the path, so longer
    // paths below it do not count. The query is dropped by using pathname.
    const isReload = (url: string, method: string) =>
      method === "GET" && /\/v1\/conversations\/[^/?]+$/.test(new URL(url).pathname);
    // Both waits are created before the message is sent and awaited later. Created after it, they
    // could miss a request that had already gone out.
    const asked = page.waitForRequest((r) => isReload(r.url(), r.method()));
    const reload = page.waitForResponse((r) => isReload(r.url(), r.request().method()));
    await say(page, "اولین پیام");
    // The second message must follow the reload request. That way the held answer was made without
    // it, and applying it blindly would remove the new message from the screen.
    await asked;
    await say(page, "دومین پیام، وقتی اولی هنوز برنگشته");
    // The words container is there while a reply streams and goes away when the text is drawn
    // formatted. The row that is still thinking is left out, so a match means text has begun to
    // arrive.
    const streaming = chat
      .locator('.t-msg-row[data-role="tirsa"]:not(.t-msg-thinking)')
      .last()
      .locator(".t-words");
    // Confirms that the stream is running before the held answer lands; without this the overlap
    // might not happen at all. The pace of 700 keeps it going past that moment.
    await expect(streaming).toBeVisible();
    await reload;
    // The older answer came in mid-stream: the reply and the message it answers stay.
    const second = chat.locator('.t-msg-row[data-role="user"]', { hasText: "دومین پیام" });
    await expect(second).toBeVisible();
    await expect(streaming).toBeVisible();
    // The reply ends and is drawn whole.
    await expect(streaming).toHaveCount(0, { timeout: 20_000 });

    const id = await shownId(page);
    const stored = await conversation(page, s, id);
    // Counted from the end, because what matters is the last exchange: the second message and then
    // its reply, whatever stands before them.
    const reply = stored.messages.at(-1);
    expect(reply?.role).toBe("tirsa");
    expect(stored.messages.at(-2)?.content).toBe("دومین پیام، وقتی اولی هنوز برنگشته");
    // Neither the notice for an empty reply nor the unanswered mark may be left behind once the
    // reply is complete.
    await expect(chat.getByText("چیزی ننوشتم. دوباره بپرس.")).toHaveCount(0);
    await expect(second.getByText("هنوز بیجوابه")).toHaveCount(0);
    // The stored reply has bold markers, the drawn one does not, so they are removed before
    // comparing. "**One** two three four" gives "One two three". Three words are enough to
    // recognise the reply and avoid depending on how later paragraphs or lists are laid out.
    const words = (reply?.content ?? "").replace(/\*\*/g, "").split(/\s+/).filter(Boolean);
    await expect(chat.locator('.t-msg-row[data-role="tirsa"]').last()).toContainText(
      words.slice(0, 3).join(" "),
    );
  });
});
