/*
 * Takes a device through its first run: the intro slides, sign-in by code, and the onboarding
 * steps up to the app. Progress is kept in the browser's localStorage, so a test can preset keys
 * to start partway, and a reload can be checked to resume. The current step is read from an
 * attribute on the onboarding's main element, and the finished answers are read back from the
 * service with the user's token. The last two tests cut the network, at the finish and right after
 * sign-in, and expect the flow to recover.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { expectIntro, expectOnboarding } from "./support/onboarding";
import { shotBothModes } from "./support/screens";
import { API, freshPhone, lastCode, preset, RELEASE_TAG, seed, TOKEN_KEY } from "./support/session";

/**
 * Gives null for a key that is absent, which is how the tests prove that a key was cleared. The
 * page must already be on the app's address, since storage belongs to the origin.
 */
const local = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const step = (page: Page) => page.locator("main.t-onb[data-step]");
/**
 * Waits for the step to change. Several steps share the same button label, so without this wait a
 * click could land on the step being left.
 */
const at = (page: Page, id: string) => expect(step(page)).toHaveAttribute("data-step", id);

/**
 * Drags from the middle of the intro by the given distance; a positive dx goes right, a positive
 * dy down. The move is split into four, so a dx of 120 passes through 30, 60 and 90 and the page
 * sees a drag, not a single jump.
 */
