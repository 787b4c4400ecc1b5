// The conversations home with 500 conversations in headless Chromium, against
// a production build and the local service (test mode), both started here:
//   home.open_500_convos_ms   from the conversations answer arriving to the whole list painted
//                             (the frame after the last row was laid out); median of 5
//   home.scroll.long_frames   frames over 33 ms while wheel-scrolling the list from top to bottom in 3 s
//                             (long animation frames where the browser reports them, else frame gaps)
//   home.search_ms_per_key    from a key press in the search field to its results laid out, ready to
//                             paint; median over the keys typed
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";
import { freePorts } from "./support/ports.ts";
import { buildApp, serveApp, startService, waitForService } from "./support/stack.ts";

const [APP_PORT, API_PORT] = await freePorts(2);
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const CONVERSATIONS = 500;
const OPEN_RUNS = 5;
const SCROLL_MS = 3000;
const QUERY = "فکرهای شب ۱۲۶";

const log = (...a: unknown[]) => console.error("[bench home]", ...a);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const LAST_ROW = `.t-home-list li:nth-child(${CONVERSATIONS}) .t-hrow`;

/**
 * One cold open: the page loads on the home (no release marker: no chat is opened above it). The
 * conversations answer is held back until the app has settled, so the figure is the list's own work.
 */
