/*
 * Checks how a look's colour id becomes the plain hex colour the widget is drawn in, first with a
 * stubbed variable reader and then with the document root's real style.
 */
import { describe, expect, it } from "vitest";
import { widgetColor } from "./color";

/**
 * The padded value shows that a variable is trimmed before the hex check; the `rgb()` one is a
 * valid CSS colour that still falls back.
 */
const vars: Record<string, string> = { "--t-brand-500": " #6E9B7F ", "--t-odd": "rgb(1 2 3)" };
const read = (name: string) => vars[name] ?? null;

describe("widgetColor", () => {
  it.each<[string | null, string]>([
    // catalogue ids
    ["sage", "#6e9b7f"],
    ["slate", "#6b7a8a"],
    ["theme", "#6E9B7F"],
    // hex colours given as they are: 3, 4, 6 and 8 digits, never 5 or 7
    ["#abc", "#abc"],
    ["#abcd", "#abcd"],
    ["#A1B2C3", "#A1B2C3"],
    ["#a1b2c3d4", "#a1b2c3d4"],
    ["#abcde", "#D97757"],
    ["#a1b2c3d", "#D97757"],
    ["#abg", "#D97757"],
    // theme variables: used when they hold a hex colour
    ["var(--t-brand-500)", "#6E9B7F"],
    ["var(--t-odd)", "#D97757"],
    ["var(--t-missing)", "#D97757"],
    ["red", "#D97757"],
    ["", "#D97757"],
    [null, "#D97757"],
  ])("%s → %s", (id, hex) => {
    expect(widgetColor(id, read)).toBe(hex);
  });

  // No reader is passed here, so the default one runs; once the property is removed it yields null
  // and the fallback applies.
  it("reads the theme colour from the page root", () => {
    document.documentElement.style.setProperty("--t-brand-500", "#4a88ad");
    expect(widgetColor("theme")).toBe("#4a88ad");
    document.documentElement.style.removeProperty("--t-brand-500");
    expect(widgetColor("theme")).toBe("#D97757");
  });
});
