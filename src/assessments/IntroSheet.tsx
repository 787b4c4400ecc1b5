// The test intro sheet: mounted once beside the page stack, open while the
// app state's `intro` holds a test. It describes the test and starts it, or
// shows its last result.
import { useEffect, useRef } from "preact/hooks";
import { useAppState, useAppStateCore } from "../app/appState";
import type { TestSummary } from "../service/contract";
import { Button } from "../ui/controls";
import { toPersianDigits } from "../ui/format";
import { Icon } from "../ui/icons";
import { Sheet, SheetLead, SheetTitle } from "../ui/overlays/Sheet";
import { type Params, useStack } from "../ui/stack/context";
import { activeCategories, categoryLabel } from "./categories";
import { openOnStack } from "./openOnStack";
import "./assessments.css";

/** Between closing the sheet and opening the page. */
export const INTRO_ACTION_DELAY_MS = 120;

export const INTRO_TEXTS = {
  seeResult: "نتیجه رو ببینم",
  retake: "یه بار دیگه بدم",
  start: "شروع کنیم",
  minutes: (m: number) => `${toPersianDigits(m)} دقیقه`,
  questions: (n: number) => `${toPersianDigits(n)} سؤال`,
} as const;

/** Mounted beside the page stack, which it reaches through the stack context given there. */
export function IntroSheet() {
  const core = useAppStateCore();
  const test = useAppState((s) => s.intro) ?? null;
  const categoryList = useAppState((s) => s.config?.categoryList);
  const stack = useStack();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const act = (route: string, params: Params) => {
    core?.closeIntro();
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      openOnStack(stack, route, params);
    }, INTRO_ACTION_DELAY_MS);
  };

  return (
    <Sheet open={!!test} onClose={() => core?.closeIntro()} label={test?.title ?? ""}>
      {test ? <IntroBody test={test} categories={categoryList} act={act} /> : null}
    </Sheet>
  );
}

function IntroBody({
  test,
  categories,
  act,
}: {
  test: TestSummary;
  categories: unknown;
  act: (route: string, params: Params) => void;
}) {
  const category = categoryLabel(activeCategories(categories), test.category);
  const kicker = [category, test.subtitle].filter(Boolean).join(" · ");
  // Only a test with a result to open offers it; otherwise the retake alone.
  const taken = !!test.lastTakenAt;
  const resultId = typeof test.lastResultId === "string" && test.lastResultId ? test.lastResultId : null;
  return (
    <div class="t-intro">
      {kicker ? <p class="t-intro-kicker">{kicker}</p> : null}
      <SheetTitle>{test.title}</SheetTitle>
      {test.description ? <SheetLead>{test.description}</SheetLead> : null}
      <div class="t-intro-tags">
        <span class="t-intro-tag">
          <Icon name="clock" size={16} />
          {INTRO_TEXTS.minutes(Number(test.minutes) || 0)}
        </span>
        <span class="t-intro-tag">{INTRO_TEXTS.questions(Number(test.questionCount) || 0)}</span>
      </div>
      <div class="t-intro-actions">
        {taken && resultId ? (
          <Button variant="cta" block onClick={() => act("result", { resultId, slug: test.slug })}>
            {INTRO_TEXTS.seeResult}
          </Button>
        ) : null}
        {taken ? (
          <Button variant={resultId ? "soft" : "cta"} block onClick={() => act("test", { test })}>
            {INTRO_TEXTS.retake}
          </Button>
        ) : (
          <Button variant="cta" block onClick={() => act("test", { test })}>
            {INTRO_TEXTS.start}
          </Button>
        )}
      </div>
    </div>
  );
}
