// The app root: decides between the lock screen, the intro slides, sign-in,
// onboarding and the signed-in app from device storage alone, and sequences
// the splash. It lives for the whole run.
import type { ComponentType } from "preact";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { setBarTone } from "../platform/bars";
import { localStore } from "../platform/stores";
import type { OtpVerifyAnswer } from "../service/contract";
import { report } from "../service/report";
import { tokens as serviceTokens } from "../service/tokens";
import { OverlayHosts } from "../ui/overlays/hosts";
import { localCleanup } from "./cleanup";
import { preloadFeatureCode, preloadSignedInStart } from "./features";
import { lazyComponent, whenIdle } from "./lazyScreen";
import { ACCOUNT_KEY, accountChanged, introSeen, markIntroSeen } from "./markers";
import { preloadRootScreen, ROOT_SCREENS } from "./rootScreens";
import type { RootScreens } from "./rootTypes";
import { seams } from "./seams";
import type { StateApi } from "./state";
import { resumeQueries, setUpdatePromptShowing } from "./updateHosts";

export const BOOT_CLASS = "t-boot";

/** The signed-in app with its session state: its code loads only for a signed-in start (or when idle). */
const SignedInPart = lazyComponent(() => import("./SignedInRoot"));

/** How long after the page's load the code of the path not taken starts loading (when idle). */
export const OTHER_PATH_DELAY_MS = 2000;

/** Loads the signed-in app's code now. */
export const preloadSignedIn = (): Promise<void> => SignedInPart.preload();
export const SPLASH_LEAVE_MS = 340;

export interface TokenSource {
  loadToken(): Promise<string | null>;
  setOnUnauthorized(fn: (() => void) | null): void;
  /** Whether the token is kept for this run only (quick sign-in armed). */
  readonly runOnly?: boolean;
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

/**
 * A persistent token beside a lock record (an older build, an interrupted switch): the record's
 * own account goes run-only again so the next launch locks; another account's record is discarded.
 */
async function settleLingeringToken(): Promise<void> {
  try {
    if ((await seams.readLockRecord()) == null) return;
    console.info("[quick sign-in] a persistent token beside a lock record: run-only again");
    await seams.rearmQuickSignIn(localStore.get(ACCOUNT_KEY) ?? "");
  } catch (err) {
    report("root.lingeringToken", err);
  }
}

export function AppRoot(props: AppRootProps) {
  const screens = { ...ROOT_SCREENS, ...props.screens };
  const tokens = props.tokens ?? serviceTokens;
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
      } catch (err) {
        report("root.remindersOff", err);
      }
      try {
        seams.widgetSignedOut();
      } catch (err) {
        report("root.widgetSignedOut", err);
      }
      void localCleanup();
      setSignedIn(false);
    });
    try {
      seams.listenForReminderTaps();
    } catch (err) {
      report("root.listenForReminderTaps", err);
    }
    (async () => {
      let token: string | null = null;
      try {
        token = await tokens.loadToken();
      } catch {
        token = null;
      }
      let isLocked = false;
      if (token && tokens.runOnly === false) void settleLingeringToken();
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
    } catch (err) {
      report("root.splashHandOver", err);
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
    } catch (err) {
      report("root.widgetSignedOut", err);
    }
    void localCleanup();
    setSignedIn(false);
    setOnboarding(false);
  }, []);

  const onNeedsOnboarding = useCallback(() => setOnboarding(true), []);
  const onOnboardingDone = useCallback(() => setOnboarding(false), []);

  // Each path's code loads once it is known to be needed; the other path's once the first screen
  // is idle (a signed-out visitor signs in next; a signed-in user may sign out).
  const signInScreen = screens.SignIn;
  useEffect(() => {
    if (signedIn === null) return;
    const signIn = () => preloadRootScreen(signInScreen).catch(() => {});
    const signedInApp = () => {
      SignedInPart.preload().catch(() => {});
      preloadSignedInStart();
    };
    if (signedIn) signedInApp();
    else if (!showIntro) signIn();
    return whenIdle(() => {
      signIn();
      signedInApp();
      preloadFeatureCode();
      // A new account goes through onboarding next, perhaps with the network already gone.
      if (!signedIn) preloadRootScreen(screens.Onboarding).catch(() => {});
    }, OTHER_PATH_DELAY_MS);
  }, [signedIn === null]);

  let shown = null;
  if (signedIn === false && locked) {
    shown = (
      <screens.Lock
        onUnlocked={(userId) => {
          // The same step as an SMS sign-in: another account's local data never shows.
          if (userId && accountChanged(userId)) void localCleanup();
          setLocked(false);
          setSignedIn(true);
        }}
        onUseCode={() => setLocked(false)}
        splashGone={!splash}
      />
    );
  } else if (signedIn === false && showIntro) {
    shown = <screens.Intro onDone={() => setShowIntro(false)} />;
  } else if (signedIn === false) {
    shown = <screens.SignIn onSignedIn={onSignedIn} />;
  } else if (signedIn === true) {
    shown = (
      <SignedInPart
        api={props.api}
        onSignedOut={onSignedOut}
        onNeedsOnboarding={onNeedsOnboarding}
        onboarding={onboarding}
        Onboarding={screens.Onboarding}
        onOnboardingDone={onOnboardingDone}
        SignedIn={props.SignedIn}
      />
    );
  }

  // The update prompt (with the run's check) joins once the first screen is chosen, so its code never
  // holds that screen up.
  const Update = signedIn === null ? null : screens.UpdatePrompt;
  return (
    <>
      {shown}
      {Update ? (
        <Update
          signedIn={signedIn === true}
          onboarding={onboarding}
          splash={splash}
          hosts={resumeQueries}
          shown={setUpdatePromptShowing}
        />
      ) : null}
      {Hosts ? <Hosts /> : null}
      {splash && !noSplash ? <screens.Splash leaving={splashLeaving} onEnd={onSplashEnd} /> : null}
    </>
  );
}
