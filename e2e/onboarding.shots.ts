// Screenshots of the intro slides and every page of the onboarding flow, for
// looking at (npm run shots). Saved under e2e/.screens/<project>/.
import { expect, test } from "@playwright/test";
import { shotBothModes } from "./support/screens";
import { freshPhone, preset, seed, TOKEN_KEY } from "./support/session";

/**
 * Each id serves as the stored step, the address hash and the expected data-step value. Only the
 * file name changes it: the colon becomes a hyphen, so q:reason is saved as shots-onb-q-reason.
 */
const STEPS = ["beside", "tname", "tone", "shape", "color", "theme", "name", "q:reason", "q:need", "start"];

test("the intro slides @shots", async ({ page }, info) => {
  await page.goto("./?nosplash");
  for (let i = 1; i <= 4; i++) {
    await expect(page.locator(".t-intro-dot").nth(i - 1)).toHaveAttribute("aria-selected", "true");
    await shotBothModes(page, info, `shots-intro-${i}`);
    if (i < 4) await page.getByRole("button", { name: "بعدی" }).click();
  }
});

test("every onboarding page @shots", async ({ page }, info) => {
  test.slow();
  const s = await seed(page, { phone: freshPhone("0938"), onboarded: false });
  await preset(page, {
    [TOKEN_KEY]: s.token,
    "tirsa.intro.seen": "1",
    "tirsa.onb.draft": JSON.stringify({ name: "مینا", tones: ["warm"], answers: { feeling: "low" } }),
    "tirsa.look": JSON.stringify({ name: "پیچک" }),
  });
  for (const step of STEPS) {
    // Storage can't be written on a page without an origin of its own, such as a blank one. The
    // catch lets the loop go on, and the same write after the navigation makes up for it.
    await page.evaluate((v) => localStorage.setItem("tirsa.onb.step", v), step).catch(() => {});
    await page.goto(`./?nosplash#${step}`);
    await page.evaluate((v) => localStorage.setItem("tirsa.onb.step", v), step);
    // From one step to the next only the hash differs, which doesn't load the document again. The
    // reload makes the app start anew with the step just stored.
    await page.reload();
    await expect(page.locator(`main.t-onb[data-step="${step}"]`)).toBeVisible();
    if (step === "start") await expect(page.getByRole("button", { name: "شروع کنیم" })).toBeEnabled();
    await shotBothModes(page, info, `shots-onb-${step.replace(":", "-")}`);
  }
});
