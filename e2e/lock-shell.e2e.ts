// Quick sign-in inside the simulated Android shell: the biometric plugin's
// prompt and secure credential store. A "new launch" is a new page of the same
// browser context with the shell installed again: the device's storage (and
// the plugin's credentials) stay, the run's session store does not.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { type AndroidShell, BIOMETRIC_STORE_KEY, installAndroidShell } from "./support/android-shell";
import { walkOnboarding } from "./support/onboarding";
import { openSettings } from "./support/open-settings";
import { freshPhone, preset, seed, signedInDevice, TOKEN_KEY, topPage } from "./support/session";
import { lockRecord, tokenPlaces } from "./support/webauthn";

/**
 * The key the credentials are stored under. armedDevice plants them with it and the assertions
 * look them up by it, so both sides must use the same string.
 */
const SERVER = "app.tirsa.signin";
/**
 * Compared with toHaveText, which wants the whole message and not a part of it.
 */
const FAILED = "این بار نشد. با کد پیامکی بیا تو.";
/**
 * Type 1 is what makes the lock screen offer the fingerprint wording that openButton looks for by
 * default. No answer is given for verifyIdentity, and a prompt without one succeeds here: the
 * launches that use only FINGER unlock.
 */
const FINGER = { "NativeBiometric.isAvailable": { isAvailable: true, biometryType: 1 } };
const lockHeading = (page: Page) => page.getByRole("heading", { name: "خوش برگشتی" });
/**
 * The method word is part of the accessible name, so finding the button also proves which
 * biometric the app believes the device has.
 */
const openButton = (page: Page, method = "اثر انگشت") =>
  page.getByRole("button", { name: `با ${method} باز کن` });
const toast = (page: Page) => page.locator(".t-toast-text");
/**
 * Tests check that this page is attached, not that it is on top, since another page can be stacked
 * over the tabs after sign-in.
 */
const signedInApp = (page: Page) => page.locator('.t-page[data-name="tabs"]');

/** A new launch with the splash; the first prompt's moment notes whether the splash was still up. */
async function launch(
  context: BrowserContext,
  answers: Record<string, unknown> = FINGER,
): Promise<{ page: Page; shell: AndroidShell }> {
  // A page of the same context shares localStorage with the earlier ones but starts with an empty
  // sessionStorage, which is what makes this a new launch and not a reload.
  const page = await context.newPage();
  const shell = await installAndroidShell(page, { answers });
  // The script runs in every new document before the app's own code, so the list starts empty on
  // each load. If the shell's call list is not there when it runs, nothing is wrapped and the list
  // stays empty, which fails a test expecting [false].
  await page.addInitScript(() => {
    const w = window as unknown as { splashAtPrompt?: boolean[]; __tirsaShell?: { calls: unknown[] } };
    w.splashAtPrompt = [];
    const watch = () => {
      const calls = w.__tirsaShell?.calls as Array<{ method: string }> | undefined;
      if (!calls) return;
      // Bound before the replacement below; calling calls.push from inside the wrapper would
      // recurse without end.
      const push = calls.push.bind(calls);
      // Replaces push on this one array only. The splash is looked up at the moment a prompt is
      // recorded, because by the time the test could ask, it may have gone. Each prompt adds one
      // boolean, true if the splash was still in the document.
      calls.push = (...items) => {
        for (const c of items)
          if (c.method === "verifyIdentity") w.splashAtPrompt?.push(!!document.querySelector(".t-splash"));
        return push(...items);
      };
    };
    watch();
  });
  // Unlike the other tests, the address has no nosplash, as the timing of the prompt against the
  // splash is what gets measured.
  await page.goto("./");
  return { page, shell };
}

/** A device where quick sign-in is armed for a fresh account (record, credential, no token). */
async function armedDevice(page: Page) {
  const s = await seed(page, { phone: freshPhone("0936") });
  // Must run before the first goto, as the app reads these at its start. The token sits only in
  // the credential store entry and not under TOKEN_KEY, so the app can sign in only by way of the
  // prompt. The uid in the record is that of the seeded account.
  await preset(page, {
    "tirsa.intro.seen": "1",
    "tirsa.account": s.user.id,
    "CapacitorStorage.tirsa.lock": JSON.stringify({ kind: "native", uid: s.user.id }),
    [BIOMETRIC_STORE_KEY]: JSON.stringify({ [SERVER]: { username: "tirsa", password: s.token } }),
  });
  return s;
}

