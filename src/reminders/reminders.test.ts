/*
 * Drives a real Reminders object over a fake plugin, shell, service, store and clock. Each test
 * gets fresh fakes from setup, with the consent already stored, bends one or two of them and runs
 * a method. The fakes write into shared arrays, one for the order of the plugin steps and one for
 * the places errors were logged from, and the tests compare these with the stored sync time and
 * the mocks' arguments. Times are counted from one fixed instant, so the hour and millisecond
 * limits are hit exactly. The plan item checks are also run directly, without an object.
 */
import { describe, expect, it, vi } from "vitest";
import type { PlanAnswer } from "../service/contract";
import { deferred } from "../testing/async";
import { memoryStore } from "../testing/stores";
import {
  ASKED_KEY,
  type ChromePort,
  CONSENT_KEY,
  type NotificationPort,
  notificationsOf,
  Reminders,
  type RemindersDeps,
  SYNCED_KEY,
} from "./reminders";

const T0 = Date.parse("2026-03-01T08:00:00.000Z");
const HOUR = 3_600_000;
/**
 * ISO text a number of hours from T0; a negative count lies in the past, so soon(-1) is 07:00 UTC
 * on the same day.
 */
const soon = (h: number) => new Date(T0 + h * HOUR).toISOString();

/**
 * A valid plan item unless told otherwise: `slot` is unknown so that wrong types get through, and
 * `extra` is spread last so that it can spoil any field.
 */
const item = (slot: unknown, extra: Record<string, unknown> = {}) => ({
  slot,
  title: `عنوان ${slot}`,
  body: "متن",
  trigger: "checkin",
  at: soon(24),
  ...extra,
});

function setup(
  o: { plan?: () => Promise<PlanAnswer>; chrome?: Partial<ChromePort> | null; native?: boolean } = {},
) {
  let now = T0;
  const store = memoryStore();
  const calls: string[] = [];
  // `satisfies` checks the fake against the port but keeps the mock types, so tests can still call
  // mockRejectedValue and read mock.calls.
  const notifications = {
    createChannel: vi.fn(async () => {
      calls.push("channel");
    }),
    cancel: vi.fn(async (_o: { notifications: { id: number }[] }) => {
      calls.push("cancel");
    }),
    schedule: vi.fn(async (_o: { notifications: unknown[] }) => {
      // Recorded by the default implementation only: a test that swaps in a rejection leaves no
      // "schedule" in `calls`, even though the method was called.
      calls.push("schedule");
    }),
    checkPermissions: vi.fn(async () => ({ display: "granted" })),
    requestPermissions: vi.fn(async () => ({ display: "granted" })),
    checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: "granted" })),
    addListener: vi.fn(async (_e: string, _fn: (a: unknown) => void) => ({ remove: async () => {} })),
  } satisfies NotificationPort;
  // Overrides replace single methods and may be plain functions, so call counts can be asserted
  // only on the methods left as mocks.
  const chrome: ChromePort = {
    notifState: vi.fn(async () => ({ enabled: true, runtime: "granted", canAsk: false })),
    markNotifAsked: vi.fn(async () => {}),
    openNotificationSettings: vi.fn(async () => {}),
    openSettings: vi.fn(async () => {}),
    ...o.chrome,
  };
  const logs: string[] = [];
  const api = {
    notificationPlan: vi.fn(
      o.plan ?? (async (): Promise<PlanAnswer> => ({ enabled: true, items: [item(1), item(2)] as never })),
    ),
    notificationOpened: vi.fn(async () => ({})),
    logClientError: (where: string) => logs.push(where),
  };
  const taps = { deliver: vi.fn() };
  const deps: RemindersDeps = {
    native: () => o.native ?? true,
    notifications,
    // Compared with null rather than tested for truth, because leaving the option out must still
    // give the default shell.
    chrome: () => (o.chrome === null ? null : chrome),
    api,
    store,
    signOutKeys: ["tirsa.sent"],
    taps,
    // Reads the variable at each call, so moving the clock also reaches a Reminders object that is
    // already built.
    now: () => now,
  };
  store.set(CONSENT_KEY, "1");
  return {
    r: new Reminders(deps),
    store,
    notifications,
    chrome,
    api,
    logs,
    calls,
    taps,
    advance: (ms: number) => {
      now += ms;
    },
    setNow: (t: number) => {
      now = t;
    },
  };
}

