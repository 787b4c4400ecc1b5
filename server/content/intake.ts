import type { IntakeQuestion } from "../../src/service/contract.ts";
import { AGE_OPTIONS } from "./catalogues.ts";

// Mirror phrases of "need" must read well both after " و " and after
// "انگار این روزها "; "feeling" mirrors stand on their own.
export const INTAKE_QUESTIONS: readonly IntakeQuestion[] = [
  {
    id: "reason",
    title: "چی باعث شد بیای اینجا؟",
    titleWithName: "{name}، چی باعث شد بیای اینجا؟",
    sub: "هر کدوم به حالت نزدیکتره رو بزن.",
    options: [
      { id: "mood", label: "حالم این روزها خوب نیست" },
      { id: "stress", label: "ذهنم شلوغه و نگرانم" },
      { id: "relations", label: "یه رابطه ذهنم رو درگیر کرده" },
      { id: "self", label: "می‌خوام خودم رو بهتر بشناسم" },
      { id: "curious", label: "فقط کنجکاو بودم" },
    ],
  },
  {
    id: "feeling",
    title: "این روزها بیشتر چه حسی داری؟",
    options: [
      { id: "low", label: "گرفته و بیحوصله", mirror: "این روزها یه کم دلت گرفته", when: "وقتی دلت گرفته" },
      { id: "anxious", label: "نگران و بیقرار", mirror: "این روزها ذهنت آروم نیست", when: "وقتی نگرانی" },
      { id: "tired", label: "خسته و بیانرژی", mirror: "این روزها خیلی خسته‌ای", when: "وقتی خسته‌ای" },
      { id: "ok", label: "معمولی، نه خوب نه بد", mirror: "این روزها حالت معمولیه" },
      { id: "good", label: "خوب و سرحال", mirror: "این روزها حالت خوبه", when: "وقتی حالت خوبه" },
    ],
  },
  {
    id: "need",
    title: "الان بیشتر به چی نیاز داری؟",
    titleAfterFeeling: "{when}، بیشتر به چی نیاز داری؟",
    options: [
      { id: "listen", label: "یکی که گوش بده", mirror: "دنبال یه گوش شنوا هستی" },
      { id: "clarity", label: "اینکه ذهنم مرتب بشه", mirror: "می‌خوای ذهنت یه کم مرتب بشه" },
      { id: "know", label: "خودم رو بهتر بشناسم", mirror: "می‌خوای خودت رو بهتر بشناسی" },
      { id: "calm", label: "یه کم آرامش", mirror: "دنبال یه کم آرامش هستی" },
      { id: "plan", label: "یه قدم بعدی روشن", mirror: "دنبال یه قدم بعدی روشن هستی" },
    ],
  },
  {
    id: "age",
    title: "چند سالته؟",
    sub: "کمک می‌کنه حرف‌هام بیشتر به کارت بیاد.",
    options: AGE_OPTIONS.map((o) => ({ ...o })),
  },
];
