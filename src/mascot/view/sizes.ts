// Size rules: screen sizes to mascot sizes and back. A view of `size` pixels
// spans a drawing box of half-extent 158 units (124 when tight) around a body
// of rest radius 100.

/** Half-extent of the drawing box, drawing units. */
export const extentFor = (tight: boolean | undefined): number => (tight ? 124 : 158);

/** Body diameter in pixels of a view of `size` pixels. */
export function bodyDiameter(size: number, tight?: boolean): number {
  return (100 / extentFor(tight)) * size;
}

/** View size in pixels that draws a body of `diameter` pixels. */
export function viewSizeFor(diameter: number, tight?: boolean): number {
  return Math.round((extentFor(tight) / 100) * diameter);
}

/** Eyes are drawn a little larger on small bodies so they stay readable. */
export function eyeScaleFor(size: number, tight?: boolean): number {
  const n = bodyDiameter(size, tight);
  if (n >= 80) return 1;
  if (n <= 28) return 0.7;
  return 0.7 + ((n - 28) * 0.3) / 52;
}

/** Small views squash more so the pulse still reads. */
export function pulseGainFor(size: number): number {
  if (size < 48) return 2;
  if (size < 96) return 1.4;
  return 1;
}

/** The hero mascot of a phone screen. */
export function heroSize(width = 390, height = 844, tight = true): number {
  return viewSizeFor(Math.max(84, Math.min(Math.round(0.3 * width), height - 432, 126)), tight);
}

/** The hero mascot beside the wide layout's list (tight), or the phone's hero size. */
export function wideHeroSize(width: number, height: number, wide: boolean): number {
  if (!wide) return heroSize(width, height);
  const cap = width >= 1600 ? 200 : 168;
  return viewSizeFor(Math.round(Math.max(120, Math.min(cap, (width - 88 - 380) * 0.2, height - 340))), true);
}
