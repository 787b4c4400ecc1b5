// The insights screen's state and actions: opening (the seen time, the load
// and a generation when asked for), generating the week, feedback on a
// pattern and its sheet. Framework-free: the screen renders `state` and
// calls the operations; every outside effect goes through the dependencies.
//
// A failed load keeps what the screen shows: the empty overview stands in
// only while nothing has loaded yet.
import type { HapticKind } from "../platform/haptics";
import type { InsightsOverview } from "../service/contract";
import { EMPTY_OVERVIEW, readOverview } from "./overview";
import { INSIGHTS } from "./texts";

/** The sheet closes this long after a feedback was taken. */
export const SHEET_CLOSE_MS = 350;

export interface InsightsApi {
  insightsOverview(): Promise<unknown>;
  generateInsights(): Promise<unknown>;
  insightFeedback(id: string, feedback: "yes" | "no"): Promise<unknown>;
}

export interface InsightsDeps {
  api: InsightsApi;
  /** Records the weekly seen time (now). */
  markSeen(): void;
  haptic(kind: HapticKind): void;
  toast(message: string, type: "error" | "success" | "info"): void;
  /** The detailed failure wording (`errorCopyV2`) is on. */
  detailed(): boolean;
  failureMessage(err: unknown, context: string): string;
  contextual(err: unknown, context: string, fallback: string): string;
  /** Runs `fn` after `ms`; answers the cancel. */
  later(fn: () => void, ms: number): () => void;
}

export interface InsightsState {
  /** Absent until the first load has ended. */
  overview: InsightsOverview | null;
  generating: boolean;
  /** The pattern whose sheet is open. */
  sheet: string | null;
}

const codeOf = (err: unknown): unknown =>
  err !== null && typeof err === "object" ? (err as { code?: unknown }).code : undefined;

/** The toast after a failed generation. */
export function generateFailureText(
  err: unknown,
  deps: Pick<InsightsDeps, "detailed" | "failureMessage">,
): string {
  if (deps.detailed()) return deps.failureMessage(err, "insight");
  return codeOf(err) === "no_data" ? INSIGHTS.noData : INSIGHTS.notNow;
}

/** The first message of a chat about a pattern. */
export const talkText = (title: string): string => INSIGHTS.talkText.split("{title}").join(title);

export class InsightsController {
  state: InsightsState = { overview: null, generating: false, sheet: null };
  private listeners = new Set<() => void>();
  private disposed = false;
  private loadSeq = 0;
  /** Bumped whenever a sheet opens or closes: a pending close only acts on the sheet it was for. */
  private sheetSeq = 0;
  private timers = new Set<() => void>();
  private opened = false;

  constructor(private readonly deps: InsightsDeps) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): InsightsState => this.state;

  private set(patch: Partial<InsightsState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of this.listeners) fn();
  }

  dispose(): void {
    this.disposed = true;
    for (const cancel of this.timers) cancel();
    this.timers.clear();
    this.listeners.clear();
  }

  /** Opening the screen (once): the seen time, the load, then one generation when asked for. */
  async open(generate: boolean): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    this.deps.markSeen();
    await this.load();
    if (generate) await this.generate();
  }

  /** Loads the overview; false when it failed (what is shown stays). */
  async load(): Promise<boolean> {
    const seq = ++this.loadSeq;
    try {
      const overview = readOverview(await this.deps.api.insightsOverview());
      if (this.disposed || seq !== this.loadSeq) return true;
      this.set({ overview });
      this.deps.markSeen();
      return true;
    } catch {
      if (seq === this.loadSeq && this.state.overview === null) this.set({ overview: EMPTY_OVERVIEW });
      return false;
    }
  }

  /** Asks for the week's account now; a second press while it runs does nothing. */
  async generate(): Promise<boolean> {
    if (this.state.generating || this.disposed) return false;
    this.set({ generating: true });
    try {
      await this.deps.api.generateInsights();
    } catch (err) {
      this.set({ generating: false });
      this.deps.toast(generateFailureText(err, this.deps), "error");
      return false;
    }
    await this.load();
    this.deps.haptic("success");
    this.set({ generating: false });
    return true;
  }

  openSheet(id: string): void {
    this.sheetSeq++;
    this.set({ sheet: id });
  }

  closeSheet(): void {
    this.sheetSeq++;
    this.set({ sheet: null });
  }

  /**
   * Feedback on the open sheet's pattern. Success: the mark at once, a
   * reload, and the sheet closed 350 ms later unless another sheet was
   * opened meanwhile. Failure: the sheet stays as it was, with a toast.
   */
  async feedback(choice: "yes" | "no"): Promise<boolean> {
    const id = this.state.sheet;
    if (id === null) return false;
    const sheetSeq = this.sheetSeq;
    this.deps.haptic("select");
    try {
      await this.deps.api.insightFeedback(id, choice);
    } catch (err) {
      this.deps.toast(this.deps.contextual(err, "send", INSIGHTS.feedbackFailed), "error");
      return false;
    }
    const shown = this.state.overview;
    if (shown) {
      this.set({
        overview: {
          ...shown,
          patterns: shown.patterns.map((p) => (p.id === id ? { ...p, feedback: choice } : p)),
        },
      });
    }
    void this.load();
    const cancel = this.deps.later(() => {
      this.timers.delete(cancel);
      if (this.sheetSeq === sheetSeq && this.state.sheet === id) this.closeSheet();
    }, SHEET_CLOSE_MS);
    this.timers.add(cancel);
    return true;
  }
}
