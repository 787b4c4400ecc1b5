/*
 * Runs the account page in a real browser and checks each change twice, on the screen and at the
 * service. A test seeds an account through openAccount, which hands back the phone number and
 * token, then acts on the page and uses that same token to ask /v1/me what was kept. After
 * archiving or deleting, the old token must answer 401, and signing in with the same phone shows
 * whether the data came back or the number starts anew.
 */
import { expect, type Page, test } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { expectAccessible } from "./support/axe";
import { expectOnboarding } from "./support/onboarding";
import { inBothModes, shot } from "./support/screens";
import { API, type Seeded, topPage } from "./support/session";
import { authed, openAccount, signInWithCode } from "./support/settings";

const account = (page: Page) => topPage(page, "account");
const toast = (page: Page) => page.locator(".t-toast-text");
const signInHeading = (page: Page) => page.getByRole("heading", { name: "خوب شد اومدی" });

/**
 * Asks the service with the seeded token, so a test sees what was stored and not what the page
 * shows. It does not look at the status, so use it while the token still works.
 */
const meOf = async (page: Page, s: Seeded) =>
  (await (await page.request.get(`${API}/v1/me`, authed(s))).json()) as {
    user: { name: string; ageRange: string | null };
  };

const CONVERSATION = { title: "حرف‌های دیروز", messages: [{ role: "user", content: "سلام" }] };

test.describe("account", () => {
  test("the name is saved on leaving the field, the age range from its sheet @wide", async ({
    page,
  }, info) => {
    const s = await openAccount(page);
    const a = account(page);
    await expect(a.getByRole("heading", { name: "حساب" })).toBeVisible();
    const field = a.getByLabel("چی صدات کنم؟");
    await expect(field).toHaveValue("سارا");
    await expect(a.getByRole("button", { name: /سن/ })).toContainText("نگفتی");
    await inBothModes(page, async (mode) => {
      await shot(page, info, `account-${mode}`);
      await expectAccessible(page, `account (${mode})`);
    });
    // The rest of the test runs in light mode, whichever mode the two-mode pass ended in.
    await page.emulateMedia({ colorScheme: "light" });

    // The spaces around the name are deliberate: the service must end up with the bare name, since
    // toBe below compares exactly.
    await field.fill("  مینا ");
    await field.press("Enter");
    await expect(toast(page)).toHaveText("ذخیره شد");
    await expect.poll(async () => (await meOf(page, s)).user.name).toBe("مینا");
    await expect(a.getByText("مینا", { exact: true })).toBeVisible();

    await a.getByRole("button", { name: /سن/ }).click();
    const sheet = page.getByRole("dialog", { name: "سن" });
    await expect(sheet.getByRole("radiogroup", { name: "سن" })).toBeVisible();
    await inBothModes(page, async (mode) => {
      await shot(page, info, `account-age-${mode}`);
      await expectAccessible(page, `account age (${mode})`);
    });
    await page.emulateMedia({ colorScheme: "light" });
    await sheet.getByRole("radio", { name: "۲۵ تا ۳۴" }).click();
    await expect(sheet).toBeHidden();
    await expect(a.getByRole("button", { name: /سن/ })).toContainText("۲۵ تا ۳۴");
    // The sheet shows a Persian label while the service keeps a code: "۲۵ تا ۳۴" is stored as
    // 25_34.
    await expect.poll(async () => (await meOf(page, s)).user.ageRange).toBe("25_34");
  });

  test("a name left with the phone's back button, the field still focused, is kept", async ({ page }) => {
    const shell = await installAndroidShell(page);
    const s = await openAccount(page);
    const field = account(page).getByLabel("چی صدات کنم؟");
    await field.fill("نیما");
    await expect(field).toBeFocused();
    // Any non-empty data-anim means the page stack is still moving, so the back press waits until
    // the opening transition is over.
    await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
    await shell.backButton();
    await expect(topPage(page, "settings")).toBeVisible();
    // Nothing blurred the field before the back press, so the name can get here only if leaving
    // the page saves it too.
    await expect.poll(async () => (await meOf(page, s)).user.name).toBe("نیما");
  });

  test("archiving signs out once; signing in again brings everything back", async ({ page }) => {
    const s = await openAccount(page, { conversations: [CONVERSATION] });
    await account(page).getByRole("button", { name: "آرشیو حساب" }).click();
    const dialog = page.getByRole("alertdialog", { name: "حسابت بره تو آرشیو؟" });
    await dialog.getByRole("button", { name: "آرشیوش کن" }).click();
    await expect(signInHeading(page)).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
    // The token from before archiving is refused, so the session ended at the service and not just
    // on the screen.
    expect((await page.request.get(`${API}/v1/me`, authed(s))).status()).toBe(401);

    await signInWithCode(page, s.phone);
    await expect(topPage(page, "chat")).toBeVisible();
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page.getByRole("button", { name: /حرف‌های دیروز/ }).first()).toBeVisible();
  });

  test("a failed deletion keeps the user signed in; deleting signs out and the number starts anew", async ({
    page,
  }) => {
    const s = await openAccount(page, { conversations: [CONVERSATION] });
    const remove = account(page).getByRole("button", { name: "پاک کردن کامل حساب" });
    const dialog = page.getByRole("alertdialog", { name: "حسابت کامل پاک بشه؟" });

    // The fault is bound to this phone and to DELETE /v1/me. It is set once, and the second
    // attempt below must succeed without clearing it.
    await page.request.post(`${API}/__dev/faults`, {
      data: { fault: { method: "DELETE", path: "/v1/me", status: 503 }, phone: s.phone },
    });
    await remove.click();
    await dialog.getByRole("button", { name: "برای همیشه پاک کن" }).click();
    await expect(toast(page)).toHaveText("پاک نشد. دوباره امتحان کن.");
    await expect(account(page)).toBeVisible();
    // The same token still answers 200, so the failed deletion left the session alone.
    expect((await page.request.get(`${API}/v1/me`, authed(s))).status()).toBe(200);

    await remove.click();
    await dialog.getByRole("button", { name: "برای همیشه پاک کن" }).click();
    await expect(signInHeading(page)).toBeVisible();
    expect((await page.request.get(`${API}/v1/me`, authed(s))).status()).toBe(401);
    await signInWithCode(page, s.phone);
    // Landing in onboarding, and not in the chat as after archiving, shows the number now belongs
    // to a new account.
    await expectOnboarding(page);
  });
});
