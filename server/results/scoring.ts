// Scoring of the shipped questionnaires, and the shapes the app reads of
// them. Pure: no database, no clock. Percentages are whole numbers.
import type {
  ResultExtra,
  ResultFlag,
  Score,
  TestDetail,
  TestMeta,
  TestQuestion,
  TestSummary,
} from "../../src/service/contract.ts";
import type { Band, Item, Questionnaire } from "../content/questionnaires.ts";

export interface Scored {
  scores: Record<string, Score>;
  extra: ResultExtra;
}

const topValue = (q: Questionnaire) => q.base + q.scale.length - 1;

export function questionsOf(q: Questionnaire): TestQuestion[] {
  return q.items.map((item) => ({
    id: item.id,
    text: item.text,
    options: q.scale.map((p, i) => ({ id: p.id, value: q.base + i, label: p.label })),
  }));
}

/** The meta object in its fixed key order. */
export function metaOf(q: Questionnaire): TestMeta {
  const m = q.meta;
  const s = q.scoring;
  const meta: TestMeta = {};
  if (m.intro) meta.intro = { title: m.intro.title, sub: m.intro.sub };
  if (m.instructions) meta.instructions = m.instructions;
  if (s.kind !== "bands") meta.dimensions = Object.fromEntries(s.dims.map((d) => [d.key, d.name]));
  if (s.kind === "profile") {
    meta.dimensionDescriptions = Object.fromEntries(s.dims.map((d) => [d.key, d.description]));
  }
  if (m.resultMode) meta.resultMode = m.resultMode;
  if (m.topN !== undefined) meta.topN = m.topN;
  if (m.notes) meta.notes = [...m.notes];
  if (m.disclaimer) meta.disclaimer = m.disclaimer;
  return meta;
}

/** The catalogue entry, without what depends on the user. */
export function summaryOf(q: Questionnaire): TestSummary {
  const summary: TestSummary = {
    id: q.slug,
    slug: q.slug,
    title: q.title,
    subtitle: q.subtitle,
    category: q.category,
    minutes: q.minutes,
    questionCount: q.items.length,
    description: q.description,
  };
  if (q.suggested) summary.meta = { suggested: true };
  return summary;
}

export function detailOf(q: Questionnaire): TestDetail {
  const { meta: _summaryMeta, ...summary } = summaryOf(q);
  return { ...summary, questions: questionsOf(q), meta: metaOf(q) };
}

/**
 * The answers as whole option values, or null when one is missing, an id is
 * unknown or a value is not one of the item's options.
 */
export function checkAnswers(
  q: Questionnaire,
  answers: Record<string, unknown>,
): Record<string, number> | null {
  const ids = new Set(q.items.map((i) => i.id));
  for (const key of Object.keys(answers)) if (!ids.has(key)) return null;
  const out: Record<string, number> = {};
  for (const item of q.items) {
    if (!Object.hasOwn(answers, item.id)) return null;
    const v = answers[item.id];
    if (typeof v !== "number" || !Number.isInteger(v) || v < q.base || v > topValue(q)) return null;
    out[item.id] = v;
  }
  return out;
}

/** An item's contribution, 0 for the lowest end of its dimension. */
const scoredValue = (q: Questionnaire, item: Item, v: number) =>
  item.reverse ? topValue(q) - v : v - q.base;

/** Whole percentage of the highest possible sum of these items. */
function pctOf(q: Questionnaire, items: readonly Item[], answers: Record<string, number>): number {
  const max = items.length * (q.scale.length - 1);
  if (max <= 0) return 0;
  const sum = items.reduce((acc, item) => acc + scoredValue(q, item, answers[item.id]), 0);
  return Math.round((sum / max) * 100);
}

export function bandFor<B extends Band>(bands: readonly B[], pct: number): B {
  return bands.find((b) => pct <= b.upTo) ?? bands[bands.length - 1];
}

const scoreOf = (band: Band, pct: number, interpretation = band.interpretation): Score => ({
  label: band.label,
  pct,
  color: band.color,
  interpretation,
});

/** Stable order by percentage, highest first. */
function byPct<T extends { pct: number }>(rows: readonly T[]): T[] {
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.pct - a.r.pct || a.i - b.i)
    .map((x) => x.r);
}

/** Scores checked answers (see `checkAnswers`). */
export function scoreAnswers(q: Questionnaire, answers: Record<string, number>): Scored {
  const s = q.scoring;
  if (s.kind === "bands") {
    const pct = pctOf(q, q.items, answers);
    const band = bandFor(s.bands, pct);
    const flags: ResultFlag[] = [];
    if (s.crisis && answers[s.crisis.item] > q.base)
      flags.push({ level: "crisis", message: s.crisis.message });
    if (s.medical && answers[s.medical.item] === topValue(q)) {
      flags.push({ level: "medical", message: s.medical.message });
    }
    if (band === s.bands[s.bands.length - 1]) flags.push({ level: "support", message: s.support });
    return { scores: { total: scoreOf(band, pct) }, extra: flags.length ? { flags } : {} };
  }

  const itemsOf = (key: string) => q.items.filter((i) => i.dim === key);
  if (s.kind === "top") {
    const scores: Record<string, Score> = {};
    for (const d of s.dims) {
      const pct = pctOf(q, itemsOf(d.key), answers);
      scores[d.key] = scoreOf(bandFor(s.bands, pct), pct, d.interpretation);
    }
    return { scores, extra: {} };
  }

  const rows = s.dims.map((d) => ({ d, pct: pctOf(q, itemsOf(d.key), answers) }));
  const scores: Record<string, Score> = {};
  for (const { d, pct } of rows) {
    const band = bandFor(d.bands, pct);
    scores[d.key] = scoreOf(band, pct);
  }
  const ranked = byPct(rows);
  const [top, second] = ranked;
  const strong = ranked.filter((r) => r.pct > 55).map((r) => r.d.letter);
  const code = (strong.length ? strong : [top.d.letter]).join("").slice(0, 5);
  const balanced = rows.filter((r) => r.pct >= 45 && r.pct <= 55).map((r) => r.d.name);
  const type: NonNullable<ResultExtra["type"]> = {
    title: top.d.type.title,
    code,
    description: top.d.type.description,
  };
  if (second) type.runnerUp = { title: second.d.type.title };
  if (balanced.length) type.balanced = balanced;
  return { scores, extra: { type } };
}

/**
 * Answers that put every item at `level` (0 the lowest end of its dimension,
 * 1 the highest), for seeding results through the real scorer. The item
 * that raises a crisis flag stays at its lowest option below level 1.
 */
export function answersAtLevel(q: Questionnaire, level: number): Record<string, number> {
  const steps = q.scale.length - 1;
  const clamped = Math.min(1, Math.max(0, level));
  const at = Math.round(clamped * steps);
  const crisisItem = q.scoring.kind === "bands" ? q.scoring.crisis?.item : undefined;
  return Object.fromEntries(
    q.items.map((item) => {
      if (item.id === crisisItem && clamped < 1) return [item.id, q.base];
      return [item.id, item.reverse ? topValue(q) - at : q.base + at];
    }),
  );
}
