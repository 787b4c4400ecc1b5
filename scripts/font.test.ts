// The app's Persian cut of the font: it draws every character its style
// sheet sends to it, in every weight, and every Arabic-script character of the
// app's and the service's own texts is among them.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
// @ts-expect-error the converter ships no types
import fontverter from "fontverter";
import { Blob, Face } from "harfbuzzjs";
import { beforeAll, describe, expect, it } from "vitest";
import { PERSIAN_RANGES, SOURCE, TARGET, unicodeRange } from "./font.mjs";

const ROOT = resolve(__dirname, "..");

async function faceOf(file: string): Promise<Face> {
  // The font is unpacked from WOFF2 first, because HarfBuzz reads plain sfnt tables.
  const sfnt = await fontverter.convert(readFileSync(file), "sfnt");
  return new Face(new Blob(sfnt));
}

/**
 * Recursive calls add to the same out array. Test files are left out, so characters used only in
 * their samples need no glyph.
 */
function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) files(p, out);
    else if (/\.(tsx?|json|md)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

/**
 * Both ends count, as in the ranges themselves.
 */
const inRanges = (c: number) => PERSIAN_RANGES.some(([a, b]) => c >= a && c <= b);
/** The Arabic script's blocks, its presentation forms and the joiners. */
const arabicScript = (c: number) =>
  (c >= 0x600 && c <= 0x6ff) ||
  (c >= 0x750 && c <= 0x77f) ||
  (c >= 0x870 && c <= 0x8ff) ||
  (c >= 0xfb50 && c <= 0xfdff) ||
  (c >= 0xfe70 && c <= 0xfeff) ||
  (c >= 0x200b && c <= 0x200f);

describe("the Persian font", () => {
  // Read once before the tests, since unpacking the font is slow; the tests only read them.
  let cut: Set<number>;
  let face: Face;
  beforeAll(async () => {
    face = await faceOf(TARGET);
    cut = new Set(face.collectUnicodes());
  }, 30_000);

  it("draws exactly what its unicode-range sends to it, as the package's cut does, in every weight", async () => {
    const wanted: number[] = [];
    for (const [a, b] of PERSIAN_RANGES) for (let c = a; c <= b; c++) wanted.push(c);
    // Checked in both directions: this line finds characters the style sheet promises but the font
    // lacks, the next finds glyphs no range would ever use. Hex makes a failure easy to look up.
    expect(wanted.filter((c) => !cut.has(c)).map((c) => c.toString(16))).toEqual([]);
    expect([...cut].filter((c) => !inRanges(c)).map((c) => c.toString(16))).toEqual([]);
    const source = new Set((await faceOf(SOURCE)).collectUnicodes());
    expect(wanted.every((c) => source.has(c))).toBe(true);
    expect(face.getAxisInfos().wght).toMatchObject({ min: 100, max: 900 });
    // Whitespace is collapsed because the style sheet may wrap the long range list, while
    // unicodeRange() returns it on one line.
    const css = readFileSync(join(ROOT, "src/ui/base.css"), "utf8").replace(/\s+/g, " ");
    expect(css).toContain(`src: url("./fonts/Vazirmatn-FA[wght].woff2")`);
    expect(css).toContain(`unicode-range: ${unicodeRange()};`);
  });

  it("covers every Arabic-script character of the app's and the service's texts", () => {
    // Maps each missing character's hex code to a file that uses it. A character found in several
    // files keeps the last one, so fixing that file alone may not be enough.
    const missing = new Map<string, string>();
    for (const file of [...files(join(ROOT, "src")), ...files(join(ROOT, "server"))]) {
      // Iterating a string goes by code point, so a character outside the basic plane is not split
      // into surrogates.
      for (const ch of readFileSync(file, "utf8")) {
        const c = ch.codePointAt(0) ?? 0;
        if (arabicScript(c) && !cut.has(c)) missing.set(c.toString(16), file.slice(ROOT.length + 1));
      }
    }
    expect(Object.fromEntries(missing)).toEqual({});
  });
});
