// Views shared by the onboarding flow and the intake screen: one intake
// question as a radio group, and the start view (mirror and suggestions).
import { useEffect, useRef, useState } from "preact/hooks";
import { haptic } from "../platform/haptics";
import { motionReduced } from "../platform/motion";
import type { IntakeQuestion, JourneyStep } from "../service/contract";
import { Icon, type IconName } from "../ui/icons";

export const CHOICE_PAUSE_MS = 300;
export const CHOICE_PAUSE_REDUCED_MS = 120;

/** One question: a tap marks the option and reports it after a short pause; taps in the pause are ignored. */
export function QuestionView({
  question,
  title,
  chosen,
  onChoose,
}: {
  question: IntakeQuestion;
  title: string;
  chosen?: string;
  onChoose(optionId: string): void;
}) {
  const [marked, setMarked] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(onChoose);
  latest.current = onChoose;
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const shown = marked ?? chosen ?? null;
  return (
    <>
      <h1 class="t-onb-title" id={`q-${question.id}`}>
        {title}
      </h1>
      {question.sub ? <p class="t-onb-text">{question.sub}</p> : null}
      <div class="t-onb-options" role="radiogroup" aria-labelledby={`q-${question.id}`}>
        {question.options.map((o) => (
          // biome-ignore lint/a11y/useSemanticElements: a choice answers and moves on at once; native radios would answer on every arrow key
          <button
            key={o.id}
            type="button"
            role="radio"
            class="t-onb-option"
            aria-checked={shown === o.id}
            onClick={() => {
              if (timer.current) return;
              haptic("tap");
              setMarked(o.id);
              timer.current = setTimeout(
                () => {
                  timer.current = null;
                  latest.current(o.id);
                },
                motionReduced() ? CHOICE_PAUSE_REDUCED_MS : CHOICE_PAUSE_MS,
              );
            }}
          >
            {o.label}
          </button>
        ))}
      </div>
    </>
  );
}

const iconOf = (kind: string): IconName => (kind === "talk" ? "chat" : kind === "test" ? "tests" : "sparkle");

/** The mirror sentence and, when there are any, the first three suggestions (none while they load). */
export function StartView({
  sentence,
  suggest,
}: {
  sentence: string;
  suggest: readonly JourneyStep[] | null;
}) {
  const rows = (suggest ?? []).slice(0, 3);
  return (
    <>
      <p class="t-onb-mirror">{sentence}</p>
      <div class="t-onb-start-list" aria-busy={suggest === null ? "true" : undefined}>
        {rows.length > 0 ? (
          <>
            <h2 class="t-onb-caption">پیشنهاد من برای شروع</h2>
            <ul class="t-onb-suggest">
              {rows.map((s) => (
                <li key={s.id}>
                  <span class="t-onb-suggest-icon" aria-hidden="true">
                    <Icon name={iconOf(s.kind)} size={22} />
                  </span>
                  <span class="t-onb-suggest-title">{s.title}</span>
                  {s.kind === "test" && s.sub ? <span class="t-onb-suggest-sub">{s.sub}</span> : null}
                </li>
              ))}
            </ul>
          </>
        ) : null}
      </div>
    </>
  );
}
