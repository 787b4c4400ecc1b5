// The data export of a large account (5,000 messages in 50 conversations, 100
// results, 300 remembered items):
//   export.service_ms  GET /v1/me/export in process, from the request to the last byte; median of 5.
//                      Target: at most 500 ms.
//   export.app_ms      in headless Chromium against a production build and the local service (test
//                      mode), from the press on "فایل رو بساز" to the download event; median of 3.
//                      Target: at most 2,000 ms.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { resolveBuildSettings } from "../scripts/build-settings.mjs";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";
import { createService } from "../server/app.ts";
import { freePorts } from "./support/ports.ts";
import { buildApp, serveApp, startService, waitForService } from "./support/stack.ts";

/**
 * Progress goes to stderr, which leaves stdout with the two metric lines alone.
 */
const log = (...a: unknown[]) => console.error("[bench export]", ...a);
/**
 * Sorts a copy, so the caller's run order survives for the log. Five values give index 2, three
 * give index 1; an empty list would give undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const RELEASE_TAG = resolveBuildSettings({ local: true }).releaseTag;
const PHONE = "09120007000";

/** Seed bodies that together make the large account (each under the service's body limit). */
function seedBodies(): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  for (let batch = 0; batch < 10; batch++) {
    // Numbers run on across batches: batch 3 with c = 2 is conversation 17, aged 17 hours. Ten
    // batches of 5 conversations with 100 messages each make the 5,000.
    const conversations = Array.from({ length: 5 }, (_, c) => ({
      title: `گفت‌وگوی ${batch * 5 + c}`,
      ageMs: (batch * 5 + c) * 3_600_000,
      messages: Array.from({ length: 100 }, (_, m) => ({
        role: m % 2 === 0 ? "user" : "tirsa",
        content: `پیام شماره‌ی ${m} درباره‌ی یه روز معمولی`,
      })),
    }));
    bodies.push({ phone: PHONE, name: "سارا", conversations });
  }
  const slugs = ["mood", "stress", "traits", "values", "lifestyle"];
  const items = (kind: string) => Array.from({ length: 100 }, (_, i) => `${kind} شماره‌ی ${i}`);
  // Index 7 gives slug "traits", level 0.7 and an age of 7 minutes. As 5 divides 10, each slug
  // only ever gets two levels, here 0.2 and 0.7.
  bodies.push({
    phone: PHONE,
    results: Array.from({ length: 100 }, (_, i) => ({
      slug: slugs[i % 5],
      level: (i % 10) / 10,
      ageMs: i * 60_000,
    })),
    memory: { notes: items("یادداشت"), facts: items("چیز"), lessons: items("درس") },
  });
  return bodies;
}

