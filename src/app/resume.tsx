// The resume controller: re-decides the start page after 30 minutes in the
// background and routes reminder taps while the signed-in app runs, but never
// pulls the page stack from under a busy user or a protected screen. It also
// offers the update prompt three queries about the user's situation.
import { useEffect, useRef } from "preact/hooks";
import { readLastChat } from "../chat/lastChat";
import { openSheetCount } from "../platform/bars";
import { onNativeAppState } from "../platform/lifecycle";
import { reminderTaps, type TapHub } from "../platform/taps";
import { useAppStateCore } from "./appState";
import type { UpdateHostQueries } from "./rootTypes";
import type { Routes } from "./routes";
import { seams } from "./seams";
import { decideStart, isProtected, startStack } from "./start";
import { offerResumeQueries, resumeQueries, updatePromptShowing } from "./updateHosts";

/**
 * 30 minutes in milliseconds: 30 × 60 × 1000.
 */
export const RESUME_AFTER_MS = 1_800_000;

export type ResumeQueries = UpdateHostQueries;
export { resumeQueries };

/** A text field or editable element has the focus. */
export function textFocused(doc: Document = document): boolean {
  const el = doc.activeElement as HTMLElement | null;
  if (!el) return false;
  if (el.isContentEditable) return true;
  if (el.tagName === "TEXTAREA") return true;
  if (el.tagName !== "INPUT") return false;
  const type = (el as HTMLInputElement).type;
  // Input types that take no typed text. Any type not listed counts as a text field.
  return !["button", "checkbox", "radio", "range", "submit", "reset", "file", "color", "image"].includes(
    type,
  );
}

/**
 * Only the stack and refreshMe are required; each optional entry falls back to the app's live
 * source when left out. The stack is a getter that may return null, so it is asked again on each
 * use.
 */
export interface ResumeDeps {
  stack: () => Routes | null;
  refreshMe: () => void;
  now?: () => number;
  anyChatBusy?: () => boolean;
  isFreshChat?: (key: string) => boolean;
  sheets?: () => number;
  /** The update prompt's own sheet is showing (it is not counted by calm). */
  promptShowing?: () => boolean;
  focused?: () => boolean;
}

/** The controller's rules, apart from rendering and event wiring. */
export class ResumeLogic {
  /**
   * Time of the first hide, or 0 while no absence is being counted.
   */
  hiddenSince = 0;
  constructor(private readonly d: ResumeDeps) {}

  private now = () => (this.d.now ?? Date.now)();
  private anyBusy = () => (this.d.anyChatBusy ?? seams.anyChatBusy)();
  private fresh = (key: string) => (this.d.isFreshChat ?? seams.isFreshChat)(key);
  private focused = () => (this.d.focused ?? textFocused)();

  /**
   * True on a protected screen, with a busy chat or with a sheet open. With ownPromptAside the
   * update prompt's sheet is left out of the count, so that the prompt doesn't block itself: one
   * sheet gives 0, two still give 1.
   */
  busy(ownPromptAside = false): boolean {
    const s = this.d.stack();
    let sheets = (this.d.sheets ?? openSheetCount)();
    if (ownPromptAside && (this.d.promptShowing ?? updatePromptShowing)()) sheets -= 1;
    return isProtected(s?.topName()) || this.anyBusy() || sheets > 0;
  }

  /**
   * Tabs or a fresh chat on top, with nothing busy and no text field focused. Without a stack the
   * answer is false.
   */
  calm(): boolean {
    const s = this.d.stack();
    if (!s || this.busy(true) || this.focused()) return false;
    const top = s.topName();
    return top === "tabs" || (top === "chat" && this.fresh(s.topKey()));
  }

  /**
   * Sheets play no part here, and a screen such as settings is neither calm nor inChat, so one
   * can't be derived from the other.
   */
  inChat(): boolean {
    const s = this.d.stack();
    if (!s) return false;
    const top = s.topName();
    if (isProtected(top)) return true;
    return top === "chat" && (!this.fresh(s.topKey()) || this.anyBusy() || this.focused());
  }

  openChat(): void {
    this.d.stack()?.push("chat", {});
  }

  /**
   * A null trigger means a return from the background, a string means a reminder tap. Callers
   * check busy() first, since this replaces the whole stack without asking.
   */
  redecide(trigger: string | null): void {
    const s = this.d.stack();
    if (!s) return;
    const decision = decideStart({
      trigger,
      startTarget: null,
      lastChat: readLastChat(),
      updated: false,
      now: this.now(),
    });
    s.reset(startStack(decision));
    this.d.refreshMe();
  }

  hidden(): void {
    // Page visibility and the native app state can both report the same departure. Keeping the
    // first time stops the second report from shortening the absence.
    if (this.hiddenSince === 0) this.hiddenSince = this.now();
  }

  shown(): void {
    if (this.hiddenSince === 0) return;
    const away = this.now() - this.hiddenSince;
    // Cleared before the decision, so a second report of the same return does nothing. An absence
    // refused because the user was busy isn't made up for later either.
    this.hiddenSince = 0;
    if (away >= RESUME_AFTER_MS && !this.busy()) this.redecide(null);
  }

  tap(trigger: string): void {
    // Ends the absence even when the tap is refused, so the show that follows can't replace the
    // pages the tap chose.
    this.hiddenSince = 0;
    // `||` rather than `??`, so that an empty trigger also becomes "reminder".
    if (!this.busy()) this.redecide(trigger || "reminder");
  }
}

export function ResumeController(props: {
  stack: () => Routes | null;
  taps?: TapHub;
  deps?: Partial<ResumeDeps>;
}) {
  const core = useAppStateCore();
  const coreRef = useRef(core);
  // The logic is built once, so its refreshMe reads the current core through this ref.
  coreRef.current = core;
  const logic = useRef<ResumeLogic | null>(null);
  // Built on the first render only: later values of `stack` and `deps` are ignored, and
  // hiddenSince survives rerenders.
  if (!logic.current)
    logic.current = new ResumeLogic({
      stack: props.stack,
      refreshMe: () => void coreRef.current?.refreshMe(),
      ...props.deps,
    });

  useEffect(() => {
    const l = logic.current!;
    const taps = props.taps ?? reminderTaps;
    const onVisibility = () => (document.visibilityState === "hidden" ? l.hidden() : l.shown());
    document.addEventListener("visibilitychange", onVisibility);
    const offNative = onNativeAppState((active) => (active ? l.shown() : l.hidden()));
    taps.setHandler((trigger) => l.tap(trigger));
    const queries: ResumeQueries = {
      calm: () => l.calm(),
      inChat: () => l.inChat(),
      openChat: () => l.openChat(),
    };
    offerResumeQueries(queries);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      offNative();
      taps.setHandler(null);
      // Withdraws the queries only if they are still this controller's, so a set offered since
      // then stays in place.
      if (resumeQueries() === queries) offerResumeQueries(null);
    };
  }, [props.taps]);

  return null;
}
