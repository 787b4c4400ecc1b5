// Where the start-up spine meets features that live in their own modules:
// quick sign-in, reminders, the home-screen widget, the chat screens' activity
// and the splash hand-over. Each feature installs its implementation with
// `provideSeams` when its module loads; until then the neutral default holds.
import type { ComponentChild } from "preact";
import type { JourneyStep } from "../service/contract";

export interface Seams {
  /** Quick sign-in (lock) record: anything but null means one exists. Never throws. */
  readLockRecord(): Promise<unknown | null>;
  /** After an SMS sign-in: re-arm or discard the lock record for this user. */
  rearmQuickSignIn(userId: string): Promise<void>;
  /** Quick sign-in's method name on this device ("Face ID", "اثر انگشت"), or null when it is not available. */
  quickSignInMethod(): Promise<string | null>;
  /** Turns quick sign-in on for this user: whether it worked. Never throws. */
  enableQuickSignIn(userId: string): Promise<boolean>;
  /** Quick sign-in off for a sign-out. */
  disableQuickSignInForSignOut(): Promise<void>;
  /** Starts listening for reminder taps (only the first call counts). */
  listenForReminderTaps(): void;
  /** Reminder plan synchronisation: unforced it throttles itself; forced it runs now (after a care reply). */
  syncReminders(force?: boolean): void;
  /** Reminders off for a sign-out or a rejected token: cancelled, consent and prompt markers forgotten. */
  remindersOff(): void;
  /** Tells the home-screen widget that nobody is signed in. */
  widgetSignedOut(): void;
  /** Some open chat page is sending, streaming, recording, or holds a draft or an unanswered message. */
  anyChatBusy(): boolean;
  /** The chat page with this key is fresh: no conversation id and no message from the user. */
  isFreshChat(pageKey: string): boolean;
  /** Hands the splash mascot's final rectangle to the first mascot that arrives. */
  splashHandOver(rect: DOMRect | null): void;
  /** The path's next step as a card on the conversations home (drawn only for steps that are not "talk"). */
  nextStepCard(step: JourneyStep): ComponentChild;
  /** Resolves when the run's first update check has finished (bounded by its own time limit). */
  firstUpdateCheck(): Promise<void>;
  /** The update prompt's sheet is showing. */
  updatePromptOpen(): boolean;
  /** An update would be offered. */
  updatePending(): boolean;
  /** The user's last press of the update button was for this very build. */
  justUpdatedByTap(): boolean;
  /** The update check knows an update this device can take (the settings' version row). */
  updateOffered(): boolean;
  /** Calls back whenever the update check's result changes; answers the unsubscribe. */
  subscribeUpdates(onChange: () => void): () => void;
  /** Opens the update prompt for the known update (the settings' version row). */
  openUpdatePrompt(): void;
  /** The settings screen's reminder rows (owned by the reminders), or nothing. */
  remindersSettingsRows(): ComponentChild;
  /** The settings screen's quick sign-in switch (owned by sign-in), or nothing. */
  quickSignInSettingsRow(): ComponentChild;
}

const defaults: Seams = {
  readLockRecord: async () => null,
  rearmQuickSignIn: async () => {},
  quickSignInMethod: async () => null,
  enableQuickSignIn: async () => false,
  disableQuickSignInForSignOut: async () => {},
  listenForReminderTaps: () => {},
  syncReminders: () => {},
  remindersOff: () => {},
  widgetSignedOut: () => {},
  anyChatBusy: () => false,
  isFreshChat: () => true,
  splashHandOver: () => {},
  nextStepCard: () => null,
  firstUpdateCheck: async () => {},
  updatePromptOpen: () => false,
  updatePending: () => false,
  justUpdatedByTap: () => false,
  updateOffered: () => false,
  subscribeUpdates: () => () => {},
  openUpdatePrompt: () => {},
  remindersSettingsRows: () => null,
  quickSignInSettingsRow: () => null,
};

export const seams: Seams = { ...defaults };

export function provideSeams(part: Partial<Seams>): void {
  Object.assign(seams, part);
}

/** Back to the neutral defaults (tests). */
export function resetSeams(): void {
  Object.assign(seams, defaults);
}
