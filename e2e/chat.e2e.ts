// The chat against the local service: streamed replies, failures and safe
// resends, reloads with an unanswered message, the care banner, and the
// conversation's options.
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { inBothModes, shot } from "./support/screens";

const API = `http://127.0.0.1:${process.env.TIRSA_E2E_API_PORT || 18787}`;
const TOKEN_KEY = "CapacitorStorage.tirsa.token";
const RELEASE_TAG = "0.4.3-bazaar.11";

let phoneSeq = 0;
function freshPhone(): string {
  phoneSeq += 1;
  const n = (Date.now() % 1_000_000) * 100 + ((process.pid * 7 + phoneSeq) % 100);
  return `0935${String(n).padStart(7, "0").slice(-7)}`;
}

interface Seeded {
  phone: string;
  token: string;
  conversationIds: string[];
}

type SeedMessage = { role: "user" | "tirsa"; content: string; ageMs?: number };

async function seed(page: Page, conversations: { title?: string; messages: SeedMessage[] }[] = []) {
  const phone = freshPhone();
  const res = await page.request.post(`${API}/__dev/seed`, { data: { phone, name: "سارا", conversations } });
  expect(res.ok()).toBe(true);
  const json = (await res.json()) as { token: string; conversationIds: string[] };
  return { phone, ...json } as Seeded;
}

/** Signed in on a device that has seen this release: the app opens on a fresh chat (or the recent one). */
async function start(page: Page, s: Seeded, extra: Record<string, string> = {}) {
  await page.addInitScript(
    ([values]) => {
      if (sessionStorage.getItem("e2e.preset")) return;
      sessionStorage.setItem("e2e.preset", "1");
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    [{ [TOKEN_KEY]: s.token, "tirsa.version.seen": RELEASE_TAG, "tirsa.intro.seen": "1", ...extra }],
  );
  await page.goto("./?nosplash");
  await expect(chatPage(page)).toBeVisible();
}

const chatPage = (page: Page) => page.locator('.t-page[data-name="chat"][data-state="top"]');
const field = (page: Page) => chatPage(page).getByRole("textbox", { name: "پیام" });
const sendButton = (page: Page) => chatPage(page).getByRole("button", { name: "ارسال", exact: true });

async function faults(page: Page, s: Seeded, list: Record<string, unknown>[]) {
  const res = await page.request.post(`${API}/__dev/chat-faults`, { data: { phone: s.phone, faults: list } });
  expect(res.ok()).toBe(true);
}

async function flags(page: Page, s: Seeded, values: Record<string, boolean>) {
  const res = await page.request.post(`${API}/__dev/flags`, { data: { phone: s.phone, flags: values } });
  expect(res.ok()).toBe(true);
}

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

async function say(page: Page, text: string) {
  await field(page).fill(text);
  await sendButton(page).click();
}

/** The conversation id the page shows once the service has named it. */
async function shownId(page: Page): Promise<string> {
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
    await page.waitForTimeout(250);
    await shot(page, info, `chat-${name}-${mode}`);
  });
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

    await faults(page, s, [{ type: "pace", ms: 120 }]);
    await say(page, "امروز یه کم خستهام و نمیدونم از کجا شروع کنم");
    await expect(chat.locator('.t-msg-row[data-role="user"]')).toHaveCount(1);
    await expect(sendButton(page)).toBeDisabled();
    await expect(chat.locator(".t-words")).toBeVisible();
    await screens(page, info, "streaming");
    // The reply ends and is drawn as formatted text.
    await expect(chat.locator(".t-msg-rich")).toHaveCount(2, { timeout: 20_000 });
    const id = await shownId(page);
    const stored = await conversation(page, s, id);
    expect(stored.messages.map((m) => m.role)).toEqual(["user", "tirsa"]);
    expect(await page.evaluate((k) => localStorage.getItem(k), `tirsa.preview.${id}`)).toBeTruthy();
  });
});
