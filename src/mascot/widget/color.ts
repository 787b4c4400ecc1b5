// The colour Tirsa is drawn in on the widget: always a plain hex colour, as
// the native side cannot read the page's style sheet.
import { COLORS } from "../look/catalog";

export const WIDGET_FALLBACK_COLOR = "#D97757";

/** #rgb, #rgba, #rrggbb or #rrggbbaa: five or seven digits are not colours. */
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const VAR_REF = /^var\(\s*(--[\w-]+)\s*\)$/;

const VALUE_BY_ID = new Map(COLORS.map((c) => [c.id, c.value]));

export const isHexColor = (v: unknown): v is string => typeof v === "string" && HEX.test(v);

/** A custom property's current value on the page root, or none outside a page. */
export function rootVariable(name: string): string | null {
  try {
    const g = globalThis as unknown as {
      document?: { documentElement?: unknown };
      getComputedStyle?: (el: unknown) => { getPropertyValue(n: string): string };
    };
    const el = g.document?.documentElement;
    if (!el || typeof g.getComputedStyle !== "function") return null;
    return g.getComputedStyle(el).getPropertyValue(name).trim() || null;
  } catch {
    return null;
  }
}

/**
 * The widget colour of a look colour: the catalogue's value for the id (or the
 * id itself when it is not in the catalogue) when that is a hex colour; for a
 * reference to a theme variable, the variable's current value when that is
 * one; otherwise the terracotta brand colour.
 */
export function widgetColor(
  colorId: string | null | undefined,
  readVar: (name: string) => string | null = rootVariable,
): string {
  const id = typeof colorId === "string" ? colorId.trim() : "";
  const value = VALUE_BY_ID.get(id) ?? id;
  if (isHexColor(value)) return value;
  const ref = VAR_REF.exec(value);
  if (ref) {
    const current = readVar(ref[1])?.trim();
    if (isHexColor(current)) return current;
  }
  return WIDGET_FALLBACK_COLOR;
}
