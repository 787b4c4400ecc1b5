// Reaching the settings screen of the app already running on the page.
import { expect, type Page } from "@playwright/test";
import { topPage } from "./session";
import { openMeTab } from "./settings";

/** From the chat a start opens: the me tab, then the settings. */
export async function openSettings(page: Page): Promise<void> {
  await openMeTab(page);
  await page.locator('.t-tabs-pane[data-pane="me"]').getByRole("button", { name: "تنظیمات" }).click();
  await expect(topPage(page, "settings")).toBeVisible();
}
