/*
 * Takes the data export from the settings sheet through its two ways out, a browser download and
 * the Android cache followed by the share dialog, and through an offline failure. Each test opens
 * the settings with the same seeded conversation, opens the sheet and presses the same button, so
 * only the surroundings differ. What counts afterwards is what the file holds, whether the sheet
 * closes and whether a toast shows.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { expectAccessible } from "./support/axe";
import { inBothModes, shot } from "./support/screens";
import { freshPhone, seed, topPage } from "./support/session";
import { openSettings } from "./support/settings";

/**
 * Marker sentences: MINE is seeded into the exporting account, THEIRS into a stranger's. The two
 * must stay different, and neither may contain the other.
 */
const MINE = "امروز با دریا قدم زدم";
const THEIRS = "این جمله مال یکی دیگه‌ست";
const body = { conversations: [{ title: "کنار دریا", messages: [{ role: "user", content: MINE }] }] };

const sheet = (page: Page) => page.getByRole("dialog", { name: "خروجی داده" });
const toast = (page: Page) => page.locator(".t-toast-text");

async function openSheet(page: Page) {
  await topPage(page, "settings").getByRole("button", { name: "یه کپی از همه‌چیز بگیر" }).click();
  await expect(sheet(page).getByRole("heading", { name: "یه کپی از همه‌چیز" })).toBeVisible();
}

test.describe("data export", () => {
  test("in a browser: a download of the whole account, nothing of anyone else @wide", async ({
    page,
  }, info) => {
    // The stranger has to exist before the export runs, or the checks that nothing of theirs is in
    // the file would prove nothing.
    const other = await seed(page, {
      phone: freshPhone("0937"),
      name: "غریبه",
      conversations: [{ title: "دیگری", messages: [{ role: "user", content: THEIRS }] }],
    });
    const s = await openSettings(page, body);
    await openSheet(page);
    await inBothModes(page, async (mode) => {
      await shot(page, info, `export-${mode}`);
      await expectAccessible(page, `export (${mode})`);
    });
    await page.emulateMedia({ colorScheme: "light" });
    // Listening starts before the click, so a quick download isn't missed. Awaiting the event
    // right here would hang, as nothing has been pressed yet.
    const downloaded = page.waitForEvent("download");
    await sheet(page).getByRole("button", { name: "فایل رو بساز" }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe("tirsa-export.json");
    const text = await readFile((await download.path()) as string, "utf8");
    const doc = JSON.parse(text);
    expect(doc).toMatchObject({ format: "tirsa-export", user: { id: s.user.id, name: "سارا" } });
    expect(doc.conversations.map((c: { title: string }) => c.title)).toContain("کنار دریا");
    // Searched in the raw text, so a leak under any field would show. Finding MINE also proves
    // that Persian text is written unescaped, without which the missing THEIRS would mean little.
    expect(text).toContain(MINE);
    expect(text).not.toContain(THEIRS);
    expect(text).not.toContain(other.user.id);
    await expect(sheet(page)).toBeHidden();
  });

  test("offline: a toast, and the sheet stays", async ({ page, context }) => {
    await openSettings(page, body);
    await openSheet(page);
    // Cut off only now, because the settings and the sheet need the network to load first.
    await context.setOffline(true);
    await sheet(page).getByRole("button", { name: "فایل رو بساز" }).click();
    await expect(toast(page)).toContainText("فایل ساخته نشد");
    await expect(sheet(page).getByRole("button", { name: "فایل رو بساز" })).toBeEnabled();
    await context.setOffline(false);
  });

  test("in the Android app: written into the cache, then shared; a dismissed share closes quietly", async ({
    page,
  }) => {
    // The uri answered here is the one the share must carry later, which shows that the app passes
    // on what writeFile returned.
    const shell = await installAndroidShell(page, {
      answers: { "Filesystem.writeFile": { uri: "file:///data/cache/tirsa-export.json" } },
    });
    await openSettings(page, body);
    await openSheet(page);
    await sheet(page).getByRole("button", { name: "فایل رو بساز" }).click();
    const [write] = await shell.waitForCall("Filesystem", "writeFile");
    const options = write.options as { path: string; directory: string; encoding: string; data: string };
    expect(options).toMatchObject({ path: "tirsa-export.json", directory: "CACHE", encoding: "utf8" });
    expect(options.data).toContain(MINE);
    const [share] = await shell.waitForCall("Share", "share");
    expect(share.options).toMatchObject({
      title: "خروجی داده‌های تیرسا",
      files: ["file:///data/cache/tirsa-export.json"],
    });
    await expect(sheet(page)).toBeHidden();
    // The file of the export before goes first.
    const removed = await shell.calls("Filesystem", "deleteFile");
    expect(removed[0].options).toMatchObject({ path: "tirsa-export.json", directory: "CACHE" });
    // Equal values are accepted, since both calls can fall on the same tick.
    expect(removed[0].at).toBeLessThanOrEqual(write.at);

    // Second round: the share now fails as it does when the user dismisses it. The first share is
    // already on record, so the wait below asks for two calls.
    await shell.answer("Share.share", { __error: "Share canceled" });
    await openSheet(page);
    await sheet(page).getByRole("button", { name: "فایل رو بساز" }).click();
    await shell.waitForCall("Share", "share", 2);
    await expect(sheet(page)).toBeHidden();
    // A dismissed share is not a failure, so unlike the offline case no toast may appear.
    await expect(toast(page)).toHaveCount(0);
  });
});
