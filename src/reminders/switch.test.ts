/*
 * Drives the reminders switch, the reminders prompt and the microphone row as plain objects, with
 * no rendering. A builder per group (`setup`, `prompt`, `mic`) wires the object to fakes, and the
 * fakes write their effects into arrays, so a test can compare both what happened and in which
 * order. Permission answers sit in closure variables that a test can change between calls, which
 * is how a trip to the system settings or a late answer is played out. Store writes do not appear
 * in `events`; they are checked by reading the store.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/async";
import { memoryStore } from "../testing/stores";
import { MicRow } from "./mic";
import { markerSet, type PromptFacts, ReminderPrompt } from "./prompt";
import { ASKED_KEY, CONSENT_KEY, type NotifPermission, type PermissionRequest } from "./reminders";
import { ReminderSwitch, switchSubtitle } from "./switch";

/**
 * Builds a switch over an in-memory store, by default native with the permission already granted.
 * `setConsent` really writes or removes `CONSENT_KEY`, so the tests can check the consent as
 * stored state and not just as a call.
 */
function setup(o: { state?: NotifPermission; request?: PermissionRequest; native?: boolean } = {}) {
  const store = memoryStore();
  const events: string[] = [];
  // Read at call time, so `setState` affects the next permission read. An `Error` here makes that
  // read reject, and every later one too, until it is replaced.
  let state: NotifPermission | Error = o.state ?? "granted";
  const reminders = {
    permissionState: vi.fn(async () => {
      if (state instanceof Error) throw state;
      return state;
    }),
    requestPermission: vi.fn(async (): Promise<PermissionRequest> => o.request ?? "granted"),
    setConsent: vi.fn((on: boolean) => (on ? store.set(CONSENT_KEY, "1") : store.remove(CONSENT_KEY))),
    cancelAll: vi.fn(() => events.push("cancel")),
    sync: vi.fn(async (force?: boolean) => {
      events.push(`sync ${force}`);
    }),
    openNotificationSettings: vi.fn(async () => {
      events.push("settings");
    }),
  };
  // A test that uses `mockRejectedValueOnce` replaces this body for one call, so a failed save
  // leaves no `patch` entry in `events`.
  const updateMe = vi.fn(async (patch: { notifOn: boolean }) => {
    events.push(`patch ${patch.notifOn}`);
  });
  const logs: string[] = [];
  const toasts: string[] = [];
  const sw = new ReminderSwitch({
    native: () => o.native ?? true,
    reminders,
    store,
    updateMe,
    refreshMe: () => events.push("refresh"),
    haptic: (k) => events.push(`haptic ${k}`),
    toast: (m, t) => toasts.push(`${t}: ${m}`),
    saveFailure: () => "ذخیره نشد. دوباره بزن.",
    log: (w) => logs.push(w),
    // Resolves at once and records the delay, so the 300 ms before the blocked sheet can be
    // asserted without waiting for it.
    wait: async (ms) => {
      events.push(`wait ${ms}`);
    },
  });
  return {
    sw,
    store,
    events,
    logs,
    toasts,
    reminders,
    updateMe,
    setState: (s: NotifPermission | Error) => {
      state = s;
    },
  };
}

