/*
 * Checks what the app shows on launch for different stored states: a token, an intro marker, a
 * recent chat, a rejected token or nothing at all. Most tests write local storage through `preset`
 * before the first navigation, since the app decides its first screen from what it finds there.
 * They then check the visible screen together with the markers the app wrote or removed. The last
 * test goes through the whole path from phone number to onboarding to the first chat.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectIntro, expectOnboarding, skipIntro, skipOnboarding } from "./support/onboarding";
import { shotBothModes } from "./support/screens";
import { API, freshPhone, lastCode, preset, RELEASE_TAG, seed, TOKEN_KEY } from "./support/session";

/**
 * Reads the page's storage once and gives null for a missing key. Where the app may still be
 * writing, wrap it in `expect.poll`.
 */
const local = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe("start-up", () => {
  test("a stored token without the intro marker skips the intro and writes the marker", async ({
    page,
  }, info) => {
    const { token } = await seed(page);
    // Only the token is stored. With no seen version either, this start also counts as the first
    // after an update, which is why no chat opens below.
    await preset(page, { [TOKEN_KEY]: token });
    await page.goto("./");
    await expect(page.getByRole("navigation", { name: "بخش‌های اصلی" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "تیرسا، مشاور همراه تو" })).toHaveCount(0);
    expect(await local(page, "tirsa.intro.seen")).toBe("1");
    await expect(page.locator("html")).not.toHaveClass(/t-boot/);
    // A first start on this device counts as the first after an update: the conversations tab itself.
    await expect(page.locator(".t-page")).toHaveCount(1);
    await shotBothModes(page, info, "tabs");
  });

  test("an ordinary start opens a fresh chat above the tabs; within 30 minutes it reopens the last one", async ({
    page,
  }, info) => {
    const { token, conversationIds } = await seed(page, {
      conversations: [
        {
          messages: [
            { role: "user", content: "سلام" },
            { role: "tirsa", content: "سلام!" },
          ],
        },
      ],
    });
    // The stored time is 29 minutes old, one minute inside the 30-minute window, which leaves room
    // for a slow page load. The seen version must equal the current release, or the start would
    // count as an update and stay on the tabs.
    await preset(page, {
      [TOKEN_KEY]: token,
      "tirsa.version.seen": RELEASE_TAG,
      "tirsa.lastChat": JSON.stringify({ id: conversationIds[0], at: Date.now() - 29 * 60_000 }),
    });
    await page.goto("./");
    const chat = page.locator('.t-page[data-name="chat"][data-state="top"]');
    await expect(chat).toBeVisible();
    await shotBothModes(page, info, "chat");
    await page.getByRole("button", { name: "بازگشت" }).click();
    // The locator requires the top state, so this holds as soon as the chat stops being the top
    // page, even if its element is still leaving.
    await expect(chat).toHaveCount(0);
    await expect(page.getByRole("navigation", { name: "بخش‌های اصلی" })).toBeVisible();
  });

  test("nosplash shows no splash and drops the boot class once the token is read", async ({ page }) => {
    // The boot script leaves the class out with nosplash; put it back before the app module runs.
    await page.addInitScript(() => {
      const w = window as unknown as { bootGoneAt?: number; splashSeen?: boolean };
      document.addEventListener("readystatechange", () => {
        // At "interactive" the document is parsed but deferred module scripts have not run yet, so
        // the class is in place before the app can remove it.
        if (document.readyState !== "interactive") return;
        const html = document.documentElement;
        html.classList.add("t-boot");
        // Observing starts after the class was added, so that change is not reported. The first
        // removal is kept as a time, and a splash found at any callback sets a flag that stays set
        // even if the element is gone by the end.
        new MutationObserver(() => {
          if (!html.classList.contains("t-boot") && w.bootGoneAt === undefined)
            w.bootGoneAt = performance.now();
          if (document.querySelector(".t-splash")) w.splashSeen = true;
        }).observe(html, { attributes: true, childList: true, subtree: true });
      });
    });
    await page.goto("./?nosplash");
    await expectIntro(page);
    const state = await page.evaluate(() => {
      const w = window as unknown as { bootGoneAt?: number; splashSeen?: boolean };
      return {
        gone: w.bootGoneAt,
        splash: !!w.splashSeen,
        boot: document.documentElement.classList.contains("t-boot"),
      };
    });
    expect(state.boot).toBe(false);
    expect(state.splash).toBe(false);
    // The time is undefined if the class was never seen to go, so this fails unless a removal
    // really happened after the class was put back.
    expect(state.gone).toBeGreaterThan(0);
  });

  test("with the splash, the boot class goes once the splash has left; the intro can be finished", async ({
    page,
  }, info) => {
    await page.goto("./");
    await expectIntro(page);
    await expect(page.locator(".t-splash")).toHaveCount(0);
    await expect(page.locator("html")).not.toHaveClass(/t-boot/);
    await shotBothModes(page, info, "intro");
    await skipIntro(page);
    await expect(page.getByRole("heading", { name: "خوب شد اومدی" })).toBeVisible();
    expect(await local(page, "tirsa.intro.seen")).toBe("1");
  });

  test("a 401 from the service returns to sign-in and forgets the account's markers", async ({ page }) => {
    await preset(page, {
      [TOKEN_KEY]: "not-a-valid-token",
      "tirsa.intro.seen": "1",
      "tirsa.lastChat": JSON.stringify({ id: "c1", at: Date.now() }),
      "tirsa.reactions.c1": "{}",
    });
    await page.goto("./?nosplash");
    await expect(page.getByRole("heading", { name: "خوب شد اومدی" })).toBeVisible();
    // The token goes only after the service has answered, so poll for it. The other markers are
    // then read once and must already be gone.
    await expect.poll(() => local(page, TOKEN_KEY)).toBeNull();
    expect(await local(page, "tirsa.lastChat")).toBeNull();
    expect(await local(page, "tirsa.reactions.c1")).toBeNull();
  });

  test("signing in by code as a new user goes through onboarding into the app", async ({ page }, info) => {
    const phone = freshPhone();
    await preset(page, { "tirsa.intro.seen": "1" });
    await page.goto("./?nosplash");
    await shotBothModes(page, info, "signin-phone");
    await page.getByLabel("شماره‌ی موبایل").fill(phone);
    await page.getByRole("button", { name: "کد رو بفرست" }).click();
    const codeField = page.getByLabel("کد ورود");
    await expect(codeField).toBeVisible();
    await shotBothModes(page, info, "signin-code");
    const code = await lastCode(page, phone);
    // The wrong code must differ from the real one: if the real code is 11111, 22222 is used
    // instead.
    const wrong = code === "11111" ? "22222" : "11111";
    // No button is pressed after filling: a complete code is checked by itself.
    await codeField.fill(wrong);
    await expect(page.getByText("این کد درست نبود. یه بار دیگه ببین.")).toBeVisible();
    await codeField.fill(code);
    // A new account: onboarding first; skipping through it sends `onboarded`.
    const onboarded = page.waitForRequest(
      (r) => r.method() === "PATCH" && !!r.postData()?.includes('"onboarded":true'),
    );
    await expectOnboarding(page);
    await shotBothModes(page, info, "onboarding");
    await skipOnboarding(page);
    // The wait was set up before onboarding was skipped. Created only here, it could miss a
    // request that had already been sent.
    await onboarded;
    await expect(page.locator('.t-page[data-name="tabs"]')).toBeAttached();
    expect(await local(page, "tirsa.version.seen")).toBe(RELEASE_TAG);
    // The first start after onboarding is not "updated": a fresh chat opens above the tabs.
    await expect(page.locator('.t-page[data-name="chat"]')).toBeVisible();
  });
});
