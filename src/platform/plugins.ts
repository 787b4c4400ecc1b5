// Contracts of the app's own plugins in the Android shell, reached through the
// bridge by name. In a browser build the shell is absent: `chrome()` answers
// null and callers take their browser paths.
import { Capacitor, registerPlugin } from "@capacitor/core";

/** Display mode the shell follows. */
export type ChromeMode = "system" | "light" | "dark";

export interface ChromeBars {
  /** Status bar colour, for example "#141414". */
  status: string;
  /** Navigation bar colour. */
  nav: string;
  /** The app is in dark mode (the shell picks light icons). */
  dark: boolean;
}

export interface MicStateResult {
  /** "granted", "denied", or anything else meaning the app may still ask. */
  state: string;
}

export interface NotifStateResult {
  /** Notifications are switched on for the app. */
  enabled: boolean;
  /** "granted", "prompt", or anything else meaning denied. */
  runtime: string;
  /** The system request may still be shown. */
  canAsk: boolean;
}

export interface TirsaChromePlugin {
  setBars(options: ChromeBars): Promise<void>;
  setMode(options: { mode: ChromeMode }): Promise<void>;
  micState(): Promise<MicStateResult>;
  openSettings(): Promise<void>;
  markNotifAsked(): Promise<void>;
  notifState(): Promise<NotifStateResult>;
  openNotificationSettings(): Promise<void>;
}

export const TirsaChrome = registerPlugin<TirsaChromePlugin>("TirsaChrome");

/** The shell's chrome plugin, or null in a browser (or a shell without it). */
export function chrome(): TirsaChromePlugin | null {
  try {
    if (!Capacitor.isNativePlatform()) return null;
    return Capacitor.isPluginAvailable("TirsaChrome") ? TirsaChrome : null;
  } catch {
    return null;
  }
}

/** Microphone permission as the shell reports it without asking; "unknown" when it cannot tell. */
export async function chromeMicState(): Promise<string> {
  const c = chrome();
  if (!c) return "unknown";
  try {
    const r = await c.micState();
    return r && typeof r.state === "string" ? r.state : "unknown";
  } catch {
    return "unknown";
  }
}

// ---- sign-in SMS reader -------------------------------------------------------

export interface SmsWaitResult {
  /** "ok" when a message arrived; anything else means none (timeout, cancelled, unavailable). */
  status: string;
  /** The whole SMS text. */
  message?: string;
}

export interface TirsaSmsPlugin {
  /** Waits for the sign-in SMS. */
  waitForCode(): Promise<SmsWaitResult>;
  /** Ends a pending wait. */
  cancel(): Promise<void>;
}

export const TirsaSms = registerPlugin<TirsaSmsPlugin>("TirsaSms");

/** The shell's SMS reader, or null in a browser (or a shell without it). */
export function smsReader(): TirsaSmsPlugin | null {
  try {
    if (!Capacitor.isNativePlatform()) return null;
    return Capacitor.isPluginAvailable("TirsaSms") ? TirsaSms : null;
  } catch {
    return null;
  }
}

// ---- home-screen widget ---------------------------------------------------------

/** What the widget shows; the payload of `sync`. */
export interface WidgetState {
  signedIn: boolean;
  /** The account is in calm mode: a quiet line and no test chip. */
  calm: boolean;
  theme: "light" | "dark" | "system";
  /** The suggested test, or none. */
  test: { slug: string; title: string } | null;
  /** The widget may show the test's title. */
  showTestName: boolean;
  /** Milliseconds since the epoch. */
  lastOpenAt: number;
}

export interface TirsaWidgetPlugin {
  /** Hands the widget its state; answers how many of the app's widgets are on the home screen. */
  sync(state: WidgetState): Promise<{ widgets: number }>;
  /** Hands over the still pictures (frame name → base64 PNG); answers how many were saved. */
  setFrames(options: { frames: Record<string, string> }): Promise<{ saved: number }>;
  isPinSupported(): Promise<{ supported: boolean }>;
  /** "requested" when the system's add-widget dialog was shown. */
  requestPin(): Promise<{ result: string }>;
}

export const TirsaWidget = registerPlugin<TirsaWidgetPlugin>("TirsaWidget");

/** The shell's widget plugin, or null in a browser (or a shell without it). */
export function widgetPlugin(): TirsaWidgetPlugin | null {
  try {
    if (!Capacitor.isNativePlatform() || Capacitor.getPlatform() !== "android") return null;
    return Capacitor.isPluginAvailable("TirsaWidget") ? TirsaWidget : null;
  } catch {
    return null;
  }
}
