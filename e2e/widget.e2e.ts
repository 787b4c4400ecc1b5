// The home-screen widget in the simulated Android shell against the local
// service: the state it is handed, its six frames decoded and checked pixel by
// pixel, the links it opens, and the widget page.
import { expect, type Page, test } from "@playwright/test";
import { widgetFrameSvg } from "../src/mascot/widget/frames";
import { type AndroidShell, installAndroidShell } from "./support/android-shell";
import { expectAccessible } from "./support/axe";
import { API, freshPhone, type Seeded, seed, signedInDevice, topPage } from "./support/session";
import { openMeTab } from "./support/settings";

/**
 * Just the fields these tests read from the service's list. A lastTakenAt that is null or missing
 * means the test hasn't been taken.
 */
interface TestRow {
  slug: string;
  title: string;
  lastTakenAt?: string | null;
  meta?: { suggested?: boolean };
}

/** A signed-in device with the path off: the widget suggests the general suggestion. */
async function start(page: Page, shellOptions: Parameters<typeof installAndroidShell>[1] = {}) {
  // Installed before any page load, so the app finds the simulated shell when it starts. The page
  // isn't opened here: each test does that itself and can change the account first.
  const shell = await installAndroidShell(page, shellOptions);
  const s = await seed(page, { phone: freshPhone("0936"), name: "نیلو" });
  const res = await page.request.post(`${API}/__dev/flags`, {
    data: { phone: s.phone, flags: { path: false } },
  });
  expect(res.ok()).toBe(true);
  await signedInDevice(page, s);
  return { shell, s };
}

/**
 * Works out from the service's list which test the widget should name. An untaken test marked as
 * suggested comes first, then the first untaken one, then simply the first. With A taken and
 * marked, B untaken, and C untaken and marked, the answer is C; without C it is B.
 */
async function suggested(page: Page, s: Seeded): Promise<TestRow> {
  const res = await page.request.get(`${API}/v1/tests`, { headers: { Authorization: `Bearer ${s.token}` } });
  const tests = (await res.json()) as TestRow[];
  const untaken = (t: TestRow) => !t.lastTakenAt;
  return tests.find((t) => t.meta?.suggested === true && untaken(t)) ?? tests.find(untaken) ?? tests[0];
}

/**
 * A slug the service doesn't list gives undefined in spite of the cast, so pass one that exists.
 */
async function testRow(page: Page, s: Seeded, slug: string): Promise<TestRow> {
  const res = await page.request.get(`${API}/v1/tests`, { headers: { Authorization: `Bearer ${s.token}` } });
  return ((await res.json()) as TestRow[]).find((t) => t.slug === slug) as TestRow;
}

/**
 * The options of the latest sync, or undefined if there has been none since the calls were last
 * cleared. Wait for a sync before reading it.
 */
const lastSync = async (shell: AndroidShell) => (await shell.calls("TirsaWidget", "sync")).at(-1)?.options;

/**
 * Walks from the chat, where the app opens, back to the tabs, then through the me tab and the
 * settings to the widget's row. It expects a page that has just been loaded.
 */
async function toWidgetPage(page: Page) {
  await expect(topPage(page, "chat")).toBeVisible();
  await page.getByRole("button", { name: "بازگشت" }).click();
  await page.getByRole("tab", { name: "من" }).click();
  await page.getByRole("button", { name: "تنظیمات" }).click();
  await expect(topPage(page, "settings")).toBeVisible();
  // Only the start of the name is matched, so the row may carry more text after its title.
  await topPage(page, "settings").getByRole("button", { name: /^ویجت/ }).click();
  await expect(topPage(page, "widget")).toBeVisible();
}

