// What the long-press actions of a chat message do: reply, copy, select
// text, share, rewrite. Framework-free; the chat screen gives the effects.
import type { ActionName } from "../ui/overlays/MessageActionsSheet";
import { type MessageRecord, plainText } from "./records";

/** The composer takes focus this long after a reply or rewrite (the sheet is on its way out). */
export const FOCUS_AFTER_MS = 300;
/** The select-text sheet opens this long after the actions sheet began closing. */
export const SELECT_AFTER_MS = 280;

export interface ActionDeps {
  /** The chat's reply context and draft. */
  setReplyTo(rec: MessageRecord): void;
  setDraft(text: string): void;
  focusComposer(): void;
  /** Copies with its feedback (haptic and toast either way). */
  copy(text: string): Promise<unknown>;
  share(text: string): Promise<unknown>;
  openSelect(text: string): void;
  later(fn: () => void, ms: number): void;
}

/** Runs one action on a message; the text is its body without the quote, bold marks removed. */
export function runAction(action: ActionName, rec: MessageRecord, d: ActionDeps): void {
  const text = plainText(rec.text);
  switch (action) {
    case "reply":
      d.setReplyTo(rec);
      d.later(() => d.focusComposer(), FOCUS_AFTER_MS);
      return;
    case "copy":
      void d.copy(text);
      return;
    case "select":
      d.later(() => d.openSelect(text), SELECT_AFTER_MS);
      return;
    case "share":
      void d.share(text);
      return;
    case "rewrite":
      d.setDraft(text);
      d.later(() => d.focusComposer(), FOCUS_AFTER_MS);
      return;
  }
}
