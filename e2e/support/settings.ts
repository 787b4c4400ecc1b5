// Reaching the settings, the account and the couples screens, and signing
// in again through the real sign-in screen.
import { expect, type Page } from "@playwright/test";
import { API, freshPhone, lastCode, type Seeded, seed, signedInDevice, topPage } from "./session";

/** The me tab of a signed-in app, its chat page left. */
export async function openMeTab(page: Page): Promise<void> {
  await expect(topPage(page, "chat")).toBeVisible();
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(topPage(page, "tabs")).toBeVisible();
  const me = page.getByRole("tab", { name: /^من/ });
  await me.click();
  await expect(me).toHaveAttribute("aria-selected", "true");
  const pane = page.locator('.t-tabs-pane[data-pane="me"]');
  await expect(pane).not.toHaveAttribute("inert", "");
  // A press during a page transition is refused by the stack: let the last one settle.
  await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
}

/** Signs in a seeded account and opens the settings from the me tab. */
export async function openSettings(page: Page, body: Record<string, unknown> = {}): Promise<Seeded> {
  const s = await seed(page, { phone: freshPhone("0936"), name: "سارا", ...body });
  await signedInDevice(page, s);
  await page.goto("./?nosplash");
  await openMeTab(page);
  await page.locator('.t-tabs-pane[data-pane="me"]').getByRole("button", { name: "تنظیمات" }).click();
  await expect(topPage(page, "settings")).toBeVisible();
  return s;
}

/** From the settings: the account screen. */
export async function openAccount(page: Page, body: Record<string, unknown> = {}): Promise<Seeded> {
  const s = await openSettings(page, body);
  await topPage(page, "settings")
    .getByRole("button", { name: /سارا|دوست تیرسا/ })
    .click();
  await expect(topPage(page, "account")).toBeVisible();
  return s;
}

/** On the sign-in screen: the phone, then its code. */
export async function signInWithCode(page: Page, phone: string): Promise<void> {
  await page.getByLabel("شماره‌ی موبایل").fill(phone);
  await page.getByRole("button", { name: "کد رو بفرست" }).click();
  await page.getByLabel("کد ورود").pressSequentially(await lastCode(page, phone));
}

export const authed = (s: { token: string }) => ({ headers: { Authorization: `Bearer ${s.token}` } });
