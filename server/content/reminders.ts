// The reminders' own texts, one small set per kind. They are generic on
// purpose: a reminder never carries anything the user said, anything Tirsa
// remembers or any result, because it shows on a locked phone.
export type ReminderTrigger = "checkin" | "weekly_insight" | "test_nudge" | "path_next" | "comeback";

export interface ReminderText {
  title: string;
  body: string;
}

export const REMINDER_TEXTS: Readonly<Record<ReminderTrigger, readonly ReminderText[]>> = {
  checkin: [
    { title: "تیرسا", body: "امروز حالت چطوره؟ اگه خواستی یه کم با هم حرف بزنیم." },
    { title: "یه سلام کوچیک", body: "یادت نره یه نفس عمیق بکشی. من این‌جام اگه حرفی داشتی." },
    { title: "تیرسا", body: "یه دقیقه برای خودت وقت بذار. دوست دارم بدونم روزت چطور گذشت." },
  ],
  weekly_insight: [
    { title: "نگاهی به این هفته", body: "یه مرور کوچیک از هفته‌ت آماده‌ست. هر وقت خواستی یه نگاه بنداز." },
    { title: "هفته‌ت چطور بود؟", body: "چند تا نکته از این هفته برات دارم. سر فرصت ببینش." },
  ],
  test_nudge: [
    { title: "یه تست کوتاه", body: "چند دقیقه وقت داری؟ یه تست کوچیک کمکت می‌کنه خودت رو بهتر بشناسی." },
    { title: "خودت رو بهتر بشناس", body: "یه تست تازه منتظرته. کوتاهه و هر وقت خواستی می‌تونی نصفه ولش کنی." },
  ],
  path_next: [
    { title: "قدم بعدی", body: "قدم بعدی مسیرت آماده‌ست. هر وقت حوصله داشتی برو سراغش." },
    { title: "مسیرت", body: "یه قدم کوچیک دیگه مونده. با هم برداریمش؟" },
  ],
  comeback: [
    { title: "دلم برات تنگ شده", body: "چند وقتیه از هم خبر نداریم. هر وقت خواستی برگرد، من همین‌جام." },
    { title: "تیرسا", body: "یه مدته ندیدمت. امیدوارم حالت خوب باشه." },
  ],
};
