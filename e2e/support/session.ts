// Accounts and device storage for browser tests, through the local service's
// test control surface (/__dev/).
import { expect, type Page } from "@playwright/test";
import { resolveBuildSettings } from "../../scripts/build-settings.mjs";

export const API = `http://127.0.0.1:${process.env.TIRSA_E2E_API_PORT || 18787}`;
/** Where the web build keeps the sign-in token (the preference store over local storage). */
export const TOKEN_KEY = "CapacitorStorage.tirsa.token";
/** This build's release tag (the launch-seen and version-seen markers hold it). */
export const RELEASE_TAG = resolveBuildSettings({ local: true }).releaseTag;

let seq = 0;
/** A fresh mobile number per test: the service keeps accounts and code intervals for the whole run. */
export function freshPhone(prefix = "0912"): string {
  seq += 1;
  const n = ((Date.now() % 100_000) * 100 + ((process.pid * 7 + seq) % 100)) % 10_000_000;
  return `${prefix}${String(n).padStart(7, "0")}`;
}

export interface Seeded {
  phone: string;
  token: string;
  user: { id: string };
  conversationIds: string[];
}

/** A signed-up account (see the service's `/__dev/seed` for the body). */
export async function seed(page: Page, body: Record<string, unknown> = {}): Promise<Seeded> {
  const phone = typeof body.phone === "string" ? body.phone : freshPhone();
  const res = await page.request.post(`${API}/__dev/seed`, { data: { ...body, phone } });
  expect(res.ok()).toBe(true);
  return { phone, ...((await res.json()) as Omit<Seeded, "phone">) };
}

/** Device storage before the app starts (only on the page's first load, so reloads keep what the app wrote). */
export async function preset(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem("e2e.preset")) return;
    sessionStorage.setItem("e2e.preset", "1");
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
}

/** A signed-in device that has seen this release: an ordinary start opens a chat above the tabs. */
export async function signedInDevice(
  page: Page,
  s: Seeded,
  extra: Record<string, string> = {},
): Promise<void> {
  await preset(page, {
    [TOKEN_KEY]: s.token,
    "tirsa.intro.seen": "1",
    "tirsa.version.seen": RELEASE_TAG,
    ...extra,
  });
}

export const topPage = (page: Page, name: string) =>
  page.locator(`.t-page[data-name="${name}"][data-state="top"]`);

/** The last code the service sent to the phone. */
export async function lastCode(page: Page, phone: string): Promise<string> {
  let code = "";
  await expect
    .poll(async () => {
      const res = await page.request.get(`${API}/__dev/otp?phone=${phone}`);
      code = res.ok() ? ((await res.json()) as { code: string }).code : "";
      return code.length;
    })
    .toBe(5);
  return code;
}
