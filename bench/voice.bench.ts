// Voice input in headless Chromium with a fake microphone, against a
// production build and the local service (test mode), both started here:
//   voice.meter.main_thread_ms_per_frame  main-thread time per display frame during a 10 s locked
//                                          recording (time, waveform, level), less the same page idle
//                                          over 10 s (median of 3)
//   voice.stop_latency_ms                 from the press on the send pill of a locked 3 s recording
//                                          to the listening bubble painted (median of 5)
import { type ChildProcess, spawn } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createServer as netServer } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { fakeMediaArgs } from "../e2e/support/fake-audio.ts";
import { resolveBuildSettings } from "../scripts/build-settings.mjs";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";

/**
 * The repository root, one level above this folder: the Vite root for the build and the working
 * directory of the spawned service.
 */
const root = resolve(import.meta.dirname, "..");
const METER_RUNS = 3;
const METER_MS = 10_000;
const STOP_RUNS = 5;
/**
 * Written to localStorage as the version already seen, so the value must come from the same build
 * settings as the local build.
 */
const RELEASE_TAG = resolveBuildSettings({ local: true }).releaseTag;

/**
 * Progress goes to stderr, which leaves stdout to the two result lines printed at the end of main.
 */
const log = (...a: unknown[]) => console.error("[bench voice]", ...a);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the caller's array keeps its run order. The run counts are odd, so the middle
 * element is the median: 3 runs give index 1, 5 runs give index 2. An even count would give the
 * upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Listening on port 0 makes the system pick an unused port. The probe server is closed before the
 * number is returned, because the real server has to bind the same port later.
 */
async function freePort(): Promise<number> {
  const srv = netServer();
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const { port } = srv.address() as { port: number };
  await new Promise((r) => srv.close(r));
  return port;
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

/**
 * Serves the built app from outDir on loopback. The query string is dropped with the rest of the
 * URL, so "/?nosplash" becomes "/" and then "/index.html". Unknown paths get a 404 rather than the
 * index page.
 */
function serveApp(outDir: string, port: number): Server {
  const server = createServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url || "/", "http://x").pathname);
    if (path.endsWith("/")) path += "index.html";
    const file = normalize(join(outDir, path));
    // join resolves any ".." first, so a path that climbs out of outDir no longer starts with it.
    // The separator in the prefix matters: without it a sibling folder whose name merely begins
    // with outDir's name would pass too.
    if (!file.startsWith(outDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] || "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  server.listen(port, "127.0.0.1");
  return server;
}

