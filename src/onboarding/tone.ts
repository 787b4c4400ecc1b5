// Tirsa's tone of voice: the picker's toggle rule and the tone screen's choices
// (the one-line summary lives with the look, in src/mascot/look/tone.ts).
import type { ToneStyle } from "../service/contract";

export const TONE_MAX = 2;
export const TONE_FULL_TOAST = "دوتا بسه. یکی رو بردار تا این یکی جا بشه.";
export const TONE_SAVED_TOAST = "از این به بعد اینجوری حرف می‌زنم.";
export const TONE_SAVE_FALLBACK = "ذخیره نشد. دوباره بزن.";

/** A tap on `key`: removed when chosen, refused (null) when two are chosen, else added at the end. */
export function toggleTone(chosen: readonly string[], key: string): string[] | null {
  if (chosen.includes(key)) return chosen.filter((k) => k !== key);
  if (chosen.length >= TONE_MAX) return null;
  return [...chosen, key];
}

export const defaultToneKey = (styles: readonly ToneStyle[]): string | null =>
  styles.find((s) => s.isDefault)?.key ?? null;

/** The user's stored keys that are still offered. */
export function startingTones(stored: unknown, styles: readonly ToneStyle[]): string[] {
  if (!Array.isArray(stored)) return [];
  const keys = new Set(styles.map((s) => s.key));
  return [...new Set(stored.filter((k): k is string => typeof k === "string" && keys.has(k)))].slice(
    0,
    TONE_MAX,
  );
}

/** What the picker shows: the choice, or the default style when there is no choice. */
export function shownTones(current: readonly string[], styles: readonly ToneStyle[]): string[] {
  if (current.length > 0) return [...current];
  const d = defaultToneKey(styles);
  return d ? [d] : [];
}

export const sameTones = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((k, i) => k === b[i]);
