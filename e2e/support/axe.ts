// The accessibility check every browser test can call on what it shows:
// axe-core over the page, failing on any serious or critical violation with
// a readable list (rule, impact, the elements and what is wrong with them).
import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

export interface AxeOptions {
  /** Check only inside these selectors (default: the whole page). */
  include?: string[];
  /** Leave these selectors out. */
  exclude?: string[];
}

/** Rules left out for the whole app. */
const DISABLED = [
  // The boot page fixes the viewport (no user scaling), as an installed app does;
  // the app's own text sizes follow the system font size instead.
  "meta-viewport",
];

/** Runs axe on the page as it is now and expects no serious or critical violation. */
export async function expectAccessible(page: Page, where: string, options: AxeOptions = {}): Promise<void> {
  // Let transitions and reveals finish: a word fading in is not yet the colour it will have.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === "running" && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
            ).length,
      ),
    )
    .toBe(0);
  let builder = new AxeBuilder({ page }).disableRules(DISABLED);
  for (const s of options.include ?? []) builder = builder.include(s);
  for (const s of options.exclude ?? []) builder = builder.exclude(s);
  const result = await builder.analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  const report = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 6)
        .map((n) => `    ${n.target.join(" ")}\n      ${n.failureSummary?.replace(/\n/g, "\n      ")}`)
        .join("\n"),
  );
  expect(report, `axe on ${where}:\n${report.join("\n")}`).toEqual([]);
}
