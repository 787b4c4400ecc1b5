// The page stack as a small state machine (idle, pushing, popping, replacing),
// free of rendering: the view subscribes and draws the entries.
import { reducedMotion } from "../../platform/motion";
import { afterFrames, afterMs } from "../frames";

export type Params = Record<string, unknown>;
export type PageMode = "root" | "push" | "modal" | "fade";
export type PageState = "pre" | "top" | "under" | "under-modal" | "leaving" | "hidden";
/** Which transition is running (drives the style's durations). */
export type StackAnim = "push" | "modal" | "pop" | "modal-pop" | "fade";

export interface PageEntry {
  key: string;
  name: string;
  params: Params;
  mode: PageMode;
  state: PageState;
  /** Only on a replacement: the mode it takes once the cross-fade ends. */
  realMode?: PageMode;
}

export interface RouteSpec {
  name: string;
  params?: Params;
}

export interface StackEnv {
  frames(n: number, fn: () => void): () => void;
  after(ms: number, fn: () => void): () => void;
  wide(): boolean;
  reduced(): boolean;
  /** Stores the scroll offsets of a page's scroll containers into the memory. */
  saveScroll(key: string, memory: Map<string, number>): void;
}

/** Timer lengths in ms; with reduced motion every one is 140 ms. */
export const TIMING = { push: 360, modal: 440, pop: 320, modalPop: 340, fade: 220, reduced: 140 } as const;

export const defaultEnv: StackEnv = {
  frames: afterFrames,
  after: afterMs,
  wide: () => typeof matchMedia === "function" && matchMedia("(min-width: 900px)").matches,
  reduced: reducedMotion,
  saveScroll: () => {},
};

export class StackModel {
  entries: PageEntry[];
  busy: "push" | "pop" | "replace" | null = null;
  anim: StackAnim | null = null;
  /** Scroll memory shared by the stack and its pages: scroll key → offset. */
  readonly scroll = new Map<string, number>();
  private counter = 0;
  private cancels = new Set<() => void>();
  private listeners = new Set<() => void>();
  private readonly env: StackEnv;

