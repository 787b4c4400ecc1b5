// The intro slides before the first sign-in: what each shows and the swipe rule.
import type { ShapeId } from "../service/contract";

export interface Slide {
  title: string;
  line: string;
  shape: ShapeId;
  color: string;
  scale: number;
  x: number;
  y: number;
}

export const SLIDES: readonly Slide[] = [
  {
    title: "تیرسا، مشاور همراه تو",
    line: "هر وقت خواستی حرف بزنی، اینجام. کمکم خودت رو بهتر می‌شناسی.",
    shape: "cercle",
    color: "terracotta",
    scale: 1,
    x: 0,
    y: 0,
  },
  {
    title: "اول گوش می‌دم",
    line: "چند تا سؤال کوتاه ازت می‌پرسم که بهتر بشناسمت و حرف‌هام به دردت بخوره.",
    shape: "goutte",
    color: "ocean",
    scale: 0.84,
    x: -26,
    y: 10,
  },
  {
    title: "لازم نیست هر بار از اول بگی",
    line: "حرف‌هات یادم می‌مونه. هر کدوم رو خواستی پاک می‌کنی.",
    shape: "nuage",
    color: "lavender",
    scale: 0.92,
    x: 24,
    y: -6,
  },
  {
    title: "اینجا کسی قضاوتت نمی‌کنه",
    line: "هر وقت بخوای اینجام، حتی ساعت سه‌ی صبح.",
    shape: "galet",
    color: "sage",
    scale: 1.06,
    x: 0,
    y: 4,
  },
];

export const INTRO_TEXTS = {
  skip: "رد می‌شم",
  next: "بعدی",
  start: "شروع کنیم",
  dots: "صفحه‌های معرفی",
} as const;

export const SWIPE_MIN = 48;
export const SWIPE_RATIO = 1.3;
export const INTRO_FADE_MS = 180;

/**
 * The slide a finished press leads to from `index`, or null when the gesture
 * is ignored: too short, too steep, or forward past the last slide.
 * A swipe towards the right (dx > 0) goes forward, as the slides read right to left.
 */
export function swipeTarget(index: number, dx: number, dy: number, count = SLIDES.length): number | null {
  if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < SWIPE_RATIO * Math.abs(dy)) return null;
  const next = dx > 0 ? index + 1 : index - 1;
  return next >= 0 && next < count ? next : null;
}

/** Whether a requested slide index exists. */
export const validSlide = (i: number, count = SLIDES.length): boolean =>
  Number.isInteger(i) && i >= 0 && i < count;
