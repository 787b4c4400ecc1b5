/*
 * Checks the SVG text of the six widget pictures and the signature that tells whether saved ones
 * are still current. The cases pick attributes out of the markup with regular expressions, so they
 * depend on the attribute order `widgetFrameSvg` writes.
 */
import { describe, expect, it } from "vitest";
import { faceById, pillPath } from "../core";
import { frameSignature, HEART_PATH, WIDGET_FRAMES, widgetFrameSvg } from "./frames";

const look = { shape: "galet", color: "sage", expression: "curieux" };

const attr = (svg: string, re: RegExp) => [...svg.matchAll(re)].map((m) => m[1]);
/**
 * Only eye paths have `transform` right after `d`; the body and the hearts have `fill` there and
 * are not matched.
 */
const eyeTransforms = (svg: string) => attr(svg, /<path d="[^"]+" transform="(matrix\([^"]+\))" opacity/g);

describe("widgetFrameSvg", () => {
  it("draws the idle picture as a self-contained document", () => {
    // When this snapshot changes on purpose, `FRAME_FORMAT` has to rise too, or saved frames with
    // the same signature are kept.
    expect(
      widgetFrameSvg("idle", { shape: "cercle", color: "terracotta", expression: "neutre" }),
    ).toMatchSnapshot();
  });

  it("gives every frame a masked body in the look's ink and the squash of its row", () => {
    const squashes = WIDGET_FRAMES.map((name) => {
      const svg = widgetFrameSvg(name, look);
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"')).toBe(true);
      expect(svg).toContain('fill="#6e9b7f" mask="url(#m)"');
      return attr(svg, /<g transform="([^"]+)"/g)[0];
    });
    // The shift is 100 × (1 − sy), which keeps the body's bottom at y = 100 under a squash: for
    // squish, 100 × 0.84 + 16 = 100.
    expect(squashes).toEqual([
      "translate(0 0) rotate(0 0 100) scale(1 1)",
      "translate(0 0) rotate(0 0 100) scale(1 1)",
      "translate(0 10) rotate(-6 0 100) scale(1.1 0.9)",
      "translate(0 5) rotate(0 0 100) scale(1.05 0.95)",
      "translate(0 16) rotate(0 0 100) scale(1.16 0.84)",
      "translate(0 -5) rotate(0 0 100) scale(0.96 1.05)",
    ]);
  });

  it("gives tickle its own eyes and blink nearly closed ones", () => {
    const idle = eyeTransforms(widgetFrameSvg("idle", look));
    const tickle = widgetFrameSvg("tickle", look);
    const blink = eyeTransforms(widgetFrameSvg("blink", look));
    expect(idle).toHaveLength(2);
    // The tickle eyes: hilare's eyes reshaped to 0.36 × 0.13 at ±30°, not hilare's own ±20°.
    const hilare = widgetFrameSvg("tickle", { ...look, expression: "neutre" });
    // Both looks give the same eyes because tickle's own face preset replaces the look's
    // expression.
    expect(eyeTransforms(hilare)).toEqual(eyeTransforms(tickle));
    expect(faceById("hilare").eyes[0].tilt).toBe(20);
    // Cuts off "matrix(" and the closing bracket; the second number is the vertical part of the
    // eye's x axis, so its sign gives the lean.
    const [a, b] = eyeTransforms(tickle).map((m) => m.slice(7, -1).split(" ").map(Number));
    // Opposite tilts: the first eye's x axis leans one way, the second's the other.
    expect(Math.sign(a[1]) * Math.sign(b[1])).toBe(-1);
    const pill = attr(tickle, /<path d="(M[^"]+)" transform="matrix/g)[0];
    expect(pill).toBe(pillPath(36, 13));
    // Blinking squeezes only the eyes' vertical axis.
    expect(blink).toHaveLength(2);
    expect(blink).not.toEqual(idle);
  });

  it("adds the two hearts only to rare", () => {
    for (const name of WIDGET_FRAMES) {
      const svg = widgetFrameSvg(name, look);
      const hearts = attr(svg, new RegExp(`<path d="${HEART_PATH}" fill="#6e9b7f" transform="([^"]+)"`, "g"));
      expect(hearts).toEqual(
        name === "rare"
          ? ["translate(-94 -86) rotate(-16) scale(46)", "translate(98 -62) rotate(14) scale(32)"]
          : [],
      );
    }
  });
});

describe("frameSignature", () => {
  // Lower-casing makes two spellings of one hex colour share a signature.
  it("is the format, the shape, the lower-case widget colour and the face", () => {
    expect(frameSignature({ shape: "nuage", color: "#ABCDEF", expression: "fier" })).toBe(
      '[1,"nuage","#abcdef","fier"]',
    );
  });
});
