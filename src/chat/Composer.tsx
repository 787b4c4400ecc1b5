// The chat's input row: the reply context, the plus button with its menu, the
// voice button's slot, the growing text area and the send button. It owns no
// conversation state: the draft, the reply context and the menu come in.
import type { ComponentChild, Ref } from "preact";
import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { haptic } from "../platform/haptics";
import { COMPOSER_ATTR } from "../platform/viewport";
import { MESSAGE_LIMIT } from "../service/contract";
import { IconButton } from "../ui/controls";
import { formatNumber } from "../ui/format";
import { Icon } from "../ui/icons";
import { type MenuItem, PopMenu } from "../ui/overlays/PopMenu";
import type { RectLike } from "../ui/overlays/placement";
import type { ReplyContext } from "./controller";
import { T } from "./texts";

/**
 * Pixel ceiling for the text area's height; a `scrollHeight` of 320 is cut to 200.
 */
export const MAX_FIELD_PX = 200;
/** The counter shows once the draft passes this many code points. */
export const COUNT_FROM = 1800;

/** Length as the service counts it: code points, so an emoji of one code point counts once. */
export const codePoints = (text: string): number => [...text].length;

export interface ComposerMenu {
  /** The root list; `showStarters` switches the open menu to the starters. */
  root: (showStarters: () => void) => MenuItem[];
  starters: MenuItem[];
}

/**
 * `busy` blocks sending but leaves the field editable, while `locked` also disables the field and
 * the plus button. `voiceActive` keeps the voice slot visible even when the draft has text.
 */
export interface ComposerProps {
  draft: string;
  onChange: (text: string) => void;
  onSend: () => void;
  busy: boolean;
  replyTo: ReplyContext | null;
  onCancelReply: () => void;
  fieldRef?: Ref<HTMLTextAreaElement>;
  menu: ComposerMenu;
  locked?: boolean;
  placeholder?: string;
  voice?: ComponentChild;
  voiceActive?: boolean;
}

/** Enter sends only where the primary pointer is fine (a mouse); on touch it adds a line. */
export function enterSends(): boolean {
  try {
    // The `typeof` test covers environments without `matchMedia`; there, as after a throw, Enter
    // does not send.
    return typeof matchMedia === "function" && matchMedia("(pointer: fine)").matches;
  } catch {
    return false;
  }
}

/**
 * The field is controlled: typing goes out through `onChange` and shows only once it returns as
 * `draft`. Sending does not clear the text here either, so the parent must pass an empty draft.
 */
