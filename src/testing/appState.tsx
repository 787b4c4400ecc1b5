// A signed-in app state for screen tests: every load offline unless a test
// gives it, and no platform behind it.
import type { ComponentChildren } from "preact";
import { AppStateProvider } from "../app/appState";
import { AppStateCore, type StateApi } from "../app/state";
import { offline } from "./async";

export type { StateApi };

/**
 * The given operations are spread last, so they replace the defaults; a load left out rejects as
 * an unreachable service would.
 */
export function testAppState(api: Partial<StateApi> = {}, reduced = true): AppStateCore {
  return new AppStateCore({
    api: {
      me: offline,
      tests: offline,
      config: offline,
      conversations: offline,
      journey: offline,
      updateMe: offline,
      // Unlike the loads, logging out does not fail by default, so a sign-out needs no override.
      logout: () => undefined,
      ...api,
    },
    look: { adoptUser: () => {}, setOffered: () => {} },
    setWording: () => {},
    onSignedOut: () => {},
    onNeedsOnboarding: () => {},
    disableQuickSignIn: async () => {},
    remindersOff: () => {},
    clearAccountCaches: () => {},
    // Motion counts as reduced unless the test passes false.
    systemReduced: () => reduced,
  });
}

/**
 * Wraps the screen under test in the provider, with a core the test keeps and can drive.
 */
export function WithAppState({ core, children }: { core: AppStateCore; children?: ComponentChildren }) {
  return <AppStateProvider core={core}>{children}</AppStateProvider>;
}
