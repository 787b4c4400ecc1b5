// The couples screen's pure rules: who the partner is, when a typed code may
// be sent, the join failure texts, the privacy line and the comparison's
// blocks and bars.
import type { CompareAnswer, ConfigAnswer, CouplePerson, MeAnswer } from "../../service/contract";
import { splitSentences } from "../../ui/sentences";

export const C = Object.freeze({
  title: "دونفره",
  lead: "کنار هم، نه روبه‌روی هم",
  invite: "دعوت از همراهت",
  makeCode: "یه کد دعوت بساز",
  yourCode: "کد دعوت تو",
  copy: "کپی",
  copied: "کپی شد",
  send: "فرستادن",
  shareText: (code: string) => `کد دعوت دونفره‌ی تیرسا: ${code}`,
  haveCode: "کد داری؟",
  codeLabel: "کد دعوت",
  placeholder: "7F3A2C",
  join: "وصل شیم",
  partnerTitle: (name: string) => `همراه تو: ${name}`,
  noName: "بی‌نام",
  together: "کنار هم",
  noShared: "هنوز تست مشترک ندارید.",
  you: "تو",
  partner: "همراه",
  total: "کل",
  none: "—",
  leave: "بستن دونفره",
  leaveTitle: "دونفره رو ببندیم؟",
  leaveMessage: "نتیجه‌ی هیچ‌کدومتون پاک نمی‌شه.",
  leaveConfirm: "ببند",
  leaveCancel: "نه، بمونه",
  failed: "نشد. دوباره امتحان کن.",
  codeFailed: "کد ساخته نشد. دوباره بزن.",
  self: "این کد خودته. همراهت باید واردش کنه.",
  badCode: "این کد کار نمی‌کنه. شاید قبلاً استفاده شده.",
});

/** The other person of the pair: the invitee when the user invited, else the inviter. */
export function partnerOf(
  couple: MeAnswer["couple"],
  userId: string | null | undefined,
): CouplePerson | null {
  if (!couple?.inviter || !couple.invitee) return null;
  return couple.inviter.id === userId ? couple.invitee : couple.inviter;
}

/** A code may be sent once its trimmed text has six characters. */
export const canJoin = (code: string): boolean => code.trim().length >= 6;

/** What the field shows and sends: every change in upper case. */
export const codeInput = (text: string): string => text.toUpperCase();

/** The toast of a failed join. */
export function joinFailureText(
  error: unknown,
  detailed: boolean,
  generic: (error: unknown) => string,
): string {
  const e = error as { code?: unknown; status?: unknown } | null;
  if (e?.code === "self") return C.self;
  const status = typeof e?.status === "number" ? e.status : undefined;
  const clientFault = status !== undefined && status >= 400 && status <= 499;
  if (detailed && !clientFault) return generic(error);
  return C.badCode;
}

/** The privacy line: the first sentence that speaks of the partner, else the first one. */
export function privacyLine(config: ConfigAnswer | null | undefined): string | null {
  const sentences = splitSentences(config?.copy?.couples?.privacy);
  if (sentences.length === 0) return null;
  return sentences.find((s) => s.includes("همراهت")) ?? sentences[0];
}

export type SharedTest = CompareAnswer["shared"][number];

export interface Bar {
  /** The bar's fill, 3 … 100. */
  value: number;
  /** The score's label, or a dash. */
  label: string;
}

export interface Block {
  key: string;
  name: string;
  me: Bar;
  partner: Bar;
}

const bar = (score: { pct?: unknown; label?: unknown } | undefined): Bar => {
  const pct = typeof score?.pct === "number" && Number.isFinite(score.pct) ? score.pct : 0;
  const label = typeof score?.label === "string" && score.label ? score.label : C.none;
  return { value: Math.min(100, Math.max(3, pct)), label };
};

/** One block per key of the user's scores, in order, "total" only when it is the only key. */
export function compareBlocks(test: SharedTest): Block[] {
  const mine = test.me && typeof test.me === "object" ? test.me : {};
  const theirs = test.partner && typeof test.partner === "object" ? test.partner : {};
  const keys = Object.keys(mine);
  const shown = keys.length === 1 ? keys : keys.filter((k) => k !== "total");
  return shown.map((key) => ({
    key,
    name: test.dimensions?.[key] ?? (key === "total" ? C.total : key),
    me: bar(mine[key]),
    partner: bar(theirs[key]),
  }));
}

/** "تو: … · name: …" when either type is known, else none. */
export function typeLine(test: SharedTest, partnerName: string | null | undefined): string | null {
  if (!test.myType && !test.partnerType) return null;
  const mine = test.myType?.title || C.none;
  const theirs = test.partnerType?.title || C.none;
  return `${C.you}: ${mine} · ${partnerName || C.partner}: ${theirs}`;
}
