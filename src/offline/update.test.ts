/*
 * Exercises the update logic without a network, a browser store or a real service worker. The
 * parsing and deciding functions are run through tables, one row per rule or boundary. The checker
 * gets a queue of prepared replies, and the web update gets a fake environment that logs the order
 * of its effects. Those two groups use fake timers, which also move `Date.now()`, so gaps and
 * limits can be tested to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SW_RELOAD_KEY } from "../platform/swWatcher";
import {
  applyWebUpdate,
  CHECK_GAP_MS,
  decideUpdate,
  ESCAPE_RESET_MS,
  keepKind,
  NO_UPDATE,
  parseUpdateInfo,
  putOff,
  readSkip,
  SKIP_KEY,
  SKIP_MS,
  TRIED_KEY,
  UpdateChecker,
  type UpdateContext,
  type UpdateInfo,
  versionLabel,
} from "./update";

/**
 * Passed to the parser explicitly, so the results don't depend on the download host of the build.
 */
const HOST = "tirsa.app";
const URL_OK = "https://tirsa.app/download/tirsa-0.9.0.apk";
/**
 * Only `undefined` brings in the default address; an explicit `null` stays and gives a version
 * without a download.
 */
const latest = (url: string | null = URL_OK) => ({ versionCode: 18, versionName: "0.9.0-bazaar", url });

/**
 * Returns null for an absent key, which is what the marker readers test for. The map is exposed as
 * `m`.
 */
function memStore() {
  const m = new Map<string, string>();
  return {
    m,
    get: (k: string) => m.get(k) ?? null,
    set: (k: string, v: string) => void m.set(k, v),
    remove: (k: string) => void m.delete(k),
    keys: (p = "") => [...m.keys()].filter((k) => k.startsWith(p)),
  };
}

describe("parseUpdateInfo", () => {
  // The notes row fixes the order of the steps: blanks and non-strings go first, then the cut to
  // four. Cutting first would leave only "a" and "b".
  it.each<[string, unknown, UpdateInfo | null]>([
    ["not an object", "yes", null],
    ["a list", [], null],
    ["update not a boolean", { update: "true", latest: latest() }, null],
    ["no update", { update: false, latest: latest() }, NO_UPDATE],
    [
      "update without a valid latest",
      { update: true, latest: { versionCode: "18", versionName: "x" } },
      NO_UPDATE,
    ],
    [
      "force only when exactly true; six notes cut to four, blanks dropped",
      { update: true, force: "true", notes: ["a", " ", "b", 3, "c", "d", "e", "f"], latest: latest() },
      { update: true, force: false, notes: ["a", "b", "c", "d"], latest: latest() },
    ],
    [
      "notes that are not a list",
      { update: true, force: true, notes: "a", latest: latest() },
      { update: true, force: true, notes: null, latest: latest() },
    ],
  ])("%s", (_name, reply, expected) => {
    expect(parseUpdateInfo(reply, HOST)).toEqual(expected);
  });

  // Each refused row breaks one rule: host, scheme, folder, extension, nested path, port, user
  // name or type.
  it.each([
    ["https://other.app/download/t.apk", null],
    ["http://tirsa.app/download/t.apk", null],
    ["https://tirsa.app/files/t.apk", null],
    ["https://tirsa.app/download/t.zip", null],
    ["https://tirsa.app/download/sub/t.apk", null],
    ["https://tirsa.app:444/download/t.apk", null],
    ["https://user@tirsa.app/download/t.apk", null],
    [7, null],
    [URL_OK, URL_OK],
  ] as [unknown, string | null][])("the download address %s", (url, expected) => {
    const reply = { update: true, latest: { ...latest(), url } };
    // Expecting null rather than undefined also shows that the update and its `latest` survive a
    // refused address.
    expect(parseUpdateInfo(reply, HOST)?.latest?.url).toBe(expected);
  });
});

describe("versionLabel", () => {
  // An unknown lower-case suffix is dropped, while a capital, a leading letter or a dot inside the
  // suffix makes the whole name unreadable and gives an empty label.
  it.each([
    ["0.9.0-bazaar", "نسخه‌ی ۰٫۹٫۰"],
    ["1.2-beta", "نسخه‌ی ۱٫۲ بتا"],
    ["3-alpha", "نسخه‌ی ۳ آلفا"],
    ["10.0.1", "نسخه‌ی ۱۰٫۰٫۱"],
    ["v1.0", ""],
    ["1.0-Beta", ""],
    ["0.4.3-bazaar.11", ""],
    ["", ""],
  ])("%s", (name, label) => {
    expect(versionLabel(name)).toBe(label);
  });
});

