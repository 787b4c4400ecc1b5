// Tests and the journey of the signed-in user: one slice of the signed-in
// state, with the test intro sheet's request and the path rule.
import { Model } from "../platform/model";
import { localStore, type SyncStore } from "../platform/stores";
import { type Flags, flagOn, type Journey, type TestSummary } from "../service/contract";

export const PATH_SWITCH_KEY = "tirsa.path.enabled";
export type PathSwitch = "on" | "off" | "unknown";

export function readPathSwitch(store: SyncStore = localStore): PathSwitch {
  const v = store.get(PATH_SWITCH_KEY);
  return v === "1" ? "on" : v === "0" ? "off" : "unknown";
}

export interface AssessmentsFields {
  tests: TestSummary[] | null;
  journey: Journey | null;
  /** The journey's last applied `enabled`, kept across restarts; "unknown" before any. */
  pathSwitch: PathSwitch;
  /** The test whose intro sheet is asked for, or none. */
  intro: TestSummary | null;
}

export interface AssessmentsDeps {
  tests(): Promise<TestSummary[]>;
  journey(): Promise<Journey>;
  /** The signed-in state still lives: late answers change nothing once it is discarded. */
  alive(): boolean;
  store?: SyncStore;
}

const hasEnabled = (j: unknown): j is Journey =>
  !!j && typeof j === "object" && !Array.isArray(j) && "enabled" in (j as object);

export class AssessmentsStore extends Model<AssessmentsFields> {
  private journeySeq = 0;
  private readonly store: SyncStore;

  constructor(private readonly deps: AssessmentsDeps) {
    const store = deps.store ?? localStore;
    super({ tests: null, journey: null, pathSwitch: readPathSwitch(store), intro: null });
    this.store = store;
  }

  async refreshTests(): Promise<void> {
    const alive = this.deps.alive;
    try {
      const list = await this.deps.tests();
      if (alive() && Array.isArray(list)) this.set({ tests: list });
      else if (alive()) this.set({ tests: this.state.tests ?? [] });
    } catch {
      if (alive()) this.set({ tests: this.state.tests ?? [] });
    }
  }

  /** Fetches the journey; only the answer of the latest call is applied. */
  async refreshJourney(): Promise<Journey | null> {
    const seq = ++this.journeySeq;
    let answer: Journey;
    try {
      answer = await this.deps.journey();
    } catch {
      if (seq === this.journeySeq && this.deps.alive()) this.set({ journey: null });
      return null;
    }
    if (seq !== this.journeySeq || !this.deps.alive()) return answer;
    if (hasEnabled(answer)) {
      const patch: Partial<AssessmentsFields> = { journey: answer };
      if (typeof answer.enabled === "boolean") {
        this.store.set(PATH_SWITCH_KEY, answer.enabled ? "1" : "0");
        patch.pathSwitch = answer.enabled ? "on" : "off";
      }
      this.set(patch);
    } else {
      this.set({ journey: null });
    }
    return answer;
  }

  openIntro(test: TestSummary): void {
    this.set({ intro: test });
  }

  closeIntro(): void {
    this.set({ intro: null });
  }

  /** Signed out: the lists go. */
  drop(): void {
    this.set({ tests: null, journey: null });
  }
}

/**
 * Whether the path is shown: the `path` flag is on and the journey is enabled,
 * or, while no journey is loaded, the cached switch does not say off.
 */
export function pathOn(s: { flags: Flags; journey: Journey | null; pathSwitch: PathSwitch }): boolean {
  if (!flagOn(s.flags, "path")) return false;
  if (s.journey) return s.journey.enabled === true;
  return s.pathSwitch !== "off";
}

/** The first suggested test never taken; else the first never taken; else the first; none for none. */
export function suggestedTest(tests: readonly TestSummary[] | null | undefined): TestSummary | null {
  if (!tests || tests.length === 0) return null;
  const untaken = (t: TestSummary) => !t.lastTakenAt;
  return (
    tests.find((t) => t.meta?.suggested === true && untaken(t)) ?? tests.find(untaken) ?? tests[0] ?? null
  );
}