async function serviceTimes(): Promise<number[]> {
  const svc = createService({ mode: "test", log: () => {} });
  // Requests go straight to the app object without a network connection, so the last argument
  // supplies the socket address a real connection would carry.
  const call = (method: string, path: string, body?: unknown, token?: string) =>
    svc.app.request(
      path,
      {
        method,
        headers: {
          ...(body ? { "Content-Type": "application/json" } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      },
      { incoming: { socket: { remoteAddress: "127.0.0.1" } } },
    );
  // Each seed answer replaces the token, so the export runs with the one from the last body.
  let token = "";
  for (const body of seedBodies()) {
    const res = await call("POST", "/__dev/seed", body);
    if (!res.ok) throw new Error(`seed failed: ${res.status} ${await res.text()}`);
    token = ((await res.json()) as { token: string }).token;
  }
  const times: number[] = [];
  for (let run = 0; run < 6; run++) {
    const t0 = performance.now();
    const res = await call("GET", "/v1/me/export", undefined, token);
    // The body is read before the clock stops, so producing the whole export counts, not just the
    // response headers.
    const text = await res.text();
    const dt = performance.now() - t0;
    if (!res.ok) throw new Error(`export failed: ${res.status}`);
    // The first of six runs only logs the size and message count, a check that the seeding took
    // effect; the other five are timed.
    if (run === 0) {
      const doc = JSON.parse(text) as { conversations: { messages: unknown[] }[] };
      const messages = doc.conversations.reduce((n, c) => n + c.messages.length, 0);
      log(`${(text.length / 1024).toFixed(0)} KiB, ${messages} messages`);
      continue; // warm-up
    }
    times.push(dt);
  }
  await svc.close();
  return times;
}

async function appTimes(): Promise<number[]> {
  const [APP_PORT, API_PORT] = await freePorts(2);
  const APP = `http://127.0.0.1:${APP_PORT}`;
  const API = `http://127.0.0.1:${API_PORT}`;
  const out = mkdtempSync(join(tmpdir(), "tirsa-export-bench-"));
  // Declared outside the try so that the cleanup can stop whatever had started, and skip what is
  // still null after an early failure.
  let service: ChildProcess | null = null;
  let server: Server | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    log("building");
    // The build is given the API port, so the ports must be chosen before it and the service must
    // then listen on that same one.
    await buildApp(out, API_PORT);
    service = startService(API_PORT, APP);
    process.once("exit", () => service?.kill("SIGTERM"));
    server = serveApp(out, APP_PORT);
    await waitForService(API);
    let token = "";
    for (const body of seedBodies()) {
      const res = await fetch(`${API}/__dev/seed`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`seed failed: ${res.status}`);
      token = ((await res.json()) as { token: string }).token;
    }
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: "fa-IR",
      acceptDownloads: true,
    });
    // Playwright sends callbacks to the page as source text, where a __name helper added by a
    // TypeScript loader would be undefined. This identity stub stands in for it, and is a plain
    // string so that it needs no helper itself.
    await context.addInitScript("globalThis.__name = (f) => f;");
    // Init scripts run before the page's own, so the app finds the token and both "seen" markers
    // on its first read. The callback can't close over variables here, hence the argument array.
    await context.addInitScript(
      ([t, tag]) => {
        localStorage.setItem("CapacitorStorage.tirsa.token", t);
        localStorage.setItem("tirsa.intro.seen", "1");
        localStorage.setItem("tirsa.version.seen", tag);
      },
      [token, RELEASE_TAG],
    );
    const page = await context.newPage();
    await page.goto(`${APP}/?nosplash`);
    await page.locator('.t-page[data-name="chat"][data-state="top"]').waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "بازگشت" }).click();
    await page.getByRole("tab", { name: /^من/ }).click();
    // Matches only while the stack has no data-anim attribute, so the next click waits for the
    // transition to end.
    const stack = page.locator(".t-stack:not([data-anim])");
    await stack.waitFor();
    await page.locator('.t-tabs-pane[data-pane="me"]').getByRole("button", { name: "تنظیمات" }).click();
    const settings = page.locator('.t-page[data-name="settings"][data-state="top"]');
    await settings.waitFor();
    const times: number[] = [];
    for (let run = 0; run < 4; run++) {
      await settings.getByRole("button", { name: "یه کپی از همه‌چیز بگیر" }).click();
      const sheet = page.getByRole("dialog", { name: "خروجی داده" });
      const button = sheet.getByRole("button", { name: "فایل رو بساز" });
      await button.waitFor();
      // This 400 ms pause ends before t0 is taken and stays out of the figure.
      await button.evaluate((el) => new Promise((r) => setTimeout(r, 400, el)));
      // Listening starts before the click; a fast download could otherwise fire its event unseen
      // and leave the run waiting until it times out.
      const downloaded = page.waitForEvent("download");
      const t0 = Date.now();
      await button.click();
      const download = await downloaded;
      const dt = Date.now() - t0;
      await download.delete();
      // The next run presses a button on the settings page beneath, so the sheet must be gone
      // first.
      await sheet.waitFor({ state: "hidden" });
      // Run 0 is a warm-up, which leaves three values for the median.
      if (run > 0) times.push(dt);
    }
    return times;
  } finally {
    await browser.close();
    server?.close();
    service?.kill("SIGTERM");
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * The two measurements run one after the other, so the browser and build don't compete with the
 * in-process timing.
 */
const service = await serviceTimes();
log("service runs (ms):", service.map((t) => t.toFixed(1)).join(", "));
console.log(`export.service_ms: ${median(service).toFixed(1)} ms`);
const app = await appTimes();
log("app runs (ms):", app.join(", "));
console.log(`export.app_ms: ${median(app)} ms`);
// Ends the process even if something still holds the event loop open, and fires the "exit" handler
// that stops the service.
process.exit(0);
