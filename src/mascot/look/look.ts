// The look record: the app's colour theme and display mode, and Tirsa's own
// shape, colour, face and name. Stored as JSON under "tirsa.look" and mirrored
// into the user's record. Pure functions: any input gives a complete record.
import type { MePatch, Personalization, ThemeId, ThemeMode, UserRecord } from "../../service/contract";
import { DEFAULT_OFFERED, isThemeId } from "./catalog";

export interface Look {
  theme: ThemeId;
  mode: ThemeMode;
  shape: string;
  color: string;
  expression: string;
  name: string;
}

export const LOOK_KEY = "tirsa.look";
export const NAME_MAX = 24;

export const DEFAULT_LOOK: Readonly<Look> = Object.freeze({
  theme: "terracotta",
  mode: "system",
  shape: "cercle",
  color: "theme",
  expression: "neutre",
  name: "",
});

const MODES: readonly ThemeMode[] = ["system", "light", "dark"];
/** Catalogue ids are short lower-case words; unknown but well-formed ids are kept (they draw as defaults). */
const ID_PATTERN = /^[a-z_]{1,24}$/;

export const isMode = (v: unknown): v is ThemeMode =>
  typeof v === "string" && (MODES as string[]).includes(v);
const isId = (v: unknown): v is string => typeof v === "string" && ID_PATTERN.test(v);

/** A name as the user may keep it: control characters dropped, at most 24 characters. */
export function cleanName(v: unknown): string | null {
  if (typeof v !== "string") return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping control characters is the point
  const t = v.replace(/[\u0000-\u001f\u007f]/g, "");
  return Array.from(t).slice(0, NAME_MAX).join("");
}

const record = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * normalise(value, base): every field of `value` that is valid wins, every other
 * field comes from `base` (itself repaired against the default look).
 */
export function normaliseLook(value: unknown, base: unknown = DEFAULT_LOOK): Look {
  const b = base === DEFAULT_LOOK ? DEFAULT_LOOK : normaliseLook(base);
  const v = record(value);
  return {
    theme: isThemeId(v.theme) ? v.theme : b.theme,
    mode: isMode(v.mode) ? v.mode : b.mode,
    shape: isId(v.shape) ? v.shape : b.shape,
    color: isId(v.color) ? v.color : b.color,
    expression: isId(v.expression) ? v.expression : b.expression,
    name: cleanName(v.name) ?? b.name,
  };
}

/** Parses stored text; anything unreadable gives the default look. */
export function parseLook(raw: string | null | undefined): Look {
  if (!raw) return { ...DEFAULT_LOOK };
  try {
    return normaliseLook(JSON.parse(raw));
  } catch {
    return { ...DEFAULT_LOOK };
  }
}

export type LookFields = Required<
  Pick<MePatch, "themeColor" | "themeMode" | "mascotShape" | "mascotColor" | "mascotExpression">
> & { tirsaName: string | null };

/** The look as fields of the user record. */
export function lookFields(look: Look): LookFields {
  const name = look.name.trim();
  return {
    themeColor: look.theme,
    themeMode: look.mode,
    mascotShape: look.shape,
    mascotColor: look.color,
    mascotExpression: look.expression,
    tirsaName: name ? name : null,
  };
}

export const sameFields = (a: LookFields, b: LookFields): boolean =>
  a.themeColor === b.themeColor &&
  a.themeMode === b.themeMode &&
  a.mascotShape === b.mascotShape &&
  a.mascotColor === b.mascotColor &&
  a.mascotExpression === b.mascotExpression &&
  a.tirsaName === b.tirsaName;

/** Whether a user record carries a look of its own (the service sends none until the user set one). */
export function userHasLook(user: Partial<UserRecord> | null | undefined): boolean {
  return !!user && (!!user.themeColor || !!user.mascotShape);
}

/**
 * The look after adopting a user record: the record's look fields merged into
 * the current look. A null name on a record with a look means "no name".
 */
export function mergeUserLook(current: Look, user: Partial<UserRecord>): Look {
  const change: Partial<Record<keyof Look, unknown>> = {
    theme: user.themeColor ?? undefined,
    mode: user.themeMode ?? undefined,
    shape: user.mascotShape ?? undefined,
    color: user.mascotColor ?? undefined,
    expression: user.mascotExpression ?? undefined,
  };
  if (user.tirsaName === null) change.name = "";
  else if (typeof user.tirsaName === "string") change.name = user.tirsaName;
  return normaliseLook(change, current);
}

/** The offered catalogue as the service sends it, repaired: missing lists fall back to the built-in ones. */
export function normaliseOffered(value: unknown): Personalization {
  const v = record(value);
  const list = (x: unknown, fallback: readonly string[]): string[] =>
    Array.isArray(x) ? x.filter((id): id is string => typeof id === "string") : [...fallback];
  const d = record(v.defaults);
  const fd = DEFAULT_OFFERED.defaults;
  return {
    shapes: list(v.shapes, DEFAULT_OFFERED.shapes),
    colors: list(v.colors, DEFAULT_OFFERED.colors),
    expressions: list(v.expressions, DEFAULT_OFFERED.expressions),
    defaults: {
      shape: isId(d.shape) ? d.shape : fd.shape,
      color: isId(d.color) ? d.color : fd.color,
      expression: isId(d.expression) ? d.expression : fd.expression,
    },
  };
}

/** Look fields the service has not taken yet (a failed or offline sync), kept on the device per account. */
export const LOOK_PENDING_KEY = "tirsa.look.pending";

const FIELD_OF_LOOK = {
  themeColor: "theme",
  themeMode: "mode",
  mascotShape: "shape",
  mascotColor: "color",
  mascotExpression: "expression",
  tirsaName: "name",
} as const satisfies Record<keyof LookFields, keyof Look>;

export const LOOK_FIELD_NAMES = Object.keys(FIELD_OF_LOOK) as (keyof LookFields)[];

/** The fields that differ between two field sets. */
export function changedFields(before: LookFields, now: LookFields): Partial<LookFields> {
  const out: Partial<LookFields> = {};
  for (const k of LOOK_FIELD_NAMES) if (before[k] !== now[k]) (out as Record<string, unknown>)[k] = now[k];
  return out;
}

/** Pending fields as stored: only known field names with values of the right kind. */
export function parsePending(value: unknown): Partial<LookFields> {
  const v = record(value);
  const out: Record<string, unknown> = {};
  for (const k of LOOK_FIELD_NAMES) {
    const x = v[k];
    if (typeof x === "string" || (k === "tirsaName" && x === null)) out[k] = x;
  }
  return out as Partial<LookFields>;
}

/** The look with the pending fields put back over it (what the device chose wins). */
export function withPending(look: Look, pending: Partial<LookFields>): Look {
  const change: Record<string, unknown> = {};
  for (const k of LOOK_FIELD_NAMES) {
    if (!(k in pending)) continue;
    const x = pending[k];
    change[FIELD_OF_LOOK[k]] = k === "tirsaName" && x === null ? "" : x;
  }
  return normaliseLook(change, look);
}

/** The pending fields the user record does not hold yet. */
export function pendingLeft(pending: Partial<LookFields>, user: Partial<UserRecord>): Partial<LookFields> {
  const out: Partial<LookFields> = {};
  const u = user as Record<string, unknown>;
  for (const k of LOOK_FIELD_NAMES) {
    if (!(k in pending)) continue;
    const held = k === "tirsaName" ? ((u[k] as string | null | undefined) ?? null) : u[k];
    if (held !== pending[k]) (out as Record<string, unknown>)[k] = pending[k];
  }
  return out;
}