describe("reminders switch", () => {
  it("turning on with permission granted: on without any sheet, consent, asked, saved, synced", async () => {
    const k = setup({ state: "granted" });
    await k.sw.show(false);
    // The permission is granted but `wanted` is false, and the switch needs both to show on.
    expect(k.sw.state).toMatchObject({ on: false, status: "granted" });
    await k.sw.toggle(true);
    expect(k.sw.state).toMatchObject({ on: true, sheet: null });
    expect(k.store.get(CONSENT_KEY)).toBe("1");
    expect(k.store.get(ASKED_KEY)).toBe("1");
    // `sync` is not awaited by the switch, yet it comes before the haptic because the fake pushes
    // its entry synchronously when called.
    expect(k.events).toEqual(["patch true", "refresh", "sync true", "haptic success"]);
    expect(k.toasts).toEqual(["success: یادآورها روشن شد."]);
  });

  it("canAsk → pre sheet → yes: granted turns it on, refused turns it off with a tap, blocked opens the blocked sheet 300 ms later", async () => {
    // The fake permission stays `canAsk` throughout, so the result of the request alone picks the
    // branch in `yes()`. In the blocked case the switch stays on, because the sheet that follows
    // still has to be answered.
    for (const [request, on, sheet, tail] of [
      ["granted", true, null, "haptic success"],
      ["refused", false, null, "haptic tap"],
      ["blocked", true, "blocked", "wait 300"],
    ] as const) {
      const k = setup({ state: "canAsk", request });
      await k.sw.toggle(true);
      expect(k.sw.state).toMatchObject({ on: true, sheet: "pre" });
      await k.sw.yes();
      expect(k.sw.state).toMatchObject({ on, sheet });
      expect(k.events.at(-1)).toBe(tail);
    }
  });

  it("blocked sheet → settings → back without permission: off with a tap; with permission: on", async () => {
    for (const [after, on, last] of [
      ["blocked", false, "haptic tap"],
      ["granted", true, "haptic success"],
    ] as const) {
      const k = setup({ state: "blocked" });
      await k.sw.toggle(true);
      expect(k.sw.state.sheet).toBe("blocked");
      k.sw.goToSettings();
      expect(k.sw.state).toMatchObject({ returning: true, sheet: null, on: true });
      // Must come before `resume()`, which reads the permission afresh. Since `returning` is set,
      // `resume()` then settles the switch itself: granted goes through the same saving steps as a
      // direct turn-on, anything else turns it off.
      k.setState(after);
      await k.sw.resume();
      expect(k.sw.state).toMatchObject({ returning: false, on });
      expect(k.events.at(-1)).toBe(last);
    }
  });

  it("later on either sheet turns it off, unless on the way back from the settings", async () => {
    const k = setup({ state: "canAsk" });
    await k.sw.toggle(true);
    // `returning` is false here, so closing the sheet also takes back the on state that the toggle
    // showed early.
    k.sw.closeSheet();
    expect(k.sw.state).toMatchObject({ on: false, sheet: null });
  });

  it("a failing permission read on toggle is logged, off, with the failure toast; on refresh it reads as blocked", async () => {
    const k = setup();
    k.setState(new Error("x"));
    await k.sw.toggle(true);
    expect(k.sw.state.on).toBe(false);
    // Checked before `show` runs, because the failing read there adds its own `notif.status`
    // entry.
    expect(k.logs).toEqual(["notif.toggle"]);
    expect(k.toasts).toEqual(["error: روشن نشد. یه بار دیگه بزن."]);
    // The same failure has a different outcome on this path: `refresh()` turns it into the status
    // `blocked` and shows no toast, so the switch stays off even with `wanted` true.
    await k.sw.show(true);
    expect(k.sw.state).toMatchObject({ status: "blocked", on: false });
    expect(switchSubtitle(k.sw.state)).toBe("اعلان از تنظیمات گوشی بسته‌ست");
  });

  it("turning off: off at once, consent gone, saved, refreshed, cancelled", async () => {
    const k = setup();
    k.store.set(CONSENT_KEY, "1");
    await k.sw.show(true);
    expect(k.sw.state.on).toBe(true);
    // Left un-awaited on purpose: the switch and the consent change synchronously, before the save
    // is answered, and the next two lines check exactly that moment.
    const off = k.sw.toggle(false);
    expect(k.sw.state.on).toBe(false);
    expect(k.store.get(CONSENT_KEY)).toBeNull();
    await off;
    // The order matters: the schedule is cancelled after the save has succeeded, so a failed save
    // has nothing to restore there.
    expect(k.events).toEqual(["patch false", "refresh", "cancel"]);
  });

  it("a turn-off whose save fails puts the switch and the consent back, and cancels nothing", async () => {
    const k = setup();
    // The rollback gives the consent back only if it was stored before the toggle, so it has to be
    // seeded for the later check to hold.
    k.store.set(CONSENT_KEY, "1");
    await k.sw.show(true);
    k.updateMe.mockRejectedValueOnce(new Error("offline"));
    await k.sw.toggle(false);
    expect(k.sw.state.on).toBe(true);
    expect(k.store.get(CONSENT_KEY)).toBe("1");
    expect(k.events).not.toContain("cancel");
    expect(k.toasts).toEqual(["error: ذخیره نشد. دوباره بزن."]);
  });

  it("a turn-on whose save fails removes the consent and never syncs", async () => {
    const k = setup({ state: "granted" });
    k.updateMe.mockRejectedValueOnce(new Error("offline"));
    await k.sw.toggle(true);
    expect(k.sw.state.on).toBe(false);
    // The consent is written before the save starts, so null here means it was taken back, not
    // that it was never given.
    expect(k.store.get(CONSENT_KEY)).toBeNull();
    expect(k.reminders.sync).not.toHaveBeenCalled();
    expect(k.toasts).toEqual(["error: ذخیره نشد. دوباره بزن."]);
  });

  it("follows wanted and the permission when shown and on resume", async () => {
    const k = setup({ state: "blocked" });
    await k.sw.show(true);
    expect(k.sw.state.on).toBe(false);
    k.setState("granted");
    // `resume()` takes no `wanted`; it reuses the true given to `show` above, so the permission is
    // the one thing that changed.
    await k.sw.resume();
    expect(k.sw.state.on).toBe(true);
    await k.sw.show(false);
    expect(k.sw.state.on).toBe(false);
  });

  it("a permission read older than the latest toggle is dropped", async () => {
    const k = setup({ state: "granted" });
    const slow = deferred<NotifPermission>();
    // Holds back just the read that `show(true)` starts. Turning off makes no permission read, so
    // it can finish while this one is pending. The toggle count then differs from the one noted at
    // the start, and the late `granted` is dropped; otherwise `wanted` and `granted` together
    // would switch it on again.
    k.reminders.permissionState.mockImplementationOnce(() => slow.promise);
    const shown = k.sw.show(true);
    await k.sw.toggle(false);
    slow.resolve("granted");
    await shown;
    expect(k.sw.state.on).toBe(false);
  });

  it("is unavailable in a browser", async () => {
    const k = setup({ native: false });
    await k.sw.show(true);
    expect(k.sw.state).toMatchObject({ status: "unavailable", on: false });
    expect(k.reminders.permissionState).not.toHaveBeenCalled();
  });
});

