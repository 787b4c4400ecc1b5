// Accessibility of every screen: axe in both modes and both sizes, with the
// sheets, menus and dialogs open; focus on arrival and back on the opener
// after an overlay closes; mixed-script text in its own direction.
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { API, freshPhone, lastCode, seed, signedInDevice, topPage } from "./support/session";

/** Runs axe in light and in dark mode. */
async function checkBothModes(page: Page, where: string) {
  // Each screen is checked as it stands, without a reload, so open menus, sheets and dialogs have
  // to survive the switch of colour scheme.
  for (const mode of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: mode });
    // The app sets data-mode itself in answer to the emulated scheme. Waiting for it keeps axe
    // from judging contrast on the colours of the previous mode.
    await expect(page.locator("html")).toHaveAttribute("data-mode", mode);
    await expectAccessible(page, `${where} (${mode})`);
  }
  // Puts the page back in light mode, so the steps after a check do not depend on which mode came
  // last.
  await page.emulateMedia({ colorScheme: "light" });
}

const chatPage = (page: Page) => topPage(page, "chat");

/** A signed-in device whose last chat, opened a minute ago, is a conversation with a Latin title and messages. */
async function openConversation(page: Page) {
  // Seeded on the service before the device is signed in, because the conversation's id is needed
  // for the stored last chat below.
  const s = await seed(page, {
    phone: freshPhone("0937"),
    name: "سارا",
    conversations: [
      {
        title: "Weekend plans",
        ageMs: 60_000,
        messages: [
          { role: "user", content: "Hello, how are you?" },
          { role: "tirsa", content: "سلام! خوبم. امروز چی تو ذهنته؟" },
        ],
      },
    ],
  });
  // The stored id with a current time is what makes the next load open this conversation rather
  // than a fresh chat.
  await signedInDevice(page, s, {
    "tirsa.lastChat": JSON.stringify({ id: s.conversationIds[0], at: Date.now() }),
  });
  await page.goto("./?nosplash");
  await expect(chatPage(page).getByText("Hello, how are you?")).toBeVisible();
  // The message can be on screen before the options button is usable; the tests press that button
  // next, so the helper waits for it as well.
  await expect(chatPage(page).getByRole("button", { name: "گزینه‌های گفت‌وگو" })).toBeEnabled();
}

/**
 * Unlike openConversation, this stores no last chat and does not load the page; the caller
 * navigates. There is always one conversation two hours old, and passing messages adds a second
 * one, a minute old. With the default empty list the second is left out altogether.
 */
async function signedIn(page: Page, messages: { role: "user" | "tirsa"; content: string }[] = []) {
  const s = await seed(page, {
    phone: freshPhone("0937"),
    name: "سارا",
    conversations: [
      { title: "گفت‌وگوی قبلی", ageMs: 7_200_000, messages: [{ role: "user", content: "سلام" }] },
      ...(messages.length ? [{ title: "Weekend plans", ageMs: 60_000, messages }] : []),
    ],
  });
  await signedInDevice(page, s);
  return s;
}

/** Direction of an element and the x positions of its first and last characters. */
async function layoutOf(page: Page, selector: string, text: string) {
  // Runs inside the page, so selector and text have to be passed in as an argument. The result is
  // null when no element matches.
  return page.evaluate(
    ({ selector, text }) => {
      // Compares the whole trimmed text, so an element that merely contains the wanted text does
      // not match.
      const el = [...document.querySelectorAll(selector)].find((e) => e.textContent?.trim() === text);
      if (!el) return null;
      // The text may be split over several nested elements, so its text nodes are collected in
      // document order; nodes with only white space are skipped, as they would give a meaningless
      // position.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      while (walker.nextNode())
        if ((walker.currentNode as Text).data.trim()) nodes.push(walker.currentNode as Text);
      const first = nodes[0] as Text;
      const last = nodes[nodes.length - 1] as Text;
      // Index of the last visible character: "abc " trims to length 3, which gives index 2.
      const lastAt = last.data.trimEnd().length - 1;
      // Measures one character by putting a range around it and returns the horizontal centre of
      // its box. Positions follow the visual order, while the indexes follow the order in the
      // string; the difference between the two is what shows the direction.
      const box = (node: Text, at: number) => {
        const r = document.createRange();
        r.setStart(node, at);
        r.setEnd(node, at + 1);
        const b = r.getBoundingClientRect();
        return b.left + b.width / 2;
      };
      return {
        direction: getComputedStyle(el).direction,
        first: box(first, first.data.length - first.data.trimStart().length),
        last: box(last, lastAt),
      };
    },
    { selector, text },
  );
}

