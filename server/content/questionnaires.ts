// The shipped self-knowledge questionnaires: every item, option, band and
// flag text written for Tirsa. They are aids to knowing oneself, not
// diagnoses, and their notes say so. Band cut-offs are on the integer
// percentage of the highest possible score and are our own.
//
// Keys (question, option and dimension ids) are words: JSON readers move
// integer-like keys to the front of an object, and the app draws rows in key
// order. The content check refuses such keys.
import type { ScoreColor, TestMeta } from "../../src/service/contract.ts";
import type { TestSlug } from "./tests.ts";

/** Raised whenever a questionnaire's items or scoring change; results keep the version they were scored with. */
export type ContentVersion = number;

/**
 * One answer choice. It stores no number: its value is its position in the list plus the
 * questionnaire's `base`, so "often" in OFTEN with base 0 is worth 2, while "half" in AGREE with
 * base 1 is worth 3. Reordering or inserting points therefore changes what an answer is worth.
 */
export interface ScalePoint {
  id: string;
  label: string;
}

/**
 * A statement rated on the scale its questionnaire shares. Items of mood and stress carry no
 * `dim`, because those tests have one result and no dimensions; `reverse` works with or without
 * one, as in "content" of mood and "or_mess" of traits.
 */
export interface Item {
  /**
   * Must be unique within its questionnaire, since `crisis.item` and `medical.item` point to an
   * item by this text. A prefix as in "cu_learn" is only a naming habit; the dimension is stated
   * separately in `dim`.
   */
  id: string;
  text: string;
  /** Dimension key (profile and top tests). */
  dim?: string;
  /** Agreement counts against the dimension. */
  reverse?: boolean;
}

/** A band holds the percentages up to and including `upTo`. */
export interface Band {
  /**
   * No lower bound is stored: a band begins just above the previous `upTo`, so a list has to
   * ascend and end at 100 for every percentage to find a place. With 25, 45, 65 and 100, a result
   * of 25 belongs to the first band and 26 to the second.
   */
  upTo: number;
  label: string;
  /**
   * PATTERN_RULES in insights.ts names "attention" and "high" as the colours that show a pattern,
   * so recolouring a band changes which results match there, not just how they look.
   */
  color: ScoreColor;
  interpretation: string;
}

/**
 * Scoring with one set of bands for the whole test, used by mood and stress. The crisis and
 * medical flags hang on a single answer and not on the band, so a low total can still raise one.
 */
export interface BandsScoring {
  kind: "bands";
  /**
   * The last entry also decides when `support` applies. For mood and stress the third band ends at
   * 65, so the flag starts at 66 percent; moving that cut-off or adding a band above it moves the
   * flag too.
   */
  bands: readonly Band[];
  /** The top band adds a support flag with this message. */
  support: string;
  /** Any answer above the lowest option of this item adds a crisis flag. */
  crisis?: { item: string; message: string };
  /** The highest option of this item adds a medical flag. */
  medical?: { item: string; message: string };
}

/**
 * One trait of a profile test with the texts for each of its levels. The tuple type of `bands`
 * makes the compiler refuse any number of levels but three, while their ascending order is not
 * checked.
 */
export interface TraitDim {
  /**
   * Has to equal the `dim` of the trait's items exactly. Both are plain strings, so a mistyped key
   * compiles and leaves those items without a trait to count for.
   */
  key: string;
  name: string;
  /** Letter for the type code. */
  letter: string;
  /** Low, medium and high. */
  bands: readonly [Band, Band, Band];
  /**
   * Explains what the trait measures, whatever the score; the wording that depends on the score
   * sits in the three bands.
   */
  description: string;
  type: { title: string; description: string };
}

/**
 * Scoring with a separate level for each trait and no overall band. The shape has no `support`,
 * `crisis` or `medical`, so a test whose answers must raise a flag cannot use it as it stands.
 */
export interface ProfileScoring {
  kind: "profile";
  dims: readonly TraitDim[];
}

/**
 * A dimension of a test that ranks its dimensions. Unlike a trait it has no bands of its own: all
 * dimensions of the test share the list in TopScoring, which keeps their labels comparable.
 */
export interface TopDim {
  key: string;
  name: string;
  /**
   * One text per dimension, whatever band it reaches. The shipped texts speak of the dimension as
   * something that matters or goes well, so a new one should read properly for a dimension listed
   * among the strongest.
   */
  interpretation: string;
}

