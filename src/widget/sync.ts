// The widget sync controller: while a user is signed in it keeps the
// home-screen widget's state current (on every change of what it shows and on
// each return to the foreground), redraws its frames when Tirsa's look
// changes, and routes the links the widget opens. Framework-free, with every
// dependency injected.
import type { Look } from "../mascot/look/look";
import type { ResolvedMode } from "../mascot/look/theme";
import type { WidgetInput } from "../mascot/widget/api";
import type { WidgetLook } from "../mascot/widget/frames";
import type { WidgetLink } from "../mascot/widget/links";
import type { Observable } from "../platform/model";
import type { Flags, Journey, MeAnswer, TestSummary } from "../service/contract";

/** What the widget's state is built from (fields of the signed-in state). */
export interface WidgetSources {
  me: MeAnswer | null;
  tests: TestSummary[] | null;
  journey: Journey | null;
  pathSwitch: "on" | "off" | "unknown";
  flags: Flags;
}

export interface LookSource {
  look: Pick<Look, "mode" | "shape" | "color" | "expression">;
  /** The resolved display mode. */
  mode: ResolvedMode;
}

/** The page stack as far as links need it. */
export interface LinkStack {
  topName(): string;
  reset(list: Array<{ name: "tabs"; params: { tab: "chats" } } | { name: "chat"; params: object }>): void;
}

export interface WidgetRules {
  pathOn(s: Pick<WidgetSources, "flags" | "journey" | "pathSwitch">): boolean;
  suggestedTest(tests: readonly TestSummary[] | null | undefined): TestSummary | null;
  isProtected(route: string): boolean;
}

/**
 * The suggested test: on the path (flag on and path enabled) its first test
 * step not done, found among the tests; otherwise, or when not found, the
 * general suggestion.
 */
export function widgetTest(s: WidgetSources, rules: WidgetRules): TestSummary | null {
  const tests = s.tests ?? [];
  if (rules.pathOn(s) && s.journey && Array.isArray(s.journey.units)) {
    const step = s.journey.units
      .flatMap((u) => (Array.isArray(u?.steps) ? u.steps : []))
      .find((st) => st?.kind === "test" && st.state !== "done");
    const found = step?.slug ? tests.find((t) => t.slug === step.slug) : undefined;
    if (found) return found;
  }
  return rules.suggestedTest(tests);
}

/** The state handed to the widget (the stored show-name flag is filled in by the bridge). */
export function widgetPayload(
  s: WidgetSources,
  look: LookSource,
  rules: WidgetRules,
  now: number,
): WidgetInput {
  const test = widgetTest(s, rules);
  return {
    signedIn: true,
    calm: s.me?.calm === true,
    theme: look.look.mode === "system" ? "system" : look.mode,
    test: test ? { slug: test.slug, title: test.title } : null,
    lastOpenAt: now,
  };
}

/** How long the intro waits after a test link reset the stack (the tabs settle first). */
export const INTRO_DELAY_MS = 120;
/** Changes arriving together (the start's loads) are sent as one. */
export const SYNC_SETTLE_MS = 60;
/** Look changes in a row (a chooser being browsed) redraw the frames once. */
export const FRAMES_SETTLE_MS = 300;

export interface WidgetSyncDeps {
  state: Observable<WidgetSources>;
  look: Observable<LookSource>;
  bridge: {
    available(): boolean;
    sync(state: WidgetInput): Promise<number>;
    saveFrames(look: WidgetLook): Promise<boolean>;
  };
  rules: WidgetRules;
  stack(): LinkStack | null;
  anyChatBusy(): boolean;
  openIntro(test: TestSummary): void;
  closeIntro(): void;
  /** Calls back when the app comes to the foreground; answers the remover. */
  onForeground(fn: () => void): () => void;
  /** Calls back with each widget link; answers the remover. */
  onLink(fn: (link: WidgetLink) => void): () => void;
  now(): number;
}

type Timer = ReturnType<typeof setTimeout>;

export class WidgetSyncController {
  private offs: Array<() => void> = [];
  private sentKey: string | null = null;
  private syncTimer: Timer | null = null;
  private framesKey: string | null = null;
  private framesTimer: Timer | null = null;
  private framesRunning: Promise<unknown> = Promise.resolve();
  private introTimer: Timer | null = null;
  private pendingSlug: string | null = null;
  private started = false;
  private disposed = false;

