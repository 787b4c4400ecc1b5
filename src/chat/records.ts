// Message records: the display model of one conversation, its position keys,
// the mapping from the service's messages, and the small text helpers the
// chat shares (quote form, plain text, cuts that never split a character).
import type { PromptItem, StoredMessage, TestCard } from "../service/contract";

export type Role = "user" | "tirsa";
export type Ord = number | string;

export interface CardMeta extends Partial<TestCard> {
  partial?: boolean;
  [extra: string]: unknown;
}

export interface MessageRecord {
  role: Role;
  text: string;
  ord: Ord;
  id?: string;
  kind?: string;
  meta?: CardMeta | null;
  voice?: boolean;
  vsec?: number;
  vid?: string;
  vstate?: "listening" | "failed";
  vtext?: string;
  vretry?: boolean;
  offline?: boolean;
  local?: boolean;
  streaming?: boolean;
  live?: boolean;
  isNew?: boolean;
  unanswered?: boolean;
  partial?: boolean;
  failFor?: Ord;
  ckey?: string;
}

export const GREETING_ORD = "g";
export const RELOAD_NOTE_ORD = "xload";
/** A user text message older than this without a reply counts as unanswered. */
export const UNANSWERED_AFTER_MS = 120_000;

export const isNumericOrd = (ord: Ord | undefined): ord is number => typeof ord === "number";

/**
 * The next free position number: one more than the highest numbered record of
 * the conversation (local records do not count). Taking the highest rather than
 * the count keeps every number unique, also after a reply that came without a
 * user message of its own.
 */
export function nextOrd(msgs: readonly MessageRecord[]): number {
  let max = -1;
  for (const m of msgs) if (!m.local && isNumericOrd(m.ord) && m.ord > max) max = m.ord;
  return max + 1;
}

/** The record of the conversation at this position with this role (never a local one). */
export function findAt(msgs: readonly MessageRecord[], ord: Ord, role: Role): number {
  return msgs.findIndex((m) => m.ord === ord && m.role === role && !m.local);
}

/** Replaces the record at index i with a changed copy; the other records keep their identity. */
export function patchAt(
  msgs: readonly MessageRecord[],
  i: number,
  change: Partial<MessageRecord>,
): MessageRecord[] {
  const next = msgs.slice();
  next[i] = { ...msgs[i], ...change };
  return next;
}

export interface DisplayOptions {
  force?: boolean;
  now?: number;
  /** `errorCopyV2`: partial replies carry their mark. */
  detailed?: boolean;
  lostText: string;
}

/** The service's messages as records, with the unanswered mark and its note. */
export function toDisplayMessages(messages: readonly StoredMessage[], o: DisplayOptions): MessageRecord[] {
  const now = o.now ?? Date.now();
  const out: MessageRecord[] = [];
  messages.forEach((m, i) => {
    const rec: MessageRecord = {
      id: m.id,
      kind: m.kind || "text",
      role: m.role === "user" ? "user" : "tirsa",
      text: typeof m.content === "string" ? m.content : "",
      ord: i,
      meta: m.meta ?? null,
      voice: !!m.voice,
    };
    if (m.voice && typeof m.voice.durationSec === "number") rec.vsec = m.voice.durationSec;
    if (rec.role === "tirsa" && o.detailed && m.meta?.partial) rec.partial = true;
    out.push(rec);
  });
  const last = out[out.length - 1];
  const lastMsg = messages[messages.length - 1];
  if (last && last.role === "user" && last.kind === "text") {
    const at = Date.parse(lastMsg.createdAt);
    if (o.force || (Number.isFinite(at) && now - at > UNANSWERED_AFTER_MS)) {
      last.unanswered = true;
      out.push({ role: "tirsa", text: o.lostText, ord: RELOAD_NOTE_ORD, failFor: last.ord, local: true });
    }
  }
  return out;
}

// ---- text helpers -------------------------------------------------------------

const segmenter: { segment(t: string): Iterable<{ segment: string }> } | null = (() => {
  try {
    const S = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => unknown }).Segmenter;
    return S ? (new S(undefined, { granularity: "grapheme" }) as never) : null;
  } catch {
    return null;
  }
})();

