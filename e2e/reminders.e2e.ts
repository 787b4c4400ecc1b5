// Reminders in the simulated Android shell against the local service: the
// prompt after the third message, the schedule from the service's plan, the
// six-hour rhythm, taps, turning off and signing out; and what a browser shows.
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { type AndroidShell, installAndroidShell } from "./support/android-shell";
import { expectAccessible } from "./support/axe";
import { inBothModes, SHOTS, shot } from "./support/screens";
import { API, freshPhone, type Seeded, seed, signedInDevice, topPage } from "./support/session";

/**
 * Answers of the shell's notifState call. They differ in what a press can lead to: with GRANTED
 * nothing needs asking, with CAN_ASK the system dialog can come up, and with BLOCKED only the
 * system settings help.
 */
const GRANTED = { enabled: true, runtime: "granted", canAsk: false };
const CAN_ASK = { enabled: false, runtime: "prompt", canAsk: true };
const BLOCKED = { enabled: false, runtime: "denied", canAsk: false };
/**
 * A reminder's id is 4100 plus its slot in the plan, so slot 2 has id 4102. Cancelling names all
 * five ids, however many were scheduled.
 */
const IDS = [4101, 4102, 4103, 4104, 4105];
const HOUR = 3_600_000;

/**
 * One notification as the app hands it to the plugin's schedule call. The time arrives as text, so
 * the tests parse it before comparing.
 */
interface Scheduled {
  id: number;
  title: string;
  body: string;
  channelId: string;
  extra: { trigger: string };
  schedule: { at: string; allowWhileIdle: boolean };
  isExactNotification: boolean;
}

const chatPage = (page: Page) => topPage(page, "chat");

/** Opens the settings from the me tab (the fresh chat of the start popped first). */
async function openSettings(page: Page) {
  await expect(chatPage(page)).toBeVisible();
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(topPage(page, "tabs")).toBeVisible();
  const me = page.getByRole("tab", { name: /^من/ });
  await me.click();
  const pane = page.locator('.t-tabs-pane[data-pane="me"]');
  await expect(pane).not.toHaveAttribute("inert", "");
  // Waited for before the press and again after it, since the stack's page animation would
  // otherwise move the button or the new page under the next action.
  await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
  await pane.getByRole("button", { name: "تنظیمات" }).click();
  await expect(topPage(page, "settings")).toBeVisible();
  await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
  return topPage(page, "settings");
}

async function openPermissions(page: Page) {
  const settings = await openSettings(page);
  await settings.getByRole("button", { name: /دسترسی‌ها/ }).click();
  await expect(topPage(page, "permissions")).toBeVisible();
  await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
  return topPage(page, "permissions");
}

/** Screenshots (under `npm run shots`) in both modes, at the phone size and wide. */
async function looks(page: Page, info: TestInfo, name: string) {
  if (!SHOTS) return;
  for (const [size, suffix] of [
    [{ width: 390, height: 844 }, ""],
    [{ width: 1280, height: 800 }, "-wide"],
  ] as const) {
    await page.setViewportSize(size);
    await inBothModes(page, (mode) => shot(page, info, `${name}${suffix}-${mode}`).then(() => undefined));
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: "light" });
}

/**
 * Counts every light tap since the calls were last cleared. Callers take the number before an
 * action and wait for it to grow, as other presses play light taps too.
 */
const lightTaps = async (shell: AndroidShell) =>
  (await shell.calls("Haptics", "impact")).filter(
    (c) => (c.options as { style?: string })?.style === "LIGHT",
  );

/** Walks the onboarding flow answering nothing, up to its start page. */
async function onboardingToStart(page: Page) {
  const flow = page.locator("main.t-onb[data-step]");
  // The limit of 20 rounds ends the walk with an error instead of looping for ever if the start
  // page is never reached.
  for (let guard = 0; guard < 20; guard++) {
    await expect(flow).toBeVisible();
    const step = await flow.getAttribute("data-step");
    if (step === "start") return;
    if (step === "beside") await page.getByRole("button", { name: "قبوله" }).click();
    else if (["tname", "tone", "shape", "color", "theme"].includes(step ?? ""))
      await page.getByRole("button", { name: "بعداً" }).click();
    else if (step === "name" || step?.startsWith("q:"))
      await page.getByRole("button", { name: "رد می‌شم" }).click();
    else if (step === "quick") await page.getByRole("button", { name: "الان نه" }).click();
    // The step must have changed before the next round reads it, or the same page would be
    // answered twice. A step that none of the branches knows gets no press and fails here.
    await expect(flow).not.toHaveAttribute("data-step", step ?? "");
  }
  throw new Error("the onboarding never reached its start page");
}