describe("reminders prompt", () => {
  // The baseline on which the prompt opens. Table rows override one fact at a time, so a false
  // result can be traced to that fact.
  const ready: PromptFacts = {
    native: true,
    onTop: true,
    flag: true,
    signedIn: true,
    notifOn: true,
    asked: false,
    sent: 3,
  };

  function prompt(facts: Partial<PromptFacts> = {}, state: NotifPermission | Error = "canAsk") {
    const store = memoryStore();
    const events: string[] = [];
    const logs: string[] = [];
    // `facts()` hands out the current value, and `setFacts` swaps in a new object, so a change
    // made during a pending read is visible afterwards.
    let f = { ...ready, ...facts };
    const reminders = {
      permissionState: vi.fn(async () => {
        if (state instanceof Error) throw state;
        return state;
      }),
      requestPermission: vi.fn(async (): Promise<PermissionRequest> => "granted"),
      setConsent: vi.fn((on: boolean) => events.push(`consent ${on}`)),
      sync: vi.fn(async (force?: boolean) => {
        events.push(`sync ${force}`);
      }),
    };
    const p = new ReminderPrompt({
      facts: () => f,
      reminders,
      store,
      updateMe: async () => {
        events.push("patch false");
      },
      refreshMe: () => events.push("refresh"),
      haptic: (k) => events.push(`haptic ${k}`),
      toast: (m) => events.push(m),
      log: (w) => logs.push(w),
    });
    return { p, store, events, logs, reminders, setFacts: (x: Partial<PromptFacts>) => (f = { ...f, ...x }) };
  }

  // Note the two less obvious openings: a permission that is already granted still opens the
  // prompt, and an undefined `notifOn` does not count as declined; false does.
  it.each<[string, Partial<PromptFacts>, NotifPermission | Error, boolean]>([
    ["everything allows it", {}, "canAsk", true],
    ["already granted", {}, "granted", true],
    ["blocked", {}, "blocked", false],
    ["a failing state check", {}, new Error("x"), false],
    ["two messages", { sent: 2 }, "canAsk", false],
    ["asked before", { asked: true }, "canAsk", false],
    ["declined on the service", { notifOn: false }, "canAsk", false],
    ["notifOn not known yet", { notifOn: undefined }, "canAsk", true],
    ["flag off", { flag: false }, "canAsk", false],
    ["in a browser", { native: false }, "canAsk", false],
    ["another page on top", { onTop: false }, "canAsk", false],
    ["signed out", { signedIn: false }, "canAsk", false],
  ])("%s → %s", async (_name, facts, state, open) => {
    const k = prompt(facts, state);
    await k.p.evaluate();
    expect(k.p.model.state.open).toBe(open);
    if (state instanceof Error) expect(k.logs).toEqual(["notif.sheet"]);
  });

  it("a store that cannot be read counts as asked", () => {
    expect(
      markerSet(() => {
        throw new Error("denied");
      }),
    ).toBe(true);
    expect(markerSet(() => null)).toBe(false);
  });

  it("does not open once the user has moved on while the permission was read", async () => {
    const k = prompt();
    const slow = deferred<NotifPermission>();
    k.reminders.permissionState.mockImplementationOnce(() => slow.promise);
    const evaluating = k.p.evaluate();
    // The facts allow opening when `evaluate()` starts and stop doing so before the permission
    // arrives, so they have to hold after the read as well.
    k.setFacts({ onTop: false });
    slow.resolve("canAsk");
    await evaluating;
    expect(k.p.model.state.open).toBe(false);
  });

  it("yes: asked, consent, request; granted syncs with a success haptic and toast", async () => {
    const k = prompt();
    await k.p.evaluate();
    await k.p.yes();
    expect(k.store.get(ASKED_KEY)).toBe("1");
    expect(k.p.model.state.open).toBe(false);
    // Being an exact list, this also shows that no save is made on this path.
    expect(k.events).toEqual(["consent true", "sync true", "haptic success", "یادآورها روشن شد."]);
  });

  it("no: asked and notifOn false; closing any other way only marks it asked", async () => {
    const k = prompt();
    await k.p.evaluate();
    k.p.no();
    // `no()` is not awaited and its save finishes later, so the events are polled for.
    await vi.waitFor(() => expect(k.events).toEqual(["patch false", "refresh"]));
    expect(k.store.get(ASKED_KEY)).toBe("1");
    const j = prompt();
    await j.p.evaluate();
    j.p.close();
    expect(j.store.get(ASKED_KEY)).toBe("1");
    expect(j.events).toEqual([]);
  });
});

