// The app-wide failure model: the chat failure, the mapping of any failure to
// a kind, and the Persian texts the user reads. With `errorCopyV2` off (the
// default) screens show their own fixed fallback texts.
import { isOnline, TransportFailure } from "./request.ts";

export type ChatFailureKind = "network" | "offline" | "timeout" | "cut" | "deploy" | "server";

export interface ChatFailureInit {
  status?: number;
  code?: string;
  cause?: string;
  body?: Record<string, unknown>;
  partial?: boolean;
}

/** A failed chat attempt; its message is its code. */
export class ChatFailure extends Error {
  override name = "ChatFailure";
  readonly kind: ChatFailureKind;
  readonly status: number;
  readonly code: string;
  override readonly cause: string | undefined;
  readonly body: Record<string, unknown> | undefined;
  readonly partial: boolean;

  constructor(kind: ChatFailureKind, init: ChatFailureInit = {}) {
    const code = init.code || kind;
    super(code);
    this.kind = kind;
    this.status = init.status ?? 0;
    this.code = code;
    this.cause = init.cause;
    this.body = init.body;
    this.partial = init.partial === true;
  }
}

export type FailureKind =
  ChatFailureKind | "too_long" | "no_data" | "bad_output" | "auth" | "busy" | "unknown";

export type FailureContext =
  | "generic"
  | "save"
  | "delete"
  | "load"
  | "send"
  | "copy"
  | "insight"
  | "test"
  | "react"
  | "rename"
  | "file"
  | "code"
  | "notify"
  | "voice";

export const CONTEXT_TEXTS: Readonly<Partial<Record<FailureContext, string>>> = Object.freeze({
  save: "ذخیره نشد.",
  delete: "پاک نشد.",
  load: "باز نشد.",
  send: "ثبت نشد.",
  copy: "کپی نشد.",
  insight: "الان نشد بگم.",
  test: "جواب‌هات ثبت نشد.",
  react: "واکنشت ثبت نشد.",
  rename: "اسمش عوض نشد.",
  file: "فایل ساخته نشد.",
  code: "کد ساخته نشد.",
  notify: "یادآور عوض نشد.",
  voice: "صدات به دستم نرسید.",
});

export const KIND_TEXTS: Readonly<Record<FailureKind, string>> = Object.freeze({
  offline: "اینترنتت وصل نیست، وصل که شد دوباره بزن.",
  network: "الان وصل نشدم، یه کم دیگه دوباره بزن.",
  deploy: "تیرسا داره به‌روز می‌شه، چند ثانیه دیگه دوباره بزن.",
  timeout: "خیلی طول کشید، یه بار دیگه بزن.",
  server: "مشکل از ماست، یه دقیقه دیگه دوباره بزن.",
  busy: "الان یه کم شلوغه، چند لحظه دیگه دوباره بزن.",
  cut: "وسط راه قطع شد، یه بار دیگه بزن.",
  too_long: "خیلی طولانی شد. کوتاهترش کن و دوباره بفرست.",
  no_data: "هنوز چیزی ازت نمی‌دونم. یه تست بده یا یه کم حرف بزنیم.",
  auth: "باید دوباره وارد شی. شماره‌ت رو بزن تا کد بیاد.",
  bad_output: "حرفم درست درنیومد، یه بار دیگه بزن.",
  unknown: "یه بار دیگه بزن.",
});

/** The text of an unknown failure without a context. */
export const UNKNOWN_GENERIC_TEXT = "یه چیزی درست کار نکرد. یه بار دیگه بزن.";

type ChatTextKind = "server" | "timeout" | "offline" | "network" | "deploy";

export const CHAT_TEXTS: Readonly<Record<ChatTextKind, string>> = Object.freeze({
  server: "یه لحظه گیر کردم و جوابم نرسید. پیامت سر جاشه.",
  timeout: "جوابم بیشتر از همیشه طول کشید و نرسید. پیامت سر جاشه.",
  offline: "الان اینترنت نداری. پیامت سر جاش می‌مونه تا وصل بشی.",
  network: "الان بهت وصل نشدم. پیامت سر جاشه.",
  deploy: "الان چند لحظه نیستم. پیامت سر جاش می‌مونه تا برگردم.",
});