/**
 * The count n is the total of messages sent so far, not just this one. Waiting for the stored
 * count keeps the next message from being sent before this one is counted.
 */
async function say(page: Page, text: string, n: number) {
  const chat = chatPage(page);
  await chat.getByRole("textbox", { name: "پیام" }).fill(text);
  await chat.getByRole("button", { name: "ارسال", exact: true }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tirsa.sent"))).toBe(String(n));
}

/**
 * Asks the service directly with the account's token. Such requests don't raise the page's request
 * event, so they don't add to what planRequests collects.
 */
async function plan(page: Page, s: Seeded) {
  const res = await page.request.get(`${API}/v1/notifications/plan`, {
    headers: { Authorization: `Bearer ${s.token}` },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as {
    enabled: boolean;
    items: { slot: number; title: string; body: string; trigger: string; at: string }[];
  };
}

async function me(page: Page, s: Seeded) {
  const res = await page.request.get(`${API}/v1/me`, { headers: { Authorization: `Bearer ${s.token}` } });
  return (await res.json()) as { user: { notifOn: boolean } };
}

/**
 * Returns a list that goes on filling as the page makes requests. Call it before the navigation,
 * or the requests of the start are missed.
 */
const planRequests = (page: Page) => {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/v1/notifications/plan")) seen.push(r.url());
  });
  return seen;
};

async function scheduled(shell: AndroidShell): Promise<Scheduled[]> {
  const calls = await shell.calls("LocalNotifications", "schedule");
  // The last call counts, since each later sync schedules again and replaces what was there.
  // Callers wait for a schedule call first; without one this throws.
  const last = calls.at(-1);
  if (!last) throw new Error("nothing was scheduled");
  return (last.options as { notifications: Scheduled[] }).notifications;
}

/** Every reminder was cancelled, and the consent, the prompt markers and the sent count are gone. */
async function expectAllForgotten(page: Page, shell: AndroidShell) {
  // Takes the first cancel call it finds. Scheduling cancels as well, so callers clear the
  // recorded calls beforehand; otherwise the cancel of the start would be taken for the one of the
  // sign-out.
  const cancelled = await shell.waitForCall("LocalNotifications", "cancel");
  expect(
    (cancelled[0].options as { notifications: { id: number }[] }).notifications.map((n) => n.id),
  ).toEqual(IDS);
  for (const key of [
    "tirsa.reminders.consent",
    "tirsa.reminders.asked",
    "tirsa.reminders.synced",
    "tirsa.sent",
  ]) {
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
  }
}

test.describe("reminders in the Android shell", () => {
  test("after the third message the prompt offers reminders; yes asks, schedules the service's plan and says so", async ({
    page,
  }, info) => {
    const shell = await installAndroidShell(page, { answers: { "TirsaChrome.notifState": CAN_ASK } });
    const s = await seed(page, { phone: freshPhone("0936") });
    await signedInDevice(page, s);
    await page.goto("./?nosplash");
    await expect(chatPage(page)).toBeVisible();
    for (let i = 1; i <= 3; i++) await say(page, `پیام شماره ${i}`, i);
    // The prompt doesn't interrupt the chat: it comes once the chat has been left and the tabs are
    // in view.
    await shell.backButton();
    await expect(topPage(page, "tabs")).toBeVisible();

    const sheet = page.getByRole("dialog", { name: "یادآورها" });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole("heading", { name: "گاهی یه خبر ازت بگیرم؟" })).toBeVisible();
    await expectAccessible(page, "reminders prompt");
    await looks(page, info, "reminders-prompt");
    // Changed before the press, so that a reading of the state after the request finds
    // notifications allowed, as it would once the user had agreed in the system dialog.
    await shell.answer("TirsaChrome.notifState", GRANTED);
    await sheet.getByRole("button", { name: "آره، روشن کن" }).click();
    await expect(sheet).toHaveCount(0);

    await shell.waitForCall("LocalNotifications", "requestPermissions");
    await shell.waitForCall("LocalNotifications", "schedule");
    expect((await shell.calls("TirsaChrome", "markNotifAsked")).length).toBe(1);
    // Android shows notifications only through a channel that exists, and the id here has to be
    // the one each reminder names below. Importance 3 is Android's default level.
    const channel = (await shell.calls("LocalNotifications", "createChannel"))[0].options;
    expect(channel).toEqual({ id: "tirsa-gentle", name: "یادآورهای تیرسا", importance: 3 });
    const cancelled = (await shell.calls("LocalNotifications", "cancel"))[0].options as {
      notifications: { id: number }[];
    };
    // All five ids are cancelled even on the first schedule, so that nothing of an earlier, longer
    // plan can stay behind.
    expect(cancelled.notifications.map((n) => n.id)).toEqual(IDS);

    const expected = await plan(page, s);
    const sent = await scheduled(shell);
    // Compares the plan item by item and in order. An item with slot 1 must have become id 4101,
    // and the times are compared as milliseconds, so two spellings of the same moment are equal.
    expect(sent.map((n) => [n.id, n.title, n.body, n.extra.trigger, Date.parse(n.schedule.at)])).toEqual(
      expected.items.map((i) => [4100 + i.slot, i.title, i.body, i.trigger, Date.parse(i.at)]),
    );
    expect(sent.every((n) => n.channelId === "tirsa-gentle" && n.schedule.allowWhileIdle)).toBe(true);
    expect(sent.every((n) => n.isExactNotification)).toBe(true);
    await expect(page.getByRole("status").filter({ hasText: "یادآورها روشن شد." })).toBeVisible();
    // Two separate marks: asked keeps the prompt from coming back, as the reload below shows, and
    // consent says that reminders are wanted.
    expect(await page.evaluate(() => localStorage.getItem("tirsa.reminders.asked"))).toBe("1");
    expect(await page.evaluate(() => localStorage.getItem("tirsa.reminders.consent"))).toBe("1");

    // Never offered again.
    await page.reload();
    await expect(topPage(page, "chat")).toBeVisible();
    await shell.backButton();
    await expect(topPage(page, "tabs")).toBeVisible();
    await expect(page.getByRole("dialog", { name: "یادآورها" })).toHaveCount(0);
  });

  test("exact alarms not allowed: scheduled inexact, and the alarm settings are never opened", async ({
    page,
  }) => {
    // Notifications are allowed and only the exact alarms are denied. With the consent stored
    // below, the start schedules by itself, without a prompt or a press.
    const shell = await installAndroidShell(page, {
      answers: {
        "TirsaChrome.notifState": GRANTED,
        "LocalNotifications.checkExactNotificationSetting": { exact_alarm: "denied" },
      },
    });
    const s = await seed(page, { phone: freshPhone("0936") });
    await signedInDevice(page, s, { "tirsa.reminders.consent": "1" });
    await page.goto("./?nosplash");
    await shell.waitForCall("LocalNotifications", "schedule");
    const sent = await scheduled(shell);
    // Needed before the next check, because every() is true for an empty list.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((n) => n.isExactNotification === false)).toBe(true);
    expect(await shell.calls("LocalNotifications", "changeExactNotificationSetting")).toHaveLength(0);
  });

  test("a resume 5 hours after the last sync fetches nothing; at 6 hours it fetches again", async ({
    page,
  }) => {
    const start = Date.parse("2026-04-01T07:00:00.000Z");
    // Installed before the app loads, so its clock and timers follow the test. The last sync is
    // stored as this same moment, which makes the time since then 0 at the start.
    await page.clock.install({ time: start });
    const shell = await installAndroidShell(page, { answers: { "TirsaChrome.notifState": GRANTED } });
    const s = await seed(page, { phone: freshPhone("0936") });
    await signedInDevice(page, s, {
      "tirsa.reminders.consent": "1",
      "tirsa.reminders.synced": String(start),
    });
    const fetched = planRequests(page);
    await page.goto("./?nosplash");
    await expect(chatPage(page)).toBeVisible();
    // An event fired before the app listens would be lost, and the check that nothing was fetched
    // would then hold for the wrong reason.
    await expect.poll(() => shell.listenerCount("App", "appStateChange")).toBeGreaterThan(0);

    await shell.appState(false);
    await page.clock.fastForward(5 * HOUR);
    await shell.appState(true);
    // Lets the timers of the next second run, so a fetch that starts with a short delay after the
    // resume would have shown up in the list.
    await page.clock.runFor(1000);
    await expect(chatPage(page)).toBeVisible();
    expect(fetched).toHaveLength(0);

    await shell.appState(false);
    // Five hours, the second run above and this hour make just over six since the stored sync, so
    // this resume is due for a fetch.
    await page.clock.fastForward(HOUR);
    await shell.appState(true);
    await expect.poll(() => fetched.length).toBe(1);
    await shell.waitForCall("LocalNotifications", "schedule");
    // The sync time must have moved on to at least start plus 21,600,000 ms; if it kept its old
    // value, each later resume would fetch again.
    await expect
      .poll(() => page.evaluate(() => Number(localStorage.getItem("tirsa.reminders.synced"))))
      .toBeGreaterThanOrEqual(start + 6 * HOUR);
  });

  test("a weekly-insight tap opens the me tab with insights above and tells the service", async ({
    page,
  }) => {
    const shell = await installAndroidShell(page);
    const s = await seed(page, { phone: freshPhone("0936") });
    await signedInDevice(page, s);
    // Set up before the navigation, so the report to the service can't be missed however soon
    // after the tap it is sent.
    const opened = page.waitForRequest(
      (r) => r.url().endsWith("/v1/notifications/opened") && r.method() === "POST",
    );
    await page.goto("./?nosplash");
    await expect(chatPage(page)).toBeVisible();
    // The tap is fired only once a listener is there. Exactly one is expected: with two, a single
    // tap would be handled twice.
    await expect
      .poll(() => shell.listenerCount("LocalNotifications", "localNotificationActionPerformed"))
      .toBe(1);
    await shell.fire("LocalNotifications", "localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 4102, extra: { trigger: "weekly_insight" } },
    });
    const insights = topPage(page, "insights");
    await expect(insights.getByRole("heading", { name: "بینش‌ها" })).toBeVisible();
    // The insights screen itself, not a stand-in page.
    await expect(insights.getByText("این صفحه به زودی اینجاست.")).toHaveCount(0);
    await expect(page.locator('.t-page[data-name="tabs"]')).toHaveCount(1);
    // The me tab is the one under the insights page.
    await expect(page.locator('.t-page[data-name="tabs"] [role="tab"][aria-selected="true"]')).toContainText(
      "من",
    );
    expect((await opened).postDataJSON()).toEqual({ trigger: "weekly_insight" });
  });

  // The two waits lie on either side of one minute: a tap 59 s old still opens the insights, while
  // one 61 s old is dropped and the start goes to the chat as usual.
  for (const [wait, opens] of [
    [59_000, "insights"],
    [61_000, "chat"],
  ] as const) {
    test(`a tap before the app is signed in counts ${wait / 1000} s later: ${opens}`, async ({ page }) => {
      await page.clock.install();
      const shell = await installAndroidShell(page);
      // An account that hasn't finished the onboarding keeps the app from its tabs, so the tap
      // arrives while there is no page to open for it and has to be held.
      const s = await seed(page, { phone: freshPhone("0936"), onboarded: false });
      await signedInDevice(page, s);
      await page.goto("./?nosplash");
      await onboardingToStart(page);
      await expect
        .poll(() => shell.listenerCount("LocalNotifications", "localNotificationActionPerformed"))
        .toBe(1);
      await shell.fire("LocalNotifications", "localNotificationActionPerformed", {
        actionId: "tap",
        notification: { id: 4101, extra: { trigger: "weekly_insight" } },
      });
      // The wait counts from the tap just fired. The installed clock also runs on between the
      // steps, so the 59 s case has less than a second to spare before the press.
      await page.clock.fastForward(wait);
      await page.getByRole("button", { name: "شروع کنیم" }).click();
      await expect(topPage(page, opens)).toBeVisible();
    });
  }

  test("a rejected token turns reminders off as a sign-out does", async ({ page }) => {
    const shell = await installAndroidShell(page, { answers: { "TirsaChrome.notifState": GRANTED } });
    const s = await seed(page, { phone: freshPhone("0936") });
    await signedInDevice(page, s, {
      "tirsa.reminders.consent": "1",
      "tirsa.reminders.asked": "1",
      "tirsa.sent": "4",
    });
    await page.goto("./?nosplash");
    // Waits until the start has scheduled its reminders, so there is something to cancel, and only
    // then clears the calls. The cancel found later is therefore the one of the turn-off.
    await shell.waitForCall("LocalNotifications", "schedule");
    await shell.clearCalls();
    // The service rejects the token: the same turn-off as a sign-out.
    await page.request.post(`${API}/__dev/faults`, {
      data: {
        phone: s.phone,
        fault: { method: "GET", path: "/v1/me", status: 401, body: { error: "unauthorized" } },
      },
    });
    // The new start asks for the account, gets the 401 prepared above and lands on the sign-in
    // page without anyone having pressed sign out.
    await page.reload();
    await expect(page.getByRole("heading", { name: "خوب شد اومدی" })).toBeVisible();
    await expectAllForgotten(page, shell);
  });

  test("signing out cancels every reminder and forgets the consent, the prompt markers and the sent count", async ({
    page,
  }) => {
    const shell = await installAndroidShell(page, { answers: { "TirsaChrome.notifState": GRANTED } });
    const s = await seed(page, { phone: freshPhone("0936") });
    await signedInDevice(page, s, {
      "tirsa.reminders.consent": "1",
      "tirsa.reminders.asked": "1",
      "tirsa.sent": "5",
    });
    await page.goto("./?nosplash");
    await shell.waitForCall("LocalNotifications", "schedule");
    const settings = await openSettings(page);
    // The account row may be named by the default name or by the phone number in Persian digits,
    // so either is accepted, and the first match is taken if there are several.
    await settings
      .getByRole("button", { name: /دوست تیرسا|۰۹۳۶/ })
      .first()
      .click();
    await expect(topPage(page, "account")).toBeVisible();
    await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
    // Cleared just before signing out, because the start has already cancelled and scheduled once.
    await shell.clearCalls();
    await topPage(page, "account").getByRole("button", { name: "خروج از حساب" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "خروج", exact: true }).click();
    await expect(page.getByRole("heading", { name: "خوب شد اومدی" })).toBeVisible();
    await expectAllForgotten(page, shell);
  });

  test("the switch in settings: blocked → the system settings → back still blocked: off, with a light tap", async ({
    page,
  }, info) => {
    const shell = await installAndroidShell(page, { answers: { "TirsaChrome.notifState": BLOCKED } });
    const s = await seed(page, { phone: freshPhone("0936") });
    await signedInDevice(page, s);
    await page.goto("./?nosplash");
    const settings = await openSettings(page);
    const sw = settings.getByRole("switch", { name: /یادآورهای آروم/ });
    await expect(sw).toHaveAttribute("aria-checked", "false");
    await expect(sw).toContainText("اعلان از تنظیمات گوشی بسته‌ست");
    await looks(page, info, "reminders-settings-rows");
    // With the dialog no longer available, the press can't ask. It opens a sheet that leads to the
    // system settings, and the switch stays off meanwhile.
    await sw.click();
    const sheet = page.getByRole("dialog", { name: "اعلان‌های تیرسا بسته‌ست" });
    await expect(sheet).toBeVisible();
    await expect(
      sheet.getByText("برای یادآورها باید اجازه‌ی اعلان رو از تنظیمات گوشی روشن کنی."),
    ).toBeVisible();
    await expectAccessible(page, "reminders blocked sheet");
    await looks(page, info, "reminders-blocked-sheet");
    await sheet.getByRole("button", { name: "باز کردن تنظیمات" }).click();
    await shell.waitForCall("TirsaChrome", "openNotificationSettings");
    await expect(sheet).toHaveCount(0);

    const before = (await lightTaps(shell)).length;
    // Stands for the trip to the system settings: the app goes to the background and comes back,
    // and on the return it reads the state again, which is still blocked.
    await shell.appState(false);
    await shell.appState(true);
    // The light tap is the sign that the return has been dealt with. Only after it does a switch
    // that is still off tell something.
    await expect.poll(async () => (await lightTaps(shell)).length).toBeGreaterThan(before);
    await expect(sw).toHaveAttribute("aria-checked", "false");
    expect(await page.evaluate(() => localStorage.getItem("tirsa.reminders.consent"))).toBeNull();
  });

  test("the switch off cancels 4101–4105 and tells the service; on again with the permission there needs no sheet", async ({
    page,
  }) => {
    const shell = await installAndroidShell(page, { answers: { "TirsaChrome.notifState": GRANTED } });
    const s = await seed(page, { phone: freshPhone("0936") });
    await signedInDevice(page, s, { "tirsa.reminders.consent": "1" });
    await page.goto("./?nosplash");
    const settings = await openSettings(page);
    const sw = settings.getByRole("switch", { name: /یادآورهای آروم/ });
    await expect(sw).toHaveAttribute("aria-checked", "true");
    await expect(sw).toContainText("روشنه. هر چند روز یه بار");
    // Drops the calls of the start, so that the cancel awaited below comes from the switch and the
    // schedule at the end from turning it on again.
    await shell.clearCalls();
    await sw.click();
    await expect(sw).toHaveAttribute("aria-checked", "false");
    const cancelled = await shell.waitForCall("LocalNotifications", "cancel");
    expect(
      (cancelled[0].options as { notifications: { id: number }[] }).notifications.map((n) => n.id),
    ).toEqual(IDS);
    // Asked of the service itself and polled, since the switch may change on the screen before the
    // service has been told.
    await expect.poll(async () => (await me(page, s)).user.notifOn).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("tirsa.reminders.consent"))).toBeNull();

    await sw.click();
    await expect(sw).toHaveAttribute("aria-checked", "true");
    // With the permission already there, turning on goes straight to scheduling; neither the
    // prompt nor the blocked sheet comes up.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("status").filter({ hasText: "یادآورها روشن شد." })).toBeVisible();
    await expect.poll(async () => (await me(page, s)).user.notifOn).toBe(true);
    await shell.waitForCall("LocalNotifications", "schedule");
  });

  // The answer is denied both times and only its delay differs. After 900 ms the dialog is taken
  // to have been seen, so the refusal is accepted quietly; at 0 ms it can't have appeared, so the
  // sheet leading to the system settings opens.
  for (const [name, delay, outcome] of [
    ["a refusal after the dialog showed turns it off with a light tap", 900, "off"],
    ["a refusal with no dialog at all opens the blocked sheet", 0, "blocked"],
  ] as const) {
    test(`the permissions screen: ${name}`, async ({ page }, info) => {
      const denied = { display: "denied" };
      // With a delay the answer is wrapped, and the shell holds it back for that many
      // milliseconds; without one the plain answer is given at once.
      const shell = await installAndroidShell(page, {
        answers: {
          "TirsaChrome.notifState": CAN_ASK,
          "LocalNotifications.requestPermissions": delay ? { __delayMs: delay, answer: denied } : denied,
        },
      });
      const s = await seed(page, { phone: freshPhone("0936") });
      await signedInDevice(page, s);
      await page.goto("./?nosplash");
      const screen = await openPermissions(page);
      const row = screen.getByTestId("perm-notifications");
      await expect(row).toContainText("برای یادآورهای آروم.");
      await expect(screen.getByTestId("perm-mic")).toContainText("برای اینکه پیام صوتی بفرستی.");
      await expect(screen.getByText("تیرسا به مخاطب‌ها، عکس‌ها و موقعیتت کاری نداره.")).toBeVisible();
      // The screen is the same in both runs up to the press, so the accessibility check and the
      // pictures are done in the delayed run only.
      if (delay) await expectAccessible(page, "permissions screen (shell)");
      if (delay) await looks(page, info, "permissions-shell");
      await row.getByRole("button", { name: "روشن کن" }).click();
      const pre = page.getByRole("dialog", { name: "یادآورها" });
      await expect(pre.getByRole("heading", { name: "گاهی یه خبر ازت بگیرم؟" })).toBeVisible();
      if (delay) await looks(page, info, "reminders-pre-sheet");
      await pre.getByRole("button", { name: "آره، روشن کن" }).click();
      await shell.waitForCall("LocalNotifications", "requestPermissions");
      // The button's own tap has played; the refusal's comes once the answer is in.
      const before = (await lightTaps(shell)).length;
      if (outcome === "off") {
        // The tap count was taken while the answer was still being held back, so a higher number
        // can only come from the refusal.
        await expect.poll(async () => (await lightTaps(shell)).length).toBeGreaterThan(before);
        await expect(page.getByRole("dialog")).toHaveCount(0);
      } else {
        await expect(page.getByRole("dialog", { name: "اعلان‌های تیرسا بسته‌ست" })).toBeVisible();
      }
      // Saying yes to the app's own sheet isn't enough: as long as the system refuses, no consent
      // is stored.
      expect(await page.evaluate(() => localStorage.getItem("tirsa.reminders.consent"))).toBeNull();
    });
  }
});
