// What Tirsa says about a user's week: the weekly bodies by how much happened,
// the week's questions, the pattern rules with their wordings, the words that
// count as talking about an area, and the question each test would answer.
// Keywords are matched on normalised text (see chat/text.ts) at any place in
// a message; a message counts once per rule however many keywords it holds.
import type { TestSlug } from "./tests.ts";

/** How much the user did in the last seven days. */
export type ActivityLevel = "quiet" | "light" | "steady" | "busy";

/** Messages of the week from which a level starts (results count as messages here). */
export const LEVEL_FROM: Readonly<Record<Exclude<ActivityLevel, "quiet">, number>> = {
  light: 1,
  steady: 6,
  busy: 31,
};

/**
 * Weekly bodies: every body opens with a sentence of its own (the me tab shows
 * only the first one). `{days}` is the number of days with a message, `{count}`
 * the messages of the week, both in Persian digits.
 */
export const WEEKLY_OPENINGS: Readonly<Record<ActivityLevel, readonly [string, string]>> = {
  quiet: ["این هفته کمتر با هم حرف زدیم و اشکالی هم نداره.", "هفته‌ی آرومی بود و کمتر سر زدی."],
  light: [
    "این هفته {days} روز سر زدی و چند تا حرف کوتاه با هم زدیم.",
    "این هفته کم ولی خوب حرف زدیم، {days} روز از هفته.",
  ],
  steady: [
    "این هفته {days} روز با هم حرف زدیم و کم‌کم بیشتر شناختمت.",
    "هفته‌ی پرباری بود: {days} روز با هم حرف زدیم.",
  ],
  busy: [
    "این هفته خیلی با هم حرف زدیم: {count} پیام در {days} روز.",
    "هفته‌ی پرحرفی بود؛ {count} بار برام نوشتی.",
  ],
};

/** After the opening: what stood out (`{title}` is the strongest pattern's title). */
export const WEEKLY_FOCUS = "از همه بیشتر این به چشمم اومد: {title}.";
/** After the opening when nothing repeated. */
export const WEEKLY_NO_FOCUS = "هنوز چیزی ندیدم که چند بار تکرار بشه؛ هر چی بیشتر بگی، بهتر می‌بینمش.";
/** After the focus when tests were taken this week (`{tests}` in Persian digits). */
export const WEEKLY_TESTS = "{tests} تا تست هم دادی و نتیجه‌هاش رو کنار حرف‌هامون گذاشتم.";
/** The closing line, by level. */
export const WEEKLY_CLOSINGS: Readonly<Record<ActivityLevel, string>> = {
  quiet: "هر وقت خواستی، از همون‌جایی شروع می‌کنیم که دلت می‌خواد.",
  light: "هر بار که بیای، تصویرم ازت روشنتر می‌شه.",
  steady: "مرسی که این‌قدر باهام راحتی.",
  busy: "معلومه این هفته ذهنت پر بوده؛ خوبه که گفتیش.",
};

/** The week's questions; one is picked per user and week. */
export const WEEK_QUESTIONS: readonly string[] = [
  "این هفته کی بیشتر از همه حس کردی خودتی؟",
  "اگه می‌تونستی یه لحظه از این هفته رو دوباره زندگی کنی، کدوم بود؟",
  "این هفته از چی بیشتر از همه انرژی گرفتی؟",
  "کدوم کار کوچیک این هفته حالت رو بهتر کرد؟",
  "این هفته به کی دلت می‌خواست بیشتر نزدیک باشی؟",
  "چی این هفته بیشتر از همه فکرت رو مشغول کرد؟",
  "اگه هفته‌ی بعد فقط یه چیز رو عوض کنی، اون چیه؟",
  "این هفته کجا با خودت مهربون بودی؟",
];

/** The label of a week: its first and last day in the Persian calendar. */
export const WEEK_LABEL = "هفته‌ی {from} تا {to}";

// ---- patterns ---------------------------------------------------------------------

/** Where a pattern was seen, as the app lists it. */
export const SOURCE_TALKS = "گفت‌وگوهامون";
/** A test that shows the same thing (`{title}` is the test's title). */
export const SOURCE_TEST = "تست «{title}»";

/** The part of the day most of a pattern's messages came in (Tehran time). */
export const WHEN_PHRASES = {
  morning: "بیشتر صبح‌ها",
  afternoon: "بیشتر بعدازظهرها",
  evening: "بیشتر عصرها",
  night: "بیشتر شب‌ها",
  weekend: "بیشتر آخر هفته‌ها",
} as const;

export type WhenKey = keyof typeof WHEN_PHRASES;

export interface PatternWording {
  title: string;
  body: string;
}

export interface PatternRule {
  /** Stable key: the feedback on a pattern stays with it. */
  key: string;
  keywords: readonly string[];
  /** A result of this test whose score is in one of these colours shows the pattern too. */
  result?: { slug: TestSlug; colors: readonly string[] };
  /**
   * Wordings in order: after a "no" the next one is used; with none left the
   * pattern is dropped for good.
   */
  wordings: readonly [PatternWording, ...PatternWording[]];
}

/** Messages of the week that must hold a rule's keywords before it counts (a result counts alone). */
export const PATTERN_MIN_MESSAGES = 2;

