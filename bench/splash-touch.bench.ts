// The opening scene and touching Tirsa, in headless Chromium:
//   splash.first_input_ms.signin / .signin.nosplash
//       from navigation to a digit typed into the sign-in screen's phone field (signed out, intro
//       seen), with and without the splash; median of 5 cold loads each (a fresh context per load),
//       taken in turns; production build and local service started here
//   splash.added_ms        their difference; target <= 2860 ms (2.42 s scene, 340 ms leave, 100 ms slack)
//   splash.main_thread_ms_per_frame
//       median main-thread time of the display frames while the scene plays (frame callbacks, then
//       style, layout and paint, as the gallery's meter counts them), less the same for an empty
//       frame of a bare page (splash.empty_frame_ms); target <= 1 ms
//   splash.pose_frames_after_end   writes of the ball's place after the scene ended (must be 0)
//   touch.rub.main_thread_ms_per_frame
//       a 164 px interactive mascot on the gallery's bench page (dev/mascot.html?bench=1&touch=1)
//       under a 3 s CDP touch rub, less the same mascot idle; target <= 0.5 ms
//   touch.move_handler_us.p95   95th percentile of a call of the mascot's pointer-move handlers over the
//       rub (each listener the page adds to the window for pointer moves, timed); target <= 50 µs
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";
import { freePorts } from "./support/ports.ts";
import { buildApp, serveApp, startService, waitForService } from "./support/stack.ts";

const root = join(import.meta.dirname, "..");
const [APP_PORT, API_PORT, GALLERY_PORT] = await freePorts(3);
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const RUNS = Number(process.env.BENCH_RUNS || 5);
const log = (...a: unknown[]) => console.error("[bench splash-touch]", ...a);

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};
const percentile = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : 0;
};

/** Every display-frame callback through one dispatcher: each frame's main-thread time, to a message posted after it. */
const FRAME_METER = `(() => {
  const real = window.requestAnimationFrame.bind(window);
  const times = (window.__frameTimes = []);
  let queue = new Map(), next = 1, pending = false, start = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => times.push([start, performance.now() - start]);
  const run = (ts) => {
    pending = false;
    const due = queue;
    queue = new Map();
    start = performance.now();
    for (const fn of due.values()) fn(ts);
    channel.port2.postMessage(0);
  };
  window.requestAnimationFrame = (fn) => {
    const id = next++;
    queue.set(id, fn);
    if (!pending) { pending = true; real(run); }
    return id;
  };
  window.cancelAnimationFrame = (id) => { queue.delete(id); };
})();`;

/** Watches the splash: when it started leaving, and how often the ball was placed after that. */
const SPLASH_WATCH = `(() => {
  const w = window;
  w.__splash = { leftAt: null, movesAfter: 0, typedAt: null };
  document.addEventListener("input", () => { if (w.__splash.typedAt === null) w.__splash.typedAt = performance.now(); }, true);
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target;
      if (!(el instanceof Element)) continue;
      if (el.classList.contains("t-splash") && el.hasAttribute("data-leaving") && w.__splash.leftAt === null)
        w.__splash.leftAt = performance.now();
      if (el.classList.contains("t-splash-ball") && r.attributeName === "style" && w.__splash.leftAt !== null)
        w.__splash.movesAfter++;
    }
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ["style", "data-leaving"] });
})();`;

interface Load {
  typedMs: number;
  frames: number[];
  movesAfter: number;
}

