// The signed-in app: decides the first pages, then shows the page stack with
// the resume controller beside it. Created anew each time it is shown (after
// sign-in, unlock and onboarding), so its start decision runs again each time.
import type { ComponentType } from "preact";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { readLastChat } from "../chat/lastChat";
import { reminderTaps } from "../platform/taps";
import { StackContext, type StackHandle } from "../ui/stack/context";
import { PageStack } from "../ui/stack/PageStack";
import { useAppStateCore } from "./appState";
import { FEATURES } from "./features";
import { isUpdated } from "./markers";
import { ResumeController } from "./resume";
import { asRoutes } from "./routes";
import { SCREEN_TABLE } from "./screens";
import { decideStart, type PageSpec, type StartDecision, startStack } from "./start";

/** Features' parts that live beside the stack for the whole signed-in run (widget sync, test intro sheet). */
export const BESIDE_STACK: readonly ComponentType[] = FEATURES.flatMap((f) => f.beside ?? []);

/** A stack handle for the parts beside the stack: every call goes to the page stack once it is mounted. */
export function delegatingStack(get: () => StackHandle | null): StackHandle {
  return {
    push: (name, params, mode) => get()?.push(name, params, mode) ?? false,
    present: (name, params) => get()?.present(name, params) ?? false,
    pop: () => get()?.pop() ?? false,
    replace: (name, params) => get()?.replace(name, params) ?? false,
    popToRoot: () => get()?.popToRoot() ?? false,
    reset: (list) => get()?.reset(list),
    topName: () => get()?.topName() ?? "",
    topKey: () => get()?.topKey() ?? "",
    visibleName: () => get()?.visibleName() ?? "",
    busy: () => get()?.busy() ?? false,
    entries: () => get()?.entries() ?? [],
    subscribe: (fn) => get()?.subscribe(fn) ?? (() => {}),
    retone: () => get()?.retone(),
  };
}

export interface StartPlan {
  decision: StartDecision;
  pages: PageSpec[];
}

/** The first pages: the start decision with the pending tap, the start target, the last chat and `updated`. */
export function planStart(
  startTarget: Parameters<typeof decideStart>[0]["startTarget"],
  now = Date.now(),
): StartPlan {
  const updated = isUpdated();
  const tap = reminderTaps.take();
  const trigger = tap === null ? null : tap || "reminder";
  const decision = decideStart({ trigger, startTarget, lastChat: readLastChat(), updated, now });
  const pages = startStack(decision);
  // With no page above the tabs, the conversations home takes over the mascot arriving from the splash.
  const home = pages[0];
  if (!decision.push && home.name === "tabs")
    pages[0] = { ...home, params: { ...home.params, handOver: true } };
  return { decision, pages };
}

export function SignedInApp() {
  const core = useAppStateCore();
  const [plan] = useState(() => planStart(core?.state.startTarget ?? null));
  const stack = useRef<StackHandle | null>(null);
  const getStack = useCallback(() => asRoutes(stack.current), []);
  const besideStack = useMemo(() => delegatingStack(() => stack.current), []);

  // A pushed chat has used a talk target; a test target stays for the tab shell.
  const target = core?.state.startTarget ?? null;
  useEffect(() => {
    if (target && target.kind !== "test") core?.setStartTarget(null);
    // Only once mounted: the target as it was when the start was decided.
  }, []);

  return (
    <>
      <PageStack screens={SCREEN_TABLE} initial={plan.pages} stackRef={stack} />
      <ResumeController stack={getStack} />
      <StackContext.Provider value={besideStack}>
        {BESIDE_STACK.map((Beside, i) => (
          <Beside key={i} />
        ))}
      </StackContext.Provider>
    </>
  );
}