/**
 * Scoring that compares the dimensions with each other. How many are put forward is not part of
 * this type but of `topN` in the meta: 3 for values and 2 for lifestyle.
 */
export interface TopScoring {
  kind: "top";
  dims: readonly TopDim[];
  /**
   * Applied to one dimension at a time, unlike the list of the same name in BandsScoring, which
   * covers the whole test.
   */
  bands: readonly Band[];
}

/**
 * `kind` tells the three shapes apart, so checking it lets TypeScript narrow to the fields of one
 * shape, such as `support` for "bands". A further kind needs its own branch wherever the scoring
 * is read.
 */
export type Scoring = BandsScoring | ProfileScoring | TopScoring;

/**
 * A whole test as plain data: questions, scale, scoring and presentation. The types do not tie
 * `meta.resultMode` to `scoring.kind`, so the two have to be kept in step by hand: "bands" with
 * "bands", "profile" with "profile", and "top3" or "top" with "top".
 */
export interface Questionnaire {
  /**
   * The key `questionnaire` searches by. UNKNOWN_QUESTIONS in insights.ts is a Record over the
   * same type, so a new slug does not compile until it has a question there.
   */
  slug: TestSlug;
  /**
   * Written by hand in each test. Nothing derives it from the content, so an edit to items, scale
   * or bands keeps the old number unless it is raised in the same change.
   */
  version: ContentVersion;
  title: string;
  subtitle: string;
  /**
   * An id from CATEGORIES in catalogues.ts, such as "meaning" for the values test. The type is a
   * plain string, so the compiler does not catch an unknown id. COVERAGE_KEYWORDS in insights.ts
   * is keyed by the same ids.
   */
  category: string;
  minutes: number;
  description: string;
  /** The answer scale every item shares; option values run from `base` upwards. */
  scale: readonly ScalePoint[];
  /**
   * The value of the first scale point; the last is worth `base + scale.length - 1`, so four
   * points from 0 reach 3 and five points from 1 reach 5. With base 1 the lowest score is not
   * zero: four answers of 1 out of a possible 20 already make 20 percent.
   */
  base: number;
  /**
   * Traits, values and lifestyle rotate through their dimensions in a fixed order, so neighbouring
   * statements concern different ones. A new item should keep the number per dimension equal, or
   * one dimension will rest on more answers than the others.
   */
  items: readonly Item[];
  /** Meta without the dimension maps, which come from the scoring. */
  meta: Pick<TestMeta, "intro" | "instructions" | "resultMode" | "topN" | "notes" | "disclaimer">;
  /**
   * Its cut-offs are percentages, so they depend on the number of items and the scale. In mood, 12
   * points of 27 are 44 percent; with a tenth item the maximum would be 30 and the same 12 points
   * only 40 percent.
   */
  scoring: Scoring;
  /**
   * Set on mood alone. The other tests leave it out, so reading it there gives undefined and not
   * false.
   */
  suggested?: boolean;
}

// ---- mood ------------------------------------------------------------------------

const OFTEN: readonly ScalePoint[] = [
  { id: "never", label: "اصلاً" },
  { id: "sometimes", label: "گاهی" },
  { id: "often", label: "بیشتر وقت‌ها" },
  { id: "always", label: "تقریباً همیشه" },
];

/**
 * Nine items worth 0 to 3 make a maximum of 27. A total of 6 is 22 percent and falls in the first
 * band, 12 is 44 percent and in the second, 18 is about 67 percent and in the top one, which adds
 * the support flag. Three items are reversed, so "never" throughout does not mean zero: mirrored,
 * they bring 9 points, or 33 percent. "harm" raises the crisis flag from "sometimes" upwards
 * whatever the total, so its id must stay equal to `crisis.item`.
 */
