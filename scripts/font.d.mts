/**
 * Types the font script's exports, with code point ranges as read-only pairs of first and last.
 */
export const SOURCE: string;
export const TARGET: string;
export const PERSIAN_RANGES: readonly (readonly [number, number])[];
export function unicodeRange(ranges?: readonly (readonly [number, number])[]): string;
export function persianText(ranges?: readonly (readonly [number, number])[]): string;
