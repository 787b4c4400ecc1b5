// The tone of voice in one line, as Tirsa's profile shows it. Pure.
import type { ToneStyle } from "../../service/contract";

export const TONE_FALLBACK_TITLE = "گرم و باحوصله";

/** The chosen tones' titles joined by " و ", or the default's title, or the fallback. */
export function toneSummary(chosen: unknown, styles: readonly ToneStyle[]): string {
  const byKey = new Map(styles.map((s) => [s.key, s.title]));
  const titles = (Array.isArray(chosen) ? chosen : [])
    .map((k) => (typeof k === "string" ? byKey.get(k) : undefined))
    .filter((t): t is string => !!t);
  if (titles.length > 0) return titles.join(" و ");
  return styles.find((s) => s.isDefault)?.title ?? TONE_FALLBACK_TITLE;
}
