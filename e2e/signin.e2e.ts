// Phone sign-in against the local service in test mode: codes are read from
// its test control surface, faults queued there.

import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { expectOnboarding } from "./support/onboarding";
import { shot } from "./support/screens";
import { API, freshPhone, lastCode } from "./support/session";
import { settled } from "./support/wait";

const PERSIAN = "۰۱۲۳۴۵۶۷۸۹";
/**
 * Replaces each Latin digit by the Persian one at that index and keeps the rest. Working on a
 * string preserves a phone's leading zero: "0912" becomes "۰۹۱۲".
 */
const fa = (s: string) => s.replace(/[0-9]/g, (d) => PERSIAN[Number(d)]);

async function startSignedOut(page: Page) {
  // Stored before the app's scripts run, so the first page is already the sign-in and not the
  // intro.
  await page.addInitScript(() => localStorage.setItem("tirsa.intro.seen", "1"));
  await page.goto("./?nosplash");
  await expect(page.getByRole("heading", { name: "خوب شد اومدی" })).toBeVisible();
}

/** The last code the service sent to the phone. */
/** Screenshots in light and dark mode. */
async function shots(page: Page, info: TestInfo, name: string) {
  for (const mode of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: mode });
    // The mode has to be applied and the page settled before the picture, or it could show a
    // half-changed screen.
    await expect(page.locator("html")).toHaveAttribute("data-mode", mode);
    await settled(page.locator("body"));
    await shot(page, info, `${name}-${mode}`);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

const phoneField = (page: Page) => page.getByLabel("شماره‌ی موبایل");
const codeInput = (page: Page) => page.getByLabel("کد ورود");
const sendButton = (page: Page) => page.getByRole("button", { name: "کد رو بفرست" });
const status = (page: Page) => page.locator(".t-si-status");

/** The on-screen keyboard, as the web view sees it: the visible height shrinks while a field has focus. */
async function withKeyboard(page: Page, fn: () => Promise<void>) {
  // Call this with a field focused, because the page reports an open keyboard only then. The
  // original size is kept to be restored after the callback.
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({ width: size.width, height: 480 });
  await expect(page.locator("html")).toHaveAttribute("data-kb", "open");
  await settled(page.locator("body"));
  await fn();
  await page.setViewportSize(size);
}

async function inViewport(page: Page, name: string) {
  // The box is measured from the top of the viewport and is null for a hidden button. At a height
  // of 480, a button at 420 that is 48 high ends at 468 and passes; at 440 it would end at 488 and
  // fail.
  const box = await page.getByRole("button", { name, exact: true }).boundingBox();
  const height = (page.viewportSize() ?? { height: 0 }).height;
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(height);
}

