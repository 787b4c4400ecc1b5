// The shared state of the signed-in app: the user record, configuration and
// flags, tests, conversations and journey, with their refresh operations, a
// few cross-screen requests and the sign-out. Created when a user is signed in,
// discarded at sign-out or when the service rejects the token.

import { REDUCED_KEY, setReducedMarker, systemPrefersReducedMotion } from "../platform/motion";
import { localStore, type SyncStore } from "../platform/stores";
import type {
  ConfigAnswer,
  ConversationSummary,
  FlagName,
  Flags,
  Journey,
  MeAnswer,
  MePatch,
  TestSummary,
  UserRecord,
} from "../service/contract";
import type { StartTarget } from "./start";

export const FLAG_DEFAULTS: Readonly<Partial<Record<FlagName, boolean>>> = Object.freeze({
  changelog: true,
  reactions: true,
  memory: true,
  mood: true,
  toneStyles: true,
  testCards: true,
  notifications: true,
  sms: false,
  welcome: true,
  intake: true,
  path: true,
  chatPrompts: true,
  errorCopyV2: false,
});

/** Defaults overlaid with the service's flags; only boolean values count. */
export function computeFlags(config: { flags?: unknown } | null | undefined): Flags {
  const flags: Flags = { ...FLAG_DEFAULTS } as Flags;
  const given = config?.flags;
  if (given && typeof given === "object" && !Array.isArray(given)) {
    for (const [name, value] of Object.entries(given as Record<string, unknown>)) {
      if (typeof value === "boolean") flags[name] = value;
    }
  }
  return flags;
}

/** A flag is on only when it is true; missing flags are off. */
export const flagOn = (flags: Flags | null | undefined, name: FlagName | string): boolean =>
  flags?.[name] === true;

export const PATH_SWITCH_KEY = "tirsa.path.enabled";
export type PathSwitch = "on" | "off" | "unknown";

export function readPathSwitch(store: SyncStore = localStore): PathSwitch {
  const v = store.get(PATH_SWITCH_KEY);
  return v === "1" ? "on" : v === "0" ? "off" : "unknown";
}

/** The service operations the state calls (names as the service client offers them). */
export interface StateApi {
  me(): Promise<MeAnswer>;
  tests(): Promise<TestSummary[]>;
  config(): Promise<ConfigAnswer>;
  conversations(): Promise<ConversationSummary[]>;
  journey(): Promise<Journey>;
  updateMe(patch: MePatch): Promise<unknown>;
  logout(): Promise<unknown> | unknown;
}

export interface StateDeps {
  api: StateApi;
  /** The look store: adopts the user's look and takes the offered catalogue. */
  look: { adoptUser(user: Partial<UserRecord>): void; setOffered(p: unknown): void };
  /** Hands the detailed-wording flag to the failure texts. */
  setWording(on: boolean): void;
  /** Reported to the app root. */
  onSignedOut(): void;
  onNeedsOnboarding(): void;
  /** Quick sign-in off for a sign-out (passkey deleted, credentials and lock record removed). */
  disableQuickSignIn(): Promise<unknown>;
  /** Reminders off for a sign-out (cancelled, consent and prompt markers forgotten). */
  remindersOff(): void;
  /** Removes the account caches and per-account markers from the store (the features declare them). */
  clearAccountCaches(store: SyncStore): void;
  /** Inside the native shell only: tap listening and plan sync, again at every resume. */
  native?: { listenForTaps(): void; syncReminders(): void; onResume(fn: () => void): () => void } | null;
  store?: SyncStore;
  /** The system asks for reduced motion. */
  systemReduced?: () => boolean;
}

export interface AppStateFields {
  me: MeAnswer | null;
  config: ConfigAnswer | null;
  flags: Flags;
  tests: TestSummary[] | null;
  convos: ConversationSummary[] | null;
  journey: Journey | null;
  reduced: boolean;
  startTarget: StartTarget | null;
  intro: TestSummary | null;
  /** The journey's last applied `enabled`, kept across restarts; "unknown" before any. */
  pathSwitch: PathSwitch;
}

const hasEnabled = (j: unknown): j is Journey =>
  !!j && typeof j === "object" && !Array.isArray(j) && "enabled" in (j as object);

export class AppStateCore {
  private fields: AppStateFields;
  private listeners = new Set<() => void>();
  private journeySeq = 0;
  private disposed = false;
  private started = false;
  private loggingOut: Promise<void> | null = null;
  private offResume: (() => void) | null = null;
  private readonly store: SyncStore;

  constructor(private readonly deps: StateDeps) {
    this.store = deps.store ?? localStore;
    const systemReduced = deps.systemReduced ?? systemPrefersReducedMotion;
    this.fields = {
      me: null,
      config: null,
      flags: computeFlags(null),
      tests: null,
      convos: null,
      journey: null,
      reduced: systemReduced() || this.store.get(REDUCED_KEY) === "1",
      startTarget: null,
      intro: null,
      pathSwitch: readPathSwitch(this.store),
    };
    this.handWording();
  }

