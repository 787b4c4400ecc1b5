// Tirsa's profile, edit and appearance screens against the local service:
// what the profile counts, a look edited across two screens sent once when
// the edit screen is left, a name of 24 emoji, a change the service refused
// kept through the next start, the system mode followed live; and touching
// Tirsa by mouse and by finger, with the haptics the Android shell records.
import type { CDPSession, Page } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { expectAccessible } from "./support/axe";
import { expect, test } from "./support/fixtures";
import { shotBothModes } from "./support/screens";
import { API, type Seeded, signedInDevice, topPage } from "./support/session";

/**
 * Persian digits without a thousands separator, as the app shows them: 4 gives ۴ and 1234 gives
 * ۱۲۳۴.
 */
const fa = (n: number) => n.toLocaleString("fa-IR", { useGrouping: false });

/**
 * Expects the chat on top, which is where a signed-in start lands, and leaves the profile on top.
 */
async function openProfile(page: Page) {
  await expect(topPage(page, "chat")).toBeVisible();
  await page.getByRole("button", { name: /^نمایه‌ی/ }).click();
  await expect(topPage(page, "tirsaProfile")).toBeVisible();
}

/**
 * Call it before the steps to be watched, as earlier requests are not seen. The returned array is
 * live and keeps growing. It counts updates when they are sent, so refused ones would be included;
 * comparing the pathname leaves out any query.
 */
const mePatches = (page: Page) => {
  const sent: Record<string, unknown>[] = [];
  page.on("request", (r) => {
    if (r.method() === "PATCH" && new URL(r.url()).pathname === "/v1/me") sent.push(r.postDataJSON());
  });
  return sent;
};

/**
 * Asks the service directly with the account's token, so the answer shows what is stored there and
 * not what the page believes. Routes set with page.route do not touch this request.
 */
async function userRecord(page: Page, token: string) {
  const res = await page.request.get(`${API}/v1/me`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { user: Record<string, unknown> }).user;
}

