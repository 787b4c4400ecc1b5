// Waiting on state in browser tests, never on the clock: animations that have
// finished, display frames that have passed, and a page-side clock for
// gestures whose speed matters.
import { expect, type Locator, type Page } from "@playwright/test";

/** Every animation and transition on the element and inside it has finished. */
export async function settled(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate(
        (el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === "running").length,
      ),
    )
    .toBe(0);
}

/** The browser has painted `n` more display frames. */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );
}

/**
 * A page-side `performance.now` that only moves when told: gestures measure
 * their speed with it, so a "slow" drag is slow however busy the machine is.
 */
export async function holdPerformanceClock(page: Page): Promise<{
  advance(ms: number): Promise<void>;
  release(): Promise<void>;
}> {
  await page.evaluate(() => {
    const w = window as unknown as { __heldNow?: { t: number; real: () => number } };
    const real = performance.now.bind(performance);
    w.__heldNow = { t: real(), real };
    performance.now = () => w.__heldNow?.t ?? real();
  });
  return {
    advance: (ms) =>
      page.evaluate((d) => {
        const w = window as unknown as { __heldNow?: { t: number } };
        if (w.__heldNow) w.__heldNow.t += d;
      }, ms),
    release: () =>
      page.evaluate(() => {
        const w = window as unknown as { __heldNow?: { real: () => number } };
        const real = w.__heldNow?.real;
        delete w.__heldNow;
        if (real) performance.now = real;
      }),
  };
}
