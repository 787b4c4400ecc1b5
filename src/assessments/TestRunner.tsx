// The test runner screen (route `test`): one question at a time, the intro
// panel, the stop dialog, and the analysing pause before the result screen.
// The behaviour lives in `RunnerController` and `PanelController`; this view
// paints their snapshots and hands them the taps.
import { useSyncExternalStore } from "preact/compat";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { useAppStateCore } from "../app/appState";
import { seams } from "../app/seams";
import { LookMascot } from "../mascot/view";
import { haptic } from "../platform/haptics";
import { prefStore } from "../platform/stores";
import type { TestDetail, TestSummary } from "../service/contract";
import { contextualMessage } from "../service/failures";
import { api } from "../service/index";
import { useBack } from "../ui/back";
import { EmptyState, IconButton } from "../ui/controls";
import { toPersianDigits } from "../ui/format";
import { Icon } from "../ui/icons";
import { confirmDialog } from "../ui/overlays/alert";
import { toast } from "../ui/overlays/toast";
import { Skeleton } from "../ui/skeleton";
import { type ScreenProps, usePage, useStack } from "../ui/stack/context";
import { PageBody } from "../ui/stack/scaffold";
import { touchTest } from "./lastTouched";
import { PANEL_FALLBACK_TITLE, PanelController, panelContent } from "./panel";
import { progressPct } from "./progress";
import { RunnerController, type RunnerDeps, type RunnerParams } from "./runner";
import "./assessments.css";

export const RUNNER_VIEW_TEXTS = {
  loading: "در حال بارگذاری",
  back: "بازگشت",
  stop: "توقف تست",
  progress: "پیشرفت تست",
  previous: "سؤال قبلی",
  caption: "جواب درست و غلط نداریم.",
  analysing: "دارم جواب‌هات رو کنار هم می‌ذارم",
  analysingSub: "الان می‌گم چی دیدم.",
  // Takes a one-based number: callers hand it `snap.index + 1`, so index 0 of a ten-question test
  // reads as one of ten, in Persian digits.
  counter: (n: number, total: number) => `${toPersianDigits(n)} از ${toPersianDigits(total)}`,
} as const;

/** The screen's parameters, as whoever pushes it gives them. */
export function runnerParams(params: Record<string, unknown>): RunnerParams | null {
  // The cast only satisfies the type checker; `params` is a bag of unknown values, so the checks
  // that follow decide what is accepted.
  const test = params.test as Partial<TestSummary> | undefined;
  // The slug is the one thing the runner cannot do without. A missing test, a non-object or an
  // empty slug gives null, which the screen turns into its failure panel.
  if (!test || typeof test !== "object" || typeof test.slug !== "string" || !test.slug) return null;
  // Optional values are brought to one form: a title that is not a string becomes "", and an empty
  // or non-string `cardId` or `backToChat` becomes undefined, so "absent" has a single meaning
  // further on.
  return {
    test: { ...test, slug: test.slug, title: typeof test.title === "string" ? test.title : "" },
    cardId: typeof params.cardId === "string" && params.cardId ? params.cardId : undefined,
    backToChat: typeof params.backToChat === "string" && params.backToChat ? params.backToChat : undefined,
  };
}

export default function TestRunnerScreen({ params }: ScreenProps) {
  const parsed = runnerParams(params);
  const stack = useStack();
  // `useStack` is called before this early return, so the hooks run in the same order whether or
  // not the parameters parse.
  if (!parsed) {
    return (
      <PageBody>
        <div class="t-run-center">
          <EmptyState
            title="تست باز نشد. دوباره امتحان کن."
            cta={RUNNER_VIEW_TEXTS.back}
            action={() => stack?.pop()}
          />
        </div>
      </PageBody>
    );
  }
  // The key ties one mounted runner to one slug. `TestRunner` builds its controller only on mount,
  // so another slug must remount it; new parameters with the same slug keep the existing
  // controller and its answers.
  return <TestRunner key={parsed.test.slug} params={parsed} />;
}

/**
 * Owns the controller for the life of the mount and picks what to paint from its snapshot, in this
 * order: error, analysing pause, loading skeleton, question.
 */
