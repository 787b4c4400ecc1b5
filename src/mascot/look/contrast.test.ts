// Contrast of every text and fill pairing of the palettes, in every theme and
// both modes, resolved from themes.css the way the browser's cascade does
// (specificity, then order) and measured with the WCAG formula.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { blend, formatHex, parse, wcagContrast } from "culori";
import { describe, expect, it } from "vitest";
import { THEME_IDS } from "./catalog";

/**
 * Resolved from this test's own directory, so the working directory of the run does not matter.
 */
const CSS = readFileSync(join(import.meta.dirname, "themes.css"), "utf8");

/**
 * One block of the stylesheet that sets at least one --t- variable. Values stay raw text, and
 * `palette` resolves their references later.
 */
interface Rule {
  /**
   * Position among the kept rules, which settles ties between equal specificities.
   */
  order: number;
  selectors: string[];
  vars: Record<string, string>;
}

const rules: Rule[] = [];
// Comments go first so that braces or declarations inside them are not taken for rules. The
// pattern matches only blocks without nested braces.
for (const m of CSS.replace(/\/\*[\s\S]*?\*\//g, "").matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
  const vars: Record<string, string> = {};
  // A declaration counts only if a semicolon ends it, so the last one in a block needs its
  // semicolon too.
  for (const d of (m[2] ?? "").matchAll(/(--t-[\w-]+)\s*:\s*([^;]+);/g))
    vars[d[1] as string] = (d[2] as string).trim();
  if (Object.keys(vars).length === 0) continue;
  rules.push({ order: rules.length, selectors: (m[1] ?? "").split(",").map((s) => s.trim()), vars });
}

type Mode = "light" | "dark";

/** Specificity (attribute count × 10 + element) of a selector matching the root, or -1. */
function match(sel: string, theme: string, mode: Mode): number {
  // A pseudo-class weighs as much as an attribute, hence 10 without an element.
  if (sel === ":root") return 10;
  if (!sel.startsWith("html")) return -1;
  // Outside dark mode `data-black` is empty, which the check below treats as absent, so selectors
  // asking for it cannot match.
  const attrs = { "data-theme": theme, "data-mode": mode, "data-black": mode === "dark" ? "true" : "" };
  // Starts at 1 for the html element. For example, html[data-theme="ocean"][data-mode="dark"]
  // scores 21 for ocean in dark mode and -1 in light.
  let score = 1;
  for (const a of sel.matchAll(/\[([\w-]+)(?:="([^"]*)")?\]/g)) {
    const have = attrs[a[1] as keyof typeof attrs];
    if (!have || (a[2] !== undefined && a[2] !== have)) return -1;
    score += 10;
  }
  return score;
}

function palette(theme: string, mode: Mode): Record<string, string> {
  const hits: { spec: number; order: number; vars: Record<string, string> }[] = [];
  for (const r of rules) {
    // In a selector list the strongest matching selector decides, and -1 is left only when none
    // matches.
    const spec = Math.max(...r.selectors.map((s) => match(s, theme, mode)));
    if (spec >= 0) hits.push({ spec, order: r.order, vars: r.vars });
  }
  // Weakest first, because the later Object.assign overwrites: a theme block scoring 11 wins over
  // :root at 10 wherever it stands in the file.
  hits.sort((a, b) => a.spec - b.spec || a.order - b.order);
  const out: Record<string, string> = {};
  for (const h of hits) Object.assign(out, h.vars);
  // Resolve var(--x) references.
  for (const k of Object.keys(out)) {
    // Keys resolve in insertion order, so a reference to an earlier key takes its resolved value.
    // A name that is not set is left as bare text.
    out[k] = (out[k] as string).replace(/var\((--t-[\w-]+)\)/g, (_, v: string) => out[v] ?? v);
  }
  return out;
}

/** A colour as an opaque hex, translucent ones composited over `under`. */
function solid(value: string, under = "#ffffff"): string {
  const c = parse(value);
  if (!c) throw new Error(`not a colour: ${value}`);
  if (c.alpha === undefined || c.alpha >= 1) return formatHex(c);
  // The layers run from bottom to top, so `under` comes first and must be opaque. Half-transparent
  // black over white gives #808080.
  return formatHex(blend([under, value], "normal", "rgb"));
}

// Text (foreground) on background pairings and the ratio each must reach.
// Small text needs 4.5:1; a fill behind a button label counts as small text.
const TEXT_ON = ["--t-bg", "--t-bg-deep", "--t-surface-1", "--t-surface-2"];
/**
 * Four text colours on four backgrounds make 16 pairs, and the 9 listed singly bring it to 25.
 * Seven themes in two modes turn that into 350 rows.
 */
const PAIRS: { fg: string; bg: string; min: number }[] = [
  ...["--t-text", "--t-text-2", "--t-text-3", "--t-text-brand"].flatMap((fg) =>
    TEXT_ON.map((bg) => ({ fg, bg, min: 4.5 })),
  ),
  { fg: "--t-text-3", bg: "--t-glass", min: 4.5 },
  { fg: "--t-text-brand", bg: "--t-brand-soft", min: 4.5 },
  { fg: "--t-on-brand", bg: "--t-brand-fill", min: 4.5 },
  { fg: "--t-on-brand", bg: "--t-danger-fill", min: 4.5 },
  { fg: "--t-danger", bg: "--t-bg", min: 4.5 },
  { fg: "--t-danger", bg: "--t-surface-1", min: 4.5 },
  { fg: "--t-bubble-user-text", bg: "--t-bubble-user", min: 4.5 },
  { fg: "--t-text", bg: "--t-bubble", min: 4.5 },
  { fg: "--t-text-2", bg: "--t-surface-3", min: 4.5 },
];

describe("palette contrast", () => {
  const rows = THEME_IDS.flatMap((theme) =>
    (["light", "dark"] as const).flatMap((mode) => PAIRS.map((p) => ({ theme, mode, ...p }))),
  );

  it("covers every theme in both modes", () => {
    expect(THEME_IDS.length).toBe(7);
    for (const theme of THEME_IDS) {
      // Without this check, a theme lacking its own block would be measured with whatever the
      // general rules set.
      expect(CSS.includes(`html[data-theme="${theme}"]`)).toBe(true);
    }
  });

  it("every pairing reaches its ratio", () => {
    // Failures are gathered instead of asserted one by one, so a single run lists them all.
    const failures: string[] = [];
    for (const r of rows) {
      const p = palette(r.theme, r.mode);
      const bgRaw = p[r.bg];
      const fgRaw = p[r.fg];
      if (!bgRaw || !fgRaw) {
        failures.push(`${r.theme}/${r.mode}: ${r.fg} or ${r.bg} is not set`);
        continue;
      }
      // The order matters: the page becomes opaque first, a translucent background is laid over
      // it, and the text is then laid over that result.
      const page = solid(p["--t-bg"] as string);
      const bg = solid(bgRaw, page);
      const fg = solid(fgRaw, bg);
      const ratio = wcagContrast(fg, bg);
      if (ratio < r.min) {
        failures.push(
          `${r.theme}/${r.mode}: ${r.fg} ${fg} on ${r.bg} ${bg} is ${ratio.toFixed(2)}:1 (< ${r.min})`,
        );
      }
    }
    expect(failures).toEqual([]);
  });

  it("brand colours of the look table stay the theme's 500 level", () => {
    for (const theme of THEME_IDS) {
      for (const mode of ["light", "dark"] as const) {
        const p = palette(theme, mode);
        // Compared after references are resolved, so an alias and an equal literal both pass.
        expect(p["--t-brand"]).toBe(p["--t-brand-500"]);
      }
    }
  });
});
