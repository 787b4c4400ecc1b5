// The first reply of a fresh chat in headless Chromium at 4× CPU slowdown,
// against a production build and the local service (test mode), both started here:
//   chat.first_reply.longest_task_ms    the longest main-thread task from the press on send to the
//                                       reply fully revealed, in a page just loaded (median of 5)
//   chat.first_reply.frame_gap_ms_max   the longest gap between two display frames over the same
//                                       stretch (median of 5)
// Each run is a new browser context: nothing of an earlier run is warm.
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

/**
 * Two separate ports: the build is given API_PORT and the service is given the APP origin, so both
 * must be known before either starts.
 */
const [APP_PORT, API_PORT] = await freePorts(2);
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const RELEASE_TAG = resolveBuildSettings({ local: true }).releaseTag;

/**
 * Progress goes to stderr, which leaves stdout to the two metric lines.
 */
const log = (...a: unknown[]) => console.error("[bench chat-first-reply]", ...a);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Creates an account with no conversations, so the app opens on a fresh chat, and returns its
 * session token. A refused seed throws here rather than surfacing later as a timeout in the page.
 */
async function seed(phone: string) {
  const res = await fetch(`${API}/__dev/seed`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, name: "سارا", conversations: [] }),
  });
  if (!res.ok) throw new Error(`seed failed: ${res.status}`);
  return (await res.json()) as { token: string };
}

/**
 * Sorts a copy, so the caller's list keeps its run order. Five values give index 2, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};

async function main() {
  const out = mkdtempSync(join(tmpdir(), "tirsa-first-reply-bench-"));
  // Stays null until the service is started, so the cleanup also works when the build fails first.
  let service: ChildProcess | null = null;
  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    log("building");
    await buildApp(out, API_PORT);
    service = startService(API_PORT, APP);
    const stopService = () => service?.kill("SIGTERM");
    // Covers a process exit that skips the finally block, which would otherwise leave the child
    // service running.
    process.once("exit", stopService);
    servers.push(serveApp(out, APP_PORT));
    await waitForService(API);

    const tasks: number[] = [];
    const gaps: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The run number is the last digit of the phone, 09120000720 to 09120000724, so the runs do
      // not share an account. More than ten runs would make the number one digit longer.
      const { token } = await seed(`0912000072${run}`);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" });
      // Functions handed to the page may contain calls to the compiler's __name helper; this
      // identity version keeps them from failing there.
      await context.addInitScript("globalThis.__name = (f) => f;");
      // Init scripts run before the page's own scripts, so the app already finds the token and the
      // seen markers when it boots.
      await context.addInitScript(
        ([t, tag]) => {
          localStorage.setItem("CapacitorStorage.tirsa.token", t);
          localStorage.setItem("tirsa.version.seen", tag);
          localStorage.setItem("tirsa.intro.seen", "1");
        },
        [token, RELEASE_TAG],
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before the navigation, so that loading is slowed as well as the reply.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.goto(`${APP}/?nosplash`);
      const chat = page.locator('.t-page[data-name="chat"][data-state="top"]');
      const field = chat.getByRole("textbox", { name: "پیام" });
      await field.waitFor({ state: "visible", timeout: 60_000 });
      // The greeting is revealed and the page has settled, as a person reads before typing.
      await chat
        .locator(".t-word-new")
        .first()
        .waitFor({ state: "detached", timeout: 60_000 })
        .catch(() => {});
      // Waiting for "detached" succeeds at once when no such word exists yet, and its timeout is
      // ignored, so this fixed pause is what gives the page time to settle in those cases.
      await sleep(1500);
      // The text is filled in before the recorder is installed, which keeps the cost of typing out
      // of the figures.
      await field.fill("امروز یه کم خسته‌ام");
      // Keeps the recorder on window, because the later evaluate call that reads it shares no
      // variables with this one.
      await page.evaluate(() => {
        const w = window as unknown as { benchFirst: { longest: number; gap: number; on: boolean } };
        const stats = { longest: 0, gap: 0, on: true };
        w.benchFirst = stats;
        // The browser reports only tasks longer than 50 ms as long tasks, so a run without one
        // yields 0. Buffered entries are not requested, which leaves out tasks from the page load.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (stats.on) stats.longest = Math.max(stats.longest, e.duration);
        }).observe({ type: "longtask" });
        let last = 0;
        const frame = (t: number) => {
          if (!stats.on) return;
          // A last of 0 means no frame has been seen yet. Frames at 100, 116 and 180 ms give gaps
          // of 16 and 64, so gap becomes 64.
          if (last) stats.gap = Math.max(stats.gap, t - last);
          last = t;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await chat.getByRole("button", { name: "ارسال", exact: true }).click();
      // The reply has arrived and every word of it is shown.
      await page.waitForFunction(
        () => {
          // The greeting is already a row of this role, so the reply is the second one. With a
          // lower count the wait could end before the reply arrives.
          const rows = document.querySelectorAll('.t-page[data-state="top"] .t-msg-row[data-role="tirsa"]');
          const last = rows[rows.length - 1];
          return (
            rows.length >= 2 &&
            !document.querySelector('.t-page[data-state="top"] .t-msg-thinking') &&
            !last?.querySelector(".t-word-new, .t-word-dot")
          );
        },
        undefined,
        { timeout: 60_000, polling: 100 },
      );
      const r = await page.evaluate(() => {
        const w = window as unknown as { benchFirst: { longest: number; gap: number; on: boolean } };
        // Clearing the flag stops the frame loop at its next tick and makes the observer ignore
        // later entries.
        w.benchFirst.on = false;
        return { longest: w.benchFirst.longest, gap: w.benchFirst.gap };
      });
      log(`run ${run + 1}: longest task ${r.longest.toFixed(0)} ms, frame gap ${r.gap.toFixed(0)} ms`);
      tasks.push(r.longest);
      gaps.push(r.gap);
      await context.close();
    }
    // The two medians are taken separately and may come from different runs.
    console.log(`chat.first_reply.longest_task_ms: ${median(tasks).toFixed(0)} ms`);
    console.log(`chat.first_reply.frame_gap_ms_max: ${median(gaps).toFixed(0)} ms`);
  } finally {
    // The browser goes first, since a closing HTTP server still waits for connections that are
    // open.
    await browser.close();
    for (const s of servers) s.close();
    service?.kill("SIGTERM");
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
