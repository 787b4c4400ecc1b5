// The insights screen (route `insights`): Tirsa's account of the week with
// its question, the patterns that repeat (each can be confirmed, rejected or
// talked about), how much Tirsa knows in each area and what it does not know
// yet, with the test that would tell.
import { useEffect, useMemo, useRef, useSyncExternalStore } from "preact/compat";
import { useAppState } from "../app/appState";
import { type RouteProps, type Routes, useRoutes } from "../app/routes";
import { haptic } from "../platform/haptics";
import type { ConfigAnswer, InsightPattern, InsightsOverview, TestSummary } from "../service/contract";
import { api, contextualMessage, errorCopyV2, failureMessage } from "../service/index";
import { Button, Group, Hint, ProgressBar, Row, SectionLabel } from "../ui/controls";
import { toPersianDigits } from "../ui/format";
import { Icon } from "../ui/icons";
import { Sheet, SheetTitle } from "../ui/overlays/Sheet";
import { toast } from "../ui/overlays/toast";
import { firstSentence } from "../ui/sentences";
import { CardSkeleton, ListSkeleton, Skeleton } from "../ui/skeleton";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { InsightsController, type InsightsDeps, type InsightsState, talkText } from "./insights";
import { INSIGHTS as T } from "./texts";
import { markWeeklySeen } from "./weekly";
import "./insights.css";

/**
 * Binds the controller's dependencies to the real platform and interface. Only the service can be
 * swapped by the argument; the rest is fixed here.
 */
export function insightsDeps(service: InsightsDeps["api"] = api): InsightsDeps {
  return {
    api: service,
    markSeen: () => markWeeklySeen(),
    haptic,
    toast: (message, type) => toast(message, { type }),
    detailed: errorCopyV2,
    failureMessage,
    contextual: contextualMessage,
    // Gives the caller a function that cancels the timer, so the controller needs no timer handle.
    later: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  };
}

/** Each coverage bar starts growing this much after the one above it. */
export const BAR_STAGGER_MS = 60;

/**
 * The config answer may lack the copy block, and the block may lack its insights part, so each
 * text read from it needs a fallback.
 */
type Copy = NonNullable<ConfigAnswer["copy"]>["insights"] | undefined;

/**
 * The separator dot with room around it: beside a Persian digit a bare "·"
 * reads as a zero ("۳ · دقیقه" as "۳۰"). The text itself stays as written.
 */
const Sep = () => <span class="t-ins-sep">{T.whenJoin}</span>;

/**
 * The subtitle of a pattern row: the sources joined into one phrase, then the dot and the when
 * text. Without a when the dot goes too, so the line doesn't end in a loose separator.
 */
const sourcesLine = (p: InsightPattern) => (
  <>
    {T.from + p.meta.sources.join(T.sourceJoin)}
    {p.meta.when ? (
      <>
        <Sep />
        {p.meta.when}
      </>
    ) : null}
  </>
);

/**
 * The end of a row whose pattern already has an answer; a pattern without feedback gets a chevron
 * from the caller instead.
 */
function PatternEnd({ feedback }: { feedback: "yes" | "no" }) {
  if (feedback === "yes") {
    return (
      <span class="t-ins-yes">
        <Icon name="check" size={18} />
        {T.confirmed}
      </span>
    );
  }
  return <span class="t-ins-no">{T.rethinking}</span>;
}

/**
 * Holds no state. The skeleton takes the body's place while an account is generated, but the week
 * label and question of the held one stay visible.
 */
