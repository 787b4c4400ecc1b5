// Saves screenshots for review under e2e/.screens/<project>/ (git-ignored).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page, TestInfo } from "@playwright/test";

export async function shot(page: Page, info: TestInfo, name: string): Promise<string> {
  const file = join(import.meta.dirname, "..", ".screens", info.project.name, `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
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
