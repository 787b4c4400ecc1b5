// Persian text formatting: digits, numbers, durations, dates and relative
// times, and the normalised key used for searching. Pure functions.

const PERSIAN = "۰۱۲۳۴۵۶۷۸۹";
const LOCALE = "fa-IR-u-ca-persian";
const DAY_MS = 86_400_000;

const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** Latin and Arabic-Indic digits replaced by Persian digits. */
export function toPersianDigits(value: unknown): string {
  return text(value).replace(/[0-9\u0660-\u0669]/g, (ch) => {
    const c = ch.charCodeAt(0);
    return PERSIAN[c >= 0x0660 ? c - 0x0660 : c - 48];
  });
}

/** Persian and Arabic-Indic digits replaced by Latin digits. */
export function toLatinDigits(value: unknown): string {
  return text(value).replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (ch) => {
    const c = ch.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

/** Latin digits only; with `allowPlus`, a leading "+" of the trimmed text is kept. */
export function digitsOnly(value: unknown, allowPlus = false): string {
  const t = toLatinDigits(value);
  const digits = t.replace(/[^0-9]/g, "");
  return allowPlus && t.trim().startsWith("+") ? `+${digits}` : digits;
}

const numberFormat = new Intl.NumberFormat("fa-IR");

/** A number in Persian digits with the Persian group separator. */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return toPersianDigits(0);
  return numberFormat.format(n);
}

/** Minutes, a colon and two-digit seconds, in Persian digits ("۱:۰۵"). */
export function formatDuration(seconds: unknown): string {
  const n = typeof seconds === "number" ? seconds : Number(seconds);
  const s = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return toPersianDigits(`${m}:${r < 10 ? "0" : ""}${r}`);
}

export type TimeInput = number | string | Date;

function toDate(t: TimeInput): Date | null {
  const d = t instanceof Date ? new Date(t.getTime()) : new Date(t);
  return Number.isNaN(d.getTime()) ? null : d;
}

// One formatter of each kind for the whole run, in UTC: a time is formatted as the UTC reading of
// its local wall-clock time, so the calendar date always follows the current local zone (which
// may change while the page runs) without building a formatter per call.
const dayMonthFormat = new Intl.DateTimeFormat(LOCALE, { day: "numeric", month: "long", timeZone: "UTC" });
const monthYearFormat = new Intl.DateTimeFormat(LOCALE, { month: "long", year: "numeric", timeZone: "UTC" });

/** The instant whose UTC date and time read as the local date and time of `d`. */
function wallClock(d: Date): Date {
  return new Date(d.getTime() - d.getTimezoneOffset() * 60_000);
}

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? "";
}

// Labels of whole local days, kept for lists that show many rows of the same days.
const dayLabels = new Map<string, string>();
const DAY_LABELS_MAX = 512;

/** Day number followed by the long month name ("۲ دی"). */
export function dayMonth(t: TimeInput): string {
  const d = toDate(t);
  if (!d) return "";
  // The label depends only on the local calendar day.
  const key = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  const known = dayLabels.get(key);
  if (known !== undefined) return known;
  const parts = dayMonthFormat.formatToParts(wallClock(d));
  const label = `${toPersianDigits(part(parts, "day"))} ${part(parts, "month")}`;
  if (dayLabels.size >= DAY_LABELS_MAX) dayLabels.clear();
  dayLabels.set(key, label);
  return label;
}

/** Long month name, a space, the year ("دی ۱۴۰۵"). */
export function monthYear(t: TimeInput): string {
  const d = toDate(t);
  if (!d) return "";
  const parts = monthYearFormat.formatToParts(wallClock(d));
  return `${part(parts, "month")} ${toPersianDigits(part(parts, "year"))}`;
}

function relative(t: TimeInput, now: number, ago: boolean): string {
  const d = toDate(t);
  if (!d) return "";
  const s = (now - d.getTime()) / 1000;
  const tail = ago ? " پیش" : "";
  if (s < 90) return "الان";
  if (s < 3600) return `${toPersianDigits(Math.round(s / 60))} دقیقه${tail}`;
  if (s < 86400) return `${toPersianDigits(Math.round(s / 3600))} ساعت${tail}`;
  if (s < 172800) return "دیروز";
  return dayMonth(d);
}

/** "الان", "{n} دقیقه پیش", "{n} ساعت پیش", "دیروز", or the day and month. */
export function relativeAgo(t: TimeInput, now: number = Date.now()): string {
  return relative(t, now, true);
}

/** As `relativeAgo`, without "پیش". */
export function relativeAge(t: TimeInput, now: number = Date.now()): string {
  return relative(t, now, false);
}

/** "همین الان" under 90 s; under a day the age followed by " پیش"; otherwise the age. */
export function sinceLabel(t: TimeInput, now: number = Date.now()): string {
  const d = toDate(t);
  if (!d) return "";
  const s = (now - d.getTime()) / 1000;
  if (s < 90) return "همین الان";
  const age = relativeAge(d, now);
  return s < 86400 ? `${age} پیش` : age;
}

/** Whole local calendar days from `t` to `now` (clock changes do not count). */
function calendarDaysBetween(t: Date, now: Date): number {
  const a = Date.UTC(t.getFullYear(), t.getMonth(), t.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** Day group label: "امروز", "دیروز", "این هفته" or the month and year. */
export function dayLabel(t: TimeInput, now: number = Date.now()): string {
  const d = toDate(t);
  if (!d) return "";
  const days = calendarDaysBetween(d, new Date(now));
  if (days <= 0) return "امروز";
  if (days <= 1) return "دیروز";
  if (days < 7) return "این هفته";
  return monthYear(d);
}

/** Normalised text for searching: Latin digits, Persian letter forms, no marks, lower case, single spaces. */
export function searchKey(value: unknown): string {
  return toLatinDigits(value)
    .replace(/\u064a/g, "\u06cc")
    .replace(/\u0643/g, "\u06a9")
    .replace(/[\u200c\u200e\u200f]/g, "")
    .replace(/[\u064b-\u065f\u0670]/g, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}