export function Composer(props: ComposerProps) {
  const { draft, onChange, onSend, busy, replyTo, onCancelReply, menu, locked, voice, voiceActive } = props;
  const field = useRef<HTMLTextAreaElement | null>(null);
  const plus = useRef<HTMLButtonElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [starters, setStarters] = useState(false);
  const [anchor, setAnchor] = useState<RectLike | null>(null);
  const length = codePoints(draft);
  // The raw draft is measured, so leading and trailing spaces count towards the limit, although a
  // draft of spaces alone cannot be sent.
  const tooLong = length > MESSAGE_LIMIT;
  const sendEnabled = draft.trim() !== "" && !busy && !locked && !tooLong;
  const countId = `${useId()}-count`;
  // The slot is hidden rather than unmounted, so the voice control keeps its state while the user
  // types.
  const voiceHidden = draft.trim() !== "" && !voiceActive;

  // The area grows with its content up to 200 px, then scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Resetting to auto first lets the field shrink: `scrollHeight` is never below the element's
    // current height, so without this deleted lines would leave it tall. A layout effect does both
    // writes before paint.
    el.style.height = "auto";
    el.style.height = `${Math.min(MAX_FIELD_PX, el.scrollHeight)}px`;
  }, [draft]);

  // The element is needed both here, for sizing, and by the parent, so one callback fills both
  // refs, whether the parent's is a function or an object. It passes on null as well when the
  // element detaches.
  const setField = (el: HTMLTextAreaElement | null) => {
    field.current = el;
    const r = props.fieldRef;
    if (typeof r === "function") r(el);
    else if (r) r.current = el;
  };

  const send = () => {
    // Enter calls this directly, without the button, so the button's `disabled` state alone would
    // not stop a blank, busy, locked or overlong draft.
    if (!sendEnabled) return;
    haptic("tap");
    onSend();
  };

  const openMenu = () => {
    haptic("tap");
    // Measured at each opening, since the composer's top edge moves as the field grows or a reply
    // appears. With the button from 340 to 384 and the composer's top at 700, the anchor is 44
    // wide with top and bottom both 700.
    const p = plus.current?.getBoundingClientRect();
    const c = root.current?.getBoundingClientRect();
    // A band as wide as the plus button along the composer's top edge.
    if (p && c)
      setAnchor({ left: p.left, right: p.right, top: c.top, bottom: c.top, width: p.width, height: 0 });
    // A menu closed while showing the starters opens at the root list again.
    setStarters(false);
    setMenuOpen(true);
  };

  // The root list gets a callback that swaps the items while `menuOpen` stays true.
  const items = starters ? menu.starters : menu.root(() => setStarters(true));

  return (
    <div
      class="t-composer"
      ref={root}
      data-recording={voiceActive ? "" : undefined}
      {...{ [COMPOSER_ATTR]: "" }}
    >
      {replyTo ? (
        <div class="t-composer-reply">
          <Icon name="reply" size={18} class="t-flip" />
          <span class="t-composer-reply-text">
            <span class="t-composer-reply-to">
              {replyTo.role === "user" ? T.replyToSelf : T.replyToTirsa}
            </span>
            <span class="t-composer-reply-excerpt">{replyTo.excerpt}</span>
          </span>
          <IconButton icon="close" size="sm" plain label={T.cancelReply} onClick={() => onCancelReply()} />
        </div>
      ) : null}
      <div class="t-composer-row">
        <IconButton
          icon="plus"
          label={T.more}
          buttonRef={plus}
          class="t-composer-plus"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          disabled={locked}
          onClick={openMenu}
        />
        <div class="t-composer-voice" hidden={voiceHidden} aria-hidden={voiceHidden ? "true" : undefined}>
          {voice}
        </div>
        <textarea
          ref={setField}
          class="t-composer-field"
          dir="rtl"
          rows={1}
          value={draft}
          placeholder={props.placeholder ?? T.placeholder}
          aria-label={T.field}
          aria-describedby={length > COUNT_FROM ? countId : undefined}
          aria-invalid={tooLong ? "true" : undefined}
          data-arrival=""
          enterkeyhint="send"
          disabled={locked}
          onInput={(e) => onChange(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Shift+Enter keeps its line break, and an Enter that confirms an input method's
            // candidate must not send a half-composed word.
            if (e.key !== "Enter" || e.shiftKey || e.isComposing || e.keyCode === 229) return;
            if (!enterSends()) return;
            // Runs before `send` checks anything, so with a mouse a plain Enter adds no line break
            // even when sending is blocked.
            e.preventDefault();
            send();
          }}
        />
        <button
          type="button"
          class="t-composer-send"
          aria-label={T.send}
          title={T.send}
          disabled={!sendEnabled}
          aria-describedby={tooLong ? countId : undefined}
          data-ready={sendEnabled ? "" : undefined}
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={send}
        >
          <Icon name="send" size={22} />
        </button>
      </div>
      <div id={countId} class="t-composer-count" role="status" data-over={tooLong ? "" : undefined}>
        {length > COUNT_FROM ? (
          <>
            <span>{T.count(formatNumber(length), formatNumber(MESSAGE_LIMIT))}</span>
            {tooLong ? (
              <span class="t-composer-count-reason"> {T.tooLong(formatNumber(MESSAGE_LIMIT))}</span>
            ) : null}
          </>
        ) : null}
      </div>
      <PopMenu
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        anchor={anchor ?? plus.current}
        items={items}
        up
        label={T.menu}
      />
    </div>
  );
}
