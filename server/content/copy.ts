/*
 * Supplies the fixed wording for the chat, insights and couples sections, plus notes for a
 * simulated newer version. The chat texts come mostly from catalogues.ts.
 */
import type { ConfigAnswer } from "../../src/service/contract.ts";
import { CHAT_GREETING, CHAT_PROMPTS, CHAT_STARTERS } from "./catalogues.ts";

/**
 * Spreading makes new arrays, so the readonly catalogue lists stay unchanged; one further starter
 * follows their three.
 */
export const COPY: ConfigAnswer["copy"] = {
  chat: {
    greeting: CHAT_GREETING,
    starters: [...CHAT_STARTERS, "یه تصمیم سخت دارم"],
    prompts: [...CHAT_PROMPTS],
  },
  insights: {
    emptyWeekly: "هنوز چیزی برای این هفته ندارم. یه کم که حرف بزنیم، اینجا پر می‌شه.",
    weeklyQuestionFallback: "این هفته کی بیشتر از همه حس کردی خودتی؟",
    patternsHint: "اگه جایی اشتباه فهمیدم بگو، درستش می‌کنم.",
  },
  couples: {
    privacy:
      "فقط نتیجه‌ی تست‌های شخصیت و ارزش‌ها رو با همراهت در میون می‌ذارم. حرف‌هامون، حال و استرست و هیچ هشداری رو نمی‌بینه.",
  },
};

/** Notes offered when a newer version is simulated. */
export const VERSION_NOTES: readonly string[] = [
  "گفت‌وگوها سریعتر باز می‌شن.",
  "پیشنهاد تست‌ها دقیقتر شده.",
  "چند تا ایراد کوچیک درست شد.",
  "ظاهر تیرسا روونتر حرکت می‌کنه.",
];
