// The test runner's behaviour without any DOM: loading and resuming saved
// progress, answering with its feedback pause, going back, stopping, and the
// submission with its hand-off to the result screen. The screen paints the
// snapshot and calls the actions; everything it needs is injected.
import type { SubmitAnswer, TestDetail, TestSummary } from "../service/contract";
import { type Answers, clampIndex, progressKey, progressText, readProgress } from "./progress";
import { buildResultView, type ResultView } from "./resultView";

export const PAUSE_MS = 300;
export const PAUSE_REDUCED_MS = 120;
export const ANALYSE_MS = 2800;
export const ANALYSE_REDUCED_MS = 300;

export const RUNNER_TEXTS = {
  loadFailed: "تست باز نشد. دوباره امتحان کن.",
  submitFailed: "جواب‌هات ثبت نشد. یه بار دیگه بزن.",
  stopTitle: "همین‌جا وایسیم؟",
  stopMessage: "تا این‌جا رو نگه می‌دارم.",
  stopContinue: "ادامه می‌دم",
  stopLeave: "فعلاً بسه",
} as const;

export type Phase = "test" | "analyzing";

export interface RunnerSnapshot {
  detail: TestDetail | null;
  phase: Phase;
  index: number;
  direction: "forward" | "back";
  answers: Answers;
  /** The value just tapped, during the feedback pause; `undefined` for none. */
  pending: unknown;
  hasPending: boolean;
  error: string;
  resumed: boolean;
  /** The stop dialog is open. */
  stopping: boolean;
}

/** Parameters of the result screen the runner replaces itself with. */
export interface ResultParams {
  result: ResultView;
  test: TestDetail;
  resultId: string;
  backToChat?: string;
}

export interface PrefStoreLike {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface RunnerDeps {
  api: {
    test(slug: string): Promise<TestDetail>;
    submit(slug: string, answers: Answers, cardId?: string): Promise<SubmitAnswer>;
  };
  prefs: PrefStoreLike;
  reduced(): boolean;
  now(): number;
  haptic(kind: "select" | "success" | "tap"): void;
  confirm(request: {
    title: string;
    message: string;
    confirmLabel: string;
    cancelLabel: string;
  }): Promise<boolean>;
  toastError(message: string): void;
  /** Failure text for a context with the caller's fallback. */
  message(error: unknown, context: "load" | "test", fallback: string): string;
  nav: {
    pop(): void;
    /** This runner is the top page. */
    isTop(): boolean;
    replaceWithResult(params: ResultParams): void;
  };
  /** Forced re-synchronisation of the planned reminders. */
  resyncReminders(): void;
  refreshTests(): void;
  refreshJourney(): void;
  /** Records the last-touched test. */
  touch(slug: string): void;
  buildView?: typeof buildResultView;
}

export interface RunnerParams {
  test: Pick<TestSummary, "slug" | "title"> & Partial<TestSummary>;
  cardId?: string;
  backToChat?: string;
}

const EMPTY: RunnerSnapshot = {
  detail: null,
  phase: "test",
  index: 0,
  direction: "forward",
  answers: {},
  pending: undefined,
  hasPending: false,
  error: "",
  resumed: false,
  stopping: false,
};

export class RunnerController {
  private snap: RunnerSnapshot = EMPTY;
  private listeners = new Set<() => void>();
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private analyseTimer: ReturnType<typeof setTimeout> | null = null;
  private left = false;
  private loadSeq = 0;

  constructor(
    private readonly d: RunnerDeps,
    private readonly params: RunnerParams,
  ) {}

  get snapshot(): RunnerSnapshot {
    return this.snap;
  }

  readonly getSnapshot = (): RunnerSnapshot => this.snap;

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  get slug(): string {
    return this.params.test.slug;
  }

  /** Questions are shown: the detail is loaded, no error, not analysing. */
  get asking(): boolean {
    return !!this.snap.detail && !this.snap.error && this.snap.phase === "test";
  }

