// Deterministic inference of remembered things from one user message, and of
// lessons from the user's tone choice and message lengths. Pure: the store
// decides what is new, rejected or already known.

import { normalise, quoteBody } from "../chat/text.ts";
import {
  FACT_PATTERNS,
  LENGTH_LESSONS,
  OBJECT_PATTERNS,
  type ObjectTypeKey,
  TONE_LESSONS,
} from "../content/memory.ts";

export interface InferredObject {
  key: string;
  type: ObjectTypeKey;
  title: string;
  /** The sentence it came from, in «», at most 80 characters. */
  summary: string;
}

export interface InferredItem {
  key: string;
  text: string;
}

const SUMMARY_MAX = 80;
const LETTER = /\p{L}/u;

/** Where `keyword` (normalised) starts a word of `text`, or -1. */
function wordAt(text: string, keyword: string): number {
  let from = 0;
  for (;;) {
    const i = text.indexOf(keyword, from);
    if (i < 0) return -1;
    if (i === 0 || !LETTER.test(text[i - 1])) return i;
    from = i + 1;
  }
}

function sentences(text: string): string[] {
  return quoteBody(text)
    .split(/[.!?؟\n]+/)
    .map((s) => s.replace(/\s+/g, " ").trim())
    .filter((s) => s.length > 0);
}

function quoted(sentence: string): string {
  const chars = [...sentence];
  const cut = chars.length > SUMMARY_MAX - 2 ? `${chars.slice(0, SUMMARY_MAX - 3).join("")}…` : sentence;
  return `«${cut}»`;
}

/** Objects and facts named in a message, each once, in pattern order. */
export function inferFromMessage(text: string): { objects: InferredObject[]; facts: InferredItem[] } {
  const objects = new Map<string, InferredObject>();
  const facts = new Map<string, InferredItem>();
  for (const sentence of sentences(text)) {
    // Spans matched by an earlier pattern are blanked so a longer phrase
    // ("دوست پسرم") is not matched again by a shorter one ("پسرم").
    let work = normalise(sentence);
    for (const p of OBJECT_PATTERNS) {
      for (const k of p.keywords) {
        const kw = normalise(k);
        const at = wordAt(work, kw);
        if (at < 0) continue;
        work = work.slice(0, at) + " ".repeat(kw.length) + work.slice(at + kw.length);
        if (!objects.has(p.key)) {
          objects.set(p.key, { key: p.key, type: p.type, title: p.title, summary: quoted(sentence) });
        }
      }
    }
    const plain = normalise(sentence);
    for (const f of FACT_PATTERNS) {
      if (!facts.has(f.key) && f.keywords.some((k) => wordAt(plain, normalise(k)) >= 0)) {
        facts.set(f.key, { key: f.key, text: f.text });
      }
    }
  }
  return { objects: [...objects.values()], facts: [...facts.values()] };
}

/**
 * Lessons about talking with the user: one per chosen tone, and one from
 * the length of the latest messages (newest first) once there are enough.
 */
export function inferLessons(
  toneStyles: readonly string[],
  recentLengths: readonly number[],
): InferredItem[] {
  const out: InferredItem[] = [];
  for (const key of toneStyles) {
    const text = TONE_LESSONS[key];
    if (text) out.push({ key: `tone:${key}`, text });
  }
  const L = LENGTH_LESSONS;
  const recent = recentLengths.slice(0, L.window);
  if (recent.length >= L.minMessages) {
    const mean = recent.reduce((a, b) => a + b, 0) / recent.length;
    if (mean < L.short.below) out.push({ key: `length:${L.short.key}`, text: L.short.text });
    else if (mean > L.long.above) out.push({ key: `length:${L.long.key}`, text: L.long.text });
  }
  return out;
}
