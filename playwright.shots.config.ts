// Screenshots for looking at screens (`npm run shots`): the browser-test setup
// with screenshots switched on, over every browser test and `e2e/*.shots.ts`,
// in both projects; tests tagged @shots run only here. PNGs go to
// e2e/.screens/<project>/. Not part of `npm test`.
import { defineConfig } from "@playwright/test";

process.env.TIRSA_SHOTS = "1";
const { default: base } = await import("./playwright.config");

export default defineConfig({
  ...base,
  testMatch: /.*\.(shots|e2e)\.ts$/,
  grepInvert: undefined,
  projects: base.projects?.map((p) => ({
    ...p,
    grep: p.name === "wide" ? /@wide|@shots|\.shots/ : undefined,
  })),
});