async function openOnce(page: Page): Promise<number> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/v1\/conversations$/, async (route) => {
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  await page.goto(`${APP}/?nosplash`);
  await page.locator(".t-skel-list").waitFor({ state: "visible", timeout: 20_000 });
  await sleep(1500);
  release();
  await page.locator(LAST_ROW).waitFor({ state: "attached", timeout: 20_000 });
  const ms = await page.evaluate(() => (window as unknown as { benchOpen: Promise<number> }).benchOpen);
  await page.unrouteAll();
  return ms;
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), "tirsa-home-bench-"));
  let service: ChildProcess | null = null;
  let app: Server | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    log("building");
    await buildApp(out, API_PORT);
    service = startService(API_PORT, APP);
    const stop = () => service?.kill("SIGTERM");
    process.once("exit", stop);
    app = serveApp(out, APP_PORT);
    await waitForService(API);

    const res = await fetch(`${API}/__dev/seed`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone: "09120000720", name: "سارا", generate: CONVERSATIONS }),
    });
    if (!res.ok) throw new Error(`seed failed: ${res.status}`);
    const { token } = (await res.json()) as { token: string };
    // The what's-new sheet would cover the list; without the release marker it opens on every start.
    const flags = await fetch(`${API}/__dev/flags`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ flags: { changelog: false } }),
    });
    if (!flags.ok) throw new Error(`flags failed: ${flags.status}`);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" });
    await context.addInitScript("globalThis.__name = (f) => f;");
    await context.addInitScript((t) => {
      localStorage.setItem("CapacitorStorage.tirsa.token", t);
      localStorage.setItem("tirsa.intro.seen", "1");
      // When the answer to the conversations request arrives, wait for the last row, then for its paint.
      const w = window as unknown as { benchOpen: Promise<number> };
      w.benchOpen = new Promise((done) => {
        let arrived = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as PerformanceResourceTiming[]) {
            if (!arrived && /\/v1\/conversations$/.test(e.name)) arrived = e.responseEnd;
          }
        }).observe({ type: "resource", buffered: true });
        const check = () => {
          if (arrived && document.querySelector(".t-home-list li:nth-child(500) .t-hrow")) {
            const inDom = performance.now() - arrived;
            requestAnimationFrame(() =>
              setTimeout(() => {
                console.error(
                  `[bench home] open: rows in ${inDom.toFixed(0)} ms, painted ${(performance.now() - arrived).toFixed(0)} ms`,
                );
                done(performance.now() - arrived);
              }, 0),
            );
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    }, token);
    const page = await context.newPage();
    page.on("console", (m) => {
      if (m.text().startsWith("[bench home]")) log(m.text());
    });

    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS + 1; run++) {
      const ms = await openOnce(page);
      if (run > 0) opens.push(ms);
    }

    // Scrolling: wheel steps for three seconds from the top to the bottom.
    await page.locator('[data-scroll-key$=":chats"]').hover();
    await sleep(800);
    const height = await page.evaluate(() => {
      const el = document.querySelector('[data-scroll-key$=":chats"]') as HTMLElement;
      el.scrollTop = 0;
      return el.scrollHeight - el.clientHeight;
    });
    await page.evaluate(() => {
      const w = window as unknown as {
        benchFrames: { long: number; gaps: number; loaf: boolean; stop: boolean };
      };
      const f = { long: 0, gaps: 0, loaf: false, stop: false };
      w.benchFrames = f;
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (!f.stop && e.duration > 33) f.long += 1;
        }).observe({ type: "long-animation-frame" });
        f.loaf = true;
      } catch {
        // not reported by this browser: frame gaps count
      }
      let last = performance.now();
      const frame = (t: number) => {
        if (f.stop) return;
        if (t - last > 33) f.gaps += 1;
        last = t;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const steps = Math.round(SCROLL_MS / 16);
    const t0 = Date.now();
    for (let i = 0; i < steps; i++) {
      await page.mouse.wheel(0, height / steps);
      const due = t0 + ((i + 1) * SCROLL_MS) / steps;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
    }
    await sleep(200);
    const frames = await page.evaluate(() => {
      const f = (
        window as unknown as { benchFrames: { long: number; gaps: number; loaf: boolean; stop: boolean } }
      ).benchFrames;
      f.stop = true;
      return { ...f };
    });
    const reached = await page.evaluate(() => {
      const el = document.querySelector('[data-scroll-key$=":chats"]') as HTMLElement;
      return el.scrollTop / Math.max(1, el.scrollHeight - el.clientHeight);
    });
    log(`scroll: reached ${(reached * 100).toFixed(0)} % of the list; frame gaps over 33 ms: ${frames.gaps}`);

    // Searching: each key of the query, then each backspace.
    await page.evaluate(() => {
      (document.querySelector('[data-scroll-key$=":chats"]') as HTMLElement).scrollTop = 0;
    });
    await page.getByRole("button", { name: "جست‌وجو", exact: true }).click();
    const box = page.getByRole("searchbox");
    await box.waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { benchKey: { t0: number; t1: number } };
      const k = { t0: 0, t1: 0 };
      w.benchKey = k;
      // Characters off the keyboard layout arrive as text input without a key event.
      const start = (e: Event) => {
        if (!k.t0) k.t0 = e.timeStamp;
      };
      addEventListener("keydown", start, { capture: true });
      addEventListener("beforeinput", start, { capture: true });
      const body = document.querySelector('.t-tabs-pane[data-pane="chats"] .t-body-scroll') as HTMLElement;
      new MutationObserver(() => {
        void body.getBoundingClientRect();
        void (body.lastElementChild as HTMLElement | null)?.offsetHeight;
        k.t1 = performance.now();
      }).observe(body, { subtree: true, childList: true, characterData: true });
    });
    const perKey: number[] = [];
    const press = async (key: string) => {
      await page.evaluate(() => {
        (window as unknown as { benchKey: { t0: number } }).benchKey.t0 = 0;
      });
      if (key.length === 1) await page.keyboard.type(key);
      else await page.keyboard.press(key);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      const { t0: a, t1: b } = await page.evaluate(
        () => (window as unknown as { benchKey: { t0: number; t1: number } }).benchKey,
      );
      if (b > a) perKey.push(b - a);
    };
    for (const ch of QUERY) await press(ch);
    const shown = await page.locator(".t-home-results .t-hrow").count();
    for (let i = 0; i < QUERY.length; i++) await press("Backspace");
    log(`search: ${perKey.length} keys measured; ${shown} rows for the full query`);

    // Wall-clock figures: on a shared machine they grow with its load.
    log(`machine load (1 min average): ${loadavg()[0].toFixed(1)}`);
    console.log(`home.open_500_convos_ms: ${median(opens).toFixed(1)} ms`);
    console.log(`home.scroll.long_frames: ${frames.loaf ? frames.long : frames.gaps} count`);
    console.log(`home.search_ms_per_key: ${median(perKey).toFixed(2)} ms`);
    await context.close();
  } finally {
    await browser.close();
    app?.close();
    service?.kill("SIGTERM");
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
