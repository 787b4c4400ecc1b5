// Browser-test fixtures: a freshly seeded account (`account`, seeded with the
// `seedWith` option) and the app signed in with it on this device, started
// without the splash (`app`). Use `test` from here instead of Playwright's.
import { test as base, type Page } from "@playwright/test";
import { type Seeded, seed, signedInDevice } from "./session";

export interface AppFixtures {
  /** The body for the service's seeding (phone, name, conversations, ...). */
  seedWith: Record<string, unknown>;
  /** Device storage set before the app starts, besides the token and markers. */
  device: Record<string, string>;
  account: Seeded;
  /** The page with the signed-in app started on it. */
  app: Page;
}

export const test = base.extend<AppFixtures>({
  seedWith: [{}, { option: true }],
  device: [{}, { option: true }],
  account: async ({ page, seedWith }, use) => {
    await use(await seed(page, seedWith));
  },
  app: async ({ page, account, device }, use) => {
    await signedInDevice(page, account, device);
    await page.goto("./?nosplash");
    await use(page);
  },
});

export { expect } from "@playwright/test";