test.describe("Tirsa's look", () => {
  // The amounts matter: one note, one fact, one lesson and one object make the 4 remembered things
  // the profile is expected to show, and the single result makes its 1 test.
  test.use({
    seedWith: {
      name: "سارا",
      memory: {
        notes: ["قهوه نمی‌خورم"],
        facts: ["بعضی شب‌ها خوابت نمی‌بره."],
        lessons: ["کوتاه می‌نویسی."],
        objects: [{ type: "people", title: "مادرت" }],
      },
      results: [{ slug: "mood" }],
    },
  });

  test("the profile counts what Tirsa remembers and the tests taken, and opens the lessons @wide", async ({
    app: page,
  }, info) => {
    await openProfile(page);
    const profile = topPage(page, "tirsaProfile");
    await expect(profile.getByRole("heading", { name: "تیرسا" })).toBeVisible();
    await expect(profile.getByRole("button", { name: /چیزهایی که یادمه/ })).toContainText(`${fa(4)} مورد`);
    await expect(profile.getByRole("button", { name: /تاریخچه/ })).toContainText(`${fa(1)} تست`);
    await expect(profile.getByText(/همدیگه رو می‌شناسیم/)).toBeVisible();
    await expect(profile.getByRole("switch", { name: "تیرساِ زنده" })).toHaveAttribute("aria-checked", "true");
    await expectAccessible(page, "profile");
    await shotBothModes(page, info, "tirsa-profile");
    // The sentence counts lessons only, so it says 1 where the memory row says 4.
    await profile
      .getByRole("button", { name: `تا حالا ${fa(1)} چیز درباره‌ی حرف‌زدن با تو یاد گرفتم.` })
      .click();
    await expect(topPage(page, "memory")).toBeVisible();
  });

  test("edit → appearance → a colour → back twice sends one update, which the service holds; a 24-emoji name survives @wide", async ({
    app: page,
    account,
  }, info) => {
    test.slow(); // many screens, each shot in both modes under `npm run shots`
    // Starts listening before the first screen opens, so an update sent too early would be caught
    // as well.
    const sent = mePatches(page);
    await openProfile(page);
    await topPage(page, "tirsaProfile").getByRole("button", { name: "ویرایش" }).click();
    const edit = topPage(page, "tirsaEdit");
    await expect(edit).toBeVisible();
    const name = edit.getByLabel("اسم");
    // This emoji takes two UTF-16 units, so 26 of them are 52 units and the 24 kept are 48. A
    // limit counted in units would stop at 12 emoji, and one cut at an odd unit would leave half a
    // character.
    await name.fill("🌿".repeat(26));
    await expect(name).toHaveValue("🌿".repeat(24));
    await expectAccessible(page, "edit");
    await shotBothModes(page, info, "tirsa-edit");

    await edit.getByRole("button", { name: "چهره" }).click();
    const faces = page.getByRole("menu", { name: "حالت چهره" });
    await expect(faces).toBeVisible();
    await shotBothModes(page, info, "tirsa-edit-faces");
    // The third face. Like the name and the colour below, it must wait for the edit screen to
    // close before it is sent.
    await faces.getByRole("menuitemradio").nth(2).click();
    await expect(faces).toBeHidden();

    await edit.getByRole("button", { name: "تغییر ظاهر تیرسا" }).click();
    const avatar = topPage(page, "tirsaAvatar");
    await expect(avatar.getByRole("tablist", { name: "بخش‌های ظاهر" })).toBeVisible();
    await expect(avatar.getByRole("group", { name: "شکل تیرسا" })).toBeVisible();
    await shotBothModes(page, info, "tirsa-avatar-shape");
    await avatar.getByRole("tab", { name: "رنگ" }).click();
    const swatches = avatar.getByRole("group", { name: "رنگ تیرسا" });
    // Any swatch would do, as the test reads the chosen colour back from the stored look and does
    // not name it.
    await swatches.getByRole("button").nth(3).click();
    await expect(swatches.getByRole("button").nth(3)).toHaveAttribute("aria-pressed", "true");
    await expectAccessible(page, "avatar");
    await shotBothModes(page, info, "tirsa-avatar-color");
    await avatar.getByRole("tab", { name: "چهره" }).click();
    await expect(avatar.getByRole("group", { name: "حالت چهره" })).toBeVisible();
    await shotBothModes(page, info, "tirsa-avatar-face");

    await avatar.getByRole("button", { name: "بستن" }).click();
    await expect(topPage(page, "tirsaEdit")).toBeVisible();
    // Closing the appearance screen only returns to the edit screen. The changes of both are still
    // held back, and leaving the edit screen sends them together.
    expect(sent).toHaveLength(0);
    await topPage(page, "tirsaEdit").getByRole("button", { name: "بستن" }).click();
    await expect(topPage(page, "tirsaProfile")).toBeVisible();
    await expect.poll(() => sent.length).toBe(1);
    // What the device stored is the yardstick for both the request and the service's record, so
    // all three have to agree.
    const look = JSON.parse((await page.evaluate(() => localStorage.getItem("tirsa.look"))) ?? "{}");
    expect(sent[0]).toMatchObject({ mascotColor: look.color, mascotExpression: look.expression });
    expect(sent[0].tirsaName).toBe("🌿".repeat(24));
    // A request that was sent may not have been handled yet, so the service is asked until it
    // holds the colour. After that a single read is enough for the rest, which came in the same
    // update.
    await expect.poll(async () => (await userRecord(page, account.token)).mascotColor).toBe(look.color);
    const user = await userRecord(page, account.token);
    expect(user).toMatchObject({ tirsaName: "🌿".repeat(24), mascotExpression: look.expression });
    await expect(topPage(page, "tirsaProfile").getByRole("heading", { name: "🌿".repeat(24) })).toBeVisible();
    // Nothing more goes out on the way back.
    await page.getByRole("button", { name: "بازگشت" }).click();
    expect(sent).toHaveLength(1);
  });

  test("a look change the service refused is kept through the next start and sent again", async ({
    app: page,
    account,
  }) => {
    // Only the update is refused. Reads of the same address go on to the service, so the app
    // otherwise works as usual.
    await page.route(`${API}/v1/me`, (route) =>
      route.request().method() === "PATCH"
        ? route.fulfill({ status: 503, contentType: "application/json", body: "{}" })
        : route.fallback(),
    );
    await openProfile(page);
    await topPage(page, "tirsaProfile").getByRole("button", { name: "ویرایش" }).click();
    await topPage(page, "tirsaEdit").getByRole("button", { name: "تغییر ظاهر تیرسا" }).click();
    const avatar = topPage(page, "tirsaAvatar");
    await avatar.getByRole("tab", { name: "رنگ" }).click();
    await avatar.getByRole("group", { name: "رنگ تیرسا" }).getByRole("button").nth(2).click();
    // Read from the device before leaving the screens: the choice is stored locally at once,
    // whatever becomes of the update.
    const chosen = JSON.parse((await page.evaluate(() => localStorage.getItem("tirsa.look"))) ?? "{}").color;
    await avatar.getByRole("button", { name: "بستن" }).click();
    await topPage(page, "tirsaEdit").getByRole("button", { name: "بستن" }).click();
    // The pending entry is what carries the change over the restart, so the test waits for it
    // before reloading.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("tirsa.look.pending")))
      .toContain(chosen);

    // The refusal must end before the reload, or the resent update would be turned down too.
    await page.unroute(`${API}/v1/me`);
    // Registered before the reload, since the app may resend early in its start and a later
    // listener would miss it. The colour in the body tells this update from others.
    const resent = page.waitForRequest((r) => r.method() === "PATCH" && !!r.postData()?.includes(chosen));
    await page.reload();
    await resent;
    await expect.poll(async () => (await userRecord(page, account.token)).mascotColor).toBe(chosen);
    // The service still had the old colour when the page started; this checks that its answer did
    // not overwrite the newer local choice.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("tirsa.look"))) ?? "{}").color).toBe(
      chosen,
    );
    // Cleared only once the service has accepted the change, which can be a moment after the
    // request, hence the poll.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("tirsa.look.pending"))).toBeNull();
  });

  test("dark chosen on the appearance page while the service refuses it survives the next start @wide", async ({
    app: page,
    account,
  }, info) => {
    await page.route(`${API}/v1/me`, (route) =>
      route.request().method() === "PATCH"
        ? route.fulfill({ status: 503, contentType: "application/json", body: "{}" })
        : route.fallback(),
    );
    // With the system on light, a dark page later can come only from the choice made in the app.
    await page.emulateMedia({ colorScheme: "light" });
    await expect(topPage(page, "chat")).toBeVisible();
    await page.getByRole("button", { name: "بازگشت" }).click();
    const me = page.getByRole("tab", { name: /^من/ });
    await me.click();
    const pane = page.locator('.t-tabs-pane[data-pane="me"]');
    // A pane that is not showing is inert and takes no clicks, so the test waits for the switch of
    // tabs to finish.
    await expect(pane).not.toHaveAttribute("inert", "");
    await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
    await pane.getByRole("button", { name: "تنظیمات" }).click();
    await expect(topPage(page, "settings")).toBeVisible();
    await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
    await topPage(page, "settings").getByRole("button", { name: /^ظاهر/ }).click();
    const appearance = topPage(page, "appearance");
    await expect(appearance.getByRole("heading", { name: "ظاهر" })).toBeVisible();
    const modes = appearance.getByRole("radiogroup", { name: "حالت نمایش" });
    await expect(modes.getByRole("radio", { name: "مثل گوشی" })).toHaveAttribute("aria-checked", "true");
    await expectAccessible(page, "appearance");
    await shotBothModes(page, info, "appearance");
    // Set up before the click so that the response cannot slip by. Waiting for the 503 proves that
    // the refusal happened before the checks that follow.
    const refused = page.waitForResponse((r) => r.request().method() === "PATCH" && r.status() === 503);
    await modes.getByRole("radio", { name: "تیره" }).click();
    await refused;
    // The choice takes effect on the page even though the service turned it down.
    await expect(page.locator("html")).toHaveAttribute("data-mode", "dark");

    await page.unroute(`${API}/v1/me`);
    // Checks the field itself, so an update about something else does not count as the resend.
    const resent = page.waitForRequest(
      (r) => r.method() === "PATCH" && (r.postDataJSON() as { themeMode?: string }).themeMode === "dark",
    );
    await page.reload();
    await resent;
    // The system is still light and the page has been loaded afresh, so dark here comes from what
    // the device kept.
    await expect(page.locator("html")).toHaveAttribute("data-mode", "dark");
    await expect.poll(async () => (await userRecord(page, account.token)).themeMode).toBe("dark");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("tirsa.look.pending"))).toBeNull();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("tirsa.look"))) ?? "{}").mode).toBe(
      "dark",
    );
  });

  // There is no reload between the two settings, so the page has to react to the media change
  // itself.
  test("a look in the system mode follows the phone's dark setting live", async ({ app: page }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await expect(page.locator("html")).toHaveAttribute("data-mode", "light");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(page.locator("html")).toHaveAttribute("data-mode", "dark");
    await expect(page.locator("html")).toHaveAttribute("data-black", "true");
  });
});

