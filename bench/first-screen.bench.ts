// The first screen as a phone on a slow mobile network gets it, through
// `npm start`'s own app server (scripts/start.mjs, test mode, on a build made
// here the way `npm start` makes it):
//   first_screen.transfer_kb.signed_out / .signed_in
//       bytes over the wire (HTML, scripts, styles, font: headers and encoded bodies, as the page's
//       resource timing counts them) of every request started before the first screen is interactive
//       (the intro's start button; the fresh chat's field); what loads later (when idle) is left out;
//       target <= 120 KB
//   bundle.initial_js_gzip / .signed_in
//       the scripts of those requests (the first screen's scripts), gzip level 9 of the built files;
//       target <= 45 KB signed out
//   bundle.total_js_gzip
//       every script of the build (including what loads on demand), gzip level 9
//   first_screen.lcp_ms.app / .bare, first_screen.lcp_ratio_vs_bare
//       largest contentful paint of the intro screen (`?nosplash`) and of a bare static Persian page
//       served by the same server, in headless Chromium with CDP throttling (4x CPU, 150 ms latency,
//       1.6 Mbit/s down, 750 kbit/s up), a fresh browser context each run; median of 5 each, taken
//       in turns (BENCH_RUNS sets how many); target ratio <= 1.6
// The breakdown of each transfer by file goes to stderr.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";

const root = resolve(import.meta.dirname, "..");
const RUNS = Number(process.env.BENCH_RUNS || 5);
const RELEASE_TAG = "0.4.3-bazaar.11";
const TOKEN_KEY = "CapacitorStorage.tirsa.token";
const log = (...a: unknown[]) => console.error("[bench first-screen]", ...a);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const BARE = `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>تیرسا</title>
    <style>body { font-family: Tahoma, Arial, sans-serif; margin: 24px; line-height: 1.7; }</style>
  </head>
  <body>
    <h1>تیرسا، مشاور همراه تو</h1>
    <p>حرف بزن، تست بده و خودت رو بهتر بشناس. هر وقت خواستی، یه سلام کافیه تا شروع کنیم.</p>
  </body>
</html>
`;

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once("error", rej);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      s.close(() => (a && typeof a === "object" ? res(a.port) : rej(new Error("no port"))));
    });
  });
}

async function buildApp(outDir: string, apiPort: number): Promise<void> {
  process.env.TIRSA_LOCAL = "1";
  process.env.TIRSA_API_PORT = String(apiPort);
  const { build } = await import("vite");
  await build({ root, logLevel: "silent", build: { outDir, emptyOutDir: true } });
  // The bare page, stored the way the build stores its own files.
  const bare = Buffer.from(BARE);
  writeFileSync(join(outDir, "bare.html"), bare);
  writeFileSync(join(outDir, "bare.html.gz"), gzipSync(bare, { level: 9 }));
  writeFileSync(join(outDir, "bare.html.br"), brotliCompressSync(bare));
}