  private set(patch: Partial<RunnerSnapshot>): void {
    if (this.left) return;
    this.snap = { ...this.snap, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** Fetches the detail and reads saved progress. */
  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    const key = progressKey(this.slug);
    let detail: TestDetail;
    let saved: string | null = null;
    try {
      const [d, s] = await Promise.all([this.d.api.test(this.slug), this.d.prefs.get(key).catch(() => null)]);
      detail = d;
      saved = s;
      if (!detail || !Array.isArray(detail.questions) || detail.questions.length === 0) {
        throw new Error("no questions");
      }
    } catch (err) {
      if (seq === this.loadSeq) {
        this.set({ error: this.d.message(err, "load", RUNNER_TEXTS.loadFailed) || RUNNER_TEXTS.loadFailed });
      }
      return;
    }
    if (seq !== this.loadSeq || this.left) return;
    const read = readProgress(saved, detail.questions);
    if (read.kind === "corrupt") void this.d.prefs.remove(key).catch(() => {});
    if (read.kind === "saved") {
      this.set({ detail, answers: read.answers, index: read.index, resumed: read.resumed });
    } else {
      this.set({ detail });
    }
  }

  private get count(): number {
    return this.snap.detail?.questions.length ?? 0;
  }

  private save(qi: number, answers: Answers): Promise<void> {
    return this.d.prefs.set(progressKey(this.slug), progressText(qi, answers)).catch(() => {});
  }

  /** A tap on an option of the current question. */
  answer(value: unknown): void {
    const s = this.snap;
    if (!this.asking || s.hasPending || s.stopping || this.left) return;
    const q = s.detail?.questions[s.index];
    if (!q) return;
    this.d.haptic("select");
    const answers = { ...s.answers, [q.id]: value };
    this.set({ pending: value, hasPending: true, answers });
    this.pauseTimer = setTimeout(() => this.afterPause(), this.d.reduced() ? PAUSE_REDUCED_MS : PAUSE_MS);
  }

  private afterPause(): void {
    this.pauseTimer = null;
    if (this.left || this.snap.stopping) return;
    const last = this.snap.index >= this.count - 1;
    if (!last) {
      const index = this.snap.index + 1;
      this.set({ pending: undefined, hasPending: false, direction: "forward", index });
      // The saved index is the question now shown, so a resume never skips one.
      void this.save(index, this.snap.answers);
      return;
    }
    this.set({ pending: undefined, hasPending: false });
    void this.submit();
  }

  private cancelPause(): void {
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    if (this.snap.hasPending) this.set({ pending: undefined, hasPending: false });
  }

  /** "سؤال قبلی". */
  previous(): void {
    const s = this.snap;
    if (!this.asking || s.index <= 0 || s.hasPending || s.stopping) return;
    this.set({ direction: "back", index: s.index - 1 });
  }

  /** The close button and, while questions are shown, the back key. */
  async stop(): Promise<void> {
    if (this.left) return;
    if (!this.snap.detail || this.snap.error) {
      this.d.nav.pop();
      return;
    }
    if (this.snap.phase !== "test" || this.snap.stopping) return;
    // The tapped answer stays; only its pause ends.
    this.cancelPause();
    this.set({ stopping: true });
    let goOn = false;
    try {
      goOn = await this.d.confirm({
        title: RUNNER_TEXTS.stopTitle,
        message: RUNNER_TEXTS.stopMessage,
        confirmLabel: RUNNER_TEXTS.stopContinue,
        cancelLabel: RUNNER_TEXTS.stopLeave,
      });
    } catch {
      goOn = false;
    }
    if (this.left) return;
    if (goOn) {
      this.set({ stopping: false });
      return;
    }
    await this.save(clampIndex(this.snap.index, this.count), this.snap.answers);
    if (this.left) return;
    this.set({ stopping: false });
    this.d.nav.pop();
  }

  private async submit(): Promise<void> {
    const detail = this.snap.detail;
    if (!detail || this.snap.phase === "analyzing") return;
    this.set({ phase: "analyzing" });
    const started = this.d.now();
    let answer: SubmitAnswer;
    try {
      answer = await this.d.api.submit(this.slug, this.snap.answers, this.params.cardId || undefined);
    } catch (err) {
      if (this.left) return;
      this.d.toastError(this.d.message(err, "test", RUNNER_TEXTS.submitFailed) || RUNNER_TEXTS.submitFailed);
      this.set({ phase: "test", index: Math.max(0, this.count - 1) });
      return;
    }
    // The service has stored the result: from here on nothing counts as a failed submission.
    const guard = (fn: () => void) => {
      try {
        fn();
      } catch {
        // a failing step never stops the hand-off
      }
    };
    const extra = answer && typeof answer === "object" ? answer.extra : undefined;
    guard(() => {
      if (Array.isArray(extra?.flags) && extra.flags.some((f) => f?.level === "crisis"))
        this.d.resyncReminders();
    });
    await this.d.prefs.remove(progressKey(this.slug)).catch(() => {});
    let view: ResultView = { paras: [], rows: [], flags: [], meta: detail.meta ?? {} };
    guard(() => {
      view = (this.d.buildView ?? buildResultView)(detail, answer?.scores, extra);
    });
    guard(() => this.d.refreshTests());
    guard(() => this.d.refreshJourney());
    guard(() => this.d.touch(this.slug));
    if (this.left) return;
    const min = this.d.reduced() ? ANALYSE_REDUCED_MS : ANALYSE_MS;
    const wait = Math.max(0, started + min - this.d.now());
    this.analyseTimer = setTimeout(() => {
      this.analyseTimer = null;
      if (this.left || !this.d.nav.isTop()) return;
      guard(() => this.d.haptic("success"));
      const params: ResultParams = { result: view, test: detail, resultId: String(answer?.id ?? "") };
      if (this.params.backToChat) params.backToChat = this.params.backToChat;
      this.d.nav.replaceWithResult(params);
    }, wait);
  }

  /** The screen is gone: every timer stops and nothing more happens. */
  leave(): void {
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    if (this.analyseTimer !== null) clearTimeout(this.analyseTimer);
    this.pauseTimer = null;
    this.analyseTimer = null;
    this.left = true;
    this.listeners.clear();
  }
}