// ---------------------------------------------------------------- touch

async function touch(cdp: CDPSession, points: [number, number][]) {
  // Needs at least one point. A list of just one gives a touch down and up in place, which is a
  // tap.
  const [first, ...rest] = points;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: first[0], y: first[1] }],
  });
  // Each event is awaited before the next, so the page gets the points in the given order.
  for (const [x, y] of rest)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("touching Tirsa", () => {
  test("a mouse tap on the upper half bonks, a finger rub on the lower half tickles; the shell plays their haptics", async ({
    page,
    account,
  }) => {
    const { shell, cx, cy, r } = await profileInShell(page, account);

    // Half a radius above the centre, well inside the upper half; the rub further down uses the
    // same distance below it.
    await page.mouse.click(cx, cy - r * 0.5);
    await expect.poll(async () => (await shell.calls("Haptics", "impact")).length).toBe(1);
    expect((await shell.calls("Haptics", "impact"))[0].options).toMatchObject({ style: "MEDIUM" });

    // Playwright's mouse cannot produce a finger's drag, so the touch events go through a DevTools
    // session, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const y = cy + r * 0.5;
    // Three strokes of 60 px in steps of 20: right, left and right again. The two turns make it a
    // rub and not a single swipe.
    await touch(cdp, [
      [cx - 30, y],
      [cx - 10, y],
      [cx + 10, y],
      [cx + 30, y],
      [cx + 10, y],
      [cx - 10, y],
      [cx - 30, y],
      [cx - 10, y],
      [cx + 10, y],
      [cx + 30, y],
    ]);
    // The rub plays one tap haptic when it is first recognised, whatever follows.
    await expect.poll(async () => (await shell.calls("Haptics", "impact")).length).toBe(2);
    // The second entry, as the first belongs to the mouse tap. The differing styles show that the
    // two gestures were told apart.
    expect((await shell.calls("Haptics", "impact"))[1].options).toMatchObject({ style: "LIGHT" });
  });

  test("a vertical finger drag keeps the gesture, a mouse one ends it; a tap elsewhere makes Tirsa look", async ({
    page,
    account,
  }) => {
    const { shell, mascot, cx, cy, r } = await profileInShell(page, account);
    const taps = async () => (await shell.calls("Haptics", "impact")).length;
    const y = cy + r * 0.4;
    // Down 10 px: past the gesture's slop (9 px for this body), short of the browser's own pan slop.
    const path = [-10, 10, 30, 10, -10, -30, -10, 10, 30].map((dx) => [cx + dx, y + 10] as [number, number]);

    // A mouse: down, a vertical drag, then sideways: the drag ended the gesture.
    await page.mouse.move(cx - 30, y);
    await page.mouse.down();
    // Two steps give a stop at 5 px and one at 10 px, the same points the finger passes below.
    await page.mouse.move(cx - 30, y + 10, { steps: 2 });
    for (const [x, yy] of path) await page.mouse.move(x, yy);
    await page.mouse.up();
    // A finger along the same path: a tickle.
    const cdp = await page.context().newCDPSession(page);
    // The finger takes the mouse's exact path, so only the kind of pointer can explain a different
    // outcome. The one haptic expected next covers both runs: it comes from the finger, and the
    // mouse drag added none.
    await touch(cdp, [[cx - 30, y], [cx - 30, y + 5], [cx - 30, y + 10], ...path]);
    await expect.poll(taps).toBe(1);

    // A finger tap far from Tirsa (no pointer moves for the eyes to follow): the eyes swing that way.
    const eyeX = () =>
      mascot
        .locator('[data-part="eye"]')
        .first()
        .evaluate((el) =>
          Number((el.getAttribute("transform") ?? "").match(/([-\d.]+) [-\d.]+\)$/)?.[1] ?? 0),
        );
    // The eye's horizontal place is the first of the last two numbers in its transform, so one
    // ending in (12.5 40) reads as 12.5. Without such a pair it reads as 0.
    const before = await eyeX();
    await touch(cdp, [[24, 240]]);
    // The distance is taken without its sign, and the poll gives the eyes time to swing.
    await expect.poll(async () => Math.abs((await eyeX()) - before)).toBeGreaterThan(4);
    // Still only the tickle's haptic: a tap away from the body moves the eyes but plays nothing.
    expect(await taps()).toBe(1);
  });
});

/** The profile in the simulated Android shell, with the geometry of its mascot's body. */
async function profileInShell(page: Page, account: Seeded) {
  // Has to come before the page opens, so that the app starts inside the shell.
  const shell = await installAndroidShell(page);
  await signedInDevice(page, account);
  await page.goto("./?nosplash");
  await openProfile(page);
  // The body is measured once the page has stopped sliding in.
  await expect(page.locator(".t-stack")).not.toHaveAttribute("data-anim", /.+/);
  const mascot = topPage(page, "tirsaProfile").locator(".t-profile-mascot .t-mascot");
  // In viewport coordinates, the same that the mouse and the touch events use. A mascot that is
  // not rendered gives null, and reading its size then fails the test.
  const box = (await mascot.boundingBox())!;
  // Drops whatever was recorded on the way here, so the tests can count haptics from zero.
  await shell.clearCalls();
  // The centre and radius all gesture points are worked out from. The radius is a fixed share of
  // half the width: a box 158 px wide gives 79 × 100 / 158 = 50.
  return {
    shell,
    mascot,
    cx: box.x + box.width / 2,
    cy: box.y + box.height / 2,
    r: (box.width / 2) * (100 / 158),
  };
}
