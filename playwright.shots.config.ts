// Screenshots for looking at screens (`npm run shots`): the browser-test setup,
// run over `e2e/*.shots.ts` only, in both projects. Not part of `npm test`.
import { defineConfig } from "@playwright/test";
import base from "./playwright.config";

export default defineConfig({
  ...base,
  testMatch: /.*\.shots\.ts$/,
  projects: base.projects?.map((p) => ({ ...p, grep: undefined })),
});
