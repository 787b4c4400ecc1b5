// The fixed vector skeleton of one mascot view, built element by element.
// Layers, bottom to top: the aura, then the stage (ribbons behind, dots
// behind, the figure, dots in front, the badge, ribbons in front), then the
// definitions (the body mask with its eye holes, the per-ribbon gradients and
// the radiant gradient). Parts are named by `data-part`; the painter finds
// them by name. Ids are unique per view.

import { extentFor } from "./sizes";

export const SVG_NS = "http://www.w3.org/2000/svg";

/** What building a skeleton needs from a document. */
export interface SkeletonDocument {
  createElementNS(ns: string, tag: string): Element;
}

let serial = 0;

/** "tb" and a unique identifier (letters and digits only). */
export function newViewId(): string {
  serial += 1;
  let unique = "";
  try {
    unique = globalThis.crypto?.randomUUID?.() ?? "";
  } catch {
    unique = "";
  }
  if (!unique) unique = `${serial.toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  return `tb${unique.replace(/[^a-zA-Z0-9]/g, "")}`;
}

export const maskId = (viewId: string): string => `${viewId}-m`;
export const radiantId = (viewId: string): string => `${viewId}-r`;
export const arcGradientId = (viewId: string, i: number): string => `${viewId}-g${i}`;

/** The view box for a half-extent: (−E, −E) to (E, E). */
export const viewBoxFor = (tight: boolean | undefined): string => {
  const e = extentFor(tight);
  return `${-e} ${-e} ${2 * e} ${2 * e}`;
};

export function buildSkeleton(doc: SkeletonDocument, viewId: string, size: number, tight?: boolean): Element {
  const make = (tag: string, attrs: Record<string, string | number>, parent?: Element): Element => {
    const el = doc.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
    if (parent) parent.appendChild(el);
    return el;
  };

  const svg = make("svg", {
    viewBox: viewBoxFor(tight),
    width: size,
    height: size,
    overflow: "visible",
    "aria-hidden": "true",
    focusable: "false",
    class: "t-mascot-art",
  });

  const aura = make("g", { "data-part": "aura", display: "none" }, svg);
  make("circle", { "data-part": "aura-gradient", r: 136 }, aura);
  make("circle", { "data-part": "aura-gradient", r: 118 }, aura);

  const stage = make("g", { "data-part": "stage" }, svg);
  make("g", { "data-part": "arcs-back", fill: "none", "stroke-linecap": "round" }, stage);
  make("g", { "data-part": "dots-back" }, stage);
  const figure = make("g", { "data-part": "figure" }, stage);
  const behind = make("g", { "data-part": "behind", display: "none" }, figure);
  make("path", { "data-part": "occluder" }, behind);
  make(
    "rect",
    {
      "data-part": "paint",
      x: -200,
      y: -200,
      width: 400,
      height: 400,
      fill: "currentColor",
      mask: `url(#${maskId(viewId)})`,
    },
    figure,
  );
  make("g", { "data-part": "dots-front" }, stage);
  make("circle", { "data-part": "notif", fill: "#2496e8", display: "none" }, stage);
  make("g", { "data-part": "arcs-front", fill: "none", "stroke-linecap": "round" }, stage);

  const defs = make("defs", {}, svg);
  const mask = make(
    "mask",
    {
      id: maskId(viewId),
      maskUnits: "userSpaceOnUse",
      maskContentUnits: "userSpaceOnUse",
      x: -200,
      y: -200,
      width: 400,
      height: 400,
    },
    defs,
  );
  make("path", { "data-part": "body", fill: "#fff" }, mask);
  for (let i = 0; i < 2; i++) {
    make(
      "path",
      { "data-part": "eye", fill: "#000", "stroke-linecap": "round", "stroke-linejoin": "round" },
      mask,
    );
  }
  make("circle", { "data-part": "notch", fill: "#000", display: "none" }, mask);
  make("g", { "data-part": "gradients" }, defs);
  const radiant = make(
    "linearGradient",
    {
      "data-part": "radiant-gradient",
      id: radiantId(viewId),
      gradientUnits: "userSpaceOnUse",
      x1: -100,
      y1: -110,
      x2: 100,
      y2: 110,
    },
    defs,
  );
  for (const offset of [0, 0.5, 1]) make("stop", { offset }, radiant);
  return svg;
}
