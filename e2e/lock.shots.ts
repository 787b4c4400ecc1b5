// Screenshots of the lock screen and of the onboarding's quick sign-in step, for looking at
// (npm run shots). Saved under e2e/.screens/<project>/.
import { expect, test } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { shotBothModes } from "./support/screens";
import { freshPhone, preset, seed, signedInDevice, TOKEN_KEY, topPage } from "./support/session";
import { addAuthenticator, LOCAL_APP } from "./support/webauthn";

test("the lock screen @shots", async ({ page }, info) => {
  // The record alone is enough to bring up the lock screen. The uid and the credential id belong
  // to no seeded account, which is fine as the test never unlocks.
  await preset(page, {
    "CapacitorStorage.tirsa.lock": JSON.stringify({ kind: "passkey", uid: "u1", credentialId: "abc" }),
    "tirsa.intro.seen": "1",
  });
  await page.goto("./?nosplash");
  await expect(page.getByRole("heading", { name: "خوش برگشتی" })).toBeVisible();
  // The method word is left open, since in a plain browser it depends on what the app calls the
  // device's authenticator.
  await expect(page.getByRole("button", { name: /^با .* باز کن$/ })).toBeVisible();
  await shotBothModes(page, info, "lock");
});

// The passkey record above is replaced by a native one here, and the shell answers as a
// face-recognition device.
test("the lock screen in the shell, Face ID @shots", async ({ page }, info) => {
  // The failing prompt keeps the lock screen up. With a successful answer the app would unlock
  // before the picture is taken.
  await installAndroidShell(page, {
    answers: {
      "NativeBiometric.isAvailable": { isAvailable: true, biometryType: 2 },
      "NativeBiometric.verifyIdentity": { __error: "closed", code: 16 },
    },
  });
  await preset(page, {
    "CapacitorStorage.tirsa.lock": JSON.stringify({ kind: "native", uid: "u1" }),
    "tirsa.intro.seen": "1",
  });
  await page.goto("./?nosplash");
  // An enabled button means the automatic prompt is over, so the shot shows the settled screen.
  await expect(page.getByRole("button", { name: "با Face ID باز کن" })).toBeEnabled();
  await shotBothModes(page, info, "lock-face");
});

test.describe("with a platform authenticator", () => {
  // Applies to both tests of this group; their relative addresses resolve against it.
  test.use({ baseURL: LOCAL_APP });
  test("the onboarding's quick sign-in step @shots", async ({ page }, info) => {
    const s = await seed(page, { phone: freshPhone("0938"), onboarded: false });
    // Added before the page opens, so that the app finds an authenticator when it first checks for
    // one.
    await addAuthenticator(page);
    await preset(page, { [TOKEN_KEY]: s.token, "tirsa.intro.seen": "1", "tirsa.onb.step": "quick" });
    await page.goto("./?nosplash");
    await expect(page.locator('main.t-onb[data-step="quick"]')).toBeVisible();
    await shotBothModes(page, info, "onb-quick");
  });

  test("the settings with quick sign-in on @shots", async ({ page }, info) => {
    const s = await seed(page, { phone: freshPhone("0938") });
    await addAuthenticator(page);
    await signedInDevice(page, s);
    await page.goto("./?nosplash");
    await expect(topPage(page, "chat")).toBeVisible();
    // The app starts with the chat on top of the tabs, so the tabs are reached by going back.
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(topPage(page, "tabs")).toBeVisible();
    await page.getByRole("tab", { name: /^من/ }).click();
    // The pattern needs at least one character, so a missing or empty data-anim passes. Clicking
    // during the slide could hit a page that is still moving.
    await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
    await page.locator('.t-tabs-pane[data-pane="me"]').getByRole("button", { name: "تنظیمات" }).click();
    const row = page.getByRole("switch", { name: /ورود با/ });
    await row.click();
    // Turning it on takes a round trip through the authenticator; the shot waits for the switch to
    // settle.
    await expect(row).toHaveAttribute("aria-checked", "true");
    await shotBothModes(page, info, "settings-quick");
  });
});