const mood: Questionnaire = {
  slug: "mood",
  version: 1,
  title: "حال این روزهام",
  subtitle: "نگاهی به دو هفته‌ی اخیر",
  category: "mood",
  minutes: 3,
  description:
    "چند سؤال کوتاه درباره‌ی حال و انرژی این روزهات. کمکت می‌کنه ببینی حالت کجاست و شاید وقتشه بیشتر هوای خودت رو داشته باشی.",
  scale: OFTEN,
  base: 0,
  items: [
    { id: "heavy", text: "صبح‌ها با یه حس سنگینی از خواب بیدار می‌شم." },
    { id: "drive", text: "برای شروع کارهای روزمره‌م انگیزه‌ای پیدا نمی‌کنم." },
    { id: "lump", text: "بی‌دلیل بغضم می‌گیره یا دلم می‌گیره." },
    { id: "withdraw", text: "دلم می‌خواد از آدم‌ها فاصله بگیرم و تنها باشم." },
    { id: "content", text: "آخر روز، از خودم و کارهایی که کردم راضی‌ام.", reverse: true },
    { id: "hope", text: "وقتی به روزهای پیش رو فکر می‌کنم، ته دلم امیدی هست.", reverse: true },
    { id: "fog", text: "ذهنم کُند شده و تصمیم گرفتن برام سخت‌تر از قبله." },
    { id: "smile", text: "چیزهای کوچیک هنوز می‌تونن لبخند به لبم بیارن.", reverse: true },
    { id: "harm", text: "فکر آسیب زدن به خودم به سرم زده." },
  ],
  meta: {
    intro: {
      title: "به دو هفته‌ی اخیر فکر کن",
      sub: "برای هر جمله، گزینه‌ای رو بزن که به حال این روزهات نزدیک‌تره. لازم نیست زیاد فکر کنی؛ اولین جوابی که به ذهنت می‌رسه معمولاً درست‌ترینه.",
    },
    resultMode: "bands",
    notes: [
      "این تست برای شناخت بهتر حال خودته و جای تشخیص متخصص رو نمی‌گیره.",
      "حال آدم‌ها بالا و پایین داره؛ چند هفته‌ی دیگه دوباره امتحانش کن و مقایسه کن.",
      "اگه حالت سنگینه، صحبت با یه مشاور می‌تونه کمک کنه.",
    ],
  },
  scoring: {
    kind: "bands",
    bands: [
      {
        upTo: 25,
        label: "حال نسبتاً خوب",
        color: "good",
        interpretation:
          "این روزها حالت روی هم رفته خوبه. چیزهایی که بهت انرژی می‌دن رو نگه دار و گاهی به خودت سر بزن.",
      },
      {
        upTo: 45,
        label: "کمی دلگیر",
        color: "neutral",
        interpretation:
          "یه کم غبار روی حالت نشسته؛ چیزی که برای خیلی‌ها پیش میاد. خواب کافی، کمی تحرک و حرف زدن با یه آدم نزدیک می‌تونه کمک کنه.",
      },
      {
        upTo: 65,
        label: "حال پایین",
        color: "attention",
        interpretation:
          "به نظر می‌رسه این روزها بار سنگینی رو دوشته. خوبه جدی‌ترش بگیری و با کسی که بهش اعتماد داری درباره‌ش حرف بزنی.",
      },
      {
        upTo: 100,
        label: "خیلی سخت",
        color: "high",
        interpretation:
          "جواب‌هات می‌گه این روزها خیلی بهت سخت می‌گذره. لازم نیست تنهایی تحملش کنی؛ حرف زدن با یه مشاور یا روان‌شناس می‌تونه واقعاً کمک کنه.",
      },
    ],
    support:
      "حالت این روزها سنگینه. پیشنهاد می‌کنم با یه مشاور یا روان‌شناس حرف بزنی؛ کمک گرفتن نشونه‌ی قوّته، نه ضعف.",
    crisis: {
      item: "harm",
      message:
        "گفتی فکر آسیب زدن به خودت به سرت زده. این خیلی مهمه و لازم نیست باهاش تنها بمونی. همین الان می‌تونی با یه مشاور تلفنی حرف بزنی یا با من درباره‌ش صحبت کنی.",
    },
  },
  suggested: true,
};

// ---- stress ----------------------------------------------------------------------

