/*
 * Exercises the widget bridge against a fake native plugin, an in-memory store, a fixed clock and
 * a stubbed renderer, so no shell or canvas is needed. Cases build their bridges through `setup`,
 * then compare the bridge's answer with what reached the plugin and what was left in the store or
 * the model. Passing `false` stands for running outside the shell, and a rejecting plugin method
 * stands for a native failure. In both situations the bridge is expected to answer a plain value
 * instead of throwing.
 */
import { describe, expect, it, vi } from "vitest";
import type { TirsaWidgetPlugin } from "../../platform/plugins";
import { memoryStore } from "../../testing/stores";
import { FRAMES_KEY, SHOW_NAME_KEY, WidgetBridge, type WidgetDeps } from "./api";
import { frameSignature } from "./frames";

/**
 * `over` is spread last, so a case can replace a single plugin method and keep the other defaults.
 * The plugin is returned even when `native` is false, although the bridge then gets null.
 */
function setup(native = true, over: Partial<TirsaWidgetPlugin> = {}) {
  const plugin = {
    sync: vi.fn(async () => ({ widgets: 2 })),
    setFrames: vi.fn(async () => ({ saved: 6 })),
    isPinSupported: vi.fn(async () => ({ supported: true })),
    requestPin: vi.fn(async () => ({ result: "requested" })),
    ...over,
  };
  const store = memoryStore();
  const deps: WidgetDeps = {
    plugin: () => (native ? plugin : null),
    store,
    // A fixed clock makes the default `lastOpenAt` an exact value to compare.
    now: () => 1_700_000_000_000,
    warn: vi.fn(),
    render: vi.fn(async () => ({ idle: "AAAA" })),
  };
  return { plugin, store, deps, bridge: new WidgetBridge(deps) };
}

const look = { shape: "galet", color: "sage", expression: "fier" };
/**
 * Leaves out `showTestName` and `lastOpenAt`, so syncing it as it stands uses the stored flag and
 * the clock.
 */
const signed = { signedIn: true, calm: false, theme: "dark", test: { slug: "mood", title: "حال" } };

describe("syncWidget", () => {
  it("sends the fields normalised, with the stored flag and now filled in", async () => {
    const { bridge, plugin, store } = setup();
    // Written after the bridge was built: `sync` reads the flag from the store on each call, so
    // the value the constructor put in the model does not decide what is sent.
    store.set(SHOW_NAME_KEY, "1");
    // "sepia" is not one of the three known themes and becomes "system"; the missing title becomes
    // an empty string.
    expect(await bridge.sync({ ...signed, theme: "sepia", test: { slug: "mood" } })).toBe(2);
    expect(plugin.sync).toHaveBeenLastCalledWith({
      signedIn: true,
      calm: false,
      theme: "system",
      test: { slug: "mood", title: "" },
      showTestName: true,
      lastOpenAt: 1_700_000_000_000,
    });
    // Given values win: false beats the stored "1", and 5 is a finite number, so the clock is not
    // used.
    await bridge.sync({ ...signed, showTestName: false, lastOpenAt: 5, test: null });
    expect(plugin.sync).toHaveBeenLastCalledWith(
      expect.objectContaining({ theme: "dark", test: null, showTestName: false, lastOpenAt: 5 }),
    );
  });

  it("remembers the state without a widget, and answers 0 with a warning on failure", async () => {
    const off = setup(false);
    expect(await off.bridge.sync(signed)).toBe(0);
    // The model keeps the input exactly as given, not the normalised payload, and is set before
    // the plugin is looked up.
    expect(off.bridge.model.state.state).toEqual(signed);
    const failing = setup(true, { sync: vi.fn(async () => Promise.reject(new Error("gone"))) });
    expect(await failing.bridge.sync(signed)).toBe(0);
    expect(failing.deps.warn).toHaveBeenCalledWith("[widget] sync failed", expect.any(Error));
  });

  it("stores the show-name flag before any sync and sends nothing; afterwards it re-sends with the flag", async () => {
    const { bridge, plugin, store } = setup();
    await bridge.setShowTestName(true);
    expect(store.get(SHOW_NAME_KEY)).toBe("1");
    expect(plugin.sync).not.toHaveBeenCalled();
    // The remembered state now carries its own true. `setShowTestName` must drop that field before
    // re-sending, or it would win over the newly stored "0".
    await bridge.sync({ ...signed, showTestName: true });
    await bridge.setShowTestName(false);
    expect(store.get(SHOW_NAME_KEY)).toBe("0");
    expect(plugin.sync).toHaveBeenLastCalledWith(
      expect.objectContaining({ showTestName: false, theme: "dark" }),
    );
    expect(bridge.model.state.showTestName).toBe(false);
  });

  it("sends the signed-out card only inside the shell", async () => {
    const { bridge, plugin } = setup();
    bridge.syncSignedOut();
    // `syncSignedOut` returns no promise to await, so the case polls for the call.
    await vi.waitFor(() => expect(plugin.sync).toHaveBeenCalled());
    expect(plugin.sync).toHaveBeenLastCalledWith(
      expect.objectContaining({ signedIn: false, calm: false, theme: "system", test: null }),
    );
    const off = setup(false);
    off.bridge.syncSignedOut();
    // Unlike `sync`, this call stops before touching the model when there is no plugin.
    expect(off.bridge.model.state.state).toBeNull();
  });
});

