/*
 * Checks what happens around the app's start: the choice of the first pages, the holding of
 * reminder taps, the account and version markers, and the two cleanups of stored data. Time never
 * comes from the real clock: the decision receives `now` as an input and each tap hub reads a
 * variable that the test moves. Most tests seed raw keys in an in-memory store, call the code and
 * compare the keys that are left. The last one uses the browser's own storage, because it covers
 * the cleanup called without arguments.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LAST_CHAT_KEY, readLastChat } from "../chat/lastChat";
import { WEEKLY_PEEK_KEY, WEEKLY_SEEN_KEY } from "../me/weekly";
import { TapHub } from "../platform/taps";
import { memoryPrefs, memoryStore } from "../testing/stores";
import { cleanupOf, clearAccountCaches, localCleanup } from "./cleanup";
import { FEATURES } from "./features";
import { accountChanged, isUpdated, LAUNCH_SEEN_KEY, RELEASE_TAG } from "./markers";
import { decideStart, type StartInputs, startStack } from "./start";

/**
 * Fixed, so that ages close to a limit fall on the same side of it in every run.
 */
const NOW = 1_750_000_000_000;
const MIN = 60_000;

/** A pending tap delivered `ageMs` before the signed-in app takes it. */
function tapAged(trigger: string, ageMs: number): string | null {
  // The hub's clock closes over `t`, so moving `t` between the delivery and the taking ages the
  // tap without waiting. At 59,000 ms the trigger comes back; at 61,000 ms the hub gives null and
  // the decision sees no tap.
  let t = NOW - ageMs;
  const hub = new TapHub(() => t);
  hub.deliver(trigger);
  t = NOW;
  return hub.take();
}

describe("decideStart", () => {
  const base: StartInputs = { trigger: null, startTarget: null, lastChat: null, updated: false, now: NOW };
  const chat = (params: object) => ({ name: "chat", params });

  // The rows cover both limits and precedence. 29 minutes is 1,740,000 ms, under the 1,800,000 ms
  // limit, so the chat is resumed; 31 minutes is 1,860,000 ms and a new one opens. A future time
  // gives a negative age and NaN fails the finite check, so both also end as "new".
  it.each<[string, Partial<StartInputs>, object]>([
    ["an ordinary start", {}, { tab: "chats", push: chat({ launch: true }), reason: "new" }],
    [
      "last reply 29 minutes ago",
      { lastChat: { id: "c1", at: NOW - 29 * MIN } },
      { tab: "chats", push: chat({ id: "c1", launch: true }), reason: "recent" },
    ],
    ["last reply 31 minutes ago", { lastChat: { id: "c1", at: NOW - 31 * MIN } }, { reason: "new" }],
    ["last reply in the future", { lastChat: { id: "c1", at: NOW + MIN } }, { reason: "new" }],
    ["last chat without a time", { lastChat: { id: "c1", at: Number.NaN } }, { reason: "new" }],
    [
      "a 59 s old reminder tap",
      { trigger: tapAged("streak", 59_000) },
      { push: chat({ launch: true }), reason: "notif" },
    ],
    ["a 61 s old reminder tap", { trigger: tapAged("streak", 61_000) }, { reason: "new" }],
    [
      "a weekly insight tap",
      { trigger: tapAged("weekly_insight", 1000), lastChat: { id: "c1", at: NOW } },
      { tab: "me", push: { name: "insights" }, reason: "notif-insight" },
    ],
    [
      "a test start target",
      { startTarget: { kind: "test", slug: "stress" }, trigger: "streak" },
      { tab: "chats", push: null, test: "stress", reason: "start-test" },
    ],
    ["a test target without a slug", { startTarget: { kind: "test", slug: "" } }, { reason: "start-talk" }],
    [
      "a talk start target beats a recent chat",
      { startTarget: { kind: "talk" }, lastChat: { id: "c1", at: NOW } },
      { push: chat({ launch: true }), reason: "start-talk" },
    ],
    ["the first start after an update", { updated: true }, { tab: "chats", push: null, reason: "updated" }],
    [
      "a recent chat beats an update",
      { updated: true, lastChat: { id: "c1", at: NOW - MIN } },
      { reason: "recent" },
    ],
  ])("%s", (_, inputs, expected) => {
    // Only the keys a row names are compared: a row with just a `reason` says nothing about the
    // tab or the pushed page.
    expect(decideStart({ ...base, ...inputs })).toMatchObject(expected);
  });

  it("builds the initial pages", () => {
    // The insights decision carries no params, yet the page must have an empty object, since
    // `startStack` fills them in.
    expect(startStack(decideStart({ ...base, trigger: "weekly_insight" }))).toEqual([
      { name: "tabs", params: { tab: "me" } },
      { name: "insights", params: {} },
    ]);
    expect(startStack(decideStart({ ...base, updated: true }))).toEqual([
      { name: "tabs", params: { tab: "chats" } },
    ]);
  });

  it("hands a fresh pending tap to a new handler, and the taking consumes it", () => {
    let t = 0;
    const hub = new TapHub(() => t);
    hub.deliver("a");
    // One millisecond inside the minute, so setting the handler must deliver the waiting tap at
    // once. "b" then goes straight through, and "c", delivered with no handler, waits for a single
    // `take`.
    t = 59_999;
    const got: string[] = [];
    hub.setHandler((x) => got.push(x));
    expect(got).toEqual(["a"]);
    hub.deliver("b");
    expect(got).toEqual(["a", "b"]);
    hub.setHandler(null);
    hub.deliver("c");
    expect(hub.take()).toBe("c");
    expect(hub.take()).toBeNull();
  });
});

