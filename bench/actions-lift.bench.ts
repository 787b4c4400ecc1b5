// The long-press lift in headless Chromium, against a production build and
// the local service (test mode), both started here:
//   actions.lift.long_frames  frames longer than 33 ms from the long press on the last reply of a
//                             300-message conversation, through the actions sheet opening and the
//                             ghost rising, to the sheet closed and the row back; median of 5 runs
//                             (every run and its longest frame go to stderr)
//
// The finger goes down and up through the browser's input pipeline; frame times come from a
// requestAnimationFrame loop in the page, and nothing else in the page is polled while measuring.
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

const [APP_PORT, API_PORT] = await freePorts(2);
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const RUNS = 5;
const MESSAGES = 300;
const LONG_FRAME_MS = 33;
const RELEASE_TAG = resolveBuildSettings({ local: true }).releaseTag;

const log = (...a: unknown[]) => console.error("[bench actions-lift]", ...a);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
    await buildApp(out, API_PORT);
    service = startService(API_PORT, APP);
    const stopService = () => service?.kill("SIGTERM");
    process.once("exit", stopService);
    servers.push(serveApp(out, APP_PORT));
    await waitForService(API);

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