function WeekCard({
  overview,
  generating,
  copy,
  onGenerate,
}: {
  overview: InsightsOverview;
  generating: boolean;
  copy: Copy;
  onGenerate: () => void;
}) {
  const weekly = overview.weekly;
  // The first non-empty text wins: the account itself, then the first sentence of the configured
  // text, then the built-in one. Because of ||, an empty string falls through as well.
  const body = weekly?.body || firstSentence(copy?.emptyWeekly) || T.noWeekly;
  const question = weekly?.meta.question || copy?.weeklyQuestionFallback || T.questionFallback;
  // Generating comes first, so the button reads as waiting even when an account exists. Otherwise
  // an existing account offers another one, and a missing one offers the first.
  const label = generating ? T.wait : weekly ? T.again : T.tell;
  return (
    <section class="t-ins-week" aria-labelledby="t-ins-week-title">
      <div class="t-ins-week-head">
        <span class="t-ins-week-icon" aria-hidden="true">
          <Icon name="sparkle" size={20} />
        </span>
        <h2 id="t-ins-week-title" class="t-ins-week-title">
          {T.week}
        </h2>
        {weekly?.meta.week ? (
          <span class="t-ins-week-label" dir="auto">
            {weekly.meta.week}
          </span>
        ) : null}
      </div>
      {generating ? (
        <div class="t-ins-week-skel" role="status" aria-label={T.generating}>
          <Skeleton />
          <Skeleton />
          <Skeleton width="58%" />
        </div>
      ) : (
        <p class={weekly ? "t-ins-week-body" : "t-ins-week-body t-ins-muted"} dir="auto">
          {body}
        </p>
      )}
      <div class="t-ins-week-question">
        <span class="t-ins-caption">{T.questionCaption}</span>
        <p class="t-ins-question" dir="auto">
          {question}
        </p>
      </div>
      <button type="button" class="t-ins-action" disabled={generating} onClick={onGenerate}>
        <Icon name="refresh" size={20} />
        <span>{label}</span>
      </button>
    </section>
  );
}

function Coverage({ rows }: { rows: InsightsOverview["coverage"] }) {
  return (
    <Group>
      {rows.map((c, i) => {
        // A missing or NaN value becomes 0, and rounding comes before the test for zero: 0.4 turns
        // into 0 and shows the muted none text, while 41.6 shows as 42 percent.
        const v = Math.round(c.v || 0);
        // The index in the key keeps two areas with the same label apart. It also sets the delay:
        // rows 0, 1 and 2 start growing after 0, 60 and 120 ms.
        return (
          <div class="t-ins-cov" key={`${c.label}:${i}`} data-coverage={i}>
            <div class="t-ins-cov-line">
              <span class={v ? "t-ins-cov-label" : "t-ins-cov-label t-ins-muted"} dir="auto">
                {c.label}
              </span>
              <span class={v ? "t-ins-cov-value" : "t-ins-cov-value t-ins-muted"}>
                {v ? `${toPersianDigits(v)}٪` : T.none}
              </span>
            </div>
            <ProgressBar value={v} grow delay={BAR_STAGGER_MS * i} label={c.label} />
          </div>
        );
      })}
    </Group>
  );
}

/**
 * The data comes in as props, so the view can be drawn for a given state without loading. Null
 * tests mean no list to look in; a null stack turns navigation into a no-op.
 */
export interface InsightsViewProps {
  state: InsightsState;
  ctl: InsightsController;
  copy: Copy;
  tests: readonly TestSummary[] | null;
  stack: Routes | null;
}

