// The test catalog: every test by category, how many the user has taken,
// today's suggestion, and the taken ones with their date. A tap opens the
// test's intro sheet. Also the path tab's content while the path is off.
import { useMemo, useRef, useState } from "preact/hooks";
import { useAppState, useAppStateCore } from "../app/appState";

import type { TestSummary } from "../service/contract";
import { Chips, Group, IconButton, ProgressBar, Row, SectionLabel } from "../ui/controls";
import { dayMonth, toPersianDigits } from "../ui/format";
import { Icon } from "../ui/icons";
import { ListSkeleton, Skeleton } from "../ui/skeleton";
import { usePage, useStack } from "../ui/stack/context";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { activeCategories, categoryIcon, shownCategories, takenShare } from "./categories";
import { SLUG_ATTR, useReturnHighlight } from "./highlight";
import { suggestedTest } from "./store";
import "./assessments.css";

export const CATALOG_TEXTS = {
  title: "تست‌ها",
  history: "تاریخچه",
  chips: "دسته‌بندی تست‌ها",
  all: "همه",
  progress: "تا این‌جا چقدر شناختمت",
  // The Persian colon phrase goes on the suggestion row, which keeps it to a single line, so the
  // test's title comes last and is the part that gives way when space runs out.
  suggestion: (title: string) => `پیشنهاد امروز: ${title}`,
  minutes: (m: number) => `${toPersianDigits(m)} دقیقه`,
  // Taken comes first, total second: `count(3, 12)` reads "۳ از ۱۲". This is the visible counter;
  // `countLabel` below says the same in a fuller phrase for the progress bar's label.
  count: (m: number, p: number) => `${toPersianDigits(m)} از ${toPersianDigits(p)}`,
  countLabel: (m: number, p: number) => `${toPersianDigits(m)} از ${toPersianDigits(p)} تست انجام شده`,
} as const;

/**
 * Widths in pixels of the placeholder chips. Each one is also the `key` of its skeleton, so the
 * values must stay distinct.
 */
const CHIP_WIDTHS = [56, 72, 90, 64];

export interface CatalogProps {
  /** Shown as the path tab: no back button, the title at the start. */
  asTab?: boolean;
  /** Space kept under the list (the tab bar). */
  padBottom?: number;
}

/**
 * One test as a row. A tap hands the whole test back through `onOpen`, and the row carries the
 * slug as an attribute, which lets a row be found in the DOM by its test.
 */
function TestRow({ test, onOpen }: { test: TestSummary; onOpen: (t: TestSummary) => void }) {
  // Missing or non-numeric minutes become 0, so the label reads "۰ دقیقه" and not NaN.
  const minutes = CATALOG_TEXTS.minutes(Number(test.minutes) || 0);
  // The date alone decides whether a test counts as taken: it picks the check over the chevron and
  // guards the `as string` cast further down, where `dayMonth` needs a real value.
  const taken = !!test.lastTakenAt;
  return (
    <Row
      icon={categoryIcon(test.category)}
      title={test.title}
      subtitle={test.subtitle ? `${minutes} · ${test.subtitle}` : minutes}
      value={taken ? dayMonth(test.lastTakenAt as string) : undefined}
      trailing={
        taken ? (
          <span class="t-test-done">
            <Icon name="check" size={18} />
          </span>
        ) : (
          "chevron"
        )
      }
      onClick={() => onOpen(test)}
      attrs={{ [SLUG_ATTR]: test.slug } as Record<string, string>}
    />
  );
}

/**
 * The same list serves as a tab and as a page. All hooks stand above the early return for the
 * loading state, because their order has to be the same on every render.
 */
