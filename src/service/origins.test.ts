/*
 * Tests origin validation, the storage wrapper and the endpoint selector without a real network or
 * device storage. The selector gets an in-memory store, and in the network tests a fake fetch
 * whose answer is chosen by origin, so each test decides which hosts look healthy. Failover tests
 * run on fake timers. The selector reads the clock through `Date.now` and times probes with
 * `setTimeout`, so advancing the fake clock moves probe limits, pauses, holds and cooldowns
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { API_BASE_KEY, API_HOSTS_KEY, EndpointSelector, FallbackStore, validateOrigin } from "./origins.ts";
import { DOMAIN, fakeFetch, healthy, json, MemoryKv, PRIMARY, RELAY } from "./testkit.ts";

describe("validateOrigin", () => {
  // The result is `url.origin`, not the input text: the host comes back in lower case, the default
  // port 443 disappears, while 8443 stays.
  it.each([
    ["https://eu-2.api.tirsa.app:8443/", "https://eu-2.api.tirsa.app:8443"],
    ["  https://API.Tirsa.app  ", "https://api.tirsa.app"],
    ["https://tirsa.app", "https://tirsa.app"],
    ["https://a.b.tirsa.app", "https://a.b.tirsa.app"],
    ["https://api.tirsa.app:443/", "https://api.tirsa.app"],
  ])("accepts %j as %j", (input, origin) => {
    expect(validateOrigin(input, DOMAIN)).toBe(origin);
  });

  // Two cases need the checks on the raw text. URL parsing turns "/./" into "/" and gives an empty
  // `search` for a bare "?", so the parsed fields alone would let both through.
  it.each([
    ["a further path", "https://eu.tirsa.app:8443/v1"],
    ["a folded path", "https://eu.tirsa.app/./"],
    ["a query", "https://eu.tirsa.app:8443/?x=1"],
    ["an empty query", "https://eu.tirsa.app/?"],
    ["a fragment", "https://eu.tirsa.app:8443/#top"],
    ["a user name", "https://bob@eu.tirsa.app:8443"],
    ["a password", "https://bob:pw@eu.tirsa.app"],
    ["plain HTTP", "http://eu.tirsa.app:8443"],
    ["another domain", "https://eu.tirsa.app.evil.com"],
    ["a look-alike domain", "https://eviltirsa.app"],
    ["a label starting with a hyphen", "https://-eu.tirsa.app"],
    ["a label ending with a hyphen", "https://eu-.tirsa.app"],
    ["an underscore", "https://e_u.tirsa.app"],
    ["a label of 64 characters", `https://${"a".repeat(64)}.tirsa.app`],
    ["a relative address", "eu.tirsa.app"],
    ["a number", 42],
    ["nothing", null],
  ])("rejects %s", (_what, input) => {
    expect(validateOrigin(input, DOMAIN)).toBeNull();
  });

  it("accepts 200 characters and rejects 201", () => {
    // The fixed parts add up to 146 characters: 8 for the scheme, 63 + 1 + 63 + 1 for two labels
    // with dots, 10 for the domain with its dot. With n = 54 that makes 200. Each label stays
    // within 63 characters, so 55 fails on total length alone.
    const of = (n: number) => `https://${"a".repeat(63)}.${"b".repeat(63)}.${"c".repeat(n)}.tirsa.app`;
    expect(of(54)).toHaveLength(200);
    expect(validateOrigin(of(54), DOMAIN)).toBe(of(54));
    expect(validateOrigin(of(55), DOMAIN)).toBeNull();
  });
});

describe("FallbackStore", () => {
  it("keeps working in memory when the device storage throws", () => {
    const broken = {
      get: () => {
        throw new Error("denied");
      },
      set: () => {
        throw new Error("full");
      },
      remove: () => {
        throw new Error("denied");
      },
    };
    const s = new FallbackStore(broken);
    // `set` writes to memory before it tries the device, so the throwing device cannot lose the
    // value.
    s.set("k", "v");
    expect(s.get("k")).toBe("v");
    s.remove("k");
    // The device read throws here too, so null shows that `remove` cleared the memory copy.
    expect(s.get("k")).toBeNull();
  });

  it("prefers the device value", () => {
    const kv = new MemoryKv();
    const s = new FallbackStore(kv);
    s.set("k", "one");
    // This writes past the wrapper, leaving "one" in its memory and "two" on the device; `get`
    // asks the device first.
    kv.set("k", "two");
    expect(s.get("k")).toBe("two");
  });
});

describe("EndpointSelector start-up and server list", () => {
  // The primary is passed with two trailing slashes, which the constructor strips. Without that,
  // comparisons with `PRIMARY` would fail.
  const make = (kv: MemoryKv, alternates: string[] = [RELAY]) =>
    new EndpointSelector({ primary: `${PRIMARY}//`, alternates, serviceDomain: DOMAIN, kv });

  it("cleans the stored list: first 4 valid distinct, without the primary", () => {
    const kv = new MemoryKv();
    kv.set(
      API_HOSTS_KEY,
      JSON.stringify([
        "https://a.tirsa.app",
        PRIMARY,
        "https://a.tirsa.app/",
        "http://b.tirsa.app",
        "https://b.tirsa.app",
        7,
        "https://c.tirsa.app",
        "https://d.tirsa.app",
        "https://e.tirsa.app",
        "https://f.tirsa.app",
      ]),
    );
    const sel = make(kv);
    expect(sel.primary).toBe(PRIMARY);
    // The walk stops once four are accepted: a, then b (its HTTP form is refused), c and d. The
    // primary, the repeated a and the number 7 use up no places, and e and f are not reached.
    expect(sel.server).toEqual([
      "https://a.tirsa.app",
      "https://b.tirsa.app",
      "https://c.tirsa.app",
      "https://d.tirsa.app",
    ]);
    // Order matters: failover takes the first healthy candidate, so built-in alternates come
    // before origins from the service's list.
    expect(sel.candidates()).toEqual([PRIMARY, RELAY, ...sel.server]);
  });

  it("reads bad stored data as empty and drops an unknown stored origin", () => {
    const kv = new MemoryKv();
    kv.set(API_HOSTS_KEY, "{not json");
    // This origin is valid in form but belongs to no list, so start-up must not resume on it.
    kv.set(API_BASE_KEY, "https://gone.tirsa.app");
    const sel = make(kv);
    expect(sel.server).toEqual([]);
    expect(sel.current()).toBe(PRIMARY);
    expect(kv.get(API_BASE_KEY)).toBeNull();
  });

  it("removes a stored origin equal to the primary", () => {
    const kv = new MemoryKv();
    kv.set(API_BASE_KEY, PRIMARY);
    const sel = make(kv);
    expect(sel.current()).toBe(PRIMARY);
    // The key stands for an alternate in use; its absence means the primary.
    expect(kv.get(API_BASE_KEY)).toBeNull();
  });

  it("resumes on a stored alternate and persists use and setServerHosts", () => {
    const kv = new MemoryKv();
    kv.set(API_BASE_KEY, RELAY);
    const sel = make(kv);
    // The constructor can accept this only because it builds both alternate lists before it checks
    // the stored origin against them.
    expect(sel.current()).toBe(RELAY);

    sel.setServerHosts(["https://x.tirsa.app", "nope"]);
    expect(JSON.parse(kv.get(API_HOSTS_KEY)!)).toEqual(["https://x.tirsa.app"]);
    sel.use("https://x.tirsa.app");
    expect(kv.get(API_BASE_KEY)).toBe("https://x.tirsa.app");

    // The list no longer holds the origin in use: back to the primary.
    sel.setServerHosts([]);
    // An empty list removes the key instead of storing "[]".
    expect(kv.get(API_HOSTS_KEY)).toBeNull();
    expect(sel.current()).toBe(PRIMARY);
    expect(kv.get(API_BASE_KEY)).toBeNull();

    // Anything but an array returns early and leaves the list as it was, here empty.
    sel.setServerHosts("not a list");
    expect(sel.server).toEqual([]);
  });

  it("has nothing to fail over to without alternates", () => {
    const sel = make(new MemoryKv(), []);
    // `canFail` needs at least two candidates, and the primary is the only one here.
    expect(sel.canFail()).toBe(false);
  });
});

describe("EndpointSelector failover", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const setup = (health: (origin: string) => Response | "hang" | Error) => {
    const ff = fakeFetch((c) => health(c.origin));
    const sel = new EndpointSelector({
      primary: PRIMARY,
      alternates: [RELAY],
      serviceDomain: DOMAIN,
      kv: new MemoryKv(),
      doFetch: ff.fetch,
    });
    // Adds a third candidate, so the probing order is primary, relay, then this host.
    sel.setServerHosts(["https://b.tirsa.app"]);
    return { ff, sel };
  };

  it("runs one round for many failing requests and moves to the first healthy origin", async () => {
    const { ff, sel } = setup((o) =>
      o === "https://b.tirsa.app" || o === RELAY ? healthy() : new TypeError("x"),
    );
    // The first call stores its round before it first awaits, so the other two find it, wait for
    // it and read the result from `cur`.
    const results = await Promise.all([sel.failover(PRIMARY), sel.failover(PRIMARY), sel.failover(PRIMARY)]);
    expect(results).toEqual([true, true, true]);
    // Not confirmed dead: only the two others are probed, once each.
    expect(ff.probes().map((c) => c.origin)).toEqual([RELAY, "https://b.tirsa.app"]);
    // Both alternates are healthy; the relay wins by its place in the list, not by answering
    // sooner.
    expect(sel.current()).toBe(RELAY);
    // A later failure of the old origin sees that another request moved already.
    expect(await sel.failover(PRIMARY)).toBe(true);
    expect(ff.probes()).toHaveLength(2);
  });

  it("keeps a slow origin that still answers its probe", async () => {
    const { sel } = setup(() => healthy());
    // `confirmDead` adds the failed origin to the probes. Its healthy answer ends the round with
    // false, even though the alternates are healthy too.
    expect(await sel.failover(PRIMARY, { confirmDead: true })).toBe(false);
    expect(sel.current()).toBe(PRIMARY);
  });

  it("after an empty round, further failovers within 30 s return false without probing", async () => {
    // The primary's health plays no part here: without `confirmDead` it is not probed, and both
    // others answer 503.
    const { ff, sel } = setup((o) => (o === PRIMARY ? healthy() : json(503, {})));
    expect(await sel.failover(PRIMARY)).toBe(false);
    const probed = ff.probes().length;
    await vi.advanceTimersByTimeAsync(29_000);
    expect(await sel.failover(PRIMARY)).toBe(false);
    expect(ff.probes()).toHaveLength(probed);
    // Brings the total to 30,001 ms, past the 30,000 ms pause, so the next call may probe again.
    await vi.advanceTimersByTimeAsync(1_001);
    await sel.failover(PRIMARY);
    expect(ff.probes().length).toBeGreaterThan(probed);
  });

  it("counts a probe that does not answer within 4 s, a redirect or a wrong body as unhealthy", async () => {
    const { sel } = setup((o) =>
      o === RELAY ? "hang" : o === "https://b.tirsa.app" ? json(200, { ok: "yes" }) : new TypeError("down"),
    );
    // Not awaited yet: the hanging probe ends only when the fake clock moves, so awaiting here
    // would block the test.
    const p = sel.failover(PRIMARY);
    await vi.advanceTimersByTimeAsync(4_000);
    // The string "yes" is not `true`, so the second alternate fails as well and the round finds
    // nothing.
    expect(await p).toBe(false);
    expect(sel.round).toBeNull();
  });

  it("does nothing while offline", async () => {
    const ff = fakeFetch(() => healthy());
    const sel = new EndpointSelector({
      primary: PRIMARY,
      alternates: [RELAY],
      serviceDomain: DOMAIN,
      kv: new MemoryKv(),
      doFetch: ff.fetch,
      online: () => false,
    });
    expect(await sel.failover(PRIMARY)).toBe(false);
    expect(ff.calls).toHaveLength(0);
  });

  it("returns to the primary at most every 10 minutes, and not when a round started meanwhile", async () => {
    let primaryUp = false;
    const { ff, sel } = setup((o) => (o === PRIMARY ? (primaryUp ? healthy() : json(503, {})) : healthy()));
    sel.use(RELAY);
    // The first check is allowed because the last check time starts at minus infinity. The time is
    // recorded before the probe, so a failed check also starts the 10 minutes.
    expect(await sel.maybeReturnToPrimary()).toBe(false); // primary down
    primaryUp = true;
    expect(await sel.maybeReturnToPrimary()).toBe(false); // checked less than 10 minutes ago
    const before = ff.probes().length;
    // Exactly 600,000 ms is enough, since the check is refused only while less time has passed.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(await sel.maybeReturnToPrimary()).toBe(true);
    expect(ff.probes().length).toBe(before + 1);
    expect(sel.current()).toBe(PRIMARY);
  });

  it("holds and cooldowns expire", () => {
    const { sel } = setup(() => healthy());
    sel.hold(PRIMARY, 1000);
    sel.hold(PRIMARY, 200); // never shortens
    // The later end wins: max(1000, 200) leaves 1000 ms.
    expect(sel.waitFor(PRIMARY)).toBe(1000);
    vi.advanceTimersByTime(1000);
    expect(sel.waitFor(PRIMARY)).toBe(0);
    sel.cooldown("POST /me/archive", 5000, 429, { error: "rate_limited" });
    vi.advanceTimersByTime(2000);
    // 5000 ms minus the 2000 ms that passed leaves 3000 ms, returned with the stored status and
    // body.
    expect(sel.coolingDown("POST /me/archive")).toEqual({
      status: 429,
      body: { error: "rate_limited" },
      retryAfterMs: 3000,
    });
    // The remaining time reaches exactly 0, which already counts as expired and deletes the entry.
    vi.advanceTimersByTime(3000);
    expect(sel.coolingDown("POST /me/archive")).toBeNull();
  });
});
