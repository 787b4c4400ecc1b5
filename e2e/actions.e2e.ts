// Long-press actions on chat messages against the local service: the lift
// and its sheet, reactions kept at the service, copy with the clipboard
// granted and refused, selecting text, reply, rewrite and share.
import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { installAndroidShell } from "./support/android-shell";
import { expectAccessible } from "./support/axe";
import { inBothModes, shot } from "./support/screens";
import { API, freshPhone, type Seeded, seed, signedInDevice, topPage } from "./support/session";

/**
 * The two texts differ just in the bold markers: the seeded reply has **امروز**, the plain form
 * has امروز. The line break is in both, so copy and share must drop the markup and keep the lines.
 */
const TIRSA_TEXT = "یه نفس عمیق بکش.\nبعد بگو **امروز** چی شد.";
const TIRSA_PLAIN = "یه نفس عمیق بکش.\nبعد بگو امروز چی شد.";
const USER_TEXT = "امروز خیلی خسته‌ام";

/**
 * Seeds one conversation of two messages and opens the app on it. The order matters: the device's
 * storage and the optional init hook are set up before goto, because init scripts take effect on
 * the next page load, not on a page already open.
 */
async function openConversation(
  page: Page,
  init?: () => Promise<unknown>,
): Promise<{ s: Seeded; id: string }> {
  const s = await seed(page, {
    phone: freshPhone("0938"),
    name: "سارا",
    conversations: [
      {
        title: "خستگی",
        ageMs: 60_000,
        messages: [
          { role: "user", content: USER_TEXT },
          { role: "tirsa", content: TIRSA_TEXT },
        ],
      },
    ],
  });
  const id = s.conversationIds[0];
  // The last-chat record, stamped with the current time, is what makes the app open on this
  // conversation and not on a new one.
  await signedInDevice(page, s, { "tirsa.lastChat": JSON.stringify({ id, at: Date.now() }) });
  await init?.();
  await page.goto("./?nosplash");
  await expect(bubble(page, "tirsa")).toBeVisible();
  return { s, id };
}

const chat = (page: Page) => topPage(page, "chat");
/**
 * The newest bubble of a role that can be pressed. Rows marked data-local are left out, and last()
 * picks the final match, so after a new reply the same call points to another bubble.
 */
const bubble = (page: Page, role: "user" | "tirsa") =>
  chat(page).locator(`.t-msg-row[data-role="${role}"]:not([data-local]) .t-msg-bubble[role="button"]`).last();
const sheet = (page: Page) => page.getByRole("dialog", { name: "گزینه‌های پیام" });
const toast = (page: Page) => page.locator(".t-toast-text");

/** A finger held on the element until the actions sheet is up, then lifted. */
async function longPress(page: Page, cdp: CDPSession, target: Locator) {
  // An earlier lift has settled: its sheet is gone and the row is back.
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator(".t-lift")).toHaveCount(0);
  const box = await target.boundingBox();
  // boundingBox gives null for an element that is not visible, and without a box there is no point
  // to touch.
  if (!box) throw new Error("nothing to press");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Raw touch events let the finger stay down for as long as the app needs. The release is sent
  // once the sheet is visible, so the test carries no press duration of its own.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await expect(sheet(page)).toBeVisible();
  // A touchEnd lists the points still on the screen, so lifting the single finger means an empty
  // list.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // The click that follows a long press is swallowed until shortly after the release: wait until clicks go through.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // A throwaway button is clicked by script and reports whether its own listener ran.
        // click() dispatches synchronously, so got is final before the return. While the app
        // swallows clicks it stays false and the poll tries again with a new button.
        let got = false;
        const probe = document.createElement("button");
        probe.addEventListener("click", () => {
          got = true;
        });
        document.body.appendChild(probe);
        probe.click();
        probe.remove();
        return got;
      }),
    )
    .toBe(true);
  // The ghost has risen: the phase is "up".
  await expect(page.locator(".t-lift")).toHaveAttribute("data-phase", "up");
}

