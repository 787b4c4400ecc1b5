// The long-press lift in headless Chromium, against a production build and
// the local service (test mode), both started here:
//   actions.lift.long_frames  frames longer than 33 ms from the long press on the last reply of a
//                             300-message conversation, through the actions sheet opening and the
//                             ghost rising, to the sheet closed and the row back; median of 5 runs
//                             (every run and its longest frame go to stderr)
//
// The finger goes down and up through the browser's input pipeline; frame times come from a
// requestAnimationFrame loop in the page, and nothing else in the page is polled while measuring.
import { type ChildProcess, spawn } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { chromium } from "@playwright/test";
import { resolveBuildSettings } from "../scripts/build-settings.mjs";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";
import { freePorts } from "./support/ports.ts";

const root = resolve(import.meta.dirname, "..");
const [APP_PORT, API_PORT] = await freePorts(2);
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const RUNS = 5;
const MESSAGES = 300;
const LONG_FRAME_MS = 33;
const RELEASE_TAG = resolveBuildSettings({ local: true }).releaseTag;

const log = (...a: unknown[]) => console.error("[bench actions-lift]", ...a);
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

function messages(): unknown[] {
  return Array.from({ length: MESSAGES }, (_, i) =>
    i % 2 === 0
      ? { role: "user", content: `پیام ${i}: امروز یه کم خسته بودم ولی بهترم.` }
      : {
          role: "tirsa",
          content: `جواب ${i}. **یه نکته** که شاید کمک کنه.\n\n- یه نفس عمیق\n- یه لیوان آب\n\nبعدش بگو چطوری.`,
        },
  );
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), "tirsa-lift-bench-"));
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

    const res = await fetch(`${API}/__dev/seed`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        phone: "09120000740",
        name: "سارا",
        conversations: [{ title: "بلند", ageMs: 3_600_000, messages: messages() }],
      }),
    });
    if (!res.ok) throw new Error(`seed failed: ${res.status}`);
    const seeded = (await res.json()) as { token: string; conversationIds: string[] };

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "fa-IR",
    });
    await context.addInitScript("globalThis.__name = (f) => f;");
    await context.addInitScript(
      ([t, tag, id]) => {
        localStorage.setItem("CapacitorStorage.tirsa.token", t);
        localStorage.setItem("tirsa.version.seen", tag);
        localStorage.setItem("tirsa.intro.seen", "1");
        localStorage.setItem("tirsa.lastChat", JSON.stringify({ id, at: Date.now() }));
      },
      [seeded.token, RELEASE_TAG, seeded.conversationIds[0]],
    );
    const page = await context.newPage();
    await page.goto(`${APP}/?nosplash`);
    const chat = page.locator('.t-page[data-name="chat"][data-state="top"]');
    const last = chat.locator('.t-msg-row[data-role="tirsa"] .t-msg-bubble[role="button"]').last();
    await last.waitFor({ timeout: 30_000 });
    await sleep(2000);
    const cdp = await context.newCDPSession(page);

    const runs: { long: number; worst: number; frames: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const box = await last.boundingBox();
      if (!box) throw new Error("no reply on screen");
      const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
      await page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __stop: boolean };
        w.__frames = [];
        w.__stop = false;
        const tick = (t: number) => {
          w.__frames.push(t);
          if (!w.__stop) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await sleep(200);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      // The long press fires at 400 ms; the sheet slides up and the ghost rises meanwhile.
      await sleep(1300);
      if ((await page.locator('.t-lift[data-phase="up"]').count()) !== 1)
        throw new Error("the bubble did not lift");
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await sleep(300);
      await cdp.send("Input.dispatchKeyEvent", {
        type: "keyDown",
        key: "Escape",
        code: "Escape",
        windowsVirtualKeyCode: 27,
      });
      await cdp.send("Input.dispatchKeyEvent", {
        type: "keyUp",
        key: "Escape",
        code: "Escape",
        windowsVirtualKeyCode: 27,
      });
      // The sheet leaves, the ghost returns (260 ms) and the row is back (270 ms).
      await sleep(900);
      const frames = await page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __stop: boolean };
        w.__stop = true;
        return w.__frames;
      });
      const gaps = frames.slice(1).map((t, i) => t - frames[i]);
      const opened = await page.getByRole("dialog", { name: "گزینه‌های پیام" }).count();
      const lifted = await page.locator(".t-lift").count();
      if (opened !== 0 || lifted !== 0) throw new Error("the lift did not settle");
      runs.push({
        long: gaps.filter((g) => g > LONG_FRAME_MS).length,
        worst: Math.max(0, ...gaps),
        frames: gaps.length,
      });
      await sleep(500);
    }
    log(runs.map((r) => `${r.long} long of ${r.frames} (worst ${r.worst.toFixed(1)} ms)`).join("; "));
    const counts = runs.map((r) => r.long).sort((a, b) => a - b);
    console.log(`actions.lift.long_frames: ${counts[Math.floor(counts.length / 2)]} frames`);
    await context.close();
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    service?.kill("SIGTERM");
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
