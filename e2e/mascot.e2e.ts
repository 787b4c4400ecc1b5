// The mascot view in a real browser, on the development gallery: it paints
// its colour, stands still under reduced motion, and turns its eyes to the
// pointer. Also saves screenshots of the gallery in both display modes.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { shot } from "./support/screens";
import { frames } from "./support/wait";

const GALLERY = "dev/mascot.html";

async function open(page: Page, query = "mode=light") {
  await page.goto(`${GALLERY}?${query}`);
  await expect(page.getByRole("heading", { name: "گالری تیرسا" })).toBeVisible();
  await frames(page, 6);
}

const renderedFrames = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __mascotGallery: { stats: { frames: number } } }).__mascotGallery.stats.frames,
  );

const hero = (page: Page) => page.getByTestId("hero").locator(".t-mascot").first();
const bodyPath = (view: Locator) => view.locator('[data-part="body"]').getAttribute("d");
const eyeX = async (view: Locator) => {
  const m = (await view.locator('[data-part="eye"]').first().getAttribute("transform")) ?? "";
  return Number(m.replace(/[()]/g, " ").trim().split(/\s+/)[5]);
};

/** Share of a screenshot's pixels within `tolerance` of the colour (per channel). */
async function colourShare(page: Page, png: Buffer, hex: string, tolerance = 14): Promise<number> {
  return page.evaluate(
    async ({ b64, hex, tolerance }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext("2d");
      if (!ctx) return 0;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, img.width, img.height).data;
      const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
      let hits = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (want.every((w, c) => Math.abs(data[i + c] - w) <= tolerance)) hits++;
      }
      return hits / (data.length / 4);
    },
    { b64: png.toString("base64"), hex, tolerance },
  );
}

test.describe("mascot view in a browser", () => {
  test("paints the body in its colour and keeps moving", async ({ page }) => {
    await open(page);
    const blue = page.getByTestId("ink-bleu").locator(".t-mascot");
    await blue.scrollIntoViewIfNeeded();
    // The body covers a large part of its box (about a third of a non-tight view), once it has arrived.
    await expect.poll(async () => colourShare(page, await blue.screenshot(), "#3b93f0")).toBeGreaterThan(0.2);

    const before = await bodyPath(blue);
    await expect.poll(() => bodyPath(blue)).not.toBe(before);
  });

  test("shows a still picture under reduced motion, and moves again when it ends", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await open(page);
    const view = hero(page);
    const still = await bodyPath(view);
    const painted = await renderedFrames(page);
    // Thirty display frames go by without the view painting one.
    await frames(page, 30);
    expect(await bodyPath(view)).toBe(still);
    expect(await renderedFrames(page)).toBe(painted);

    await page.emulateMedia({ reducedMotion: "no-preference" });
    await expect.poll(() => renderedFrames(page)).toBeGreaterThan(painted + 10);
    expect(await bodyPath(view)).not.toBe(still);

    // The app-wide setting stops every mascot at once.
    await page.evaluate(() => document.documentElement.setAttribute("data-reduced-motion", "true"));
    await frames(page, 4);
    const stopped = await renderedFrames(page);
    await frames(page, 24);
    expect(await renderedFrames(page)).toBe(stopped);
  });

  test("follow turns the eyes toward the pointer", async ({ page }) => {
    await open(page);
    const view = hero(page);
    const box = await view.boundingBox();
    if (!box) throw new Error("no hero");
    const y = box.y + box.height / 2;
    await page.mouse.move(5, y);
    // The eyes ease toward the pointer over some display frames.
    await frames(page, 30);
    const left = await eyeX(view);
    await page.mouse.move(385, y);
    await expect.poll(async () => (await eyeX(view)) - left).toBeGreaterThan(8);
  });

  for (const mode of ["light", "dark"] as const) {
    test(`gallery screenshots in ${mode} mode @shots`, async ({ page }, info) => {
      await open(page, `mode=${mode}`);
      await frames(page, 30);
      await shot(page, info, `mascot-${mode}-hero`);
      for (const id of ["modes", "colours", "faces", "stills"]) {
        await page.locator(`#${id}`).evaluate((el) => el.scrollIntoView({ block: "start" }));
        await frames(page, 30);
        await shot(page, info, `mascot-${mode}-${id}`);
      }
    });
  }
});
