import type { FaceId, Personalization, ShapeId, ThemeId } from "../../src/service/contract.ts";

export const THEMES: readonly ThemeId[] = [
  "terracotta",
  "sage",
  "ocean",
  "lavender",
  "sand",
  "night",
  "rose",
];

export const SHAPES: readonly ShapeId[] = [
  "cercle",
  "galet",
  "squircle",
  "capsule",
  "triangle",
  "hexagone",
  "nuage",
  "goutte",
];

export const FACES: readonly FaceId[] = [
  "neutre",
  "attentif",
  "surpris",
  "excite",
  "heureux",
  "hilare",
  "colere",
  "triste",
  "effraye",
  "mefiant",
  "confus",
  "curieux",
  "fier",
  "timide",
  "blase",
  "somnolent",
];

/** Mascot colours offered: only ids the app's colour catalogue defines. */
export const COLORS: readonly string[] = ["theme", "terracotta", "sage", "ocean", "lavender"];

export const PERSONALIZATION: Personalization = {
  shapes: [...SHAPES],
  colors: [...COLORS],
  expressions: [...FACES],
  defaults: { shape: "cercle", color: "theme", expression: "neutre" },
};
