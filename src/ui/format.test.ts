/*
 * Checks the digit, duration, search, sentence and date helpers against exact strings, mostly
 * through tables whose rows pair an input with its expected output. The date group runs once per
 * zone: `at` first switches the process zone and then builds a local timestamp, so the helper
 * called afterwards reads the calendar in that same zone. Current time is passed in as `now`,
 * which keeps the results independent of the clock.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  dayLabel,
  dayMonth,
  digitsOnly,
  formatDuration,
  formatNumber,
  monthYear,
  relativeAge,
  relativeAgo,
  searchKey,
  sinceLabel,
  toLatinDigits,
  toPersianDigits,
} from "./format";
import { firstSentence, splitSentences } from "./sentences";

describe("digits", () => {
  it.each([
    [toPersianDigits, "12:05", "۱۲:۰۵"],
    [toPersianDigits, "٠١٢٣٤٥٦٧٨٩", "۰۱۲۳۴۵۶۷۸۹"],
    [toPersianDigits, undefined, ""],
    [toPersianDigits, null, ""],
    [toPersianDigits, 2026, "۲۰۲۶"],
    [toLatinDigits, "۰۹۱۲ ٣٤٥", "0912 345"],
    [(v: unknown) => digitsOnly(v), "۰۹۱۲ ۳۴۵-۶۷ ۸۹", "09123456789"],
    [(v: unknown) => digitsOnly(v, true), "  +۹۸ ۹۱۲", "+98912"],
    [(v: unknown) => digitsOnly(v, false), "+98 912", "98912"],
    [(v: unknown) => digitsOnly(v, true), "98+912", "98912"],
    [formatDuration, 65, "۱:۰۵"],
    [formatDuration, -3, "۰:۰۰"],
    [formatDuration, Number.NaN, "۰:۰۰"],
    [formatDuration, 599.9, "۹:۵۹"],
    [formatDuration, 3600, "۶۰:۰۰"],
    [formatNumber, 1234, "۱٬۲۳۴"],
  ])("%o(%o) = %o", (fn, input, out) => {
    // The rows mix functions with different parameter types, so the cast gives them one call
    // shape. The arrow wrappers in the table exist to fix the second argument of `digitsOnly`.
    expect((fn as (v: unknown) => string)(input)).toBe(out);
  });
});

describe("searchKey", () => {
  it("matches Arabic letter forms, digits and marks with their Persian forms", () => {
    expect(searchKey("علي و كتاب ١٢")).toBe(searchKey("علی و کتاب 12"));
    // The direction mark sits between spaces, so it has to be removed before spaces are collapsed;
    // the other order would leave two spaces. The non-joiner goes without a replacement, which
    // joins the two halves of the word.
    expect(searchKey("  می\u200cخوام \u200f  خیلی\n\tزیاد ")).toBe("میخوام خیلی زیاد");
    expect(searchKey("سَلامٌ Hello")).toBe("سلام hello");
    expect(searchKey("\u0670ا")).toBe("ا");
  });
});

describe("sentences", () => {
  it.each([
    ["سلام. خوبی؟ من خوبم!", ["سلام.", "خوبی؟", "من خوبم!"]],
    ["بی‌نقطه", ["بی‌نقطه"]],
    ["  ...  وای!!! چه خوب  ", ["...", "وای!!!", "چه خوب"]],
    ["Hi. !", ["Hi.", "!"]],
    ["...اول", ["اول"]],
    ["خب؟ ؟!  ", ["خب؟", "؟!"]],
    ["", []],
  ])("%o", (input, out) => {
    expect(splitSentences(input)).toEqual(out);
    // The first sentence must agree with the head of the split list; an empty input has no head
    // and expects "".
    expect(firstSentence(input)).toBe(out[0] ?? "");
  });
});

// Date functions read the local zone: run them in Tehran and in a zone with clock changes.
const zones = ["Asia/Tehran", "America/New_York"];
const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

describe.each(zones)("dates in %s", (zone) => {
  // Takes months from 1, so `at(2026, 12, 23)` is noon on 23 December. The zone is set first
  // because the Date constructor reads it.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => {
    process.env.TZ = zone;
    return new Date(y, m - 1, d, h, min).getTime();
  };

  it("formats month names in order: day then month, month then year", () => {
    const t = at(2026, 12, 23);
    expect(dayMonth(t)).toBe("۲ دی");
    expect(monthYear(t)).toBe("دی ۱۴۰۵");
    expect(monthYear(new Date(t).toISOString())).toBe("دی ۱۴۰۵");
    expect(dayMonth("not a date")).toBe("");
  });

  // The rows sit on both sides of each limit. 90 s is 1.5 minutes and rounds to 2, so "1 minute"
  // never appears; 3599 s rounds up to 60 minutes before hours take over at 3600.
  it.each([
    [0, "الان", "الان"],
    [89, "الان", "الان"],
    [90, "۲ دقیقه پیش", "۲ دقیقه"],
    [3599, "۶۰ دقیقه پیش", "۶۰ دقیقه"],
    [3600, "۱ ساعت پیش", "۱ ساعت"],
    [86399, "۲۴ ساعت پیش", "۲۴ ساعت"],
    [86400, "دیروز", "دیروز"],
    [172799, "دیروز", "دیروز"],
  ])("%i s ago", (s, ago, age) => {
    const now = at(2026, 12, 23);
    expect(relativeAgo(now - s * 1000, now)).toBe(ago);
    expect(relativeAge(now - s * 1000, now)).toBe(age);
  });

  it("falls back to day and month after two days, and labels since", () => {
    const now = at(2026, 12, 23);
    expect(relativeAgo(now - 172800_000, now)).toBe(dayMonth(now - 172800_000));
    expect(sinceLabel(now - 30_000, now)).toBe("همین الان");
    expect(sinceLabel(now - 600_000, now)).toBe("۱۰ دقیقه پیش");
    expect(sinceLabel(now - 3 * 86400_000, now)).toBe(dayMonth(now - 3 * 86400_000));
  });

  // Calendar days decide, not elapsed hours: with `now` at 08:00, 23:59 of the day before is only
  // about eight hours back yet counts as yesterday. A future day gives a negative count and falls
  // under today.
  it.each([
    ["today early", [2026, 12, 23, 0, 1], "امروز"],
    ["yesterday 23:59", [2026, 12, 22, 23, 59], "دیروز"],
    ["yesterday 00:00", [2026, 12, 22, 0, 0], "دیروز"],
    ["six days ago", [2026, 12, 17, 9, 0], "این هفته"],
    ["seven days ago", [2026, 12, 16, 12, 0], "آذر ۱۴۰۵"],
    ["tomorrow", [2026, 12, 24, 9, 0], "امروز"],
  ])("dayLabel %s", (_name, parts, out) => {
    const [y, m, d, h, min] = parts as number[];
    expect(dayLabel(at(y, m, d, h, min), at(2026, 12, 23, 8, 0))).toBe(out);
  });

  it("counts a 25-hour day as one calendar day", () => {
    // 2026-11-01 is a 25-hour day in New York; elsewhere this is an ordinary day.
    const now = at(2026, 11, 2, 0, 30);
    expect(dayLabel(at(2026, 11, 1, 0, 0), now)).toBe("دیروز");
    // In New York only 26.5 hours pass here, but two midnights are crossed, so the count is 2.
    expect(dayLabel(at(2026, 10, 31, 23, 0), now)).toBe("این هفته");
  });
});
