// The one accessor screens use to reach the shared state of the signed-in app.
// Outside the signed-in app it gives nothing.
import type { ComponentChildren } from "preact";
import { createContext } from "preact";
import { useContext, useEffect, useMemo, useState } from "preact/hooks";
import type { ConversationSummary, Journey, MeAnswer, TestSummary } from "../service/contract";
import type { StartTarget } from "./start";
import type { AppStateCore, AppStateFields } from "./state";

/** The state's shared rules, for screens (features reach the app only through this module and a few others). */
export { flagOn, pathOn, suggestedTest } from "./state";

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
  logout(): Promise<void>;
}

export function viewOf(core: AppStateCore): AppState {
  return {
    ...core.state,
    refreshMe: () => core.refreshMe(),
    refreshTests: () => core.refreshTests(),
    refreshConvos: () => core.refreshConvos(),
    setConvos: (list) => core.setConvos(list),
    refreshJourney: () => core.refreshJourney(),
    setReduced: (on) => core.setReduced(on),
    setStartTarget: (t) => core.setStartTarget(t),
    openIntro: (t) => core.openIntro(t),
    closeIntro: () => core.closeIntro(),
    logout: () => core.logout(),
  };
}

const AppStateContext = createContext<AppState | null>(null);
const CoreContext = createContext<AppStateCore | null>(null);

/** Holds one state for its lifetime: starts its loads when mounted, discards it when unmounted. */
export function AppStateProvider(props: { core: AppStateCore; children?: ComponentChildren }) {
  const { core } = props;
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const off = core.subscribe(() => setVersion((v) => v + 1));
    core.start();
    setVersion((v) => v + 1);
    return () => {
      off();
      core.dispose();
    };
  }, [core]);
  const view = useMemo(() => viewOf(core), [core, version]);
  return (
    <CoreContext.Provider value={core}>
      <AppStateContext.Provider value={view}>{props.children}</AppStateContext.Provider>
    </CoreContext.Provider>
  );
}

/** The shared state of the signed-in app, or none outside it. */
export const useAppState = (): AppState | null => useContext(AppStateContext);

/** The state object itself (for controllers that read it outside rendering), or none. */
export const useAppStateCore = (): AppStateCore | null => useContext(CoreContext);
