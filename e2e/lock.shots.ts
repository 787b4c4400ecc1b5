// Screenshots of the lock screen, for looking at (npm run shots). Saved under e2e/.screens/<project>/.
import { expect, test } from "@playwright/test";
import { shotBothModes } from "./support/screens";
import { preset } from "./support/session";

test("the lock screen @shots", async ({ page }, info) => {
  await preset(page, {
    "CapacitorStorage.tirsa.lock": JSON.stringify({ kind: "passkey", uid: "u1", credentialId: "abc" }),
    "tirsa.intro.seen": "1",
  });
  await page.goto("./?nosplash");
  await expect(page.getByRole("heading", { name: "خوش برگشتی" })).toBeVisible();
  await expect(page.getByRole("button", { name: /^با .* باز کن$/ })).toBeVisible();
  await shotBothModes(page, info, "lock");
});
