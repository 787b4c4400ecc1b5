// One message bubble: Tirsa's formatted reply or the user's plain text, the
// quote of a reply-to, the voice mark, the word reveal of a growing reply,
// and under it the reaction chip, the unanswered mark, the partial-reply note
// and the resend button. Every button calls back into the chat screen.
import { memo } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import { CONVERSATION_TEXTS } from "../service/failures";
import { Button } from "../ui/controls";
import { Icon } from "../ui/icons";
import { usePress } from "../ui/press";
import { WordReveal } from "../ui/reveal";
import type { LiveText } from "./controller";
import { Formatted } from "./markup";
import { reactionLabel } from "./reactions";
import { type MessageRecord, type Ord, quoteSplit } from "./records";
import { T } from "./texts";

/**
 * Callbacks take the record, or its ord, as an argument instead of closing over it, so the chat
 * screen can hand one fixed set of functions to its bubbles. With fresh closures per render, the
 * memo around the bubble would see changed props and redraw it.
 */
export interface BubbleProps {
  record: MessageRecord;
  /** The growing text of a streaming reply. */
  live?: LiveText;
  reaction?: string | null;
  reduced?: boolean;
  /** Long press (message actions); only for pressable records. */
  onLongPress?: (rec: MessageRecord, el: HTMLElement) => void;
  pressable?: boolean;
  onChipTap?: (rec: MessageRecord) => void;
  onStreamEnd?: (ord: Ord) => void;
  onTick?: () => void;
  onVoiceRetry?: (rec: MessageRecord) => void;
  onVoiceRemove?: (rec: MessageRecord) => void;
  /** This failure note offers a resend. */
  resend?: boolean;
  onResend?: (rec: MessageRecord) => void;
}

