/*
 * Names the theme, shape, face and colour choices on offer, taking all but the colours from the
 * service contract.
 */
import {
  FACE_IDS,
  type FaceId,
  type Personalization,
  SHAPE_IDS,
  type ShapeId,
  THEME_IDS,
  type ThemeId,
} from "../../src/service/contract.ts";

export const THEMES: readonly ThemeId[] = THEME_IDS;
export const SHAPES: readonly ShapeId[] = SHAPE_IDS;
export const FACES: readonly FaceId[] = FACE_IDS;

/** Mascot colours offered: only ids the app's colour catalogue defines. */
export const COLORS: readonly string[] = ["theme", "terracotta", "sage", "ocean", "lavender"];

/**
 * The spreads copy the readonly lists; the default colour has to be an entry of COLORS.
 */
export const PERSONALIZATION: Personalization = {
  shapes: [...SHAPES],
  colors: [...COLORS],
  expressions: [...FACES],
  defaults: { shape: "cercle", color: "theme", expression: "neutre" },
};