async function main() {
  const appPort = await freePort();
  // Both ports are fixed before the build, because the build and the service must agree on the API
  // port and the service is told the app's origin when it starts.
  const apiPort = await freePort();
  const APP = `http://127.0.0.1:${appPort}`;
  const API = `http://127.0.0.1:${apiPort}`;
  const out = mkdtempSync(join(tmpdir(), "tirsa-voice-bench-"));
  // Service and server stay null until they are started, so the finally block can run after a
  // failure at an earlier step, such as the build.
  let service: ChildProcess | null = null;
  let server: Server | null = null;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeMediaArgs()],
  });
  try {
    log("building");
    // Set before Vite is imported and the build runs, so that configuration read from the
    // environment during the build sees these values.
    process.env.TIRSA_LOCAL = "1";
    process.env.TIRSA_API_PORT = String(apiPort);
    const { build } = await import("vite");
    // The output folder lies outside the Vite root, where Vite does not empty it unless
    // emptyOutDir is set explicitly.
    await build({ root, logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
    // Runs the TypeScript entry point directly with the current Node binary and tsx as loader. The
    // service's stdout is discarded so it cannot mix with the results; its errors still reach the
    // terminal.
    service = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
      cwd: root,
      env: { ...process.env, TIRSA_MODE: "test", TIRSA_API_PORT: String(apiPort), TIRSA_APP_ORIGINS: APP },
      stdio: ["ignore", "ignore", "inherit"],
    });
    // The finally block does not run when the process exits directly, so this hook keeps the child
    // from outliving the bench in that case.
    process.once("exit", () => service?.kill("SIGTERM"));
    server = serveApp(out, appPort);
    // Polls until the health check answers with a success status. A refused connection and an
    // error status both lead to another try, 100 ms later; the loop gives up after about 20
    // seconds of waiting.
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${API}/health`)).ok) break;
      } catch {
        // not yet
      }
      if (i > 200) throw new Error("the local service did not start");
      await sleep(100);
    }
    const phone = "09120000730";
    const seeded = await fetch(`${API}/__dev/seed`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone, name: "سارا" }),
    });
    const { token } = (await seeded.json()) as { token: string };
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" });
    // Functions given to evaluate travel to the page as source text and may call a __name helper
    // that exists only on the Node side. Defining it as an identity function keeps those calls
    // from throwing. It is passed as a string so that it contains no such call itself.
    await context.addInitScript("globalThis.__name = (f) => f;");
    // Runs before the page's own scripts on every navigation, so each open() starts signed in,
    // with the stored flags set and no last chat. Token and tag are passed as an argument because
    // the function cannot see Node variables.
    await context.addInitScript(
      ([t, tag]) => {
        localStorage.setItem("CapacitorStorage.tirsa.token", t);
        localStorage.setItem("tirsa.version.seen", tag);
        localStorage.setItem("tirsa.intro.seen", "1");
        localStorage.setItem("tirsa.mic.asked", "1");
        localStorage.setItem("tirsa.voice.hint", "1");
        localStorage.removeItem("tirsa.lastChat");
      },
      [token, RELEASE_TAG],
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    // Total main-thread task time so far, in milliseconds. Chromium reports it in seconds, so 0.25
    // becomes 250. The counter only grows; a single reading means nothing, and callers subtract
    // two of them. Performance.enable must have been sent first.
    const taskMs = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
    };
    const chat = page.locator('.t-page[data-name="chat"][data-state="top"]');
    const mic = chat.getByRole("button", { name: "پیام صوتی", exact: true });
    const controls = chat.locator(".t-voice-controls");

    const open = async () => {
      // Ending a recording steps the browser history back (its back entry goes); a load may be cut by it.
      for (let tries = 0; ; tries++) {
        try {
          await page.goto(`${APP}/?nosplash`);
          break;
        } catch (err) {
          // Two failed loads are retried; the third failure is thrown.
          if (tries >= 2) throw err;
        }
      }
      await mic.waitFor({ state: "visible", timeout: 20_000 });
      // Let the greeting's reveal and the start-up settle.
      await sleep(2500);
    };
    // Returns only once the controls report the locked phase, so a measuring window that follows
    // covers the recording and not the change into it.
    const lock = async () => {
      await mic.click();
      await page.waitForSelector('.t-voice-controls[data-phase="locked"]', { timeout: 10_000 });
    };
    /** Main-thread time and display frames over a window (a frame counter runs in the page). */
    const windowed = async (ms: number) => {
      // The counter runs in idle and recording windows alike, so its own small cost largely
      // cancels out in the subtraction. The evaluate call returns as soon as the first frame is
      // requested and does not wait for the loop.
      await page.evaluate(() => {
        const w = window as unknown as { benchFrames: number; benchOn: boolean };
        w.benchFrames = 0;
        w.benchOn = true;
        const count = () => {
          // Clearing the flag is what ends the loop; otherwise it would go on counting into the
          // next window.
          if (!w.benchOn) return;
          w.benchFrames += 1;
          requestAnimationFrame(count);
        };
        requestAnimationFrame(count);
      });
      const t0 = await taskMs();
      await sleep(ms);
      const t1 = await taskMs();
      const frames = await page.evaluate(() => {
        const w = window as unknown as { benchFrames: number; benchOn: boolean };
        w.benchOn = false;
        return w.benchFrames;
      });
      // At least one frame, so the division per frame cannot be by zero.
      return { busy: t1 - t0, frames: Math.max(1, frames) };
    };

    // The meter: a locked recording against the same page idle.
    const meters: number[] = [];
    for (let run = 0; run < METER_RUNS; run++) {
      await open();
      // Idle is measured first, on the same page load that then records, so both windows share the
      // same page state apart from the recording.
      const idle = await windowed(METER_MS);
      await lock();
      const rec = await windowed(METER_MS);
      const bars = await page.evaluate(() => {
        const c = document.querySelector(".t-voice-wave") as HTMLCanvasElement | null;
        const data = c?.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? [];
        let n = 0;
        // Pixels are four bytes each, red, green, blue, alpha, so indexes 3, 7, 11 and so on are
        // the alpha values. The count is of pixels that are not fully transparent; a missing
        // canvas gives an empty list and a count of 0.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n += 1;
        return n;
      });
      // Guards the measurement: a recording that draws no waveform would look cheap and report a
      // flattering number.
      if (bars < 50) throw new Error("the waveform drew nothing");
      await controls.getByRole("button", { name: "پاکش کن" }).click();
      await controls.waitFor({ state: "detached" });
      // For example, 1200 ms busy over 600 frames is 2.0 ms per frame; an idle window of 300 ms
      // over 600 frames is 0.5, which leaves 1.5 for the recording.
      const perFrame = rec.busy / rec.frames - idle.busy / idle.frames;
      log(
        `meter run ${run + 1}: recording ${(rec.busy / rec.frames).toFixed(3)} ms/frame over ${rec.frames} frames, ` +
          `idle ${(idle.busy / idle.frames).toFixed(3)} ms/frame over ${idle.frames} frames`,
      );
      // Noise can make the idle window the dearer one; such a run counts as 0 rather than as a
      // negative cost.
      meters.push(Math.max(0, perFrame));
    }

    // The stop: the send pill of a locked 3 s recording to the listening bubble painted.
    const stops: number[] = [];
    for (let run = 0; run < STOP_RUNS; run++) {
      await open();
      // The transcription waits, so the listening bubble stays to be seen.
      await fetch(`${API}/__dev/voice-faults`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ phone, fault: { type: "delay", ms: 3000 } }),
      });
      await lock();
      // The timer shows Persian digits, so this waits for three seconds of recording to be on
      // display.
      await controls.locator(".t-voice-time").filter({ hasText: "۰:۰۳" }).waitFor({ timeout: 10_000 });
      // Must come before the click: it installs the pointerdown listener that starts the clock.
      // Its await ends when the clock is armed, not when the measurement is done.
      await measureStop(page);
      await controls.getByRole("button", { name: "بفرست" }).click();
      // evaluate waits for the promise stored in the page, so this resolves with the latency once
      // the bubble has been painted.
      stops.push(await page.evaluate(() => (window as unknown as { benchStop: Promise<number> }).benchStop));
    }
    console.log(`voice.meter.main_thread_ms_per_frame: ${median(meters).toFixed(3)} ms`);
    console.log(`voice.stop_latency_ms: ${median(stops).toFixed(1)} ms`);
    await context.close();
  } finally {
    // Runs on success and on failure. The browser goes first, so no page is still using the two
    // servers when they stop.
    await browser.close();
    server?.close();
    service?.kill("SIGTERM");
    rmSync(out, { recursive: true, force: true });
  }
}

/** Arms the in-page clock: the send pill's press to the frame after the listening bubble appeared. */
async function measureStop(page: Page) {
  // The callback returns nothing on purpose of order: returning the promise would make evaluate
  // wait for a press that happens only after this call.
  await page.evaluate(() => {
    const w = window as unknown as { benchStop: Promise<number> };
    w.benchStop = new Promise((done) => {
      let t0 = 0;
      const pill = document.querySelector(".t-voice-send");
      // Listening in the capture phase, once, takes the time at the press itself and not at the
      // later click event. A t0 of 0 means that no press has happened yet.
      pill?.addEventListener("pointerdown", () => (t0 = performance.now()), { capture: true, once: true });
      const check = () => {
        if (t0 && document.querySelector('.t-page[data-state="top"] .t-msg-listening')) {
          // A frame callback runs before its frame is painted; the zero timeout queued from it
          // runs afterwards. The time is therefore read after a frame that contains the bubble,
          // and includes up to a frame or so of polling delay.
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  });
}

await main();
