// Pure decisions of the settings and account screens: the changelog row's
// new dot, the age ranges on offer and their labels.
import type { AgeRange, ConfigAnswer } from "../../service/contract";

/**
 * The changelog row's dot: the row shows (flag on), the newest entry is known,
 * and nothing was seen yet or the newest sorts after what was seen (plain
 * text order, code unit by code unit).
 */
export function changelogDot(flagOn: boolean, latest: unknown, seen: string | null | undefined): boolean {
  if (!flagOn || typeof latest !== "string" || latest === "") return false;
  return seen === null || seen === undefined || latest > seen;
}

export interface AgeOption {
  id: AgeRange;
  label: string;
}

/** The ranges offered when the configuration has no "age" question with options. */
export const DEFAULT_AGES: readonly AgeOption[] = Object.freeze([
  { id: "u18", label: "زیر ۱۸" },
  { id: "18_24", label: "۱۸ تا ۲۴" },
  { id: "25_34", label: "۲۵ تا ۳۴" },
  { id: "35_44", label: "۳۵ تا ۴۴" },
  { id: "45p", label: "۴۵ به بالا" },
]);

/** The configured "age" question, when it has options. */
export function ageQuestion(config: ConfigAnswer | null | undefined) {
  const questions = config?.intake?.questions;
  if (!Array.isArray(questions)) return null;
  const q = questions.find((x) => x?.id === "age");
  return q && Array.isArray(q.options) && q.options.length > 0 ? q : null;
}

/** The age ranges to choose from: the configured question's options, else the default list. */
export function ageOptions(config: ConfigAnswer | null | undefined): readonly AgeOption[] {
  const q = ageQuestion(config);
  if (!q) return DEFAULT_AGES;
  return q.options
    .filter((o) => typeof o?.id === "string" && typeof o.label === "string")
    .map((o) => ({ id: o.id as AgeRange, label: o.label }));
}

/** The label of the user's range, or none when no range is chosen (or it is not on offer). */
export function ageLabel(range: string | null | undefined, options: readonly AgeOption[]): string | null {
  if (!range) return null;
  return options.find((o) => o.id === range)?.label ?? null;
}
