// One global stack of back handlers, served by the shell's back button, the
// browser's history and the Escape key. Entries are ordered by priority; the
// last entry (highest priority, newest among equals) handles the next back.
//
// Priorities in use: 0 pages and the tab shell's return to the first tab;
// 1 (default) sheets, menus, alerts and in-screen steps; 9 (sticky) locked sheets.
import { useEffect, useRef } from "preact/hooks";
import { minimizeApp, onNativeBack } from "../platform/lifecycle";
import { isNative } from "../platform/native";

/** A handler may answer false to refuse: it then stays registered for the next back. */
export type BackHandler = () => boolean | undefined | void;

export interface BackEntry {
  fn: BackHandler;
  prio: number;
  /** Already released or consumed. */
  popped: boolean;
  /** Stays registered when it runs. */
  sticky: boolean;
}

interface Entry extends BackEntry {
  released: boolean;
}

const entries: Entry[] = [];

function insert(e: Entry): void {
  let i = entries.length;
  while (i > 0 && entries[i - 1].prio > e.prio) i--;
  entries.splice(i, 0, e);
}

function remove(e: Entry): void {
  const i = entries.indexOf(e);
  if (i >= 0) entries.splice(i, 1);
}

/** Registers a handler; answers its release function (safe to call more than once). */
export function onBack(fn: BackHandler, prio = 1, sticky = false): () => void {
  const e: Entry = { fn, prio, sticky, popped: false, released: false };
  insert(e);
  mirror?.pushed();
  return () => {
    if (e.released) return;
    e.released = true;
    if (e.popped) return;
    e.popped = true;
    remove(e);
    mirror?.stepBack();
  };
}

function run(fromHistory: boolean): boolean {
  const e = entries[entries.length - 1];
  if (!e) return false;
  if (e.sticky) {
    safe(e.fn);
    if (fromHistory) mirror?.pushed();
    return true;
  }
  remove(e);
  e.popped = true;
  const answer = safe(e.fn);
  if (answer === false && !e.released) {
    // Refused (for example a page whose pop came during a transition): keep it for the next back.
    e.popped = false;
    insert(e);
    if (fromHistory) mirror?.pushed();
  } else if (!fromHistory) {
    // Consumed without a history move of its own: take its history entry away.
    mirror?.stepBack();
  }
  return true;
}

function safe(fn: BackHandler): boolean | undefined | void {
  try {
    return fn();
  } catch (err) {
    console.error("[tirsa] back:", err);
    return undefined;
  }
}

/** Runs the top handler; answers whether there was one. */
export function backPressed(): boolean {
  return run(false);
}

/** Number of registered handlers. */
export function backCount(): number {
  return entries.length;
}

/** The top entry, if any (read only). */
export function topBack(): Readonly<BackEntry> | undefined {
  return entries[entries.length - 1];
}

/**
 * Registers `fn` while `active` holds; always calls the newest `fn`, so a
 * re-render never re-registers (which would add browser history entries).
 */
export function useBack(active: boolean, fn: BackHandler, prio = 1, sticky = false): void {
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => {
    if (!active) return;
    return onBack(() => latest.current(), prio, sticky);
  }, [active, prio, sticky]);
}

// ---- browser history --------------------------------------------------------

const STATE_KEY = "tirsaDepth";

function depthOf(state: unknown): number {
  const d = state && typeof state === "object" ? (state as Record<string, unknown>)[STATE_KEY] : undefined;
  return typeof d === "number" && Number.isFinite(d) && d >= 0 ? Math.floor(d) : 0;
}

/**
 * Keeps the browser's history as deep as the back stack: one history entry
 * per handler. Self-caused moves are counted and their events ignored.
 */
class HistoryMirror {
  depth: number;
  private pending = 0;
  private ignoring = 0;
  private flushQueued = false;
  private resyncQueued = false;

  constructor(private readonly win: Window) {
    this.depth = depthOf(win.history.state);
  }

  pushed(): void {
    this.depth += 1;
    try {
      this.win.history.pushState({ [STATE_KEY]: this.depth }, "");
    } catch {
      // history refused (too many entries): the depth stays as counted
    }
  }

  stepBack(): void {
    this.pending += 1;
    if (this.flushQueued) return;
    this.flushQueued = true;
    setTimeout(() => this.flush(), 0);
  }

  private go(steps: number): void {
    this.ignoring += 1;
    this.depth -= steps;
    try {
      this.win.history.go(-steps);
    } catch {
      this.ignoring -= 1;
    }
  }

  private flush(): void {
    this.flushQueued = false;
    const n = Math.min(this.pending, this.depth);
    this.pending = 0;
    if (n > 0) this.go(n);
  }

  onPopState(state: unknown): void {
    const before = this.depth;
    this.depth = depthOf(state);
    if (this.ignoring > 0) {
      this.ignoring -= 1;
    } else if (this.depth < before) {
      run(true);
    }
    this.queueResync();
  }

  private queueResync(): void {
    if (this.resyncQueued) return;
    this.resyncQueued = true;
    setTimeout(() => {
      this.resyncQueued = false;
      this.resync();
    }, 0);
  }

  private resync(): void {
    if (this.pending > 0 || this.ignoring > 0 || this.flushQueued) return;
    const want = entries.length;
    while (this.depth < want) this.pushed();
    if (this.depth > want) this.go(this.depth - want);
  }
}

let mirror: HistoryMirror | null = null;
let installed = false;

function onKey(e: KeyboardEvent): void {
  if (e.key !== "Escape" || e.defaultPrevented || e.isComposing) return;
  const top = entries[entries.length - 1];
  if (!top || top.prio <= 0) return;
  e.preventDefault();
  safe(top.fn);
}

/**
 * Installs back handling once: the shell's back button (minimising the app
 * when nothing handled it) or the browser's history, and Escape on both.
 */
export function installBackHandling(win: Window = window): void {
  if (installed) return;
  installed = true;
  if (isNative()) {
    onNativeBack(() => {
      if (!backPressed()) minimizeApp();
    });
  } else {
    mirror = new HistoryMirror(win);
    const m = mirror;
    win.addEventListener("popstate", (e) => m.onPopState(e.state));
  }
  win.addEventListener("keydown", onKey);
}
