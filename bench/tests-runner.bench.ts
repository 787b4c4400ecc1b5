// The test runner in headless Chromium at a 4× CPU slowdown, against a
// production build and the local service (test mode), both started here:
//   tests.answer_main_thread_ms  main-thread task time from the tap on an option to the next
//                                question painted, not counting the feedback pause (the page is
//                                idle then): the renderer's task time over the answer beyond what
//                                the idle runner costs over the same time; median of 20 answers
//
// The tap is sent through the browser's input pipeline (no script in the page), and nothing in the
// page is polled while an answer is measured.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { resolveBuildSettings } from "../scripts/build-settings.mjs";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";
import { freePorts } from "./support/ports.ts";
import { buildApp, serveApp, startService, waitForService } from "./support/stack.ts";

const [APP_PORT, API_PORT] = await freePorts(2);
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const RUNS = 20;
const SLOWDOWN = 4;
/** Long enough for the pause (300 ms), the next question and its slide-in at a 4× slowdown. */
const WINDOW_MS = 1200;
const RELEASE_TAG = resolveBuildSettings({ local: true }).releaseTag;

const log = (...a: unknown[]) => console.error("[bench tests-runner]", ...a);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const fa = (n: number) => n.toLocaleString("fa-IR", { useGrouping: false });

async function post(path: string, body: unknown): Promise<Response> {
  const res = await fetch(`${API}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} failed: ${res.status}`);
  return res;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** From the chat the app opens with, through the catalog and the intro sheet, into the personality test. */
async function openRunner(page: Page) {
  await page.goto(`${APP}/?nosplash`);
  await page.locator('.t-page[data-name="chat"][data-state="top"]').waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "بازگشت" }).first().click();
  await page.getByRole("tab", { name: /^تست/ }).click();
  await page.locator('[data-test-slug="traits"]').click();
  await page.getByRole("dialog").getByRole("button", { name: "شروع کنیم" }).click();
  await page
    .locator('.t-page[data-name="test"][data-state="top"] .t-run-counter')
    .waitFor({ timeout: 20_000 });
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), "tirsa-tests-bench-"));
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

    const phone = "09120000730";
    const seeded = (await (await post("/__dev/seed", { phone, name: "سارا" })).json()) as { token: string };
    await post("/__dev/flags", { phone, flags: { path: false } });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" });
    await context.addInitScript("globalThis.__name = (f) => f;");
    await context.addInitScript(
      ([t, tag]) => {
        localStorage.setItem("CapacitorStorage.tirsa.token", t);
        localStorage.setItem("tirsa.version.seen", tag);
        localStorage.setItem("tirsa.intro.seen", "1");
        localStorage.removeItem("tirsa.lastChat");
      },
      [seeded.token, RELEASE_TAG],
    );
    const page = await context.newPage();
    await openRunner(page);
    const runner = page.locator('.t-page[data-name="test"][data-state="top"]');
    const counter = runner.locator(".t-run-counter");

    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const metricsNow = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
      return {
        task: get("TaskDuration"),
        script: get("ScriptDuration"),
        style: get("RecalcStyleDuration"),
        layout: get("LayoutDuration"),
      };
    };
    const taskTime = async () => (await metricsNow()).task;
    const tap = async (x: number, y: number) => {
      await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
      await cdp.send("Input.dispatchMouseEvent", {
        type: "mousePressed",
        x,
        y,
        button: "left",
        clickCount: 1,
      });
      await cdp.send("Input.dispatchMouseEvent", {
        type: "mouseReleased",
        x,
        y,
        button: "left",
        clickCount: 1,
      });
    };

    // The first answer closes the intro panel; it is not measured.
    await runner.getByRole("radio").nth(2).click();
    await counter.filter({ hasText: `${fa(2)} از ${fa(20)}` }).waitFor();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    await sleep(1500);
    const i0 = await taskTime();
    const iw = performance.now();
    await sleep(2000);
    const idleRate = ((await taskTime()) - i0) / (performance.now() - iw);

    const samples: number[] = [];
    const parts = { script: 0, style: 0, layout: 0 };
    let shown = 2;
    while (samples.length < RUNS) {
      if (shown === 20) {
        // At the last question: step back (not measured) so the next tap moves forward again.
        await runner.getByRole("button", { name: "سؤال قبلی" }).click();
        shown = 19;
        await counter.filter({ hasText: `${fa(19)} از ${fa(20)}` }).waitFor();
        await sleep(800);
      }
      const box = await runner
        .getByRole("radio")
        .nth(samples.length % 5)
        .boundingBox();
      if (!box) throw new Error("no option on screen");
      await sleep(400);
      const m0 = await metricsNow();
      const t0 = m0.task;
      const w0 = performance.now();
      await tap(box.x + box.width / 2, box.y + box.height / 2);
      await sleep(WINDOW_MS);
      const m1 = await metricsNow();
      const busy = m1.task - t0;
      parts.script += m1.script - m0.script;
      parts.style += m1.style - m0.style;
      parts.layout += m1.layout - m0.layout;
      const wall = performance.now() - w0;
      shown += 1;
      await counter.filter({ hasText: `${fa(shown)} از ${fa(20)}` }).waitFor({ timeout: 5000 });
      samples.push(Math.max(0, busy - idleRate * wall));
    }
    log(
      `per answer: script ${(parts.script / RUNS).toFixed(1)} ms, style ${(parts.style / RUNS).toFixed(1)} ms, ` +
        `layout ${(parts.layout / RUNS).toFixed(1)} ms`,
    );
    log(`answers (ms): ${samples.map((s) => s.toFixed(1)).join(" ")}; idle ${idleRate.toFixed(4)} ms/ms`);
    console.log(`tests.answer_main_thread_ms: ${median(samples).toFixed(1)} ms`);
    await context.close();
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    service?.kill("SIGTERM");
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
