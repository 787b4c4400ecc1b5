// The onboarding flow: its frozen step list, the current step and the draft
// (both kept on the device on every change), the patches and the intake on
// the way, and the one finish. Framework-free: the screen renders `state` and
// calls the operations; every outside effect goes through the dependencies.
import type { LookFields } from "../mascot/look";
import { Model } from "../platform/model";
import type { SyncStore } from "../platform/stores";
import type {
  ConfigAnswer,
  Flags,
  IntakeAnswer,
  IntakeBody,
  IntakeQuestion,
  Journey,
  JourneyStep,
  MeAnswer,
  MePatch,
  ToneStyle,
} from "../service/contract";
import { ONBOARDING_DRAFT_KEY, ONBOARDING_STEP_KEY } from "./keys";
import {
  draftText,
  isQuestionStep,
  laterTarget,
  onboardingSteps,
  parseDraft,
  profilePatch,
  resumeIndex,
  type StartTarget,
  startTargetOf,
} from "./steps";

export { ONBOARDING_DRAFT_KEY, ONBOARDING_STEP_KEY };

export const BOUND_MS = 8000;
export const FINISH_FALLBACK = "وصل نشدم. اینترنتت رو ببین و دوباره بزن.";

export interface OnboardingApi {
  updateMe(patch: MePatch): Promise<unknown>;
  intake(body: IntakeBody): Promise<IntakeAnswer>;
}

/** The operation, or a failure after `ms` (the request itself goes on). */
export function bounded<T>(p: Promise<T>, ms = BOUND_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error("timeout")), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

export interface FlowDeps {
  api: OnboardingApi;
  store: SyncStore;
  /** The look's service fields as they are now. */
  lookFields(): LookFields;
  haptic(kind: "tap" | "success" | "error"): void;
  toastError(message: string, error: unknown): void;
  markVersionSeen(): void;
  setStartTarget(target: StartTarget): void;
  refreshMe(): void;
  refreshJourney(): void;
  /** The shared state's journey (its suggestions are the start page's fallback). */
  journey(): Journey | null;
  /** Turns quick sign-in on for this user; never throws. */
  enableQuick(userId: string): Promise<boolean>;
  onDone(): void;
}

export interface FlowInputs {
  me: MeAnswer;
  config: ConfigAnswer | null;
  flags: Flags | null;
  quick: boolean;
}

export interface FlowState {
  steps: string[];
  index: number;
  /** The direction of the last move (the page's content slides that way). */
  dir: "forward" | "back";
  name: string;
  tones: string[];
  answers: Record<string, string>;
  busy: boolean;
  /** The start page's suggestions; null while they load. */
  suggest: JourneyStep[] | null;
}

export class OnboardingFlow {
  readonly model: Model<FlowState>;
  readonly questions: readonly IntakeQuestion[];
  readonly toneStyles: readonly ToneStyle[];
  private readonly userId: string;
  private intakeSent = false;
  private finishing = false;
  private done = false;
  /** Only the latest visit to the start page fills its suggestions. */
  private startVisit = 0;

  constructor(
    private readonly deps: FlowDeps,
    inputs: FlowInputs,
  ) {
    const config = inputs.config;
    this.questions = Array.isArray(config?.intake?.questions) ? config.intake.questions : [];
    this.toneStyles = Array.isArray(config?.toneStyles) ? config.toneStyles : [];
    this.userId = inputs.me.user?.id ?? "";
    const steps = onboardingSteps({
      serverSteps:
        inputs.me.onboardingSteps ?? (inputs.me.user as { onboardingSteps?: unknown })?.onboardingSteps,
      flags: inputs.flags,
      toneStyles: this.toneStyles,
      questions: this.questions,
      quick: inputs.quick,
    });
    const draft = parseDraft(this.read(ONBOARDING_DRAFT_KEY));
    this.model = new Model<FlowState>({
      steps,
      index: resumeIndex(steps, this.read(ONBOARDING_STEP_KEY)),
      dir: "forward",
      name: draft.name ?? inputs.me.user?.name ?? "",
      tones: draft.tones,
      answers: draft.answers,
      busy: false,
      suggest: [],
    });
    this.writeStep();
    if (this.step === "start") void this.loadSuggestions();
  }

  get state(): FlowState {
    return this.model.state;
  }

  get step(): string {
    const s = this.model.state;
    return s.steps[s.index] ?? "";
  }

  private read(key: string): string | null {
    try {
      return this.deps.store.get(key);
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.deps.store.set(key, value);
    } catch {
      // a full or closed store: the flow goes on
    }
  }

  private remove(key: string): void {
    try {
      this.deps.store.remove(key);
    } catch {
      // as above
    }
  }

  private writeStep(): void {
    this.write(ONBOARDING_STEP_KEY, this.step);
  }