describe("sync", () => {
  // What a sync must leave behind. `calls` lists the plugin steps in order; `synced` is "now" for
  // the clock's time, "old" for the value `prep` stored and "none" for no stored time.
  type Case = {
    name: string;
    prep?: (k: ReturnType<typeof setup>) => void;
    plan?: () => Promise<PlanAnswer>;
    chrome?: Partial<ChromePort>;
    force?: boolean;
    fetched: boolean;
    calls: string[];
    synced: "now" | "old" | "none";
    logs?: string[];
  };
  // A function, so the rejection is created only when the code under test calls it; a promise
  // rejected up front could be reported as unhandled.
  const failing = () => Promise.reject(new Error("down"));
  const cases: Case[] = [
    {
      name: "5 h after the last sync: nothing",
      prep: (k) => k.store.set(SYNCED_KEY, String(T0 - 5 * HOUR)),
      fetched: false,
      calls: [],
      synced: "old",
    },
    {
      name: "6 h after: fetches and schedules",
      // Exactly 21,600,000 ms old. A sync is skipped only while the age is below that limit, so
      // the boundary itself already fetches.
      prep: (k) => k.store.set(SYNCED_KEY, String(T0 - 6 * HOUR)),
      fetched: true,
      calls: ["channel", "cancel", "schedule"],
      synced: "now",
    },
    {
      name: "forced right after a sync",
      prep: (k) => k.store.set(SYNCED_KEY, String(T0 - 1000)),
      force: true,
      fetched: true,
      calls: ["channel", "cancel", "schedule"],
      synced: "now",
    },
    {
      name: "no consent",
      prep: (k) => k.store.remove(CONSENT_KEY),
      fetched: false,
      calls: [],
      synced: "none",
    },
    {
      name: "permission not granted",
      chrome: { notifState: async () => ({ enabled: false, runtime: "prompt", canAsk: true }) },
      fetched: false,
      calls: [],
      synced: "none",
    },
    {
      name: "both state checks failing",
      // The shell's failure is logged as notif.state and the plugin is tried next; its failure
      // leaves permissionState as a throw, which the sync logs as notif.granted before giving up.
      prep: (k) => k.notifications.checkPermissions.mockRejectedValue(new Error("x")),
      chrome: { notifState: failing },
      fetched: false,
      calls: [],
      synced: "none",
      logs: ["notif.state", "notif.granted"],
    },
    {
      name: "a plan that is not enabled: the five are cancelled, the time written",
      // The cancel comes before `enabled` is looked at, so old reminders go away. Writing the time
      // means the next unforced sync waits the full six hours here too.
      plan: async () => ({ enabled: false, items: [] }),
      fetched: true,
      calls: ["channel", "cancel"],
      synced: "now",
    },
    {
      name: "a failing fetch",
      plan: failing,
      fetched: true,
      calls: [],
      synced: "none",
      logs: ["notif.sync"],
    },
    {
      name: "a failing schedule: the time is not written",
      // The old reminders are already cancelled when this fails. Leaving the time unwritten lets
      // the next unforced sync try again at once.
      prep: (k) => k.notifications.schedule.mockRejectedValue(new Error("x")),
      fetched: true,
      calls: ["channel", "cancel"],
      synced: "none",
      logs: ["notif.sync"],
    },
    {
      name: "a synced time ahead of the clock counts as stale",
      // The age comes out as minus two hours. Without the check for a negative age it would pass
      // as recent, and syncing would stall until the clock caught up.
      prep: (k) => k.store.set(SYNCED_KEY, String(T0 + 2 * HOUR)),
      fetched: true,
      calls: ["channel", "cancel", "schedule"],
      synced: "now",
    },
  ];
  it.each(cases)("$name", async (c) => {
    const k = setup({ plan: c.plan, chrome: c.chrome });
    const before = k.store.get(SYNCED_KEY);
    c.prep?.(k);
    // Read after `prep`, so "old" means the value the case itself stored.
    const old = k.store.get(SYNCED_KEY) ?? before;
    await k.r.sync(c.force);
    expect(k.api.notificationPlan).toHaveBeenCalledTimes(c.fetched ? 1 : 0);
    expect(k.calls).toEqual(c.calls);
    const synced = k.store.get(SYNCED_KEY);
    if (c.synced === "now") expect(synced).toBe(String(T0));
    else if (c.synced === "old") expect(synced).toBe(old);
    else expect(synced).toBeNull();
    expect(k.logs).toEqual(c.logs ?? []);
  });

  it("cancels exactly 4101–4105 and schedules on the channel with the trigger", async () => {
    const k = setup();
    await k.r.sync(true);
    expect(k.notifications.createChannel).toHaveBeenCalledWith({
      id: "tirsa-gentle",
      name: "یادآورهای تیرسا",
      importance: 3,
    });
    // The default plan fills only slots 1 and 2, yet all five ids are cancelled; otherwise
    // reminders of an earlier plan in slots 3 to 5 would stay.
    expect(k.notifications.cancel.mock.calls[0][0].notifications.map((n) => n.id)).toEqual([
      4101, 4102, 4103, 4104, 4105,
    ]);
    expect(k.notifications.schedule.mock.calls[0][0].notifications[0]).toEqual({
      id: 4101,
      title: "عنوان 1",
      body: "متن",
      channelId: "tirsa-gentle",
      smallIcon: "ic_stat_tirsa",
      extra: { trigger: "checkin" },
      schedule: { at: new Date(T0 + 24 * HOUR), allowWhileIdle: true },
      isExactNotification: true,
    });
  });

  it("does nothing in a browser", async () => {
    const k = setup({ native: false });
    await k.r.sync(true);
    k.r.cancelAll();
    expect(k.api.notificationPlan).not.toHaveBeenCalled();
    expect(k.calls).toEqual([]);
    expect(await k.r.permissionState()).toBe("unavailable");
    // A request has no "unavailable" answer, so a browser gets "blocked" here while
    // permissionState says "unavailable".
    expect(await k.r.requestPermission()).toBe("blocked");
  });
});

