// What the service learns from a user's messages while remembering is on:
// the three kinds of remembered things with their labels, the keyword
// patterns that make them, fact patterns, and the lessons about how to talk
// with the user. Keywords are matched on normalised text (see chat/text.ts).

export type ObjectTypeKey = "people" | "places" | "activities";

/** Group types in display order. */
export const OBJECT_TYPES: ReadonlyArray<{ key: ObjectTypeKey; label: string }> = [
  { key: "people", label: "آدم‌های زندگیت" },
  { key: "places", label: "جاها و کارت" },
  { key: "activities", label: "کارهایی که می‌کنی" },
];

export const OBJECT_TYPE_KEYS: ReadonlySet<string> = new Set(OBJECT_TYPES.map((t) => t.key));

export interface ObjectPattern {
  /** Stable key: a rejected object is recognised by it and never made again. */
  key: string;
  type: ObjectTypeKey;
  title: string;
  /** Matched at the start of a word; a span matched by an earlier pattern is not matched again. */
  keywords: readonly string[];
}

export const OBJECT_PATTERNS: readonly ObjectPattern[] = [
  { key: "mother", type: "people", title: "مادرت", keywords: ["مامانم", "مادرم", "مامان من", "مادر من"] },
  { key: "father", type: "people", title: "پدرت", keywords: ["بابام", "پدرم", "بابای من", "پدر من"] },
  { key: "sister", type: "people", title: "خواهرت", keywords: ["خواهرم", "آبجیم"] },
  { key: "brother", type: "people", title: "برادرت", keywords: ["برادرم", "داداشم"] },
  { key: "partner", type: "people", title: "همسرت", keywords: ["همسرم", "شوهرم", "خانمم"] },
  {
    key: "love",
    type: "people",
    title: "کسی که دوستش داری",
    keywords: ["دوست پسرم", "دوست دخترم", "نامزدم"],
  },
  { key: "child", type: "people", title: "بچه‌ت", keywords: ["بچه‌م", "پسرم", "دخترم", "بچه‌هام"] },
  { key: "friend", type: "people", title: "دوستت", keywords: ["دوستم", "رفیقم", "دوستام", "رفیقام"] },
  { key: "colleague", type: "people", title: "همکارت", keywords: ["همکارم", "همکارام"] },
  { key: "boss", type: "people", title: "مدیرت", keywords: ["رئیسم", "مدیرم", "کارفرمام"] },
  { key: "work", type: "places", title: "کارت", keywords: ["سر کار", "محل کارم", "شرکتمون", "شغلم", "کارم"] },
  {
    key: "university",
    type: "places",
    title: "دانشگاه",
    keywords: ["دانشگاه", "دانشکده", "کلاسام", "استادم"],
  },
  { key: "school", type: "places", title: "مدرسه", keywords: ["مدرسه", "معلمم", "کلاس درس"] },
  { key: "home", type: "places", title: "خونه", keywords: ["خونمون", "خونه‌مون", "توی خونه", "تو خونه"] },
  { key: "city", type: "places", title: "شهرت", keywords: ["شهرمون", "شهر ما", "محله‌مون"] },
  { key: "sport", type: "activities", title: "ورزش", keywords: ["ورزش", "باشگاه", "بدنسازی", "تمرین کردم"] },
  { key: "walk", type: "activities", title: "پیاده‌روی", keywords: ["پیاده‌روی", "قدم زدن", "قدم زدم"] },
  { key: "reading", type: "activities", title: "کتاب خوندن", keywords: ["کتاب", "رمان"] },
  { key: "music", type: "activities", title: "موسیقی", keywords: ["موسیقی", "آهنگ", "گیتار", "پیانو"] },
  { key: "drawing", type: "activities", title: "نقاشی", keywords: ["نقاشی", "طراحی"] },
  { key: "cooking", type: "activities", title: "آشپزی", keywords: ["آشپزی", "غذا درست"] },
  { key: "football", type: "activities", title: "فوتبال", keywords: ["فوتبال", "والیبال", "بسکتبال"] },
  { key: "swimming", type: "activities", title: "شنا", keywords: ["شنا می", "شنا رفت", "استخر"] },
  { key: "calm", type: "activities", title: "مدیتیشن و یوگا", keywords: ["مدیتیشن", "یوگا", "تنفس عمیق"] },
  {
    key: "games",
    type: "activities",
    title: "بازی",
    keywords: ["بازی کامپیوتری", "پلی‌استیشن", "پلی استیشن"],
  },
];

export interface FactPattern {
  key: string;
  text: string;
  keywords: readonly string[];
}

export const FACT_PATTERNS: readonly FactPattern[] = [
  {
    key: "sleep",
    text: "بعضی شب‌ها خوابت نمی‌بره.",
    keywords: ["خوابم نمی‌بره", "بی‌خوابی", "بیخوابی", "نمی‌تونم بخوابم"],
  },
  { key: "exam", text: "یه امتحان یا کنکور پیش رو داری.", keywords: ["کنکور", "امتحانم", "امتحان دارم"] },
  { key: "student", text: "درس می‌خونی.", keywords: ["دانشجو", "درس می‌خونم"] },
  { key: "lonely", text: "گاهی احساس تنهایی می‌کنی.", keywords: ["تنهام", "احساس تنهایی", "کسی رو ندارم"] },
  { key: "job_search", text: "دنبال کار می‌گردی.", keywords: ["دنبال کار", "بیکارم", "کار پیدا نمی‌کنم"] },
  { key: "moved", text: "تازه جابه‌جا شدی.", keywords: ["اسباب‌کشی", "تازه اومدیم", "مهاجرت"] },
  {
    key: "mornings",
    text: "صبح‌ها برات سخت‌تره.",
    keywords: ["صبح‌ها سخته", "صبح‌ها حال ندارم", "صبح بیدار شدن"],
  },
  { key: "health", text: "یه مشکل جسمی اذیتت می‌کنه.", keywords: ["مریضم", "سردرد", "درد دارم", "بیماری"] },
];

/** Lessons from the tone the user chose, by tone key. */
export const TONE_LESSONS: Readonly<Record<string, string>> = {
  warm: "دوست داری آروم و باحوصله باهات حرف بزنم.",
  direct: "حرف رک و کوتاه رو بیشتر دوست داری.",
  playful: "یه کم شوخی حرف‌زدن رو برات سبک‌تر می‌کنه.",
  curious: "دوست داری با سؤال خودت به جوابت برسی.",
};

/** Lessons from how long the user's messages are, once there are enough of them. */
export const LENGTH_LESSONS = {
  /** Messages looked at (the latest ones) and the fewest needed. */
  window: 10,
  minMessages: 5,
  short: { below: 40, key: "short", text: "کوتاه می‌نویسی؛ جواب‌هام رو هم کوتاه نگه می‌دارم." },
  long: { above: 240, key: "long", text: "با حوصله و مفصل می‌نویسی؛ وقت می‌ذارم که همه‌ش رو بخونم." },
} as const;
