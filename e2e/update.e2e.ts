// The update prompt, the changelog screen and the what's-new sheet, against
// the real service. These pages run at the app's "localhost" address so the
// version answers given here reach them alone.
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { expectAccessible } from "./support/axe";
import { inBothModes, shot } from "./support/screens";
import { API, RELEASE_TAG, seed, signedInDevice, topPage } from "./support/session";

/**
 * `||` makes an empty variable fall back to 18080 too, where `Number("")` would give 0.
 */
const appPort = Number(process.env.TIRSA_E2E_APP_PORT || 18080);
/**
 * Without a closing slash, as an origin is written. The version answers, their removal and the
 * clipboard permission all use this one value, so they stay in step.
 */
const ORIGIN = `http://localhost:${appPort}`;

// The slash makes "./?nosplash" resolve to the root of this address.
test.use({ baseURL: `${ORIGIN}/` });
// The version answer is shared by every page of this address: one test at a time.
test.describe.configure({ mode: "serial" });

/**
 * `origin` is spread last, so no caller can send an answer to another address. Tests announce
 * before they open the app, so that its first question already gets this answer.
 */
const announce = async (page: Page, v: Record<string, unknown>) => {
  const res = await page.request.post(`${API}/__dev/version`, { data: { ...v, origin: ORIGIN } });
  expect(res.ok()).toBe(true);
};

// Runs after a failed test as well, so an announced version does not reach the next one. The
// origin contains ":" and "/" and is therefore encoded for the query.
test.afterEach(async ({ request }) => {
  await request.delete(`${API}/__dev/version?origin=${encodeURIComponent(ORIGIN)}`);
});

/**
 * The order matters: the list in the sheet is compared with this array item by item.
 */
const NOTES = ["گفت‌وگوها سریع‌تر باز می‌شن", "تست‌ها رو می‌شه نیمه‌کاره گذاشت", "چند تا ایراد کوچیک درست شد"];
const normalSheet = (page: Page) => page.getByRole("dialog", { name: "نسخه‌ی تازه‌ی تیرسا آماده‌ست" });
/**
 * The role differs from the normal sheet's as well as the name, so neither locator can match the
 * other prompt.
 */
const forcedSheet = (page: Page) => page.getByRole("alertdialog", { name: "برای ادامه، تیرسا رو به‌روز کن" });

/** Phone and wide screenshots (one project only: the version answers are shared by this address). */
async function shots(page: Page, info: TestInfo, name: string) {
  // Ends by setting the phone size, so the next picture and the rest of the test do not go on in
  // the wide layout.
  await shot(page, info, name);
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, info, `${name}-wide`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** To the tabs from the start page (a chat above them, or the tabs themselves after an update). */
async function toTabs(page: Page) {
  // Waits for either page first, because `isVisible` answers at once and would say no while the
  // app is still loading.
  await expect(topPage(page, "chat").or(topPage(page, "tabs"))).toBeVisible();
  if (await topPage(page, "chat").isVisible()) await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(topPage(page, "tabs")).toBeVisible();
}

test("a normal update shows on the tabs with its notes, and later puts it off for a day", async ({
  page,
}, info) => {
  // Without a lowest supported version the update is optional.
  await announce(page, { latestVersionCode: 18, latestVersionName: "0.9.0-bazaar", notes: NOTES });
  // Installed before the app opens, so the app's own timers run on this clock and can be moved
  // forward.
  await page.clock.install();
  await signedInDevice(page, await seed(page));
  await page.goto("./?nosplash");
  await toTabs(page);
  // Not within the first 10 s after the start.
  await page.clock.fastForward(5_000);
  await expect(normalSheet(page)).toHaveCount(0);
  // 5 s and 6 s make 11 s, just past the ten in which the prompt holds back.
  await page.clock.fastForward(6_000);
  const sheet = normalSheet(page);
  await expect(sheet).toBeVisible();
  // The name is shown without its "-bazaar" suffix and in Persian digits.
  await expect(sheet.getByText("نسخه‌ی ۰٫۹٫۰")).toBeVisible();
  await expect(sheet.getByRole("listitem")).toHaveText(NOTES);
  await expectAccessible(page, "update prompt");
  await inBothModes(page, async (mode) => {
    await shots(page, info, `update-prompt-${mode}`);
  });

  await sheet.getByRole("button", { name: "بعداً" }).click();
  await expect(sheet).toHaveCount(0);
  // The version code is stored with the delay. With nothing stored the expression gives undefined
  // and the check fails.
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem("tirsa.update.skip") ?? "null")?.code),
  ).toBe(18);
  await page.reload();
  await toTabs(page);
  // Twelve seconds are past the settling time, so only the stored delay can be keeping the sheet
  // away.
  await page.clock.fastForward(12_000);
  await expect(normalSheet(page)).toHaveCount(0);
  // A day later it is offered again.
  await page.clock.fastForward(86_400_000);
  await expect(normalSheet(page)).toBeVisible();
});

