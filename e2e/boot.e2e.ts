/*
 * Checks what the page looks like before the app has started, and that the app still starts from
 * odd stored data. Most of the setup happens before goto: the device's colour scheme, the blocked
 * files and the stored look must be in place when the boot script runs. The tests then take one
 * snapshot of the document element and compare the parts they care about. The last test checks the
 * head and policy on a normal load and takes the screenshots.
 */
import { expect, type Page, test } from "@playwright/test";
import { shot } from "./support/screens";

// Only the boot page's own script runs: the style sheet and the app module are held back.
async function bootOnly(page: Page) {
  // The pattern needs the address to end in .css or .js. Routes apply to later requests, so call
  // this before goto.
  await page.route(/\.(css|js)$/, (route) => route.abort());
}

const setLook = (page: Page, raw: string) =>
  page.addInitScript((v) => {
    // An init script runs again on every load. The session flag survives a reload, so the look is
    // written once and a later load keeps whatever the app has stored since.
    if (!sessionStorage.getItem("boot.seeded")) {
      localStorage.setItem("tirsa.look", v);
      sessionStorage.setItem("boot.seeded", "1");
    }
  }, raw);

const root = (page: Page) =>
  page.evaluate(() => {
    const d = document.documentElement;
    return {
      mode: d.getAttribute("data-mode"),
      black: d.getAttribute("data-black"),
      boot: d.classList.contains("t-boot"),
      theme: d.getAttribute("data-theme"),
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
      background: getComputedStyle(d).backgroundColor,
      lang: d.lang,
      dir: d.dir,
    };
  });

test.describe("boot page", () => {
  test("a stored system mode on a dark device paints black before the style sheet", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await bootOnly(page);
    await setLook(page, JSON.stringify({ mode: "system", theme: "sage" }));
    await page.goto("./");
    // The stored theme is sage, yet terracotta is expected: in this state the mode follows the
    // stored look and the device, the theme does not.
    expect(await root(page)).toMatchObject({
      mode: "dark",
      black: "true",
      boot: true,
      theme: "terracotta",
      themeColor: "#000000",
      background: "rgb(0, 0, 0)",
      lang: "fa",
      dir: "rtl",
    });
  });

  test("a stored light mode switches the theme colour to white at once", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await bootOnly(page);
    await setLook(page, JSON.stringify({ mode: "light" }));
    await page.goto("./");
    // The device is dark, so these values show that the stored mode wins over it. black is null
    // because the attribute must be absent, not "false".
    expect(await root(page)).toMatchObject({
      mode: "light",
      black: null,
      themeColor: "#ffffff",
      background: "rgb(255, 255, 255)",
    });
  });

  // What counts is a parameter named exactly nosplash, with or without a value and in any
  // position. A longer name such as nosplashy, or nosplash as the value of x, keeps the boot
  // class.
  for (const [query, boot] of [
    ["?nosplash", false],
    ["?nosplash=1", false],
    ["?a=1&nosplash", false],
    ["?nosplashy=1", true],
    ["?x=nosplash", true],
    ["", true],
  ] as const) {
    test(`boot class with query "${query}" is ${boot ? "added" : "never added"}`, async ({ page }) => {
      await bootOnly(page);
      await page.goto(`./${query}`);
      expect((await root(page)).boot).toBe(boot);
    });
  }

  // The first value does not parse. The others are valid JSON but not an object with a mode: null,
  // an array and a bare string.
  for (const raw of ["{not json", "null", "[1,2]", '"dark"']) {
    test(`an unreadable look ${raw} follows the system preference and the app still starts`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(m.text());
      });
      await page.emulateMedia({ colorScheme: "dark" });
      await setLook(page, raw);
      await page.goto("./?nosplash");
      expect(await root(page)).toMatchObject({ mode: "dark", black: "true" });
      await expect(page.locator("#root > *").first()).toBeAttached();
      // Page and console errors are all collected, but just those about the content policy fail
      // the test.
      expect(errors.filter((e) => /Content Security Policy|Refused/.test(e))).toEqual([]);
    });
  }

  test("head declarations, policy and screenshots in both modes", async ({ page }, info) => {
    const violations: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy|Refused to/.test(m.text())) violations.push(m.text());
    });
    await page.goto("./?nosplash");
    const head = await page.evaluate(() => {
      const meta = (sel: string) => document.querySelector(sel)?.getAttribute("content");
      return {
        title: document.title,
        viewport: meta('meta[name="viewport"]'),
        description: meta('meta[name="description"]'),
        files: meta('meta[name="tirsa-files"]')?.split(" ") ?? [],
        preload: document.querySelector('link[rel="preload"][as="font"]')?.getAttribute("href"),
        manifest: document.querySelector('link[rel="manifest"]')?.getAttribute("href"),
        ogImage: meta('meta[property="og:image"]'),
      };
    });
    expect(head.title).toBe("تیرسا");
    expect(head.viewport).toContain("interactive-widget=resizes-content");
    // Pinch zoom stays off.
    expect(head.viewport).toContain("maximum-scale=1");
    expect(head.viewport).toContain("user-scalable=no");
    expect(head.description).toBe("تیرسا، مشاور همراه تو. حرف بزن، تست بده و خودت رو بهتر بشناس.");
    // every() is true for an empty list, so it is the next check, that the preloaded font is among
    // the files, that proves the list has entries.
    expect(head.files.every((f) => f.startsWith("./assets/"))).toBe(true);
    expect(head.files).toContain(head.preload);
    expect(head.ogImage).toMatch(/^https:\/\//);
    const manifest = await (await page.request.get(head.manifest ?? "")).json();
    expect(manifest.name).toBe("تیرسا");
    // Judged before the reloads below, so it covers the first load.
    expect(violations).toEqual([]);
    for (const mode of ["light", "dark"] as const) {
      // The scheme is set before the reload, so the page boots in that mode and does not switch to
      // it afterwards.
      await page.emulateMedia({ colorScheme: mode });
      await page.reload();
      await shot(page, info, `boot-${mode}`);
    }
  });
});
