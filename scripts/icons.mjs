#!/usr/bin/env node
// Draws the app icons from one vector of Tirsa's silhouette (a soft pebble
// with two eyes) and writes them to public/. Run after changing the drawing:
//   npm run icons
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const out = (name) => join(root, "public", name);

const BODY = "#e07a52";
const BODY_DEEP = "#c85f3a";
const INK = "#2b1a14";

/** Tirsa's body and face inside a 100×100 box, scaled by `s` around the centre. */
function mascot(s = 1) {
  const t = `translate(50 52) scale(${s}) translate(-50 -52)`;
  return `<g transform="${t}">
    <defs>
      <radialGradient id="b" cx="38%" cy="30%" r="75%">
        <stop offset="0" stop-color="#f39a73"/>
        <stop offset="0.65" stop-color="${BODY}"/>
        <stop offset="1" stop-color="${BODY_DEEP}"/>
      </radialGradient>
    </defs>
    <path fill="url(#b)" d="M50 14 C73 14 88 29 88 52 C88 75 72 88 50 88 C28 88 12 75 12 52 C12 29 27 14 50 14 Z"/>
    <ellipse cx="38" cy="49" rx="5.2" ry="7.4" fill="${INK}"/>
    <ellipse cx="62" cy="49" rx="5.2" ry="7.4" fill="${INK}"/>
    <ellipse cx="39.6" cy="46.4" rx="1.6" ry="2.1" fill="#fff" opacity="0.9"/>
    <ellipse cx="63.6" cy="46.4" rx="1.6" ry="2.1" fill="#fff" opacity="0.9"/>
  </g>`;
}

const svg = (inner, bg) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${bg ?? ""}${inner}</svg>`;

const squircleBg = `<rect x="0" y="0" width="100" height="100" rx="22" fill="#141414"/>`;
const fullBg = `<rect x="0" y="0" width="100" height="100" fill="#141414"/>`;

const favicon = svg(`<title>تیرسا</title>${mascot(1.08)}`);
writeFileSync(out("favicon.svg"), `${favicon}\n`);

function png(name, size, source) {
  const r = new Resvg(source, { fitTo: { mode: "width", value: size }, background: "rgba(0,0,0,0)" });
  writeFileSync(out(name), r.render().asPng());
}

png("icon-192.png", 192, svg(mascot(0.92), squircleBg));
png("icon-512.png", 512, svg(mascot(0.92), squircleBg));
// Maskable: full-bleed background, the mascot inside the central safe zone (80 %).
png("icon-maskable-512.png", 512, svg(mascot(0.7), fullBg));
png("apple-touch-icon.png", 180, svg(mascot(0.82), fullBg));
console.log("icons written to public/");
