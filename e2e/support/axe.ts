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
  // Replies finish their word reveal first; then the transitions under way finish too:
  // a word fading in is not yet the colour it will have.
  await expect(page.locator('.t-word-new, .t-word-dot, [aria-busy="true"]')).toHaveCount(0, {
    timeout: 15_000,
  });
  // Let the transitions and reveals under way finish: a word fading in is not yet the colour it will have.
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter(
        (a) => a.playState === "running" && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
      );
    const done = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await Promise.race([done, new Promise((r) => setTimeout(r, 3000))]);
  });
  let builder = new AxeBuilder({ page }).disableRules(DISABLED);
  for (const s of options.include ?? []) builder = builder.include(s);
  for (const s of options.exclude ?? []) builder = builder.exclude(s);
  const result = await builder.analyze();
  console.log(
    where,
    JSON.stringify(result.violations.map((v) => [v.id, v.impact, v.nodes.map((n) => n.target.join(" "))])),
  );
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
