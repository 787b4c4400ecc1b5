/*
 * Checks the settings page in a browser: its rows, the reduced motion switch and the way to other
 * pages. Each test opens the page through the shared helper and then looks for rows only inside
 * the topmost settings page. Anything that changes the browser itself has to be done before that
 * helper runs, as the vibration test does.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { inBothModes, shot } from "./support/screens";
import { topPage } from "./support/session";
import { openSettings } from "./support/settings";

const settings = (page: Page) => topPage(page, "settings");

test.describe("settings", () => {
  test("every row; reduced motion marks the page and is kept @wide", async ({ page }, info) => {
    await openSettings(page);
    const s = settings(page);
    await expect(s.getByRole("heading", { name: "تنظیمات" })).toBeVisible();
    const account = s.getByRole("button", { name: /سارا/ });
    await expect(account).toContainText("۰۹۳۶");
    await expect(s.getByRole("button", { name: /ظاهر/ })).toContainText("مثل گوشی");
    await expect(s.getByRole("switch", { name: /لرزش/ })).toBeVisible();
    await expect(s.getByRole("button", { name: /دسترسی‌ها/ })).toBeVisible();
    // The widget belongs to the Android app only.
    await expect(s.getByRole("button", { name: /ویجت/ })).toHaveCount(0);
    await expect(s.getByText("۰٫۴٫۲ بتا")).toBeVisible();
    await expect(s.getByText("تیرسا، مشاور همراه تو")).toBeVisible();
    await inBothModes(page, async (mode) => {
      await shot(page, info, `settings-${mode}`);
      await expectAccessible(page, `settings (${mode})`);
    });
    await page.emulateMedia({ colorScheme: "light" });

    const reduced = s.getByRole("switch", { name: /حرکت کمتر/ });
    // The switch must start off, or the click would turn the setting off instead of on.
    await expect(reduced).toHaveAttribute("aria-checked", "false");
    await reduced.click();
    await expect(reduced).toHaveAttribute("aria-checked", "true");
    await expect(page.locator("html")).toHaveAttribute("data-reduced-motion", "true");
    // A reload drops everything the page holds in memory, so the mark can only come back from a
    // stored setting.
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-reduced-motion", "true");
  });

  test("without vibration in the browser the vibration row is absent", async ({ page }) => {
    // Init scripts run before the page's own, so the app never sees the method. It is deleted from
    // the prototype because navigator inherits it from there, and the cast makes it optional, as
    // TypeScript demands for delete.
    await page.addInitScript(() => {
      delete (Navigator.prototype as unknown as { vibrate?: unknown }).vibrate;
    });
    await openSettings(page);
    // Shows that the rows are drawn before the next line checks that one is absent.
    await expect(settings(page).getByRole("switch", { name: /حرکت کمتر/ })).toBeVisible();
    await expect(settings(page).getByRole("switch", { name: /لرزش/ })).toHaveCount(0);
  });

  test("the appearance and memory rows open their pages", async ({ page }) => {
    await openSettings(page);
    await settings(page).getByRole("button", { name: /ظاهر/ }).click();
    await expect(topPage(page, "appearance")).toBeVisible();
    await topPage(page, "appearance").getByRole("button", { name: "بازگشت" }).click();
    await expect(settings(page)).toBeVisible();
    await settings(page).getByRole("button", { name: "چیزهایی که یادمه" }).click();
    await expect(topPage(page, "memory")).toBeVisible();
  });
});
