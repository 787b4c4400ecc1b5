// Screenshots of the widget page, calm and not, in light, dark and black, for
// looking at (npm run shots). Saved under e2e/.screens/<project>/.
import { expect, type Page, test } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { shot } from "./support/screens";
import { API, freshPhone, seed, signedInDevice, topPage } from "./support/session";

async function widgetPage(page: Page, calm: boolean) {
  await installAndroidShell(page);
  const s = await seed(page, { phone: freshPhone("0936"), name: "نیلو" });
  await signedInDevice(page, s, { "tirsa.widget.showTestName": calm ? "0" : "1" });
  // Set up before the page opens, so the first account request already gets the changed answer.
  if (calm)
    await page.route(`${API}/v1/me`, async (route) => {
      // Only reads are changed; other requests to the address go on as they are.
      if (route.request().method() !== "GET") return route.fallback();
      const response = await route.fetch();
      // The service's real answer is kept and just its calm field replaced, so the rest of the
      // account stays as seeded.
      return route.fulfill({ response, json: { ...(await response.json()), calm: true } });
    });
  await page.goto("./?nosplash");
  await expect(topPage(page, "chat")).toBeVisible();
  await page.getByRole("button", { name: "بازگشت" }).click();
  await page.getByRole("tab", { name: "من" }).click();
  await page.getByRole("button", { name: "تنظیمات" }).click();
  await expect(topPage(page, "settings")).toBeVisible();
  await topPage(page, "settings").getByRole("button", { name: /^ویجت/ }).click();
  await expect(topPage(page, "widget")).toBeVisible();
  // The cloud's words differ in calm mode, so this also shows that the setting has arrived before
  // the first shot.
  await expect(page.locator(".t-wcloud")).toHaveText(calm ? "من همین‌جام." : "چه خبر؟ امروز چطوری؟");
}

// Registers two tests, whose titles differ by the calm ending.
for (const calm of [false, true]) {
  test(`the widget page${calm ? " in calm mode" : ""} @shots`, async ({ page }, info) => {
    await widgetPage(page, calm);
    const name = `widget${calm ? "-calm" : ""}`;
    await page.emulateMedia({ colorScheme: "light" });
    await expect(page.locator("html")).toHaveAttribute("data-mode", "light");
    await shot(page, info, `${name}-light`);
    await page.emulateMedia({ colorScheme: "dark" });
    // Dark mode comes up in its black form here, so that one is shot first; taking the attribute
    // away then gives plain dark without touching the settings.
    await expect(page.locator("html")).toHaveAttribute("data-black", "true");
    await shot(page, info, `${name}-black`);
    await page.evaluate(() => document.documentElement.removeAttribute("data-black"));
    await shot(page, info, `${name}-dark`);
    if (!calm) {
      await page.emulateMedia({ colorScheme: "light" });
      // The tickle words are expected after two taps on the mascot, and only outside calm mode.
      await page.locator(".t-wcard-mascot").click();
      await page.locator(".t-wcard-mascot").click();
      await expect(page.locator(".t-wcloud")).toHaveText("قلقلکم نده");
      await shot(page, info, `${name}-tickle-light`);
    }
  });
}