async function coldLoad(browser: Browser, nosplash: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
  });
  await context.addInitScript("globalThis.__name = (f) => f;");
  await context.addInitScript(() => localStorage.setItem("tirsa.intro.seen", "1"));
  await context.addInitScript(FRAME_METER);
  await context.addInitScript(SPLASH_WATCH);
  const page = await context.newPage();
  await page.goto(`${APP}/${nosplash ? "?nosplash" : ""}`, { waitUntil: "commit" });
  const field = page.getByLabel("شماره‌ی موبایل");
  // A tap lands on the field only once nothing covers it.
  await field.tap({ timeout: 15_000 });
  await page.keyboard.type("0");
  await page.waitForFunction(
    () => (window as unknown as { __splash: { typedAt: number | null } }).__splash.typedAt !== null,
  );
  const result = (await page.evaluate(`(() => {
    const s = window.__splash;
    const scene = window.__frameTimes.filter(([at]) => s.leftAt === null || at < s.leftAt).map(([, ms]) => ms);
    return { typedMs: s.typedAt, frames: scene, movesAfter: s.movesAfter };
  })()`)) as Load;
  await context.close();
  return result;
}

/** A frame of a bare page that only runs one frame callback, through the same meter. */
async function emptyFrameMs(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript(FRAME_METER);
  const page = await context.newPage();
  await page.goto(`${APP}/manifest.webmanifest`);
  const times = (await page.evaluate(`new Promise((done) => {
    let n = 0;
    const loop = () => (++n < 150 ? requestAnimationFrame(loop) : done(window.__frameTimes.slice(10).map(([, ms]) => ms)));
    requestAnimationFrame(loop);
  })`)) as number[];
  await context.close();
  return median(times);
}

