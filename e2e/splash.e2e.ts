// The opening scene against the real build: the ball's path on the page's
// own clock, the hand-over to the sign-in screen's mascot, the boot class
// going 340 ms after the end, and the still scene under reduced motion.
import { expect, type Page, test } from "@playwright/test";
import { shotBothModes } from "./support/screens";
import { preset } from "./support/session";

/** The ball's centre, squash and turn, read from the transform the scene wrote. */
async function ball(page: Page) {
  return page.locator(".t-splash-ball").evaluate((el) => {
    const t = (el as HTMLElement).style.transform;
    const num = (re: RegExp) => (t.match(re) ?? []).slice(1).map(Number);
    const [x, y] = num(/translate\(([-\d.e]+)px,\s*([-\d.e]+)px\)/);
    const [rot] = num(/rotate\(([-\d.e]+)deg\)/);
    const [sx, sy] = num(/scale\(([-\d.e]+),\s*([-\d.e]+)\)/);
    const m = el.getBoundingClientRect().width === 0 ? 0 : (el as HTMLElement).offsetWidth;
    return { cx: x + m / 2, cy: y + m / 2, rot, sx, sy, m };
  });
}

/** Moves the page's clock one display frame at a time until `done` holds. */
async function stepUntil(page: Page, done: () => Promise<boolean>, frames = 30) {
  for (let i = 0; i < frames && !(await done()); i++) await page.clock.runFor(16);
  expect(await done()).toBe(true);
}

/** The page's clock stands still from the start: time moves only when the test says so. */
async function pausedClock(page: Page) {
  const t = Date.now();
  await page.clock.install({ time: t });
  await page.clock.pauseAt(t + 1000);
}

const booting = (page: Page) => page.evaluate(() => document.documentElement.classList.contains("t-boot"));

test.describe("splash", () => {
  test.beforeEach(async ({ page }) => {
    await preset(page, { "tirsa.intro.seen": "1" });
  });

  test("plays its scene, lands on the sign-in screen's mascot, and the boot class goes 340 ms later", async ({
    page,
  }) => {
    await pausedClock(page);
    await page.goto("./");
    const splash = page.getByRole("img", { name: "تیرسا، مشاور همراه تو" });
    await expect(splash).toBeVisible();
    await expect(page.locator(".t-splash-ball svg")).toBeAttached();
    // The scene starts at its first display frame.
    await page.clock.runFor(16);
    const start = await ball(page);
    expect(start.m).toBe(203);
    expect(start.cx).toBeGreaterThan(390);
    expect(start.cy).toBeGreaterThan(844);

    await page.clock.runFor(160);
    const corner = await ball(page);
    expect(corner.cx).toBeCloseTo(390, 0);
    expect(corner.cy).toBeCloseTo(844, 0);
    expect(corner.rot).toBeCloseTo(10, 0);

    // Around 1.18 s, frame by frame: one frame finds the ball on the home point, unsquashed.
    await page.clock.runFor(940);
    const around = [];
    for (let i = 0; i < 8; i++) {
      await page.clock.runFor(16);
      around.push(await ball(page));
    }
    const landed = around.filter(
      (p) => Math.abs(p.cx - 195) < 1 && Math.abs(p.cy - 0.42 * 844) < 4 && Math.abs(p.sy - 1) < 0.025,
    );
    expect(landed.length).toBeGreaterThan(0);
    for (const p of around) expect(p.sx).toBeCloseTo(1 / Math.sqrt(p.sy), 3);

    // On to the end: the splash starts leaving and hands its mascot over.
    await page.clock.runFor(1150);
    await stepUntil(page, () => splash.evaluate((el) => el.hasAttribute("data-leaving")));
    const glide = await page.locator(".t-si-mascot").evaluate((el) => (el as HTMLElement).style.cssText);
    expect(glide).toMatch(/scale\(|620ms/);
    expect(await booting(page)).toBe(true);
    await page.clock.runFor(310);
    expect(await booting(page)).toBe(true);
    await page.clock.runFor(50);
    expect(await booting(page)).toBe(false);
    await page.clock.runFor(50);
    await expect(page.locator(".t-splash")).toHaveCount(0);
    await expect(page.locator(".t-si-scroll")).toHaveAttribute("data-arrived", "");
  });

  test("under reduced motion the ball stands at home, the scene ends after 700 ms and nothing flies", async ({
    page,
  }, info) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await pausedClock(page);
    await page.goto("./");
    await expect(page.locator(".t-splash-ball")).toBeAttached();
    const still = await ball(page);
    expect(still).toMatchObject({ cx: 195, sx: 1, sy: 1, rot: 0 });
    await page.clock.runFor(660);
    expect(await page.locator(".t-splash").evaluate((el) => el.hasAttribute("data-leaving"))).toBe(false);
    await page.clock.runFor(100); // the end at 700 ms, then the root's next frame
    expect(await page.locator(".t-splash").evaluate((el) => el.hasAttribute("data-leaving"))).toBe(true);
    await page.clock.runFor(400);
    await expect(page.locator(".t-splash")).toHaveCount(0);
    expect(await page.locator(".t-si-mascot").evaluate((el) => (el as HTMLElement).style.transform)).toBe("");
    await expect(page.locator(".t-si-scroll")).not.toHaveAttribute("data-arrived", "");
    await shotBothModes(page, info, "signin-after-splash");
  });

  test("screenshots of the scene @shots", async ({ page }, info) => {
    await pausedClock(page);
    for (const mode of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: mode });
      await page.goto("./");
      await expect(page.locator(".t-splash-ball svg")).toBeAttached();
      await page.clock.runFor(16);
      await page.clock.runFor(900);
      await page.screenshot({ path: `e2e/.screens/${info.project.name}/splash-jump-${mode}.png` });
      await page.clock.runFor(1300);
      await page.screenshot({ path: `e2e/.screens/${info.project.name}/splash-end-${mode}.png` });
    }
  });
});
