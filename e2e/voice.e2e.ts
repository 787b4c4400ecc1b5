// Voice input against the local service, in a Chromium whose fake microphone
// plays a short recording: holding and tapping the mic, the limit, the
// permission sheets in a browser and in the simulated shell, transcription
// failures with their retry, the offline tap, the hint and the waveform.
import { type BrowserContext, expect, type Page, type TestInfo, test } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { SHOTS, shotBothModes } from "./support/screens";
import { API, freshPhone, type Seeded, seed, signedInDevice } from "./support/session";

/**
 * The locators built on this one match only while the chat is the top page, so with another page
 * over it they find nothing and a count of 0 holds as well.
 */
const chatPage = (page: Page) => page.locator('.t-page[data-name="chat"][data-state="top"]');
/**
 * The sent bubble's mark carries the same name but has the role img, so the role is what tells the
 * mic button apart from it.
 */
const mic = (page: Page) => chatPage(page).getByRole("button", { name: "پیام صوتی", exact: true });
const controls = (page: Page) => chatPage(page).locator(".t-voice-controls");
const sendPill = (page: Page) => controls(page).getByRole("button", { name: "بفرست" });
const userRows = (page: Page) => chatPage(page).locator('.t-msg-row[data-role="user"]');

/** A signed-in account on a device that already said yes to the microphone once. */
async function open(
  page: Page,
  o: { asked?: boolean; extra?: Record<string, string> } = {},
): Promise<Seeded> {
  const s = await seed(page, { phone: freshPhone("0936"), name: "سارا" });
  // The hint counts as already shown, so it can't turn up in tests about something else. The
  // spread comes last, which lets a caller override that key.
  const keys: Record<string, string> = { "tirsa.voice.hint": "1", ...o.extra };
  // Only an explicit false leaves the key out; with the option missing the device counts as having
  // been asked.
  if (o.asked !== false) keys["tirsa.mic.asked"] = "1";
  await signedInDevice(page, s, keys);
  await page.goto("./?nosplash");
  // Once this passes, callers can press the mic or measure its box straight away.
  await expect(mic(page)).toBeVisible();
  return s;
}

/**
 * Faults are set per phone number and have to be in place before the recording is sent. The tests
 * count on one upload using up one fault, in list order: with a single fault the first upload
 * fails and the retry goes through.
 */
async function voiceFaults(page: Page, s: Seeded, faults: Record<string, unknown>[]) {
  const res = await page.request.post(`${API}/__dev/voice-faults`, { data: { phone: s.phone, faults } });
  expect(res.ok()).toBe(true);
}

/**
 * Reads the open conversation back from the service with the account's own token, so a test can
 * check what was saved and not just what the page shows.
 */
