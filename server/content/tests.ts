// The test catalogue's summary facts, enough to suggest a test in the chat.
// Questions, scoring and texts of the tests themselves live beside these.

export type TestSlug = "mood" | "stress" | "traits" | "values" | "lifestyle";

/**
 * The facts needed to offer a test before it is opened. The texts are Persian and shown as
 * written, so a change to a number here may need one there too.
 */
export interface TestBrief {
  /**
   * Repeats the record key the entry stands under. The types accept a mismatched pair, such as
   * "stress" under mood, so keep the two equal by hand.
   */
  slug: TestSlug;
  title: string;
  /**
   * A grouping of its own, typed as a plain string: traits falls under "personality" and values
   * under "meaning", while the other three repeat their slug.
   */
  category: string;
  minutes: number;
  /**
   * The second lifestyle reason spells this number out in words (eight), so changing that count
   * means changing that sentence.
   */
  questionCount: number;
  /** Why Tirsa suggests it in a conversation (one is picked). */
  reasons: readonly [string, string];
  /** Reply after the test was completed from a card; "{label}" is the result's headline. */
  followUp: string;
}

/**
 * The Record type makes a missing slug a compile error, so a new TestSlug needs its entry here.
 */
export const TEST_BRIEFS: Readonly<Record<TestSlug, TestBrief>> = {
  mood: {
    slug: "mood",
    title: "حال این روزهام",
    category: "mood",
    minutes: 3,
    questionCount: 9,
    reasons: [
      "از حالت گفتی؛ با چند تا سؤال کوتاه می‌تونیم دقیقتر ببینیمش.",
      "اگه بخوای، یه تست کوتاه نشون می‌ده این روزها حالت کجاست.",
    ],
    followUp:
      "نتیجه‌ی تست حالت اومد: «{label}». مرسی که وقت گذاشتی.\n\nکدوم بخشش بیشتر به حال این روزهات نزدیک بود؟",
  },
  stress: {
    slug: "stress",
    title: "استرس و نگرانی",
    category: "stress",
    minutes: 3,
    questionCount: 7,
    reasons: [
      "از نگرانی گفتی؛ این تست کوتاه نشون می‌ده استرس چقدر بهت فشار میاره.",
      "بیا با چند تا سؤال ببینیم این شلوغی ذهن از کجا میاد.",
    ],
    followUp:
      "نتیجه‌ی تست استرست اومد: «{label}». خوب شد که نگاهش کردیم.\n\nدوست داری از جایی شروع کنیم که بیشتر از همه فشار میاره؟",
  },
  traits: {
    slug: "traits",
    title: "پنج ویژگی من",
    category: "personality",
    minutes: 6,
    questionCount: 20,
    reasons: [
      "می‌خوای خودت رو بهتر بشناسی؟ این تست پنج ویژگی اصلیت رو نشون می‌ده.",
      "یه تست کوتاه شخصیت می‌تونه چند تا چیز تازه درباره‌ت بگه.",
    ],
    followUp: "نتیجه‌ی تست شخصیتت اومد: «{label}».\n\nکجاش برات آشنا بود و کجاش غافلگیرت کرد؟",
  },
  values: {
    slug: "values",
    title: "چی برام مهمه",
    category: "meaning",
    minutes: 4,
    questionCount: 12,
    reasons: [
      "برای یه تصمیم سخت، دونستن اینکه چی برات مهمتره خیلی کمک می‌کنه.",
      "این تست نشون می‌ده کدوم ارزش‌ها از همه برات مهمترن.",
    ],
    followUp: "نتیجه‌ی تست ارزش‌هات اومد: «{label}».\n\nاین ارزش‌ها تو تصمیمی که داری چه کمکی بهت می‌کنن؟",
  },
  lifestyle: {
    slug: "lifestyle",
    title: "عادت‌های روزانه‌ی من",
    category: "lifestyle",
    minutes: 2,
    questionCount: 8,
    reasons: [
      "خواب و تحرک و خوراک روی حالت اثر دارن؛ یه تست کوتاه نشون می‌ده کجاها قوی‌ای.",
      "اگه بخوای، با هشت سؤال کوتاه عادت‌های روزانه‌ت رو با هم نگاه می‌کنیم.",
    ],
    followUp: "نتیجه‌ی تست عادت‌هات اومد: «{label}».\n\nکدوم عادتت رو دوست داری این هفته یه کم بهترش کنی؟",
  },
};

/**
 * Looks at own keys only: "mood" passes, while inherited names such as "toString" fail, which the
 * `in` operator would let through. The match is exact, so "Mood" fails too.
 */
export const isTestSlug = (slug: string): slug is TestSlug => Object.hasOwn(TEST_BRIEFS, slug);
