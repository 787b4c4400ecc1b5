// The widget's six still pictures of Tirsa, each a self-contained SVG document
// in the user's look. Pure: the same look gives the same text.
import { type EyeShape, type Face, faceById, shapeRadii, stillFrame } from "../core";
import { round2 } from "../core/math";
import { widgetColor } from "./color";

/** What the pictures depend on: the look's shape, colour and face. */
export interface WidgetLook {
  shape: string;
  color: string;
  expression: string;
}

export const WIDGET_FRAMES = ["idle", "blink", "tickle", "pet", "squish", "rare"] as const;
export type WidgetFrameName = (typeof WIDGET_FRAMES)[number];

/** Raised whenever the pictures change, so saved frames of an older format are redrawn. */
export const FRAME_FORMAT = 1;

interface FrameSpec {
  /** A face preset instead of the look's. */
  face?: string;
  sx: number;
  sy: number;
  /** Degrees, about the body's bottom. */
  rot: number;
  eyes?: (eye: EyeShape, side: 0 | 1) => EyeShape;
  hearts?: boolean;
}

const FRAME_SPECS: Readonly<Record<WidgetFrameName, FrameSpec>> = {
  idle: { sx: 1, sy: 1, rot: 0 },
  blink: { sx: 1, sy: 1, rot: 0, eyes: (e) => ({ ...e, open: 0.1 }) },
  tickle: {
    face: "hilare",
    sx: 1.1,
    sy: 0.9,
    rot: -6,
    eyes: (e, side) => ({ ...e, w: 0.36, h: 0.13, tilt: side === 0 ? 30 : -30 }),
  },
  pet: { face: "heureux", sx: 1.05, sy: 0.95, rot: 0 },
  squish: { sx: 1.16, sy: 0.84, rot: 0 },
  rare: { face: "surpris", sx: 0.96, sy: 1.05, rot: 0, hearts: true },
};

export const HEART_PATH = "M0 0.32C-0.62-0.08-0.5-0.66 0-0.32C0.5-0.66 0.62-0.08 0 0.32Z";
const HEARTS = ["translate(-94 -86) rotate(-16) scale(46)", "translate(98 -62) rotate(14) scale(32)"];

const num = (x: number): string => String(round2(x));

function frameFace(spec: FrameSpec, look: WidgetLook): Face {
  const face = faceById(spec.face ?? look.expression);
  const edit = spec.eyes;
  if (!edit) return face;
  return { ...face, eyes: [edit(face.eyes[0], 0), edit(face.eyes[1], 1)] };
}

/** One of the six pictures: 256 × 256, view box (−128, −128) to (128, 128). */
export function widgetFrameSvg(name: WidgetFrameName, look: WidgetLook): string {
  const spec = FRAME_SPECS[name];
  const ink = widgetColor(look.color);
  const frame = stillFrame("idle", shapeRadii(look.shape), frameFace(spec, look), true, 1);
  const eyes = frame.eyes
    .map((e) => `<path d="${e.d}" transform="${e.matrix}" opacity="${num(e.alpha)}" fill="#000"/>`)
    .join("");
  const squash =
    `translate(0 ${num(100 * (1 - spec.sy))}) rotate(${num(spec.rot)} 0 100) ` +
    `scale(${num(spec.sx)} ${num(spec.sy)})`;
  const hearts = spec.hearts
    ? HEARTS.map((t) => `<path d="${HEART_PATH}" fill="${ink}" transform="${t}"/>`).join("")
    : "";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="-128 -128 256 256">` +
    `<defs><mask id="m" maskUnits="userSpaceOnUse" x="-200" y="-200" width="400" height="400">` +
    `<path d="${frame.bodyPath}" fill="#fff"/>${eyes}</mask></defs>` +
    `<g transform="${squash}"><rect x="-200" y="-200" width="400" height="400" fill="${ink}" mask="url(#m)"/></g>` +
    `${hearts}</svg>`
  );
}

/** The text that changes exactly when the pictures would: format, shape, colour and face. */
export function frameSignature(look: WidgetLook): string {
  return JSON.stringify([FRAME_FORMAT, look.shape, widgetColor(look.color).toLowerCase(), look.expression]);
}
