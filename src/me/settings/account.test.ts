/*
 * Runs AccountController against fake ports that append what they do to one log, so a case can
 * check the returned outcome and the exact order of side effects together. Each setup call builds
 * a new controller, fakes and log, which matters because the controller remembers the last name
 * sent and whether an account ending is under way. The closing cases reuse one controller on
 * purpose to exercise that memory.
 */
import { describe, expect, it, vi } from "vitest";
import { AccountController, type AccountDeps } from "./account";

/**
 * `over` is spread last, so a replaced port no longer writes to the log. `confirmed` is the
 * dialog's answer; asking leaves no log entry.
 */
function setup(over: Partial<AccountDeps> = {}, confirmed = true) {
  const log: string[] = [];
  const d: AccountDeps = {
    updateMe: vi.fn(async (p) => {
      log.push(`patch ${JSON.stringify(p)}`);
    }),
    archiveAccount: vi.fn(async () => {
      log.push("archive");
    }),
    deleteAccount: vi.fn(async () => {
      log.push("delete");
    }),
    refreshMe: vi.fn(async () => {
      log.push("refresh");
    }),
    logout: vi.fn(async (o) => {
      log.push(o?.ended ? "sign out (ended)" : "sign out");
    }),
    confirm: vi.fn(async () => confirmed),
    toast: vi.fn((m, t) => {
      log.push(`${t}: ${m}`);
    }),
    haptic: vi.fn(() => {
      log.push("haptic");
    }),
    // Joins context and fallback and ignores the error, so a failure toast shows which context the
    // controller passed.
    message: (_e, context, fallback) => `${context}/${fallback}`,
    ...over,
  };
  return { ctl: new AccountController(d), d, log };
}

/**
 * Rejects when called, not when the module loads, so no rejected promise exists before a port uses
 * it.
 */
const failing = () => Promise.reject(new Error("offline"));

describe("the account screen", () => {
  // Both sides count: "  سارا " trims to the stored name and sends nothing, while "   " trims to
  // "", differs from "سارا" and is sent. An undefined stored name compares as "".
  it.each([
    ["unchanged, spaces aside", "  سارا ", "سارا", "unchanged", []],
    [
      "cleared: an empty name is sent",
      "   ",
      "سارا",
      "saved",
      ['patch {"name":""}', "success: ذخیره شد", "refresh"],
    ],
    ["empty and none stored", "", undefined, "unchanged", []],
    ["new", " مینا ", "سارا", "saved", ['patch {"name":"مینا"}', "success: ذخیره شد", "refresh"]],
  ])("name on blur: %s", async (_, typed, stored, outcome, log) => {
    const s = setup();
    expect(await s.ctl.saveName(typed, stored)).toBe(outcome);
    expect(s.log).toEqual(log);
  });

  it("a name that fails to save says so and refreshes nothing", async () => {
    const s = setup({ updateMe: failing });
    expect(await s.ctl.saveName("مینا", "سارا")).toBe("failed");
    expect(s.log).toEqual(["error: save/ذخیره نشد."]);
  });

  it.each([
    ["the same range", "25_34", "25_34", "unchanged", []],
    ["none again", null, null, "unchanged", []],
    [
      "another range",
      "35_44",
      "25_34",
      "saved",
      ["haptic", 'patch {"ageRange":"35_44"}', "success: ذخیره شد", "refresh"],
    ],
    ["none", null, "25_34", "saved", ["haptic", 'patch {"ageRange":null}', "success: ذخیره شد", "refresh"]],
  ] as const)("age: %s", async (_, choice, current, outcome, log) => {
    const s = setup();
    expect(await s.ctl.chooseAge(choice, current)).toBe(outcome);
    expect(s.log).toEqual(log);
  });

  // Columns are the controller method, the log word of the port it calls, and the expected
  // context/fallback. `as const` keeps the method names literal so they can index the controller.
  it.each([
    ["archive", "archive", "generic/نشد. دوباره امتحان کن."],
    ["remove", "delete", "delete/پاک نشد. دوباره امتحان کن."],
  ] as const)(
    "%s: cancel does nothing; a failure keeps the user signed in; success signs out once",
    async (action, call, failure) => {
      const cancelled = setup({}, false);
      expect(await cancelled.ctl[action]()).toBe("cancelled");
      expect(cancelled.log).toEqual([]);

      const broken = setup({ archiveAccount: failing, deleteAccount: failing });
      expect(await broken.ctl[action]()).toBe("failed");
      expect(broken.log).toEqual([`error: ${failure}`]);
      expect(broken.d.logout).not.toHaveBeenCalled();

      const ok = setup();
      // The first call sets the `ending` flag before its first await, so the second returns
      // "cancelled" without asking or calling the service.
      const [first, second] = await Promise.all([ok.ctl[action](), ok.ctl[action]()]);
      expect([first, second]).toEqual(["done", "cancelled"]);
      expect(ok.log).toEqual([call, "sign out (ended)"]);
    },
  );

  it("signing out asks first, as a danger", async () => {
    const s = setup();
    expect(await s.ctl.signOut()).toBe(true);
    expect(s.d.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: "از حساب خارج می‌شی؟", danger: true }),
    );
    expect(s.log).toEqual(["sign out"]);
    const no = setup({}, false);
    expect(await no.ctl.signOut()).toBe(false);
    expect(no.log).toEqual([]);
  });
});

describe("the name, left twice before the record caught up", () => {
  it("is sent once until the record catches up, and again after a failure", async () => {
    const s = setup();
    expect(await s.ctl.saveName("مینا", "سارا")).toBe("saved");
    // The stored name passed in is still the old one, so only the remembered sent name stops this
    // second patch.
    expect(await s.ctl.saveName("مینا", "سارا")).toBe("unchanged");
    expect(s.d.updateMe).toHaveBeenCalledTimes(1);

    // `fail` is read at call time, letting one controller fail and then succeed. The failure must
    // clear the remembered name, or the retry would come back "unchanged".
    let fail = true;
    const f = setup({ updateMe: vi.fn(async () => (fail ? Promise.reject(new Error("x")) : undefined)) });
    expect(await f.ctl.saveName("مینا", "سارا")).toBe("failed");
    fail = false;
    expect(await f.ctl.saveName("مینا", "سارا")).toBe("saved");
  });
});