function TestRunner({ params }: { params: RunnerParams }) {
  // The state object itself: the runner reads it when it needs it, and re-renders for none of its changes.
  const core = useAppStateCore();
  const stack = useStack();
  const page = usePage();
  // Refreshed on every render so that the callbacks in `deps`, which are created once, still reach
  // the latest core instead of the one from the first render.
  const stateRef = useRef(core);
  stateRef.current = core;

  // The empty dependency list keeps a single controller per mount; a second one would start
  // without the progress held by the first. `stack`, `page` and `params` are therefore those of
  // the first render, while app state goes through `stateRef`.
  const runner = useMemo(() => {
    const deps: RunnerDeps = {
      api,
      prefs: prefStore,
      reduced: () => stateRef.current?.state.reduced ?? false,
      now: () => Date.now(),
      haptic,
      confirm: confirmDialog,
      toastError: (m) => toast(m, { type: "error" }),
      message: contextualMessage,
      nav: {
        pop: () => stack?.pop(),
        // Without a stack or a page the answer is false, so the runner never takes itself to be on
        // top when that cannot be established.
        isTop: () => !!stack && !!page && stack.topKey() === page.key,
        replaceWithResult: (p) => stack?.replace("result", { ...p }),
      },
      resyncReminders: () => seams.syncReminders(true),
      refreshTests: () => void stateRef.current?.refreshTests(),
      refreshJourney: () => void stateRef.current?.refreshJourney(),
      touch: (slug) => touchTest(slug),
    };
    return new RunnerController(deps, params);
  }, []);

  // Loading starts after mount, and `leave` runs on unmount, pairing the controller's life with
  // the screen's.
  useEffect(() => {
    void runner.load();
    return () => runner.leave();
  }, [runner]);

  // Both members are passed detached from `runner`, so they have to work without a `this` supplied
  // by the call.
  const snap = useSyncExternalStore(runner.subscribe, runner.getSnapshot);
  // True only while a loaded test is being asked. Back is routed to `stop` just then; during
  // loading, an error, the analysing pause or a stop already under way the flag given to `useBack`
  // is false, so a second back press does not start another stop from here.
  const asking = !!snap.detail && !snap.error && snap.phase === "test";
  useBack(asking && !snap.stopping, () => {
    void runner.stop();
  });

  // Checked first, so an error replaces the screen even when a test is already loaded.
  if (snap.error) {
    return (
      <PageBody>
        <div class="t-run-center">
          <EmptyState title={snap.error} cta={RUNNER_VIEW_TEXTS.back} action={() => stack?.pop()} />
        </div>
      </PageBody>
    );
  }

  if (snap.phase === "analyzing") {
    return (
      <PageBody>
        <div class="t-run-center t-run-analysing" role="status" aria-live="polite">
          <LookMascot size={150} state="thinking" />
          <p class="t-run-analysing-title">{RUNNER_VIEW_TEXTS.analysing}</p>
          <p class="t-run-analysing-sub">{RUNNER_VIEW_TEXTS.analysingSub}</p>
        </div>
      </PageBody>
    );
  }

  const detail = snap.detail;
  const total = detail?.questions.length ?? 0;
  // Shared by the loading and question views, so the close button is there from the start. The
  // title falls back to the one passed in, while the counter and bar wait for `detail`, because
  // the total is unknown before it.
  const topBar = (
    <div class="t-run-top">
      <header class="t-topbar t-run-bar">
        <div class="t-topbar-side">
          <IconButton icon="close" label={RUNNER_VIEW_TEXTS.stop} onClick={() => void runner.stop()} />
        </div>
        <h1 class="t-topbar-title">{detail?.title || params.test.title}</h1>
        <div class="t-topbar-side t-topbar-end">
          {detail ? (
            <span class="t-run-counter">{RUNNER_VIEW_TEXTS.counter(snap.index + 1, total)}</span>
          ) : null}
        </div>
      </header>
      {detail ? <RunBar value={progressPct(snap.index, snap.hasPending, total)} /> : null}
    </div>
  );

  if (!detail) {
    return (
      <PageBody topBar={topBar} padTop={84}>
        <div class="t-run-loading" role="status" aria-busy="true" aria-label={RUNNER_VIEW_TEXTS.loading}>
          <span class="t-sr">{RUNNER_VIEW_TEXTS.loading}</span>
          <Skeleton width="90%" height={20} />
          <Skeleton width="60%" height={20} />
          <div class="t-run-loading-options">
            {[0, 1, 2, 3].map((i) => (
              <Skeleton key={i} height={56} radius={16} />
            ))}
          </div>
        </div>
      </PageBody>
    );
  }

  return (
    <PageBody topBar={topBar} padTop={92}>
      <Questions detail={detail} runner={runner} />
    </PageBody>
  );
}

