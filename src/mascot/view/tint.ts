// The mascot's colours: the ink (a named ink, a look colour or any colour
// text), the paper it sits on, their hex forms when they have one, and the
// warm stops of the radiant paint. Colour texts can come from the service or
// from another user, so every one is checked before it reaches the page; an
// unusable one falls back to the default ink.

import { mixHex } from "../core";

/** Named inks: id → colour. */
export const namedInks: Readonly<Record<string, string>> = Object.freeze({
  encre: "#0a0a0c",
  brun: "#8b5e3c",
  rouge: "#e8483f",
  orange: "#f08a24",
  ambre: "#f0b429",
  vert: "#3ecf8e",
  turquoise: "#2fbfa0",
  bleu: "#3b93f0",
  violet: "#8b5cf6",
  rose: "#e152b0",
  gris: "#a3a3a3",
  creme: "#f1efe9",
});

/** The theme's brand colour, with the base palette's brand as its fallback. */
export const DEFAULT_INK = "var(--t-brand-500, #d97757)";
/** The theme's surface colour: what a mascot sits on unless told otherwise. */
export const DEFAULT_PAPER = "var(--t-surface-1, #ffffff)";

export interface Tint {
  /** The colour the body is painted with (a valid colour text). */
  ink: string;
  /** `ink` as "#rrggbb" when it is a hex colour, else none. */
  inkHex: string | null;
  /** The colour behind the mascot (a valid colour text). */
  paper: string;
  paperHex: string | null;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const HEX_ANY = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
// Colour functions with plain numeric arguments only (numbers with units, separated by spaces, commas or a slash).
const NUM = String.raw`(?:[-+]?(?:\d+(?:\.\d+)?|\.\d+)(?:%|deg|rad|grad|turn)?|none)`;
const SEP = String.raw`(?:\s*[,/]\s*|\s+)`;
const FUNCTION = new RegExp(
  String.raw`^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*${NUM}(?:${SEP}${NUM})*\s*\)$`,
  "i",
);
// A reference to one of the app's own palette variables, optionally with a hex fallback.
const VARIABLE = /^var\(\s*--t-[a-z0-9-]{1,40}\s*(?:,\s*#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\s*)?\)$/i;
const NAME = /^[a-z]{3,24}$/i;

function cssAccepts(text: string): boolean {
  try {
    if (typeof CSS === "undefined" || typeof CSS.supports !== "function") return true;
    return CSS.supports("color", text);
  } catch {
    return true;
  }
}

/**
 * The colour text when it is one the mascot may draw with: a hex colour, a
 * numeric colour function, a colour name, or one of the app's palette
 * variables. Anything else (other functions, urls, several values, stray
 * punctuation) gives none.
 */
export function safeColor(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!text || text.length > 80) return null;
  if (VARIABLE.test(text)) return text;
  if (!(HEX_ANY.test(text) || FUNCTION.test(text) || NAME.test(text))) return null;
  return cssAccepts(text) ? text : null;
}

/** "#rrggbb" (lower case) for a three- or six-digit hex colour, surrounding spaces ignored; else none. */
export function normalHex(value: string | null | undefined): string | null {
  if (typeof value !== "string") return null;
  const m = HEX.exec(value.trim());
  if (!m) return null;
  const h = m[1].toLowerCase();
  return h.length === 3 ? `#${h[0]}${h[0]}${h[1]}${h[1]}${h[2]}${h[2]}` : `#${h}`;
}

/** Light paper: 0.2126 R + 0.7152 G + 0.0722 B above 140 (channels 0..255). */
export function isLightPaper(hex: string | null | undefined): boolean {
  const h = normalHex(hex);
  if (!h) return false;
  const r = Number.parseInt(h.slice(1, 3), 16);
  const g = Number.parseInt(h.slice(3, 5), 16);
  const b = Number.parseInt(h.slice(5, 7), 16);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 140;
}

/**
 * The ink and paper for a view. A named ink id gives its colour; any other
 * non-empty text is used when it is a safe colour; otherwise the theme's
 * brand colour. The paper likewise falls back to the theme's surface colour.
 */
export function mascotTint(color?: string | null, paper?: string | null): Tint {
  const c = typeof color === "string" ? color.trim() : "";
  const ink = (c && Object.hasOwn(namedInks, c) ? namedInks[c] : safeColor(c)) ?? DEFAULT_INK;
  const p = safeColor(paper) ?? DEFAULT_PAPER;
  return { ink, inkHex: normalHex(ink), paper: p, paperHex: normalHex(paper) };
}

export const sameTint = (a: Tint, b: Tint): boolean =>
  a.ink === b.ink && a.paper === b.paper && a.inkHex === b.inkHex && a.paperHex === b.paperHex;

const WARM_STOPS: readonly string[] = Object.freeze(["#f4b65e", "#e2795c", "#cf6390"]);

/** The radiant gradient's three colours: warm blends of a hex ink, or the fixed warm stops. */
export function radiantStops(tint: Tint): readonly string[] {
  const ink = tint.inkHex;
  if (!ink) return WARM_STOPS;
  return [mixHex(ink, "#f4b65e", 0.5), ink, mixHex(ink, "#cf6390", 0.45)];
}
