// Reaching the settings screen through the real screens.
import { expect, type Page } from "@playwright/test";
import { topPage } from "./session";

/** Opens the settings from the me tab (from the chat a start opens, or from the tabs). */
export async function openSettings(page: Page): Promise<void> {
  const top = page.locator('.t-page[data-state="top"]');
  await expect(top).toBeVisible();
  if ((await top.getAttribute("data-name")) === "chat") {
    await top.getByRole("button", { name: "بازگشت" }).first().click();
  }
  await expect(topPage(page, "tabs")).toBeVisible();
  const me = page.getByRole("tab", { name: /^من/ });
  await me.click();
  await expect(me).toHaveAttribute("aria-selected", "true");
  const pane = page.locator('.t-tabs-pane[data-pane="me"]');
  await expect(pane).not.toHaveAttribute("inert", "");
  // A press during a page transition is refused by the stack: let the last one settle.
  await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
  await pane.getByRole("button", { name: "تنظیمات" }).click();
  await expect(topPage(page, "settings")).toBeVisible();
}
