// The last-touched test: one slot in memory (never on the device) holding the
// slug of the test just submitted or shown, so a list the user comes back to
// can bring that row into view. Valid for 30 minutes; a list that finds the
// row consumes it, and sign-out clears it.

export const TOUCH_VALID_MS = 1_800_000;

let slot: { slug: string; at: number } | null = null;

export function touchTest(slug: string, now = Date.now()): void {
  if (typeof slug === "string" && slug) slot = { slug, at: now };
}

/** The slug while it is valid, else none. */
export function touchedTest(now = Date.now()): string | null {
  if (!slot || now - slot.at > TOUCH_VALID_MS || now < slot.at - TOUCH_VALID_MS) return null;
  return slot.slug;
}

export function clearTouched(): void {
  slot = null;
}