async function splashBench(browser: Browser) {
  const out = mkdtempSync(join(tmpdir(), "tirsa-splash-bench-"));
  let service: ChildProcess | null = null;
  let server: Server | null = null;
  try {
    log("building the app");
    await buildApp(out, API_PORT);
    service = startService(API_PORT, APP);
    process.once("exit", () => service?.kill("SIGTERM"));
    server = serveApp(out, APP_PORT);
    await waitForService(API);
    await coldLoad(browser, true); // warm the server's file cache
    const withSplash: Load[] = [];
    const without: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      withSplash.push(await coldLoad(browser, false));
      without.push(await coldLoad(browser, true));
    }
    const a = median(withSplash.map((l) => l.typedMs));
    const b = median(without.map((l) => l.typedMs));
    log("with the splash", withSplash.map((l) => Math.round(l.typedMs)).join(" "));
    log("without", without.map((l) => Math.round(l.typedMs)).join(" "));
    console.log(`splash.first_input_ms.signin: ${a.toFixed(0)} ms`);
    console.log(`splash.first_input_ms.signin.nosplash: ${b.toFixed(0)} ms`);
    console.log(`splash.added_ms: ${(a - b).toFixed(0)} ms`);
    // The scene's frames: all frames of every load with the splash, the first (page start) left out.
    const frames = withSplash.flatMap((l) => l.frames.slice(5));
    const empty = await emptyFrameMs(browser);
    console.log(`splash.empty_frame_ms: ${empty.toFixed(3)} ms`);
    console.log(`splash.main_thread_ms_per_frame: ${Math.max(0, median(frames) - empty).toFixed(3)} ms`);
    console.log(`splash.pose_frames_after_end: ${Math.max(...withSplash.map((l) => l.movesAfter))} frames`);
  } finally {
    service?.kill("SIGTERM");
    await new Promise((ok) => (server ? server.close(ok) : ok(null)));
    rmSync(out, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- touch

/**
 * The mascot's move handlers, timed: every pointer-move listener the page adds to the window is wrapped
 * so each call's duration is kept (removal finds the wrapper through the original).
 */
const MOVE_TIMER = `(() => {
  const w = window;
  w.__moves = [];
  const wrapped = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if (this === w && type === "pointermove" && typeof fn === "function") {
      let t = wrapped.get(fn);
      if (!t) {
        t = function (e) {
          const t0 = performance.now();
          try { return fn.call(this, e); } finally { w.__moves.push(performance.now() - t0); }
        };
        wrapped.set(fn, t);
      }
      return add.call(this, type, t, options);
    }
    return add.call(this, type, fn, options);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    return remove.call(this, type, (fn && wrapped.get(fn)) || fn, options);
  };
})();`;

async function framesFor(page: Page, ms: number, during?: () => Promise<void>): Promise<number> {
  const n = Math.round(ms / 16.7);
  const all = page.evaluate(`window.__mascotGallery.frames(${n})`) as Promise<number[]>;
  if (during) await during();
  return median(await all);
}

async function touchBench(browser: Browser) {
  const out = mkdtempSync(join(tmpdir(), "tirsa-touch-bench-"));
  const { createServer } = await import("node:http");
  const { createReadStream, existsSync, statSync } = await import("node:fs");
  const { extname, normalize, sep } = await import("node:path");
  const types: Record<string, string> = {
    ".html": "text/html; charset=utf-8",
    ".js": "text/javascript; charset=utf-8",
    ".css": "text/css; charset=utf-8",
    ".woff2": "font/woff2",
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url || "/", "http://x").pathname);
    const file = normalize(join(out, path));
    if (!file.startsWith(out + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": types[extname(file)] || "application/octet-stream",
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    });
    createReadStream(file).pipe(res);
  });
  try {
    log("building the gallery");
    process.env.TIRSA_GALLERY = "1";
    await build({ root, logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
    await new Promise<void>((ok) => server.listen(GALLERY_PORT, "127.0.0.1", ok));
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2.625,
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(MOVE_TIMER);
    const idle: number[] = [];
    const rub: number[] = [];
    const moves: number[] = [];
    for (let round = 0; round < 3; round++) {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${GALLERY_PORT}/dev/mascot.html?mode=light&bench=1&touch=1`);
      await page.waitForFunction(() => "__mascotGallery" in window);
      if (round === 0)
        log("cross-origin isolated (precise clock):", await page.evaluate("crossOriginIsolated"));
      await page.evaluate("window.__mascotGallery.frames(60)");
      const box = (await page.locator(".t-mascot").first().boundingBox()) as {
        x: number;
        y: number;
        width: number;
        height: number;
      };
      const cx = box.x + box.width / 2;
      const y = box.y + box.height / 2 + box.width * 0.15;
      idle.push(await framesFor(page, 3000));
      const cdp = await context.newCDPSession(page);
      await page.evaluate("window.__moves.length = 0");
      const rubFor = async (ms: number) => {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchStart",
          touchPoints: [{ x: cx - 40, y }],
        });
        const t0 = Date.now();
        let i = 0;
        while (Date.now() - t0 < ms) {
          const x = cx + 40 * Math.sin(i++ / 4);
          await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
          await new Promise((r) => setTimeout(r, 8));
        }
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      };
      // A first rub warms the page's code up; the measured one follows.
      await rubFor(1000);
      await page.evaluate("window.__moves.length = 0");
      rub.push(await framesFor(page, 3000, () => rubFor(3000)));
      moves.push(...((await page.evaluate("window.__moves.slice()")) as number[]));
      await page.close();
    }
    log(
      "moves timed",
      moves.length,
      "median µs",
      Math.round(median(moves) * 1000),
      "max µs",
      Math.round(Math.max(0, ...moves) * 1000),
    );
    log("idle", idle.map((x) => x.toFixed(3)).join(" "), "rub", rub.map((x) => x.toFixed(3)).join(" "));
    console.log(
      `touch.rub.main_thread_ms_per_frame: ${Math.max(0, median(rub) - median(idle)).toFixed(3)} ms`,
    );
    console.log(`touch.move_handler_us.p95: ${(percentile(moves, 0.95) * 1000).toFixed(0)} µs`);
  } finally {
    await new Promise((ok) => server.close(ok));
    rmSync(out, { recursive: true, force: true });
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const only = process.env.BENCH_ONLY;
try {
  if (only !== "touch") await splashBench(browser);
  if (only !== "splash") await touchBench(browser);
} finally {
  await browser.close();
}