  get state(): Readonly<AppStateFields> {
    return this.fields;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Starts every load at once; none waits for another. Later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.refreshMe();
    void this.refreshTests();
    void this.refreshConvos();
    void this.refreshJourney();
    void this.loadConfig();
    const native = this.deps.native;
    if (native) {
      this.guard(() => native.listenForTaps());
      this.guard(() => native.syncReminders());
      this.offResume = native.onResume(() => this.guard(() => native.syncReminders()));
    }
  }

  /** The state is discarded: late answers no longer change anything. */
  dispose(): void {
    this.disposed = true;
    this.offResume?.();
    this.offResume = null;
    this.listeners.clear();
  }

  async refreshMe(): Promise<MeAnswer | null> {
    let answer: MeAnswer;
    try {
      answer = await this.deps.api.me();
    } catch {
      return null;
    }
    if (this.disposed || !answer || typeof answer !== "object") return null;
    this.set({ me: answer });
    const user = answer.user;
    if (user) {
      this.guard(() => this.deps.look.adoptUser(user));
      if (user.needsOnboarding === true) this.guard(() => this.deps.onNeedsOnboarding());
    }
    return answer;
  }

  async refreshTests(): Promise<void> {
    try {
      const list = await this.deps.api.tests();
      if (!this.disposed && Array.isArray(list)) this.set({ tests: list });
      else if (!this.disposed) this.set({ tests: this.fields.tests ?? [] });
    } catch {
      if (!this.disposed) this.set({ tests: this.fields.tests ?? [] });
    }
  }

  async refreshConvos(): Promise<void> {
    try {
      const list = await this.deps.api.conversations();
      if (!this.disposed && Array.isArray(list)) this.set({ convos: list });
      else if (!this.disposed) this.set({ convos: this.fields.convos ?? [] });
    } catch {
      if (!this.disposed) this.set({ convos: this.fields.convos ?? [] });
    }
  }

  setConvos(list: ConversationSummary[] | null): void {
    this.set({ convos: list });
  }

  /**
   * Fetches the journey; only the answer of the latest call is applied, and
   * only an answer with `enabled` is kept. The caller gets the answer as it
   * came, or null on failure.
   */
  async refreshJourney(): Promise<Journey | null> {
    const seq = ++this.journeySeq;
    let answer: Journey;
    try {
      answer = await this.deps.api.journey();
    } catch {
      if (seq === this.journeySeq && !this.disposed) this.set({ journey: null });
      return null;
    }
    if (seq !== this.journeySeq || this.disposed) return answer;
    if (hasEnabled(answer)) {
      const patch: Partial<AppStateFields> = { journey: answer };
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

  private async loadConfig(): Promise<void> {
    let config: ConfigAnswer;
    try {
      config = await this.deps.api.config();
    } catch {
      return;
    }
    if (this.disposed || !config || typeof config !== "object") return;
    this.set({ config, flags: computeFlags(config) });
    this.handWording();
    if (config.personalization) this.guard(() => this.deps.look.setOffered(config.personalization));
  }

  setReduced(on: boolean): void {
    this.set({ reduced: on });
    this.store.set(REDUCED_KEY, on ? "1" : "0");
    setReducedMarker(on);
    this.deps.api.updateMe({ reducedMotion: on }).catch(() => {});
  }

  setStartTarget(target: StartTarget | null): void {
    this.set({ startTarget: target });
  }

  openIntro(test: TestSummary): void {
    this.set({ intro: test });
  }

  closeIntro(): void {
    this.set({ intro: null });
  }

  /** Signs out: quick sign-in off, token cleared, reminders off, caches cleared, data dropped, then reported. */
  logout(): Promise<void> {
    if (!this.loggingOut) this.loggingOut = this.runLogout();
    return this.loggingOut;
  }

  private async runLogout(): Promise<void> {
    try {
      await this.deps.disableQuickSignIn();
    } catch {
      // ignored
    }
    try {
      await this.deps.api.logout();
    } catch {
      // the token is local; clearing it does not fail in a way that matters here
    }
    this.guard(() => this.deps.remindersOff());
    this.guard(() => this.deps.clearAccountCaches(this.store));
    this.set({ me: null, tests: null, convos: null, journey: null });
    this.guard(() => this.deps.onSignedOut());
  }

  private handWording(): void {
    this.guard(() => this.deps.setWording(this.fields.flags.errorCopyV2 === true));
  }

  private set(patch: Partial<AppStateFields>): void {
    this.fields = { ...this.fields, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch {
      // a failing hook never stops the state
    }
  }
}

// ---- shared helpers ------------------------------------------------------------

/**
 * Whether the path is shown: the `path` flag is on and the journey is enabled,
 * or, while no journey is loaded, the cached switch does not say off.
 */
export function pathOn(s: Pick<AppStateFields, "flags" | "journey" | "pathSwitch">): boolean {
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

/** The version label shown to users. */
export const VERSION_LABEL = "۰٫۴٫۲ بتا";