export const PATTERN_RULES: readonly PatternRule[] = [
  {
    key: "tired",
    keywords: ["خسته", "خستگی", "انرژی ندارم", "بی‌حال", "کلافه", "جون ندارم"],
    wordings: [
      {
        title: "این روزها زود خسته می‌شی",
        body: "چند بار از خستگی گفتی. شاید بدنت یا برنامه‌ت داره چیزی می‌گه که ارزش شنیدن داره.",
      },
      {
        title: "انرژیت این روزها کمتر از همیشه‌ست",
        body: "وقتی انرژی کم می‌شه، کارهای ساده هم سنگین می‌شن. شاید وقتشه یه کم از بار روزت کم کنی.",
      },
    ],
  },
  {
    key: "sleep",
    keywords: ["خوابم نمی", "بی‌خوابی", "بدخواب", "دیر خوابیدم", "نخوابیدم", "کابوس", "شب بیدار"],
    result: { slug: "lifestyle", colors: ["attention", "high"] },
    wordings: [
      {
        title: "خوابت این روزها آروم نیست",
        body: "از خواب و شب‌بیداری گفتی. خواب که به هم بریزه، همه‌چیز سنگین‌تر به نظر میاد.",
      },
      {
        title: "شب‌ها ذهنت دیرتر آروم می‌گیره",
        body: "انگار آخر روز فکرها تازه سر می‌رسن. یه کار آروم پیش از خواب شاید کمکت کنه.",
      },
    ],
  },
  {
    key: "worry",
    keywords: ["نگران", "استرس", "اضطراب", "دلشوره", "می‌ترسم", "ترس دارم"],
    result: { slug: "stress", colors: ["attention", "high"] },
    wordings: [
      {
        title: "نگرانی‌ها زیاد بهت سر می‌زنن",
        body: "چند بار از نگرانی و استرس گفتی. دیدنش اولین قدمه برای اینکه کمتر بهت فشار بیاره.",
      },
      {
        title: "یه دلشوره‌ی آروم همراهته",
        body: "شاید همیشه بلند نباشه، ولی انگار یه نگرانی پس‌زمینه‌ی روزهاته.",
      },
    ],
  },
  {
    key: "people",
    keywords: [
      "مامانم",
      "مادرم",
      "بابام",
      "پدرم",
      "خانواده",
      "دوستم",
      "رفیقم",
      "همسرم",
      "همکارم",
      "خواهرم",
      "برادرم",
    ],
    wordings: [
      {
        title: "آدم‌های دور و برت برات خیلی مهمن",
        body: "بیشتر حرف‌هامون به آدم‌های زندگیت می‌رسه. حالت با حال اون‌ها بالا و پایین می‌شه.",
      },
      {
        title: "رابطه‌هات جای زیادی از فکرت رو گرفتن",
        body: "وقتی از روزت می‌گی، اسم آدم‌ها زود وسط میاد. شاید ارزش داره ببینیم کدوم رابطه انرژی می‌ده و کدوم می‌گیره.",
      },
    ],
  },
  {
    key: "work",
    keywords: ["سر کار", "کارم", "شغلم", "پروژه", "ددلاین", "امتحان", "درسم", "دانشگاه", "رئیسم", "مدیرم"],
    wordings: [
      {
        title: "کار و درس بیشتر ذهنت رو پر کرده",
        body: "خیلی از حرف‌هات به کار یا درس برمی‌گرده. جا داره ببینیم برای خودت هم وقتی می‌مونه یا نه.",
      },
      {
        title: "فشار کار این روزها روی شونه‌هاته",
        body: "انگار کار فقط ساعت کاری نیست و با خودت به خونه هم میاد.",
      },
    ],
  },
  {
    key: "mood",
    keywords: ["غمگین", "ناراحتم", "دلم گرفته", "حوصله ندارم", "بی‌حوصله", "گریه", "افسرده"],
    result: { slug: "mood", colors: ["attention", "high"] },
    wordings: [
      {
        title: "این روزها دلت زود می‌گیره",
        body: "چند بار از دلگرفتگی و بی‌حوصلگی گفتی. این حس‌ها هم جا دارن و می‌شه با هم نگاهشون کنیم.",
      },
      {
        title: "حالت این هفته بالا و پایین زیاد داشت",
        body: "بعضی روزها سبکتر بودی و بعضی روزها سنگینتر. شاید بشه دید چی این فرق رو می‌سازه.",
      },
    ],
  },
];

// ---- what Tirsa knows ---------------------------------------------------------------

/** Words that count as talking about an area (by category id). */
export const COVERAGE_KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  personality: ["اخلاقم", "شخصیتم", "آدمی هستم", "عادت دارم", "خودمو"],
  mood: ["حالم", "غمگین", "خوشحال", "ناراحت", "حوصله", "دلم گرفته"],
  stress: ["استرس", "نگران", "اضطراب", "دلشوره", "فشار"],
  meaning: ["مهمه", "ارزش", "هدفم", "معنی", "تصمیم"],
  lifestyle: ["خواب", "ورزش", "غذا", "پیاده‌روی", "عادت"],
};

/** A test taken in an area counts this much; another result of it adds a little more. */
export const COVERAGE_TEST = 60;
export const COVERAGE_TEST_AGAIN = 10;
/** Each message that mentions an area adds this much, up to the cap. */
export const COVERAGE_MENTION = 8;
export const COVERAGE_MENTION_CAP = 40;
/** Only the latest messages are read for mentions. */
export const COVERAGE_MESSAGES = 500;

/** What Tirsa cannot answer until the user takes a test. */
export const UNKNOWN_QUESTIONS: Readonly<Record<TestSlug, string>> = {
  mood: "این روزها حالت واقعاً کجاست؟",
  stress: "استرس چقدر بهت فشار میاره؟",
  traits: "کدوم ویژگی‌ها بیشتر از همه تو رو می‌سازن؟",
  values: "تو زندگی چی از همه برات مهمتره؟",
  lifestyle: "عادت‌های روزانه‌ت چقدر هوات رو دارن؟",
};
