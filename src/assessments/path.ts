// The path's rules: when every step is done, the icon of a step, how a step
// is opened, the texts of the next-step card and when a result offers it.
import type { Routes } from "../app/routes";
import type { Journey, JourneyStep, TestSummary } from "../service/contract";
import type { IconName } from "../ui/icons";
import { openOnStack } from "./openOnStack";

const ZWNJ = "\u200c";

export const PATH_TEXTS = {
  title: "مسیر من",
  allTests: "همه‌ی تست‌ها",
  history: "تاریخچه",
  allDone: "همه‌ی قدم‌ها رو رفتی. دمت گرم.",
  forYou: "پیشنهاد من برای تو",
  nextTag: "قدم بعدی",
  done: "انجام شده",
  failed: "مسیرت باز نشد.",
  failedText: "اینترنتت رو ببین و دوباره امتحان کن.",
  retry: "دوباره امتحان کن",
} as const;

export const NEXT_TEXTS = {
  eyebrow: "قدم بعدی",
  intakeTitle: "چند تا سؤال ازت دارم",
  intakeSub: "که بهتر بشناسمت",
  intakeGo: "بپرس",
  memoryTitle: "ببین چی ازت یادمه",
  memoryGo: "ببینم",
  testGo: "شروعش کنم",
  /** The descriptor, a non-joiner, then "ای". */
  testSub: (sub: string) => `یه تست ${sub}${ZWNJ}ای`,
  later: "الان نه",
} as const;

const ICONS: Record<string, IconName> = { talk: "chat", test: "tests", memory: "brain", intake: "sparkle" };

export const stepIcon = (kind: string): IconName => ICONS[kind] ?? "tests";

/** Every step of every unit is done, or is the intake while the intake was handled. */
export function allStepsDone(journey: Journey | null | undefined): boolean {
  if (!journey || journey.units.length === 0) return false;
  const handled = !!journey.intake?.state;
  return journey.units.every((u) =>
    u.steps.every((s) => s.state === "done" || (s.kind === "intake" && handled)),
  );
}

export interface StepOpener {
  stack: Routes | null;
  tests: readonly TestSummary[] | null;
  openIntro: (test: TestSummary) => void;
}

/** The single way a step is opened: by its kind, a done test by its result, else the test's intro. */
export function openStep(step: JourneyStep, { stack, tests, openIntro }: StepOpener): void {
  if (step.kind === "talk") {
    stack?.push("chat", {});
    return;
  }
  if (step.kind === "memory") {
    stack?.push("memory", {});
    return;
  }
  if (step.kind === "intake") {
    stack?.push("intake", {});
    return;
  }
  if (step.state === "done" && step.resultId) {
    openOnStack(stack, "result", { resultId: step.resultId, ...(step.slug ? { slug: step.slug } : {}) });
    return;
  }
  const test = tests?.find((t) => t.slug === step.slug);
  if (test) openIntro(test);
}

/** The card's title, second line and button for a step. */
export function nextStepTexts(step: JourneyStep): { title: string; sub?: string; go: string } {
  if (step.kind === "intake")
    return { title: NEXT_TEXTS.intakeTitle, sub: NEXT_TEXTS.intakeSub, go: NEXT_TEXTS.intakeGo };
  if (step.kind === "memory") return { title: NEXT_TEXTS.memoryTitle, go: NEXT_TEXTS.memoryGo };
  return step.sub
    ? { title: step.title, sub: NEXT_TEXTS.testSub(step.sub), go: NEXT_TEXTS.testGo }
    : { title: step.title, go: NEXT_TEXTS.testGo };
}

/**
 * Whether a result of the test `slug` offers the journey's next step: the path is on, no crisis or
 * medical flag, a next step that is not this test, and this test is somewhere on the path.
 */
export function resultOffersNext(
  pathOn: boolean,
  journey: Journey | null | undefined,
  slug: string | undefined,
  flagLevels: readonly string[],
): boolean {
  if (!pathOn || !journey || journey.enabled !== true) return false;
  if (flagLevels.some((l) => l === "crisis" || l === "medical")) return false;
  const next = journey.next;
  if (!next || !slug) return false;
  if (!journey.units.some((u) => u.steps.some((s) => s.slug === slug))) return false;
  return next.slug !== slug;
}
