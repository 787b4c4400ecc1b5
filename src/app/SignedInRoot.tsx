// The signed-in part of the app root: one shared state per signed-in stretch
// around either onboarding or the signed-in app. Its module (with the page
// stack, the tab shell and the session state) loads only when it is needed.
import type { ComponentChildren, ComponentType } from "preact";
import { useRef, useState } from "preact/hooks";
import { lookStore } from "../mascot/look";
import { RadiantByDefault } from "../mascot/view/LookMascot";
import { onNativeAppState } from "../platform/lifecycle";
import { isNative } from "../platform/native";
import { api as serviceApi, setErrorCopyV2 } from "../service/index";
import { AppStateProvider } from "./appState";
import { clearAccountCaches } from "./cleanup";
import type { OnboardingScreenProps } from "./rootTypes";
import { SignedInApp } from "./SignedInApp";
import { seams } from "./seams";
import { AppStateCore, type StateApi } from "./state";

export interface SignedInRootProps {
  /** The service (the app's own client unless a test gives one). */
  api?: StateApi;
  onSignedOut(): void;
  onNeedsOnboarding(): void;
  /** Onboarding shows instead of the signed-in app. */
  onboarding: boolean;
  Onboarding: ComponentType<OnboardingScreenProps>;
  onOnboardingDone(): void;
  /** The signed-in app (the page stack and what lives beside it). */
  SignedIn?: ComponentType;
}

export default function SignedInRoot(props: SignedInRootProps) {
  const SignedIn = props.SignedIn ?? SignedInApp;
  return (
    <SignedInSession
      api={props.api ?? serviceApi}
      onSignedOut={props.onSignedOut}
      onNeedsOnboarding={props.onNeedsOnboarding}
    >
      {props.onboarding ? <props.Onboarding onDone={props.onOnboardingDone} /> : <SignedIn />}
    </SignedInSession>
  );
}

/** One shared state per signed-in stretch: created when shown, discarded when left. */
function SignedInSession(props: {
  api: StateApi;
  onSignedOut(): void;
  onNeedsOnboarding(): void;
  children?: ComponentChildren;
}) {
  const events = useRef(props);
  events.current = props;
  const [core] = useState(
    () =>
      new AppStateCore({
        api: props.api,
        look: lookStore,
        setWording: setErrorCopyV2,
        onSignedOut: () => events.current.onSignedOut(),
        onNeedsOnboarding: () => events.current.onNeedsOnboarding(),
        disableQuickSignIn: () => seams.disableQuickSignInForSignOut(),
        remindersOff: () => seams.remindersOff(),
        clearAccountCaches,
        native: isNative()
          ? {
              listenForTaps: () => seams.listenForReminderTaps(),
              syncReminders: () => seams.syncReminders(),
              onResume: (fn) => onNativeAppState((active) => active && fn()),
            }
          : null,
      }),
  );
  return (
    <AppStateProvider core={core}>
      <RadiantByDefault.Provider value={true}>{props.children}</RadiantByDefault.Provider>
    </AppStateProvider>
  );
}
