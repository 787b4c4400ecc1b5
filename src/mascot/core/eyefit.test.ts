import { writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { buildEyeFitData, eyeFitOffset, FIT_STATES, ZERO_FIT } from "./eyefit";
import { EYE_FIT_DATA } from "./eyefit-data";
import { FACES } from "./faces";
import { CERCLE_RADII, SHAPE_PRESETS, shapeRadii } from "./shapes";

// The stored table is the search's output. After changing a face, a state or a
// shape, rewrite it with:
//   TIRSA_EYEFIT_WRITE=1 npx vitest run src/mascot/core/eyefit.test.ts
// then format the file with biome.
function dataSource(data: ReturnType<typeof buildEyeFitData>): string {
  const lines = [
    "// Eye-fit offsets (body units) for every preset shape, as found by the search in eyefit.ts.",
    '// Keys: "state" (the state\'s own face) or "state.face". Written by eyefit.test.ts; do not edit.',
    "",
    'import type { ShapeId } from "../../service/contract";',
    "",
    "export const EYE_FIT_DATA: Readonly<Partial<Record<ShapeId, Readonly<Record<string, readonly [number, number]>>>>> = {",
  ];
  for (const [shape, entries] of Object.entries(data)) {
    lines.push(`  ${shape}: {`);
    for (const [key, [x, y]] of Object.entries(entries)) lines.push(`    "${key}": [${x}, ${y}],`);
    lines.push("  },");
  }
  lines.push("};", "");
  return lines.join("\n");
}

describe("eye-fit table", () => {
  it("the stored offsets are exactly what the search finds", () => {
    const fresh = buildEyeFitData();
    if (process.env.TIRSA_EYEFIT_WRITE) {
      writeFileSync(new URL("./eyefit-data.ts", import.meta.url), dataSource(fresh));
      return;
    }
    expect(EYE_FIT_DATA).toEqual(fresh);
  });

  it("has 37 entries per shape: five states, two of them per face", () => {
    expect(FIT_STATES.map((s) => s.id)).toEqual(["idle", "wink", "wide", "notify", "swirl"]);
    for (const preset of SHAPE_PRESETS) expect(Object.keys(EYE_FIT_DATA[preset.id] ?? {})).toHaveLength(37);
  });

  it("leaves the eyes alone on the circle, where they clear the body as designed", () => {
    for (const state of FIT_STATES) {
      expect(eyeFitOffset(CERCLE_RADII, state.id)).toBe(ZERO_FIT);
      for (const face of FACES) expect(eyeFitOffset(CERCLE_RADII, state.id, face.id)).toBe(ZERO_FIT);
    }
  });

  it("looks entries up by the preset's own radii array only", () => {
    const capsule = shapeRadii("capsule");
    const own = eyeFitOffset(capsule, "idle");
    expect(own).not.toEqual(ZERO_FIT);
    // Same numbers, different array (a shape in mid-morph): no offset.
    expect(eyeFitOffset(capsule.slice(), "idle")).toBe(ZERO_FIT);
    expect(eyeFitOffset(null, "idle")).toBe(ZERO_FIT);
    // A state without an entry, and a face on a state that does not wear the user's face.
    expect(eyeFitOffset(capsule, "orbit")).toBe(ZERO_FIT);
    expect(eyeFitOffset(capsule, "wink", "heureux")).toBe(eyeFitOffset(capsule, "wink"));
    expect(eyeFitOffset(capsule, "idle", "neutre")).toEqual(own);
    expect(eyeFitOffset(capsule, "idle", "unknown")).toBe(own);
  });
});
