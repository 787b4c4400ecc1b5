/*
 * Checks the memory screen from two sides: what the page shows and what the service has stored for
 * the same user. Each test seeds its own user with a fresh phone, signs the device in and walks
 * from the chat through the tabs to the screen. The seeded record is kept because its token reads
 * the stored memory back and its phone ties an injected fault to that user. Deletes and the switch
 * are also run against failures, where the screen has to return to its earlier state.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { inBothModes, shot } from "./support/screens";
import { API, freshPhone, type Seeded, seed, signedInDevice, topPage } from "./support/session";

/**
 * The tests count on this shape: one of the two notes is pinned, and each object type has a single
 * object, so deleting any object empties its group.
 */
const MEMORY = {
  notes: [{ text: "صبح‌ها حوصله‌ی حرف زدن ندارم", pinned: true }, "قهوه نمی‌خورم، چای دوست دارم"],
  objects: [
    { type: "people", title: "مادرت", summary: "«دیروز با مامانم حرف زدم و آروم‌تر شدم»" },
    { type: "places", title: "دانشگاه" },
    { type: "activities", title: "پیاده‌روی", summary: "«عصرها یه ساعت پیاده‌روی می‌کنم»" },
  ],
  facts: ["بعضی شب‌ها خوابت نمی‌بره."],
  lessons: ["کوتاه می‌نویسی؛ جواب‌هام رو هم کوتاه نگه می‌دارم."],
};

/**
 * Ends with the memory page on top and returns the seeded user, whose token and phone the tests
 * need later. The app opens on the chat, so the way leads back to the tabs first. Each move is
 * waited for before the next click.
 */
async function openMemory(page: Page, memory: Record<string, unknown> = MEMORY): Promise<Seeded> {
  const s = await seed(page, { phone: freshPhone("0935"), name: "سارا", memory });
  await signedInDevice(page, s);
  await page.goto("./?nosplash");
  await expect(topPage(page, "chat")).toBeVisible();
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(topPage(page, "tabs")).toBeVisible();
  // Being on top is not enough: the chat page must have left the document before the tabs are
  // used.
  await expect(page.locator('.t-page[data-name="chat"]')).toHaveCount(0);
  const me = page.getByRole("tab", { name: /^من/ });
  await me.click();
  await expect(me).toHaveAttribute("aria-selected", "true");
  const pane = page.locator('.t-tabs-pane[data-pane="me"]');
  // An inert pane takes no clicks, so the button inside is pressed only once the pane is live.
  await expect(pane).not.toHaveAttribute("inert", "");
  await pane.getByRole("button", { name: "چیزهایی که یادمه" }).click();
  await expect(topPage(page, "memory")).toBeVisible();
  return s;
}

/**
 * Asks the service directly with the user's token, so the answer does not depend on what the page
 * currently shows.
 */
const stored = async (page: Page, s: Seeded) => {
  const res = await page.request.get(`${API}/v1/memory`, { headers: { Authorization: `Bearer ${s.token}` } });
  return (await res.json()) as {
    memoryOn: boolean;
    notes: { text: string }[];
    groups: { type: { key: string } }[];
    facts: unknown[];
    lessons: unknown[];
  };
};

const memory = (page: Page) => topPage(page, "memory");
const toast = (page: Page) => page.locator(".t-toast-text");