describe("pinning", () => {
  it("counts failures and other answers as unsupported", async () => {
    expect(await setup().bridge.pin()).toBe("requested");
    expect(await setup().bridge.canPin()).toBe(true);
    expect(await setup(false).bridge.pin()).toBe("unsupported");
    expect(await setup(false).bridge.canPin()).toBe(false);
    const failing = setup(true, {
      requestPin: vi.fn(async () => Promise.reject(new Error("no"))),
      isPinSupported: vi.fn(async () => Promise.reject(new Error("no"))),
    });
    expect(await failing.bridge.pin()).toBe("unsupported");
    expect(await failing.bridge.canPin()).toBe(false);
    expect(await setup(true, { requestPin: vi.fn(async () => ({ result: "dismissed" })) }).bridge.pin()).toBe(
      "unsupported",
    );
  });
});

describe("saveWidgetFrames", () => {
  it("skips a look whose frames are saved unless forced", async () => {
    const { bridge, plugin, store, deps } = setup();
    // The stored signature equals the look's, so `saveFrames` returns before the costly rendering;
    // `force` skips that comparison.
    store.set(FRAMES_KEY, frameSignature(look));
    expect(await bridge.saveFrames(look)).toBe(false);
    expect(deps.render).not.toHaveBeenCalled();
    expect(await bridge.saveFrames(look, true)).toBe(true);
    expect(plugin.setFrames).toHaveBeenCalledWith({ frames: { idle: "AAAA" } });
    expect(await bridge.saveFrames(null)).toBe(false);
    expect(await setup(false).bridge.saveFrames(look)).toBe(false);
  });

  it("stores the signature only when frames were saved", async () => {
    const none = setup(true, { setFrames: vi.fn(async () => ({ saved: 0 })) });
    // True means the frames were handed over, not that they were kept: with `saved` at 0 the key
    // stays unset, so the next call renders again.
    expect(await none.bridge.saveFrames(look)).toBe(true);
    expect(none.store.get(FRAMES_KEY)).toBeNull();
    // The next call tries again.
    expect(await none.bridge.saveFrames(look)).toBe(true);
    expect(none.plugin.setFrames).toHaveBeenCalledTimes(2);
    const saved = setup();
    await saved.bridge.saveFrames(look);
    // The signature holds the resolved hex colour, not the id "sage", so a changed catalogue value
    // also leads to new frames.
    expect(saved.store.get(FRAMES_KEY)).toBe('[1,"galet","#6e9b7f","fier"]');
  });

  it("answers false with the warning when rendering or handing over fails, keeping the signature", async () => {
    const { bridge, store, deps } = setup(true, {
      setFrames: vi.fn(async () => Promise.reject(new Error("io"))),
    });
    // "old" differs from the look's signature, so the call goes on to `setFrames`. The key is
    // written only after that resolves, which is why a rejection leaves it alone.
    store.set(FRAMES_KEY, "old");
    expect(await bridge.saveFrames(look)).toBe(false);
    expect(deps.warn).toHaveBeenCalledWith("[widget] frames failed", expect.any(Error));
    expect(store.get(FRAMES_KEY)).toBe("old");
    const broken = setup();
    broken.deps.render = vi.fn(async () => Promise.reject(new Error("no canvas")));
    expect(await new WidgetBridge(broken.deps).saveFrames(look)).toBe(false);
    expect(broken.deps.warn).toHaveBeenCalledWith("[widget] frames failed", expect.any(Error));
  });
});
