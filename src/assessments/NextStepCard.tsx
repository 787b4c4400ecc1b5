// The path's next step as a card (the conversations home draws it for steps
// that are not "talk"): what the step is and one button that opens it; the
// intake can also be put off.
import { useAppStateCore, viewOf } from "../app/appState";
import { useRoutes } from "../app/routes";
import { haptic } from "../platform/haptics";
import type { JourneyStep } from "../service/contract";
import { api } from "../service/index";
import { Button } from "../ui/controls";
import { Icon } from "../ui/icons";
import { NEXT_TEXTS, nextStepTexts, openStep, stepIcon } from "./path";
import "./result.css";

/** Puts the intake off; the journey is refreshed whether or not the service took it. */
export async function skipIntake(
  send: () => Promise<unknown>,
  refreshJourney: () => Promise<unknown> | undefined,
): Promise<void> {
  try {
    await send();
  } catch {
    // ignored: the refresh below shows whatever the service holds
  }
  await refreshJourney();
}

export function NextStepCard({ step }: { step: JourneyStep }) {
  const core = useAppStateCore();
  const stack = useRoutes();
  const texts = nextStepTexts(step);
  const go = () =>
    openStep(step, { stack, tests: core ? viewOf(core).tests : null, openIntro: (t) => core?.openIntro(t) });
  const later = () => {
    haptic("tap");
    void skipIntake(
      () => api.intake({ skip: true }),
      () => core?.refreshJourney(),
    );
  };
  return (
    <section class="t-next" aria-label={NEXT_TEXTS.eyebrow}>
      <span class="t-next-icon" aria-hidden="true">
        <Icon name={stepIcon(step.kind)} size={22} />
      </span>
      <div class="t-next-text">
        <span class="t-next-eyebrow">{NEXT_TEXTS.eyebrow}</span>
        <span class="t-next-title">{texts.title}</span>
        {texts.sub ? <span class="t-next-sub">{texts.sub}</span> : null}
      </div>
      <div class="t-next-actions">
        <Button variant="cta" size="sm" onClick={go}>
          {texts.go}
        </Button>
        {step.kind === "intake" ? (
          <Button variant="text" size="sm" onClick={later}>
            {NEXT_TEXTS.later}
          </Button>
        ) : null}
      </div>
    </section>
  );
}