export function Catalog({ asTab, padBottom }: CatalogProps) {
  const core = useAppStateCore();
  // Null means the tests have not arrived. An empty array counts as loaded and gives the full page
  // with a progress of zero.
  const tests = useAppState((s) => s.tests) ?? null;
  const categoryList = useAppState((s) => s.config?.categoryList);
  const reduced = useAppState((s) => s.reduced) ?? false;
  const stack = useStack();
  const page = usePage();
  const [filter, setFilter] = useState("all");
  const scroller = useRef<HTMLDivElement | null>(null);
  const active = useMemo(() => activeCategories(categoryList), [categoryList]);
  // Derived from both the configured categories and the tests, so it is recomputed when either
  // changes. It stays empty until the tests are there.
  const shown = useMemo(() => (tests ? shownCategories(active, tests) : []), [active, tests]);
  const suggestion = useMemo(() => suggestedTest(tests), [tests]);

  // The third argument turns true once the tests are in, as there are no rows to find before that.
  // Without a page context the catalog counts as the top page.
  useReturnHighlight(scroller, page?.isTop ?? true, tests !== null, reduced);

  // Nothing is pushed on the stack here: the test goes into the app state's `intro`, and the sheet
  // that watches it opens by itself.
  const open = (t: TestSummary) => core?.openIntro(t);
  // The scrolling element outlives a change of category, so it is sent back to the top; otherwise
  // a short category could open at the old scroll offset.
  const choose = (id: string) => {
    setFilter(id);
    scroller.current?.scrollTo?.({ top: 0 });
  };

  const topBar = (
    <TopBar
      start={asTab ? undefined : "back"}
      align={asTab ? "start" : "center"}
      title={CATALOG_TEXTS.title}
      end={
        <IconButton icon="history" label={CATALOG_TEXTS.history} onClick={() => stack?.push("history", {})} />
      }
    />
  );

  // The top bar and the scroller are the same as in the loaded view, so only the body changes when
  // the tests arrive.
  if (!tests) {
    return (
      <PageBody topBar={topBar} padBottom={padBottom} bodyRef={scroller}>
        <div class="t-cat-chips-skel" aria-hidden="true">
          {CHIP_WIDTHS.map((w) => (
            <Skeleton key={w} width={w} height={36} radius={18} />
          ))}
        </div>
        <ListSkeleton count={8} />
      </PageBody>
    );
  }

  // A chosen category can drop out of `shown` when the config or the tests change. The list then
  // falls back to "all" while `filter` keeps the choice: with `filter` "b" and only "a" shown,
  // `current` is "all", and it becomes "b" again if "b" returns.
  const current = filter === "all" || shown.some((c) => c.id === filter) ? filter : "all";
  // The bar uses the exact ratio, so 3 of 8 fills 37.5. With no tests it is set to 0, since 0 / 0
  // would be NaN.
  const share = takenShare(tests);
  const inCategory = (id: string) => tests.filter((t) => t.category === id);

  // `current` is the key of the list, so a change of category mounts a new list instead of
  // patching the old rows. The progress and the suggestion belong to the "all" view; a single
  // category shows its rows alone.
  return (
    <PageBody topBar={topBar} padBottom={padBottom} bodyRef={scroller}>
      <div class="t-cat-chips">
        <Chips
          label={CATALOG_TEXTS.chips}
          items={[{ id: "all", label: CATALOG_TEXTS.all }, ...shown]}
          value={current}
          change={choose}
        />
      </div>
      <div class="t-cat-list" key={current}>
        {current === "all" ? (
          <>
            <section class="t-cat-progress" aria-label={CATALOG_TEXTS.progress}>
              <div class="t-cat-progress-head">
                <span class="t-cat-progress-title">{CATALOG_TEXTS.progress}</span>
                <span class="t-cat-progress-count">{CATALOG_TEXTS.count(share.taken, share.total)}</span>
              </div>
              <ProgressBar
                value={share.total === 0 ? 0 : (share.taken / share.total) * 100}
                label={CATALOG_TEXTS.countLabel(share.taken, share.total)}
              />
              <span class="t-cat-progress-pct">{`${toPersianDigits(share.pct)}٪`}</span>
            </section>
            {suggestion ? (
              <Group>
                <Row
                  icon="sparkle"
                  accent
                  title={<span class="t-cat-one-line">{CATALOG_TEXTS.suggestion(suggestion.title)}</span>}
                  onClick={() => open(suggestion)}
                />
              </Group>
            ) : null}
            {shown.map((c) => (
              <section key={c.id} class="t-cat-section">
                <SectionLabel text={c.label} />
                <Group label={c.label}>
                  {inCategory(c.id).map((t) => (
                    <TestRow key={t.id || t.slug} test={t} onOpen={open} />
                  ))}
                </Group>
              </section>
            ))}
          </>
        ) : (
          <Group label={shown.find((c) => c.id === current)?.label}>
            {inCategory(current).map((t) => (
              <TestRow key={t.id || t.slug} test={t} onOpen={open} />
            ))}
          </Group>
        )}
      </div>
    </PageBody>
  );
}

/** The `catalog` route: a page with a back button. */
export default function CatalogScreen() {
  return <Catalog />;
}