function memory() {
  // `map` is the store's own data, so tests can plant and inspect raw keys without going through
  // the code under test.
  const store = memoryStore();
  return { map: store.data, store };
}

describe("account markers", () => {
  // Columns: name, stored id before, id signing in, reported change, stored id after. An empty id
  // counts as a change but must not overwrite the stored "u1".
  it.each<[string, string | null, string, boolean, string | null]>([
    ["first sign-in on the device", null, "u1", true, "u1"],
    ["same account again", "u1", "u1", false, "u1"],
    ["another account", "u1", "u2", true, "u2"],
    ["an empty id", "u1", "", true, "u1"],
  ])("%s", (_, before, id, changed, after) => {
    const { map, store } = memory();
    if (before !== null) map.set("tirsa.account", before);
    expect(accountChanged(id, store)).toBe(changed);
    expect(map.get("tirsa.account") ?? null).toBe(after);
  });

  it("takes updated from the version-seen key and the launch-seen marker", () => {
    const { map, store } = memory();
    // With neither marker the build counts as updated. Either one holding the current tag is
    // enough to turn that off, which is why the map is cleared before the second key is tried
    // alone.
    expect(isUpdated(store)).toBe(true);
    map.set("tirsa.launch.seen", RELEASE_TAG);
    expect(isUpdated(store)).toBe(false);
    map.clear();
    map.set("tirsa.version.seen", RELEASE_TAG);
    expect(isUpdated(store)).toBe(false);
    map.set("tirsa.version.seen", "0.4.2");
    expect(isUpdated(store)).toBe(true);
  });

  it("reads the last-chat record defensively", () => {
    const { map, store } = memory();
    // Broken JSON, a JSON null, a missing id and an empty id all read as no record.
    for (const raw of ["{", "null", '{"at":5}', '{"id":""}']) {
      map.set(LAST_CHAT_KEY, raw);
      expect(readLastChat(store)).toBeNull();
    }
    // A bad time alone keeps the record, with NaN as its time; `decideStart` then refuses to
    // resume it.
    map.set(LAST_CHAT_KEY, '{"id":"c","at":"x"}');
    expect(readLastChat(store)?.at).toBeNaN();
  });
});

describe("localCleanup", () => {
  // Includes near misses such as "tirsa.onb.stepper" and "tirsa.reactionsX", which would vanish if
  // an exact key were matched as a prefix or a prefix lost its final dot.
  const KEPT = [
    "tirsa.look",
    "tirsa.account",
    "tirsa.intro.seen",
    "tirsa.version.seen",
    "tirsa.reduced",
    "tirsa.haptics",
    "tirsa.onb.stepper",
    "tirsa.reactionsX",
    "tirsa.apiBase",
    "other.reactions.c1",
  ];
  const CLEARED = [
    "tirsa.reactions.c1",
    "tirsa.greet.c1",
    "tirsa.preview.c2",
    "tirsa.onb.step",
    "tirsa.onb.draft",
    "tirsa.sent",
    WEEKLY_SEEN_KEY,
    WEEKLY_PEEK_KEY,
    LAST_CHAT_KEY,
    LAUNCH_SEEN_KEY,
  ];

  let local: ReturnType<typeof memory>;
  beforeEach(() => {
    local = memory();
    for (const k of [...KEPT, ...CLEARED]) local.map.set(k, "1");
  });

  it("removes exactly the keys named, and the saved test progress", async () => {
    const { map: prefMap, prefs } = memoryPrefs([
      "tirsa.progress.stress",
      "tirsa.progress.mood",
      "tirsa.token",
    ]);
    let forgot = 0;
    const failing = {
      id: "failing",
      cleanup: () => {
        forgot += 1;
        throw new Error("a failing step does not stop the others");
      },
    };
    // The throwing step comes first, so an error that ended the run would leave the features' keys
    // behind and fail the next check.
    await cleanupOf([failing, ...FEATURES]).localCleanup(local.store, prefs);
    expect([...local.map.keys()].sort()).toEqual([...KEPT].sort());
    expect([...prefMap.keys()]).toEqual(["tirsa.token"]);
    expect(forgot).toBe(1);
  });

  it("at sign-out clears the caches and per-account markers only", () => {
    clearAccountCaches(local.store);
    // Sign-out is narrower than the full cleanup: onboarding progress, the sent marker and the
    // weekly markers stay.
    expect([...local.map.keys()].sort()).toEqual(
      [...KEPT, "tirsa.onb.step", "tirsa.onb.draft", "tirsa.sent", WEEKLY_SEEN_KEY, WEEKLY_PEEK_KEY].sort(),
    );
  });

  it("runs on the default stores and forgets the features' in-memory state", async () => {
    localStorage.setItem(WEEKLY_SEEN_KEY, "1");
    localStorage.setItem("tirsa.look", "{}");
    // A dynamic import yields the module instance already loaded, so this is the same `drafts` map
    // that the cleanup has to empty.
    const { drafts } = await import("../chat/drafts");
    drafts.set("c1", "نیمه");
    await localCleanup();
    expect(localStorage.getItem(WEEKLY_SEEN_KEY)).toBeNull();
    expect(localStorage.getItem("tirsa.look")).toBe("{}");
    expect(drafts.size).toBe(0);
  });
});
