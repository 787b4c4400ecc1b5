/*
 * Checks that the store factories keep storage failures away from their callers: a failing read
 * comes back as null or an empty list, and a failing write does nothing. The synchronous store
 * runs over the real localStorage and over lookups that yield no working storage, the asynchronous
 * one over a plugin object that rejects its calls and then over one backed by a Map. Only the
 * first test clears localStorage, so keys written there outlive it.
 */
import { describe, expect, it } from "vitest";
import { type PreferencesLike, preferenceStore, readJson, webStore } from "./stores";

const throwing = (): Storage => {
  const fail = () => {
    throw new Error("SecurityError");
  };
  return {
    getItem: fail,
    setItem: fail,
    removeItem: fail,
    key: fail,
    clear: fail,
    // A getter, because keys() reads length as a property: a plain function here would compare as
    // NaN, end the loop at once and give [] without the catch being reached.
    get length(): number {
      throw new Error("SecurityError");
    },
  } as unknown as Storage;
};

describe("device stores", () => {
  it("works over a real storage", () => {
    localStorage.clear();
    const s = webStore(() => localStorage);
    s.set("tirsa.a", "1");
    s.set("tirsa.reactions.x", "2");
    s.set("other", "3");
    expect(s.get("tirsa.a")).toBe("1");
    // Sorted first, since web storage promises no key order.
    expect(s.keys("tirsa.").sort()).toEqual(["tirsa.a", "tirsa.reactions.x"]);
    s.remove("tirsa.a");
    expect(s.get("tirsa.a")).toBeNull();
  });

  // The first case fails inside the storage call and the last in the lookup itself, so both try
  // blocks are exercised.
  it.each([
    ["a storage whose every call throws", throwing],
    ["a missing storage", () => null],
    [
      "a getter that throws",
      (): Storage => {
        throw new Error("denied");
      },
    ],
  ])("treats %s as empty and ignores writes", (_name, find) => {
    const s = webStore(find as () => Storage | null);
    expect(() => s.set("k", "v")).not.toThrow();
    expect(() => s.remove("k")).not.toThrow();
    expect(s.get("k")).toBeNull();
    expect(s.keys()).toEqual([]);
  });

  it("reads unreadable JSON as missing", () => {
    const s = webStore(() => localStorage);
    s.set("j", "{oops");
    expect(readJson(s, "j")).toBeNull();
    s.set("j", '{"mode":"dark"}');
    expect(readJson(s, "j")).toEqual({ mode: "dark" });
  });

  it("guards the preference store", async () => {
    const fail = () => Promise.reject(new Error("bridge down"));
    const broken: PreferencesLike = { get: fail, set: fail, remove: fail, keys: fail };
    const s = preferenceStore(broken);
    await expect(s.get("k")).resolves.toBeNull();
    await expect(s.set("k", "v")).resolves.toBeUndefined();
    await expect(s.remove("k")).resolves.toBeUndefined();
    await expect(s.keys("tirsa.")).resolves.toEqual([]);

    const map = new Map<string, string>();
    const ok = preferenceStore({
      get: async ({ key }) => ({ value: map.get(key) ?? null }),
      set: async ({ key, value }) => void map.set(key, value),
      remove: async ({ key }) => void map.delete(key),
      keys: async () => ({ keys: [...map.keys()] }),
    });
    await ok.set("tirsa.progress.mood", "{}");
    await ok.set("tirsa.token", "t");
    expect(await ok.keys("tirsa.progress.")).toEqual(["tirsa.progress.mood"]);
    expect(await ok.get("tirsa.token")).toBe("t");
  });
});
