// Reminder taps: a tapped notification's trigger goes to the handler that is
// listening, or waits as the pending tap until someone takes it. A tap counts
// while it is less than 60000 ms old.

export const TAP_MAX_AGE_MS = 60_000;

export type TapHandler = (trigger: string) => void;

interface Pending {
  trigger: string;
  at: number;
}

export class TapHub {
  private pending: Pending | null = null;
  private handler: TapHandler | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  private fresh(p: Pending | null): boolean {
    if (!p) return false;
    const age = this.now() - p.at;
    return age >= 0 && age < TAP_MAX_AGE_MS;
  }

  /** A tap arrived (from the notification listener). */
  deliver(trigger: string): void {
    const t = typeof trigger === "string" ? trigger : "";
    if (this.handler) {
      this.handler(t);
      return;
    }
    this.pending = { trigger: t, at: this.now() };
  }

  /** Sets (or clears) the handler; a fresh pending tap goes to the new handler at once. */
  setHandler(fn: TapHandler | null): void {
    this.handler = fn;
    if (!fn) return;
    const p = this.pending;
    this.pending = null;
    if (p && this.fresh(p)) fn(p.trigger);
  }

  /** Takes the pending tap: its trigger when it is fresh, else none. Consumed either way. */
  take(): string | null {
    const p = this.pending;
    this.pending = null;
    return p && this.fresh(p) ? p.trigger : null;
  }
}

/** The app's one tap hub; the reminders module delivers into it. */
export const reminderTaps = new TapHub();
