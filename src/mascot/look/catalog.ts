// Built-in catalogues of Tirsa's looks: themes, shapes, faces and colours.
// A chooser shows the entries whose ids the service offers, in this order.
import {
  type FaceId,
  type Personalization,
  type ShapeId,
  THEME_IDS,
  type ThemeId,
} from "../../service/contract";

export interface CatalogEntry<Id extends string = string> {
  id: Id;
  label: string;
}

export interface ColorEntry extends CatalogEntry {
  /** A hex colour, or a reference to a theme colour (the `theme` entry). */
  value: string;
}

export { THEME_IDS };

/** Brand colour (level 500) of each theme, as drawn where no style sheet reaches (widget, splash ring). */
export const THEME_BRAND: Readonly<Record<ThemeId, string>> = {
  terracotta: "#d97757",
  sage: "#6e9b7f",
  ocean: "#4a88ad",
  lavender: "#9a85c8",
  sand: "#c39a56",
  night: "#5c68a0",
  rose: "#cc7b8e",
};

/** Soft brand colour (level 200) of each theme: the second half of the `theme` swatch. */
export const THEME_SOFT: Readonly<Record<ThemeId, string>> = {
  terracotta: "#f1cbbf",
  sage: "#c8d9ce",
  ocean: "#bad2e0",
  lavender: "#d9d1ea",
  sand: "#e8d9bf",
  night: "#c1c6db",
  rose: "#eccdd4",
};

export const THEMES: readonly CatalogEntry<ThemeId>[] = [
  { id: "terracotta", label: "سفالی" },
  { id: "sage", label: "مریم‌گلی" },
  { id: "ocean", label: "دریایی" },
  { id: "lavender", label: "اسطوخودوس" },
  { id: "sand", label: "شنی" },
  { id: "night", label: "شب" },
  { id: "rose", label: "گلبهی" },
];

export const SHAPES: readonly CatalogEntry<ShapeId>[] = [
  { id: "cercle", label: "گرد" },
  { id: "galet", label: "سنگ‌ریزه" },
  { id: "squircle", label: "چهارگوش نرم" },
  { id: "capsule", label: "کپسولی" },
  { id: "triangle", label: "سه‌گوش" },
  { id: "hexagone", label: "شش‌ضلعی" },
  { id: "nuage", label: "ابری" },
  { id: "goutte", label: "قطره‌ای" },
];

export const FACES: readonly CatalogEntry<FaceId>[] = [
  { id: "neutre", label: "آروم" },
  { id: "attentif", label: "حواس‌جمع" },
  { id: "surpris", label: "متعجب" },
  { id: "excite", label: "هیجان‌زده" },
  { id: "heureux", label: "خوشحال" },
  { id: "hilare", label: "خندون" },
  { id: "colere", label: "دلخور" },
  { id: "triste", label: "غمگین" },
  { id: "effraye", label: "نگران" },
  { id: "mefiant", label: "مشکوک" },
  { id: "confus", label: "گیج" },
  { id: "curieux", label: "کنجکاو" },
  { id: "fier", label: "سربلند" },
  { id: "timide", label: "خجالتی" },
  { id: "blase", label: "بی‌حوصله" },
  { id: "somnolent", label: "خواب‌آلود" },
];

/** The reference used for the `theme` colour: the current theme's brand colour. */
export const THEME_COLOR_REF = "var(--t-brand-500)";

export const COLORS: readonly ColorEntry[] = [
  { id: "theme", label: "رنگ تم", value: THEME_COLOR_REF },
  { id: "terracotta", label: "سفالی", value: "#d97757" },
  { id: "sage", label: "مریم‌گلی", value: "#6e9b7f" },
  { id: "ocean", label: "دریایی", value: "#4a88ad" },
  { id: "lavender", label: "اسطوخودوس", value: "#9a85c8" },
  { id: "sand", label: "شنی", value: "#c39a56" },
  { id: "night", label: "نیلی", value: "#5c68a0" },
  { id: "rose", label: "گلبهی", value: "#cc7b8e" },
  { id: "sun", label: "آفتابی", value: "#e2a93b" },
  { id: "mint", label: "نعنایی", value: "#4fa894" },
  { id: "berry", label: "تمشکی", value: "#a9557a" },
  { id: "slate", label: "سنگی", value: "#6b7a8a" },
];

const COLOR_BY_ID = new Map(COLORS.map((c) => [c.id, c]));

export const isThemeId = (v: unknown): v is ThemeId =>
  typeof v === "string" && (THEME_IDS as readonly string[]).includes(v);

/** The value of a catalogue colour id; an unknown id counts as `theme`. */
export function colorValue(id: string | null | undefined): string {
  return (id ? COLOR_BY_ID.get(id) : undefined)?.value ?? THEME_COLOR_REF;
}

/** A concrete hex colour for a colour id under a theme (for drawing outside the style sheet). */
export function colorHex(id: string | null | undefined, theme: string | null | undefined): string {
  const value = colorValue(id);
  if (value !== THEME_COLOR_REF) return value;
  return THEME_BRAND[isThemeId(theme) ? theme : "terracotta"];
}

/** The offered catalogue used until the service configuration arrives: everything built in. */
export const DEFAULT_OFFERED: Readonly<Personalization> = Object.freeze({
  shapes: SHAPES.map((s) => s.id),
  colors: COLORS.map((c) => c.id),
  expressions: FACES.map((f) => f.id),
  defaults: { shape: "cercle", color: "theme", expression: "neutre" },
});

/** The entries of a built-in catalogue whose ids are offered, in the catalogue's order. */
export function offeredEntries<E extends { id: string }>(
  catalog: readonly E[],
  offered: readonly string[],
): E[] {
  const set = new Set(offered);
  return catalog.filter((e) => set.has(e.id));
}