async function swipe(page: Page, dx: number, dy = 0) {
  const box = await page.locator("main.t-intro").boundingBox();
  if (!box) throw new Error("no intro");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

/**
 * Nothing is pressed after the code is filled in: the form has to submit itself once the code is
 * complete. The code is read for this phone only after it has been requested.
 */
async function signInByCode(page: Page, phone: string) {
  await page.getByLabel("شماره‌ی موبایل").fill(phone);
  await page.getByRole("button", { name: "کد رو بفرست" }).click();
  await page.getByLabel("کد ورود").fill(await lastCode(page, phone));
}

async function me(page: Page, token: string) {
  const res = await page.request.get(`${API}/v1/me`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { user: Record<string, unknown> };
}

test.describe("onboarding", () => {
  test("a fresh device swipes through the slides and skips; a reload goes to sign-in", async ({
    page,
  }, info) => {
    await page.goto("./?nosplash");
    await expectIntro(page);
    await expectAccessible(page, "intro");
    const title = page.locator(".t-intro-title");
    // In slide order, so the index is the slide's position; each name is both the slide's title
    // and the label of its tab.
    const names = [
      "تیرسا، مشاور همراه تو",
      "اول گوش می‌دم",
      "لازم نیست هر بار از اول بگی",
      "اینجا کسی قضاوتت نمی‌کنه",
    ];
    await shotBothModes(page, info, "intro-1");
    // Too steep a swipe is ignored; a swipe to the right goes forward, to the left back.
    await swipe(page, 48, 40);
    await expect(title).toHaveText(names[0]);
    for (let i = 1; i < 4; i++) {
      await swipe(page, 120);
      await expect(title).toHaveText(names[i]);
      await expect(page.getByRole("tab", { name: names[i] })).toHaveAttribute("aria-selected", "true");
      await shotBothModes(page, info, `intro-${i + 1}`);
    }
    await expect(page.getByRole("button", { name: "شروع کنیم" })).toBeVisible();
    // There is no slide after the fourth, so a further swipe forward leaves the title as it is,
    // and one swipe back lands on the third.
    await swipe(page, 120);
    await expect(title).toHaveText(names[3]);
    await swipe(page, -120);
    await expect(title).toHaveText(names[2]);
    await page.getByRole("tab", { name: names[0] }).click();
    await expect(title).toHaveText(names[0]);
    await page.getByRole("button", { name: "رد می‌شم" }).click();
    await expect(page.getByRole("heading", { name: "خوب شد اومدی" })).toBeVisible();
    // This stored mark is what the reload below relies on to open at sign-in instead of the
    // slides.
    expect(await local(page, "tirsa.intro.seen")).toBe("1");
    await page.reload();
    await expect(page.getByRole("heading", { name: "خوب شد اومدی" })).toBeVisible();
  });

  test("a new user signs in and walks every step; a reload mid-question resumes; the service keeps it all", async ({
    page,
  }, info) => {
    // Every page of the flow, each checked for accessibility.
    test.slow();
    const phone = freshPhone();
    await preset(page, { "tirsa.intro.seen": "1" });
    await page.goto("./?nosplash");
    await signInByCode(page, phone);
    await expectOnboarding(page);
    await expectAccessible(page, "beside");
    await shotBothModes(page, info, "onb-beside");
    await page.getByRole("button", { name: "قبوله" }).click();

    await at(page, "tname");
    await page.getByLabel("اسمی که دوست داری").fill("پیچک");
    await shotBothModes(page, info, "onb-tname");
    await page.getByRole("button", { name: "بعدی" }).click();

    await at(page, "tone");
    await page.getByRole("button", { name: /رک و روشن/ }).click();
    await page.getByRole("button", { name: /شوخ و سرحال/ }).click();
    // A third tone is refused with a message and the first two stay chosen, which is why the
    // stored list at the end holds exactly two.
    await page.getByRole("button", { name: /کنجکاو و پرسشگر/ }).click();
    await expect(page.getByText("دوتا بسه. یکی رو بردار تا این یکی جا بشه.")).toBeVisible();
    await expectAccessible(page, "tone");
    await shotBothModes(page, info, "onb-tone");
    await page.getByRole("button", { name: "بعدی" }).click();

    await at(page, "shape");
    await page.getByRole("button", { name: "ابری" }).click();
    await expect(page.getByRole("button", { name: "ابری" })).toHaveAttribute("aria-pressed", "true");
    await expectAccessible(page, "shape");
    await shotBothModes(page, info, "onb-shape");
    await page.getByRole("button", { name: "بعدی" }).click();

    await at(page, "color");
    await page.getByRole("button", { name: "دریایی" }).click();
    // This step sets two things, the colour and the face; they are stored as separate fields,
    // checked at the end as ocean and curieux.
    await page.getByRole("button", { name: /کنجکاو/ }).click();
    await expectAccessible(page, "color");
    await shotBothModes(page, info, "onb-color");
    await page.getByRole("button", { name: "بعدی" }).click();

    await at(page, "theme");
    await page.getByRole("radio", { name: "تیره" }).click();
    // The choice takes effect on the page at once, before the step is left.
    await expect(page.locator("html")).toHaveAttribute("data-mode", "dark");
    await expectAccessible(page, "theme");
    await shotBothModes(page, info, "onb-theme");
    await page.getByRole("button", { name: "بعدی" }).click();

    await at(page, "name");
    await page.getByLabel("اسمت").fill("مینا");
    await shotBothModes(page, info, "onb-name");
    // Enter must move on just as the button does on the other steps.
    await page.getByLabel("اسمت").press("Enter");

    await at(page, "q:reason");
    await expect(page.getByRole("heading", { name: "مینا، چی باعث شد بیای اینجا؟" })).toBeVisible();
    await expectAccessible(page, "question");
    await shotBothModes(page, info, "onb-question");
    // Choosing an answer moves to the next question by itself, so no button is pressed between the
    // questions.
    await page.getByRole("radio", { name: "می‌خوام خودم رو بهتر بشناسم" }).click();
    await at(page, "q:feeling");
    await page.getByRole("radio", { name: "نگران و بیقرار" }).click();
    await at(page, "q:need");
    // The wording follows the previous answer: choosing the worried feeling gives a question that
    // begins with being worried.
    await expect(page.getByRole("heading", { name: "وقتی نگرانی، بیشتر به چی نیاز داری؟" })).toBeVisible();

    // Closing the app here resumes on the same question with the same answers.
    await page.reload();
    await at(page, "q:need");
    // The step alone would not prove that the answers survived; this heading can only be worded
    // this way if the feeling was kept across the reload.
    await expect(page.getByRole("heading", { name: "وقتی نگرانی، بیشتر به چی نیاز داری؟" })).toBeVisible();
    await page.getByRole("radio", { name: "یه کم آرامش" }).click();
    await at(page, "q:age");
    await page.getByRole("radio", { name: /۲۵/ }).click();

    await at(page, "start");
    // Put together from three earlier answers: the name, the feeling and the need.
    await expect(page.getByText("مینا، این روزها ذهنت آروم نیست و دنبال یه کم آرامش هستی.")).toBeVisible();
    const start = page.getByRole("button", { name: "شروع کنیم" });
    await expect(start).toBeEnabled();
    // Worked out from the answers the service stored: talking first, then the test of the reason.
    await expect(page.getByRole("heading", { name: "پیشنهاد من برای شروع" })).toBeVisible();
    await expect(page.locator(".t-onb-suggest li")).toHaveCount(3);
    await expectAccessible(page, "start");
    await shotBothModes(page, info, "onb-start");
    await start.click();
    await expect(step(page)).toHaveCount(0);
    // Finishing clears the saved step and draft, so a later start has nothing to resume.
    expect(await local(page, "tirsa.onb.step")).toBeNull();
    expect(await local(page, "tirsa.onb.draft")).toBeNull();
    expect(await local(page, "tirsa.version.seen")).toBe(RELEASE_TAG);

    const token = (await local(page, TOKEN_KEY)) ?? "";
    const { user } = await me(page, token);
    // Only the listed fields are compared, but the tone list must match in length and order, so a
    // third tone that slipped through would fail here.
    expect(user).toMatchObject({
      name: "مینا",
      needsOnboarding: false,
      tirsaName: "پیچک",
      mascotShape: "nuage",
      mascotColor: "ocean",
      mascotExpression: "curieux",
      themeMode: "dark",
      toneStyles: ["direct", "playful"],
    });
  });

  test("finishing offline shows the toast and stays; back online the same button finishes", async ({
    page,
    context,
  }) => {
    const s = await seed(page, { onboarded: false });
    // With a token and a saved step in place, the app opens signed in and directly on the last
    // step, with no need to walk the others.
    await preset(page, { [TOKEN_KEY]: s.token, "tirsa.intro.seen": "1", "tirsa.onb.step": "start" });
    await page.goto("./?nosplash");
    await at(page, "start");
    const later = page.getByRole("button", { name: "اول یه نگاهی بندازم" });
    // Waits until the step is ready before the network goes, so that the failure below belongs to
    // finishing and not to loading.
    await expect(page.getByRole("button", { name: "شروع کنیم" })).toBeEnabled();
    await context.setOffline(true);
    await later.click();
    await expect(page.getByText("وصل نشدم. اینترنتت رو ببین و دوباره بزن.")).toBeVisible();
    await at(page, "start");
    // The saved step must survive the failed attempt, or a reload at this point would lose the
    // user's place.
    expect(await local(page, "tirsa.onb.step")).toBe("start");
    await context.setOffline(false);
    await later.click();
    await expect(step(page)).toHaveCount(0);
    await expect(page.locator('.t-page[data-name="tabs"]')).toBeAttached();
    expect((await me(page, s.token)).user.needsOnboarding).toBe(false);
  });

  test("offline right after sign-in the first loads fail: the retry state shows, and goes on once online", async ({
    page,
    context,
  }, info) => {
    await preset(page, { "tirsa.intro.seen": "1" });
    await page.goto("./?nosplash");
    // The onboarding's code comes while the sign-in screen is idle (the service worker keeps it too).
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType("resource").some((e) => /\/OnboardingScreen-[^/]*\.js$/.test(e.name)),
        ),
      )
      .toBe(true);
    // The network goes as soon as the code is verified: the user record and the configuration cannot load.
    let cut = false;
    // The flag is looked up at each request, so one handler lets these two calls through before
    // the cut, fails them during it and lets them through again afterwards.
    await page.route(/\/v1\/(me|config)$/, (route) =>
      cut ? route.abort("internetdisconnected") : route.continue(),
    );
    // Registered before signing in so that the verify response cannot be missed. The flag is set
    // at once, while going offline takes a moment and is not awaited; the flag covers requests
    // sent in that gap.
    page.on("response", (r) => {
      if (r.url().endsWith("/v1/auth/otp/verify")) {
        cut = true;
        void context.setOffline(true);
      }
    });
    await signInByCode(page, freshPhone());
    await expect(page.getByText("وصل نشدم. اینترنتت رو ببین و دوباره بزن.")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole("button", { name: "دوباره امتحان کن" })).toBeVisible();
    await expectAccessible(page, "retry");
    await shotBothModes(page, info, "onb-retry");
    // Both cuts have to be lifted: with the flag still set, the two calls would go on failing even
    // when online. The retry button is not pressed, so the flow must continue by itself.
    cut = false;
    await context.setOffline(false);
    await expectOnboarding(page);
  });
});
