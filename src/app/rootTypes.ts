// What the app root gives each screen it chooses between outside the page
// stack (lock, intro, sign-in, onboarding, splash, the update prompt) and what
// it expects back. A leaf module: features implement these, the root uses them.
import type { ComponentType } from "preact";
import type { OtpVerifyAnswer } from "../service/contract";

export interface LockScreenProps {
  /** Quick sign-in succeeded: a token of this account (the lock record's) is held again. */
  onUnlocked(userId?: string): void;
  /** The user chose the SMS code instead. */
  onUseCode(): void;
  /** The splash has gone (an attempt that starts by itself waits for it); missing means gone. */
  splashGone?: boolean;
}

export interface IntroScreenProps {
  /** The slides were finished or skipped ("tirsa.intro.seen" is already written by the screen). */
  onDone(): void;
}

export interface SignInScreenProps {
  /** The verify answer; the token is already kept by the service client. */
  onSignedIn(answer: OtpVerifyAnswer): void;
}

export interface OnboardingScreenProps {
  /** Onboarding finished; the signed-in app is shown next. */
  onDone(): void;
}

export interface SplashScreenProps {
  /** The app is ready: play the leave transition (340 ms). */
  leaving: boolean;
  /** The splash animation reached its end, with its mascot's rectangle on screen. */
  onEnd(rect: DOMRect | null): void;
}

/** What the signed-in app tells the update prompt about the user's situation. */
export interface UpdateHostQueries {
  /** Nothing is going on: a good moment for a normal update prompt. */
  calm(): boolean;
  /** The user is in a conversation or a protected screen. */
  inChat(): boolean;
  /** Opens a fresh chat. */
  openChat(): void;
}

export interface UpdatePromptProps {
  signedIn: boolean;
  onboarding: boolean;
  /** The splash is still up. */
  splash: boolean;
  /** The queries of the signed-in app while it runs, else none. */
  hosts?: () => UpdateHostQueries | null;
  /** Told whenever the prompt's sheet shows or hides. */
  shown?: (open: boolean) => void;
}

export interface RootScreens {
  Lock: ComponentType<LockScreenProps>;
  Intro: ComponentType<IntroScreenProps>;
  SignIn: ComponentType<SignInScreenProps>;
  Onboarding: ComponentType<OnboardingScreenProps>;
  Splash: ComponentType<SplashScreenProps>;
  /** Beside every screen; none until the update prompt lands. */
  UpdatePrompt: ComponentType<UpdatePromptProps> | null;
}