describe("plan items", () => {
  const now = T0;
  type Case = { name: string; items: unknown[]; ids: number[]; problems: string[] };
  // Checks run in the order slot, duplicate, text, time, and an item is named by the first one it
  // fails. A null item is read as an empty object and so fails on its slot. A time may also be a
  // number of milliseconds, which is why slot 4 survives the time case.
  const cases: Case[] = [
    {
      name: "every slot in order",
      items: [1, 2, 3, 4, 5].map((s) => item(s)),
      ids: [4101, 4102, 4103, 4104, 4105],
      problems: [],
    },
    {
      name: "slots 0, 6 and 2.5 are skipped",
      items: [item(0), item(6), item(2.5), item(3), item("4")],
      ids: [4103],
      problems: ["slot", "slot", "slot", "slot"],
    },
    {
      name: "a duplicate slot keeps the first",
      items: [item(2), item(2, { title: "دوم" })],
      ids: [4102],
      problems: ["duplicate slot"],
    },
    {
      name: "a past, unreadable or missing time",
      items: [
        item(1, { at: soon(-1) }),
        item(2, { at: "فردا" }),
        item(3, { at: undefined }),
        item(4, { at: T0 + HOUR }),
      ],
      ids: [4104],
      problems: ["past", "time", "time"],
    },
    {
      name: "texts must be text",
      items: [
        item(1, { title: 5 }),
        item(2, { body: null }),
        item(3, { trigger: { x: 1 } }),
        item(4, { title: " " }),
        null,
        item(5),
      ],
      ids: [4105],
      problems: ["text", "text", "text", "text", "slot"],
    },
  ];
  it.each(cases)("$name", ({ items, ids, problems }) => {
    const out = notificationsOf(items, now, true);
    expect(out.notifications.map((n) => n.id)).toEqual(ids);
    expect(out.problems.map((p) => p.reason)).toEqual(problems);
  });

  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
  ])(
    "exact alarms %s → isExactNotification %s, and the system screen is never opened",
    async (setting, exact) => {
      const k = setup();
      k.notifications.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: setting as string });
      await k.r.sync(true);
      const sent = k.notifications.schedule.mock.calls[0][0].notifications as Array<{
        isExactNotification: boolean;
      }>;
      // `every` would also pass on an empty list; the default plan's two valid items keep this
      // check meaningful.
      expect(sent.every((n) => n.isExactNotification === exact)).toBe(true);
      expect("changeExactNotificationSetting" in k.notifications).toBe(false);
    },
  );

  it("skips bad items, logs them, schedules the rest and writes the time", async () => {
    const k = setup({ plan: async () => ({ enabled: true, items: [item(9), item(2)] as never }) });
    await k.r.sync(true);
    expect(k.notifications.schedule.mock.calls[0][0].notifications).toHaveLength(1);
    // One entry per plan, not per item: the skipped items are joined into a single error.
    expect(k.logs).toEqual(["notif.item"]);
    expect(k.store.get(SYNCED_KEY)).toBe(String(T0));
  });
});