describe("decideUpdate", () => {
  const NOW = 1_000_000;
  const normal: UpdateInfo = { update: true, force: false, notes: null, latest: latest() };
  const forced: UpdateInfo = { ...normal, force: true };
  const forcedNoUrl: UpdateInfo = { ...forced, latest: latest(null) };
  // On its own this context lets a normal update show, so each row below overrides only the fields
  // its rule depends on.
  const base: UpdateContext = {
    signedIn: true,
    onboarding: false,
    splash: false,
    platform: "pwa",
    escaped: false,
    calm: true,
    inChat: false,
    pwaSettling: false,
    triedThisRun: false,
  };
  // Has one millisecond left at `NOW`. The row with `until: NOW` shows the other side: the
  // comparison is strict, so the put-off has already ended.
  const skip18 = { code: 18, until: NOW + 1 };
  it.each<[string, UpdateInfo | null, Partial<UpdateContext>, typeof skip18 | null, string]>([
    ["no result", null, {}, null, "none"],
    ["no update", NO_UPDATE, {}, null, "none"],
    ["normal at a calm moment", normal, {}, null, "normal"],
    ["splash still up", forced, { splash: true }, null, "none"],
    ["android without a url", forcedNoUrl, { platform: "android" }, null, "none"],
    ["web needs no url", forcedNoUrl, {}, null, "forced"],
    ["android with a url", normal, { platform: "android" }, null, "normal"],
    ["web while settling", forced, { pwaSettling: true }, null, "none"],
    ["web, already tried this run", normal, { triedThisRun: true }, null, "none"],
    ["android ignores settling", normal, { platform: "android", pwaSettling: true }, null, "normal"],
    ["forced over a busy chat", forced, { inChat: true, calm: false }, null, "none"],
    ["forced, escaped and signed in", forced, { escaped: true }, null, "none"],
    ["forced, escaped but signed out", forced, { escaped: true, signedIn: false }, null, "forced"],
    ["forced despite a put-off", forced, {}, skip18, "forced"],
    ["forced while signed out", forced, { signedIn: false, calm: false }, null, "forced"],
    ["normal while signed out", normal, { signedIn: false }, null, "none"],
    ["normal in onboarding", normal, { onboarding: true }, null, "none"],
    ["normal when not calm", normal, { calm: false }, null, "none"],
    ["normal put off", normal, {}, skip18, "none"],
    ["put off another version", normal, {}, { code: 17, until: NOW + 1 }, "normal"],
    ["put off until now", normal, {}, { code: 18, until: NOW }, "normal"],
  ])("%s", (_name, result, ctx, skip, kind) => {
    expect(decideUpdate(result, { ...base, ...ctx }, skip, NOW)).toBe(kind);
  });

  // The columns are the kind on screen, the fresh decision, whether it would be forced without
  // settling, and whether an update stands. In the first row "none" is overruled because the third
  // column is true; in the second both flags are false, so the sheet closes.
  it.each([
    ["a forced sheet stays through the settling time", "forced", "none", true, true, "forced"],
    ["a withdrawn forced update closes", "forced", "none", false, false, "none"],
    ["an open normal sheet stays while not calm", "normal", "none", false, true, "normal"],
    ["an open normal sheet gives way to a forced one", "normal", "forced", true, true, "forced"],
    ["an open normal sheet closes when the update is gone", "normal", "none", false, false, "none"],
    ["a closed sheet takes the new kind", "none", "normal", false, true, "normal"],
  ] as const)("%s", (_name, shown, next, forcedWithout, has, kind) => {
    expect(keepKind(shown, next, forcedWithout, has)).toBe(kind);
  });

  it("puts a version off for one day, and ignores a broken record", () => {
    const s = memStore();
    putOff(18, NOW, s);
    // The end time is 1,000,000 + 86,400,000 = 87,400,000.
    expect(readSkip(s)).toEqual({ code: 18, until: NOW + SKIP_MS });
    // Valid JSON, but the code is a string, so the integer check rejects the whole record.
    s.set(SKIP_KEY, '{"code":"18","until":5}');
    expect(readSkip(s)).toBeNull();
    s.set(SKIP_KEY, "{oops");
    expect(readSkip(s)).toBeNull();
  });
});

