// The onboarding's look steps in headless Chromium at 4x CPU throttling,
// against a production build and the local service (test mode), both started here:
//   onboarding.step_ms  from the tap on the primary button of a look step to the first paint of the
//                       next page (each draws a fresh 168-unit mascot); median over the look steps
//                       of 3 walks (every step's time goes to stderr). Target: at most 100 ms.
import { type ChildProcess, spawn } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { chromium } from "@playwright/test";
import { resolveBuildSettings } from "../scripts/build-settings.mjs";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";

const root = resolve(import.meta.dirname, "..");
const APP_PORT = 18742;
const API_PORT = 18743;
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const RUNS = 3;
const RELEASE_TAG = resolveBuildSettings({ local: true }).releaseTag;

const log = (...a: unknown[]) => console.error("[bench onboarding]", ...a);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function buildApp(outDir: string): Promise<void> {
  process.env.TIRSA_LOCAL = "1";
  process.env.TIRSA_API_PORT = String(API_PORT);
  const { build } = await import("vite");
  await build({ root, logLevel: "silent", build: { outDir, emptyOutDir: true } });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

function serveApp(outDir: string): Server {
  const server = createServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url || "/", "http://x").pathname);
    if (path.endsWith("/")) path += "index.html";
    const file = normalize(join(outDir, path));
    if (!file.startsWith(outDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] || "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  server.listen(APP_PORT, "127.0.0.1");
  return server;
}

function startService(): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    cwd: root,
    env: { ...process.env, TIRSA_MODE: "test", TIRSA_API_PORT: String(API_PORT), TIRSA_APP_ORIGINS: APP },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

async function waitForService(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${API}/health`)).ok) return;
    } catch {
      // not yet
    }
    await sleep(100);
  }
  throw new Error("the local service did not start");
}

const LOOK_STEPS = ["tname", "tone", "shape", "color", "theme"];

async function main() {
  const out = mkdtempSync(join(tmpdir(), "tirsa-onb-bench-"));
  let service: ChildProcess | null = null;
  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    log("building");
    await buildApp(out);
    service = startService();
    const stopService = () => service?.kill("SIGTERM");
    process.once("exit", stopService);
    servers.push(serveApp(out));
    await waitForService();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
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
      await context.addInitScript("globalThis.__name = (f) => f;");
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
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      for (const step of LOOK_STEPS) {
        await page.locator(`main.t-onb[data-step="${step}"]`).waitFor();
        await sleep(400);
        await page.evaluate((from) => {
          const w = window as unknown as { __t0: number; __dt: Promise<number> };
          w.__dt = new Promise((resolve) => {
            const main = document.querySelector("main.t-onb") as HTMLElement;
            const obs = new MutationObserver(() => {
              const now = document.querySelector("main.t-onb")?.getAttribute("data-step");
              if (now === from) return;
              obs.disconnect();
              // The frame that shows the new page: the next animation frame, then its paint.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - w.__t0), 0));
            });
            obs.observe(main, { attributes: true, attributeFilter: ["data-step"] });
          });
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
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`onboarding.step_ms: ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms`);
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    service?.kill("SIGTERM");
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