describe("turning off during a sync", () => {
  it.each([
    [
      "the switch (consent removed, all cancelled)",
      (r: Reminders) => {
        r.setConsent(false);
        r.cancelAll();
      },
    ],
    ["a sign-out", (r: Reminders) => r.turnOffForSignOut()],
  ])("%s while the plan is on its way: nothing is scheduled", async (_name, off) => {
    const plan = deferred<PlanAnswer>();
    const k = setup({ plan: () => plan.promise });
    const running = k.r.sync(true);
    // The sync starts in a later microtask. Turning off before the plan is requested would end it
    // at the first consent check, and the checks after the fetch would go untested.
    await vi.waitFor(() => expect(k.api.notificationPlan).toHaveBeenCalled());
    off(k.r);
    plan.resolve({ enabled: true, items: [item(1)] as never });
    await running;
    expect(k.notifications.schedule).not.toHaveBeenCalled();
    expect(k.store.get(SYNCED_KEY)).toBeNull();
  });

  it("a turn-off and a turn-on again: the older plan is dropped, the newer one stands", async () => {
    const first = deferred<PlanAnswer>();
    // Each fetch takes the next plan from the queue: the first stays open until the test resolves
    // it, the second answers at once.
    const plans = [() => first.promise, async () => ({ enabled: true, items: [item(3)] as never })];
    const k = setup({ plan: () => (plans.shift() as () => Promise<PlanAnswer>)() });
    const a = k.r.sync(true);
    await vi.waitFor(() => expect(k.api.notificationPlan).toHaveBeenCalledTimes(1));
    k.r.setConsent(false);
    k.r.cancelAll();
    // The consent is back before the first plan arrives, so only the generation tells the syncs
    // apart: the first began at 0, and the two calls above raised it to 2.
    k.r.setConsent(true);
    const b = k.r.sync(true);
    first.resolve({ enabled: true, items: [item(1)] as never });
    await Promise.all([a, b]);
    expect(k.notifications.schedule).toHaveBeenCalledTimes(1);
    expect(
      k.notifications.schedule.mock.calls[0][0].notifications.map((n) => (n as { id: number }).id),
    ).toEqual([4103]);
  });

  it("two syncs run one after the other and the later plan stands", async () => {
    const first = deferred<PlanAnswer>();
    const plans = [() => first.promise, async () => ({ enabled: true, items: [item(5)] as never })];
    const k = setup({ plan: () => (plans.shift() as () => Promise<PlanAnswer>)() });
    const a = k.r.sync(true);
    const b = k.r.sync(true);
    await vi.waitFor(() => expect(k.api.notificationPlan).toHaveBeenCalledTimes(1));
    first.resolve({ enabled: true, items: [item(1)] as never });
    await Promise.all([a, b]);
    // Two whole runs without interleaving; a second cancel falling between the first run's cancel
    // and schedule would let the older plan's reminders survive.
    expect(k.calls).toEqual(["channel", "cancel", "schedule", "channel", "cancel", "schedule"]);
    expect(
      k.notifications.schedule.mock.calls[1][0].notifications.map((n) => (n as { id: number }).id),
    ).toEqual([4105]);
  });

  it("a sign-out forgets the consent, the prompt markers and the sent count", () => {
    const k = setup();
    for (const key of [ASKED_KEY, SYNCED_KEY, "tirsa.sent"]) k.store.set(key, "1");
    k.r.turnOffForSignOut();
    // Checked without awaiting anything: the keys are gone by the time the call returns, whatever
    // becomes of the plugin's cancel.
    for (const key of [CONSENT_KEY, ASKED_KEY, SYNCED_KEY, "tirsa.sent"]) expect(k.store.get(key)).toBeNull();
    expect(k.notifications.cancel).toHaveBeenCalledTimes(1);
  });
});