/** The characters as the user sees them: grapheme clusters, or code points where clusters are unknown. */
export function characters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** The first `n` characters, never cutting inside an emoji or a combined letter. */
export function cutText(text: string, n: number): { text: string; cut: boolean } {
  const chars = characters(text);
  if (chars.length <= n) return { text, cut: false };
  return { text: chars.slice(0, n).join(""), cut: true };
}

/** A new conversation's title from its first message: 28 characters, then "…". */
export function titleFrom(text: string): string {
  const c = cutText(text, 28);
  return c.cut ? `${c.text}…` : c.text;
}

export interface QuoteSplit {
  quote: string | null;
  body: string;
}

/** "> quote\n\nbody" splits into its quote and body; any other text is all body. */
export function quoteSplit(text: string): QuoteSplit {
  if (text.startsWith("> ")) {
    const nl = text.indexOf("\n");
    if (nl > 0 && text.startsWith("\n\n", nl)) return { quote: text.slice(2, nl), body: text.slice(nl + 2) };
  }
  return { quote: null, body: text };
}

/** The quote form of a reply to a message. */
export const quoteForm = (excerpt: string, body: string): string => `> ${excerpt}\n\n${body}`;

const STRONG = /\*\*([^*]+)\*\*/g;

/** The body without its quote, every `**…**` pair reduced to its inner text. */
export function plainText(text: string): string {
  return quoteSplit(text).body.replace(STRONG, (all, inner: string) => (all.length > 4 ? inner : all));
}

const collapse = (t: string) => t.replace(/\s+/g, " ").trim();

/** A reply's preview for the conversation list: plain, one line, 80 characters. */
export const previewOf = (text: string): string => cutText(collapse(plainText(text)), 80).text;

/** The excerpt a reply context shows: plain, one line, 140 characters. */
export const excerptOf = (text: string): string => cutText(collapse(plainText(text)), 140).text;

/** Prompt texts: texts or objects with a text, duplicates removed, the first five. */
export function promptTexts(items: readonly PromptItem[] | null | undefined): string[] {
  const out: string[] = [];
  for (const p of items ?? []) {
    const t = typeof p === "string" ? p : p && typeof p === "object" ? (p as { text?: unknown }).text : "";
    if (typeof t !== "string") continue;
    const s = t.trim();
    if (s && !out.includes(s)) out.push(s);
    if (out.length === 5) break;
  }
  return out;
}

export type PromptIcon = "cloud" | "tangle" | "heart" | "fork" | "me" | "chat";

const ICON_PATTERNS: ReadonlyArray<[PromptIcon, readonly string[]]> = [
  ["cloud", ["حال", "غم", "خسته", "ناراحت", "بد "]],
  ["tangle", ["ذهن", "فکر", "شلوغ", "استرس", "نگران"]],
  ["heart", ["دلخور", "رابطه", "دوست", "عشق", "همراه", "دل"]],
  ["fork", ["تصمیم", "انتخاب"]],
  ["me", ["آدم", "شخصیت", "خودم", "کیام"]],
];

/** The icon of a prompt: the first pattern class found in its text, else "chat". */
export function promptIcon(text: string): PromptIcon {
  for (const [icon, words] of ICON_PATTERNS) if (words.some((w) => text.includes(w))) return icon;
  return "chat";
}

/** A random client key: a UUID, or "k", the time in base 36 and 8 random base-36 characters. */
export function newClientKey(): string {
  try {
    const c = globalThis.crypto as Crypto | undefined;
    if (c && typeof c.randomUUID === "function") return c.randomUUID();
  } catch {
    // fall through
  }
  let tail = "";
  while (tail.length < 8) tail += Math.floor(Math.random() * 36).toString(36);
  return `k${Date.now().toString(36)}${tail}`;
}

/** The card record carried by a record, when it is one that can be drawn as a card. */
export function cardOf(rec: MessageRecord): CardMeta | null {
  return rec.kind === "card" && rec.meta && typeof rec.meta.cardId === "string" && rec.meta.cardId
    ? rec.meta
    : null;
}