  constructor(
    initial: RouteSpec[],
    env: Partial<StackEnv> = {},
    /** A route that, on wide layouts, replaces itself instead of stacking. */
    private readonly swapName = "chat",
  ) {
    this.env = { ...defaultEnv, ...env };
    this.entries = this.build(initial.length ? initial : [{ name: "tabs" }]);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private emit(): void {
    for (const fn of [...this.listeners]) fn();
  }

  private nextKey(): string {
    return `k${this.counter++}`;
  }

  private build(list: RouteSpec[]): PageEntry[] {
    const last = list.length - 1;
    return list.map((r, i) => ({
      key: this.nextKey(),
      name: r.name,
      params: r.params ?? {},
      mode: i === 0 ? "root" : "push",
      state: i === last ? "top" : "hidden",
    }));
  }

  private ms(value: number): number {
    return this.env.reduced() ? TIMING.reduced : value;
  }

  private schedule(kind: "frames" | "after", n: number, fn: () => void): void {
    const cancel = this.env[kind](n, () => {
      this.cancels.delete(cancel);
      fn();
    });
    this.cancels.add(cancel);
  }

  private patch(key: string, change: Partial<PageEntry>): void {
    this.entries = this.entries.map((e) => (e.key === key ? { ...e, ...change } : e));
  }

  private forgetScroll(key: string): void {
    for (const k of [...this.scroll.keys()]) if (k === key || k.startsWith(`${key}:`)) this.scroll.delete(k);
  }

  private end(): void {
    this.busy = null;
    this.anim = null;
  }

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  topName(): string {
    return this.top()?.name ?? "";
  }

  topKey(): string {
    return this.top()?.key ?? "";
  }

  /** Adds a page on top with an animation; false when refused (a transition is running). */
  push(name: string, params: Params = {}, mode: "push" | "modal" = "push"): boolean {
    if (this.busy) return false;
    const below = this.top();
    if (!below) return false;
    if (mode === "push" && name === this.swapName && below.name === this.swapName && this.env.wide()) {
      return this.replace(name, params);
    }
    const modal = mode === "modal";
    this.busy = "push";
    this.anim = modal ? "modal" : "push";
    const entry: PageEntry = { key: this.nextKey(), name, params, mode, state: "pre" };
    this.entries = [...this.entries, entry];
    this.emit();
    this.schedule("frames", 2, () => {
      this.patch(entry.key, { state: "top" });
      this.patch(below.key, { state: modal ? "under-modal" : "under" });
      this.emit();
    });
    this.schedule("after", this.ms(modal ? TIMING.modal : TIMING.push), () => {
      const under = this.entries.find((e) => e.key === below.key);
      if (under && under.state !== "hidden") this.env.saveScroll(under.key, this.scroll);
      this.entries = this.entries.map((e) =>
        e.key !== entry.key && e.state !== "hidden" ? { ...e, state: "hidden" } : e,
      );
      this.end();
      this.emit();
    });
    return true;
  }

  present(name: string, params: Params = {}): boolean {
    return this.push(name, params, "modal");
  }

  /** Removes the top page with an animation; false when refused. */
  pop(): boolean {
    if (this.busy || this.entries.length < 2) return false;
    this.startPop();
    return true;
  }

  private startPop(): void {
    const top = this.entries[this.entries.length - 1];
    const below = this.entries[this.entries.length - 2];
    const modal = top.mode === "modal";
    this.busy = "pop";
    this.anim = modal ? "modal-pop" : "pop";
    this.patch(below.key, { state: modal ? "under-modal" : "under" });
    this.emit();
    this.schedule("frames", 2, () => {
      this.patch(top.key, { state: "leaving" });
      this.patch(below.key, { state: "top" });
      this.emit();
    });
    this.schedule("after", this.ms(modal ? TIMING.modalPop : TIMING.pop), () => {
      this.forgetScroll(top.key);
      this.entries = this.entries.filter((e) => e.key !== top.key);
      this.end();
      this.emit();
    });
  }

  /** Cross-fades a new page in place of the current top; false when refused. */
  replace(name: string, params: Params = {}): boolean {
    if (this.busy) return false;
    const old = this.top();
    if (!old) return false;
    this.busy = "replace";
    this.anim = "fade";
    const realMode: PageMode = old.mode === "root" ? "push" : old.mode === "fade" ? "push" : old.mode;
    const entry: PageEntry = { key: this.nextKey(), name, params, mode: "fade", state: "pre", realMode };
    this.entries = [...this.entries, entry];
    this.emit();
    this.schedule("frames", 2, () => {
      this.patch(entry.key, { state: "top" });
      this.emit();
    });
    this.schedule("after", this.ms(TIMING.fade), () => {
      this.forgetScroll(old.key);
      this.entries = this.entries
        .filter((e) => e.key !== old.key)
        .map((e) => (e.key === entry.key ? { ...e, mode: realMode, realMode: undefined } : e));
      this.end();
      this.emit();
    });
    return true;
  }

  /** Drops the pages between root and top at once, then pops the top on the next frame. */
  popToRoot(): boolean {
    if (this.busy || this.entries.length < 2) return false;
    if (this.entries.length > 2) {
      const keep = [this.entries[0], this.entries[this.entries.length - 1]];
      for (const e of this.entries) if (!keep.includes(e)) this.forgetScroll(e.key);
      this.entries = keep;
    }
    // Counts as a transition from now on, so nothing slips in before the pop.
    this.busy = "pop";
    this.emit();
    this.schedule("frames", 1, () => this.startPop());
    return true;
  }

  /** Replaces the whole stack at once; keeps the root instance when the first name is the root's. */
  reset(list: RouteSpec[]): void {
    if (!list.length) return;
    const root = this.entries[0];
    if (root && root.state !== "hidden") this.env.saveScroll(root.key, this.scroll);
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
    const next = this.build(list);
    if (root && list[0].name === root.name) next[0] = { ...next[0], key: root.key };
    const keys = new Set(next.map((e) => e.key));
    for (const e of this.entries) if (!keys.has(e.key)) this.forgetScroll(e.key);
    this.end();
    this.entries = next;
    this.emit();
  }

  /** Name of the topmost page that is not leaving. */
  visibleName(): string {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].state !== "leaving") return this.entries[i].name;
    }
    return "";
  }

  /** For the root page: the name of the page covering it, if any. */
  above(): string | undefined {
    if (this.entries.length < 2) return undefined;
    const name = this.visibleName();
    return name && name !== this.entries[0].name ? name : undefined;
  }
}