const stress: Questionnaire = {
  slug: "stress",
  version: 1,
  title: "استرس و نگرانی",
  subtitle: "فشار این روزها",
  category: "stress",
  minutes: 3,
  description:
    "ببین این روزها نگرانی و فشار چقدر به ذهن و بدنت زور میاره. کمکت می‌کنه وضعیتت رو روشن‌تر ببینی و بدونی از کجا شروع کنی.",
  scale: OFTEN,
  base: 0,
  items: [
    { id: "racing", text: "فکرهای نگران‌کننده پشت سر هم تو ذهنم می‌چرخن." },
    { id: "unwind", text: "حتی وقتی وقت آزاد دارم، نمی‌تونم آروم بگیرم." },
    { id: "temper", text: "زود از کوره در می‌رم یا حوصله‌م سر می‌ره." },
    { id: "tight", text: "شونه‌ها، فک یا گردنم سفت و گرفته‌ست." },
    { id: "night", text: "شب‌ها نگرانی نمی‌ذاره راحت بخوابم." },
    { id: "pile", text: "حس می‌کنم کارها و مسئولیت‌ها از سرم زیادتره." },
    { id: "alarm", text: "موقع نگرانی، درد قفسه‌ی سینه یا تنگی نفس شدید سراغم میاد." },
  ],
  meta: {
    intro: {
      title: "این روزهات رو در نظر بگیر",
      sub: "برای هر جمله بگو تو یکی دو هفته‌ی اخیر چقدر برات پیش اومده.",
    },
    resultMode: "bands",
    notes: [
      "این تست برای شناخت بهتر خودته و جای نظر پزشک یا روان‌شناس رو نمی‌گیره.",
      "کمی استرس بخشی از زندگیه؛ مهم اینه که بدونی کی داره زیادی می‌شه.",
    ],
  },
  scoring: {
    kind: "bands",
    bands: [
      {
        upTo: 25,
        label: "آروم",
        color: "good",
        interpretation: "فشار این روزها تحت کنترله. همون کارهایی که آرومت می‌کنن رو ادامه بده.",
      },
      {
        upTo: 45,
        label: "کمی تحت فشار",
        color: "neutral",
        interpretation:
          "یه مقدار استرس داری که طبیعیه. چند دقیقه نفس عمیق، پیاده‌روی یا نوشتن نگرانی‌ها می‌تونه سبکت کنه.",
      },
      {
        upTo: 65,
        label: "پرفشار",
        color: "attention",
        interpretation:
          "استرس این روزها داره بهت زور میاره. خوبه ببینی کدوم بخش از زندگیت بیشتر فشار میاره و یه کم از بارش کم کنی.",
      },
      {
        upTo: 100,
        label: "خیلی پرفشار",
        color: "high",
        interpretation:
          "فشاری که حس می‌کنی زیاده و ممکنه روی خواب و بدنت اثر گذاشته باشه. حرف زدن با یه مشاور کمکت می‌کنه راه‌های سبک‌تر شدن رو پیدا کنی.",
      },
    ],
    support: "استرس این روزها خیلی بهت فشار میاره. کمک گرفتن از یه مشاور می‌تونه این بار رو سبک‌تر کنه.",
    medical: {
      item: "alarm",
      message:
        "گفتی موقع نگرانی درد قفسه‌ی سینه یا تنگی نفس شدید داری. این نشونه‌ها رو جدی بگیر و با یه پزشک مشورت کن؛ اگه همین الان شدیده، با اورژانس تماس بگیر.",
    },
  },
};

// ---- traits ----------------------------------------------------------------------

const AGREE: readonly ScalePoint[] = [
  { id: "no", label: "اصلاً" },
  { id: "little", label: "کمی" },
  { id: "half", label: "نصف‌نصف" },
  { id: "much", label: "زیاد" },
  { id: "fully", label: "کاملاً" },
];

/**
 * Builds a trait with the cut-offs all five share, so the calls differ only in wording. Four items
 * worth 1 to 5 give at most 20: a sum of 7 is 35 percent and low, 8 is 40 and medium, 12 is 60 and
 * still medium, 13 is 65 and high. The level texts are taken by position, low first, and the first
 * four arguments are all strings, so a swapped pair compiles and shows the wrong text. No level is
 * coloured "attention" or "high", in keeping with the note that traits are neither good nor bad.
 */
const trait = (
  key: string,
  name: string,
  letter: string,
  description: string,
  type: { title: string; description: string },
  [low, mid, high]: readonly [string, string, string],
): TraitDim => ({
  key,
  name,
  letter,
  description,
  type,
  bands: [
    { upTo: 39, label: "کم", color: "neutral", interpretation: low },
    { upTo: 60, label: "متوسط", color: "neutral", interpretation: mid },
    { upTo: 100, label: "زیاد", color: "good", interpretation: high },
  ],
});

/**
 * Twenty items, four for each of five traits. Seven are reversed: two each in "orderly" and
 * "calm", one each in the other three. Full agreement with everything therefore does not give full
 * scores: with its two reversed answers mirrored, "orderly" sums to 5 + 5 + 1 + 1 = 12 of 20,
 * which is 60 percent and only medium. The letters passed to `trait` differ from each other, which
 * a type code needs to stay readable.
 */
