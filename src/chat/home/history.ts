// The history list: test results and conversations merged newest first and
// grouped by day. Pure: no DOM, no state.
import type { ConversationSummary, ResultEntry } from "../../service/contract";
import { dayLabel } from "../../ui/format";

export type HistoryFilter = "all" | "tests" | "chats";
export const HISTORY_FILTERS: readonly HistoryFilter[] = ["all", "tests", "chats"];

export const asHistoryFilter = (v: unknown): HistoryFilter =>
  HISTORY_FILTERS.includes(v as HistoryFilter) ? (v as HistoryFilter) : "all";

export type HistoryItem =
  | { kind: "result"; key: string; at: number; result: ResultEntry }
  | { kind: "convo"; key: string; at: number; convo: ConversationSummary };

export interface HistorySection {
  label: string;
  items: HistoryItem[];
}

const timeOf = (t: unknown): number => {
  const ms = typeof t === "string" ? Date.parse(t) : Number.NaN;
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
};

/** Results unless the filter is `chats`, conversations (archived too) unless it is `tests`; newest first, results first on equal times. */
export function historyItems(
  results: readonly ResultEntry[],
  convos: readonly ConversationSummary[],
  filter: HistoryFilter,
): HistoryItem[] {
  const items: HistoryItem[] = [];
  if (filter !== "chats") {
    for (const result of results)
      items.push({ kind: "result", key: `r${result.id}`, at: timeOf(result.createdAt), result });
  }
  if (filter !== "tests") {
    for (const convo of convos)
      items.push({ kind: "convo", key: `c${convo.id}`, at: timeOf(convo.updatedAt), convo });
  }
  // The sort is stable: results were added first, so they stay first on equal times.
  return items.sort((a, b) => (a.at === b.at ? 0 : b.at > a.at ? 1 : -1));
}

/** Consecutive items with the same day label form one section. */
export function historySections(items: readonly HistoryItem[], now: number): HistorySection[] {
  const sections: HistorySection[] = [];
  let last: HistorySection | undefined;
  for (const item of items) {
    const label = Number.isFinite(item.at) ? dayLabel(item.at, now) : "";
    if (!last || last.label !== label) {
      last = { label, items: [] };
      sections.push(last);
    }
    last.items.push(item);
  }
  return sections;
}

/** What a result row names as its outcome: the type's title, else the total's label, else "نتیجه". */
export function resultOutcome(result: Pick<ResultEntry, "scores" | "extra">): string {
  const type = result.extra?.type?.title;
  if (typeof type === "string" && type) return type;
  const total = result.scores?.total?.label;
  if (typeof total === "string" && total) return total;
  return "نتیجه";
}
