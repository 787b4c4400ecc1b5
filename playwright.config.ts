import { defineConfig, devices } from "@playwright/test";
import { fakeMediaArgs } from "./e2e/support/fake-audio";
import { CHROMIUM_ARGS, chromiumPath } from "./scripts/chromium";

const appPort = Number(process.env.TIRSA_E2E_APP_PORT || 18080);
const apiPort = Number(process.env.TIRSA_E2E_API_PORT || 18787);

const launchOptions = {
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
};
/** The voice and permission tests' browser: a fake microphone playing a short recording. */
const voiceLaunch = { ...launchOptions, args: [...CHROMIUM_ARGS, ...fakeMediaArgs()] };
/** Tests that need the fake microphone: voice input, and the permissions screen in a browser. */
const VOICE_TESTS = /(voice|permissions)\.e2e\.ts$/;

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.e2e\.ts$/,
  // One output folder per port pair, so parallel runs never clear each other's results.
  outputDir: `test-results/${appPort}`,
  fullyParallel: true,
  workers: 4,
  // No retries anywhere, so a flaky test shows.
  retries: 0,
  // Tests that only take screenshots for looking run under `npm run shots` alone.
  grepInvert: process.env.TIRSA_SHOTS === "1" ? undefined : /@shots/,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}/`,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    trace: "retain-on-failure",
    // Route mocks only see requests the page makes itself: the offline worker is kept out
    // (its own tests allow it).
    serviceWorkers: "block",
    launchOptions,
  },
  projects: [
    {
      name: "phone",
      use: { ...devices["Pixel 7"], viewport: { width: 390, height: 844 }, launchOptions },
      testIgnore: VOICE_TESTS,
    },
    {
      name: "wide",
      use: { viewport: { width: 1280, height: 800 }, launchOptions },
      grep: /@wide/,
      testIgnore: VOICE_TESTS,
    },
    {
      name: "voice",
      testMatch: VOICE_TESTS,
      use: { ...devices["Pixel 7"], viewport: { width: 390, height: 844 }, launchOptions: voiceLaunch },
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
      // The app's own addresses, and the offline tests' static host (its port follows the app's).
      TIRSA_APP_ORIGINS: [
        `http://127.0.0.1:${appPort}`,
        `http://localhost:${appPort}`,
        `http://127.0.0.1:${appPort + 500}`,
      ].join(","),
    },
  },
});
