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
import type { Routes } from "./routes";
import { seams } from "./seams";
import { decideStart, isProtected, startStack } from "./start";

export const RESUME_AFTER_MS = 1_800_000;

export interface ResumeQueries {
  /** Nothing is going on: a good moment for a normal update prompt. */
  calm(): boolean;
  /** The user is in a conversation or a protected screen. */
  inChat(): boolean;
  /** Opens a fresh chat. */
  openChat(): void;
}

let offered: ResumeQueries | null = null;

/** The queries of the mounted resume controller, or none. */
export const resumeQueries = (): ResumeQueries | null => offered;

/** A text field or editable element has the focus. */
export function textFocused(doc: Document = document): boolean {
  const el = doc.activeElement as HTMLElement | null;
  if (!el) return false;
  if (el.isContentEditable) return true;
  if (el.tagName === "TEXTAREA") return true;
  if (el.tagName !== "INPUT") return false;
  const type = (el as HTMLInputElement).type;
  return !["button", "checkbox", "radio", "range", "submit", "reset", "file", "color", "image"].includes(
    type,
  );
}

export interface ResumeDeps {
  stack: () => Routes | null;
  refreshMe: () => void;
  now?: () => number;
  anyChatBusy?: () => boolean;
  isFreshChat?: (key: string) => boolean;
  sheets?: () => number;
  focused?: () => boolean;
}

/** The controller's rules, apart from rendering and event wiring. */
export class ResumeLogic {
  hiddenSince = 0;
  constructor(private readonly d: ResumeDeps) {}

  private now = () => (this.d.now ?? Date.now)();
  private anyBusy = () => (this.d.anyChatBusy ?? seams.anyChatBusy)();
  private fresh = (key: string) => (this.d.isFreshChat ?? seams.isFreshChat)(key);
  private focused = () => (this.d.focused ?? textFocused)();

  busy(): boolean {
    const s = this.d.stack();
    return isProtected(s?.topName()) || this.anyBusy() || (this.d.sheets ?? openSheetCount)() > 0;
  }

  calm(): boolean {
    const s = this.d.stack();
    if (!s || this.busy() || this.focused()) return false;
    const top = s.topName();
    return top === "tabs" || (top === "chat" && this.fresh(s.topKey()));
  }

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
    if (this.hiddenSince === 0) this.hiddenSince = this.now();
  }

  shown(): void {
    if (this.hiddenSince === 0) return;
    const away = this.now() - this.hiddenSince;
    this.hiddenSince = 0;
    if (away >= RESUME_AFTER_MS && !this.busy()) this.redecide(null);
  }

  tap(trigger: string): void {
    this.hiddenSince = 0;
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
  coreRef.current = core;
  const logic = useRef<ResumeLogic | null>(null);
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
    offered = queries;
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      offNative();
      taps.setHandler(null);
      if (offered === queries) offered = null;
    };
  }, [props.taps]);

  return null;
}
