// The voice input's own texts, and the failure texts of a transcription.
import { type FailureKind, failureKind } from "../../service/failures";

export const VT = Object.freeze({
  button: "پیام صوتی",
  hint: "اگه حوصله‌ی تایپ نداری، بزن و حرف بزن.",
  slide: "برای لغو بکش این طرف",
  recording: "دارم ضبط می‌کنم",
  send: "بفرست",
  trash: "پاکش کن",
  nearLimit: "نیم دقیقه‌ی دیگه جا داری.",
  failed: "صدات به دستم نرسید.",
  offlineTap: "الان وصل نیستی. وصل که شدی بگو.",
  notHeard: "نتونستم خوب بشنوم. یه بار دیگه بگو؟",
  micBusy: "میکروفون الان دست یه برنامه‌ی دیگه‌ست. یه کم بعد دوباره بزن.",
  askTitle: "صدات رو بشنوم؟",
  askLead: "برای پیام صوتی، میکروفون لازم دارم. صدات فقط به متن تبدیل می‌شه و بعدش پاک می‌شه.",
  ok: "باشه",
  notNow: "الان نه",
  deniedTitle: "میکروفون بسته‌ست",
  deniedNative: "از تنظیمات گوشی بازش کن تا صدات رو بشنوم.",
  deniedWeb: "از تنظیمات مرورگرت بازش کن تا صدات رو بشنوم.",
  settings: "بریم تنظیمات",
});

export type VoiceTextKey =
  | "offline"
  | "network"
  | "deploy"
  | "timeout"
  | "busy"
  | "upstream"
  | "badAudio"
  | "tooLong"
  | "startFailed"
  | "off";

/** The transcription's failure texts (the detailed wording, with `errorCopyV2` on). */
export const VOICE_TEXTS: Readonly<Record<VoiceTextKey, string>> = Object.freeze({
  offline: "الان اینترنت نداری. وصل که شدی دوباره بفرست.",
  network: "الان بهت وصل نشدم. یه کم دیگه دوباره بفرست.",
  deploy: "الان چند لحظه نیستم. یه کم دیگه دوباره بفرست.",
  timeout: "صدات دیر رسید و نشنیدمش. یه بار دیگه بفرست.",
  busy: "الان یه کم شلوغه. چند لحظه دیگه دوباره بفرست.",
  upstream: "این بار نتونستم صدات رو بشنوم. دوباره بفرست یا برام بنویسش.",
  badAudio: "این صدا باز نشد. یه بار دیگه ضبط کن.",
  tooLong: "این پیام صوتی خیلی طولانی شد. یه بار دیگه کوتاه‌تر بگو.",
  startFailed: "ضبط شروع نشد. یه بار دیگه بزن.",
  off: "الان نمی‌تونم صدات رو بشنوم. برام بنویسش.",
});

/** The short wording of a failed recording, while offline. */
export const OFFLINE_RECORDING = "الان وصل نیستی. وصل شدی بفرست.";

export interface VoiceTextEnv {
  /** `errorCopyV2` is on. */
  detailed: boolean;
  online: () => boolean;
}

const prop = (err: unknown, name: string): unknown =>
  err !== null && typeof err === "object" ? (err as Record<string, unknown>)[name] : undefined;

/** A fixed voice text: the detailed one of the key, or the short "didn't reach me". */
export const voiceText = (key: VoiceTextKey, detailed: boolean): string =>
  detailed ? VOICE_TEXTS[key] : VT.failed;

/** Which failure text a transcription failure gets. */
export function voiceFailureKey(err: unknown, online: () => boolean): VoiceTextKey {
  const code = prop(err, "code");
  const status = prop(err, "status");
  const kind: FailureKind = failureKind(err, online);
  const offline = !online();
  if (kind === "offline" || (offline && (kind === "network" || code === "network" || code === "timeout"))) {
    return "offline";
  }
  if (code === "bad_audio" || code === "bad_type" || code === "too_short") return "badAudio";
  if (code === "too_large" || status === 413) return "tooLong";
  if (code === "stt_failed") return "upstream";
  if (code === "timeout" || status === 504) return "timeout";
  if (kind === "network") return "network";
  if (kind === "deploy") return "deploy";
  if (kind === "busy") return "busy";
  return "upstream";
}

/** The text of a failed recording. */
export function voiceFailureText(err: unknown, env: VoiceTextEnv): string {
  if (!env.detailed) return env.online() ? VT.failed : OFFLINE_RECORDING;
  return VOICE_TEXTS[voiceFailureKey(err, env.online)];
}

const FINAL_CODES = new Set(["bad_audio", "bad_type", "too_short", "too_large"]);

/** Whether sending the same recording again can help. */
export function voiceRetryable(err: unknown): boolean {
  const code = prop(err, "code");
  return !(typeof code === "string" && FINAL_CODES.has(code)) && prop(err, "status") !== 413;
}