describe("the checking cadence", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const reply = (force = false) => ({ update: true, force, latest: latest() });
  // Each fetch takes the next answer from the queue. An `Error` is thrown like a network failure,
  // and an empty queue gives `undefined`, which the parser rejects.
  function checker(answers: unknown[]) {
    const fetchVersion = vi.fn(async () => {
      const a = answers.shift();
      if (a instanceof Error) throw a;
      return a;
    });
    const c = new UpdateChecker({
      fetchVersion,
      platform: "pwa",
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    return { c, fetchVersion };
  }

  it("checks at once, skips within 10 minutes unless forced, and keeps the last result on failure", async () => {
    const { c, fetchVersion } = checker([reply(), new Error("offline"), { nonsense: 1 }, reply(true)]);
    await c.check();
    expect(c.result?.update).toBe(true);
    await c.check();
    expect(fetchVersion).toHaveBeenCalledTimes(1);
    // Exactly the gap: `600000 < 600000` is false, so the next check runs and meets the "offline"
    // error.
    vi.advanceTimersByTime(CHECK_GAP_MS);
    await c.check();
    await c.check(true);
    // The error and the nonsense reply have both been used up by now, yet the first result still
    // stands.
    expect(c.result?.force).toBe(false);
    await c.check(true);
    expect(c.result?.force).toBe(true);
    expect(fetchVersion).toHaveBeenCalledTimes(4);
  });

  it("releases the first check when it ends, or after 4 s", async () => {
    const slow = checker([]);
    // A fetch that never settles leaves only the 4 s limit to release the waiter.
    slow.fetchVersion.mockImplementation(() => new Promise(() => {}));
    void slow.c.check();
    let done = false;
    void slow.c.firstCheckDone().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    const failing = checker([new Error("x")]);
    await failing.c.check();
    // No time is advanced here, so it is the failed check itself that releases the waiter, not the
    // limit.
    await expect(failing.c.firstCheckDone()).resolves.toBeUndefined();
  });

  it("coming back: settling, escape cleared after 30 minutes, a forced check for a forced update", async () => {
    const { c, fetchVersion } = checker([reply(true), reply(true), reply(true)]);
    await c.check();
    // Creating the checker counts as coming to the foreground, so the settling time starts there
    // and ends at exactly 10,000 ms.
    expect(c.settling()).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(c.settling()).toBe(false);
    const resumed = vi.fn();
    c.onResume(resumed);
    c.escaped = true;
    c.hidden();
    vi.advanceTimersByTime(60_000);
    c.shown();
    // One minute away is below the 30-minute reset, so the escape stays, while the settling time
    // starts afresh.
    expect(c.escaped).toBe(true);
    expect(c.settling()).toBe(true);
    expect(resumed).toHaveBeenCalledTimes(1);
    // Only 70 s have passed since the first check, well inside the 10-minute gap. The second fetch
    // happens because the standing update is forced.
    await vi.waitFor(() => expect(fetchVersion).toHaveBeenCalledTimes(2));
    c.hidden();
    vi.advanceTimersByTime(ESCAPE_RESET_MS);
    c.shown();
    expect(c.escaped).toBe(false);
    // at most once a second
    c.hidden();
    c.shown();
    // One call for each real return. The last `shown()` comes 0 ms after the one before and is
    // ignored before it reaches the listeners.
    expect(resumed).toHaveBeenCalledTimes(2);
  });
});

describe("applyWebUpdate", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds the dependencies around one `order` log, to which store writes add their key and the
  // reload adds "reload". `null` stands for a page without a registration, and `takeOver` plays
  // the `controllerchange` event.
  function env(reg: Partial<ServiceWorkerRegistration> | null) {
    const store = memStore();
    const order: string[] = [];
    const listeners: (() => void)[] = [];
    const container = {
      addEventListener: (_t: string, fn: () => void) => listeners.push(fn),
    } as unknown as ServiceWorkerContainer;
    const deps = {
      runStore: {
        ...store,
        // Replaces the spread `set` to log the key first. The value still lands in the same map,
        // so `store.get` can read it back.
        set: (k: string, v: string) => {
          order.push(k);
          store.set(k, v);
        },
      },
      container,
      registration: async () => reg as ServiceWorkerRegistration | null,
      now: () => 42,
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      reload: () => order.push("reload"),
    };
    return {
      deps,
      order,
      store,
      takeOver: () => {
        for (const fn of listeners) fn();
      },
    };
  }

  it("notes the try, waits for the new worker, then sets the reload marker and reloads", async () => {
    // An installing worker makes the update wait for a takeover; with neither one installing nor
    // one waiting it would reload at once.
    const reg = { update: vi.fn(async () => undefined), installing: {} as ServiceWorker, waiting: null };
    const e = env(reg as unknown as ServiceWorkerRegistration);
    const run = applyWebUpdate(18, e.deps);
    // Lets the registration and `update()` promises settle and the listener attach, while staying
    // far below the 4 s limit.
    await vi.advanceTimersByTimeAsync(100);
    expect(e.order).toEqual([TRIED_KEY]);
    e.takeOver();
    await run;
    // The marker has to be stored before the reload, since the page is gone afterwards.
    expect(e.order).toEqual([TRIED_KEY, SW_RELOAD_KEY, "reload"]);
    expect(e.store.get(TRIED_KEY)).toBe("18");
    expect(e.store.get(SW_RELOAD_KEY)).toBe("42");
  });

  it("reloads after 4 s when no worker takes over, and at once without a registration", async () => {
    const stuck = env({
      update: vi.fn(async () => undefined) as unknown as ServiceWorkerRegistration["update"],
      installing: {} as ServiceWorker,
      waiting: null,
    });
    const run = applyWebUpdate(18, stuck.deps);
    await vi.advanceTimersByTimeAsync(3999);
    expect(stuck.order).not.toContain("reload");
    // Completes the 4,000 ms, so the limit wins the race and the reload goes ahead without a
    // takeover.
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(stuck.order.at(-1)).toBe("reload");
    const none = env(null);
    // Time isn't advanced, so this finishes only because no wait is started without a
    // registration.
    await applyWebUpdate(18, none.deps);
    expect(none.order).toEqual([TRIED_KEY, SW_RELOAD_KEY, "reload"]);
  });
});
