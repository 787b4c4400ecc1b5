// Screenshots for looking at the screens, saved under e2e/.screens/<project>/
// (git-ignored) by `npm run shots` only: in an ordinary test run they are
// skipped. Tests that exist only to take screenshots carry the @shots tag and
// run only then.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page, TestInfo } from "@playwright/test";

export const SHOTS = process.env.TIRSA_SHOTS === "1";

/** Saves a screenshot of the page as it is now (once its fonts are in). */
export async function shot(page: Page, info: TestInfo, name: string): Promise<string | null> {
  if (!SHOTS) return null;
  const file = join(import.meta.dirname, "..", ".screens", info.project.name, `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: file, animations: "disabled" });
  return file;
}

/** Runs `fn` once in light and once in dark mode (emulated system preference). */
export async function inBothModes(page: Page, fn: (mode: "light" | "dark") => Promise<void>): Promise<void> {
  for (const mode of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: mode });
    await fn(mode);
  }
}

/** A screenshot in light and in dark mode: `<name>-light.png` and `<name>-dark.png`. */
export async function shotBothModes(page: Page, info: TestInfo, name: string): Promise<void> {
  if (!SHOTS) return;
  await inBothModes(page, (mode) => shot(page, info, `${name}-${mode}`).then(() => undefined));
}