function startServers(outDir: string, appPort: number, apiPort: number): ChildProcess {
  return spawn(process.execPath, [join(root, "scripts/start.mjs"), "--test", "--skip-build"], {
    cwd: root,
    env: {
      ...process.env,
      TIRSA_OUT_DIR: outDir,
      TIRSA_APP_PORT: String(appPort),
      TIRSA_API_PORT: String(apiPort),
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await sleep(100);
  }
  throw new Error(`${url} did not answer`);
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

interface Path {
  name: "signed_out" | "signed_in";
  /** Matches once the first screen can be used. */
  readySelector: string;
  prepare(page: Page): Promise<void>;
  ready(page: Page): Promise<void>;
}

async function newPage(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
  });
  return { context, page: await context.newPage() };
}

/**
 * Bytes of each first-screen file (path, kind, wire bytes): every request the page started before
 * its first screen was interactive (the moment `path.readySelector` first matched, seen from inside
 * the page), so nothing loaded later (when idle, say) counts.
 */
async function transfer(browser: Browser, app: string, path: Path) {
  const { context, page } = await newPage(browser);
  try {
    await path.prepare(page);
    await page.addInitScript((selector) => {
      const w = window as unknown as { readyAt?: number };
      // (No named functions in here: the page has no helper for their names.)
      new MutationObserver(() => {
        if (w.readyAt === undefined && document.querySelector(selector)) w.readyAt = performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    }, path.readySelector);
    await page.goto(`${app}/`);
    await path.ready(page);
    await page.waitForLoadState("networkidle");
    const entries = await page.evaluate(() => {
      const w = window as unknown as { readyAt?: number };
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const rows = [{ url: nav.name, start: 0, bytes: nav.transferSize, status: nav.responseStatus }];
      for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        rows.push({ url: r.name, start: r.startTime, bytes: r.transferSize, status: r.responseStatus });
      return { readyAt: w.readyAt ?? Number.POSITIVE_INFINITY, rows };
    });
    log(
      `${path.name} ready at ${entries.readyAt}: ${entries.rows.map((r) => `${r.url.split("/").pop()}@${Math.round(r.start)}`).join(" ")}`,
    );
    const rows: { file: string; kind: string; bytes: number; status: number }[] = [];
    for (const r of entries.rows) {
      if (!r.url.startsWith(app) || r.start > entries.readyAt) continue;
      const file = new URL(r.url).pathname;
      const kind = /\.js$/.test(file)
        ? "script"
        : /\.css$/.test(file)
          ? "style"
          : /\.woff2$/.test(file)
            ? "font"
            : /(\/|\.html)$/.test(file)
              ? "html"
              : "";
      if (kind) rows.push({ file, kind, bytes: r.bytes, status: r.status });
    }
    return rows;
  } finally {
    await context.close();
  }
}

async function lcp(browser: Browser, url: string, ready: (page: Page) => Promise<void>): Promise<number> {
  const { context, page } = await newPage(browser);
  try {
    await page.addInitScript(() => {
      const w = window as unknown as { lcpAt?: number; lcpWhat?: string };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          w.lcpAt = e.startTime;
          const el = (e as PerformanceEntry & { element?: Element | null }).element;
          w.lcpWhat = el
            ? `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? "").slice(0, 24)}"`
            : "?";
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url, { waitUntil: "load", timeout: 60_000 });
    await ready(page);
    await page.waitForLoadState("networkidle", { timeout: 60_000 });
    const { at, timeline } = await page.evaluate(() => {
      const w = window as unknown as { lcpAt?: number; lcpWhat?: string };
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const rows = [`page ${Math.round(nav.requestStart)}-${Math.round(nav.responseEnd)}`];
      for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
        if (!/\.(js|css|woff2)$/.test(r.name)) continue;
        rows.push(`${r.name.split("/").pop()} ${Math.round(r.startTime)}-${Math.round(r.responseEnd)}`);
      }
      for (const p of performance.getEntriesByType("paint"))
        rows.push(`${p.name} ${Math.round(p.startTime)}`);
      rows.push(`lcp ${Math.round(w.lcpAt ?? -1)} ${w.lcpWhat ?? ""}`);
      return { at: w.lcpAt, timeline: rows.join("; ") };
    });
    if (typeof at !== "number") throw new Error(`no largest contentful paint on ${url}`);
    log(`${new URL(url).pathname}${new URL(url).search}: ${timeline}`);
    return at;
  } finally {
    await context.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), "tirsa-first-"));
let servers: ChildProcess | null = null;
let browser: Browser | null = null;
try {
  const appPort = await freePort();
  const apiPort = await freePort();
  const app = `http://127.0.0.1:${appPort}`;
  const api = `http://127.0.0.1:${apiPort}`;
  await buildApp(outDir, apiPort);
  servers = startServers(outDir, appPort, apiPort);
  await waitFor(`${api}/health`);
  await waitFor(`${app}/`);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

  const introReady = async (page: Page) => {
    await page.getByRole("button", { name: "بعدی" }).waitFor({ state: "visible", timeout: 60_000 });
  };
  const paths: Path[] = [
    {
      name: "signed_out",
      readySelector: ".t-intro .t-onb-bottom button",
      prepare: async () => {},
      ready: introReady,
    },
    {
      name: "signed_in",
      readySelector: '.t-page[data-name="chat"][data-state="top"] textarea[aria-label="پیام"]',
      prepare: async (page) => {
        const res = await page.request.post(`${api}/__dev/seed`, {
          data: { phone: `0912${String(Date.now() % 10_000_000).padStart(7, "0")}` },
        });
        if (!res.ok()) throw new Error(`seeding failed (${res.status()})`);
        const { token } = (await res.json()) as { token: string };
        await page.addInitScript(
          ([key, value, tag]) => {
            localStorage.setItem(key, value);
            localStorage.setItem("tirsa.intro.seen", "1");
            localStorage.setItem("tirsa.version.seen", tag);
          },
          [TOKEN_KEY, token, RELEASE_TAG],
        );
      },
      ready: async (page) => {
        await page
          .locator('.t-page[data-name="chat"][data-state="top"]')
          .getByRole("textbox", { name: "پیام" })
          .waitFor({ state: "visible", timeout: 60_000 });
      },
    },
  ];

  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  for (const path of paths) {
    const rows = await transfer(browser, app, path);
    for (const r of rows) log(`${path.name} ${r.kind} ${r.file} ${r.status} ${r.bytes} B`);
    const total = rows.reduce((n, r) => n + r.bytes, 0);
    console.log(`first_screen.transfer_kb.${path.name}: ${kb(total)} KB`);
    const scripts = rows.filter((r) => r.kind === "script" && r.status === 200).map((r) => r.file);
    const js = scripts.reduce((n, f) => n + gz(f), 0);
    console.log(`bundle.initial_js_gzip${path.name === "signed_in" ? ".signed_in" : ""}: ${kb(js)} KB`);
  }
  const assets = readdirSync(join(outDir, "assets")).filter((f) => f.endsWith(".js"));
  console.log(`bundle.total_js_gzip: ${kb(assets.reduce((n, f) => n + gz(`assets/${f}`), 0))} KB`);

  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bareTimes.push(await lcp(browser, `${app}/bare.html`, async () => {}));
    appTimes.push(await lcp(browser, `${app}/?nosplash`, introReady));
  }
  log(`lcp app runs ${appTimes.map((t) => t.toFixed(0)).join(" ")} ms`);
  log(`lcp bare runs ${bareTimes.map((t) => t.toFixed(0)).join(" ")} ms`);
  const a = median(appTimes);
  const b = median(bareTimes);
  console.log(`first_screen.lcp_ms.app: ${a.toFixed(0)} ms`);
  console.log(`first_screen.lcp_ms.bare: ${b.toFixed(0)} ms`);
  console.log(`first_screen.lcp_ratio_vs_bare: ${(a / b).toFixed(2)} x`);
} finally {
  await browser?.close();
  servers?.kill("SIGTERM");
  rmSync(outDir, { recursive: true, force: true });
}
