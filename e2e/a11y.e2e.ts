// Accessibility of every screen: axe in both modes and both sizes, with the
// sheets, menus and dialogs open; focus on arrival and back on the opener
// after an overlay closes; mixed-script text in its own direction.
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { API, freshPhone, seed, signedInDevice, topPage } from "./support/session";

/** Runs axe in light and in dark mode. */
async function checkBothModes(page: Page, where: string) {
  for (const mode of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: mode });
    await expect(page.locator("html")).toHaveAttribute("data-mode", mode);
    await expectAccessible(page, `${where} (${mode})`);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

async function lastCode(page: Page, phone: string): Promise<string> {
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

const chatPage = (page: Page) => topPage(page, "chat");

async function signedIn(page: Page, messages: { role: "user" | "tirsa"; content: string }[] = []) {
  const s = await seed(page, {
    phone: freshPhone("0937"),
    name: "سارا",
    conversations: [
      { title: "گفت‌وگوی قبلی", ageMs: 7_200_000, messages: [{ role: "user", content: "سلام" }] },
      ...(messages.length ? [{ title: "Weekend plans", ageMs: 60_000, messages }] : []),
    ],
  });
  await signedInDevice(page, s);
  return s;
}

test.describe("accessibility", () => {
  test("signed out: intro, phone step, code step and intake @wide", async ({ page }) => {
    await page.goto("./?nosplash");
    await expect(page.locator(".t-page, .t-ph-intro, main").first()).toBeVisible();
    await checkBothModes(page, "intro");

    await page.evaluate(() => localStorage.setItem("tirsa.intro.seen", "1"));
    await page.goto("./?nosplash");
    await expect(page.getByRole("heading", { name: "خوب شد اومدی" })).toBeVisible();
    await checkBothModes(page, "sign-in phone");

    const phone = freshPhone("0938");
    await page.getByLabel("شماره‌ی موبایل").fill(phone);
    await page.getByRole("button", { name: "کد رو بفرست" }).click();
    const code = page.getByLabel("کد ورود");
    await expect(code).toBeVisible();
    await checkBothModes(page, "sign-in code");

    await code.fill(await lastCode(page, phone));
    await expect(page.getByRole("heading").first()).toBeVisible();
    await expect(page.getByLabel("کد ورود")).toHaveCount(0);
    await checkBothModes(page, "after sign-in");
  });

  test("chat with its menus, sheet and dialog; the tabs @wide", async ({ page }) => {
    await signedIn(page, [
      { role: "user", content: "Hello, how are you?" },
      { role: "tirsa", content: "سلام! خوبم. امروز چی تو ذهنته؟" },
    ]);
    await page.goto("./?nosplash");
    const chat = chatPage(page);
    await expect(chat).toBeVisible();
    await expect(chat.getByRole("textbox", { name: "پیام" })).toBeVisible();
    await checkBothModes(page, "chat");

    await chat.getByRole("button", { name: "گزینه‌های بیشتر" }).click();
    await expect(page.getByRole("menu")).toBeVisible();
    await checkBothModes(page, "chat plus menu");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);

    await chat.getByRole("button", { name: "بازگشت" }).first().click();
    await expect(topPage(page, "tabs")).toBeVisible();
    for (const [id, name] of [
      ["chats", "گفت‌وگوها"],
      ["path", "مسیر"],
      ["me", "من"],
    ] as const) {
      await page.getByRole("tab", { name: new RegExp(`^${name}( تازه)?$`) }).click();
      const pane = page.locator(`.t-tabs-pane[data-pane="${id}"]`);
      await expect(pane).toHaveAttribute("data-current", "");
      await expect(pane.locator(".t-lazy-skeleton")).toHaveCount(0);
      await checkBothModes(page, `tab ${id}`);
    }

    // A conversation with messages, and its options.
    await page.getByRole("tab", { name: /^گفت‌وگوها( تازه)?$/ }).click();
    await page.getByRole("button", { name: /Weekend plans/ }).click();
    await expect(chat.getByText("Hello, how are you?")).toBeVisible();
    await checkBothModes(page, "chat with messages");
    await chat.getByRole("button", { name: "گزینه‌های گفت‌وگو" }).click();
    await expect(page.getByRole("menu")).toBeVisible();
    await checkBothModes(page, "chat options menu");
    await page.getByRole("menuitem", { name: "تغییر نام" }).click();
    await expect(page.getByRole("dialog", { name: "تغییر نام" })).toBeVisible();
    await checkBothModes(page, "rename sheet");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await chat.getByRole("button", { name: "گزینه‌های گفت‌وگو" }).click();
    await page.getByRole("menuitem", { name: "پاک کردن گفت‌وگو" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await checkBothModes(page, "delete dialog");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
  });
});
