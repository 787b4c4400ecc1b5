// Tirsa's profile, the pure parts: what the memory row counts and the texts.
import type { MemoriesEntry, MemoryAnswer } from "../service/contract";
import { toPersianDigits } from "../ui/format";

/** Everything remembered: lessons, notes, facts and the objects of every group. */
export function memoryCount(answer: Partial<MemoryAnswer> | null | undefined): number | null {
  // Null stands for an unknown count, which differs from 0: an empty object passes this check and
  // counts as 0.
  if (!answer || typeof answer !== "object") return null;
  // Anything that isn't an array adds 0, so a missing or malformed part doesn't spoil the sum of
  // the others.
  const len = (x: unknown) => (Array.isArray(x) ? x.length : 0);
  // Groups themselves aren't counted, only their objects: 2 lessons, 1 note, no facts and two
  // groups holding 3 and 1 objects make 7. A null group adds 0.
  const groups = Array.isArray(answer.groups) ? answer.groups : [];
  return (
    len(answer.lessons) +
    len(answer.notes) +
    len(answer.facts) +
    groups.reduce((n, g) => n + len((g as { objects?: unknown } | null)?.objects), 0)
  );
}

/** The older list's length, when it is a list. */
export const memoriesCount = (list: MemoriesEntry[] | null | undefined): number | null =>
  Array.isArray(list) ? list.length : null;

export const P = {
  defaultName: "تیرسا",
  edit: "ویرایش",
  // Expects text that is already formatted; the profile leaves the whole line out when that text
  // is empty.
  since: (monthYear: string) => `از ${monthYear} همدیگه رو می‌شناسیم`,
  insights: "بینش‌ها",
  memory: "چیزهایی که یادمه",
  items: (n: number) => `${toPersianDigits(n)} مورد`,
  history: "تاریخچه",
  tests: (n: number) => `${toPersianDigits(n)} تست`,
  tone: "لحن تیرسا",
  lessons: (n: number) => `تا حالا ${toPersianDigits(n)} چیز درباره‌ی حرف‌زدن با تو یاد گرفتم.`,
  live: "تیرساِ زنده",
  liveNote: "خاموشش کنی من و بقیه‌ی اپ آروم و بی‌حرکت می‌شیم.",
  editTitle: "ویرایش تیرسا",
  changeLook: "تغییر ظاهر تیرسا",
  name: "اسم",
  namePlaceholder: "مثلاً: پیچک",
  looks: "ظاهر",
  shapeAndColor: "شکل و رنگ",
  faceSection: "حالت چهره",
  face: "چهره",
  moodNote: "وسط حرف‌زدن، چهره‌م با حال تو عوض می‌شه.",
  avatarTitle: "ظاهر تیرسا",
  parts: "بخش‌های ظاهر",
  shape: "شکل",
  color: "رنگ",
  firstDay: "مثل روز اول بشه",
  appearance: "ظاهر",
} as const;