test("a forced update waits while a chat is under way, then shows locked on the tabs", async ({
  page,
}, info) => {
  // The lowest supported code equals the newest one, which turns the same update into a forced
  // one.
  await announce(page, {
    latestVersionCode: 18,
    latestVersionName: "0.9.0-bazaar",
    minSupportedVersionCode: 18,
  });
  await page.clock.install();
  await signedInDevice(page, await seed(page));
  await page.goto("./?nosplash");
  // An unsent draft is enough to count as a chat under way.
  const box = topPage(page, "chat").getByRole("textbox", { name: "پیام" });
  await box.fill("یه چیزی می‌خواستم بگم");
  // Again past the ten seconds, so it is the draft that holds the prompt back. Emptying the box
  // and going to the tabs lets it through.
  await page.clock.fastForward(15_000);
  await expect(forcedSheet(page)).toHaveCount(0);
  await box.fill("");
  await toTabs(page);
  const sheet = forcedSheet(page);
  await expect(sheet).toBeVisible();
  await expect(
    sheet.getByText("این نسخه قدیمی شده و دیگه درست کار نمی‌کنه. گفت‌وگوهات سر جاش می‌مونه."),
  ).toBeVisible();
  await expect(sheet.getByRole("button", { name: "بعداً" })).toHaveCount(0);
  await expectAccessible(page, "forced update prompt");
  await inBothModes(page, async (mode) => {
    await shots(page, info, `update-forced-${mode}`);
  });
  // Escape does not close it; the user may still keep talking.
  await page.keyboard.press("Escape");
  await expect(sheet).toBeVisible();
  // The one way past the locked sheet; it leads straight into a chat.
  await sheet.getByRole("button", { name: "الان باید حرف بزنم" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(topPage(page, "chat")).toBeVisible();
});

test("in the Android shell the download opens in the browser; no background in 2.5 s offers the link", async ({
  page,
  context,
}) => {
  // Reading the clipboard back at the end needs this permission, and it holds for the named origin
  // alone.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: ORIGIN });
  const shell = await installAndroidShell(page);
  await announce(page, { latestVersionCode: 18, latestVersionName: "0.9.0-bazaar" });
  await page.clock.install();
  await signedInDevice(page, await seed(page));
  await page.goto("./?nosplash");
  // No settling time in the shell: the fresh chat at start is a calm moment already.
  const sheet = normalSheet(page);
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "به‌روزش کن" }).click();
  // The link is built from the full version name, suffix included, and handed to the launcher
  // plugin instead of being opened in the page.
  const [call] = await shell.waitForCall("AppLauncher", "openUrl");
  expect(call.options).toEqual({ url: "https://tirsa.app/download/tirsa-0.9.0-bazaar.apk" });
  await expect(sheet.getByRole("button", { name: "تو مرورگر باز شد" })).toBeVisible();
  await expect(
    sheet.getByText("فایل که دانلود شد، بازش کن و نصب رو بزن. گفت‌وگوهات سر جاش می‌مونه."),
  ).toBeVisible();
  // Just over the 2.5 s. The page never goes to the background here, which the app takes as a
  // browser that did not open.
  await page.clock.fastForward(2600);
  await expect(sheet.getByRole("alert")).toHaveText(
    "مرورگر باز نشد. دوباره بزن، یا لینک رو کپی کن و تو مرورگرت باز کن.",
  );
  await sheet.getByRole("button", { name: "لینک رو کپی کن" }).click();
  await expect(page.getByText("کپی شد.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    "https://tirsa.app/download/tirsa-0.9.0-bazaar.apk",
  );
  // Local storage holds strings, hence "18" and not the number.
  expect(await page.evaluate(() => localStorage.getItem("tirsa.update.tapped"))).toBe("18");
});

test("what's new shows once per release and leads to the changelog", async ({ page }, info) => {
  const s = await seed(page);
  // An older tag than the running release makes this start count as the first one after an update.
  await signedInDevice(page, s, { "tirsa.version.seen": "0.4.2-bazaar.7" });
  await page.goto("./?nosplash");
  await toTabs(page);
  // Used again after the reload at the end, where it is looked up in the new page.
  const sheet = page.getByRole("dialog", { name: "چی عوض شده؟" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("listitem")).toHaveText([
    "پیشنهاد تست وسط گفت‌وگو",
    "شکل و رنگ تیرسا دست توئه",
  ]);
  await expectAccessible(page, "what's new");
  await inBothModes(page, async (mode) => {
    await shots(page, info, `whats-new-${mode}`);
  });
  await sheet.getByRole("button", { name: "همه‌ی تغییرات" }).click();
  const screen = topPage(page, "changelog");
  await expect(screen.getByRole("heading", { name: "نسخه‌ی ۰٫۴٫۳ · ۱۲ آبان ۱۴۰۴" })).toBeVisible();
  await expect(screen.getByRole("heading", { level: 2 })).toHaveCount(3);
  await expect(screen.locator(".t-changelog-item.is-muted")).toHaveCount(3);
  await expectAccessible(page, "changelog");
  await inBothModes(page, async (mode) => {
    await shots(page, info, `changelog-${mode}`);
  });
  // The running release replaces the older tag, and this is what keeps the sheet away on the next
  // start. The second value is the day in the first heading, in the Gregorian calendar.
  expect(await page.evaluate(() => localStorage.getItem("tirsa.version.seen"))).toBe(RELEASE_TAG);
  expect(await page.evaluate(() => localStorage.getItem("tirsa.changelog.seen"))).toBe("2025-11-03");

  // Not again for this release.
  await page.reload();
  await toTabs(page);
  // The me tab shows that the shell is up, so the missing sheet is not just a page that has not
  // loaded.
  await expect(page.getByRole("tab", { name: /^من/ })).toBeVisible();
  await expect(sheet).toHaveCount(0);
});

test("a failed changelog request keeps the sheet away and stores nothing, so the next start asks again", async ({
  page,
}) => {
  const s = await seed(page);
  await signedInDevice(page, s, { "tirsa.version.seen": "0.4.2-bazaar.7" });
  // Queued before the app opens and tied to this account's phone number, so its first changelog
  // request gets the 404.
  await page.request.post(`${API}/__dev/faults`, {
    data: {
      fault: { method: "GET", path: "/v1/changelog", status: 404, body: { error: "not_found" } },
      phone: s.phone,
    },
  });
  await page.goto("./?nosplash");
  await toTabs(page);
  // The fault has been taken by the sheet's request.
  await expect
    .poll(async () => {
      // Counts the faults still waiting for this path. Zero means the request has been made and
      // has failed; without this wait the missing sheet could simply be an early look.
      const queued = (await (await page.request.get(`${API}/__dev/faults`)).json()) as {
        item: { path: string };
      }[];
      return queued.filter((q) => q.item.path === "/v1/changelog").length;
    })
    .toBe(0);
  await expect(page.getByRole("dialog", { name: "چی عوض شده؟" })).toHaveCount(0);
  // The old tag is still there, so the release does not count as seen.
  expect(await page.evaluate(() => localStorage.getItem("tirsa.version.seen"))).toBe("0.4.2-bazaar.7");
  // The fault was used up by the first request, so this start gets the real changelog and the
  // sheet appears.
  await page.reload();
  await toTabs(page);
  await expect(page.getByRole("dialog", { name: "چی عوض شده؟" })).toBeVisible();
});
