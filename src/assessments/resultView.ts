// The result view: a test's meta data, its scores and extra data turned into
// a headline, paragraphs and bars, plus the texts copied and shared from it.
// Pure, and it never throws: whatever the service sent, a view comes out.
import type { ResultFlag, ScoreColor, TestMeta } from "../service/contract";

export interface ResultRow {
  key: string;
  name: string;
  /** Band name; may be empty. */
  band: string;
  pct: number;
  color: ScoreColor | string | undefined;
  text?: string;
}

export interface ResultView {
  headline?: { title: string; sub?: string };
  paras: string[];
  rows: ResultRow[];
  flags: ResultFlag[];
  meta: TestMeta;
}

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => !!v && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export const TOTAL_NAME = "نمره‌ی کل";
export const TOP_SUB = "چیزهایی که تو جواب‌هات پررنگ‌تر بود";
const PLACES = ["اول", "دوم", "سوم", "چهارم", "پنجم", "ششم", "هفتم", "هشتم", "نهم", "دهم"];
const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** Place word of a 0-based rank; past the tenth, "رتبه‌ی" and the number. */
export function placeWord(i: number): string {
  return PLACES[i] ?? `رتبه‌ی ${String(i + 1).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)])}`;
}

/** The runner-up sentence and the balanced sentence of a type outcome. */
export const runnerUpText = (title: string) => `بعدش «${title}» هم تو جواب‌هات پررنگ بود.`;
export const balancedText = (names: string[]) =>
  `تو ${names.map((n) => `«${n}»`).join(" و ")} تقریباً وسطی. یعنی هر دو طرف رو تو خودت داری و ممکنه با حال‌وهوای اون روزت جابه‌جا بشه.`;

function rowsOf(meta: Obj, dims: Obj, scores: Obj): ResultRow[] {
  const dimKeys = Object.keys(dims);
  const keys = dimKeys.length > 0 ? dimKeys.filter((k) => Object.hasOwn(scores, k)) : Object.keys(scores);
  const descriptions = isObj(meta.dimensionDescriptions) ? meta.dimensionDescriptions : {};
  return keys.map((key) => {
    const entry = isObj(scores[key]) ? scores[key] : {};
    const dimName = str(dims[key]);
    const name = dimName || (key === "total" ? TOTAL_NAME : key);
    const text = str(entry.interpretation) || str(descriptions[key]);
    const row: ResultRow = {
      key,
      name,
      band: str(entry.label),
      pct: num(entry.pct),
      color: typeof entry.color === "string" ? entry.color : undefined,
    };
    if (text) row.text = text;
    return row;
  });
}

/** Builds the result view of a test detail (its `meta` may be absent), its scores and extra data. */
export function buildResultView(test: unknown, scores: unknown, extra: unknown): ResultView {
  const t = isObj(test) ? test : {};
  const meta = (isObj(t.meta) ? t.meta : {}) as Obj;
  const dims = isObj(meta.dimensions) ? meta.dimensions : {};
  const scoreMap = isObj(scores) ? scores : {};
  const ex = isObj(extra) ? extra : {};
  const hasDims = Object.keys(dims).length > 0;

  const rows = rowsOf(meta, dims, scoreMap);
  const mode = str(meta.resultMode) || (hasDims ? "profile" : "bands");

  let headline: ResultView["headline"];
  let paras: string[] = [];
  if (isObj(ex.type)) {
    const type = ex.type;
    const code = str(type.code);
    headline = { title: str(type.title) };
    if (code && code.length <= 5) headline.sub = code;
    paras.push(str(type.description));
    const runnerUp = isObj(type.runnerUp) ? str(type.runnerUp.title) : "";
    if (isObj(type.runnerUp)) paras.push(runnerUpText(runnerUp));
    const balanced = Array.isArray(type.balanced) ? type.balanced.map(str).filter(Boolean) : [];
    if (balanced.length > 0) paras.push(balancedText(balanced));
  } else if (mode === "top" || mode === "top3") {
    const topN = num(meta.topN) >= 1 ? Math.floor(num(meta.topN)) : 3;
    const kept = rows
      .map((row, i) => ({ row, i }))
      .sort((a, b) => b.row.pct - a.row.pct || a.i - b.i)
      .slice(0, topN)
      .map((x) => x.row);
    headline = { title: kept.map((r) => r.name).join("، "), sub: TOP_SUB };
    paras = kept.map((r, i) => `${placeWord(i)}، «${r.name}».${r.text ? ` ${r.text}` : ""}`);
  } else if (Object.hasOwn(scoreMap, "total") && (mode === "bands" || !hasDims)) {
    const total = isObj(scoreMap.total) ? scoreMap.total : {};
    headline = { title: str(total.label) };
    paras.push(str(total.interpretation));
  } else {
    for (const r of rows) {
      if (r.text) paras.push(`${r.name}${r.band ? ` — ${r.band}` : ""}: ${r.text}`);
    }
  }

  const flags = Array.isArray(ex.flags)
    ? (ex.flags
        .filter((f) => isObj(f))
        .map((f) => ({ ...f, level: str(f.level), message: str(f.message) })) as ResultFlag[])
    : [];

  const view: ResultView = {
    paras: paras.filter((p) => p.trim() !== ""),
    rows: rows.length >= 2 || (rows.length === 1 && mode !== "bands") ? rows : [],
    flags,
    meta: meta as TestMeta,
  };
  if (headline) view.headline = headline;
  return view;
}

/** The headline title (when non-empty) and the paragraphs, a blank line between them. */
export function resultText(view: ResultView): string {
  const title = view.headline?.title ?? "";
  return [...(title ? [title] : []), ...view.paras].join("\n\n");
}

/** The test title, a blank line, and the result text. */
export function shareText(testTitle: string, view: ResultView): string {
  return `${testTitle}\n\n${resultText(view)}`;
}

/** Whether the view holds a flag of this level. */
export const hasFlag = (view: ResultView, level: string): boolean =>
  view.flags.some((f) => f.level === level);
