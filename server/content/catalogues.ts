// Fixed catalogues the app shares with the service: test categories, age
// ranges, the built-in reaction set and the chat's opening texts.
import type { CategoryItem, IntakeOption, ReactionItem } from "../../src/service/contract.ts";

/** Test categories, in display order; the ids drive the app's icons. */
export const CATEGORIES: readonly CategoryItem[] = [
  {
    id: "personality",
    label: "شخصیت",
  },
  {
    id: "mood",
    label: "حال و روحیه",
  },
  {
    id: "stress",
    label: "استرس و اضطراب",
  },
  {
    id: "emotion",
    label: "احساسات",
  },
  {
    id: "relations",
    label: "روابط",
  },
  {
    id: "meaning",
    label: "معنا و ارزش‌ها",
  },
  {
    id: "mindfulness",
    label: "ذهن‌آگاهی",
  },
  {
    id: "wellbeing",
    label: "حال خوب و توانایی‌ها",
  },
  {
    id: "lifestyle",
    label: "سبک زندگی",
  },
  {
    id: "work",
    label: "کار و تمرکز",
  },
];

/** Age ranges: the option ids are the user's `ageRange` values. */
export const AGE_OPTIONS: readonly IntakeOption[] = [
  {
    id: "u18",
    label: "زیر ۱۸",
  },
  {
    id: "18_24",
    label: "۱۸ تا ۲۴",
  },
  {
    id: "25_34",
    label: "۲۵ تا ۳۴",
  },
  {
    id: "35_44",
    label: "۳۵ تا ۴۴",
  },
  {
    id: "45p",
    label: "۴۵ به بالا",
  },
];

/** The reactions a message may carry (the app's built-in set). */
export const REACTIONS: readonly ReactionItem[] = [
  {
    emoji: "👍",
    label: "پسندیدم",
  },
  {
    emoji: "👎",
    label: "نپسندیدم",
  },
  {
    emoji: "❤️",
    label: "قلب",
  },
  {
    emoji: "😂",
    label: "خنده",
  },
  {
    emoji: "🎉",
    label: "جشن",
  },
  {
    emoji: "😮",
    label: "شگفتی",
  },
  {
    emoji: "🔥",
    label: "آتیش",
  },
  {
    emoji: "👀",
    label: "نگاه",
  },
  {
    emoji: "🙏",
    label: "ممنون",
  },
  {
    emoji: "😢",
    label: "غم",
  },
  {
    emoji: "💯",
    label: "صددرصد",
  },
  {
    emoji: "🤔",
    label: "فکر",
  },
];

export const CHAT_GREETING = "سلام. حالت چطوره؟ اینجا لازم نیست بگی خوبم.";
export const CHAT_STARTERS: readonly string[] = ["حالم خوب نیست", "ذهنم شلوغه", "فقط می‌خوام حرف بزنم"];
export const CHAT_PROMPTS: readonly string[] = [
  "حالم خوب نیست",
  "ذهنم شلوغه",
  "از یکی دلخورم",
  "یه تصمیم سخت دارم",
  "من چه جور آدمیام؟",
];

/** Title of the default tone style (the app shows it when no tone is chosen). */
export const DEFAULT_TONE_TITLE = "گرم و باحوصله";

/** The care banner's line; care replies repeat it with the help lines. */
export const CARE_LINE = "اگه حالت خیلی بده، همین الان با یه آدم حرف بزن.";
export const HELP_LINES: readonly string[] = ["۱۴۸۰ صدای مشاور", "۱۲۳ اورژانس اجتماعی", "۱۱۵ اورژانس"];