test.describe("the widget in the Android shell", () => {
  test("gets its state at start, again on coming back, and the signed-out card at sign-out", async ({
    page,
  }) => {
    const { shell, s } = await start(page);
    // Taken before the page opens, so the time the widget is handed can't be earlier than this.
    const before = Date.now();
    await page.goto("./?nosplash");
    await shell.waitForCall("TirsaWidget", "sync");
    // From here to the end of this test the name means the suggested row, not the test function
    // that was imported.
    const test = await suggested(page, s);
    const first = (await lastSync(shell)) as Record<string, unknown>;
    expect(first).toEqual({
      signedIn: true,
      calm: false,
      theme: "system",
      test: { slug: test.slug, title: test.title },
      showTestName: false,
      lastOpenAt: expect.any(Number),
    });
    expect(first.lastOpenAt as number).toBeGreaterThanOrEqual(before);

    // With the list emptied, the wait below can be met only by a new sync, not by the one from the
    // start.
    await shell.clearCalls();
    await shell.appState(false);
    await shell.appState(true);
    await shell.waitForCall("TirsaWidget", "sync");
    // Coming back must hand over the same state; only the opening time may differ.
    expect(await lastSync(shell)).toEqual({ ...first, lastOpenAt: expect.any(Number) });

    // Signing out happens on the account screen.
    await openMeTab(page);
    await page.locator('.t-tabs-pane[data-pane="me"]').getByRole("button", { name: "تنظیمات" }).click();
    await expect(topPage(page, "settings")).toBeVisible();
    // The pattern needs at least one character, so this waits until the attribute is empty or
    // gone. Clicking while the pages still slide could miss the row.
    await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
    await topPage(page, "settings").locator(".t-row-avatar").first().click();
    await expect(topPage(page, "account")).toBeVisible();
    await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
    await topPage(page, "account").getByRole("button", { name: "خروج از حساب" }).click();
    // Cleared just before confirming, so that the sync read next comes from signing out.
    await shell.clearCalls();
    await page.getByRole("alertdialog").getByRole("button", { name: "خروج", exact: true }).click();
    await shell.waitForCall("TirsaWidget", "sync");
    expect(await lastSync(shell)).toEqual({
      signedIn: false,
      calm: false,
      theme: "system",
      test: null,
      showTestName: false,
      lastOpenAt: expect.any(Number),
    });
  });

  test("a look change hands over six frames in the new look", async ({ page }) => {
    const { shell, s } = await start(page);
    const look = { shape: "nuage", color: "ocean", expression: "heureux" };
    // The look is changed on the account directly, before the page loads, so the device has to
    // learn it from the service.
    const patch = await page.request.patch(`${API}/v1/me`, {
      headers: { Authorization: `Bearer ${s.token}` },
      data: { mascotShape: look.shape, mascotColor: look.color, mascotExpression: look.expression },
    });
    expect(patch.ok()).toBe(true);
    await page.goto("./?nosplash");
    // The device's stored look is the default one until the account's arrives.
    await expect
      .poll(async () => page.evaluate(() => localStorage.getItem("tirsa.widget.frames")))
      .toBe('[1,"nuage","#4a88ad","heureux"]');
    // Frames of the default look may have gone out first, so the last call is the one that counts.
    const saves = await shell.calls("TirsaWidget", "setFrames");
    const { frames } = saves[saves.length - 1].options as { frames: Record<string, string> };
    expect(Object.keys(frames)).toEqual(["idle", "blink", "tickle", "pet", "squish", "rare"]);

    // Where to look, in frame pixels (192 × 192 for the 256 × 256 view box from −128).
    const px = (v: number) => Math.round(((v + 128) * 192) / 256);
    // Takes the last two numbers of each matrix in the SVG, which are its shift in x and y, as the
    // place of an eye. The checks below rely on the idle frame giving exactly two.
    const eyes = (name: "idle" | "rare") =>
      [...widgetFrameSvg(name, look).matchAll(/matrix\([^)]* (-?[\d.]+) (-?[\d.]+)\)/g)].map((m) => [
        px(Number(m[1])),
        px(Number(m[2])),
      ]);
    const probes = {
      centre: [96, 110],
      corners: [
        [1, 1],
        [190, 1],
        [1, 190],
        [190, 190],
      ],
      idleEyes: eyes("idle"),
      // The first heart's own origin lies inside it.
      heart: [px(-94), px(-86)],
    };
    // Decoding needs an image and a canvas, so it runs in the page. The function can't see
    // variables of the test, so frames and probes are passed in as plain data.
    const read = await page.evaluate(
      async ({ frames, probes }) => {
        const pixel = async (b64: string, points: number[][]) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          // An image has to be decoded before it is drawn; drawn too early, it would leave the
          // canvas empty.
          await img.decode();
          const c = document.createElement("canvas");
          c.width = img.width;
          c.height = img.height;
          const ctx = c.getContext("2d") as CanvasRenderingContext2D;
          ctx.drawImage(img, 0, 0);
          return {
            size: [img.width, img.height],
            at: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)),
          };
        };
        const out: Record<string, { size: number[]; at: number[][] }> = {};
        // This order sets the indexes used below: 0 is the centre, 1 to 4 the corners, 5 and 6 the
        // eyes, 7 the heart.
        for (const [name, b64] of Object.entries(frames))
          out[name] = await pixel(b64, [probes.centre, ...probes.corners, ...probes.idleEyes, probes.heart]);
        return out;
      },
      { frames, probes },
    );
    // The bytes of #4a88ad, the colour in the stored key above, with full opacity.
    const ink = [0x4a, 0x88, 0xad, 255];
    for (const [name, r] of Object.entries(read)) {
      expect(r.size, name).toEqual([192, 192]);
      expect(r.at[0], `${name}: ink at the body's centre`).toEqual(ink);
      for (const corner of r.at.slice(1, 5)) expect(corner[3], `${name}: a transparent corner`).toBe(0);
      // Only the rare frame has a heart, so alpha there is 255 and in the other five frames 0.
      expect(r.at[7][3], `${name}: no heart`).toBe(name === "rare" ? 255 : 0);
    }
    // The eyes are cut out of the body, so the background shows through. They are checked in the
    // idle frame alone, as the points come from its drawing.
    for (const eye of read.idle.at.slice(5, 7)) expect(eye[3], "an eye hole").toBe(0);
    expect(read.rare.at[7]).toEqual(ink);
    // Nothing goes out twice for the same look.
    const count = (await shell.calls("TirsaWidget", "setFrames")).length;
    await shell.appState(false);
    await shell.appState(true);
    // The sync shows that the return to the app has been handled; counting the frames before it
    // would be too early.
    await shell.waitForCall("TirsaWidget", "sync", 2);
    expect((await shell.calls("TirsaWidget", "setFrames")).length).toBe(count);
  });

  test("links open a test's intro or a new chat, but never over the runner", async ({ page }) => {
    const { shell, s } = await start(page);
    await page.goto("./?nosplash");
    await expect(topPage(page, "chat")).toBeVisible();
    // An event fired before the app has registered its listener would be lost.
    await expect.poll(() => shell.listenerCount("App", "appUrlOpen")).toBeGreaterThan(0);
    // Picks a test other than the suggested one, so the link asks for something the widget
    // wouldn't name by itself.
    const stress = (await suggested(page, s)).slug === "stress" ? "mood" : "stress";

    await shell.fire("App", "appUrlOpen", { url: `tirsa://test/${stress}` });
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("button", { name: "شروع کنیم" })).toBeVisible();
    await expect(topPage(page, "tabs")).toBeVisible();
    // The intro opens over the tabs, and the chat that was on top is gone from the stack.
    await expect(page.locator(".t-page")).toHaveCount(1);
    await expect(page.getByRole("tab", { name: "گفت‌وگوها" })).toHaveAttribute("aria-selected", "true");

    // The odd capitals are deliberate: scheme and target must be recognised whatever their case.
    await shell.fire("App", "appUrlOpen", { url: "TIRSA://Chat" });
    await expect(sheet).toHaveCount(0);
    await expect(topPage(page, "chat")).toBeVisible();
    // The chat goes on top of the tabs that are already there, so there are two pages and still
    // one set of tabs.
    await expect(page.locator(".t-page")).toHaveCount(2);
    await expect(page.locator('.t-page[data-name="tabs"]')).toHaveCount(1);

    // The runner on top: links change nothing.
    await shell.fire("App", "appUrlOpen", { url: `tirsa://test/${stress}` });
    await sheet.getByRole("button", { name: "شروع کنیم" }).click();
    await expect(topPage(page, "test")).toBeVisible();
    // Both kinds of link are tried, since each would otherwise replace the running test or lay a
    // sheet over it.
    await shell.fire("App", "appUrlOpen", { url: "tirsa://chat" });
    await shell.fire("App", "appUrlOpen", { url: "tirsa://test/mood" });
    await expect(topPage(page, "test")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("the link the app was launched with opens its test's intro once the tests are in", async ({
    page,
  }) => {
    // A cold start gets its link by asking the shell for it, not through an event. The spaces
    // around the address must be ignored.
    const { shell, s } = await start(page, {
      answers: { "App.getLaunchUrl": { url: " tirsa://test/stress " } },
    });
    await page.goto("./?nosplash");
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("button", { name: "شروع کنیم" })).toBeVisible();
    await expect(sheet).toContainText((await testRow(page, s, "stress")).title);
    await expect(topPage(page, "tabs")).toBeVisible();
    await expect(page.locator(".t-page")).toHaveCount(1);
    // The link is asked for once, so it can't open the intro a second time.
    expect(await shell.calls("App", "getLaunchUrl")).toHaveLength(1);
  });

  test("the page pins the widget, and a refusal removes the button with the warn haptic", async ({
    page,
  }) => {
    // The shell answers the pin request as if the user had turned it down.
    const { shell } = await start(page, { answers: { "TirsaWidget.requestPin": { result: "dismissed" } } });
    await page.goto("./?nosplash");
    await toWidgetPage(page);
    const widgetPage = topPage(page, "widget");
    await expect(widgetPage.getByRole("heading", { name: "ویجت" })).toBeVisible();
    const pin = widgetPage.getByRole("button", { name: "بذارش رو صفحه‌ی اصلی" });
    await expect(pin).toBeVisible();
    // The hint begins with "یا" (or) because the button stands beside it as the other way. Once
    // the button is gone, the same hint is expected without that word.
    await expect(widgetPage.getByText(/^یا رو یه جای خالی/)).toBeVisible();
    expect(await shell.calls("TirsaWidget", "isPinSupported")).toHaveLength(1);
    await expectAccessible(page, "widget page");
    await page.emulateMedia({ colorScheme: "dark" });
    // The page must have switched before the second check, or the light colours would be measured
    // again.
    await expect(page.locator("html")).toHaveAttribute("data-mode", "dark");
    await expectAccessible(page, "widget page, dark");
    await page.emulateMedia({ colorScheme: "light" });

    await shell.clearCalls();
    await pin.click();
    await expect(pin).toHaveCount(0);
    await expect(widgetPage.getByText(/^رو یه جای خالی/)).toBeVisible();
    expect(await shell.calls("TirsaWidget", "requestPin")).toHaveLength(1);
    // The haptic may follow a moment after the button goes, so it is polled, and other haptics
    // beside it do no harm.
    await expect
      .poll(async () => (await shell.calls("Haptics", "notification")).map((c) => c.options))
      .toContainEqual({ type: "WARNING" });

    // The switch stores the flag and sends the state with it.
    await shell.clearCalls();
    const sw = widgetPage.getByRole("switch", { name: /اسم تست/ });
    await sw.click();
    await expect(sw).toHaveAttribute("aria-checked", "true");
    await shell.waitForCall("TirsaWidget", "sync");
    // Only these two fields matter here, so the rest of the state is left unchecked.
    expect(await lastSync(shell)).toMatchObject({ signedIn: true, showTestName: true });
    expect(await page.evaluate(() => localStorage.getItem("tirsa.widget.showTestName"))).toBe("1");
  });

  test("without pin support the page offers only the manual hint", async ({ page }) => {
    await start(page, { answers: { "TirsaWidget.isPinSupported": { supported: false } } });
    await page.goto("./?nosplash");
    await toWidgetPage(page);
    const widgetPage = topPage(page, "widget");
    await expect(
      widgetPage.getByText("رو یه جای خالی صفحه‌ی اصلی انگشتت رو نگه دار، «ویجت‌ها» رو بزن و تیرسا رو بیار.", {
        exact: true,
      }),
    ).toBeVisible();
    await expect(widgetPage.getByRole("button", { name: "بذارش رو صفحه‌ی اصلی" })).toHaveCount(0);
    // With no button there is no other way to set the hint against, so the wording with "یا" must
    // not appear.
    await expect(widgetPage.getByText(/^یا /)).toHaveCount(0);
  });

  test("a shell without the widget plugin shows the browser line and calls nothing", async ({ page }) => {
    const { shell } = await start(page, { without: ["TirsaWidget"] });
    await page.goto("./?nosplash");
    await toWidgetPage(page);
    await expect(topPage(page, "widget").getByText("ویجت فقط تو اپ اندروید هست.")).toBeVisible();
    await expect(topPage(page, "widget").getByRole("button", { name: "بذارش رو صفحه‌ی اصلی" })).toHaveCount(0);
    // No method is named, so this covers the whole plugin from the app's start on, not just the
    // widget page.
    expect(await shell.calls("TirsaWidget")).toEqual([]);
  });
});
