// Opening the insights screen in headless Chromium, against a production
// build and the local service (test mode), both started here:
//   insights.open_ms   from the press on the me tab's weekly card (which pushes `insights`) to the
//                      last coverage row painted (the frame after it was laid out); median of 5 opens
//                      after one that loads the screen's code
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";
import { freePorts } from "./support/ports.ts";
import { buildApp, serveApp, startService, waitForService } from "./support/stack.ts";

/**
 * Both ports are picked first because each side needs the other's: the build is given the API
 * port, and the service is given the app's address.
 */
const [APP_PORT, API_PORT] = await freePorts(2);
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const RUNS = 5;
const DAY = 86_400_000;

/**
 * Progress goes to stderr, which keeps it apart from the result line on stdout.
 */
const log = (...a: unknown[]) => console.error("[bench insights]", ...a);
/**
 * Sorts a copy, so the caller's list keeps its run order. With five values the result is index 2;
 * an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * An undefined body sends neither a body nor a content type, as the generate call does. A status
 * outside 200 to 299 throws, so a failed setup step ends the run before anything is timed.
 */
async function post(path: string, body: unknown, token?: string): Promise<Response> {
  const res = await fetch(`${API}${path}`, {
    method: "POST",
    headers: {
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} failed: ${res.status}`);
  return res;
}

/** One open: press the card, wait for the last coverage row's paint, then go back to the tab. */
async function openOnce(page: Page): Promise<number> {
  // The promise is parked on window and not returned, because returning it would make this call
  // wait for a click that comes only afterwards.
  await page.evaluate(() => {
    const w = window as unknown as { benchOpen: Promise<number> };
    w.benchOpen = new Promise((done) => {
      let start = 0;
      // The capture listener on window runs ahead of the page's own click handlers. The event's
      // timeStamp is on the same clock as performance.now(), so any delay before the handlers run
      // is counted too.
      addEventListener("click", (e) => (start = e.timeStamp), { capture: true, once: true });
      const check = () => {
        const last = document.querySelector(".t-page[data-name='insights'] .t-ins-cov:last-child");
        if (start && last) {
          // Reading offsetHeight forces layout of the row now. The next frame's callback still
          // runs before that frame is painted, so the zero timeout moves the final clock reading
          // to a task after it.
          void (last as HTMLElement).offsetHeight;
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  });
  // Playwright's own wait for the card to be clickable is not counted, since the clock starts at
  // the click event.
  await page.locator('.t-tabs-pane[data-pane="me"] .t-weekly-press').click();
  const ms = await page.evaluate(() => (window as unknown as { benchOpen: Promise<number> }).benchOpen);
  await page.locator('.t-page[data-name="insights"] .t-ins-week-body').waitFor();
  await page.getByRole("button", { name: "بازگشت" }).click();
  // The closed screen must leave the document before the next open; otherwise its old last row
  // would match at once and stop the next clock early.
  await page.locator(".t-page").nth(1).waitFor({ state: "detached" });
  return ms;
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), "tirsa-insights-bench-"));
  let service: ChildProcess | null = null;
  let app: Server | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    log("building");
    await buildApp(out, API_PORT);
    service = startService(API_PORT, APP);
    // Covers a process exit that skips the finally block. The closure reads the variable at exit
    // time, and kill only sends a signal, so it works in an exit handler, where nothing
    // asynchronous can finish.
    const stop = () => service?.kill("SIGTERM");
    process.once("exit", stop);
    app = serveApp(out, APP_PORT);
    await waitForService(API);

    const texts = ["خیلی نگرانم", "استرس کار دارم", "شب‌ها خوابم نمی‌بره", "با مامانم حرف زدم"];
    const seeded = await post("/__dev/seed", {
      phone: "09120000721",
      name: "سارا",
      conversations: [
        {
          ageMs: 2 * DAY,
          messages: texts.map((content, i) => ({ role: "user", content, ageMs: 2 * DAY - i * 3_600_000 })),
        },
      ],
      results: [{ slug: "stress", level: 0.8, ageMs: DAY }],
    });
    const { token } = (await seeded.json()) as { token: string };
    await post("/v1/insights/generate", undefined, token);
    await post("/__dev/flags", { flags: { changelog: false } });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" });
    // page.evaluate sends functions as source text, so a __name call inside one needs a global of
    // that name in the page. This one hands the function back unchanged.
    await context.addInitScript("globalThis.__name = (f) => f;");
    // Init scripts run before the page's own scripts on each navigation, so the token is in
    // storage when the app starts. It is passed as an argument because the function cannot see
    // this scope from inside the page.
    await context.addInitScript((t) => {
      localStorage.setItem("CapacitorStorage.tirsa.token", t);
      localStorage.setItem("tirsa.intro.seen", "1");
    }, token);
    const page = await context.newPage();
    await page.goto(`${APP}/?nosplash`);
    await page.getByRole("tab", { name: /^من/ }).click();
    await page.locator('.t-tabs-pane[data-pane="me"] .t-weekly-press').waitFor({ timeout: 20_000 });

    const opens: number[] = [];
    // Six opens share one page, so the code loaded by open 0 is still there for the five that
    // count.
    for (let run = 0; run < RUNS + 1; run++) {
      const ms = await openOnce(page);
      log(`open ${run}: ${ms.toFixed(0)} ms${run === 0 ? " (loads the screen's code)" : ""}`);
      if (run > 0) opens.push(ms);
    }
    console.log(`insights.open_ms: ${median(opens).toFixed(0)} ms`);
  } finally {
    // The host and the service may still be null if an earlier step threw.
    await browser.close();
    app?.close();
    service?.kill("SIGTERM");
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