describe("microphone row", () => {
  // The clock stands still except inside `request`, which moves it by `denyAfter` and then denies.
  // The time the row measures for a request is therefore exactly that number.
  function mic(o: { voice?: boolean; available?: boolean; state?: string; denyAfter?: number } = {}) {
    let now = 0;
    const logs: string[] = [];
    let state = o.state ?? "prompt";
    const row = new MicRow({
      voiceOn: () => o.voice ?? true,
      available: () => o.available ?? true,
      state: vi.fn(async () => {
        // "throw" is a marker of this fake, not a permission state: it makes the read reject.
        if (state === "throw") throw new Error("x");
        // The cast lets a case pass any string, such as "unknown", without satisfying the declared
        // type.
        return state as never;
      }),
      request: vi.fn(async () => {
        now += o.denyAfter ?? 0;
        return "denied" as const;
      }),
      log: (w) => logs.push(w),
      now: () => now,
    });
    return { row, logs, setState: (s: string) => (state = s) };
  }

  // Voice being off or not available gives `unavailable` although the state is `prompt`. An
  // unknown state or a failed read leaves the row at `canAsk`, so the user can still try.
  it.each<[{ voice?: boolean; available?: boolean; state?: string }, string]>([
    [{ voice: false }, "unavailable"],
    [{ available: false }, "unavailable"],
    [{ state: "granted" }, "granted"],
    [{ state: "denied" }, "blocked"],
    [{ state: "prompt" }, "canAsk"],
    [{ state: "unknown" }, "canAsk"],
    [{ state: "throw" }, "canAsk"],
  ])("%o reads as %s", async (o, status) => {
    const k = mic(o);
    await k.row.read();
    expect(k.row.model.state.status).toBe(status);
    if (o.state === "throw") expect(k.logs).toEqual(["mic.status"]);
  });

  // Both cases get the same denial and the fake state stays `prompt`, so the elapsed time alone
  // decides: 399 ms counts as blocked, 401 ms as a refusal that can be asked again.
  it.each([
    [399, "blocked", "blocked"],
    [401, "refused", "canAsk"],
  ])("a denial after %i ms is %s and the row shows %s", async (ms, result, status) => {
    const k = mic({ denyAfter: ms });
    expect(await k.row.ask()).toBe(result);
    expect(k.row.model.state.status).toBe(status);
  });
});
