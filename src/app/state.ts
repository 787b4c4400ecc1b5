// The shared state of the signed-in app, in slices: the session (the user
// record, configuration and flags, reduced motion, the start target) with the
// sign-out, the conversations (the chat store) and the tests and journey (the
// assessments store). Created when a user is signed in, discarded at sign-out
// or when the service rejects the token. Consumers select what they read, so a
// change to one slice re-renders nothing that reads another.

import { type AssessmentsFields, AssessmentsStore } from "../assessments/store";
import { type ConversationsFields, ConversationsStore } from "../chat/store";
import { Model, type Observable } from "../platform/model";
import { REDUCED_KEY, setReducedMarker, systemPrefersReducedMotion } from "../platform/motion";
import { localStore, type SyncStore } from "../platform/stores";
import type {
  ConfigAnswer,
  ConversationSummary,
  Flags,
  Journey,
  MeAnswer,
  MePatch,
  TestSummary,
  UserRecord,
} from "../service/contract";
import { report } from "../service/report";
import type { StartTarget } from "./start";

export { FLAG_DEFAULTS, flagOn } from "../service/contract";

import { FLAG_DEFAULTS } from "../service/contract";

export {
  PATH_SWITCH_KEY,
  type PathSwitch,
  pathOn,
  readPathSwitch,
  suggestedTest,
} from "../assessments/store";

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

export interface SessionFields {
  me: MeAnswer | null;
  config: ConfigAnswer | null;
  flags: Flags;
  reduced: boolean;
  startTarget: StartTarget | null;
}

/** Every slice's fields together. */
export type AppStateFields = SessionFields & ConversationsFields & AssessmentsFields;

export class AppStateCore implements Observable<AppStateFields> {
  /** The session slice. */
  readonly session: Model<SessionFields>;
  /** The conversations slice. */
  readonly chat: ConversationsStore;
  /** The tests and journey slice. */
  readonly assessments: AssessmentsStore;
  private merged: { parts: readonly object[]; value: AppStateFields } | null = null;
  private disposed = false;
  private started = false;
  private loggingOut: Promise<void> | null = null;
  private offResume: (() => void) | null = null;
  private readonly store: SyncStore;

  constructor(private readonly deps: StateDeps) {
    this.store = deps.store ?? localStore;
    const systemReduced = deps.systemReduced ?? systemPrefersReducedMotion;
    const alive = () => !this.disposed;
    this.session = new Model<SessionFields>({
      me: null,
      config: null,
      flags: computeFlags(null),
      reduced: systemReduced() || this.store.get(REDUCED_KEY) === "1",
      startTarget: null,
    });
    this.chat = new ConversationsStore(() => deps.api.conversations(), alive);
    this.assessments = new AssessmentsStore({
      tests: () => deps.api.tests(),
      journey: () => deps.api.journey(),
      alive,
      store: this.store,
    });
    this.handWording();
  }

  /** Every slice's fields in one snapshot (the same object while no slice changed). */
  get state(): Readonly<AppStateFields> {
    const parts = [this.session.state, this.chat.state, this.assessments.state] as const;
    const m = this.merged;
    if (m && m.parts.every((p, i) => p === parts[i])) return m.value;
    const value = { ...parts[0], ...parts[1], ...parts[2] };
    this.merged = { parts, value };
    return value;
  }

  readonly getSnapshot = (): AppStateFields => this.state;

  /** Told after a change to any slice. */
  readonly subscribe = (fn: () => void): (() => void) => {
    const offs = [this.session.subscribe(fn), this.chat.subscribe(fn), this.assessments.subscribe(fn)];
    return () => {
      for (const off of offs) off();
    };
  };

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
    this.session.clear();
    this.chat.clear();
    this.assessments.clear();
  }

  async refreshMe(): Promise<MeAnswer | null> {
    let answer: MeAnswer;
    try {
      answer = await this.deps.api.me();
    } catch {
      return null;
    }
    if (this.disposed || !answer || typeof answer !== "object") return null;
    this.session.set({ me: answer });
    const user = answer.user;
    if (user) {
      this.guard(() => this.deps.look.adoptUser(user));
      if (user.needsOnboarding === true) this.guard(() => this.deps.onNeedsOnboarding());
    }
    return answer;
  }

  refreshTests(): Promise<void> {
    return this.assessments.refreshTests();
  }

  refreshConvos(): Promise<void> {
    return this.chat.refresh();
  }

  setConvos(list: ConversationSummary[] | null): void {
    this.chat.setList(list);
  }

  /**
   * Fetches the journey; only the answer of the latest call is applied, and
   * only an answer with `enabled` is kept. The caller gets the answer as it
   * came, or null on failure.
   */
  refreshJourney(): Promise<Journey | null> {
    return this.assessments.refreshJourney();
  }

  private async loadConfig(): Promise<void> {
    let config: ConfigAnswer;
    try {
      config = await this.deps.api.config();
    } catch {
      return;
    }
    if (this.disposed || !config || typeof config !== "object") return;
    this.session.set({ config, flags: computeFlags(config) });
    this.handWording();
    if (config.personalization) this.guard(() => this.deps.look.setOffered(config.personalization));
  }

  setReduced(on: boolean): void {
    this.session.set({ reduced: on });
    this.store.set(REDUCED_KEY, on ? "1" : "0");
    setReducedMarker(on);
    this.deps.api.updateMe({ reducedMotion: on }).catch(() => {});
  }

  setStartTarget(target: StartTarget | null): void {
    this.session.set({ startTarget: target });
  }

  openIntro(test: TestSummary): void {
    this.assessments.openIntro(test);
  }

  closeIntro(): void {
    this.assessments.closeIntro();
  }

  /**
   * Signs out: quick sign-in off, token cleared, reminders off, caches cleared, data dropped, then
   * reported. With `ended` (after the account was archived or deleted: the service has revoked its
   * tokens) the token goes first, so nothing more is sent with it and no 401 can sign out a second time.
   */
  logout(options: { ended?: boolean } = {}): Promise<void> {
    if (!this.loggingOut) this.loggingOut = this.runLogout(options.ended === true);
    return this.loggingOut;
  }

  private async runLogout(ended: boolean): Promise<void> {
    if (ended) {
      try {
        await this.deps.api.logout();
      } catch {
        // as below
      }
    }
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
    this.session.set({ me: null });
    this.chat.setList(null);
    this.assessments.drop();
    this.guard(() => this.deps.onSignedOut());
  }

  private handWording(): void {
    this.guard(() => this.deps.setWording(this.session.state.flags.errorCopyV2 === true));
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      // a failing hook never stops the state, but it is reported
      report("state.hook", err);
    }
  }
}

/** The version label shown to users. */
export const VERSION_LABEL = "۰٫۴٫۲ بتا";