/** Texts of the conversation view. */
export const CONVERSATION_TEXTS = Object.freeze({
  /** A failed reply with the short wording (and the lost-reply note while `errorCopyV2` is off). */
  replyFailed: "نشد جواب بدم. اینترنتت رو یه نگاه بنداز و دوباره بفرست.",
  partialNote: "حرفم نصفه موند. اگه خواستی بگو ادامه بدم.",
  lostAfterReload: "این پیامت بیجواب موند.",
  unanswered: "هنوز بیجوابه",
  resend: "دوباره بفرست",
  resendLabel: "همین پیام رو دوباره بفرست",
});

// ---------------------------------------------------------------- the errorCopyV2 switch

let detailedCopy = false;

/** Called by the app state whenever the flags are recomputed. */
export function setErrorCopyV2(on: boolean): void {
  detailedCopy = on === true;
}

export function errorCopyV2(): boolean {
  return detailedCopy;
}

// ---------------------------------------------------------------- mapping

function prop(err: unknown, name: string): unknown {
  return err !== null && typeof err === "object" ? (err as Record<string, unknown>)[name] : undefined;
}

function text(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** What the browsers' and Node's fetch say when no answer came (a TypeError with one of these texts). */
const FETCH_FAILURE =
  /^(failed to fetch|fetch failed|load failed|networkerror when attempting to fetch resource|network request failed|the network connection was lost)/i;

function isNetworkFailure(err: unknown): boolean {
  if (err instanceof TransportFailure) return err.kind === "network";
  // The HTTP client's own failure when it reaches a caller unwrapped; any other TypeError is a fault in
  // the code, not the network.
  if (err instanceof TypeError) return FETCH_FAILURE.test(err.message);
  return prop(err, "name") === "NetworkError";
}

export function failureKind(error: unknown, online: () => boolean = isOnline): FailureKind {
  if (error === null || error === undefined || error === false) return "unknown";
  if (error instanceof ChatFailure && error.kind !== "server") return error.kind;
  const code = text(prop(error, "code"));
  const rawStatus = prop(error, "status");
  const status = typeof rawStatus === "number" ? rawStatus : undefined;
  const body = prop(error, "body");
  const cause = text(prop(error, "cause")) ?? text(prop(body, "cause"));
  if (code === "too_long" || code === "too_large" || status === 413) return "too_long";
  if (code === "no_data") return "no_data";
  if (code === "ai_bad_output") return "bad_output";
  if (status === 401) return "auth";
  if (status === 429 || code === "rate_limited" || code === "busy" || cause === "busy") return "busy";
  if (
    cause === "timeout" ||
    status === 504 ||
    status === 408 ||
    code === "timeout" ||
    prop(error, "name") === "TimeoutError"
  ) {
    return "timeout";
  }
  if ((status === 502 || status === 503) && (code === undefined || code === "error")) return "deploy";
  if ((status !== undefined && status >= 500) || code === "internal" || code === "ai_unavailable") {
    return "server";
  }
  if (isNetworkFailure(error) || code === "network" || (status === 0 && code !== undefined)) {
    return online() ? "network" : "offline";
  }
  return "unknown";
}

const SELF_CONTAINED = new Set<FailureKind>(["too_long", "no_data", "auth"]);

export function failureMessage(
  error: unknown,
  context: FailureContext | string = "generic",
  online?: () => boolean,
): string {
  const kind = failureKind(error, online);
  const kindText = KIND_TEXTS[kind];
  const contextText = CONTEXT_TEXTS[context as FailureContext];
  if (SELF_CONTAINED.has(kind) || !contextText) {
    return kind === "unknown" && !contextText ? UNKNOWN_GENERIC_TEXT : kindText;
  }
  return `${contextText} ${kindText}`;
}

/** The text of a failure toast: the detailed wording with `errorCopyV2` on, else the caller's own text. */
export function contextualMessage(
  error: unknown,
  context: FailureContext | string,
  fallback: string,
): string {
  return detailedCopy ? failureMessage(error, context) : fallback;
}

/** The text of a failed-reply bubble. */
export function chatFailureText(error: unknown, online?: () => boolean): string {
  if (!detailedCopy) return CONVERSATION_TEXTS.replyFailed;
  if (error instanceof ChatFailure) {
    const k = error.kind === "cut" ? "server" : error.kind;
    if (k in CHAT_TEXTS) return CHAT_TEXTS[k as ChatTextKind];
  }
  return failureKind(error, online) === "offline" ? CHAT_TEXTS.offline : CHAT_TEXTS.server;
}

/** The note that replaces a reply lost before a reload. */
export function lostReplyText(): string {
  return detailedCopy ? CONVERSATION_TEXTS.lostAfterReload : CONVERSATION_TEXTS.replyFailed;
}
