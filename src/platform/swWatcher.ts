// Web only: registers the offline worker and reloads the page when a new
// worker takes control, without pulling the page from under a user who is
// busy with it. Reloads happen at most once per 30 s per run; update checks
// at most once per 60 s.
import { runStore, type SyncStore } from "./stores";

/** When the worker last reloaded the page (run store), so a reload loop cannot start. */
export const SW_RELOAD_KEY = "tirsa.swReload";

export const SW_SCRIPT = "./sw.js";
/**
 * Whether this build ships the worker script: every production build does (the build emits it
 * at its root); the development server has none, so the page never asks for it there.
 */
export const OFFLINE_WORKER = import.meta.env.PROD;
export const RELOAD_GAP_MS = 30_000;
export const CHECK_GAP_MS = 60_000;

export interface SwEnv {
  container: ServiceWorkerContainer;
  win: Window;
  doc: Document;
  runStore: SyncStore;
  now(): number;
  reload(): void;
  /** Whether a worker script is served at this address (it comes with the offline shell). */
  served(url: string): Promise<boolean>;
  script: string;
}

/** Whether this page may have a worker: a browser (not the native shell) offering them, in a secure context. */
export function swSupported(native: boolean): boolean {
  try {
    return (
      !native &&
      typeof navigator !== "undefined" &&
      "serviceWorker" in navigator &&
      globalThis.isSecureContext === true
    );
  } catch {
    return false;
  }
}

export function browserSwEnv(): SwEnv {
  return {
    container: navigator.serviceWorker,
    win: window,
    doc: document,
    runStore,
    now: () => Date.now(),
    reload: () => location.reload(),
    // Every production build ships its script (see OFFLINE_WORKER): no probe is needed.
    served: async () => true,
    script: SW_SCRIPT,
  };
}

export interface SwWatcher {
  /** For tests: the current flags. */
  readonly state: { hadController: boolean; reloadPending: boolean; interacted: boolean; lastCheck: number };
}

export function watchServiceWorker(env: SwEnv): SwWatcher {
  const state = {
    hadController: !!env.container.controller,
    reloadPending: false,
    interacted: false,
    lastCheck: 0,
  };
  let registration: ServiceWorkerRegistration | null = null;

  const mark = () => {
    state.interacted = true;
  };
  env.win.addEventListener("pointerdown", mark, { capture: true, passive: true });
  env.win.addEventListener("keydown", mark, { capture: true, passive: true });

  const reloadStep = () => {
    let last = Number.NaN;
    try {
      last = Number(env.runStore.get(SW_RELOAD_KEY));
      const now = env.now();
      if (Number.isFinite(last) && last > 0 && now - last < RELOAD_GAP_MS) return;
      env.runStore.set(SW_RELOAD_KEY, String(now));
    } catch {
      // a failing run store does not hold the reload back
    }
    env.reload();
  };

  const updateCheck = () => {
    if (!registration) return;
    const now = env.now();
    if (now - state.lastCheck < CHECK_GAP_MS) return;
    state.lastCheck = now;
    try {
      registration.update().catch(() => {});
    } catch {
      // ignored
    }
  };

  env.container.addEventListener("controllerchange", () => {
    if (!state.hadController) {
      state.hadController = true;
      return;
    }
    if (state.reloadPending) return;
    state.reloadPending = true;
    if (env.doc.visibilityState === "hidden" || !state.interacted) reloadStep();
  });

  const register = async () => {
    try {
      if (!(await env.served(env.script))) return;
      registration = await env.container.register(env.script);
    } catch {
      return;
    }
    updateCheck();
    env.doc.addEventListener("visibilitychange", () => {
      if (env.doc.visibilityState === "hidden") {
        if (state.reloadPending) reloadStep();
      } else {
        state.interacted = false;
        updateCheck();
      }
    });
    env.win.addEventListener("focus", updateCheck);
    env.win.addEventListener("pageshow", updateCheck);
  };

  if (env.doc.readyState === "complete") void register();
  else env.win.addEventListener("load", () => void register(), { once: true });

  return { state };
}
