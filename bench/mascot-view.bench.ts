// Cost of animated mascot views in headless Chromium, on the gallery's
// measurement page (dev/mascot.html?bench=n), built and served here (with
// cross-origin isolation, so the page's clock is precise):
//   mascot.view.main_thread_ms_per_frame.{1,3,8}: median over 600 frames (the middle of three runs) of the
//     main thread's time per frame (frame callbacks, then style, layout, paint
//     and commit), less the same measure for a frame without mascots
//     (mascot.view.empty_frame_ms: the measuring callback and an undamaged frame),
//   mascot.view.script_ms_per_frame.{1,3,8}: the frame callbacks alone, likewise,
//   mascot.view.attr_writes_per_idle_frame: element writes per frame of one idle mascot,
//   mascot.view.frames_while_hidden: frame callbacks while the document is hidden (must be 0),
//   mascot.view.frames_while_offscreen: the same while the views are far off screen (must be 0).
// Targets: <= 1.5 ms per frame with 3 mascots; <= 10 writes per idle frame.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium";
import { freePorts } from "./support/ports.ts";

const root = resolve(import.meta.dirname, "..");
const PORT = Number(process.env.TIRSA_BENCH_PORT) || (await freePorts(1))[0];
const FRAMES = 600;
const ROUNDS = 3;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".json": "application/json",
};

function serve(dir: string) {
  const server = createServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url || "/", "http://x").pathname);
    if (path.endsWith("/")) path += "index.html";
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] || "application/octet-stream",
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    });
    createReadStream(file).pipe(res);
  });
  return new Promise<typeof server>((ok, fail) => {
    server.once("error", fail);
    server.listen(PORT, "127.0.0.1", () => ok(server));
  });
}

type Probe = {
  stats: { frames: number; writes: number };
  frames(n: number, script?: boolean): Promise<number[]>;
};

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function open(page: Page, query: string) {
  await page.goto(`http://127.0.0.1:${PORT}/dev/mascot.html?mode=light&${query}`);
  await page.waitForFunction(() => "__mascotGallery" in window);
  // Warm up: let the views settle and the code get optimised.
  await page.evaluate(() => (window as unknown as { __mascotGallery: Probe }).__mascotGallery.frames(120));
}

/** Waits `n` display frames, counted by a callback of the page's own (the mascots' loops may be stopped). */
const displayFrames = (page: Page, n: number) =>
  page.evaluate(
    `new Promise((done) => { let left = ${n}; const step = () => (--left > 0 ? requestAnimationFrame(step) : done()); requestAnimationFrame(step); })`,
  );

/** Medians of the next `n` frames' main-thread and script times. */
const frameMedians = async (page: Page, n: number) => {
  const [all, script] = (await page.evaluate(`(async () => {
    const g = window.__mascotGallery;
    const all = g.frames(${n});
    const script = g.frames(${n}, true);
    return [await all, await script];
  })()`)) as [number[], number[]];
  return { all: median(all), script: median(script) };
};

const stats = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __mascotGallery: Probe }).__mascotGallery.stats }));

const out = mkdtempSync(join(tmpdir(), "tirsa-mascot-bench-"));
let server: Awaited<ReturnType<typeof serve>> | null = null;
let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
try {
  process.env.TIRSA_GALLERY = "1";
  process.env.TIRSA_LOCAL = "1";
  await build({ root, logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
  server = await serve(out);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, "--enable-precise-memory-info"],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
  });

  // Each case is measured in ROUNDS fresh pages, in turn, and the middle round counts
  // (the machine may be busy with other work now and then).
  const cases = ["empty", "1", "3", "8"] as const;
  const rounds = new Map<string, { all: number[]; script: number[] }>(
    cases.map((c) => [c, { all: [], script: [] }]),
  );
  for (let r = 0; r < ROUNDS; r++) {
    for (const c of cases) {
      const page = await context.newPage();
      if (c === "empty") {
        // A frame without mascots: the views stopped, one bare callback per frame.
        await open(page, "bench=1");
        await page.evaluate(
          `document.documentElement.setAttribute("data-reduced-motion", "true"); (() => { const loop = () => requestAnimationFrame(loop); loop(); })()`,
        );
        await displayFrames(page, 30);
      } else await open(page, `bench=${c}`);
      const m = await frameMedians(page, FRAMES);
      rounds.get(c)?.all.push(m.all);
      rounds.get(c)?.script.push(m.script);
      await page.close();
    }
  }
  const mid = (c: string, k: "all" | "script") => median(rounds.get(c)?.[k] ?? [0]);
  const net = (c: string, k: "all" | "script") => Math.max(0, mid(c, k) - mid("empty", k)).toFixed(3);
  console.log(`mascot.view.empty_frame_ms: ${mid("empty", "all").toFixed(3)} ms`);
  for (const n of ["1", "3", "8"])
    console.log(`mascot.view.main_thread_ms_per_frame.${n}: ${net(n, "all")} ms`);
  for (const n of ["1", "3", "8"])
    console.log(`mascot.view.script_ms_per_frame.${n}: ${net(n, "script")} ms`);

  {
    const page = await context.newPage();
    await open(page, "bench=1&states=idle");
    const a = await stats(page);
    await displayFrames(page, FRAMES);
    const b = await stats(page);
    const perFrame = (b.writes - a.writes) / Math.max(1, b.frames - a.frames);
    console.log(`mascot.view.attr_writes_per_idle_frame: ${perFrame.toFixed(2)} writes`);
    await page.close();
  }

  {
    const page = await context.newPage();
    await open(page, "bench=3");
    // Headless pages are never hidden, so the document reports hidden while frames keep coming:
    // the views must stop on their own.
    await page.evaluate(`
      Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    `);
    const a = await stats(page);
    await displayFrames(page, FRAMES);
    const b = await stats(page);
    console.log(`mascot.view.frames_while_hidden: ${b.frames - a.frames} frames`);
    await page.evaluate(`
      Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
      document.dispatchEvent(new Event("visibilitychange"));
      document.querySelector(".mg-bench").style.setProperty("transform", "translateY(5000px)");
    `);
    await displayFrames(page, 10);
    const c = await stats(page);
    await displayFrames(page, FRAMES);
    const d = await stats(page);
    console.log(`mascot.view.frames_while_offscreen: ${d.frames - c.frames} frames`);
    await page.close();
  }
} finally {
  await browser?.close();
  await new Promise((ok) => (server ? server.close(ok) : ok(null)));
  rmSync(out, { recursive: true, force: true });
}
