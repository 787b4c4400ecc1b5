import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig, devices } from "@playwright/test";

/** Debian's Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

const appPort = Number(process.env.TIRSA_E2E_APP_PORT || 18080);
const apiPort = Number(process.env.TIRSA_E2E_API_PORT || 18787);

const launchOptions = {
  executablePath: chromiumPath(),
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
};

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.e2e\.ts$/,
  // One output folder per port pair, so parallel runs never clear each other's results.
  outputDir: `test-results/${appPort}`,
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}/`,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    trace: "retain-on-failure",
    launchOptions,
  },
  projects: [
    {
      name: "phone",
      use: { ...devices["Pixel 7"], viewport: { width: 390, height: 844 }, launchOptions },
    },
    {
      name: "wide",
      use: { viewport: { width: 1280, height: 800 }, launchOptions },
      grep: /@wide/,
    },
  ],
  webServer: {
    command: "node scripts/start.mjs --test",
    url: `http://127.0.0.1:${apiPort}/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "pipe",
    env: {
      ...(process.env as Record<string, string>),
      TIRSA_APP_PORT: String(appPort),
      TIRSA_API_PORT: String(apiPort),
      TIRSA_OUT_DIR: process.env.TIRSA_OUT_DIR || `dist-e2e-${appPort}`,
    },
  },
});
