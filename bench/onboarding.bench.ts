// The onboarding's look steps in headless Chromium at 4x CPU throttling,
// against a production build and the local service (test mode), both started here:
//   onboarding.step_ms  from the tap on the primary button of a look step to the first paint of the
//                       next page (each draws a fresh 168-unit mascot); median over the look steps
//                       of 3 walks (every step's time goes to stderr). Target: at most 100 ms.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { resolveBuildSettings } from "../scripts/build-settings.mjs";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";
import { freePorts } from "./support/ports.ts";
import { buildApp, serveApp, startService, waitForService } from "./support/stack.ts";

/**
 * The two ports are fixed before anything starts because each side needs the other's: the build
 * gets the service's port, and the service gets the app's origin.
 */
const [APP_PORT, API_PORT] = await freePorts(2);
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const RUNS = 3;
const RELEASE_TAG = resolveBuildSettings({ local: true }).releaseTag;

/**
 * Progress goes to stderr, which leaves stdout with nothing from this script but the metric line.
 */
const log = (...a: unknown[]) => console.error("[bench onboarding]", ...a);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Listed in the order the flow shows them: the loop waits for each name in turn, then taps on. The
 * last one needs a page after it too, since a sample ends when data-step changes.
 */
const LOOK_STEPS = ["tname", "tone", "shape", "color", "theme"];

async function main() {
  const out = mkdtempSync(join(tmpdir(), "tirsa-onb-bench-"));
  let service: ChildProcess | null = null;
  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    log("building");
    await buildApp(out, API_PORT);
    service = startService(API_PORT, APP);
    // Reads the variable when it runs, and covers a process exit that skips the finally block.
    const stopService = () => service?.kill("SIGTERM");
    process.once("exit", stopService);
    servers.push(serveApp(out, APP_PORT));
    await waitForService(API);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The run index is the phone's last digit, so runs 0 to 2 seed three different users who
      // have not been onboarded yet.
      const res = await fetch(`${API}/__dev/seed`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ phone: `0912000075${run}`, onboarded: false }),
      });
      if (!res.ok) throw new Error(`seed failed: ${res.status}`);
      const seeded = (await res.json()) as { token: string };
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: "fa-IR",
      });
      // Playwright sends functions to the page as source text, so a call to a __name helper inside
      // one would throw there without a global of that name.
      await context.addInitScript("globalThis.__name = (f) => f;");
      // Runs before the page's own scripts, so the token and the starting step are stored by the
      // time the app reads them. The values are passed as an argument because the function cannot
      // see this module's variables.
      await context.addInitScript(
        ([t, tag]) => {
          localStorage.setItem("CapacitorStorage.tirsa.token", t);
          localStorage.setItem("tirsa.intro.seen", "1");
          localStorage.setItem("tirsa.onb.step", "tname");
          void tag;
        },
        [seeded.token, RELEASE_TAG],
      );
      const page = await context.newPage();
      await page.goto(`${APP}/?nosplash`);
      const flow = page.locator("main.t-onb[data-step]");
      await flow.and(page.locator('[data-step="tname"]')).waitFor({ timeout: 30_000 });
      await sleep(1000);
      const cdp = await context.newCDPSession(page);
      // Set once the first step has settled, which keeps the slowdown out of the app's loading.
      // Each run has a new page, so it is set again each time.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      for (const step of LOOK_STEPS) {
        await page.locator(`main.t-onb[data-step="${step}"]`).waitFor();
        await sleep(400);
        // The promise is parked on window, not returned: evaluate would wait for it, and the tap
        // that settles it comes afterwards.
        await page.evaluate((from) => {
          const w = window as unknown as { __t0: number; __dt: Promise<number> };
          w.__dt = new Promise((resolve) => {
            const main = document.querySelector("main.t-onb") as HTMLElement;
            const obs = new MutationObserver(() => {
              const now = document.querySelector("main.t-onb")?.getAttribute("data-step");
              // Writing the same value again also triggers the observer, so an unchanged step is
              // ignored.
              if (now === from) return;
              obs.disconnect();
              // The frame that shows the new page: the next animation frame, then its paint.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - w.__t0), 0));
            });
            // Bound to this one element, so the flow must change data-step in place; swapping the
            // main element would leave the promise pending.
            obs.observe(main, { attributes: true, attributeFilter: ["data-step"] });
          });
          // The capture phase on document stamps the start before handlers on the button run, and
          // once removes the listener before the next step adds its own.
          document.addEventListener("pointerdown", () => (w.__t0 = performance.now()), {
            capture: true,
            once: true,
          });
        }, step);
        await page.locator("footer.t-onb-bottom button").first().tap();
        const dt = await page.evaluate(() => (window as unknown as { __dt: Promise<number> }).__dt);
        log(`run ${run + 1} ${step}: ${dt.toFixed(1)} ms`);
        times.push(dt);
      }
      await context.close();
    }
    // Three walks of five steps give 15 samples, so index floor(15 / 2) = 7 is the eighth
    // smallest, the exact middle.
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`onboarding.step_ms: ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms`);
  } finally {
    // The browser goes first so its connections are gone when the servers close; the build folder
    // they read from is removed last.
    await browser.close();
    for (const s of servers) s.close();
    service?.kill("SIGTERM");
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
