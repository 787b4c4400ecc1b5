// The screens the app root chooses between, outside the page stack. Each entry
// is replaced by its feature's real screen when that lands; the contracts
// below are what the app root gives each one and what it expects back.
import type { ComponentType } from "preact";
import type { OtpVerifyAnswer } from "../service/contract";
import { SignInScreen } from "../signin/SignInScreen";
import { IntakePlaceholder } from "./placeholders/IntakePlaceholder";
import { IntroPlaceholder } from "./placeholders/IntroPlaceholder";
import { LockPlaceholder } from "./placeholders/LockPlaceholder";
import { SplashPlaceholder } from "./placeholders/SplashPlaceholder";

export interface LockScreenProps {
  /** Quick sign-in succeeded: a token is held again. */
  onUnlocked(): void;
  /** The user chose the SMS code instead. */
  onUseCode(): void;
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

export interface UpdatePromptProps {
  signedIn: boolean;
  onboarding: boolean;
  /** The splash is still up. */
  splash: boolean;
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

export const ROOT_SCREENS: RootScreens = {
  Lock: LockPlaceholder,
  Intro: IntroPlaceholder,
  SignIn: SignInScreen,
  Onboarding: IntakePlaceholder,
  Splash: SplashPlaceholder,
  UpdatePrompt: null,
};