const traits: Questionnaire = {
  slug: "traits",
  version: 1,
  title: "پنج ویژگی من",
  subtitle: "پنج ویژگی اصلی شخصیت",
  category: "personality",
  minutes: 6,
  description:
    "بیست جمله‌ی کوتاه که نشون می‌دن کنجکاوی، نظم، جمع‌دوستی، همدلی و آرامشت چقدره. هیچ ترکیبی بهتر از بقیه نیست؛ هر کسی یه جوره.",
  scale: AGREE,
  base: 1,
  items: [
    { id: "cu_learn", dim: "curious", text: "از یاد گرفتن چیزهایی که هیچ ربطی به کارم ندارن لذت می‌برم." },
    { id: "or_plan", dim: "orderly", text: "قبل از شروع یه کار، براش برنامه می‌چینم." },
    { id: "so_energy", dim: "social", text: "بعد از یه دورهمی شلوغ، پرانرژی‌تر از قبلم." },
    { id: "wa_notice", dim: "warm", text: "وقتی کسی ناراحته، زود متوجه می‌شم." },
    {
      id: "ca_recover",
      dim: "calm",
      text: "وقتی چیزی طبق برنامه پیش نمی‌ره، زود خودم رو جمع‌وجور می‌کنم.",
    },
    { id: "cu_new", dim: "curious", text: "دوست دارم غذا، مسیر یا سبکی رو امتحان کنم که تا حالا نکردم." },
    { id: "or_mess", dim: "orderly", text: "وسایلم معمولاً این‌ور و اون‌ور پخش‌ان.", reverse: true },
    { id: "so_start", dim: "social", text: "تو جمع غریبه‌ها، معمولاً من سر صحبت رو باز می‌کنم." },
    { id: "wa_help", dim: "warm", text: "برای کمک به دیگران از وقت خودم می‌زنم." },
    { id: "ca_sting", dim: "calm", text: "یه حرف کوچیک می‌تونه تا چند ساعت ناراحتم کنه.", reverse: true },
    {
      id: "cu_abstract",
      dim: "curious",
      text: "بحث‌های فلسفی و ایده‌های انتزاعی حوصله‌م رو سر می‌بره.",
      reverse: true,
    },
    { id: "or_promise", dim: "orderly", text: "کاری رو که قولش رو دادم، سر وقت تموم می‌کنم." },
    {
      id: "so_alone",
      dim: "social",
      text: "یه آخر هفته‌ی تنها تو خونه رو به مهمونی ترجیح می‌دم.",
      reverse: true,
    },
    { id: "wa_cold", dim: "warm", text: "مشکلات دیگران زیاد ذهنم رو درگیر نمی‌کنه.", reverse: true },
    { id: "ca_worry", dim: "calm", text: "زیاد نگران اتفاق‌هایی‌ام که شاید بیفتن.", reverse: true },
    { id: "cu_linger", dim: "curious", text: "یه فیلم یا کتاب عجیب می‌تونه تا چند روز ذهنم رو مشغول کنه." },
    { id: "or_delay", dim: "orderly", text: "کارها رو تا دقیقه‌ی آخر عقب می‌ندازم.", reverse: true },
    { id: "so_stage", dim: "social", text: "دوست دارم تو جمع حرف بزنم و دیده بشم." },
    { id: "wa_listen", dim: "warm", text: "وسط بحث هم سعی می‌کنم حرف طرف مقابل رو بفهمم." },
    { id: "ca_steady", dim: "calm", text: "زیر فشار هم می‌تونم خونسرد بمونم." },
  ],
  meta: {
    intro: {
      title: "خودِ همیشگیت رو در نظر بگیر",
      sub: "نه اون‌طور که دوست داری باشی؛ همون‌طور که معمولاً هستی. برای هر جمله بگو چقدر درباره‌ت درسته.",
    },
    resultMode: "profile",
    notes: [
      "ویژگی‌ها خوب و بد ندارن؛ هر کدوم جای خودش به کار میاد.",
      "این نتیجه تصویری از این روزهای توئه و با تجربه‌های تازه می‌تونه تغییر کنه.",
      "این تست برای شناخت خودته، نه برای برچسب زدن یا تشخیص.",
    ],
  },
  scoring: {
    kind: "profile",
    dims: [
      trait(
        "curious",
        "کنجکاوی",
        "ک",
        "کنجکاوی یعنی چقدر دنبال ایده‌ها و تجربه‌های تازه‌ای.",
        {
          title: "کاشف",
          description:
            "ذهنت همیشه دنبال یه سؤال تازه‌ست. از ایده‌ها، آدم‌ها و جاهای نو انرژی می‌گیری و کمتر پیش میاد یه روال تکراری راضیت کنه.",
        },
        [
          "بیشتر به چیزهای آشنا و امتحان‌پس‌داده تکیه می‌کنی؛ این بهت ثبات می‌ده.",
          "هم به چیزهای تازه سر می‌زنی، هم قدر روال آشنا رو می‌دونی.",
          "ذهنت دنبال ایده‌ها و تجربه‌های تازه‌ست و از کشف کردن انرژی می‌گیری.",
        ],
      ),
      trait(
        "orderly",
        "نظم",
        "ن",
        "نظم یعنی چقدر کارهات رو با برنامه و سر وقت پیش می‌بری.",
        {
          title: "برنامه‌ریز",
          description:
            "دوست داری بدونی قدم بعدی چیه. کارهات رو می‌چینی، قول‌هات رو نگه می‌داری و آدم‌ها روت حساب می‌کنن.",
        },
        [
          "راحت با جریان پیش می‌ری و برنامه‌ی خشک اذیتت می‌کنه.",
          "وقتی لازمه منظم می‌شی، ولی خودت رو اسیر برنامه نمی‌کنی.",
          "برنامه‌ریزی و سر وقت تموم کردن کارها برات مهمه و بقیه روت حساب می‌کنن.",
        ],
      ),
      trait(
        "social",
        "جمع‌دوستی",
        "ج",
        "جمع‌دوستی یعنی چقدر از بودن با آدم‌ها انرژی می‌گیری.",
        {
          title: "هم‌نشین",
          description:
            "با آدم‌ها جون می‌گیری. تو جمع راحتی، سر صحبت رو باز می‌کنی و اطرافیانت از انرژیت لذت می‌برن.",
        },
        [
          "بیشتر تو خلوت انرژی می‌گیری و جمع‌های کوچیک و صمیمی رو ترجیح می‌دی.",
          "هم از جمع لذت می‌بری، هم به وقت تنهایی نیاز داری.",
          "بودن با آدم‌ها بهت انرژی می‌ده و راحت تو جمع جا می‌افتی.",
        ],
      ),
      trait(
        "warm",
        "همدلی",
        "ه",
        "همدلی یعنی چقدر حال دیگران رو حس می‌کنی و هواشون رو داری.",
        {
          title: "همراه",
          description: "قلبت حواسش به دیگرانه. زود می‌فهمی کی حالش خوب نیست و کمک کردن بهت حس خوبی می‌ده.",
        },
        [
          "بیشتر با منطق جلو می‌ری و راحت‌تر مرز خودت رو نگه می‌داری.",
          "هم هوای دیگران رو داری، هم حواست به خودت هست.",
          "زود حال دیگران رو می‌فهمی و کمک کردن برات معنا داره.",
        ],
      ),
      trait(
        "calm",
        "آرامش",
        "آ",
        "آرامش یعنی چقدر زیر فشار خونسرد می‌مونی.",
        {
          title: "لنگر",
          description: "وقتی همه‌چیز به‌هم می‌ریزه، تو آروم می‌مونی. این خونسردی به خودت و اطرافیانت امنیت می‌ده.",
        },
        [
          "احساساتت رو پررنگ تجربه می‌کنی و اتفاق‌ها زود روت اثر می‌ذارن.",
          "بیشتر وقت‌ها آرومی، ولی فشار زیاد گاهی تکونت می‌ده.",
          "زیر فشار هم معمولاً خونسرد می‌مونی و زود به تعادل برمی‌گردی.",
        ],
      ),
    ],
  },
};

