// The history: test results and conversations (archived ones too), newest
// first, grouped by day, with a filter. The results are fetched each time the
// screen comes on top, so one deleted meanwhile is gone from the list.
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useAppState } from "../../app/appState";
import { type RouteProps, useRoutes } from "../../app/routes";
import type { ResultEntry } from "../../service/contract";
import { api } from "../../service/index";
import { Chips, EmptyState } from "../../ui/controls";
import { relativeAgo } from "../../ui/format";
import { ListSkeleton } from "../../ui/skeleton";
import { usePage } from "../../ui/stack/context";
import { PageBody, TopBar } from "../../ui/stack/scaffold";
import { HistoryRow, ROW_ICON_STYLE } from "./HistoryRow";
import {
  asHistoryFilter,
  type HistoryFilter,
  type HistoryItem,
  historyItems,
  historySections,
  resultOutcome,
} from "./history";
import { dotted, H } from "./texts";
import "./home.css";

/**
 * The ids must be values `asHistoryFilter` accepts: it turns any other id into "all" when a chip
 * is picked.
 */
const FILTERS: readonly { id: HistoryFilter; label: string }[] = [
  { id: "all", label: H.filterAll },
  { id: "tests", label: H.filterTests },
  { id: "chats", label: H.filterChats },
];

/**
 * Conversations come from the app state and results from a fetch kept here; `historyItems` merges
 * them under the filter and `historySections` cuts them by day.
 */
export default function HistoryScreen({ params }: RouteProps<"history">) {
  const page = usePage();
  const stack = useRoutes();
  const convos = useAppState((s) => s.convos);
  // Without a surrounding page the screen counts as on top, so the results are still fetched once.
  const isTop = page ? page.isTop : true;
  // The route's filter is read only on the first render; after that the chips own the value.
  const [filter, setFilter] = useState<HistoryFilter>(() => asHistoryFilter(params.filter));
  // Null means no answer yet and shows the skeleton; an empty array means answered, with nothing
  // to list.
  const [results, setResults] = useState<ResultEntry[] | null>(null);

  // The results on opening and again whenever the screen is back on top; a failure counts as none.
  const seq = useRef(0);
  useEffect(() => {
    if (!isTop) return;
    // Each fetch takes the next number, and a reply is used only while its number is the latest.
    // If fetch 1 is slow and the screen comes back on top, fetch 2 sets the counter to 2 and the
    // late reply 1 is dropped instead of overwriting the newer list.
    const mine = ++seq.current;
    api.results().then(
      (list) => {
        if (mine === seq.current) setResults(Array.isArray(list) ? list : []);
      },
      () => {
        // After a failed refetch the list already shown stays. Only a first failure turns null
        // into an empty list, which ends the skeleton.
        if (mine === seq.current) setResults((r) => r ?? []);
      },
    );
  }, [isTop]);

  // The clock is read only when the results, the conversations or the filter change, so the day
  // labels are not recomputed on other renders.
  const sections = useMemo(
    () => historySections(historyItems(results ?? [], convos ?? [], filter), Date.now()),
    [results, convos, filter],
  );

  // One action for every row; it finds the item by its key.
  const items = useRef(new Map<string, HistoryItem>());
  // Refilled on each render, so `open` finds the current items without depending on them.
  items.current = new Map(sections.flatMap((sec) => sec.items.map((i) => [i.key, i] as const)));
  // The callback keeps its identity while `stack` does, which lets the memoised rows skip
  // redrawing. A key no longer in the map opens nothing.
  const open = useCallback(
    (key: string) => {
      const item = items.current.get(key);
      if (item?.kind === "result")
        stack?.push("result", { resultId: item.result.id, slug: item.result.test?.slug });
      else if (item?.kind === "convo") stack?.push("chat", { id: item.convo.id });
    },
    [stack],
  );

  // Both sources must have answered, whatever the filter. Results never go back to null, so a
  // refetch does not bring the skeleton back on their account.
  const loading = results === null || convos === null;
  return (
    <PageBody topBar={<TopBar start="back" title={H.history} />}>
      <div class="t-history-chips">
        <Chips
          items={FILTERS}
          value={filter}
          change={(id) => setFilter(asHistoryFilter(id))}
          label={H.filterLabel}
        />
      </div>
      {loading ? (
        <ListSkeleton count={6} avatar="round" card={false} />
      ) : sections.length === 0 ? (
        <EmptyState
          title={H.historyEmpty}
          cta={H.toTests}
          action={() => stack?.push("catalog", {})}
          mascot={{ mode: "idle" }}
        />
      ) : (
        <div class="t-history-list" key={filter} style={ROW_ICON_STYLE}>
          {sections.map((s) => (
            <section key={`${s.label}:${s.items[0]?.key}`}>
              <h2 class="t-section">{s.label}</h2>
              <ul class="t-home-list">
                {s.items.map((item) => (
                  <li key={item.key}>
                    {item.kind === "result" ? (
                      <HistoryRow
                        rowKey={item.key}
                        icon="tests"
                        title={item.result.test?.title || H.outcomeFallback}
                        sub={dotted(resultOutcome(item.result), relativeAgo(item.result.createdAt))}
                        onOpen={open}
                      />
                    ) : (
                      <HistoryRow
                        rowKey={item.key}
                        icon="chat"
                        title={item.convo.title || H.title}
                        sub={dotted(
                          H.messages(item.convo.messageCount ?? 0),
                          relativeAgo(item.convo.updatedAt),
                        )}
                        tag={item.convo.archived ? H.archivedTag : undefined}
                        onOpen={open}
                      />
                    )}
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </div>
      )}
    </PageBody>
  );
}