  private writeDraft(): void {
    const s = this.model.state;
    this.write(ONBOARDING_DRAFT_KEY, draftText(s));
  }

  setName(name: string): void {
    if (this.model.set({ name })) this.writeDraft();
  }

  setTones(tones: string[]): void {
    if (this.model.set({ tones })) this.writeDraft();
  }

  /** Records an answer and goes on. */
  answer(questionId: string, optionId: string): void {
    if (this.finishing) return;
    this.model.set({ answers: { ...this.model.state.answers, [questionId]: optionId } });
    this.writeDraft();
    void this.go(this.model.state.index + 1);
  }

  private get hasQuestions(): boolean {
    return this.model.state.steps.some(isQuestionStep);
  }

  private patch(): MePatch {
    return profilePatch(this.deps.lookFields(), this.model.state.tones);
  }

  /** The profile patch, then the intake (when the list asks questions). Gives the answer's journey. */
  private async saveAndIntake(): Promise<Journey | null> {
    await this.deps.api.updateMe(this.patch()).catch(() => {});
    if (!this.hasQuestions) return null;
    const answers = this.model.state.answers;
    const body: IntakeBody = Object.keys(answers).length > 0 ? { answers: { ...answers } } : { skip: true };
    try {
      const answer = await this.deps.api.intake(body);
      this.intakeSent = true;
      return answer?.journey ?? null;
    } catch {
      return null;
    }
  }

  private async loadSuggestions(): Promise<void> {
    const visit = ++this.startVisit;
    this.model.set({ suggest: null });
    const journey = await bounded(this.saveAndIntake()).catch(() => null);
    if (visit !== this.startVisit) return;
    const list = journey?.suggest ?? this.deps.journey()?.suggest ?? [];
    this.model.set({ suggest: Array.isArray(list) ? list : [] });
  }

  /** Goes to step n; past the end it finishes. */
  async go(n: number, options: { dropName?: boolean } = {}): Promise<void> {
    const s = this.model.state;
    if (this.done) return;
    if (n >= s.steps.length) {
      await this.finish(null);
      return;
    }
    if (n < 0) return;
    const name = s.name.trim();
    if (this.step === "name" && name && !options.dropName)
      void this.deps.api.updateMe({ name }).catch(() => {});
    this.model.set({ index: n, dir: n < s.index ? "back" : "forward" });
    this.writeStep();
    if (s.steps[n] === "start") void this.loadSuggestions();
    else this.startVisit++;
  }

  next(): Promise<void> {
    return this.go(this.model.state.index + 1);
  }

  back(): void {
    if (this.model.state.index > 0) void this.go(this.model.state.index - 1);
  }

  /** "Later" on a look page: the first later step that is not a look step. */
  later(): Promise<void> {
    return this.go(laterTarget(this.model.state.steps, this.model.state.index));
  }

  /** "Skip" on the name page: clears the name and goes on without sending it. */
  skipName(): Promise<void> {
    this.setName("");
    return this.go(this.model.state.index + 1, { dropName: true });
  }

  /** The primary button of the start page. */
  start(): Promise<void> {
    const first = this.model.state.suggest?.[0];
    return this.finish(startTargetOf(first));
  }

  async enableQuick(): Promise<void> {
    if (this.model.state.busy) return;
    this.model.set({ busy: true });
    const ok = this.userId ? await this.deps.enableQuick(this.userId).catch(() => false) : false;
    this.model.set({ busy: false });
    if (ok) this.deps.haptic("success");
    await this.next();
  }

  /** Ends the flow; on failure the page and its keys stay and the user may press again. */
  async finish(target: StartTarget | null): Promise<void> {
    if (this.finishing || this.done) return;
    this.finishing = true;
    this.model.set({ busy: true });
    try {
      if (this.hasQuestions && !this.intakeSent) await bounded(this.saveAndIntake()).catch(() => null);
      const s = this.model.state;
      const patch: MePatch = { ...this.patch(), onboarded: true };
      const name = s.name.trim();
      if (name && s.steps.includes("name")) patch.name = name;
      try {
        await bounded(this.deps.api.updateMe(patch));
      } catch (e) {
        this.model.set({ busy: false });
        this.deps.haptic("error");
        this.deps.toastError(FINISH_FALLBACK, e);
        return;
      }
      this.done = true;
      this.deps.markVersionSeen();
      this.remove(ONBOARDING_STEP_KEY);
      this.remove(ONBOARDING_DRAFT_KEY);
      this.deps.haptic("success");
      if (target) this.deps.setStartTarget(target);
      this.deps.refreshMe();
      this.deps.refreshJourney();
      this.model.set({ busy: false });
      this.deps.onDone();
    } finally {
      this.finishing = false;
    }
  }

  dispose(): void {
    this.model.clear();
  }
}