// ---- values ----------------------------------------------------------------------

const MATTERS: readonly ScalePoint[] = [
  { id: "low", label: "کم" },
  { id: "slight", label: "نه چندان" },
  { id: "some", label: "تا حدی" },
  { id: "high", label: "زیاد" },
  { id: "top", label: "خیلی زیاد" },
];

/**
 * Two items for each of six dimensions, none reversed, so a dimension sums to between 2 and 10 and
 * moves in steps of ten percent. Sums up to 4 stay in the first band, 5 to 7 fall in the second
 * and 8 or more reach the third. With steps this coarse, ties are easy to get, for example two
 * dimensions at 9, so the three put forward can depend on how equal scores are ordered.
 */
const values: Questionnaire = {
  slug: "values",
  version: 1,
  title: "چی برام مهمه",
  subtitle: "ارزش‌های اصلی من",
  category: "meaning",
  minutes: 4,
  description:
    "دوازده جمله درباره‌ی چیزهایی که به زندگیت جهت می‌دن. آخرش سه ارزشی رو می‌بینی که از همه برات پررنگ‌ترن.",
  scale: MATTERS,
  base: 1,
  items: [
    { id: "fa_time", dim: "family", text: "وقت گذاشتن برای خانواده و آدم‌های نزدیکم." },
    { id: "gr_skill", dim: "growth", text: "یاد گرفتن مهارت‌های تازه، حتی وقتی سخته." },
    { id: "fr_choose", dim: "freedom", text: "این‌که خودم برای زندگیم تصمیم بگیرم." },
    { id: "se_calm", dim: "security", text: "داشتن یه زندگی قابل پیش‌بینی و بی‌دغدغه." },
    { id: "ki_help", dim: "kindness", text: "کمک کردن به کسی که از دستش کاری برنمیاد." },
    { id: "ac_goal", dim: "achievement", text: "رسیدن به هدف‌هایی که برای خودم گذاشتم." },
    { id: "fa_near", dim: "family", text: "این‌که عزیزانم بدونن همیشه کنارشون هستم." },
    { id: "gr_better", dim: "growth", text: "این‌که هر سال یه قدم از پارسالم جلوتر باشم." },
    { id: "fr_space", dim: "freedom", text: "داشتن وقت و فضایی که مال خود خودم باشه." },
    { id: "se_money", dim: "security", text: "این‌که از نظر مالی خیالم راحت باشه." },
    { id: "ki_world", dim: "kindness", text: "این‌که کارهام دنیا رو یه ذره بهتر کنه." },
    { id: "ac_best", dim: "achievement", text: "این‌که تو کارم جزو بهترین‌ها باشم." },
  ],
  meta: {
    intro: {
      title: "به زندگی واقعیت فکر کن",
      sub: "برای هر جمله بگو چقدر برات مهمه؛ نه اون چیزی که باید مهم باشه، اون چیزی که واقعاً هست.",
    },
    resultMode: "top3",
    topN: 3,
    notes: [
      "ارزش‌ها درست و غلط ندارن؛ فقط نشون می‌دن چی بهت جهت می‌ده.",
      "وقتی تصمیم سختی داری، این سه ارزش رو کنار گزینه‌هات بذار.",
      "این تست برای شناخت خودته و جای مشاوره‌ی تخصصی رو نمی‌گیره.",
    ],
  },
  scoring: {
    kind: "top",
    dims: [
      {
        key: "family",
        name: "خانواده و نزدیکان",
        interpretation: "آدم‌های نزدیکت ستون زندگیتن و خیلی از تصمیم‌هات رو با فکر اون‌ها می‌گیری.",
      },
      {
        key: "growth",
        name: "رشد و یادگیری",
        interpretation: "بهتر شدن و یاد گرفتن بهت انرژی می‌ده؛ جایی که رشد نباشه زود خسته می‌شی.",
      },
      {
        key: "freedom",
        name: "آزادی و استقلال",
        interpretation: "دوست داری خودت فرمون زندگیت رو دستت بگیری و فضای شخصیت برات مهمه.",
      },
      {
        key: "security",
        name: "امنیت و آرامش خیال",
        interpretation: "ثبات و آرامش خیال برات ارزشمنده و دوست داری پشتت گرم باشه.",
      },
      {
        key: "kindness",
        name: "مهربانی و کمک",
        interpretation: "اثر خوب گذاشتن روی دیگران بهت حس معنا می‌ده.",
      },
      {
        key: "achievement",
        name: "موفقیت و پیشرفت",
        interpretation: "هدف داشتن و رسیدن بهش تو رو جلو می‌بره و از نتیجه‌ی تلاشت لذت می‌بری.",
      },
    ],
    bands: [
      { upTo: 44, label: "کمتر مهم", color: "neutral", interpretation: "" },
      { upTo: 74, label: "مهم", color: "neutral", interpretation: "" },
      { upTo: 100, label: "خیلی مهم", color: "good", interpretation: "" },
    ],
  },
};

