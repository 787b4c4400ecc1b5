// Texts of the conversations home, its search and the history screen.
import { formatNumber } from "../../ui/format";

/**
 * Frozen, so the shared texts can't be reassigned at run time. Entries that need a value are
 * functions, called while drawing.
 */
export const H = Object.freeze({
  title: "گفت‌وگوها",
  search: "جست‌وجو",
  searchPlaceholder: "دنبال چی می‌گردی؟",
  searchLabel: "جست‌وجو در گفت‌وگوها و تست‌ها",
  closeSearch: "بستن جست‌وجو",
  talk: "حرف بزنیم",
  // The name is inserted as given, so an empty one leaves the phrase without its ending.
  profile: (name: string) => `نمایه‌ی ${name}`,
  empty: "هنوز حرفی نزدیم",
  // The text is never empty, so `dotted` keeps it even for 0, which the history passes when a
  // conversation has no count.
  messages: (n: number) => `${formatNumber(n)} پیام`,
  archive: "آرشیو",
  archivedCount: (n: number) => `${formatNumber(n)} گفت‌وگوی آرشیوشده`,
  conversations: "گفت‌وگوها",
  suggestedTest: "تست پیشنهادی",
  tests: "تست‌ها",
  minutes: (n: number) => `${formatNumber(n)} دقیقه`,
  nothingFound: "چیزی با این اسم پیدا نکردم",
  list: "فهرست گفت‌وگوها",
  // history
  history: "تاریخچه",
  filterLabel: "فیلتر تاریخچه",
  filterAll: "همه",
  filterTests: "تست‌ها",
  filterChats: "گفت‌وگوها",
  outcomeFallback: "نتیجه",
  historyEmpty: "اینجا هنوز خالیه",
  toTests: "بریم سراغ تست‌ها",
  archivedTag: "آرشیو",
});

/** Joins the parts of a second line. */
export const dotted = (...parts: (string | null | undefined)[]): string => parts.filter(Boolean).join(" · ");
