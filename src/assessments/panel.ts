// The runner's intro panel: what it says, how long it stays open on its own,
// and how holding, pinning and answering change that. No DOM; the screen
// paints the snapshot (the drain bar from `remaining` and `running`).
import type { TestMeta } from "../service/contract";

export const PANEL_MIN_MS = 2500;
export const PANEL_MAX_MS = 6000;
export const PANEL_FIRST_DELAY_MS = 380;
export const PANEL_FALLBACK_TITLE = "قبل از شروع";

export interface PanelContent {
  /** Empty when the panel comes from `instructions`. */
  title: string;
  body: string;
}

export function panelContent(meta: TestMeta | null | undefined): PanelContent | null {
  const intro = meta?.intro;
  if (intro && typeof intro.title === "string" && intro.title !== "") {
    return { title: intro.title, body: typeof intro.sub === "string" ? intro.sub : "" };
  }
  if (typeof meta?.instructions === "string" && meta.instructions !== "") {
    return { title: "", body: meta.instructions };
  }
  return null;
}

/** Title and body length (UTF-16 units) at 15 a second, between 2.5 and 6 seconds. */
export function readingMs(c: PanelContent): number {
  const ms = ((c.title.length + c.body.length) / 15) * 1000;
  return Math.min(PANEL_MAX_MS, Math.max(PANEL_MIN_MS, ms));
}

export interface PanelSnapshot {
  open: boolean;
  pinned: boolean;
  held: boolean;
  /** Reading time left. */
  remaining: number;
  /** The countdown is running now (the drain bar moves). */
  running: boolean;
}

export class PanelController {
  readonly total: number;
  private snap: PanelSnapshot;
  private listeners = new Set<() => void>();
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private runTimer: ReturnType<typeof setTimeout> | null = null;
  private runStartedAt = 0;
  private started = false;
  private gone = false;

  constructor(
    readonly content: PanelContent,
    resumed: boolean,
    private readonly deps: { now(): number; haptic(kind: "tap"): void },
  ) {
    this.total = readingMs(content);
    this.snap = { open: !resumed, pinned: false, held: false, remaining: this.total, running: false };
    this.update();
  }

  readonly getSnapshot = (): PanelSnapshot => this.snap;

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private set(patch: Partial<PanelSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private get shouldRun(): boolean {
    const s = this.snap;
    return !this.gone && s.open && !s.pinned && !s.held && s.remaining > 0;
  }

  /** Stops the countdown, keeping what is left of the reading time. */
  private interrupt(): Partial<PanelSnapshot> {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
    if (this.runTimer !== null) {
      clearTimeout(this.runTimer);
      this.runTimer = null;
      const spent = this.deps.now() - this.runStartedAt;
      return { remaining: Math.max(0, this.snap.remaining - spent), running: false };
    }
    return { running: false };
  }

  private run(): void {
    this.startTimer = null;
    if (!this.shouldRun) return;
    this.runStartedAt = this.deps.now();
    this.runTimer = setTimeout(() => {
      this.runTimer = null;
      this.set({ open: false, remaining: 0, running: false });
    }, this.snap.remaining);
    this.set({ running: true });
  }

  /** Starts or stops the countdown to match the state. */
  private update(): void {
    const active = this.startTimer !== null || this.runTimer !== null;
    if (this.shouldRun && !active) {
      if (!this.started) {
        this.started = true;
        this.startTimer = setTimeout(() => this.run(), PANEL_FIRST_DELAY_MS);
      } else {
        this.run();
      }
    } else if (!this.shouldRun && active) {
      this.set(this.interrupt());
    }
  }

  hold(): void {
    if (!this.snap.open || this.snap.pinned || this.snap.held) return;
    this.set({ ...this.interrupt(), held: true });
  }

  release(): void {
    if (!this.snap.held) return;
    this.set({ held: false });
    this.update();
  }

  tapHead(): void {
    const s = this.snap;
    if (!s.open) {
      this.deps.haptic("tap");
      this.set({ ...this.interrupt(), open: true, pinned: true, held: false });
    } else if (!s.pinned) {
      this.set({ ...this.interrupt(), pinned: true, held: false });
    } else {
      this.set({ pinned: false, open: false, held: false });
    }
    this.update();
  }

  /** The first answer (or a pending one) closes an open, unpinned panel. */
  answered(): void {
    if (!this.snap.open || this.snap.pinned) return;
    this.set({ ...this.interrupt(), open: false, held: false });
  }

  leave(): void {
    this.interrupt();
    this.gone = true;
    this.listeners.clear();
  }
}