/** The runner's progress: drawn with a transform, so moving it needs no layout. */
function RunBar({ value }: { value: number }) {
  // Clamped so the fill can neither overflow the track nor flip. A value of 37.5 is drawn as
  // scaleX(0.375) and announced as 38; 140 is drawn as a full bar.
  const v = Math.max(0, Math.min(100, value));
  const rounded = Math.round(v);
  return (
    <div class="t-run-progress" inert>
      <div
        class="t-run-track"
        role="progressbar"
        aria-label={RUNNER_VIEW_TEXTS.progress}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={rounded}
        aria-valuetext={`${toPersianDigits(rounded)}٪`}
      >
        <span class="t-run-fill" style={{ transform: `scaleX(${v / 100})` }} />
      </div>
    </div>
  );
}

function Questions({ detail, runner }: { detail: TestDetail; runner: RunnerController }) {
  const snap = useSyncExternalStore(runner.subscribe, runner.getSnapshot);
  // Undefined when the index has no question, for instance in a test with an empty list; then only
  // the panel and the footer are drawn.
  const question = detail.questions[snap.index];
  const titleId = `t-run-q-${snap.index}`;
  const stored = question ? snap.answers[question.id] : undefined;
  // A pending choice wins over the stored answer, so the option just tapped is marked even if an
  // older answer exists for the question.
  const chosen = snap.hasPending ? snap.pending : stored;
  // Kept apart from `chosen` because undefined there is ambiguous. Without this flag, an option
  // whose value is undefined would look selected on a question nobody has answered.
  const hasChosen = snap.hasPending || (question ? Object.hasOwn(snap.answers, question.id) : false);
  // Covers any question, not just this one, so a test resumed with stored answers counts as
  // answered at once.
  const answered = snap.hasPending || Object.keys(snap.answers).length > 0;
  return (
    <div class="t-run">
      <IntroPanel detail={detail} resumed={snap.resumed} answered={answered} />
      {question ? (
        <div class={`t-run-question t-run-in-${snap.direction}`} key={snap.index}>
          <h2 class="t-run-text" id={titleId}>
            {question.text}
          </h2>
          <div class="t-run-options" role="radiogroup" aria-labelledby={titleId}>
            {question.options.map((o) => {
              // `Object.is` compares without coercion: a stored "1" does not mark an option whose
              // value is 1.
              const on = hasChosen && Object.is(o.value, chosen);
              return (
                // biome-ignore lint/a11y/useSemanticElements: a choice answers and moves on at once; native radios would answer on every arrow key
                <button
                  key={o.id}
                  type="button"
                  role="radio"
                  aria-checked={on}
                  class={on ? "t-run-option t-run-option-on" : "t-run-option"}
                  onClick={() => runner.answer(o.value)}
                >
                  <span class="t-run-dot" aria-hidden="true">
                    {on ? <Icon name="check" size={16} /> : null}
                  </span>
                  <span class="t-run-label">{o.label}</span>
                </button>
              );
            })}
          </div>
        </div>
      ) : null}
      <div class="t-run-foot">
        {snap.index > 0 ? (
          <button type="button" class="t-run-prev" onClick={() => runner.previous()}>
            <Icon name="chevron" size={18} />
            {RUNNER_VIEW_TEXTS.previous}
          </button>
        ) : (
          <span />
        )}
        {snap.index <= 1 ? <span class="t-run-caption">{RUNNER_VIEW_TEXTS.caption}</span> : null}
      </div>
    </div>
  );
}