// ---- lifestyle -------------------------------------------------------------------

const DAYS: readonly ScalePoint[] = [
  { id: "rarely", label: "به‌ندرت" },
  { id: "few", label: "یکی دو روز" },
  { id: "most", label: "بیشتر روزها" },
  { id: "daily", label: "هر روز" },
];

/**
 * Two items worth 0 to 3 per dimension give at most 6. A sum of 2 is 33 percent and still
 * "attention", 3 is 50 and "neutral", 5 is 83 and "good". A sum of 4 is 66.7 percent, right at the
 * cut-off of 66, so the way the percentage is made an integer decides its band. The meta has
 * `instructions` and `disclaimer` where the other tests have `intro` and `notes`, so readers of
 * the meta must cope with either pair.
 */
const lifestyle: Questionnaire = {
  slug: "lifestyle",
  version: 1,
  title: "عادت‌های روزانه‌ی من",
  subtitle: "خواب، تحرک، خوراک و استراحت",
  category: "lifestyle",
  minutes: 2,
  description: "هشت سؤال کوتاه درباره‌ی عادت‌های هر روزت. آخرش دو تا از نقطه‌های قوّت سبک زندگیت رو می‌بینی.",
  scale: DAYS,
  base: 0,
  items: [
    { id: "sl_regular", dim: "sleep", text: "شب‌ها تقریباً سر یه ساعت ثابت می‌خوابم." },
    { id: "mo_walk", dim: "move", text: "دست‌کم نیم ساعت پیاده‌روی یا ورزش می‌کنم." },
    { id: "fo_meals", dim: "food", text: "وعده‌های غذاییم رو سر وقت می‌خورم." },
    { id: "pa_quiet", dim: "pause", text: "چند دقیقه بدون گوشی و صفحه‌نمایش فقط برای خودم وقت می‌ذارم." },
    { id: "sl_rested", dim: "sleep", text: "صبح که بیدار می‌شم، حس می‌کنم خستگیم در رفته." },
    { id: "mo_stretch", dim: "move", text: "وسط کار یا درس، از جام بلند می‌شم و بدنم رو تکون می‌دم." },
    { id: "fo_fresh", dim: "food", text: "تو روزم میوه یا سبزی جا داره." },
    { id: "pa_bedtime", dim: "pause", text: "قبل از خواب، یه مدت گوشی رو کنار می‌ذارم." },
  ],
  meta: {
    instructions: "به یه هفته‌ی معمولیت فکر کن و برای هر جمله بگو چند روز از هفته این‌طوری بوده.",
    resultMode: "top",
    topN: 2,
    disclaimer: "این تست برای آشنایی با عادت‌هاته و جای توصیه‌ی پزشک یا متخصص تغذیه رو نمی‌گیره.",
  },
  scoring: {
    kind: "top",
    dims: [
      { key: "sleep", name: "خواب", interpretation: "خوابت روال خوبی داره و این پایه‌ی انرژی روزته." },
      {
        key: "move",
        name: "تحرک",
        interpretation: "بدنت رو تکون می‌دی و این روی حال و تمرکزت اثر خوبی داره.",
      },
      { key: "food", name: "خوراک", interpretation: "خوردنت نظم داره و به بدنت سوخت درست می‌رسونی." },
      {
        key: "pause",
        name: "استراحت ذهن",
        interpretation: "بلدی به ذهنت استراحت بدی و از هیاهوی صفحه‌ها فاصله بگیری.",
      },
    ],
    bands: [
      { upTo: 33, label: "جای کار داره", color: "attention", interpretation: "" },
      { upTo: 66, label: "متوسط", color: "neutral", interpretation: "" },
      { upTo: 100, label: "قوی", color: "good", interpretation: "" },
    ],
  },
};

/** Every shipped questionnaire, in catalogue order. */
export const QUESTIONNAIRES: readonly Questionnaire[] = [mood, stress, traits, values, lifestyle];

/**
 * Takes any string, so a slug from outside can be passed without a cast; the match is exact, and
 * "Mood" or an unknown slug gives undefined, which callers have to handle. The result is the
 * shared object itself and not a copy, so changing a field would change the test for every later
 * caller.
 */
export const questionnaire = (slug: string): Questionnaire | undefined =>
  QUESTIONNAIRES.find((q) => q.slug === slug);
