/*
 * Checks where a token lives as it moves between memory, the asynchronous preference store and the
 * synchronous run store. Each case builds its own stores, so nothing carries over between cases.
 * Memory changes at once while preference writes are queued, so a call is awaited before the
 * preference map is inspected.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryKv, MemoryPrefs } from "./testkit.ts";
import { SESSION_KEY, TOKEN_KEY, TokenStore } from "./token.ts";

describe("TokenStore", () => {
  it("loads the persistent token, else a run-only session", async () => {
    const prefs = new MemoryPrefs();
    const run = new MemoryKv();
    prefs.map.set(TOKEN_KEY, "p");
    run.set(SESSION_KEY, "s");
    const a = new TokenStore(prefs, run);
    expect(await a.loadToken()).toBe("p");
    expect(a.runOnly).toBe(false);

    // Loading wrote nothing, so the run store still holds "s" for a second instance to fall back
    // on.
    prefs.map.clear();
    const b = new TokenStore(prefs, run);
    expect(await b.loadToken()).toBe("s");
    expect(b.runOnly).toBe(true);
  });

  it("moves the token between the stores with run-only mode, and clearing ends it", async () => {
    const prefs = new MemoryPrefs();
    const run = new MemoryKv();
    const t = new TokenStore(prefs, run);
    await t.setToken("t1");
    expect(prefs.map.get(TOKEN_KEY)).toBe("t1");

    await t.setRunOnly(true);
    expect(prefs.map.has(TOKEN_KEY)).toBe(false);
    expect(run.get(SESSION_KEY)).toBe("t1");
    await t.setToken("t2");
    expect(run.get(SESSION_KEY)).toBe("t2");
    expect(prefs.map.has(TOKEN_KEY)).toBe(false);

    await t.setRunOnly(false);
    expect(run.get(SESSION_KEY)).toBeNull();
    expect(prefs.map.get(TOKEN_KEY)).toBe("t2");

    // Run-only mode is switched on again so that the null below takes the branch that also resets
    // the mode.
    await t.setRunOnly(true);
    await t.setToken(null);
    expect(t.runOnly).toBe(false);
    expect(run.get(SESSION_KEY)).toBeNull();
    expect(prefs.map.has(TOKEN_KEY)).toBe(false);
  });

  it("swallows storage failures and keeps the token in memory", async () => {
    // One stub rejects and the other throws synchronously, matching how each kind of store can
    // fail.
    const fail = () => Promise.reject(new Error("denied"));
    const throwing = () => {
      throw new Error("denied");
    };
    const t = new TokenStore(
      { get: fail, set: fail, remove: fail },
      { get: throwing, set: throwing, remove: throwing },
    );
    expect(await t.loadToken()).toBeNull();
    await t.setToken("x");
    await t.setRunOnly(true);
    expect(t.currentToken()).toBe("x");
  });

  it("writes the preference store in order, so a quick sign-out is not undone by a slow write", async () => {
    const prefs = new MemoryPrefs();
    // Bound before `set` is replaced, so the delayed version calls the original and not itself.
    const slowSet = prefs.set.bind(prefs);
    prefs.set = (k, v) => new Promise((res) => setTimeout(() => res(slowSet(k, v)), 5));
    const t = new TokenStore(prefs, new MemoryKv());
    void t.setToken("t1");
    // The removal is queued behind the 5 ms write, so awaiting it covers both.
    await t.setToken(null);
    expect(prefs.map.has(TOKEN_KEY)).toBe(false);
  });

  it("a 401 clears only the token it was sent with", () => {
    const t = new TokenStore(new MemoryPrefs(), new MemoryKv());
    const cb = vi.fn();
    t.setOnUnauthorized(cb);
    // No await is needed: the token in memory is set before the call returns.
    void t.setToken("new");
    expect(t.unauthorized("old")).toBe(false);
    expect(t.unauthorized(null)).toBe(false);
    expect(t.currentToken()).toBe("new");
    expect(t.unauthorized("new")).toBe(true);
    expect(t.currentToken()).toBeNull();
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