function Dots() {
  return (
    <span class="t-dots" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

/** The word reveal of a growing reply: the latest text reaches it once per display frame. */
function StreamingText({ record: r, live, reduced, onStreamEnd, onTick }: BubbleProps) {
  // Growing and being revealed are separate states: `streaming` selects this component, while
  // `live` says text may still arrive. A record with `streaming` set and `live` cleared is
  // complete, so its own text is final even though the reveal may still be running.
  const final = !r.live;
  // While the reply grows, the live text is looked up by ord; the record's text stands in when
  // there is no live source or it holds nothing for that ord.
  const latest = () => (final ? r.text : (live?.get(r.ord) ?? r.text));
  const [text, setText] = useState(latest);
  const latestRef = useRef(latest);
  // Renewed on each render because the subscription below outlives single renders. Without the
  // ref, its callback would keep reading the record captured when the effect last ran.
  latestRef.current = latest;

  // A finished reply needs no subscription. What `subscribe` returns becomes the effect's cleanup,
  // so the listener goes when the reply ends, the source changes or the bubble unmounts.
  useEffect(() => {
    if (final || !live) return;
    return live.subscribe(() => setText(latestRef.current()));
  }, [final, live]);
  // The record itself changed (the reply ended, or its text was replaced).
  useEffect(() => setText(latestRef.current()), [r.text, final]);

  // A final reply is passed straight from the record, since the `text` state only catches up in an
  // effect after this render and could be one step behind.
  return (
    <WordReveal
      text={final ? r.text : text}
      final={final}
      reduced={reduced}
      onDone={() => onStreamEnd?.(r.ord)}
      onTick={onTick}
      class="t-msg-text"
    />
  );
}

/**
 * The order of the checks matters: a streaming record goes to the word reveal before anything
 * else, so partial text never reaches the formatter, and a recording still being listened to shows
 * dots instead of its text.
 */
function Content(props: BubbleProps) {
  const r = props.record;
  if (r.streaming) return <StreamingText {...props} />;
  if (r.vstate === "listening") {
    return (
      <span class="t-msg-listening">
        <Icon name="mic" size={18} />
        <Dots />
        <span class="t-sr">{T.listening}</span>
      </span>
    );
  }
  // Only the user's messages are split into quote and body; any other role keeps its whole text as
  // the body, even if it happens to look like a quote.
  const { quote, body } = r.role === "user" ? quoteSplit(r.text) : { quote: null, body: r.text };
  return (
    <>
      {quote ? <span class="t-msg-quote">{quote}</span> : null}
      {r.voice ? (
        <span class="t-msg-voice" role="img" aria-label={T.voiceMark}>
          <Icon name="mic" size={16} />
        </span>
      ) : null}
      {r.role === "tirsa" ? (
        <div class="t-msg-rich">
          <Formatted text={body} />
        </div>
      ) : (
        <span class="t-msg-text" dir="auto">
          {body}
        </span>
      )}
    </>
  );
}

/**
 * Replaces the whole row of a recording that failed. Removing it is offered in every case,
 * resending only unless the record rules it out.
 */
function FailedRecording({ record: r, onVoiceRetry, onVoiceRemove }: BubbleProps) {
  // The record's own failure text wins; an empty or missing one falls back to the offline wording
  // or the general one.
  const text = r.vtext || (r.offline ? T.offlineRecording : T.failedRecording);
  return (
    <div class="t-msg-row" data-role="user" data-ord={String(r.ord)} data-new={r.isNew ? "" : undefined}>
      <div class="t-msg-bubble t-msg-failed">
        <span class="t-msg-failed-text">
          <Icon name="mic" size={18} />
          <span>{text}</span>
        </span>
        <span class="t-msg-failed-actions">
          {r.vretry !== false ? (
            <Button variant="soft" size="sm" onClick={() => onVoiceRetry?.(r)}>
              {CONVERSATION_TEXTS.resend}
            </Button>
          ) : null}
          <Button variant="text" size="sm" onClick={() => onVoiceRemove?.(r)}>
            {T.removeRecording}
          </Button>
        </span>
      </div>
    </div>
  );
}

function BubbleView(props: BubbleProps) {
  const { record: r, reaction, pressable, onLongPress, onChipTap, resend, onResend } = props;
  const el = useRef<HTMLDivElement>(null);
  // Streaming replies, voice records in any state and local notes stay unpressable even when the
  // screen allows pressing, and so does a bubble without a handler. The same value controls the
  // gesture and the button attributes, so the two cannot disagree.
  const canPress = !!pressable && !!onLongPress && !r.streaming && !r.vstate && !r.local;
  // Must stay above the early return for failed recordings, because hooks have to run in the same
  // order on each render. In that case the ref is not attached here, and `vstate` has already
  // disabled the press.
  usePress(el, {
    disabled: !canPress,
    onLongPress: (target) => {
      // Drops any text selection on the page before the actions open. The optional calls cover a
      // platform without `getSelection` or one that returns null.
      getSelection?.()?.removeAllRanges();
      onLongPress?.(r, target);
    },
  });
  if (r.vstate === "failed") return <FailedRecording {...props} />;

  const label = reaction ? reactionLabel(reaction) : "";
  // Repeats the conditions of the items below so that no empty container is drawn. A new item
  // under the bubble has to be added here too, or it stays hidden when it is the only one.
  const under =
    !!reaction || (r.role === "user" && r.unanswered) || (r.role === "tirsa" && r.partial) || !!resend;
  return (
    <div
      class="t-msg-row"
      data-role={r.role}
      data-ord={String(r.ord)}
      data-new={r.isNew ? "" : undefined}
      data-local={r.local ? "" : undefined}
    >
      <div
        ref={el}
        class={r.local ? "t-msg-bubble t-msg-note" : "t-msg-bubble"}
        {...(canPress ? { tabIndex: 0, role: "button", "aria-haspopup": "dialog" } : {})}
      >
        <Content {...props} />
      </div>
      {under ? (
        <div class="t-msg-under">
          {reaction ? (
            <button
              type="button"
              class="t-msg-chip"
              aria-label={T.reactionChip(label)}
              onClick={() => onChipTap?.(r)}
            >
              {reaction}
            </button>
          ) : null}
          {r.role === "user" && r.unanswered ? (
            <span class="t-msg-mark">
              <Icon name="clock" size={14} />
              {CONVERSATION_TEXTS.unanswered}
            </span>
          ) : null}
          {r.role === "tirsa" && r.partial ? (
            <span class="t-msg-mark">{CONVERSATION_TEXTS.partialNote}</span>
          ) : null}
          {resend ? (
            <Button
              variant="soft"
              size="sm"
              icon="refresh"
              aria-label={CONVERSATION_TEXTS.resendLabel}
              onClick={() => onResend?.(r)}
            >
              {CONVERSATION_TEXTS.resend}
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** Finished bubbles are not drawn again when a later record changes. */
export const Bubble = memo(BubbleView);

/** While the first reply text is awaited. */
export function ThinkingDots() {
  return (
    <div class="t-msg-row t-msg-thinking" data-role="tirsa">
      <div class="t-msg-bubble">
        <Dots />
        <span class="t-sr">{T.typing}</span>
      </div>
    </div>
  );
}