async function stored(page: Page, s: Seeded) {
  // A missing key becomes the text "null", which parses to null, so the id ends up undefined
  // instead of JSON.parse failing on an empty value.
  const id = await page.evaluate(() => JSON.parse(localStorage.getItem("tirsa.lastChat") || "null")?.id);
  const res = await page.request.get(`${API}/v1/conversations/${id}`, {
    headers: { Authorization: `Bearer ${s.token}` },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as {
    messages: { role: string; content: string; voice: { durationSec: number } | null }[];
  };
}

/** Taps the mic (a press under 400 ms): hands-free recording. */
async function tapToRecord(page: Page) {
  await mic(page).click();
  // The phase tells a tap from a press still held, which shows "hold". Waiting for it means the
  // recording is running before a test reads the time or sends.
  await expect(controls(page)).toHaveAttribute("data-phase", "locked");
}

/** Waits until the recording has run this many whole seconds (the time shown). */
async function recordedFor(page: Page, seconds: number) {
  // The clock shows Persian digits, so 2 becomes ۲ and the expected text is ۰:۰۲. The fixed zero
  // in front limits this to 0 to 9 seconds. The match is exact, so call it before that second has
  // gone by: a later time never matches.
  const fa = seconds.toLocaleString("fa-IR");
  await expect(controls(page).locator(".t-voice-time")).toHaveText(`۰:۰${fa}`, { timeout: 10_000 });
}

async function flags(page: Page, s: Seeded, values: Record<string, boolean>) {
  const res = await page.request.post(`${API}/__dev/flags`, { data: { phone: s.phone, flags: values } });
  expect(res.ok()).toBe(true);
}

/** Screenshots (under `npm run shots`) at both sizes in both modes. */
async function allScreens(page: Page, info: TestInfo, name: string) {
  if (!SHOTS) return;
  // Triples the test's time limit, as each call takes shots in both modes at two sizes.
  test.slow();
  await shotBothModes(page, info, `voice-${name}`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await shotBothModes(page, info, `voice-${name}-wide`);
  // The test carries on after the shots, so the page is left narrow and in light mode, not in the
  // state the last shot needed.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: "light" });
}

/** The browser's microphone permission for the app's origin, through the DevTools protocol. */
async function permission(page: Page, context: BrowserContext, setting: "granted" | "denied" | "prompt") {
  // DevTools sessions exist only in Chromium. The page must already be on the app, because the
  // origin below comes from its URL; that is why the tests call open first.
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  // The context id ties the setting to this test's browser context, and the origin to the app
  // alone.
  await cdp.send("Browser.setPermission", {
    permission: { name: "microphone" },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: (targetInfo as { browserContextId?: string }).browserContextId,
  });
  // The override lasts as long as the session: it stays attached for the rest of the test.
}

const reply = (page: Page) => chatPage(page).locator('.t-msg-row[data-role="tirsa"] .t-msg-rich');

test.describe("voice", () => {
  test("hold and release: listening, then the words with the mic mark and a reply; the length is stored", async ({
    page,
  }, info) => {
    const s = await open(page);
    // Held long enough for the listening bubble to be seen (and photographed).
    await voiceFaults(page, s, [{ type: "delay", ms: SHOTS ? 15_000 : 3000 }]);
    // The box is null only for an element that isn't visible, and open has already waited for the
    // mic to show.
    const box = (await mic(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until mouse.up further on. A click would let go at once and count as a
    // tap, giving the locked phase instead of hold.
    await page.mouse.down();
    await expect(controls(page)).toHaveAttribute("data-phase", "hold");
    await expect(chatPage(page).getByText("برای لغو بکش این طرف")).toBeVisible();
    await expect(chatPage(page).locator(".t-voice-lock")).toBeVisible();
    await recordedFor(page, 2);
    await allScreens(page, info, "hold");
    // Letting go sends the recording, with no press on the send pill. The delay set above keeps
    // the listening bubble up long enough to be found.
    await page.mouse.up();
    await expect(userRows(page).last().locator(".t-msg-listening")).toBeVisible();
    await expect(controls(page)).toHaveCount(0);
    await allScreens(page, info, "listening");
    await expect(userRows(page).last().getByRole("img", { name: "پیام صوتی" })).toBeVisible({
      timeout: 10_000,
    });
    await expect(reply(page)).toHaveCount(2, { timeout: 15_000 });
    // Read after the reply has shown, when the user's message must have reached the service.
    const convo = await stored(page, s);
    const user = convo.messages.find((m) => m.role === "user");
    expect(user?.content).toBeTruthy();
    // The exact length depends on when the button was let go, so any positive number will do.
    expect(user?.voice?.durationSec).toBeGreaterThan(0);
  });

  test("a tap records hands-free with a live waveform", async ({ page }, info) => {
    await open(page);
    await tapToRecord(page);
    await recordedFor(page, 2);
    // The canvas has bars drawn in it.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const c = document.querySelector(".t-voice-wave") as HTMLCanvasElement | null;
          // Returning 0 while the canvas is missing or has no width lets the poll try again
          // instead of failing inside the page.
          if (!c || !c.width) return 0;
          const data = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? [];
          let painted = 0;
          // Each pixel takes four bytes, red, green, blue and alpha, so starting at 3 in steps of
          // 4 reads the alpha at 3, 7, 11 and so on. An untouched canvas has alpha 0 throughout,
          // so what is counted is painted pixels.
          for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted += 1;
          return painted;
        }),
      )
      .toBeGreaterThan(50);
    await allScreens(page, info, "locked");
    await sendPill(page).click();
    await expect(userRows(page).last().getByRole("img", { name: "پیام صوتی" })).toBeVisible({
      timeout: 10_000,
    });
    await expect(reply(page)).toHaveCount(2, { timeout: 15_000 });
  });

  test("back freezes a recording; the held one is sent later without recording again", async ({
    page,
  }, info) => {
    await open(page);
    await tapToRecord(page);
    await recordedFor(page, 2);
    // Escape stands in for the back action. It must stop the recording without throwing it away,
    // so the controls stay, now frozen.
    await page.keyboard.press("Escape");
    await expect(controls(page)).toHaveAttribute("data-phase", "frozen");
    await expect(controls(page).locator(".t-voice-time")).toHaveText("۰:۰۲");
    await allScreens(page, info, "frozen");
    // The mic isn't pressed again in between, so what goes out is the recording held since the
    // freeze.
    await sendPill(page).click();
    await expect(userRows(page).last().getByRole("img", { name: "پیام صوتی" })).toBeVisible({
      timeout: 10_000,
    });
    await expect(reply(page)).toHaveCount(2, { timeout: 15_000 });
  });

  test("a 3 s limit sends by itself", async ({ page }) => {
    const s = await seed(page, { phone: freshPhone("0936"), name: "سارا" });
    // The limit goes in after seeding and before the page first loads. The open helper does both
    // in one go, which is why its steps are written out here.
    const res = await page.request.post(`${API}/__dev/voice`, { data: { phone: s.phone, maxSec: 3 } });
    expect(res.ok()).toBe(true);
    await signedInDevice(page, s, { "tirsa.voice.hint": "1", "tirsa.mic.asked": "1" });
    await page.goto("./?nosplash");
    await tapToRecord(page);
    // Nothing presses send, so the controls can go away only through the limit. The wait leaves 5
    // s beyond the 3 s of recording.
    await expect(controls(page)).toHaveCount(0, { timeout: 8000 });
    await expect(userRows(page).last().getByRole("img", { name: "پیام صوتی" })).toBeVisible({
      timeout: 10_000,
    });
    await expect(reply(page)).toHaveCount(2, { timeout: 15_000 });
  });

  test("first use asks in the app first; after yes the browser's answer lets the next press record", async ({
    page,
    context,
  }, info) => {
    await open(page, { asked: false });
    await permission(page, context, "prompt");
    // The page was loaded before the permission changed, so it is started again to read the new
    // state.
    await page.reload();
    await mic(page).click();
    const sheet = page.getByRole("dialog", { name: "صدات رو بشنوم؟" });
    await expect(sheet).toBeVisible();
    // The first press only opens the sheet; no recording may start behind it.
    await expect(controls(page)).toHaveCount(0);
    await allScreens(page, info, "ask");
    await sheet.getByRole("button", { name: "باشه" }).click();
    await expect(sheet).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("tirsa.mic.asked"))).toBe("1");
    // The yes only closes the sheet, so recording takes a fresh press on the mic.
    await tapToRecord(page);
  });

  test("a microphone the browser refuses opens the denied sheet with the browser's lead", async ({
    page,
    context,
  }, info) => {
    await open(page);
    await permission(page, context, "denied");
    // The state is read again when the page becomes visible; a fresh start reads it too.
    await page.reload();
    await mic(page).click();
    const sheet = page.getByRole("dialog", { name: "میکروفون بسته‌ست" });
    await expect(sheet.getByText("از تنظیمات مرورگرت بازش کن تا صدات رو بشنوم.")).toBeVisible();
    await allScreens(page, info, "denied");
    await sheet.getByRole("button", { name: "باشه" }).click();
    await expect(sheet).toBeHidden();
    await expect(controls(page)).toHaveCount(0);
  });

  test("in the shell a denied microphone leads to the app's settings", async ({ page }) => {
    // The shell has to be installed before open loads the page. Answers are keyed by plugin and
    // method, and this one reports the microphone as denied.
    const shell = await installAndroidShell(page, {
      answers: { "TirsaChrome.micState": { state: "denied" } },
    });
    await open(page);
    await mic(page).click();
    const sheet = page.getByRole("dialog", { name: "میکروفون بسته‌ست" });
    // The sheet has the same title as in the browser, but its text points to the phone's settings,
    // and its button opens them through the shell.
    await expect(sheet.getByText("از تنظیمات گوشی بازش کن تا صدات رو بشنوم.")).toBeVisible();
    await sheet.getByRole("button", { name: "بریم تنظیمات" }).click();
    await shell.waitForCall("TirsaChrome", "openSettings");
    await expect(sheet).toBeHidden();
  });

  test("a failed transcription keeps the recording: retry sends it again without recording", async ({
    page,
  }, info) => {
    const s = await open(page);
    await voiceFaults(page, s, [{ type: "error", error: "stt_failed", status: 502 }]);
    let uploads = 0;
    // Listening starts before the recording, so the first upload is counted too. The method check
    // leaves out other requests to that address, such as a preflight.
    page.on("request", (r) => {
      if (r.url().endsWith("/v1/voice/transcribe") && r.method() === "POST") uploads += 1;
    });
    await tapToRecord(page);
    await recordedFor(page, 1);
    await sendPill(page).click();
    const failed = chatPage(page).locator(".t-msg-failed");
    await expect(failed.getByText("صدات به دستم نرسید.")).toBeVisible({ timeout: 10_000 });
    await allScreens(page, info, "failed");
    await failed.getByRole("button", { name: "دوباره بفرست" }).click();
    await expect(failed).toHaveCount(0, { timeout: 10_000 });
    await expect(userRows(page).last().getByRole("img", { name: "پیام صوتی" })).toBeVisible();
    await expect(reply(page)).toHaveCount(2, { timeout: 15_000 });
    // One upload failed and one came from the retry. The mic wasn't pressed in between, so both
    // carried the same recording.
    expect(uploads).toBe(2);
  });

  test("nothing heard, too large and voice off each end as the user can act on", async ({ page }) => {
    const s = await open(page);
    await flags(page, s, { errorCopyV2: true });
    // The page was already open when the flag was set, so it is loaded again to start with it.
    await page.reload();
    // One entry for each of the three recordings below, in the same order.
    await voiceFaults(page, s, [
      { type: "transcript", text: "  " },
      { type: "error", error: "too_large", status: 413 },
      { type: "error", error: "voice_off", status: 403 },
    ]);
    const record = async () => {
      await tapToRecord(page);
      await recordedFor(page, 1);
      await sendPill(page).click();
    };
    // A blank transcript: the bubble goes, Tirsa says she couldn't hear.
    await record();
    await expect(chatPage(page).getByText("نتونستم خوب بشنوم. یه بار دیگه بگو؟")).toBeVisible({
      timeout: 10_000,
    });
    await expect(chatPage(page).locator(".t-msg-listening")).toHaveCount(0);
    // Too large: a failed bubble without retry.
    await record();
    const failed = chatPage(page).locator(".t-msg-failed");
    await expect(failed.getByText("این پیام صوتی خیلی طولانی شد. یه بار دیگه کوتاه‌تر بگو.")).toBeVisible({
      timeout: 10_000,
    });
    // The same recording would be just as long a second time, so the bubble offers only to delete
    // it.
    await expect(failed.getByRole("button", { name: "دوباره بفرست" })).toHaveCount(0);
    await failed.getByRole("button", { name: "پاکش کن" }).click();
    await expect(failed).toHaveCount(0);
    // Voice off: the bubble and the mic go, with a toast.
    await record();
    await expect(page.getByText("الان نمی‌تونم صدات رو بشنوم. برام بنویسش.")).toBeVisible({ timeout: 10_000 });
    await expect(mic(page)).toHaveCount(0);
    // None of the three recordings leaves a user message: the blank one vanished, the too large
    // one was deleted by hand, and the last went with the mic.
    await expect(userRows(page)).toHaveCount(0);
  });

  test("a tap while offline says so and records nothing", async ({ page, context }) => {
    await open(page);
    await context.setOffline(true);
    // The page needs a moment to notice the lost connection, and a press before that would be
    // handled as an online one. The mic is dimmed but still takes the tap.
    await expect(mic(page)).toHaveAttribute("data-dim", "offline");
    await mic(page).click();
    await expect(page.getByText("الان وصل نیستی. وصل که شدی بگو.")).toBeVisible();
    await expect(controls(page)).toHaveCount(0);
    await context.setOffline(false);
  });

  test("the hint shows once on a calm screen for six seconds", async ({ page }, info) => {
    const s = await seed(page, { phone: freshPhone("0936"), name: "سارا" });
    await flags(page, s, { chatPrompts: false });
    // The fake clock must be in place before the page loads, so that the hint's timers run on it
    // and can be moved forward without waiting.
    await page.clock.install();
    // Unlike in open, the hint key is left out here, as it would keep the hint from showing.
    await signedInDevice(page, s, { "tirsa.mic.asked": "1" });
    await page.goto("./?nosplash");
    const hint = chatPage(page).getByText("اگه حوصله‌ی تایپ نداری، بزن و حرف بزن.");
    await expect(hint).toBeVisible();
    await allScreens(page, info, "hint");
    // Just over a second is enough for the hint to count as shown, and the key is stored while it
    // is still up.
    await page.clock.runFor(1100);
    expect(await page.evaluate(() => localStorage.getItem("tirsa.voice.hint"))).toBe("1");
    // Together with the 1100 ms above this makes 6100 ms, just past the six seconds.
    await page.clock.runFor(5000);
    await expect(hint).toBeHidden();
    await page.reload();
    await expect(mic(page)).toBeVisible();
    // Gives a second hint time to appear after the reload; the stored key must prevent it.
    await page.clock.runFor(1000);
    await expect(hint).toBeHidden();
  });
});
