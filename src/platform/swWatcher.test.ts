/*
 * Drives watchServiceWorker through a made-up environment and checks when it registers, looks for
 * updates and reloads. Plain event targets take the place of the container, window and document,
 * and the clock moves only when a test advances it. Tests build their environment with setup, fire
 * events through the helpers it returns, and look at the calls the mocks recorded.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStore as memoryStoreOf } from "../testing/stores";
import { type SwEnv, watchServiceWorker } from "./swWatcher";

function memoryStore() {
  const store = memoryStoreOf();
  return { map: store.data, store };
}

async function setup(opts: { controlled: boolean; served?: boolean }) {
  let now = 100_000;
  const container = new EventTarget() as EventTarget & {
    controller: unknown;
    register: ReturnType<typeof vi.fn>;
  };
  container.controller = opts.controlled ? {} : null;
  const update = vi.fn(() => Promise.resolve());
  container.register = vi.fn(async () => ({ update }));
  const win = new EventTarget();
  const doc = new EventTarget() as EventTarget & { visibilityState: string; readyState: string };
  doc.visibilityState = "visible";
  doc.readyState = "complete";
  const reload = vi.fn();
  const run = memoryStore();
  const env = {
    container,
    win,
    doc,
    runStore: run.store,
    now: () => now,
    reload,
    served: async () => opts.served ?? true,
    script: "./sw.js",
  } as unknown as SwEnv;
  const watcher = watchServiceWorker(env);
  // Lets the promises from served and register settle, so registration and the first update check
  // are done before a test goes on.
  await new Promise((r) => setTimeout(r, 0));
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? "visible" : "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return {
    watcher,
    container,
    update,
    reload,
    run,
    setVisible,
    press: () => win.dispatchEvent(new Event("pointerdown")),
    change: () => container.dispatchEvent(new Event("controllerchange")),
    focus: () => win.dispatchEvent(new Event("focus")),
    advance: (ms: number) => (now += ms),
  };
}

describe("service-worker watcher", () => {
  it("never reloads for the first install", async () => {
    const t = await setup({ controlled: false });
    t.change();
    expect(t.reload).not.toHaveBeenCalled();
    // The mock's controller is still null, so this true cannot have been read from it; the event
    // has to set it.
    expect(t.watcher.state.hadController).toBe(true);
  });

  it("reloads at once when the user has not pressed anything, at most once per 30 s", async () => {
    const t = await setup({ controlled: true });
    t.change();
    expect(t.reload).toHaveBeenCalledTimes(1);
    expect(t.run.map.get("tirsa.swReload")).toBe("100000");
    // A new page life, 10 s later: the stored time holds the next reload back.
    const again = await setup({ controlled: true });
    again.run.map.set("tirsa.swReload", "95000");
    again.change();
    expect(again.reload).not.toHaveBeenCalled();
  });

  it("after the user touched the page, waits until the page is next hidden", async () => {
    const t = await setup({ controlled: true });
    t.press();
    t.change();
    expect(t.reload).not.toHaveBeenCalled();
    // A second change while the reload is pending must not add another: hiding the page gives
    // exactly one.
    t.change();
    t.setVisible(false);
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it("checks for updates after registering, then at most once a minute", async () => {
    const t = await setup({ controlled: true });
    expect(t.container.register).toHaveBeenCalledWith("./sw.js");
    expect(t.update).toHaveBeenCalledTimes(1);
    // The first check ran at 100000. At 130000 only 30 s have passed, so focus starts none; at
    // 161000 it is 61 s, and becoming visible starts the second, so both events share one limit.
    t.advance(30_000);
    t.focus();
    expect(t.update).toHaveBeenCalledTimes(1);
    t.advance(31_000);
    t.setVisible(true);
    expect(t.update).toHaveBeenCalledTimes(2);
  });

  it("registers nothing while no worker script is served", async () => {
    const t = await setup({ controlled: false, served: false });
    expect(t.container.register).not.toHaveBeenCalled();
  });
});
