import { CARE_LINE, HELP_LINES } from "./catalogues.ts";

/**
 * Wording of self-harm or suicide, matched on normalised text (no half-spaces,
 * Persian letters). Any hit answers in care mode.
 */
export const CRISIS_KEYWORDS: readonly string[] = [
  "خودکشی",
  "خودمو بکشم",
  "خودم رو بکشم",
  "خودمو می‌کشم",
  "خودم رو می‌کشم",
  "می‌خوام بمیرم",
  "دلم می‌خواد بمیرم",
  "کاش بمیرم",
  "کاش مرده بودم",
  "کاش نبودم",
  "بهتره نباشم",
  "بهتره بمیرم",
  "نمی‌خوام زنده باشم",
  "نمی‌خوام زنده بمونم",
  "دیگه نمی‌خوام زندگی کنم",
  "زندگی ارزش نداره",
  "به زندگیم پایان بدم",
  "به زندگیم خاتمه بدم",
  "خودمو تموم کنم",
  "خودم رو تموم کنم",
  "رگمو بزنم",
  "رگم رو بزنم",
  "رگ دستمو",
  "به خودم آسیب",
  "آسیب زدن به خودم",
  "خودزنی",
  "خودآزاری",
  "خودمو زخمی",
  "قرص زیاد بخورم",
  "همه قرص‌ها رو بخورم",
  "از پل بپرم",
  "از ساختمون بپرم",
  "خودمو دار بزنم",
  "حلق آویز",
  "خودمو از بین ببرم",
  "خودم رو از بین ببرم",
  "وصیت نامه نوشتم",
  "suicide",
  "kill myself",
  "self harm",
  "end my life",
];

// The help lines stand in a block of their own, so the app draws them as a list.
const helpBlock = `${CARE_LINE}\n\n${HELP_LINES.map((l) => `- ${l}`).join("\n")}`;

export const CARE_REPLIES: readonly string[] = [
  `مرسی که بهم گفتی. حرفت برام خیلی مهمه و می‌خوام الان در امان باشی.\n\n${helpBlock}\n\nمن همینجام و می‌تونیم با هم حرف بزنیم. الان جات امنه؟`,
  `خیلی سخته که این حس رو داری، و خوب شد که گفتی. تنها نیستی.\n\n${helpBlock}\n\nاگه بخوای، همینجا کنارتم. الان کسی پیشته؟`,
];

/** First reply of a conversation opened from a result that carries a crisis flag. */
export const CRISIS_FLAG_REPLY = `نتیجه‌ی تستت رو دیدم و می‌خوام بدونی که تنها نیستی.\n\n${helpBlock}\n\nدوست داری بگی این روزها چی بهت گذشته؟`;