/**
 * Reads the conversation as the service holds it. Messages come in order, so in the seeded
 * conversation index 0 is the user's text and index 1 the reply.
 */
async function stored(page: Page, s: Seeded, id: string) {
  const res = await page.request.get(`${API}/v1/conversations/${id}`, {
    headers: { Authorization: `Bearer ${s.token}` },
  });
  return (await res.json()) as { messages: { role: string; content: string; reaction: string | null }[] };
}

test.describe("message actions", () => {
  test("a long press lifts the reply; a reaction is kept at the service and chosen again removes it @wide", async ({
    page,
  }, info) => {
    const { s, id } = await openConversation(page);
    const cdp = await page.context().newCDPSession(page);
    // The phone project opens the sheet by touch; other projects focus the bubble and press Enter,
    // which covers the keyboard route.
    if (info.project.name === "phone") await longPress(page, cdp, bubble(page, "tirsa"));
    else {
      await bubble(page, "tirsa").focus();
      await page.keyboard.press("Enter");
      await expect(sheet(page)).toBeVisible();
    }
    const group = sheet(page).getByRole("group", { name: "واکنش" });
    await expect(group.getByRole("button")).toHaveCount(12);
    // Two rows must be missing here: rewrite, which belongs to the user's own messages, and share,
    // which the last test finds once the Android shell is installed.
    await expect(sheet(page).getByRole("button", { name: "دوباره بنویسمش" })).toHaveCount(0);
    await expect(sheet(page).getByRole("button", { name: "فرستادن" })).toHaveCount(0);
    await inBothModes(page, async (mode) => {
      await shot(page, info, `actions-sheet-${mode}`);
      await expectAccessible(page, `message actions (${mode})`);
    });
    await page.emulateMedia({ colorScheme: "light" });

    await group.getByRole("button", { name: "آتیش" }).click();
    await expect(sheet(page)).toBeHidden();
    // The lifted copy has to be gone before the chip is checked, so that the check is made on the
    // settled list.
    await expect(page.locator(".t-lift")).toHaveCount(0);
    const chip = chat(page).getByRole("button", { name: "واکنش آتیش، برای برداشتنش بزن" });
    await expect(chip).toBeVisible();
    // The chip may show before the service has the reaction, so the stored value is polled.
    await expect.poll(async () => (await stored(page, s, id)).messages[1].reaction).toBe("🔥");

    // The chip must survive a full page load. The locators and the CDP session belong to the page
    // and go on working after it.
    await page.reload();
    await expect(chip).toBeVisible();
    if (info.project.name === "phone") await longPress(page, cdp, bubble(page, "tirsa"));
    else {
      await bubble(page, "tirsa").focus();
      // Space this time, where the first opening used Enter: a bubble with the button role must
      // answer to both keys.
      await page.keyboard.press(" ");
      await expect(sheet(page)).toBeVisible();
    }
    const fire = sheet(page).getByRole("button", { name: "آتیش" });
    // The reaction already given is marked as pressed, and choosing it again takes it back: the
    // chip goes and the stored value returns to null.
    await expect(fire).toHaveAttribute("aria-pressed", "true");
    await fire.click();
    await expect(sheet(page)).toBeHidden();
    await expect(chip).toHaveCount(0);
    await expect.poll(async () => (await stored(page, s, id)).messages[1].reaction).toBeNull();
  });

  test("a bubble near the bottom rises above the sheet with the list, and both come back on close", async ({
    page,
  }) => {
    // Sixteen messages make the list long enough for the last bubble to sit low. Even indexes are
    // the user's and odd ones the replies, so the last one, index 15, is a reply and bubble()
    // finds it.
    const s = await seed(page, {
      phone: freshPhone("0938"),
      conversations: [
        {
          title: "بلند",
          ageMs: 60_000,
          messages: Array.from({ length: 16 }, (_, i) => ({
            role: i % 2 ? "tirsa" : "user",
            content: i % 2 ? `جواب شماره‌ی ${i}` : `پیام شماره‌ی ${i}`,
          })),
        },
      ],
    });
    const id = s.conversationIds[0];
    await signedInDevice(page, s, { "tirsa.lastChat": JSON.stringify({ id, at: Date.now() }) });
    await page.goto("./?nosplash");
    const last = bubble(page, "tirsa");
    await expect(last).toHaveText("جواب شماره‌ی 15");
    // The bubble's top at rest, taken before the press. Both the expected shift and the final
    // position are measured against it.
    const before = (await last.boundingBox())?.y ?? 0;
    const cdp = await page.context().newCDPSession(page);
    await longPress(page, cdp, last);
    // offsetTop is a layout position and ignores transforms, so it gives the sheet's resting place
    // even while the panel is still sliding in.
    const panelTop = await page.locator(".t-sheet-panel").evaluate((el) => (el as HTMLElement).offsetTop);
    const ghost = page.locator(".t-lift .t-msg-bubble");
    // The ghost's bottom sits 16 px above the sheet, and the list moved by the same amount.
    await expect
      .poll(async () => {
        const box = await ghost.boundingBox();
        return box ? Math.round(box.y + box.height) : null;
      })
      .toBe(panelTop - 16);
    // How far the bubble has to travel: its target top, which is panelTop - 16 - height, less its
    // old top. With a panel at 500, a bubble 60 high and an old top of 600, that is 500 - 16 - 600
    // - 60 = -176, so 176 px upwards.
    const shift = Math.round(panelTop - 16 - before - ((await ghost.boundingBox())?.height ?? 0));
    // A negative shift proves the bubble really had to rise. At zero the list would have no
    // movement to check.
    expect(shift).toBeLessThan(0);
    // m42 is the vertical translation in the computed matrix. It is polled because the list moves
    // over time, and a precision of 0 digits accepts a difference of less than half a pixel.
    await expect
      .poll(() =>
        chat(page)
          .locator(".t-chat-log")
          .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42),
      )
      .toBeCloseTo(shift, 0);
    await page.keyboard.press("Escape");
    await expect(page.locator(".t-lift")).toHaveCount(0);
    // The transform must be removed altogether. A leftover translation of zero would be reported
    // as a matrix and not as "none".
    await expect
      .poll(() =>
        chat(page)
          .locator(".t-chat-log")
          .evaluate((el) => getComputedStyle(el).transform),
      )
      .toBe("none");
    await expect(last).toBeVisible();
    // Rounded on both sides, so fractions of a pixel from layout do not fail the comparison.
    expect(Math.round((await last.boundingBox())?.y ?? 0)).toBe(Math.round(before));
  });

  test("copy with the clipboard granted puts the plain text there", async ({ page, context }) => {
    // The read permission is for the test itself, which calls readText in the page to see what
    // arrived.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openConversation(page);
    const cdp = await page.context().newCDPSession(page);
    await longPress(page, cdp, bubble(page, "tirsa"));
    await sheet(page).getByRole("button", { name: "کپی" }).click();
    await expect(toast(page)).toHaveText("کپی شد");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TIRSA_PLAIN);
  });

  test("copy where the clipboard is refused says so, and so does copy-all of the select-text sheet", async ({
    page,
  }, info) => {
    // The stub goes in through the init hook so that it is in place before the app's code runs.
    // Both ways to copy fail: writeText rejects and execCommand returns false, so a fallback
    // cannot succeed either.
    await openConversation(page, () =>
      page.addInitScript(() => {
        // navigator.clipboard is a getter without a setter, so a plain assignment would not
        // replace it; defining the property on the object itself does.
        Object.defineProperty(navigator, "clipboard", {
          value: { writeText: () => Promise.reject(new DOMException("refused", "NotAllowedError")) },
        });
        document.execCommand = () => false;
      }),
    );
    const cdp = await page.context().newCDPSession(page);
    await longPress(page, cdp, bubble(page, "tirsa"));
    await sheet(page).getByRole("button", { name: "کپی" }).click();
    await expect(toast(page)).toHaveText("کپی نشد. دوباره امتحان کن.");

    await longPress(page, cdp, bubble(page, "tirsa"));
    await sheet(page).getByRole("button", { name: "انتخاب متن" }).click();
    const select = page.getByRole("dialog", { name: "انتخاب متن" });
    await expect(select).toBeVisible();
    await expect(select.locator(".t-select-text")).toHaveText(TIRSA_PLAIN);
    // toHaveText folds white space, so the check above would pass even with the two lines run
    // together. innerText shows that the line break is really rendered.
    expect(await select.locator(".t-select-text").evaluate((el) => (el as HTMLElement).innerText)).toContain(
      "\n",
    );
    await inBothModes(page, async (mode) => {
      await shot(page, info, `actions-select-${mode}`);
      await expectAccessible(page, `select text (${mode})`);
    });
    await select.getByRole("button", { name: "کپی همه" }).click();
    await expect(toast(page)).toHaveText("کپی نشد. دوباره امتحان کن.");
    await select.getByRole("button", { name: "بستن" }).click();
    await expect(select).toBeHidden();
  });

  test("reply sends the quote form; rewrite fills the composer with one's own words", async ({ page }) => {
    const { s, id } = await openConversation(page);
    const cdp = await page.context().newCDPSession(page);
    const field = chat(page).getByRole("textbox", { name: "پیام" });

    await longPress(page, cdp, bubble(page, "tirsa"));
    await sheet(page).getByRole("button", { name: "جواب بدم" }).click();
    await expect(chat(page).getByText("در جواب تیرسا")).toBeVisible();
    await expect(field).toBeFocused();
    await field.fill("باشه، سعی می‌کنم");
    await chat(page).getByRole("button", { name: "ارسال", exact: true }).click();
    // Index 2 is the first message after the seeded pair and is undefined until the service has
    // stored it. The quote is the plain reply on a single line, its break turned into a space,
    // then an empty line and the new words.
    await expect
      .poll(async () => (await stored(page, s, id)).messages.map((m) => m.content)[2])
      .toBe("> یه نفس عمیق بکش. بعد بگو امروز چی شد.\n\nباشه، سعی می‌کنم");

    // One formatted reply is the seeded one, the second is the answer to the message just sent.
    // Waiting for both means the list has stopped growing before the next long press.
    await expect(chat(page).locator('.t-msg-row[data-role="tirsa"] .t-msg-rich')).toHaveCount(2, {
      timeout: 15_000,
    });
    // first() is needed because the quoted reply is now the newest user message, and bubble()
    // would pick that one. The seeded message is the one to rewrite.
    await longPress(page, cdp, chat(page).locator('.t-msg-row[data-role="user"] .t-msg-bubble').first());
    await sheet(page).getByRole("button", { name: "دوباره بنویسمش" }).click();
    await expect(field).toHaveValue(USER_TEXT);
    await expect(field).toBeFocused();
  });

  test("inside the Android shell the share row shares the text", async ({ page }) => {
    // The shell is installed before openConversation loads the app, so the app finds it at start.
    const shell = await installAndroidShell(page);
    await openConversation(page);
    const cdp = await page.context().newCDPSession(page);
    await longPress(page, cdp, bubble(page, "tirsa"));
    await sheet(page).getByRole("button", { name: "فرستادن" }).click();
    const calls = await shell.waitForCall("Share", "share");
    // toMatchObject looks at the text alone; other options in the share call are allowed.
    expect(calls[0].options).toMatchObject({ text: TIRSA_PLAIN });
  });
});
