// The one accessor screens use to reach the shared state of the signed-in app.
// A view selects what it reads (`useAppState((s) => s.flags)`) and re-renders
// only when that changes; without a selector it reads everything. Outside the
// signed-in app it gives nothing.
import type { ComponentChildren } from "preact";
import { createContext } from "preact";
import { useContext, useEffect } from "preact/hooks";
import type { Observable } from "../platform/model";
import type { ConversationSummary, Journey, MeAnswer, TestSummary } from "../service/contract";
import { useModel } from "../ui/useModel";
import type { StartTarget } from "./start";
import type { AppStateCore, AppStateFields } from "./state";

/** Screens under which nothing from outside (a start decision, a resume, a widget link) may change the stack. */
export { isProtected } from "./start";
/** The state's shared rules, for screens (features reach the app only through this module and a few others). */
export { flagOn, pathOn, suggestedTest, VERSION_LABEL } from "./state";

export interface AppState extends Readonly<AppStateFields> {
  refreshMe(): Promise<MeAnswer | null>;
  refreshTests(): Promise<void>;
  refreshConvos(): Promise<void>;
  setConvos(list: ConversationSummary[] | null): void;
  refreshJourney(): Promise<Journey | null>;
  setReduced(on: boolean): void;
  setStartTarget(target: StartTarget | null): void;
  openIntro(test: TestSummary): void;
  closeIntro(): void;
  /** With `ended`: the account was archived or deleted (see `AppStateCore.logout`). */
  logout(options?: { ended?: boolean }): Promise<void>;
}

type Actions = Omit<AppState, keyof AppStateFields>;

function actionsOf(core: AppStateCore): Actions {
  return {
    refreshMe: () => core.refreshMe(),
    refreshTests: () => core.refreshTests(),
    refreshConvos: () => core.refreshConvos(),
    setConvos: (list) => core.setConvos(list),
    refreshJourney: () => core.refreshJourney(),
    setReduced: (on) => core.setReduced(on),
    setStartTarget: (t) => core.setStartTarget(t),
    openIntro: (t) => core.openIntro(t),
    closeIntro: () => core.closeIntro(),
    logout: (options) => core.logout(options),
  };
}

/** The state with its actions, one view object per snapshot. */
const views = new WeakMap<AppStateCore, Observable<AppState>>();

export function viewsOf(core: AppStateCore): Observable<AppState> {
  let v = views.get(core);
  if (!v) {
    const actions = actionsOf(core);
    let last: { fields: AppStateFields; view: AppState } | null = null;
    v = {
      subscribe: core.subscribe,
      getSnapshot: () => {
        const fields = core.state;
        if (last?.fields !== fields) last = { fields, view: { ...fields, ...actions } };
        return last.view;
      },
    };
    views.set(core, v);
  }
  return v;
}

/** The current view of a state (for controllers that read it outside rendering). */
export const viewOf = (core: AppStateCore): AppState => viewsOf(core).getSnapshot();

const CoreContext = createContext<AppStateCore | null>(null);

/** Holds one state for its lifetime: starts its loads when mounted, discards it when unmounted. */
export function AppStateProvider(props: { core: AppStateCore; children?: ComponentChildren }) {
  const { core } = props;
  useEffect(() => {
    core.start();
    return () => core.dispose();
  }, [core]);
  return <CoreContext.Provider value={core}>{props.children}</CoreContext.Provider>;
}

/** The shared state of the signed-in app (or what `select` picks from it), or none outside it. */
export function useAppState(): AppState | null;
export function useAppState<T>(select: (s: AppState) => T, equal?: (a: T, b: T) => boolean): T | null;
export function useAppState<T>(
  select?: (s: AppState) => T,
  equal?: (a: T, b: T) => boolean,
): T | AppState | null {
  const core = useContext(CoreContext);
  return useModel(core ? viewsOf(core) : null, select ?? ((s: AppState) => s as unknown as T), equal);
}

/** The state object itself (for controllers that read it outside rendering), or none. */
export const useAppStateCore = (): AppStateCore | null => useContext(CoreContext);