  constructor(private readonly d: WidgetSyncDeps) {}

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.offs.push(
      this.d.state.subscribe(() => {
        this.changed();
        this.testsMayHaveArrived();
      }),
      this.d.look.subscribe(() => this.changed()),
      this.d.onForeground(() => this.syncNow(true)),
      this.d.onLink((link) => this.route(link)),
    );
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.offs) off();
    this.offs = [];
    for (const t of [this.syncTimer, this.framesTimer, this.introTimer]) if (t !== null) clearTimeout(t);
    this.syncTimer = this.framesTimer = this.introTimer = null;
    this.pendingSlug = null;
  }

  // ---- state and frames ---------------------------------------------------------

  private payload(): WidgetInput | null {
    const s = this.d.state.getSnapshot();
    // Until the account has loaded, calm is not known: the widget keeps what it showed.
    if (!s.me) return null;
    return widgetPayload(s, this.d.look.getSnapshot(), this.d.rules, this.d.now());
  }

  private changed(): void {
    if (this.disposed) return;
    const p = this.payload();
    if (p) {
      const { lastOpenAt: _now, ...shown } = p;
      const key = JSON.stringify(shown);
      if (key !== this.sentKey && this.syncTimer === null)
        this.syncTimer = setTimeout(() => {
          this.syncTimer = null;
          this.syncNow(false);
        }, SYNC_SETTLE_MS);
    }
    const { shape, color, expression } = this.d.look.getSnapshot().look;
    const fkey = JSON.stringify([shape, color, expression]);
    if (fkey !== this.framesKey) {
      this.framesKey = fkey;
      if (this.framesTimer !== null) clearTimeout(this.framesTimer);
      this.framesTimer = setTimeout(() => {
        this.framesTimer = null;
        this.saveFrames({ shape, color, expression });
      }, FRAMES_SETTLE_MS);
    }
  }

  /** Sends the current state; unforced only when it differs from the last one sent. */
  private syncNow(force: boolean): void {
    if (this.disposed) return;
    const p = this.payload();
    if (!p) return;
    const { lastOpenAt: _now, ...shown } = p;
    const key = JSON.stringify(shown);
    if (!force && key === this.sentKey) return;
    this.sentKey = key;
    this.d.bridge.sync(p).catch(() => {});
  }

  private saveFrames(look: WidgetLook): void {
    if (this.disposed || !this.d.bridge.available()) return;
    // One rendering at a time; a later look waits for the one before it.
    this.framesRunning = this.framesRunning
      .then(() => (this.disposed ? false : this.d.bridge.saveFrames(look)))
      .catch(() => false);
  }

  // ---- links --------------------------------------------------------------------

  /** Opens what a widget link asks for, unless the user is in the middle of something. */
  route(link: WidgetLink): void {
    if (this.disposed) return;
    const stack = this.d.stack();
    if (!stack || this.d.rules.isProtected(stack.topName()) || this.d.anyChatBusy()) return;
    if (this.introTimer !== null) clearTimeout(this.introTimer);
    this.introTimer = null;
    this.pendingSlug = null;
    this.d.closeIntro();
    if (link.kind === "chat") {
      stack.reset([
        { name: "tabs", params: { tab: "chats" } },
        { name: "chat", params: {} },
      ]);
      return;
    }
    stack.reset([{ name: "tabs", params: { tab: "chats" } }]);
    const tests = this.d.state.getSnapshot().tests;
    if (!tests) {
      this.pendingSlug = link.slug;
      return;
    }
    const test = tests.find((t) => t.slug === link.slug);
    if (!test) return;
    this.introTimer = setTimeout(() => {
      this.introTimer = null;
      if (!this.disposed) this.d.openIntro(test);
    }, INTRO_DELAY_MS);
  }

  private testsMayHaveArrived(): void {
    const slug = this.pendingSlug;
    if (slug === null) return;
    const tests = this.d.state.getSnapshot().tests;
    if (!tests) return;
    this.pendingSlug = null;
    const test = tests.find((t) => t.slug === slug);
    if (test) this.d.openIntro(test);
  }
}
