/*
 * Tests the what's-new decision by closing one gate of `evaluate` at a time. `setup` supplies stub
 * dependencies under which the sheet opens, and a case overrides what it needs and checks the
 * outcome, the calls to `open` and the stored marker. The marker lives in a map-backed store, so a
 * case can seed it beforehand or change it while an evaluation is under way.
 */
import { describe, expect, it, vi } from "vitest";
import { RELEASE_TAG, VERSION_SEEN_KEY } from "../app/markers";
import type { ChangelogAnswer } from "../service/contract";
import { WhatsNew, type WhatsNewDeps, whatsNewItems } from "./changelog";

const log = (items: { id: string; kind: string; title: string }[]): ChangelogAnswer => ({
  latest: "2026-01-01",
  versions: [{ version: "2026-01-01", label: "۰٫۵٫۰", date: "۱۱ دی ۱۴۰۴", items }],
});
/**
 * One more than `WHATS_NEW_MAX`, so the cut to three is visible.
 */
const features = ["a", "b", "c", "d"].map((id) => ({ id, kind: "feature", title: id }));

function memStore(seen?: string) {
  const m = new Map<string, string>(seen ? [[VERSION_SEEN_KEY, seen]] : []);
  return {
    m,
    get: (k: string) => m.get(k) ?? null,
    set: (k: string, v: string) => void m.set(k, v),
    remove: (k: string) => void m.delete(k),
    keys: () => [...m.keys()],
  };
}

function setup(over: Partial<WhatsNewDeps> = {}, seen?: string) {
  const store = memStore(seen);
  const open = vi.fn();
  const deps: WhatsNewDeps = {
    ready: () => true,
    store,
    firstUpdateCheck: async () => {},
    updatePromptOpen: () => false,
    updatePending: () => false,
    justUpdatedByTap: () => false,
    load: async () => log(features),
    // Never settles, so only the update check can end the race and no case has to sit through
    // `UPDATE_WAIT_MS`.
    wait: () => new Promise(() => {}),
    open,
    ...over,
  };
  // A store passed in `over` replaces the one inside `deps` but not the one returned here, so a
  // case that swaps it must read its own.
  return { w: new WhatsNew(deps), store, open };
}

describe("what's new", () => {
  // The kind filter runs before the cut: f, a, b, c, d gives a, b, c, while cutting first would
  // leave only a and b.
  it("takes the first version's features, at most three", () => {
    expect(
      whatsNewItems(log([{ id: "f", kind: "fixes", title: "f" }, ...features])).map((i) => i.id),
    ).toEqual(["a", "b", "c"]);
    expect(whatsNewItems(null)).toEqual([]);
  });

  // Columns: case name, overrides, marker stored beforehand, expected outcome, and whether the
  // evaluation itself writes the marker. Only the tapped row writes it.
  it.each<[string, Partial<WhatsNewDeps>, string | undefined, string, boolean]>([
    ["opens once per release", {}, undefined, "opened", false],
    ["not on top / flag off / onboarding", { ready: () => false }, undefined, "not-ready", false],
    ["already seen", {}, RELEASE_TAG, "seen", false],
    ["seen for an older release", {}, "0.4.2", "opened", false],
    ["an update prompt is showing", { updatePromptOpen: () => true }, undefined, "update", false],
    ["an update would be offered", { updatePending: () => true }, undefined, "update", false],
    ["just updated by a tap: marked, not shown", { justUpdatedByTap: () => true }, undefined, "tapped", true],
    [
      "only fixes: nothing stored",
      { load: async () => log([{ id: "x", kind: "fixes", title: "x" }]) },
      undefined,
      "nothing",
      false,
    ],
    [
      "a failed load is ignored",
      { load: async () => Promise.reject(new Error("x")) },
      undefined,
      "nothing",
      false,
    ],
  ])("%s", async (_name, over, seen, outcome, marked) => {
    const { w, store, open } = setup(over, seen);
    expect(await w.evaluate()).toBe(outcome);
    expect(open).toHaveBeenCalledTimes(outcome === "opened" ? 1 : 0);
    // Opening the sheet leaves the marker alone; `markSeen` is a separate call.
    expect(store.get(VERSION_SEEN_KEY) === RELEASE_TAG).toBe(marked || seen === RELEASE_TAG);
  });

  it("waits at most for the update check, runs one evaluation at a time and never opens twice", async () => {
    let release!: () => void;
    const { w, open } = setup({
      firstUpdateCheck: () => new Promise((r) => (release = r)),
    });
    // `evaluate` runs synchronously up to its first await, so `release` is already assigned and
    // the running flag is set when this line returns.
    const first = w.evaluate();
    expect(await w.evaluate()).toBe("busy");
    release();
    expect(await first).toBe("opened");
    // The first run has cleared its running flag by now; this "busy" comes from the flag that
    // remembers the sheet was opened.
    expect(await w.evaluate()).toBe("busy");
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("re-reads the marker just before opening", async () => {
    const store = memStore();
    const { w, open } = setup({
      store,
      // The marker is missing at the first check and appears during the load, so only the second
      // check can stop the sheet.
      load: async () => {
        store.set(VERSION_SEEN_KEY, RELEASE_TAG);
        return log(features);
      },
    });
    expect(await w.evaluate()).toBe("seen");
    expect(open).not.toHaveBeenCalled();
  });
});
