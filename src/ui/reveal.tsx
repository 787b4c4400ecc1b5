// Word-by-word reveal of text Tirsa is writing, and an area that opens to
// its content's height.
import type { ComponentChildren } from "preact";
import { memo } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import { reducedMotion } from "../platform/motion";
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

/** Where the words of a text start: kept across renders and extended as a streamed text grows. */
interface WordIndex {
  text: string;
  /** Offsets of the single spaces between words. */
  spaces: number[];
}

export function indexWords(prev: WordIndex | null, text: string): WordIndex {
  if (prev && prev.text === text) return prev;
  const grows = prev !== null && text.startsWith(prev.text);
  const spaces = grows ? prev.spaces : [];
  for (let i = text.indexOf(" ", grows ? prev.text.length : 0); i !== -1; i = text.indexOf(" ", i + 1)) {
    spaces.push(i);
  }
  return { text, spaces };
}

const wordCount = (w: WordIndex): number => (w.text ? w.spaces.length + 1 : 0);

/** The first `n` words, as `splitWords(text).slice(0, n).join(" ")` would give them. */
const firstWords = (w: WordIndex, n: number): string =>
  n <= 0 ? "" : n >= wordCount(w) ? w.text : w.text.slice(0, w.spaces[n - 1]);

export function WordReveal({ text, final = true, reduced, onDone, onTick, class: cls }: WordRevealProps) {
  const calm = reduced ?? reducedMotion();
  const index = useRef<WordIndex | null>(null);
  index.current = indexWords(index.current, text);
  const total = wordCount(index.current);
  const target = final ? total : Math.max(0, total - 1);
  const [shown, setShown] = useState(() => (calm ? target : 0));
  // Words are always taken from the current text, so a text that shrinks or is
  // replaced shows its own words, never ones left over from before.
  const count = calm ? target : Math.min(shown, target);
  const done = final && count >= total;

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

  return (
    <span class={cls ? `t-words ${cls}` : "t-words"} dir="auto">
      <WordList visible={firstWords(index.current, count)} done={done} />
      {done ? null : <span class="t-word-dot" aria-hidden="true" />}
    </span>
  );
}

/** Words per block: a new word re-renders only the last block, never the whole reply. */
const BLOCK = 32;

/** The shown words, in blocks that stay unchanged while later words arrive. */
const WordList = memo(function WordList({ visible, done }: { visible: string; done: boolean }) {
  const words = splitWords(visible);
  const n = words.length;
  const blocks = [];
  for (let from = 0; from < n; from += BLOCK) {
    const to = Math.min(n, from + BLOCK);
    // The last three words shown are marked new (they fade in).
    const fresh = done ? 0 : Math.max(0, to - Math.max(from, n - 3));
    blocks.push(<WordBlock key={from} words={words.slice(from, to).join(" ")} fresh={fresh} />);
  }
  return <>{blocks}</>;
});

const WordBlock = memo(function WordBlock({ words, fresh }: { words: string; fresh: number }) {
  const list = splitWords(words);
  return (
    <>
      {list.map((w, i) => (
        <span key={i} class={i >= list.length - fresh ? "t-word t-word-new" : "t-word"}>
          {`${w} `}
        </span>
      ))}
    </>
  );
});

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
