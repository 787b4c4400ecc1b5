// Test categories: the default list, the icon of each id, and which of them
// the catalog shows for a list of tests.
import type { CategoryItem, TestSummary } from "../service/contract";
import type { IconName } from "../ui/icons";

export const DEFAULT_CATEGORIES: readonly CategoryItem[] = [
  { id: "personality", label: "شخصیت" },
  { id: "mood", label: "حال و روحیه" },
  { id: "stress", label: "استرس و اضطراب" },
  { id: "emotion", label: "احساسات" },
  { id: "relations", label: "روابط" },
  { id: "meaning", label: "معنا و ارزش‌ها" },
  { id: "mindfulness", label: "ذهن‌آگاهی" },
  { id: "wellbeing", label: "حال خوب و توانایی‌ها" },
  { id: "lifestyle", label: "سبک زندگی" },
  { id: "work", label: "کار و تمرکز" },
];

const ICONS: Readonly<Record<string, IconName>> = {
  personality: "me",
  mood: "sparkle",
  stress: "motion",
  emotion: "heart",
  relations: "couple",
  meaning: "star",
  mindfulness: "insights",
  wellbeing: "shield",
  lifestyle: "moon",
  work: "brain",
};

export const categoryIcon = (id: string): IconName => (Object.hasOwn(ICONS, id) ? ICONS[id] : "tests");

/** The configuration's list when it gives one, else the default. */
export function activeCategories(configList: unknown): readonly CategoryItem[] {
  if (!Array.isArray(configList)) return DEFAULT_CATEGORIES;
  return configList.filter(
    (c): c is CategoryItem =>
      !!c && typeof c === "object" && typeof c.id === "string" && typeof c.label === "string",
  );
}

export function categoryLabel(active: readonly CategoryItem[], id: string): string {
  return active.find((c) => c.id === id)?.label ?? "";
}

/** The active categories, in their order, that at least one test belongs to. */
export function shownCategories(
  active: readonly CategoryItem[],
  tests: readonly TestSummary[],
): CategoryItem[] {
  const used = new Set(tests.map((t) => t.category));
  return active.filter((c) => used.has(c.id));
}

/** How many tests there are, how many were taken, and the rounded share taken. */
export function takenShare(tests: readonly TestSummary[]): { taken: number; total: number; pct: number } {
  const total = tests.length;
  const taken = tests.filter((t) => !!t.lastTakenAt).length;
  return { taken, total, pct: total === 0 ? 0 : Math.round((taken / total) * 100) };
}
