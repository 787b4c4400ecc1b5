// Keeps a chat page's message list at its bottom while the user is there:
// new rows, the thinking dots, voice rows and a growing footer scroll it
// down; scrolling up lets go; the jump button (shown once far enough away)
// goes back down. The footer's height is measured continuously.
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";

/** Within this distance of the bottom the list sticks to it (px). */
export const STICK_PX = 80;
/** Beyond this distance the jump button shows (px). */
export const JUMP_PX = 300;
/** The footer's height before it is measured (px). */
export const FOOTER_GUESS_PX = 54;

export function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const t = setTimeout(fn, 16);
    return () => clearTimeout(t);
  }
  const id = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(id);
}

export interface StickInputs {
  /** Changes whenever rows are added or change size from outside (count, thinking, voice states). */
  rows: readonly unknown[];
  loading: boolean;
  reduced: boolean;
  /** Counts the sends started: each one sticks the list to its bottom again. */
  sends: number;
}

export function useStickToBottom({ rows, loading, reduced, sends }: StickInputs) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const footer = useRef<HTMLDivElement | null>(null);
  const log = useRef<HTMLDivElement | null>(null);
  const stick = useRef(true);
  const jumping = useRef(false);
  const [showJump, setShowJump] = useState(false);
  const showJumpRef = useRef(false);
  const [footerH, setFooterH] = useState(FOOTER_GUESS_PX);
  const bottomFrame = useRef<(() => void) | null>(null);

  const toBottom = () => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  };
  const toBottomSoon = () => {
    if (bottomFrame.current) return;
    bottomFrame.current = nextFrame(() => {
      bottomFrame.current = null;
      if (stick.current) toBottom();
    });
  };
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const dist = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (jumping.current) {
      if (dist < STICK_PX) jumping.current = false;
    } else {
      stick.current = dist < STICK_PX;
    }
    const jump = dist > JUMP_PX;
    if (jump !== showJumpRef.current) {
      showJumpRef.current = jump;
      setShowJump(jump);
    }
  };
  const jump = () => {
    const el = scroller.current;
    if (!el) return;
    stick.current = true;
    jumping.current = !reduced;
    el.scrollTo({ top: el.scrollHeight, behavior: reduced ? "auto" : "smooth" });
  };

  // A send sticks to the bottom, wherever the user had scrolled (before the rows effect below scrolls).
  const sendsSeen = useRef(sends);
  useLayoutEffect(() => {
    if (sends === sendsSeen.current) return;
    sendsSeen.current = sends;
    stick.current = true;
    jumping.current = false;
    toBottom();
  }, [sends]);
  useLayoutEffect(() => {
    if (stick.current) toBottom();
  }, [...rows, footerH]);
  useLayoutEffect(() => {
    if (loading) return;
    stick.current = true;
    toBottom();
    return nextFrame(toBottom);
  }, [loading]);

  // The footer's height is measured continuously; while sticking, the view stays at the bottom when
  // the visible height shrinks (the keyboard opens) or the messages grow (rows far from view get their
  // real height only once they come near it).
  useEffect(() => {
    const f = footer.current;
    const sc = scroller.current;
    const lg = log.current;
    if (typeof ResizeObserver === "undefined" || !f || !sc || !lg) return;
    let lastH = sc.clientHeight;
    const ro = new ResizeObserver(() => {
      const h = Math.round(f.getBoundingClientRect().height);
      setFooterH((prev) => (prev === h ? prev : h));
      const vis = sc.clientHeight;
      if (stick.current && (vis < lastH || sc.scrollHeight - sc.scrollTop - vis > 1)) toBottom();
      lastH = vis;
    });
    ro.observe(f);
    ro.observe(sc);
    ro.observe(lg);
    return () => ro.disconnect();
  }, []);
  useEffect(() => () => bottomFrame.current?.(), []);

  return { scroller, footer, log, showJump, footerH, onScroll, jump, toBottomSoon };
}