test.describe("phone sign-in", () => {
  test("a new user signs in with the sent code after a wrong one shakes and clears; intake follows", async ({
    page,
  }, info) => {
    const phone = freshPhone();
    await startSignedOut(page);
    await shots(page, info, "signin-phone");

    // Nine digits are not yet a full number, so sending stays disabled until the rest is typed.
    // The keys are Latin digits, but the field shows them in Persian.
    await phoneField(page).pressSequentially(phone.slice(0, 9));
    await expect(sendButton(page)).toBeDisabled();
    await phoneField(page).pressSequentially(phone.slice(9));
    await expect(phoneField(page)).toHaveValue(fa(phone));
    await expect(sendButton(page)).toBeEnabled();
    await withKeyboard(page, async () => {
      await expect(page.getByText("تیرسا، مشاور همراه تو")).toBeHidden();
      await inViewport(page, "کد رو بفرست");
      await shot(page, info, "signin-phone-keyboard");
    });

    // While the code is on its way: the code step at once, nothing under the boxes yet.
    const otpRequest = `${API}/v1/auth/otp/request`;
    // Holds the answer back for 2.5 seconds and then lets the request through to the service,
    // which keeps the sending state on screen long enough to check. It must be in place before
    // Enter is pressed.
    await page.route(otpRequest, async (route) => {
      await new Promise((done) => setTimeout(done, 2500));
      await route.fallback();
    });
    const sent = page.waitForRequest((r) => r.url().endsWith("/v1/auth/otp/request"));
    await phoneField(page).press("Enter");
    // The number goes out in Latin digits although the field shows Persian ones.
    expect((await sent).postDataJSON()).toEqual({ phone, channel: "sms", bind: true });
    await expect(page.getByText(`دارم کد رو برای ${fa(phone)} می‌فرستم.`)).toBeVisible();
    await expect(page.getByText(/^کد تازه تا/)).toHaveCount(0);
    await shots(page, info, "signin-sending");
    await page.unroute(otpRequest);
    await expect(codeInput(page)).toBeFocused();
    await expect(page.getByText(`کد رو برای ${fa(phone)} فرستادم. همینجا بزنش.`)).toBeVisible();
    // Accepts 0:50 to 0:59, so a slow run may lose some seconds before this check.
    await expect(page.getByText(/^کد تازه تا ۰:۵[۰-۹] دیگه$/)).toBeVisible();
    await expect(page.getByText("حالت آزمایشی. پیامک نمی‌ره و کد توی لاگ سروره.")).toBeVisible();
    await expect(page.getByRole("button", { name: "ورود", exact: true })).toBeDisabled();
    // Read only after the screen says the code was sent, since before that the service may have
    // none for this phone.
    const code = await lastCode(page, phone);
    await shots(page, info, "signin-code");

    // A wrong code verifies by itself at five digits, shakes, clears and explains.
    const wrong = code === "11111" ? "22222" : "11111";
    // Only four of the five digits go in first, because the fifth starts the check. That leaves
    // time to look at the fourth box and the layout with the keyboard open.
    await codeInput(page).pressSequentially(wrong.slice(0, 4));
    await expect(page.locator(".t-si-box").nth(3)).toHaveText(fa(wrong[3]));
    await withKeyboard(page, async () => {
      await inViewport(page, "ورود");
      await shot(page, info, "signin-code-keyboard");
    });
    await codeInput(page).pressSequentially(wrong.slice(4));
    // The shake mark is temporary: it is caught here first and then expected to go, with the field
    // emptied for another try.
    await expect(page.locator(".t-si-boxes[data-shake]")).toBeAttached();
    await expect(page.getByText("این کد درست نبود. یه بار دیگه ببین.")).toBeVisible();
    await shot(page, info, "signin-wrong-light");
    await expect(page.locator(".t-si-boxes[data-shake]")).toHaveCount(0);
    await expect(codeInput(page)).toHaveValue("");
    await expect(page.locator(".t-si-digit")).toHaveCount(0);

    // Listens before typing, since the fifth digit sends the request without a press on the
    // button.
    const verified = page.waitForRequest((r) => r.url().endsWith("/v1/auth/otp/verify"));
    await codeInput(page).pressSequentially(code);
    expect((await verified).postDataJSON()).toMatchObject({ phone, code });
    await expectOnboarding(page);
  });

  test("an existing user pastes the whole SMS and lands in the app; back returns to the number", async ({
    page,
  }) => {
    const phone = freshPhone();
    // With an account already in place, the right code leads to the main tabs and not to the
    // onboarding.
    const seeded = await page.request.post(`${API}/__dev/seed`, { data: { phone } });
    expect(seeded.ok()).toBe(true);
    await startSignedOut(page);
    // The number is entered in Persian digits this time, which the field has to accept as well.
    await phoneField(page).fill(fa(phone));
    await expect(phoneField(page)).toHaveValue(fa(phone));
    await sendButton(page).click();
    await expect(codeInput(page)).toBeVisible();
    // Back on the code step goes to the number, not out of the screen.
    await page.goBack();
    await expect(phoneField(page)).toHaveValue(fa(phone));
    await sendButton(page).click();
    // The code had been sent: the service asks to wait, the screen stays on the code step.
    await expect(page.getByText(/^کد تازه تا ۰:[۰-۵][۰-۹] دیگه$/)).toBeVisible();
    await expect(codeInput(page)).toBeVisible();
    const code = await lastCode(page, phone);
    // The message holds the code twice, in Persian and in Latin digits, among other text. The
    // field has to pick out the code and sign in with no further press.
    await codeInput(page).fill(`کد ورود تیرسا: ${fa(code)} این کد رو به کسی نده. @localhost #${code}`);
    await expect(page.getByRole("navigation", { name: "بخش‌های اصلی" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "خوب شد اومدی" })).toHaveCount(0);
  });

  test("with the service unreachable the send fails as offline; the second failure offers support @wide", async ({
    page,
  }, info) => {
    // Calls to the service are refused while the app's own page still loads, provided the route is
    // set before the page opens.
    await page.route(`${API}/**`, (route) => route.abort("connectionrefused"));
    await startSignedOut(page);
    if (info.project.name === "wide") await shots(page, info, "signin-phone");
    await phoneField(page).fill("09121234567");
    await sendButton(page).click();
    await expect(status(page)).toHaveText("وصل نشدم. اینترنتت رو ببین و دوباره بزن.");
    await expect(phoneField(page)).toHaveValue(fa("09121234567"));
    // One failure is not enough for the support link; the second press below brings it.
    await expect(page.getByText("به پشتیبانی خبر بده")).toHaveCount(0);
    await sendButton(page).click();
    const link = page.getByRole("link", { name: "به پشتیبانی خبر بده" });
    await expect(link).toBeVisible();
    const href = (await link.getAttribute("href")) ?? "";
    expect(href.startsWith("mailto:support@")).toBe(true);
    // The subject is percent-encoded in the link, so it is decoded before comparing. A link
    // without a subject gives an empty string and fails here.
    expect(decodeURIComponent(href.split("?subject=")[1] ?? "")).toBe("کد ورود نیومد");
    await expect(status(page)).toContainText("support@");
    await shots(page, info, "signin-offline-support");
  });

  test("the provider down offers the call; the call is announced and its code signs in", async ({
    page,
  }, info) => {
    const phone = freshPhone();
    // This switch names no phone, unlike the fault queued below, so it could reach other tests.
    // The finally block resets it even when a check fails.
    await page.request.post(`${API}/__dev/otp-mode`, { data: { call: true } });
    try {
      await page.request.post(`${API}/__dev/otp-faults`, {
        data: { error: "sms_failed", reason: "provider", phone },
      });
      await startSignedOut(page);
      await phoneField(page).fill(phone);
      await sendButton(page).click();
      await expect(status(page)).toContainText("الان نمی‌تونم کد بفرستم. چند دقیقه دیگه دوباره بزن.");
      const byCall = page.getByRole("button", { name: "کد رو تلفنی بگیرم" });
      await expect(byCall).toBeVisible();
      await shots(page, info, "signin-provider");
      const sent = page.waitForRequest((r) => r.url().endsWith("/v1/auth/otp/request"));
      await byCall.click();
      // The second request differs by its channel, and the code it yields is read and typed like
      // one sent by SMS.
      expect((await sent).postDataJSON()).toMatchObject({ channel: "call" });
      await expect(page.getByText("الان زنگ می‌زنم و کد رو برات می‌گم.")).toBeVisible();
      await shots(page, info, "signin-call");
      await codeInput(page).pressSequentially(await lastCode(page, phone));
      await expectOnboarding(page);
    } finally {
      await page.request.post(`${API}/__dev/otp-mode`, { data: { call: null } });
    }
  });

  test("after the resend wait a new code is offered; a rate limit counts down on the number @wide", async ({
    page,
  }, info) => {
    const phone = freshPhone();
    // Installed before the page loads, so the app's timers run on the controlled clock from the
    // start.
    await page.clock.install();
    await startSignedOut(page);
    await phoneField(page).fill(phone);
    await sendButton(page).click();
    await expect(page.getByText("کد تازه تا ۰:۵۹ دیگه")).toBeVisible();
    // Moves only the page's clock forward by a minute. The service keeps real time, which is why
    // it still refuses the resend below.
    await page.clock.runFor(60_000);
    const resend = page.getByRole("button", { name: "کد تازه بفرست" });
    await expect(resend).toBeEnabled();
    await shots(page, info, "signin-resend");

    // The service's own interval has not passed: it asks to wait, and the screen counts that down.
    await resend.click();
    await expect(page.getByText(/^کد تازه تا ۰:[۰-۵][۰-۹] دیگه$/)).toBeVisible();
    await expect(resend).toHaveCount(0);

    await page.getByRole("button", { name: "شماره رو عوض کنم" }).click();
    await expect(phoneField(page)).toBeVisible();
    // Only the POST gets the made-up answer; other methods, such as a preflight, go on to the
    // service. The page has a different origin, so without the allow header it could not read the
    // answer, and without the expose header it could not see Retry-After.
    await page.route(`${API}/v1/auth/otp/request`, (route) =>
      route.request().method() === "POST"
        ? route.fulfill({
            status: 429,
            contentType: "application/json",
            headers: {
              "Access-Control-Allow-Origin": new URL(page.url()).origin,
              "Access-Control-Expose-Headers": "Retry-After",
              "Retry-After": "90",
            },
            body: JSON.stringify({ error: "rate_limited", retryAfter: 90 }),
          })
        : route.fallback(),
    );
    await sendButton(page).click();
    // The 90 seconds are shown as minutes and seconds, 1:30, and sending is locked until they are
    // over.
    await expect(status(page)).toHaveText("تا ۱:۳۰ دیگه می‌تونی دوباره بزنی.");
    await expect(phoneField(page)).toBeVisible();
    await expect(sendButton(page)).toBeDisabled();
    await shots(page, info, "signin-rate-limited");
    await page.clock.runFor(1000);
    // One second on, the text should read about 1:29. The range down to 1:20 leaves room for time
    // that passes by itself, and the escape spells out the invisible zero-width non-joiner.
    await expect(status(page)).toHaveText(/^تا ۱:۲[۰-۹] دیگه می\u200cتونی دوباره بزنی\.$/);
    // Another 90 seconds pass the end of the wait for certain, so the message clears and sending
    // opens again.
    await page.clock.runFor(90_000);
    await expect(status(page)).toHaveText("");
    await expect(sendButton(page)).toBeEnabled();
  });

  test("in the Android shell only the app's own SMS fills the code", async ({ page }) => {
    const phone = freshPhone();
    await page.request.post(`${API}/__dev/seed`, { data: { phone } });
    // The first answer is a bank's message with a five-digit number, as long as a sign-in code, so
    // length alone must not be enough to fill the field. The shell is installed before the app
    // loads.
    const shell = await installAndroidShell(page, {
      plugins: { TirsaSms: ["waitForCode", "cancel"] },
      answers: { "TirsaSms.waitForCode": { status: "ok", message: "بانک: رمز پویای شما 48213 است" } },
    });
    await startSignedOut(page);
    await phoneField(page).fill(phone);
    await sendButton(page).click();
    await shell.waitForCall("TirsaSms", "waitForCode");
    const code = await lastCode(page, phone);
    await expect(codeInput(page)).toHaveValue("");

    // A new send restarts the reading; this time the app's own message arrives.
    await shell.answer("TirsaSms.waitForCode", {
      status: "ok",
      message: `کد ورود تیرسا: ${code}\nاین کد رو به کسی نده.\n\n@localhost #${code}`,
    });
    await page.getByRole("button", { name: "شماره رو عوض کنم" }).click();
    await sendButton(page).click();
    // The 2 stands for the second call; the first was already made for the bank's message.
    await shell.waitForCall("TirsaSms", "waitForCode", 2);
    await expect(page.getByRole("navigation", { name: "بخش‌های اصلی" })).toBeVisible();
  });
});
