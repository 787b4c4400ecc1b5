// The app root: decides between the lock screen, the intro slides, sign-in,
// onboarding and the signed-in app from device storage alone, and sequences
// the splash. It lives for the whole run.
import type { ComponentType } from "preact";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { lookStore } from "../mascot/look";
import { RadiantByDefault } from "../mascot/view/LookMascot";
import { setBarTone } from "../platform/bars";
import { onNativeAppState } from "../platform/lifecycle";
import { isNative } from "../platform/native";
import type { OtpVerifyAnswer } from "../service/contract";
import { api as serviceApi, tokens as serviceTokens, setErrorCopyV2 } from "../service/index";
import { OverlayHosts } from "../ui/overlays/hosts";
import { AppStateProvider } from "./appState";
import { clearAccountCaches, localCleanup } from "./cleanup";
import { accountChanged, introSeen, markIntroSeen } from "./markers";
import { ROOT_SCREENS } from "./rootScreens";
import type { RootScreens } from "./rootTypes";
import { SignedInApp } from "./SignedInApp";
import { seams } from "./seams";
import { AppStateCore, type StateApi } from "./state";

export const BOOT_CLASS = "t-boot";
export const SPLASH_LEAVE_MS = 340;

export interface TokenSource {
  loadToken(): Promise<string | null>;
  setOnUnauthorized(fn: (() => void) | null): void;
}

export interface AppRootProps {
  screens?: Partial<RootScreens>;
  tokens?: TokenSource;
  api?: StateApi;
  /** The signed-in app (the page stack and what lives beside it). */
  SignedIn?: ComponentType;
  /** Hosts that sit above every screen (alerts, toasts). */
  Hosts?: ComponentType | null;
}

/** The page address asks to start without the splash (`nosplash`, with or without a value). */
export function noSplashRequested(
  search: string = typeof location === "undefined" ? "" : location.search,
): boolean {
  return /[?&]nosplash(?:[=&]|$)/.test(search);
}

function removeBootClass(): void {
  try {
    document.documentElement.classList.remove(BOOT_CLASS);
  } catch {
    // ignored
  }
}

export function AppRoot(props: AppRootProps) {
  const screens = { ...ROOT_SCREENS, ...props.screens };
  const tokens = props.tokens ?? serviceTokens;
  const api = props.api ?? serviceApi;
  const SignedIn = props.SignedIn ?? SignedInApp;
  const Hosts = props.Hosts === undefined ? OverlayHosts : props.Hosts;

  const [noSplash] = useState(() => noSplashRequested());
  const [splash, setSplash] = useState(true);
  const [splashLeaving, setSplashLeaving] = useState(false);
  const [splashDone, setSplashDone] = useState(noSplash);
  const splashRect = useRef<DOMRect | null>(null);
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [onboarding, setOnboarding] = useState(false);
  const [showIntro, setShowIntro] = useState(() => !introSeen());
  const [locked, setLocked] = useState(false);

  // Start: expired sign-in, reminder taps, then the stored token and lock record.
  useEffect(() => {
    let alive = true;
    tokens.setOnUnauthorized(() => {
      try {
        seams.remindersOff();
      } catch {
        // ignored
      }
      try {
        seams.widgetSignedOut();
      } catch {
        // ignored
      }
      void localCleanup();
      setSignedIn(false);
    });
    try {
      seams.listenForReminderTaps();
    } catch {
      // ignored
    }
    (async () => {
      let token: string | null = null;
      try {
        token = await tokens.loadToken();
      } catch {
        token = null;
      }
      let isLocked = false;
      if (!token) {
        try {
          isLocked = (await seams.readLockRecord()) != null;
        } catch {
          isLocked = false;
        }
      }
      if (!alive) return;
      if (token || isLocked) {
        markIntroSeen();
        setShowIntro(false);
      }
      setLocked(isLocked);
      setSignedIn(!!token);
    })();
    return () => {
      alive = false;
      tokens.setOnUnauthorized(null);
    };
  }, [tokens]);

  // Splash: leave once it has ended and the sign-in state is known.
  const leaveStarted = useRef(false);
  useEffect(() => {
    if (!splashDone || signedIn === null || leaveStarted.current) return;
    leaveStarted.current = true;
    setSplashLeaving(true);
    try {
      seams.splashHandOver(splashRect.current);
    } catch {
      // ignored
    }
    const finish = () => {
      setSplash(false);
      removeBootClass();
    };
    if (noSplash) finish();
    else setTimeout(finish, SPLASH_LEAVE_MS);
  }, [splashDone, signedIn, noSplash]);

  // Bars: deep whenever nobody is signed in or onboarding shows (the page stack sets them otherwise).
  useEffect(() => {
    if (signedIn !== true || onboarding) setBarTone("deep");
  }, [signedIn, onboarding]);

  const onSplashEnd = useCallback((rect: DOMRect | null) => {
    splashRect.current = rect ?? null;
    setSplashDone(true);
  }, []);

  const onSignedIn = useCallback((answer: OtpVerifyAnswer) => {
    const id = answer?.user?.id ?? "";
    const changed = accountChanged(id);
    if (changed) void localCleanup();
    markIntroSeen();
    seams.rearmQuickSignIn(id).catch(() => {});
    setSignedIn(true);
    // A new account starts onboarding; another existing account never inherits the previous one's.
    if (answer?.isNew === true) setOnboarding(true);
    else if (changed) setOnboarding(false);
  }, []);

  const onSignedOut = useCallback(() => {
    try {
      seams.widgetSignedOut();
    } catch {
      // ignored
    }
    void localCleanup();
    setSignedIn(false);
    setOnboarding(false);
  }, []);

  const onNeedsOnboarding = useCallback(() => setOnboarding(true), []);

  let shown = null;
  if (signedIn === false && locked) {
    shown = (
      <screens.Lock
        onUnlocked={() => {
          setLocked(false);
          setSignedIn(true);
        }}
        onUseCode={() => setLocked(false)}
      />
    );
  } else if (signedIn === false && showIntro) {
    shown = <screens.Intro onDone={() => setShowIntro(false)} />;
  } else if (signedIn === false) {
    shown = <screens.SignIn onSignedIn={onSignedIn} />;
  } else if (signedIn === true) {
    shown = (
      <SignedInSession api={api} onSignedOut={onSignedOut} onNeedsOnboarding={onNeedsOnboarding}>
        {onboarding ? <screens.Onboarding onDone={() => setOnboarding(false)} /> : <SignedIn />}
      </SignedInSession>
    );
  }

  const Update = screens.UpdatePrompt;
  return (
    <>
      {shown}
      {Update ? <Update signedIn={signedIn === true} onboarding={onboarding} splash={splash} /> : null}
      {Hosts ? <Hosts /> : null}
      {splash && !noSplash ? <screens.Splash leaving={splashLeaving} onEnd={onSplashEnd} /> : null}
    </>
  );
}

/** One shared state per signed-in stretch: created when shown, discarded when left. */
function SignedInSession(props: {
  api: StateApi;
  onSignedOut(): void;
  onNeedsOnboarding(): void;
  children?: preact.ComponentChildren;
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