test.describe("accessibility", () => {
  test("signed out: intro, phone step, code step and intake @wide", async ({ page }) => {
    // Each screen is scanned twice by axe, and this test visits several, so it gets a longer
    // limit.
    test.setTimeout(90_000);
    await page.goto("./?nosplash");
    // Accepts whichever of these containers the app shows first, since the signed-out start need
    // not be an ordinary page.
    await expect(page.locator(".t-page, .t-ph-intro, main").first()).toBeVisible();
    await checkBothModes(page, "intro");

    // localStorage belongs to the app's origin, so the flag can be set only after the first load;
    // the second load then goes straight to the phone step.
    await page.evaluate(() => localStorage.setItem("tirsa.intro.seen", "1"));
    await page.goto("./?nosplash");
    await expect(page.getByRole("heading", { name: "خوب شد اومدی" })).toBeVisible();
    await checkBothModes(page, "sign-in phone");

    const phone = freshPhone("0938");
    await page.getByLabel("شماره‌ی موبایل").fill(phone);
    await page.getByRole("button", { name: "کد رو بفرست" }).click();
    const code = page.getByLabel("کد ورود");
    await expect(code).toBeVisible();
    await checkBothModes(page, "sign-in code");

    // Filling in the code is enough to go on; no button is pressed here.
    await code.fill(await lastCode(page, phone));
    await expect(page.getByRole("heading").first()).toBeVisible();
    // A heading may also exist on the code step, so its presence alone proves little. The missing
    // code field shows that the step has really been left, before axe looks at the next screen.
    await expect(page.getByLabel("کد ورود")).toHaveCount(0);
    await checkBothModes(page, "after sign-in");
  });

  test("a fresh chat and its plus menu; the three tabs @wide", async ({ page }) => {
    test.setTimeout(90_000);
    await signedIn(page);
    await page.goto("./?nosplash");
    const chat = chatPage(page);
    await expect(chat.getByRole("textbox", { name: "پیام" })).toBeVisible();
    // The greeting has arrived (its reveal is waited for by the check).
    await expect(chat.locator(".t-msg-row").first()).toBeVisible();
    await checkBothModes(page, "chat");

    await chat.getByRole("button", { name: "گزینه‌های بیشتر" }).click();
    await expect(page.getByRole("menu")).toBeVisible();
    await checkBothModes(page, "chat plus menu");
    await page.keyboard.press("Escape");
    // The menu has to be gone before the back button is pressed, or the click could land on the
    // overlay.
    await expect(page.getByRole("menu")).toHaveCount(0);

    // Going back from the chat brings up the tabs page, where the three panes are.
    await chat.getByRole("button", { name: "بازگشت" }).first().click();
    await expect(topPage(page, "tabs")).toBeVisible();
    for (const [id, name] of [
      ["chats", "گفت‌وگوها"],
      ["path", "مسیر"],
      ["me", "من"],
    ] as const) {
      // The anchored pattern allows one optional suffix after the tab's name, so a tab matches
      // with or without its "new" marker, and no longer name matches by accident.
      await page.getByRole("tab", { name: new RegExp(`^${name}( تازه)?$`) }).click();
      const pane = page.locator(`.t-tabs-pane[data-pane="${id}"]`);
      // An attribute present with an empty value marks the pane in view.
      await expect(pane).toHaveAttribute("data-current", "");
      // A pane may first show a skeleton; without this wait axe would check the placeholder
      // instead of the content.
      await expect(pane.locator(".t-lazy-skeleton")).toHaveCount(0);
      await checkBothModes(page, `tab ${id}`);
    }
  });

  test("a conversation with its options menu, rename sheet and delete dialog @wide", async ({ page }) => {
    test.setTimeout(90_000);
    await openConversation(page);
    const chat = chatPage(page);
    await checkBothModes(page, "chat with messages");
    await chat.getByRole("button", { name: "گزینه‌های گفت‌وگو" }).click();
    await expect(page.getByRole("menu")).toBeVisible();
    await checkBothModes(page, "chat options menu");
    await page.getByRole("menuitem", { name: "تغییر نام" }).click();
    await expect(page.getByRole("dialog", { name: "تغییر نام" })).toBeVisible();
    await checkBothModes(page, "rename sheet");
    // Escape must remove the sheet completely before the options menu is opened again for the
    // second overlay.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await chat.getByRole("button", { name: "گزینه‌های گفت‌وگو" }).click();
    await page.getByRole("menuitem", { name: "پاک کردن گفت‌وگو" }).click();
    // The delete question has the role alertdialog, which a query for dialog does not match, so
    // the two overlays are looked up and counted separately.
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await checkBothModes(page, "delete dialog");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
  });

  test("closing a menu, sheet or dialog gives focus back to its opener @wide", async ({ page }) => {
    await openConversation(page);
    const chat = chatPage(page);
    // Locators look up their element at each use, so these five can be defined once, before any
    // menu or sheet exists.
    const options = chat.getByRole("button", { name: "گزینه‌های گفت‌وگو" });
    const plus = chat.getByRole("button", { name: "گزینه‌های بیشتر" });
    const menu = page.getByRole("menu");
    const sheet = page.getByRole("dialog", { name: "تغییر نام" });
    const dialog = page.getByRole("alertdialog");
    // Focuses the opener and opens the menu by keyboard, so it is certain which element had the
    // focus beforehand. The focus must then move to the menu itself.
    const openMenu = async (opener: typeof options) => {
      await opener.focus();
      await page.keyboard.press("Enter");
      await expect(menu).toBeFocused();
    };
    // Reaches a sheet or dialog through the options menu. The chosen menu item disappears with its
    // menu, so when the overlay closes the focus has to return to the options button, which is why
    // those cases name it as opener.
    const fromOptions = async (item: string, overlay: typeof sheet) => {
      await openMenu(options);
      await page.getByRole("menuitem", { name: item }).press("Enter");
      await expect(overlay).toBeVisible();
      // The focus may be on the overlay itself or on something inside it. The first locator covers
      // descendants, the second the overlay element; together they must give exactly one.
      await expect(overlay.locator(":focus").or(overlay.and(page.locator(":focus")))).toHaveCount(1);
    };
    // Each entry pairs a way to open with a way to close; what appears in the failure message,
    // since all entries share one assertion.
    const cases: {
      what: string;
      opener: typeof options;
      open: () => Promise<void>;
      close: () => Promise<void>;
    }[] = [
      {
        what: "options menu, Escape",
        opener: options,
        open: () => openMenu(options),
        close: () => page.keyboard.press("Escape"),
      },
      {
        what: "options menu, outside press",
        opener: options,
        open: () => openMenu(options),
        // A fixed point in the viewport. It counts as an outside press only while the menu does
        // not cover it, so a change of layout may call for another point.
        close: () => page.mouse.click(200, 420),
      },
      {
        what: "plus menu, Escape",
        opener: plus,
        open: () => openMenu(plus),
        close: () => page.keyboard.press("Escape"),
      },
      {
        what: "plus menu, outside press",
        opener: plus,
        open: () => openMenu(plus),
        close: () => page.mouse.click(200, 420),
      },
      {
        what: "rename sheet, Escape",
        opener: options,
        open: () => fromOptions("تغییر نام", sheet),
        close: () => page.keyboard.press("Escape"),
      },
      {
        what: "rename sheet, scrim",
        opener: options,
        open: () => fromOptions("تغییر نام", sheet),
        // The position is relative to the scrim's own corner. Clicking its centre, the default,
        // could hit the sheet lying over it.
        close: () => page.locator(".t-sheet-scrim").click({ position: { x: 20, y: 20 } }),
      },
      {
        what: "delete dialog, Escape",
        opener: options,
        open: () => fromOptions("پاک کردن گفت‌وگو", dialog),
        close: () => page.keyboard.press("Escape"),
      },
      {
        what: "delete dialog, button",
        opener: options,
        open: () => fromOptions("پاک کردن گفت‌وگو", dialog),
        // This is the button that keeps the conversation. It must not be deleted here, because the
        // next case opens the same dialog for it again.
        close: () => dialog.getByRole("button", { name: "نه، بمونه" }).click(),
      },
      {
        what: "delete dialog, scrim",
        opener: options,
        open: () => fromOptions("پاک کردن گفت‌وگو", dialog),
        close: () => page.locator(".t-alert-scrim").click({ position: { x: 10, y: 10 } }),
      },
    ];
    // The cases run one after another on the same page, so each must leave it with no overlay open
    // for the next to start from.
    for (const c of cases) {
      await c.open();
      await c.close();
      // Checked before the focus: with none of the three overlays left, the focus cannot still be
      // inside one.
      await expect(menu.or(sheet).or(dialog)).toHaveCount(0);
      await expect(c.opener, c.what).toBeFocused();
    }
  });

  test("what people write takes its own direction; the app's texts stay right to left", async ({ page }) => {
    // The messages mix both scripts and both senders. The one with tags must appear as literal
    // text: if it were rendered as markup, its text content would be just "x" and layoutOf would
    // find no match.
    const s = await seed(page, {
      phone: freshPhone("0937"),
      name: "Sara",
      conversations: [
        {
          title: "Weekend plans",
          ageMs: 60_000,
          messages: [
            { role: "user", content: "Hello, how are you?" },
            { role: "tirsa", content: "سلام! خوبم. تو چطوری؟" },
            { role: "user", content: "<b>x</b>" },
            { role: "tirsa", content: "OK, let's talk about it." },
          ],
        },
      ],
    });
    await signedInDevice(page, s, {
      "tirsa.lastChat": JSON.stringify({ id: s.conversationIds[0], at: Date.now() }),
    });
    await page.goto("./?nosplash");
    await expect(chatPage(page).getByText("Hello, how are you?")).toBeVisible();
    const text = ".t-msg-text, .t-msg-p";
    // Latin-first texts run left to right: their first character sits left of their last.
    for (const t of ["Hello, how are you?", "<b>x</b>", "OK, let's talk about it."]) {
      const l = await layoutOf(page, text, t);
      // A missing element gives undefined here and fails with the text as message, so the lines
      // after it can rely on a result.
      expect(l?.direction, t).toBe("ltr");
      // The closing punctuation makes this telling. In a right-to-left paragraph the final "?" of
      // "Hello, how are you?" would move to the left end, and the last character would sit left of
      // the first.
      expect(l!.first, t).toBeLessThan(l!.last);
    }
    // Persian runs right to left.
    const fa = await layoutOf(page, text, "سلام! خوبم. تو چطوری؟");
    expect(fa?.direction).toBe("rtl");
    // The same measure turned round: the first letter is at the right and the closing question
    // mark at the left.
    expect(fa!.first).toBeGreaterThan(fa!.last);
    // The conversation list keeps a Latin title in order inside its right-to-left row.
    await chatPage(page).getByRole("button", { name: "بازگشت" }).first().click();
    // Measures the bdi element, which isolates the title from the direction of the row around it.
    const title = await layoutOf(page, ".t-hrow-title bdi", "Weekend plans");
    expect(title!.first).toBeLessThan(title!.last);
  });

  test("arrival: a field takes the focus with a mouse, the heading on touch @wide", async ({ page }) => {
    // Set before the first navigation, so the very first load already skips the intro and its
    // arrival focus is the one tested.
    await page.addInitScript(() => localStorage.setItem("tirsa.intro.seen", "1"));
    await page.goto("./?nosplash");
    // Asks the browser what the main pointer is, so the same test holds for mouse and touch
    // projects and picks the expected target itself.
    const fine = await page.evaluate(() => matchMedia("(pointer: fine)").matches);
    const phoneField = page.getByLabel("شماره‌ی موبایل");
    await expect(fine ? phoneField : page.getByRole("heading", { name: "خوب شد اومدی" })).toBeFocused();
    await phoneField.fill(freshPhone("0938"));
    await page.getByRole("button", { name: "کد رو بفرست" }).click();
    // The code field takes the focus with either kind of pointer, unlike the phone field on
    // arrival.
    await expect(page.getByLabel("کد ورود")).toBeFocused();

    const context = page.context();
    // A second page in the same context shares its localStorage with the first, but has no focus
    // history of its own, so arrival on the chat is tested from a fresh load.
    const next = await context.newPage();
    await signedIn(next);
    await next.goto("./?nosplash");
    const chat = chatPage(next);
    await expect(
      fine
        ? chat.getByRole("textbox", { name: "پیام" })
        : chat.getByRole("heading", { level: 1, name: "گفت‌وگوی تازه" }),
    ).toBeFocused();
    // The profile pill is a button, not the heading.
    await expect(chat.getByRole("heading", { name: /تیرسا/ })).toHaveCount(0);
    // There must be one main landmark for assistive technology, both here and after going back,
    // even though the app stacks pages on top of each other.
    await expect(next.getByRole("main")).toHaveCount(1);
    await chat.getByRole("button", { name: "بازگشت" }).first().click();
    await expect(topPage(next, "tabs")).toBeVisible();
    await expect(next.getByRole("main")).toHaveCount(1);
    // After going back, the heading takes the focus with a mouse as well; this expectation has no
    // pointer branch.
    await expect(
      topPage(next, "tabs").getByRole("heading", { level: 1, name: "گفت‌وگوها" }).first(),
    ).toBeFocused();
  });

  test("a streaming reply keeps its live region busy, so it is announced once when done", async ({
    page,
  }) => {
    await signedIn(page);
    await page.goto("./?nosplash");
    const chat = chatPage(page);
    const log = chat.locator(".t-chat-log");
    await expect(log).toHaveAttribute("aria-live", "polite");
    // The pattern matches any value, even an empty one, so the negated check passes only when the
    // attribute is absent.
    await expect(log).not.toHaveAttribute("aria-busy", /.*/);
    await chat.getByRole("textbox", { name: "پیام" }).fill("امروز یه کم خسته‌ام");
    await chat.getByRole("button", { name: "ارسال", exact: true }).click();
    // While a live region is busy, assistive technology may hold back its changes. The attribute
    // has to be seen during the reply; checking only at the end would not show that it was ever
    // set.
    await expect(log).toHaveAttribute("aria-busy", "true");
    // Three rows: the greeting, the message just sent and the reply.
    await expect(chat.locator(".t-msg-row")).toHaveCount(3);
    // Streaming can take longer than the default wait, hence the 20 seconds. Removing the
    // attribute is what marks the reply as complete.
    await expect(log).not.toHaveAttribute("aria-busy", /.*/, { timeout: 20_000 });
    // No word may still carry the class for newly arrived text once the reply is done.
    await expect(chat.locator(".t-word-new")).toHaveCount(0);
  });

  // Memory and the conversations home run this check in their own browser tests.
  test("screens that joined later: the test catalog, its intro sheet and the runner @wide", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const s = await seed(page, {
      phone: freshPhone("0937"),
      name: "سارا",
    });
    // Switches the path feature off for this phone number before the app loads. The tab that
    // otherwise holds the path then shows the test catalog.
    const res = await page.request.post(`${API}/__dev/flags`, {
      data: { phone: s.phone, flags: { path: false } },
    });
    // Stops here if the flag was not accepted; otherwise the failure would show up later as a
    // missing tab.
    expect(res.ok()).toBe(true);
    await signedInDevice(page, s);
    await page.goto("./?nosplash");
    await expect(chatPage(page)).toBeVisible();
    await page.getByRole("button", { name: "بازگشت" }).first().click();
    await expect(topPage(page, "tabs")).toBeVisible();

    // The pane keeps the id "path" although its content is now the catalog, so it is found by that
    // id while the tab is found by its new name.
    const catalog = page.locator('.t-tabs-pane[data-pane="path"]');
    await page.getByRole("tab", { name: /^تست/ }).click();
    await expect(catalog.getByRole("heading", { name: "تست‌ها" })).toBeVisible();
    await checkBothModes(page, "test catalog");
    await catalog.locator('[data-test-slug="mood"]').click();
    const sheet = page.getByRole("dialog");
    await expect(sheet).toBeVisible();
    await checkBothModes(page, "test intro sheet");
    await sheet.getByRole("button", { name: "شروع کنیم" }).click();
    await expect(topPage(page, "test")).toBeVisible();
    // The page can be on top before its question is there; a visible answer option shows that axe
    // has real content to check.
    await expect(topPage(page, "test").getByRole("radio").first()).toBeVisible();
    await checkBothModes(page, "test runner");
  });
});
