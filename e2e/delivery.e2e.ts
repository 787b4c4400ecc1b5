import { expect, type Page, test } from "@playwright/test";
import { expectIntro, skipIntro } from "./support/onboarding";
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

/** The file names of the app's scripts the page asks for, in order. */
function scriptNames(page: Page): string[] {
  const names: string[] = [];
  page.on("request", (r) => {
    const file = new URL(r.url()).pathname.split("/").pop() ?? "";
    if (file.endsWith(".js")) names.push(file);
  });
  return names;
}

test.describe("delivery", () => {
  // What a real start asks for includes the offline worker's script.
  test.use({ serviceWorkers: "allow" });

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
    await expectIntro(page);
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
    const scripts = scriptNames(page);
    await signedInDevice(page, await seed(page));
    await page.goto("./");
    await expect(
      page.locator('.t-page[data-name="chat"][data-state="top"]').getByRole("textbox", { name: "پیام" }),
    ).toBeVisible();
    // The signed-out path's code is not part of this start.
    expect(scripts.filter((f) => f.startsWith("SignInScreen-"))).toEqual([]);
    await page.waitForLoadState("networkidle");
    expect(problems).toEqual([]);
  });

  test("a signed-out start loads none of the signed-in app; it comes once the first screen is idle", async ({
    page,
  }) => {
    const scripts = scriptNames(page);
    await page.goto("./?nosplash");
    await expectIntro(page);
    expect(scripts.filter((f) => /^(SignedInRoot|ChatScreen|SignInScreen)-/.test(f))).toEqual([]);
    await expect
      .poll(() => scripts.some((f) => f.startsWith("SignedInRoot-")), { timeout: 10_000 })
      .toBe(true);
    await skipIntro(page);
    await expect(page.getByRole("button", { name: "کد رو بفرست" })).toBeVisible();
  });
});