test.describe("memory", () => {
  test("shows what is remembered; deleting a group's last object removes its section at once @wide", async ({
    page,
  }, info) => {
    const s = await openMemory(page);
    const m = memory(page);
    await expect(m.getByRole("heading", { name: "چیزهایی که یادمه" })).toBeVisible();
    await expect(m.getByRole("switch", { name: /یادم بمونه/ })).toHaveAttribute("aria-checked", "true");
    await expect(m.getByRole("region", { name: "آدم‌های زندگیت" })).toBeVisible();
    await expect(m.getByRole("img", { name: "سنجاق شده" })).toHaveCount(1);
    await inBothModes(page, async (mode) => {
      await shot(page, info, `memory-${mode}`);
      await expectAccessible(page, `memory (${mode})`);
    });
    // The steps that follow run in light mode, whichever mode the loop ended on.
    await page.emulateMedia({ colorScheme: "light" });

    await m.getByRole("button", { name: "مادرت" }).click();
    const sheet = page.getByRole("dialog", { name: "گزینه‌ها" });
    await expect(sheet.getByRole("button", { name: "این درست نیست" })).toBeVisible();
    await inBothModes(page, async (mode) => {
      await shot(page, info, `memory-options-${mode}`);
      await expectAccessible(page, `memory options (${mode})`);
    });
    await page.emulateMedia({ colorScheme: "light" });
    await sheet.getByRole("button", { name: "پاکش کن" }).click();
    // This was the only object of type people, so the whole section has to go and not just its
    // row.
    await expect(m.getByRole("region", { name: "آدم‌های زندگیت" })).toHaveCount(0);
    await expect(toast(page)).toHaveText("فراموش شد");
    // Polled, since the screen may drop the section before the service has handled the delete. The
    // order counts too: people, places, activities becomes places, activities.
    await expect
      .poll(async () => (await stored(page, s)).groups.map((g) => g.type.key))
      .toEqual(["places", "activities"]);
  });

  test("adds a note in the user's own words, then forgets everything", async ({ page }, info) => {
    const s = await openMemory(page);
    const m = memory(page);
    await m.getByRole("button", { name: "یه چیز تازه بگو" }).click();
    const sheet = page.getByRole("dialog", { name: "یه چیز تازه" });
    const field = sheet.getByRole("textbox", { name: "چیزی که یادم بمونه" });
    await expect(sheet.getByRole("button", { name: "یادت بمونه" })).toBeDisabled();
    // The spaces at both ends are deliberate: the note must be stored without them.
    await field.fill("  جمعه‌ها با خواهرم کوه می‌رم ");
    await inBothModes(page, async (mode) => {
      await shot(page, info, `memory-add-${mode}`);
      await expectAccessible(page, `memory add (${mode})`);
    });
    await page.emulateMedia({ colorScheme: "light" });
    await field.press("Enter");
    await expect(toast(page)).toHaveText("یادم می‌مونه");
    await expect(m.getByRole("button", { name: "جمعه‌ها با خواهرم کوه می‌رم" })).toBeVisible();
    // On a list, toContain compares whole entries, so a stored text that kept its outer spaces
    // would fail here. The button's name above is matched more loosely and would not show it.
    await expect
      .poll(async () => (await stored(page, s)).notes.map((n) => n.text))
      .toContain("جمعه‌ها با خواهرم کوه می‌رم");

    await m.getByRole("button", { name: "همه‌چیز رو فراموش کن" }).click();
    const alert = page.getByRole("alertdialog", { name: "همه‌چیز رو فراموش کنم؟" });
    await inBothModes(page, async (mode) => {
      await shot(page, info, `memory-forget-${mode}`);
    });
    await page.emulateMedia({ colorScheme: "light" });
    await alert.getByRole("button", { name: "فراموش کن" }).click();
    await expect(m.getByText("هنوز چیزی یادم نمونده.")).toBeVisible();
    await expect(m.getByRole("button", { name: "همه‌چیز رو فراموش کن" })).toHaveCount(0);
    // Read once without polling, so this also requires that the service is already empty by the
    // time the screen says so.
    const after = await stored(page, s);
    expect([after.notes, after.groups, after.facts, after.lessons]).toEqual([[], [], [], []]);
    await inBothModes(page, async (mode) => {
      await shot(page, info, `memory-empty-${mode}`);
    });
  });

  test("a delete that fails toasts and puts the item back, also when the reload fails", async ({ page }) => {
    const s = await openMemory(page);
    const m = memory(page);
    // The wildcard covers whichever object is deleted, as its id is not known here.
    await page.request.post(`${API}/__dev/faults`, {
      data: { fault: { method: "DELETE", path: "/v1/memory/objects/*", status: 500 }, phone: s.phone },
    });
    await m.getByRole("button", { name: "دانشگاه" }).click();
    await page.getByRole("dialog", { name: "گزینه‌ها" }).getByRole("button", { name: "پاکش کن" }).click();
    await expect(toast(page)).toHaveText("نشد. دوباره امتحان کن.");
    await expect(m.getByRole("button", { name: "دانشگاه" })).toBeVisible();

    // Offline: the delete and the reload both fail; what was shown stays, with the item back.
    await page.context().setOffline(true);
    await m.getByRole("button", { name: "پیاده‌روی" }).click();
    await page.getByRole("dialog", { name: "گزینه‌ها" }).getByRole("button", { name: "پاکش کن" }).click();
    await expect(toast(page)).toHaveText("نشد. دوباره امتحان کن.");
    await expect(m.getByRole("button", { name: /پیاده‌روی/ })).toBeVisible();
    await expect(m.getByRole("button", { name: "مادرت" })).toBeVisible();
    await page.context().setOffline(false);
    // All three seeded groups are still stored, so neither failed delete removed anything.
    expect((await stored(page, s)).groups).toHaveLength(3);
  });

  test("switching remembering off is saved and said; a failed switch goes back", async ({ page }) => {
    const s = await openMemory(page);
    const sw = memory(page).getByRole("switch", { name: /یادم بمونه/ });
    await sw.click();
    await expect(sw).toHaveAttribute("aria-checked", "false");
    await expect(toast(page)).toHaveText("باشه. از این به بعد چیز تازه‌ای یادم نمی‌مونه.");
    await expect.poll(async () => (await stored(page, s)).memoryOn).toBe(false);

    // Planted only after the first switch was saved, so it is the second press, back to on, that
    // is refused.
    await page.request.post(`${API}/__dev/faults`, {
      data: {
        fault: { method: "PATCH", path: "/v1/me", status: 400, body: { error: "invalid" } },
        phone: s.phone,
      },
    });
    await sw.click();
    await expect(toast(page)).toHaveText("ذخیره نشد. دوباره بزن.");
    // The switch already read false before the press, so the toast is awaited first: it shows that
    // the failure was handled and that this is the restored value.
    await expect(sw).toHaveAttribute("aria-checked", "false");
    expect((await stored(page, s)).memoryOn).toBe(false);
  });
});
