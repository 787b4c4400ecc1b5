// Walking the intro slides and the onboarding flow through their real screens.
import { expect, type Page } from "@playwright/test";

/** The first intro slide is up. */
export async function expectIntro(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "تیرسا، مشاور همراه تو" })).toBeVisible();
  await expect(page.getByRole("button", { name: "بعدی" })).toBeVisible();
}

/** Skips the intro slides from wherever they are. */
export async function skipIntro(page: Page): Promise<void> {
  await page.getByRole("button", { name: "رد می‌شم" }).click();
}

/** The onboarding flow's first page is up. */
export async function expectOnboarding(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "من چی کار می‌کنم؟" })).toBeVisible();
}

const flow = (page: Page) => page.locator("main.t-onb[data-step]");

/**
 * Goes through the flow answering nothing: "later" past the look, "skip" on
 * the name and every question, then `end` on the start page ("شروع کنیم" or
 * "اول یه نگاهی بندازم").
 */
export async function skipOnboarding(page: Page, end = "شروع کنیم"): Promise<void> {
  for (let guard = 0; guard < 20; guard++) {
    await expect(flow(page)).toBeVisible();
    const step = await flow(page).getAttribute("data-step");
    if (step === "beside") await page.getByRole("button", { name: "قبوله" }).click();
    else if (["tname", "tone", "shape", "color", "theme"].includes(step ?? ""))
      await page.getByRole("button", { name: "بعداً" }).click();
    else if (step === "name" || step?.startsWith("q:"))
      await page.getByRole("button", { name: "رد می‌شم" }).click();
    else if (step === "quick") await page.getByRole("button", { name: "الان نه" }).click();
    else if (step === "start") {
      await page.getByRole("button", { name: end }).click();
      break;
    }
    await expect(flow(page)).not.toHaveAttribute("data-step", step ?? "");
  }
  await expect(flow(page)).toHaveCount(0);
}

/**
 * Walks the flow as `skipOnboarding` does, but turns quick sign-in on when its step comes;
 * ends on the signed-in app and answers the steps seen.
 */
export async function walkOnboarding(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (let guard = 0; guard < 20; guard++) {
    await expect(flow(page)).toBeVisible();
    const step = (await flow(page).getAttribute("data-step")) ?? "";
    seen.push(step);
    if (step === "beside") await page.getByRole("button", { name: "قبوله" }).click();
    else if (["tname", "tone", "shape", "color", "theme"].includes(step))
      await page.getByRole("button", { name: "بعداً" }).click();
    else if (step === "name" || step.startsWith("q:"))
      await page.getByRole("button", { name: "رد می‌شم" }).click();
    else if (step === "quick") await page.getByRole("button", { name: "آره، روشن کن" }).click();
    else if (step === "start") {
      await page.getByRole("button", { name: "شروع کنیم" }).click();
      break;
    }
    await expect(flow(page)).not.toHaveAttribute("data-step", step);
  }
  await expect(flow(page)).toHaveCount(0);
  await expect(page.locator('.t-page[data-name="tabs"]')).toBeAttached();
  return seen;
}
