// The chat's long-press actions: the lift with its actions sheet, and the
// select-text sheet it can lead to, acting on the chat controller.
import type { Ref } from "preact";
import { useRef, useState } from "preact/hooks";
import { shareAvailable, shareText } from "../platform/clipboard";
import { copyWithFeedback, SelectTextSheet } from "../ui/overlays/MessageActionsSheet";
import { type ActionDeps, runAction } from "./actions";
import type { ChatController } from "./controller";
import { actionRows, offersReactions } from "./liftPlan";
import { type LiftHandle, MessageLift } from "./MessageLift";
import { reactionSet } from "./reactions";
import { GREETING_ORD, type MessageRecord } from "./records";

/** Whether a bubble can be long-pressed: with reactions on, only messages the service knows and the greeting. */
export const pressable = (rec: MessageRecord, reactionsFlag: boolean): boolean =>
  !reactionsFlag || !!rec.id || rec.ord === GREETING_ORD;

/** Starts the lift of a long-pressed bubble with the message's reaction and whether it offers reactions. */
export function fireLift(
  handle: LiftHandle | null,
  ctl: ChatController,
  rec: MessageRecord,
  el: HTMLElement,
): void {
  handle?.fire(rec, el, {
    reaction: ctl.state.reactions[ctl.reactionKey(rec)] ?? null,
    reactions: offersReactions(rec.kind),
  });
}

export function ChatActions(props: {
  ctl: ChatController;
  handle: Ref<LiftHandle>;
  list: () => HTMLElement | null;
  focusComposer: () => void;
  reduced?: boolean;
}) {
  const { ctl } = props;
  const [select, setSelect] = useState<string | null>(null);
  const focus = useRef(props.focusComposer);
  focus.current = props.focusComposer;
  const deps: ActionDeps = {
    setReplyTo: (rec) => ctl.setReplyTo(rec),
    setDraft: (text) => ctl.setDraft(text),
    focusComposer: () => focus.current(),
    copy: copyWithFeedback,
    share: (text) => shareText(text),
    openSelect: setSelect,
    later: (fn, ms) => void setTimeout(fn, ms),
  };
  return (
    <>
      <MessageLift
        handle={props.handle}
        list={props.list}
        reactionSet={reactionSet}
        reactionOf={(rec) => ctl.state.reactions[ctl.reactionKey(rec)] ?? null}
        rows={(rec) => actionRows({ role: rec.role, kind: rec.kind, share: shareAvailable() })}
        onReact={(rec, emoji) => ctl.setReaction(rec, emoji)}
        onAction={(action, rec) => runAction(action, rec, deps)}
        reduced={props.reduced}
      />
      <SelectTextSheet open={select !== null} onClose={() => setSelect(null)} text={select ?? ""} />
    </>
  );
}
