// Search of the conversations home over tests and conversations. Keys are
// computed once per list change (`searchIndex`); each keystroke only scans
// the prepared keys. Pure: no DOM, no state.
import type { CategoryItem, ConversationSummary, Journey, TestSummary } from "../../service/contract";
import { searchKey } from "../../ui/format";

/** At most this many tests and this many conversations for a query. */
export const SEARCH_LIMIT = 12;
/** Conversations shown while the query is empty. */
export const EMPTY_CONVOS = 5;

export interface SearchIndex {
  tests: ReadonlyArray<{ test: TestSummary; key: string }>;
  convos: ReadonlyArray<{ convo: ConversationSummary; key: string }>;
  /** The first unarchived conversations, for the empty query. */
  recent: readonly ConversationSummary[];
}

/** A test's key text: its title, its subtitle and its category's label from the configuration (none when missing). */
export function testKey(test: TestSummary, categories: readonly CategoryItem[] | null | undefined): string {
  const label = categories?.find((c) => c.id === test.category)?.label ?? "";
  return searchKey(`${test.title ?? ""} ${test.subtitle ?? ""} ${label}`);
}

export function searchIndex(
  tests: readonly TestSummary[] | null | undefined,
  convos: readonly ConversationSummary[] | null | undefined,
  categories: readonly CategoryItem[] | null | undefined,
): SearchIndex {
  const list = convos ?? [];
  return {
    tests: (tests ?? []).map((test) => ({ test, key: testKey(test, categories) })),
    convos: list.map((convo) => ({ convo, key: searchKey(convo.title ?? "") })),
    recent: list.filter((c) => !c.archived).slice(0, EMPTY_CONVOS),
  };
}

/**
 * The test the empty query suggests: with the path shown, the journey's first
 * test step not yet done (looked up by slug), else the app's suggested test.
 */
export function searchSuggestion(
  tests: readonly TestSummary[] | null | undefined,
  journey: Journey | null | undefined,
  pathFlag: boolean,
  fallback: TestSummary | null,
): TestSummary | null {
  if (pathFlag && journey?.enabled === true) {
    for (const unit of journey.units ?? []) {
      const step = (unit.steps ?? []).find((s) => s.kind === "test" && s.state !== "done");
      if (!step) continue;
      const test = step.slug ? tests?.find((t) => t.slug === step.slug) : undefined;
      if (test) return test;
      break;
    }
  }
  return fallback;
}

export interface SearchView {
  /** The normalised query was empty. */
  empty: boolean;
  tests: TestSummary[];
  convos: ConversationSummary[];
  /** A non-empty query found nothing. */
  nothing: boolean;
}

export function runSearch(index: SearchIndex, query: string, suggested: TestSummary | null): SearchView {
  const q = searchKey(query);
  if (!q) {
    return { empty: true, tests: suggested ? [suggested] : [], convos: [...index.recent], nothing: false };
  }
  const tests: TestSummary[] = [];
  for (const t of index.tests) {
    if (t.key.includes(q)) tests.push(t.test);
    if (tests.length === SEARCH_LIMIT) break;
  }
  const convos: ConversationSummary[] = [];
  for (const c of index.convos) {
    if (c.key.includes(q)) convos.push(c.convo);
    if (convos.length === SEARCH_LIMIT) break;
  }
  return { empty: false, tests, convos, nothing: tests.length === 0 && convos.length === 0 };
}
