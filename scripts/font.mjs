#!/usr/bin/env node
// Cuts the Persian font the app ships (src/ui/fonts/Vazirmatn-FA[wght].woff2)
// from the package's variable non-Latin cut: the Persian and Arabic letters,
// marks, digits and punctuation that Persian text uses (every weight, the
// shaping rules kept), nothing of the other languages of the script. The
// style sheet's unicode-range (src/ui/base.css) lists exactly what the cut
// draws; any other character comes from the system font.
//   node scripts/font.mjs          writes the font and prints its unicode-range
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";

export const SOURCE = fileURLToPath(
  new URL(
    "../node_modules/vazirmatn/misc/Non-Latin/fonts/webfonts/Vazirmatn-NL[wght].woff2",
    import.meta.url,
  ),
);
export const TARGET = fileURLToPath(new URL("../src/ui/fonts/Vazirmatn-FA[wght].woff2", import.meta.url));

/** Code point ranges of Persian text, inclusive. */
export const PERSIAN_RANGES = [
  // space and the punctuation Persian lines share with Latin ones
  [0x20, 0x21],
  [0x28, 0x29],
  [0x2b, 0x2b],
  [0x2d, 0x2f],
  [0x3a, 0x3a],
  [0x3d, 0x3d],
  [0x5b, 0x5b],
  [0x5d, 0x5d],
  [0xa0, 0xa0],
  [0xab, 0xab],
  [0xbb, 0xbb],
  [0xd7, 0xd7],
  [0xf7, 0xf7],
  // Arabic comma, semicolon, question mark; the letters, tatweel, marks and hamzas
  [0x60c, 0x60c],
  [0x61b, 0x61b],
  [0x61f, 0x61f],
  [0x621, 0x63a],
  [0x640, 0x655],
  // Arabic-Indic digits, percent, decimal and thousands separators, superscript alef
  [0x660, 0x66c],
  [0x670, 0x670],
  // Persian letters: pe, che, zhe, keheh, gaf, heh with yeh, Farsi yeh; Persian digits
  [0x67e, 0x67e],
  [0x686, 0x686],
  [0x698, 0x698],
  [0x6a9, 0x6a9],
  [0x6af, 0x6af],
  [0x6c0, 0x6c0],
  [0x6cc, 0x6cc],
  [0x6f0, 0x6f9],
  // joiners, direction marks and embeddings, dashes, minus, the rial sign, the dotted circle
  [0x200b, 0x200f],
  [0x2012, 0x2014],
  [0x202a, 0x202e],
  [0x2212, 0x2212],
  [0x25cc, 0x25cc],
  [0xfdfc, 0xfdfc],
];

const hex = (n) => n.toString(16).toUpperCase().padStart(4, "0");

/** "U+0020-0021, U+0028-0029, ..." of the ranges. */
export function unicodeRange(ranges = PERSIAN_RANGES) {
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(", ");
}

export function persianText(ranges = PERSIAN_RANGES) {
  let text = "";
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
  return text;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cut = await subsetFont(readFileSync(SOURCE), persianText(), { targetFormat: "woff2" });
  writeFileSync(TARGET, cut);
  console.log(`${TARGET}: ${cut.length} bytes`);
  console.log(`unicode-range: ${unicodeRange()};`);
}