describe("permission", () => {
  it.each([
    [{ enabled: true, runtime: "granted", canAsk: false }, "granted"],
    [{ enabled: false, runtime: "granted", canAsk: false }, "blocked"],
    [{ enabled: false, runtime: "prompt", canAsk: true }, "canAsk"],
    [{ enabled: false, runtime: "prompt", canAsk: false }, "blocked"],
    [{ enabled: false, runtime: "denied", canAsk: true }, "blocked"],
  ])("the shell's %o is %s", async (answer, state) => {
    // "granted" needs both `enabled` and the runtime permission, and `canAsk` counts only while
    // the runtime state is "prompt".
    const k = setup({ chrome: { notifState: async () => answer } });
    expect(await k.r.permissionState()).toBe(state);
  });

  it.each([
    ["granted", "granted"],
    ["denied", "blocked"],
    ["prompt", "canAsk"],
  ])("without the shell's answer the plugin's %s is %s (logged)", async (display, state) => {
    const k = setup({ chrome: { notifState: () => Promise.reject(new Error("x")) } });
    k.notifications.checkPermissions.mockResolvedValue({ display });
    expect(await k.r.permissionState()).toBe(state);
    expect(k.logs).toEqual(["notif.state"]);
  });

  it.each([
    [399, "blocked"],
    [400, "blocked"],
    [401, "refused"],
  ])("a refusal after %i ms is %s", async (ms, result) => {
    const k = setup();
    k.notifications.requestPermissions.mockImplementation(async () => {
      // Moves the clock while the request is pending, between the two readings it is timed by. The
      // limit is inclusive: 400 ms is still "blocked", 401 is "refused".
      k.advance(ms);
      return { display: "denied" };
    });
    expect(await k.r.requestPermission()).toBe(result);
    expect(k.chrome.markNotifAsked).toHaveBeenCalledTimes(1);
  });

  it("granted by the dialog: granted when the state agrees (or cannot tell), blocked when the app's notifications stay off", async () => {
    const k = setup();
    expect(await k.r.requestPermission()).toBe("granted");
    (k.chrome.notifState as ReturnType<typeof vi.fn>).mockResolvedValue({
      enabled: false,
      runtime: "granted",
      canAsk: false,
    });
    expect(await k.r.requestPermission()).toBe("blocked");
    (k.chrome.notifState as ReturnType<typeof vi.fn>).mockRejectedValue(new Error("x"));
    // With both checks failing the state cannot be read, so the dialog's own answer stands.
    k.notifications.checkPermissions.mockRejectedValue(new Error("y"));
    expect(await k.r.requestPermission()).toBe("granted");
  });

  it("a failing asked marker is logged and the request still goes out", async () => {
    const k = setup({ chrome: { markNotifAsked: () => Promise.reject(new Error("x")) } });
    expect(await k.r.requestPermission()).toBe("granted");
    expect(k.logs).toEqual(["notif.markAsked"]);
  });

  it("opens the notification settings, else the app's page, logging each failure", async () => {
    const k = setup({ chrome: { openNotificationSettings: () => Promise.reject(new Error("x")) } });
    await k.r.openNotificationSettings();
    expect(k.chrome.openSettings).toHaveBeenCalledTimes(1);
    expect(k.logs).toEqual(["notif.openSettings"]);
  });
});

describe("taps", () => {
  it("listens once; a text trigger is reported and delivered, anything else delivers an empty one", async () => {
    const k = setup();
    k.r.listenForTaps();
    k.r.listenForTaps();
    expect(k.notifications.addListener).toHaveBeenCalledTimes(1);
    // The second argument of addListener is the tap callback; calling it plays the part of the
    // plugin.
    const fire = k.notifications.addListener.mock.calls[0][1];
    fire({ actionId: "tap", notification: { id: 4101, extra: { trigger: "weekly_insight" } } });
    fire({ actionId: "tap", notification: { id: 4102, extra: { trigger: 7 } } });
    fire({ actionId: "tap", notification: { id: 4103 } });
    fire(null);
    expect(k.api.notificationOpened.mock.calls).toEqual([["weekly_insight"]]);
    // Taps without a usable trigger are not reported to the service but still reach the tap hub,
    // as an empty text.
    expect(k.taps.deliver.mock.calls).toEqual([["weekly_insight"], [""], [""], [""]]);
  });

  it("a failing report is ignored, a failing listener logged", async () => {
    const k = setup();
    k.api.notificationOpened.mockRejectedValue(new Error("401"));
    k.notifications.addListener.mockRejectedValue(new Error("no plugin"));
    k.r.listenForTaps();
    // listenForTaps returns nothing to await, and the rejection is logged from a later microtask,
    // so the test has to poll.
    await vi.waitFor(() => expect(k.logs).toEqual(["notif.listen"]));
  });
});
