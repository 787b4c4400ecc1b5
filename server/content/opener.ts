// Openers of a new conversation, by time of day in Tehran and by whether the
// user talked in the last three days. "{name}" becomes "، <name>" or nothing.
// Prompts use words the app's starter icons recognise.

export type DayPart = "morning" | "afternoon" | "evening" | "night";

export interface OpenerTemplate {
  text: string;
  prompts: readonly string[];
}

const BASE = ["حالم خوب نیست", "ذهنم شلوغه", "از یکی دلخورم", "یه تصمیم سخت دارم", "من چه جور آدمیام؟"];

export const OPENERS: Readonly<Record<DayPart, { fresh: OpenerTemplate; back: OpenerTemplate }>> = {
  morning: {
    fresh: { text: "صبح بخیر{name}! امروز رو چطور شروع کردی؟", prompts: BASE },
    back: {
      text: "صبح بخیر{name}. خوشحالم دوباره می‌بینمت. امروز چی تو ذهنته؟",
      prompts: ["ذهنم شلوغه", "امروز حالم بهتره", "یه تصمیم سخت دارم", "می‌خوام خودم رو بهتر بشناسم"],
    },
  },
  afternoon: {
    fresh: { text: "سلام{name}! چه خوب که وسط روز یه کم وقت برای خودت گذاشتی. حالت چطوره؟", prompts: BASE },
    back: {
      text: "سلام{name}، باز هم اومدی. از دفعه‌ی قبل چه خبر؟",
      prompts: ["حالم خوب نیست", "فکرم خیلی مشغوله", "رابطه‌م اذیتم می‌کنه", "بین دو تا انتخاب موندم"],
    },
  },
  evening: {
    fresh: { text: "عصر بخیر{name}. روزت چطور گذشت؟", prompts: BASE },
    back: {
      text: "عصر بخیر{name}. خوشحالم که برگشتی. امروز چی گذشت؟",
      prompts: ["امروز حالم خوب نبود", "ذهنم شلوغه", "از یکی دلخورم", "من چه جور آدمیام؟"],
    },
  },
  night: {
    fresh: { text: "شب بخیر{name}. این وقت شب چی تو ذهنته؟", prompts: BASE },
    back: {
      text: "هنوز بیداری{name}؟ اگه ذهنت شلوغه، بگو؛ گوش می‌دم.",
      prompts: ["ذهنم شلوغه و خوابم نمی‌بره", "حالم خوب نیست", "از یکی دلخورم", "یه تصمیم سخت دارم"],
    },
  },
};
