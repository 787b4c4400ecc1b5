// Quick sign-in with a passkey, against the local service, on Chromium's
// virtual platform authenticator. Each "new launch" is a new page of the same
// browser context: the device's storage stays, the run's session store does
// not, and the authenticator (one per page) carries the stored passkeys over.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { walkOnboarding } from "./support/onboarding";
import { openSettings } from "./support/open-settings";
import { API, preset, type Seeded, seed, signedInDevice, TOKEN_KEY, topPage } from "./support/session";
import {
  addAuthenticator,
  LOCAL_APP,
  lockRecord,
  tokenPlaces,
  type VirtualAuthenticator,
  type VirtualCredential,
} from "./support/webauthn";

// Relative addresses such as ./?nosplash resolve against this base. WebAuthn ties a passkey to a
// domain name, for which localhost will do but an IP address won't.
test.use({ baseURL: LOCAL_APP });

/**
 * Shown both when the service no longer knows the passkey and when the authenticator holds only
 * another account's. A refused user verification shows no message at all.
 */
const FAILED = "این بار نشد. با کد پیامکی بیا تو.";
const lockHeading = (page: Page) => page.getByRole("heading", { name: "خوش برگشتی" });
const openButton = (page: Page, method = "اثر انگشت") =>
  page.getByRole("button", { name: `با ${method} باز کن` });
const toast = (page: Page) => page.locator(".t-toast-text");
const signedInApp = (page: Page) => page.locator('.t-page[data-name="tabs"]');
/**
 * The DevTools protocol gives credential ids in plain base64, while the lock record and the DELETE
 * address use the URL form without padding. For example "ab+/cQ==" becomes "ab-_cQ": plus to
 * hyphen, slash to underscore, trailing equals signs dropped.
 */
const b64url = (id: string) => id.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

/** A new account that turns quick sign-in on at the onboarding's quick step; its passkeys. */
async function armedAccount(page: Page): Promise<{ s: Seeded; auth: VirtualAuthenticator }> {
  const s = await seed(page, { onboarded: false });
  // The authenticator has to be there before the app loads: without one the onboarding leaves the
  // quick step out, and nothing would be armed.
  const auth = await addAuthenticator(page);
  // The stored step makes the flow begin at the quick step, so the walk passes only the end of the
  // onboarding.
  await preset(page, { [TOKEN_KEY]: s.token, "tirsa.intro.seen": "1", "tirsa.onb.step": "quick" });
  await page.goto("./?nosplash");
  await walkOnboarding(page);
  // Polled because the record may be written a moment after the walk returns. The credential id is
  // left open here; callers that need it read it from the authenticator.
  await expect.poll(() => lockRecord(page)).toMatchObject({ kind: "passkey", uid: s.user.id });
  return { s, auth };
}

/** A new launch on this device with these passkeys in its authenticator. */
async function relaunch(
  context: BrowserContext,
  credentials: VirtualCredential[],
): Promise<{ page: Page; auth: VirtualAuthenticator }> {
  const page = await context.newPage();
  // Passkeys are put in before the navigation, so the lock screen finds them from its first
  // moment. An authenticator belongs to one page, which is why the earlier page's can't be reused.
  const auth = await addAuthenticator(page, { credentials });
  await page.goto("./?nosplash");
  return { page, auth };
}

const switchRow = (page: Page) => page.getByRole("switch", { name: /ورود با اثر انگشت/ });

/** An existing account signed in on this device (persistent token), started at localhost. */
async function signedIn(page: Page): Promise<Seeded> {
  const s = await seed(page);
  await signedInDevice(page, s);
  await page.goto("./?nosplash");
  // No authenticator is added here. Tests that need one add it after this start and before opening
  // the settings, and the test of a device without one leaves it out.
  await expect(signedInApp(page)).toBeAttached();
  return s;
}

/**
 * Gives the account id the token belongs to, or the HTTP status when the service turns it down. A
 * dead token thus yields a number such as 401, which can't equal an id and shows up plainly in the
 * failed assertion.
 */