/**
 * Creates the panel controller for the test and connects it to the answers; draws nothing when the
 * test's meta has neither an intro title nor instructions.
 */
function IntroPanel({
  detail,
  resumed,
  answered,
}: {
  detail: TestDetail;
  resumed: boolean;
  answered: boolean;
}) {
  // Memoised because `content` is the key for the controller below: a fresh object on each render
  // would build a new controller each time and restart the reading time.
  const content = useMemo(() => panelContent(detail.meta), [detail]);
  // `resumed` is read only at creation, where it decides whether the panel begins open; later
  // changes do not reopen or close it. The constructor may already start the first delay timer.
  const panel = useMemo(
    () => (content ? new PanelController(content, resumed, { now: () => Date.now(), haptic }) : null),
    [content],
  );
  // Clears the timers and listeners of the old controller on unmount or when the content changes.
  useEffect(() => () => panel?.leave(), [panel]);
  // Safe to repeat, since `answered` returns at once when the panel is closed or pinned. A pinned
  // panel therefore stays open through answers.
  useEffect(() => {
    if (answered) panel?.answered();
  }, [answered, panel]);
  if (!panel || !content) return null;
  return <PanelView panel={panel} />;
}

function PanelView({ panel }: { panel: PanelController }) {
  const snap = useSyncExternalStore(panel.subscribe, panel.getSnapshot);
  const drain = useRef<HTMLSpanElement | null>(null);
  const { title, body } = panel.content;

  // The drain bar is written directly: from what is left, running down over the time left.
  useEffect(() => {
    // Null while the drain is not drawn. `remaining` is missing from the dependencies because it
    // changes only in the same update as `running`.
    const el = drain.current;
    if (!el) return;
    // With 4000 ms in total and a hold after 1000 ms, 3000 ms remain: the bar stands at 0.75 and,
    // on release, runs to zero over 3000 ms.
    const frac = panel.total > 0 ? snap.remaining / panel.total : 0;
    // The transition goes off first, otherwise the jump to the starting fraction would itself be
    // animated.
    el.style.transition = "none";
    el.style.transform = `scaleX(${frac})`;
    if (!snap.running) return;
    // Reading the width forces a layout, which commits the starting transform. Without it the
    // browser could merge both writes and the bar would skip its run.
    void el.offsetWidth;
    el.style.transition = `transform ${snap.remaining}ms linear`;
    el.style.transform = "scaleX(0)";
  }, [snap.running, snap.open, snap.pinned]);

  // A pinned panel has no countdown, so it gets no bar.
  const showDrain = snap.open && !snap.pinned;
  const bodyId = "t-run-panel-body";
  // A tap on the head arrives as hold, release and then `tapHead`. Several pointer events may end
  // one hold; `release` ignores the extras because it acts only while held.
  return (
    <section
      class={snap.open ? "t-run-panel t-run-panel-open" : "t-run-panel"}
      onPointerDown={() => panel.hold()}
      onPointerUp={() => panel.release()}
      onPointerCancel={() => panel.release()}
      onPointerLeave={() => panel.release()}
    >
      <button
        type="button"
        class="t-run-panel-head"
        aria-expanded={snap.open}
        aria-controls={bodyId}
        onClick={() => panel.tapHead()}
      >
        <Icon name="sparkle" size={18} />
        <span class="t-run-panel-title">{title || PANEL_FALLBACK_TITLE}</span>
        <span class={snap.open ? "t-run-panel-chev t-run-panel-chev-open" : "t-run-panel-chev"}>
          <Icon name="down" size={18} />
        </span>
      </button>
      <div class="t-run-panel-body" id={bodyId} hidden={!snap.open}>
        <p>{body}</p>
      </div>
      {showDrain ? (
        <span class="t-run-drain" aria-hidden="true">
          <span class="t-run-drain-fill" ref={drain} />
        </span>
      ) : null}
    </section>
  );
}
