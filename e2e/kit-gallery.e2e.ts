// Screenshots of the kit gallery for review (phone and wide, light and dark); `npm run shots` only.
import { expect, test } from "@playwright/test";
import { shot } from "./support/screens";
import { settled } from "./support/wait";

// Registers one test per mode; the mode goes into the page's address, the title and the picture
// names, so the two runs do not overwrite each other.
for (const mode of ["light", "dark"] as const) {
  test(`kit gallery in ${mode} mode @wide @shots`, async ({ page }, info) => {
    await page.goto(`dev/kit.html?mode=${mode}`);
    await expect(page.getByRole("heading", { name: "کیت رابط" })).toBeVisible();
    await settled(page.locator("body"));
    await shot(page, info, `kit-${mode}-top`);
    const body = page.locator(".t-body-scroll").first();
    const height = await body.evaluate((el) => el.scrollHeight);
    const view = await body.evaluate((el) => el.clientHeight);
    let part = 1;
    // Each step is 80 px shorter than the view, so neighbouring pictures overlap. With a view of
    // 800 and a height of 2000, `y` takes 720 and 1440, and the browser holds the second at the
    // scroll limit of 1200.
    for (let y = view - 80; y < height; y += view - 80) {
      await body.evaluate((el, top) => {
        el.scrollTop = top;
      }, y);
      await settled(page.locator("body"));
      await shot(page, info, `kit-${mode}-part${part++}`);
    }
    // Scrolls back to the top before the overlays are opened.
    await body.evaluate((el) => {
      el.scrollTop = 0;
    });

    await page.getByRole("button", { name: "برگه", exact: true }).click();
    await settled(page.locator("body"));
    await shot(page, info, `kit-${mode}-sheet`);
    // Every overlay is closed and left to settle before the next one opens, or it would cover the
    // next button and show in its picture.
    await page.keyboard.press("Escape");
    await settled(page.locator("body"));

    await page.getByRole("button", { name: "منوی انتخاب" }).click();
    await settled(page.locator("body"));
    await shot(page, info, `kit-${mode}-menu`);
    await page.keyboard.press("Escape");
    await settled(page.locator("body"));

    await page.getByRole("button", { name: "پرسش خطرناک" }).click();
    await settled(page.locator("body"));
    await shot(page, info, `kit-${mode}-alert`);
    // This one is closed through its own cancel button, looked up inside the dialog so that no
    // button of the page behind can match.
    await page.getByRole("alertdialog").getByRole("button", { name: "بیخیال" }).click();
    await settled(page.locator("body"));

    await page.getByRole("button", { name: "پیام خطا" }).click();
    await settled(page.locator("body"));
    await shot(page, info, `kit-${mode}-toast`);

    await page.getByRole("button", { name: "صفحه‌ی تازه" }).click();
    await settled(page.locator("body"));
    await shot(page, info, `kit-${mode}-detail`);
    // The pushed page must be popped first, because the next button belongs to the gallery under
    // it.
    await page.getByRole("button", { name: "بازگشت" }).click();
    await settled(page.locator("body"));
    await page.getByRole("button", { name: "گفتگو", exact: true }).click();
    await settled(page.locator("body"));
    await shot(page, info, `kit-${mode}-chat`);
  });
}