const meOf = async (page: Page, token: string | null) => {
  const res = await page.request.get(`${API}/v1/me`, { headers: { authorization: `Bearer ${token}` } });
  return res.ok() ? ((await res.json()) as { user: { id: string } }).user.id : res.status();
};

test.describe("quick sign-in with a passkey", () => {
  test("the onboarding offers it before the start; armed, a reload stays in and a new launch locks until one press", async ({
    page,
    context,
  }) => {
    test.slow();
    const s = await seed(page, { onboarded: false });
    const auth = await addAuthenticator(page);
    await preset(page, { [TOKEN_KEY]: s.token, "tirsa.intro.seen": "1" });
    await page.goto("./?nosplash");
    // Checks the precondition first: if the browser saw no platform authenticator, the quick step
    // would be left out and the failure below would look like a fault of the flow.
    expect(
      await page.evaluate(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
    ).toBe(true);
    const seen = await walkOnboarding(page);
    expect(seen.slice(-2)).toEqual(["quick", "start"]);

    const [credential] = await auth.credentials();
    // A resident credential can be found by the authenticator itself, without the service naming
    // its id first.
    expect(credential?.isResidentCredential).toBe(true);
    expect(await lockRecord(page)).toEqual({
      kind: "passkey",
      uid: s.user.id,
      credentialId: b64url(credential.credentialId),
    });
    // Arming moves the token out of the persistent store into the session store. That is what
    // makes the next two parts differ: a reload keeps the session store, while a new page starts
    // with an empty one.
    expect(await tokenPlaces(page)).toEqual({ persistent: null, session: s.token });

    await page.reload();
    await expect(signedInApp(page)).toBeAttached();
    await expect(lockHeading(page)).toHaveCount(0);

    const next = await relaunch(context, [credential]);
    await expect(lockHeading(next.page)).toBeVisible();
    await expect(openButton(next.page)).toBeVisible();
    await expectAccessible(next.page, "lock screen");
    await openButton(next.page).click();
    await expect(signedInApp(next.page)).toBeAttached();
    const places = await tokenPlaces(next.page);
    expect(places.persistent).toBeNull();
    // The press signs in anew, so the session holds another token than the seeded one. The next
    // line shows that it still belongs to the same account.
    expect(places.session).not.toBe(s.token);
    expect(await meOf(next.page, places.session)).toBe(s.user.id);
    expect(await lockRecord(next.page)).toEqual(await lockRecord(page));
  });

  test("a passkey deleted on the service: the press says so and goes to the SMS code, whose sign-in re-arms", async ({
    page,
    context,
  }) => {
    const { s, auth } = await armedAccount(page);
    const credentials = await auth.credentials();
    // Deletes on the service only, past the app. The device keeps its record and the authenticator
    // its passkey, so the next launch still locks and the failure comes only with the press.
    const res = await page.request.delete(`${API}/v1/webauthn`, {
      headers: { authorization: `Bearer ${s.token}` },
    });
    expect(res.ok()).toBe(true);

    const { page: next } = await relaunch(context, credentials);
    await openButton(next).click();
    await expect(toast(next)).toHaveText(FAILED);
    await expect(next.getByLabel("شماره‌ی موبایل")).toBeVisible();
    await next.getByLabel("شماره‌ی موبایل").fill(s.phone);
    await next.getByRole("button", { name: "کد رو بفرست" }).click();
    let code = "";
    // The poll sees just the length, so the code itself is kept in the outer variable. A response
    // that isn't ok resets it to an empty string of length 0, and the polling goes on until five
    // digits are there.
    await expect
      .poll(async () => {
        const r = await next.request.get(`${API}/__dev/otp?phone=${s.phone}`);
        code = r.ok() ? ((await r.json()) as { code: string }).code : "";
        return code.length;
      })
      .toBe(5);
    await next.getByLabel("کد ورود").fill(code);
    await expect(signedInApp(next)).toBeAttached();
    // Only the code was entered, yet the device has a passkey record again and, as checked below,
    // keeps the token in the session store only.
    expect(await lockRecord(next)).toMatchObject({ kind: "passkey", uid: s.user.id });
    const places = await tokenPlaces(next);
    expect(places.persistent).toBeNull();
    expect(await meOf(next, places.session)).toBe(s.user.id);
  });

  test("the authenticator refusing user verification: still locked, and no message", async ({
    page,
    context,
  }) => {
    const { auth } = await armedAccount(page);
    const next = await relaunch(context, await auth.credentials());
    await next.auth.setUserVerified(false);
    // The wait is set up before the press so the request can't slip by. Seeing it proves that the
    // sign-in began, and that the screen isn't unchanged merely because nothing has happened yet.
    const asked = next.page.waitForRequest((r) => r.url().endsWith("/v1/auth/webauthn/options"));
    await openButton(next.page).click();
    await asked;
    // The button being enabled again marks the end of the attempt; only from then on does a
    // missing message mean anything.
    await expect(openButton(next.page)).toBeEnabled();
    await expect(lockHeading(next.page)).toBeVisible();
    await expect(toast(next.page)).toHaveCount(0);
    expect(await tokenPlaces(next.page)).toEqual({ persistent: null, session: null });
  });

  test("only another account's passkey on the authenticator: an error, never sent, nothing of that account shown", async ({
    page,
    context,
    browser,
  }) => {
    test.slow();
    const own = await armedAccount(page);
    // A second context has its own storage, so arming the other account there leaves the first
    // account's record on this device as it was.
    const elsewhere = await browser.newContext({ baseURL: LOCAL_APP, serviceWorkers: "block" });
    const otherPage = await elsewhere.newPage();
    const other = await armedAccount(otherPage);
    // Read before the context closes, since the virtual authenticator goes away with its page.
    const foreign = await other.auth.credentials();
    await elsewhere.close();
    expect(own.s.user.id).not.toBe(other.s.user.id);

    const { page: next } = await relaunch(context, foreign);
    const verifies: string[] = [];
    // Attached before the press, to catch every verify request of this page. The message awaited
    // below marks the end of the attempt, so the list is complete when it is compared with the
    // empty one.
    next.on("request", (r) => {
      if (r.url().endsWith("/v1/auth/webauthn/verify")) verifies.push(r.url());
    });
    await openButton(next).click();
    await expect(toast(next)).toHaveText(FAILED);
    await expect(lockHeading(next)).toBeVisible();
    await expect(signedInApp(next)).toHaveCount(0);
    expect(verifies).toEqual([]);
    expect(await tokenPlaces(next)).toEqual({ persistent: null, session: null });
    expect(await lockRecord(next)).toMatchObject({ uid: own.s.user.id });
  });

  test("without a platform authenticator the onboarding has no quick step", async ({ page }) => {
    const s = await seed(page, { onboarded: false });
    await preset(page, { [TOKEN_KEY]: s.token, "tirsa.intro.seen": "1" });
    await page.goto("./?nosplash");
    const seen = await walkOnboarding(page);
    expect(seen).not.toContain("quick");
    expect(seen.at(-1)).toBe("start");
    expect(await lockRecord(page)).toBeNull();
  });

  test("the settings switch: on arms it, a new launch locks and opens; off deletes the passkey and keeps the token again", async ({
    page,
    context,
  }) => {
    const s = await signedIn(page);
    // Added after the app has started but before the settings open, which is early enough for the
    // switch row to appear.
    const auth = await addAuthenticator(page);
    await openSettings(page);
    await expect(switchRow(page)).toHaveAttribute("aria-checked", "false");
    await expect(switchRow(page)).toContainText("هر بار با اثر انگشت باز می‌شه.");
    await expectAccessible(page, "settings with the quick sign-in switch");
    await switchRow(page).click();
    await expect(switchRow(page)).toHaveAttribute("aria-checked", "true");
    const [credential] = await auth.credentials();
    expect(await lockRecord(page)).toEqual({
      kind: "passkey",
      uid: s.user.id,
      credentialId: b64url(credential.credentialId),
    });
    expect(await tokenPlaces(page)).toEqual({ persistent: null, session: s.token });
    await page.reload();
    // Waits for the app to have drawn some page before the lock heading is counted, as a count of
    // 0 would also hold on a blank document. Several pages can be stacked, hence the first.
    await expect(page.locator(".t-page[data-name]").first()).toBeAttached();
    await expect(lockHeading(page)).toHaveCount(0);

    const next = await relaunch(context, [credential]);
    await openButton(next.page).click();
    await expect(signedInApp(next.page)).toBeAttached();
    // This is the token the press brought, not the seeded one. Turning the switch off must move
    // this same token back to the persistent store.
    const token = (await tokenPlaces(next.page)).session;
    await openSettings(next.page);
    await expect(switchRow(next.page)).toHaveAttribute("aria-checked", "true");
    // Matches the DELETE for this one passkey only. The id is in its URL form, whose characters
    // encodeURIComponent leaves unchanged.
    const removed = next.page.waitForResponse(
      (r) =>
        r.request().method() === "DELETE" &&
        r.url().includes(`/v1/webauthn?credentialId=${encodeURIComponent(b64url(credential.credentialId))}`),
    );
    await switchRow(next.page).click();
    expect((await removed).ok()).toBe(true);
    await expect(switchRow(next.page)).toHaveAttribute("aria-checked", "false");
    expect(await lockRecord(next.page)).toBeNull();
    expect(await tokenPlaces(next.page)).toEqual({ persistent: token, session: null });

    // The passkey is still in this authenticator, yet the launch goes straight in: the record on
    // the device and the persistent token decide about the lock, not the authenticator.
    const third = await relaunch(context, [credential]);
    await expect(signedInApp(third.page)).toBeAttached();
    await expect(lockHeading(third.page)).toHaveCount(0);
  });

  test("without a platform authenticator the settings have no quick sign-in row", async ({ page }) => {
    await signedIn(page);
    await openSettings(page);
    await expect(page.getByRole("switch", { name: /حرکت کمتر/ })).toBeVisible();
    // The row's code comes in a chunk of its own. Waiting until that chunk shows among the loaded
    // resources makes the count of 0 below mean that the row chose not to appear, rather than that
    // it hadn't arrived.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType("resource").some((e) => /\/QuickSignInRow-[^/]*\.js$/.test(e.name)),
        ),
      )
      .toBe(true);
    await expect(page.getByRole("switch", { name: /^ورود با/ })).toHaveCount(0);
  });

  test("a sign-out deletes the passkey on the service and the record; the next launch asks for the SMS code", async ({
    page,
    context,
  }) => {
    await signedIn(page);
    const auth = await addAuthenticator(page);
    await openSettings(page);
    await switchRow(page).click();
    await expect(switchRow(page)).toHaveAttribute("aria-checked", "true");
    // Read before signing out, which clears the record; its credential id is needed to recognise
    // the DELETE.
    const record = await lockRecord(page);
    const credentials = await auth.credentials();

    await topPage(page, "settings")
      .getByRole("button", { name: /دوست تیرسا/ })
      .click();
    await expect(topPage(page, "account")).toBeVisible();
    const removed = page.waitForResponse(
      (r) =>
        r.request().method() === "DELETE" &&
        r.url().includes(`/v1/webauthn?credentialId=${encodeURIComponent(record?.credentialId ?? "")}`),
    );
    await page.getByRole("button", { name: "خروج از حساب" }).click();
    // Exact, because the button pressed just before has a longer name that contains this word.
    await page.getByRole("button", { name: "خروج", exact: true }).click();
    expect((await removed).ok()).toBe(true);
    await expect(page.getByLabel("شماره‌ی موبایل")).toBeVisible();
    expect(await lockRecord(page)).toBeNull();
    expect(await tokenPlaces(page)).toEqual({ persistent: null, session: null });

    const next = await relaunch(context, credentials);
    await expect(next.page.getByLabel("شماره‌ی موبایل")).toBeVisible();
    await expect(lockHeading(next.page)).toHaveCount(0);
  });
});