export function InsightsView({ state, ctl, copy, tests, stack }: InsightsViewProps) {
  const o = state.overview;
  // The state holds only the id of the open pattern. Looking it up at each render lets the sheet
  // show the newest feedback, and an id no longer in the list closes it.
  const open = o?.patterns.find((p) => p.id === state.sheet) ?? null;
  // The sheet keeps showing its pattern while it slides away.
  const lastOpen = useRef<InsightPattern | null>(null);
  // Written only while something is open, so after closing it still has the last pattern. Before
  // the first opening both are null and the sheet has no content.
  if (open) lastOpen.current = open;
  const sheetPattern = open ?? lastOpen.current;

  // An unknown names its test by slug, and the runner needs the full test object. With no match,
  // or with no tests loaded, the tap does nothing.
  const openUnknown = (slug: string) => {
    const test = tests?.find((t) => t.slug === slug);
    if (test) stack?.push("test", { test });
  };
  const talk = (p: InsightPattern) => {
    // Closed before the push, so coming back from the chat doesn't find the sheet open again.
    ctl.closeSheet();
    stack?.push("chat", { firstText: talkText(p.title) });
  };

  return (
    <PageBody topBar={<TopBar start="back" align="start" title={T.title} />}>
      {!o ? (
        <div class="t-ins-loading">
          <CardSkeleton lines={4} />
          <div class="t-ins-gap" />
          <ListSkeleton count={3} avatar={false} />
        </div>
      ) : (
        <>
          <WeekCard
            overview={o}
            generating={state.generating}
            copy={copy}
            onGenerate={() => void ctl.generate()}
          />

          <section aria-label={T.patterns} class="t-ins-section t-ins-patterns">
            <SectionLabel text={T.patterns} />
            <Group>
              {o.patterns.length === 0 ? (
                <Row title={<span class="t-ins-muted">{T.noPatterns}</span>} />
              ) : (
                o.patterns.map((p) => (
                  <Row
                    key={p.id}
                    title={p.title}
                    subtitle={sourcesLine(p)}
                    trailing={p.feedback ? <PatternEnd feedback={p.feedback} /> : "chevron"}
                    attrs={{ "aria-haspopup": "dialog" }}
                    onClick={() => ctl.openSheet(p.id)}
                  />
                ))
              )}
            </Group>
            <Hint text={copy?.patternsHint || T.hint} />
          </section>

          <section aria-label={T.known} class="t-ins-section">
            <SectionLabel text={T.known} />
            {o.coverage.length > 0 ? <Coverage rows={o.coverage} /> : null}
          </section>

          {o.unknowns.length > 0 ? (
            <section aria-label={T.unknown} class="t-ins-section">
              <SectionLabel text={T.unknown} />
              <Group>
                {o.unknowns.map((u) => (
                  <Row
                    key={u.slug}
                    title={u.q}
                    subtitle={
                      <>
                        {u.test}
                        <Sep />
                        {T.minutes(toPersianDigits(u.min))}
                      </>
                    }
                    onClick={() => openUnknown(u.slug)}
                  />
                ))}
              </Group>
            </section>
          ) : null}
        </>
      )}

      <Sheet open={open !== null} onClose={() => ctl.closeSheet()} label={sheetPattern?.title ?? T.patterns}>
        {sheetPattern ? (
          <div class="t-ins-sheet">
            <SheetTitle>{sheetPattern.title}</SheetTitle>
            <p class="t-ins-sheet-body" dir="auto">
              {sheetPattern.body}
            </p>
            <p class="t-ins-sheet-sources" dir="auto">
              {T.basedOn + sheetPattern.meta.sources.join(T.sourceJoin)}
            </p>
            <div class="t-ins-sheet-choices">
              {(["yes", "no"] as const).map((choice) => {
                // At most one choice is marked, and none before the first answer. The controller
                // gets the choice without a pattern id, so it has to know the open pattern itself.
                const on = sheetPattern.feedback === choice;
                return (
                  <Button
                    key={choice}
                    variant="soft"
                    size="md"
                    aria-pressed={on}
                    icon={on ? "check" : undefined}
                    onClick={() => void ctl.feedback(choice)}
                  >
                    {choice === "yes" ? T.yes : T.no}
                  </Button>
                );
              })}
            </div>
            <Button variant="cta" block onClick={() => talk(sheetPattern)}>
              {T.talk}
            </Button>
          </div>
        ) : null}
      </Sheet>
    </PageBody>
  );
}

export default function InsightsScreen({ params }: RouteProps<"insights">) {
  const stack = useRoutes();
  const copy = useAppState((s) => s.config?.copy?.insights);
  const tests = useAppState((s) => s.tests);
  // One controller for the whole life of the screen; a new one per render would drop the loaded
  // state and subscribe again.
  const ctl = useMemo(() => new InsightsController(insightsDeps()), []);
  // Both functions are passed without their object, so they must work when called bare. The
  // snapshot has to stay the same object until the state changes, or the hook would keep
  // rendering.
  const state = useSyncExternalStore(ctl.subscribe, ctl.getSnapshot);
  useEffect(() => {
    // Only a strict true asks for generation at opening. The flag is read when the effect runs, on
    // mount, so a later change of the params does not start another.
    void ctl.open(params.generate === true);
    return () => ctl.dispose();
  }, [ctl]);
  return (
    <InsightsView state={state} ctl={ctl} copy={copy ?? undefined} tests={tests ?? null} stack={stack} />
  );
}
