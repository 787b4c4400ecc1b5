import { expect, type Page, test } from "@playwright/test";
import { API, seed, signedInDevice } from "./support/session";

/**
 * Console warnings and errors, and every answer of 400 or more, from the page's start; with
 * `appOnly`, those about the service's answers are left out (the service has its own tests).
 */
function watch(page: Page, appOnly = false) {
  const problems: string[] = [];
  const ours = (url: string) => !appOnly || !url.startsWith(API);
  page.on("console", (m) => {
    if ((m.type() === "error" || m.type() === "warning") && ours(m.location().url))
      problems.push(`console ${m.type()}: ${m.text()}`);
  });
  page.on("pageerror", (e) => problems.push(`page error: ${e.message}`));
  page.on("requestfailed", (r) => {
    if (ours(r.url())) problems.push(`failed: ${r.url()} ${r.failure()?.errorText}`);
  });
  page.on("response", (r) => {
    if (r.status() >= 400 && ours(r.url())) problems.push(`${r.status()}: ${r.url()}`);
  });
  return problems;
}

test.describe("delivery", () => {
  test("a signed-out start asks for nothing missing, keeps the console clean and gets compressed files", async ({
    page,
  }) => {
    const problems = watch(page);
    const encodings = new Map<string, string | undefined>();
    page.on("response", (r) => {
      const path = new URL(r.url()).pathname;
      if (/\.(js|css)$|\/$/.test(path)) encodings.set(path, r.headers()["content-encoding"]);
    });
    await page.goto("./");
    await expect(page.getByRole("button", { name: "شروع کنیم" })).toBeVisible();
    // The font the page preloads is the one its text uses.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px "Vazirmatn"', "تیرسا")))
      .toBe(true);
    await page.waitForLoadState("networkidle");
    expect(problems).toEqual([]);
    expect(encodings.size).toBeGreaterThan(2);
    for (const [path, encoding] of encodings) expect([path, encoding]).toEqual([path, "br"]);
  });

  test("a signed-in start asks for no missing file and keeps the console clean", async ({ page }) => {
    const problems = watch(page, true);
    await signedInDevice(page, await seed(page));
    await page.goto("./");
    await expect(
      page.locator('.t-page[data-name="chat"][data-state="top"]').getByRole("textbox", { name: "پیام" }),
    ).toBeVisible();
    await page.waitForLoadState("networkidle");
    expect(problems).toEqual([]);
  });
});