test.describe("quick sign-in in the Android shell", () => {
  test("turned on in the onboarding: the prompt and the stored token; the background never locks, a new launch unlocks by itself", async ({
    page,
    context,
  }) => {
    const shell = await installAndroidShell(page, { answers: FINGER });
    const s = await seed(page, { onboarded: false, phone: freshPhone("0936") });
    // The onboarding resumes at its quick sign-in step with the token in the persistent place, so
    // the later check can show that turning it on moved the token.
    await preset(page, { [TOKEN_KEY]: s.token, "tirsa.intro.seen": "1", "tirsa.onb.step": "quick" });
    await page.goto("./?nosplash");
    await walkOnboarding(page);

    // The whole list is compared, so a second prompt would fail the test as surely as a wrong
    // option.
    const prompts = await shell.calls("NativeBiometric", "verifyIdentity");
    expect(prompts.map((c) => c.options)).toEqual([
      { title: "تیرسا", reason: "تیرسا", negativeButtonText: "بعداً", useFallback: true, maxAttempts: 3 },
    ]);
    const stored = await shell.calls("NativeBiometric", "setCredentials");
    expect(stored.map((c) => c.options)).toEqual([{ server: SERVER, username: "tirsa", password: s.token }]);
    // The call above shows what was asked of the plugin; this reads what the store holds
    // afterwards.
    expect(await shell.biometricCredentials()).toEqual({
      [SERVER]: { username: "tirsa", password: s.token },
    });
    expect(await lockRecord(page)).toEqual({ kind: "native", uid: s.user.id });
    // With quick sign-in on, the token lives on only for this run. A persistent copy would let the
    // next launch in without a prompt.
    expect(await tokenPlaces(page)).toEqual({ persistent: null, session: s.token });

    // Back from the background: no lock, however long it was away.
    await shell.appState(false);
    await shell.appState(true);
    await expect(signedInApp(page)).toBeAttached();
    await expect(lockHeading(page)).toHaveCount(0);

    // The record and the credentials carry over to this page, the session token does not. The
    // token found in its session store at the end must therefore have come out of the credential
    // store.
    const next = await launch(context);
    // Nothing is clicked in this page: the prompt has to come by itself.
    await next.shell.waitForCall("NativeBiometric", "verifyIdentity");
    await expect(signedInApp(next.page)).toBeAttached();
    // The prompt came once the splash had gone.
    expect(
      await next.page.evaluate(() => (window as unknown as { splashAtPrompt: boolean[] }).splashAtPrompt),
    ).toEqual([false]);
    expect(await tokenPlaces(next.page)).toEqual({ persistent: null, session: s.token });
  });

  test("a cancelled prompt (code 16) stays on the lock screen without a message; the button tries again", async ({
    page,
  }) => {
    await armedDevice(page);
    // The __error answer makes the plugin call fail with that code. It is set before the page
    // opens because the first prompt comes without a click.
    const shell = await installAndroidShell(page, {
      answers: {
        ...FINGER,
        "NativeBiometric.verifyIdentity": { __error: "Biometric prompt closed", code: 16 },
      },
    });
    await page.goto("./?nosplash");
    await shell.waitForCall("NativeBiometric", "verifyIdentity");
    // The button being usable shows that the cancelled prompt has been dealt with, so the missing
    // toast below is not just a check made too early.
    await expect(openButton(page)).toBeEnabled();
    await expect(lockHeading(page)).toBeVisible();
    await expect(toast(page)).toHaveCount(0);

    // Replaces the failing answer, so the next prompt succeeds.
    await shell.answer("NativeBiometric.verifyIdentity", null);
    await openButton(page).click();
    await expect(signedInApp(page)).toBeAttached();
    // One prompt from the launch and one from the button.
    expect((await shell.calls("NativeBiometric", "verifyIdentity")).length).toBe(2);
  });

  test("a reminder tapped while the lock shows waits, and opens its screen once unlocked", async ({
    page,
  }) => {
    await armedDevice(page);
    const shell = await installAndroidShell(page, {
      answers: { ...FINGER, "NativeBiometric.verifyIdentity": { __error: "closed", code: 16 } },
    });
    await page.goto("./?nosplash");
    await shell.waitForCall("NativeBiometric", "verifyIdentity");
    // An event fired before the app listens would reach nobody. Waiting for exactly one listener
    // also catches a double registration.
    await expect
      .poll(() => shell.listenerCount("LocalNotifications", "localNotificationActionPerformed"))
      .toBe(1);
    await shell.fire("LocalNotifications", "localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 4102, extra: { trigger: "weekly_insight" } },
    });
    // The tap alone must not get past the lock; the insights page is expected only after the
    // prompt succeeds.
    await expect(lockHeading(page)).toBeVisible();
    await shell.answer("NativeBiometric.verifyIdentity", null);
    await openButton(page).click();
    await expect(topPage(page, "insights")).toBeVisible();
  });

  test("nothing kept in the credential store: the message and the SMS code, the record kept", async ({
    page,
  }) => {
    const s = await armedDevice(page);
    // Removes the credentials at each document load while the lock record stays, so the app still
    // prompts but then finds nothing to read.
    await page.addInitScript((key) => localStorage.removeItem(key), BIOMETRIC_STORE_KEY);
    const shell = await installAndroidShell(page, { answers: FINGER });
    await page.goto("./?nosplash");
    await shell.waitForCall("NativeBiometric", "getCredentials");
    await expect(toast(page)).toHaveText(FAILED);
    await expect(page.getByLabel("شماره‌ی موبایل")).toBeVisible();
    // The failure falls back to the SMS code without disarming quick sign-in.
    expect(await lockRecord(page)).toEqual({ kind: "native", uid: s.user.id });
  });

  test('a face-recognition device (biometryType 2) says "Face ID"', async ({ page }) => {
    await armedDevice(page);
    // The prompt is made to fail so that the lock screen stays up; a successful one would unlock
    // at once and take the button with it.
    await installAndroidShell(page, {
      answers: {
        "NativeBiometric.isAvailable": { isAvailable: true, biometryType: 2 },
        "NativeBiometric.verifyIdentity": { __error: "closed", code: 13 },
      },
    });
    await page.goto("./?nosplash");
    await expect(openButton(page, "Face ID")).toBeEnabled();
  });

  test("the settings switch: on stores the token behind the prompt, off deletes it and keeps the token again", async ({
    page,
  }) => {
    const shell = await installAndroidShell(page, { answers: FINGER });
    const s = await seed(page, { phone: freshPhone("0936") });
    await signedInDevice(page, s);
    await page.goto("./?nosplash");
    await openSettings(page);
    const row = page.getByRole("switch", { name: /ورود با اثر انگشت/ });
    await expect(row).toHaveAttribute("aria-checked", "false");
    await row.click();
    // The switch turns on only after the prompt and the storing, so this wait comes before the
    // reads below, which look once and do not retry.
    await expect(row).toHaveAttribute("aria-checked", "true");
    expect(await shell.biometricCredentials()).toEqual({
      [SERVER]: { username: "tirsa", password: s.token },
    });
    expect(await lockRecord(page)).toEqual({ kind: "native", uid: s.user.id });
    expect(await tokenPlaces(page)).toEqual({ persistent: null, session: s.token });

    await row.click();
    await expect(row).toHaveAttribute("aria-checked", "false");
    // The switch may show off before the plugin call is made, so the test waits for that call
    // before reading the store.
    await shell.waitForCall("NativeBiometric", "deleteCredentials");
    expect(await shell.biometricCredentials()).toEqual({});
    expect(await lockRecord(page)).toBeNull();
    // The mirror image of the state while it was on: the token is persistent again and the session
    // copy is gone.
    expect(await tokenPlaces(page)).toEqual({ persistent: s.token, session: null });
  });

  test("a sign-out with quick sign-in on deletes the stored token and the record; the next launch asks for the code", async ({
    page,
    context,
  }) => {
    await installAndroidShell(page, { answers: FINGER });
    const s = await seed(page, { phone: freshPhone("0936") });
    await signedInDevice(page, s);
    await page.goto("./?nosplash");
    await openSettings(page);
    const row = page.getByRole("switch", { name: /ورود با اثر انگشت/ });
    await row.click();
    await expect(row).toHaveAttribute("aria-checked", "true");
    await topPage(page, "settings")
      .getByRole("button", { name: /دوست تیرسا/ })
      .click();
    await expect(topPage(page, "account")).toBeVisible();
    await page.getByRole("button", { name: "خروج از حساب" }).click();
    // The match has to be exact, because the word is also part of the label of the button that
    // opened the confirmation.
    await page.getByRole("button", { name: "خروج", exact: true }).click();
    await expect(page.getByLabel("شماره‌ی موبایل")).toBeVisible();
    expect(await lockRecord(page)).toBeNull();
    expect(await tokenPlaces(page)).toEqual({ persistent: null, session: null });

    // The fingerprint is available in this launch too, so the absence of a prompt comes from the
    // deleted record and not from the device.
    const next = await launch(context);
    expect(await next.shell.biometricCredentials()).toEqual({});
    // Waiting for the phone field first gives the app time to start; an empty call list before
    // that would prove nothing.
    await expect(next.page.getByLabel("شماره‌ی موبایل")).toBeVisible();
    expect(await next.shell.calls("NativeBiometric", "verifyIdentity")).toEqual([]);
  });
});
