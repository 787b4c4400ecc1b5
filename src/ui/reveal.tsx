// Word-by-word reveal of text Tirsa is writing, and an area that opens to
// its content's height.
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { hasReducedMarker } from "../app/motion";
import { useLatchedWhile, usePresence } from "./presence";
import "./controls.css";

export interface WordRevealProps {
  text: string;
  /** The text is complete (while streaming, the last word may still grow). */
  final?: boolean;
  reduced?: boolean;
  onDone?: () => void;
  /** Called each time one more word shows (the chat keeps its view scrolled with it). */
  onTick?: () => void;
  class?: string;
}

export function splitWords(text: string): string[] {
  return text ? text.split(" ") : [];
}

/** Delay before the next word: 60 ms plus a uniform 0 to 55 ms. */
export const nextWordDelay = (): number => 60 + Math.random() * 55;

export function WordReveal({ text, final = true, reduced, onDone, onTick, class: cls }: WordRevealProps) {
  const calm = reduced ?? hasReducedMarker();
  const words = splitWords(text);
  const target = final ? words.length : Math.max(0, words.length - 1);
  const [shown, setShown] = useState(() => (calm ? target : 0));
  // Words are always taken from the current text, so a text that shrinks or is
  // replaced shows its own words, never ones left over from before.
  const count = calm ? target : Math.min(shown, target);
  const done = final && count >= words.length;

  const tick = useRef(onTick);
  tick.current = onTick;
  const finish = useRef(onDone);
  finish.current = onDone;
  const called = useRef(false);
  const targetRef = useRef(target);
  targetRef.current = target;

  // One pending wait at a time, kept while the text grows: a reply whose pieces
  // arrive faster than a word's wait still reveals word by word.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (calm) {
      if (shown !== target) setShown(target);
      return;
    }
    if (shown > target) {
      setShown(target);
      return;
    }
    if (shown === target || timer.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown((n) => Math.min(n + 1, targetRef.current));
      tick.current?.();
    }, nextWordDelay());
  }, [calm, shown, target]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  useEffect(() => {
    if (done && !called.current) {
      called.current = true;
      finish.current?.();
    }
  }, [done]);

  const visible = words.slice(0, count);
  return (
    <span class={cls ? `t-words ${cls}` : "t-words"}>
      {visible.map((w, i) => (
        <span key={i} class={!done && i >= count - 3 ? "t-word t-word-new" : "t-word"}>
          {`${w} `}
        </span>
      ))}
      {done ? null : <span class="t-word-dot" aria-hidden="true" />}
    </span>
  );
}

/** An area that opens to its content's height and fades in; keeps its last content while closing. */
export function Reveal({ show, children }: { show: boolean; children?: ComponentChildren }) {
  const p = usePresence(show, 260, 1);
  const content = useLatchedWhile(children, show);
  if (!p.mounted) return null;
  return (
    <div class="t-reveal" data-shown={p.shown ? "" : undefined}>
      <div class="t-reveal-inner">{content}</div>
    </div>
  );
}
