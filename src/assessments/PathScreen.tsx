// The path: the user's units of steps with the next one marked, each opened
// in one tap, and a way to every test. As a tab or as the `tests` route.
import { useEffect, useRef, useState } from "preact/hooks";
import { useAppState, useAppStateCore, viewOf } from "../app/appState";
import { useRoutes } from "../app/routes";
import type { JourneyStep } from "../service/contract";
import { Button, EmptyState, Group, IconButton, Row, SectionLabel } from "../ui/controls";
import { Icon } from "../ui/icons";
import { ListSkeleton } from "../ui/skeleton";
import { usePage } from "../ui/stack/context";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { SLUG_ATTR, useReturnHighlight } from "./highlight";
import { allStepsDone, openStep, PATH_TEXTS, stepIcon } from "./path";
import "./assessments.css";
import "./result.css";

/**
 * `asTab` drops the back button and moves the title to the start; `padBottom` is passed to the
 * page body in the loading, failed and loaded views alike.
 */
export interface PathScreenProps {
  asTab?: boolean;
  padBottom?: number;
}

/**
 * `StepRow` writes this marker and the centring effect below looks for it, so both must use the
 * same name.
 */
const NEXT_ATTR = "data-step-next";

/**
 * One step of a unit. Only "next" and "done" have a mark of their own; a step in any other state
 * gets the chevron. The state does not limit the tap, so a finished step can be opened too.
 */
function StepRow({ step, onOpen }: { step: JourneyStep; onOpen: (s: JourneyStep) => void }) {
  const trailing =
    step.state === "next" ? (
      <span class="t-path-tag">{PATH_TEXTS.nextTag}</span>
    ) : step.state === "done" ? (
      <span class="t-path-check" role="img" aria-label={PATH_TEXTS.done}>
        <Icon name="check" size={20} />
      </span>
    ) : (
      "chevron"
    );
  const attrs: Record<string, string> = {};
  // Only a test step with a slug can be found again by its slug; the other kinds have no such
  // attribute.
  if (step.kind === "test" && step.slug) attrs[SLUG_ATTR] = step.slug;
  // The value can stay empty because the selector only asks whether the attribute is present.
  if (step.state === "next") attrs[NEXT_ATTR] = "";
  return (
    <Row
      icon={stepIcon(step.kind)}
      title={step.title}
      subtitle={step.kind === "test" && step.sub ? step.sub : undefined}
      trailing={trailing}
      onClick={() => onOpen(step)}
      attrs={attrs}
    />
  );
}

/**
 * The journey is read from the app state, not from the answer to the refresh. The refresh only
 * tells this screen whether it failed.
 */
export function PathScreen({ asTab, padBottom }: PathScreenProps) {
  const core = useAppStateCore();
  const journey = useAppState((s) => s.journey) ?? null;
  const reduced = useAppState((s) => s.reduced) ?? false;
  const stack = useRoutes();
  const page = usePage();
  const isTop = page?.isTop ?? true;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState(false);

  // Clearing `failed` first swaps the retry button for the skeleton while the request runs. An
  // answer without a boolean `enabled` counts as a failure, but that shows only while no journey
  // is held; one already on screen stays.
  const refresh = () => {
    setFailed(false);
    void core?.refreshJourney().then((j) => {
      if (!j || typeof j.enabled !== "boolean") setFailed(true);
    });
  };
  // Runs on mount and again when a page above is closed, so a step finished there is picked up on
  // return.
  useEffect(() => {
    if (isTop) refresh();
  }, [isTop]);

  // The next step comes to the middle once, the first time a journey with one is shown.
  const centred = useRef(false);
  // A journey without a next step leaves the ref unset, so a later one can still be centred.
  // Refreshes after that do not move the user's scroll position.
  useEffect(() => {
    if (centred.current || !journey?.next) return;
    centred.current = true;
    const frame = requestAnimationFrame(() => {
      // The search stays inside this page's own scroller, since the path may be mounted both as a
      // tab and as a route.
      const row = scroller.current?.querySelector<HTMLElement>(`[${NEXT_ATTR}]`);
      row?.scrollIntoView?.({ block: "center", behavior: "instant" });
    });
    return () => cancelAnimationFrame(frame);
  }, [journey]);

  // Highlighting can start only once there is a journey, because the step rows do not exist before
  // it.
  useReturnHighlight(scroller, isTop, journey !== null, reduced);

  // The tests are read at the moment of the tap, so the screen does not have to subscribe to them.
  const open = (step: JourneyStep) =>
    openStep(step, { stack, tests: core ? viewOf(core).tests : null, openIntro: (t) => core?.openIntro(t) });
  const toCatalog = () => stack?.push("catalog", {});

  const topBar = (
    <TopBar
      start={asTab ? undefined : "back"}
      align={asTab ? "start" : "center"}
      title={PATH_TEXTS.title}
      end={
        <>
          <IconButton icon="grid" label={PATH_TEXTS.allTests} onClick={toCatalog} />
          <IconButton icon="history" label={PATH_TEXTS.history} onClick={() => stack?.push("history", {})} />
        </>
      }
    />
  );
  // Shared by the failed and the loaded view, so the catalog can be reached even when the path did
  // not load.
  const allTests = (
    <div class="t-path-all">
      <Group>
        <Row icon="grid" title={PATH_TEXTS.allTests} onClick={toCatalog} />
      </Group>
    </div>
  );

  // Having no journey means either still waiting or failed; `failed` tells the two apart.
  if (!journey) {
    return (
      <PageBody topBar={topBar} padBottom={padBottom} bodyRef={scroller}>
        {failed ? (
          <>
            <EmptyState title={PATH_TEXTS.failed} text={PATH_TEXTS.failedText} />
            <div class="t-pane-lead">
              <Button variant="soft" block icon="refresh" onClick={refresh}>
                {PATH_TEXTS.retry}
              </Button>
            </div>
            {allTests}
          </>
        ) : (
          <ListSkeleton count={8} />
        )}
      </PageBody>
    );
  }

  // The closing note needs both conditions: no next step, and all steps done. With steps still
  // open but none marked next, it stays away. The "for you" caption can only stand over the second
  // unit (`i === 1`), and only when that unit is personal.
  return (
    <PageBody topBar={topBar} padBottom={padBottom} bodyRef={scroller}>
      {!journey.next && allStepsDone(journey) ? <p class="t-path-done-note">{PATH_TEXTS.allDone}</p> : null}
      {journey.units.map((unit, i) => (
        <section class="t-path-unit" key={unit.id}>
          {i === 1 && unit.personal ? <p class="t-path-caption">{PATH_TEXTS.forYou}</p> : null}
          <SectionLabel text={unit.title} />
          <Group label={unit.title}>
            {unit.steps.map((step) => (
              <StepRow key={step.id} step={step} onOpen={open} />
            ))}
          </Group>
        </section>
      ))}
      {allTests}
    </PageBody>
  );
}

export default function PathRoute() {
  return <PathScreen />;
}
