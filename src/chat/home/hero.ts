// Sizes of Tirsa in the conversations home's hero, from the window's size.
/** Widths from here up use the wide layout (as `WIDE_QUERY`). */
const WIDE_MIN = 900;

/** Body size on a narrow screen (at the top of the list) or in the wide stage beside it. */
export function heroBodySize(width: number, height: number): number {
  if (width >= WIDE_MIN) {
    const cap = width >= 1600 ? 200 : 168;
    return Math.round(Math.max(120, Math.min(cap, (width - 468) * 0.2, height - 340)));
  }
  return Math.max(84, Math.min(Math.round(0.3 * width), height - 432, 126));
}

/** The mascot is given a little more than its body: the tight framing. */
export const heroMascotSize = (body: number): number => Math.round(1.24 * body);
