/*
 * Holds the speaking styles a user can choose from, each with a title, a description and a sample
 * line, and derives the set of their keys from that same list.
 */
import type { ToneStyle } from "../../src/service/contract.ts";
import { DEFAULT_TONE_TITLE } from "./catalogues.ts";

/**
 * Exactly one entry carries isDefault; the others leave it out.
 */
export const TONE_STYLES: readonly ToneStyle[] = [
  {
    key: "warm",
    title: DEFAULT_TONE_TITLE,
    description: "آروم و مهربون حرف می‌زنم و هیچ عجله‌ای نمی‌کنم.",
    sample: "هر وقت آماده بودی بگو، من همینجام.",
    isDefault: true,
  },
  {
    key: "direct",
    title: "رک و روشن",
    description: "کوتاه و بیحاشیه می‌گم چی فکر می‌کنم.",
    sample: "بیا اول ببینیم دقیقاً چی اذیتت می‌کنه.",
  },
  {
    key: "playful",
    title: "شوخ و سرحال",
    description: "یه کم شوخی قاطی حرف‌هام می‌کنم تا فضا سبکتر بشه.",
    sample: "خب، بیا این غول رو با هم کوچیکش کنیم!",
  },
  {
    key: "curious",
    title: "کنجکاو و پرسشگر",
    description: "بیشتر سؤال می‌پرسم تا خودت به جوابت برسی.",
    sample: "به نظرت کوچیکترین قدمی که می‌شه برداشت چیه؟",
  },
];

/**
 * Built from the list, so a new style is included without a second edit.
 */
export const TONE_KEYS: ReadonlySet<string> = new Set(TONE_STYLES.map((t) => t.key));
