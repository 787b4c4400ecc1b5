// Text helpers of the responder: normalising for keyword matches, a stable
// hash for picking variants, and cutting a reply into stream pieces.

const DIACRITICS = /[\u064b-\u065f\u0670\u0640]/g;

/** Lower case, Persian letter forms, no half-spaces, diacritics or tatweel, single spaces. */
export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/\u200c|\u200f|\u200e/g, "")
    .replace(DIACRITICS, "")
    .replace(/ي|ى/g, "ی")
    .replace(/ك/g, "ک")
    .replace(/ة/g, "ه")
    .replace(/[أإآ]/g, "ا")
    .replace(/\s+/g, " ")
    .trim();
}

export const hasAny = (normalised: string, keywords: readonly string[]): boolean =>
  keywords.some((k) => normalised.includes(normalise(k)));

/** 32-bit FNV-1a of a text. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** The body of a reply-to message ("> quote\n\nbody"), else the whole text. */
export function quoteBody(text: string): string {
  if (!text.startsWith("> ")) return text;
  const at = text.indexOf("\n\n");
  return at < 0 ? text : text.slice(at + 2);
}

/**
 * Reply pieces of one to three words each; joined they give back the text
 * exactly (white space and line breaks travel with the word before them).
 */
export function pieces(text: string, seed: number): string[] {
  const words = text.match(/\s*\S+\s*/g) ?? [];
  const out: string[] = [];
  let i = 0;
  let s = seed;
  while (i < words.length) {
    s = Math.imul(s ^ (s >>> 13), 0x5bd1e995) >>> 0;
    const n = 1 + (s % 3);
    out.push(words.slice(i, i + n).join(""));
    i += n;
  }
  return out.length > 0 || text === "" ? out : [text];
}

/** Title of a new conversation: the first 28 characters of its first message, "…" when cut. */
export function autoTitle(text: string): string {
  const chars = [...text.replace(/\s+/g, " ").trim()];
  return chars.length > 28 ? `${chars.slice(0, 28).join("")}…` : chars.join("");
}
