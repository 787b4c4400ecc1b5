// The installed app's open, with the offline worker controlling the page:
//   offline.open_cached_ms    navigation to the chat's first input with the static host stopped (no network)
//   offline.open_network_ms   the same with the host up
//       median of 5 each (BENCH_RUNS sets how many), a new page each run; target cached <= network
//       and <= 1000 ms
//   offline.precache_kb       what an install stores in the caches (bodies as stored)
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium } from "@playwright/test";
import { buildApp, StaticHost } from "../e2e/support/static-host.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";

const root = resolve(import.meta.dirname, "..");
const RUNS = Number(process.env.BENCH_RUNS || 5);
const RELEASE_TAG = "0.4.3-bazaar.11";
const TOKEN_KEY = "CapacitorStorage.tirsa.token";
const log = (...a: unknown[]) => console.error("[bench offline]", ...a);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Listening on port 0 makes the system choose a free port. The number is read while the server
 * still listens, and handed out only once it has closed, so the next user can bind it.
 */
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

/**
 * Tries up to 300 times with 100 ms between tries, so about 30 s plus the time of the requests. A
 * refused connection and an answer with an error status both count as not ready yet.
 */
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

/**
 * In the page, performance.now() counts from the start of its navigation, so the reading includes
 * fetching the document as well as starting the app. Pages of one context share its worker and
 * caches, which is how a new page can open with the host down. The page is closed even when the
 * wait fails.
 */
async function openOnce(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator('.t-page[data-name="chat"][data-state="top"] textarea').waitFor({ timeout: 30_000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await page.close();
  }
}

const out = mkdtempSync(join(tmpdir(), "tirsa-offline-bench-"));
let service: ChildProcess | null = null;
let host: StaticHost | null = null;
try {
  // The ports come before the build because it takes the API port as an argument.
  const [appPort, apiPort, hostPort] = [await freePort(), await freePort(), await freePort()];
  buildApp(out, "bench", apiPort);
  host = new StaticHost(hostPort, out);
  await host.start();
  // The pages come from the static host, on a different port from the API, so the service is told
  // that origin. Its stdout is dropped to keep the results readable, while its errors still show.
  service = spawn(process.execPath, [join(root, "scripts/start.mjs"), "--test", "--skip-build"], {
    cwd: root,
    env: {
      ...process.env,
      TIRSA_OUT_DIR: out,
      TIRSA_APP_PORT: String(appPort),
      TIRSA_API_PORT: String(apiPort),
      TIRSA_APP_ORIGINS: host.origin,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  // Seeding needs a service that answers, and spawn returns long before that.
  await waitFor(`http://127.0.0.1:${apiPort}/health`);
  const seeded = (await (
    await fetch(`http://127.0.0.1:${apiPort}/__dev/seed`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone: "09120000777" }),
    })
  ).json()) as { token: string };

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "fa-IR",
    serviceWorkers: "allow",
  });
  // Runs before the app's scripts in each page of the context, so the install visit and the timed
  // opens all start with the same stored values.
  await context.addInitScript(
    ([key, token, tag]) => {
      localStorage.setItem(key, token);
      localStorage.setItem("tirsa.intro.seen", "1");
      localStorage.setItem("tirsa.version.seen", tag);
    },
    [TOKEN_KEY, seeded.token, RELEASE_TAG],
  );
  const url = `${host.url}?nosplash`;

  // Install, and wait for the worker to control the page with both caches filled.
  const first = await context.newPage();
  await first.goto(url);
  // The controller is null until a worker has taken charge of this page. Without this wait, the
  // first open with the host stopped could find nothing to answer it.
  await first.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
  const precache = await first.evaluate(async () => {
    let bytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // A blob's size is the length of the stored body, so headers are left out of the sum. An
      // entry that no longer matches adds 0.
      for (const req of await cache.keys()) bytes += (await (await cache.match(req))?.blob())?.size ?? 0;
    }
    return bytes;
  });
  await first.close();

  const network: number[] = [];
  const cached: number[] = [];
  // Each round takes one open of each kind, so a slow spell of the machine weighs on both medians
  // alike. Only the static host goes down for the cached open; the API service keeps running.
  for (let i = 0; i < RUNS; i++) {
    await host.start();
    network.push(await openOnce(context, url));
    await host.stop();
    cached.push(await openOnce(context, url));
    log(`run ${i + 1}: network ${network.at(-1)?.toFixed(0)} ms, cached ${cached.at(-1)?.toFixed(0)} ms`);
  }
  await browser.close();
  console.log(`offline.open_cached_ms: ${median(cached).toFixed(0)} ms`);
  console.log(`offline.open_network_ms: ${median(network).toFixed(0)} ms`);
  console.log(`offline.precache_kb: ${(precache / 1024).toFixed(1)} KB`);
} finally {
  // Setup may fail before the host or the service exists, hence the optional calls. The host stops
  // before the directory it was given is removed.
  await host?.stop();
  service?.kill("SIGTERM");
  rmSync(out, { recursive: true, force: true });
}
