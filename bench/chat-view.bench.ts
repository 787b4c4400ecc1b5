// The chat view in headless Chromium, against a production build and the
// local service (test mode), both started here:
//   chat.stream.main_thread_ms_per_delta  the chat view's main-thread time per reply piece of a
//                                         2,000-piece reply (one network chunk each, 2 ms apart):
//                                         the time of the streamed reply beyond what the idle page
//                                         costs, less what a bare reader of the same stream costs
//                                         (the browser's own delivery, printed to stderr); median of 3
//   chat.stream.paints_per_frame          most updates of the message list within one display frame
//   chat.open_300_messages_ms             from the tap that opens a 300-message conversation to its
//                                         last bubble painted (median of 5)
//
// A small relay in front of the service makes the two long cases: it answers the long conversation's
// fetch with 300 messages, and streams a marked message's reply as 2,000 pieces (meta and done come
// from the service itself, so ids and storage are real).
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingMessage, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { resolveBuildSettings } from "../scripts/build-settings.mjs";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";
import { freePorts } from "./support/ports.ts";
import { buildApp, serveApp, startService, waitForService } from "./support/stack.ts";

const [APP_PORT, RELAY_PORT, API_PORT] = await freePorts(3);
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const DELTAS = 2000;
const DELTA_GAP_MS = 2;
const LONG_MARK = "بلندترین جواب";
const OPEN_RUNS = 5;
const STREAM_RUNS = 3;
const RELEASE_TAG = resolveBuildSettings({ local: true }).releaseTag;

const log = (...a: unknown[]) => console.error("[bench chat-view]", ...a);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the relay in front of the service ---------------------------------------------

const readAll = (req: IncomingMessage): Promise<Buffer> =>
  new Promise((res, rej) => {
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => res(Buffer.concat(parts)));
    req.on("error", rej);
  });

/** Words for the long reply: 2,000 pieces of one to three words. */
function pieces(): string[] {
  const words = ["امروز", "یه", "کم", "بیشتر", "حرف", "بزنیم", "آروم", "نفس", "بکش", "و", "بگو", "چی", "شد"];
  const out: string[] = [];
  for (let i = 0; i < DELTAS; i++) {
    const n = 1 + (i % 3);
    const piece: string[] = [];
    for (let j = 0; j < n; j++) piece.push(words[(i * 7 + j * 3) % words.length]);
    out.push(`${piece.join(" ")} `);
  }
  return out;
}

function longMessages(): unknown[] {
  const out: unknown[] = [];
  const base = Date.now() - 86_400_000;
  for (let i = 0; i < 300; i++) {
    const user = i % 2 === 0;
    out.push({
      id: `bench-${i}`,
      kind: "text",
      role: user ? "user" : "tirsa",
      content: user
        ? `پیام ${i}: امروز یه کم خسته بودم ولی بهترم.`
        : `جواب ${i}. **یه نکته** که شاید کمک کنه.\n\n- یه نفس عمیق\n- یه لیوان آب\n\nبعدش بگو چطوری.`,
      meta: null,
      voice: null,
      createdAt: new Date(base + i * 60_000).toISOString(),
      reaction: null,
    });
  }
  return out;
}

function startRelay(longId: () => string | null): Server {
  const server = createServer(async (req, res) => {
    const body = req.method === "GET" || req.method === "HEAD" ? Buffer.alloc(0) : await readAll(req);
    const headers = { ...req.headers, host: `127.0.0.1:${API_PORT}` };
    delete headers["content-length"];
    const upstream = httpRequest(
      { host: "127.0.0.1", port: API_PORT, path: req.url, method: req.method, headers },
      async (up) => {
        const path = new URL(req.url || "/", "http://x").pathname;
        const id = longId();
        if (req.method === "GET" && id && path === `/v1/conversations/${id}` && up.statusCode === 200) {
          const json = JSON.parse((await readAll(up)).toString("utf8"));
          json.messages = longMessages();
          const text = JSON.stringify(json);
          const h = { ...up.headers, "content-length": String(Buffer.byteLength(text)) };
          res.writeHead(200, h).end(text);
          return;
        }
        const isLong =
          req.method === "POST" && path === "/v1/chat" && body.toString("utf8").includes(LONG_MARK);
        if (!isLong || up.statusCode !== 200) {
          res.writeHead(up.statusCode || 502, up.headers);
          up.pipe(res);
          return;
        }
        // The service's own meta and done around 2,000 pieces of text.
        res.writeHead(200, up.headers);
        const text = (await readAll(up)).toString("utf8");
        const blocks = text.split("\n\n").filter((b) => b.startsWith("data:"));
        const events = blocks.map((b) => JSON.parse(b.slice(5)) as { type: string });
        for (const e of events)
          if (e.type === "meta" || e.type === "mood") res.write(`data: ${JSON.stringify(e)}\n\n`);
        for (const p of pieces()) {
          res.write(`data: ${JSON.stringify({ type: "delta", text: p })}\n\n`);
          await sleep(DELTA_GAP_MS);
        }
        const done = events.find((e) => e.type === "done");
        if (done) res.write(`data: ${JSON.stringify(done)}\n\n`);
        res.end();
      },
    );
    upstream.on("error", () => res.writeHead(502).end());
    upstream.end(body);
  });
  server.listen(RELAY_PORT, "127.0.0.1");
  return server;
}

// ---- the runs ---------------------------------------------------------------------

async function seed(phone: string, conversations: unknown[]) {
  const res = await fetch(`${API}/__dev/seed`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, name: "سارا", conversations }),
  });
  if (!res.ok) throw new Error(`seed failed: ${res.status}`);
  return (await res.json()) as { token: string; conversationIds: string[] };
}

/**
 * A fresh load of the app. The page being left may still move its own history (a back handler let
 * go as a transition ends), which cancels a navigation just begun: that load is started again.
 */
async function reopen(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto(`${APP}/?nosplash`);
      return;
    } catch (e) {
      if (attempt >= 3 || !String(e).includes("ERR_ABORTED")) throw e;
      log("the load was cancelled by the page being left; loading again");
    }
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main() {
  const out = mkdtempSync(join(tmpdir(), "tirsa-chat-bench-"));
  let service: ChildProcess | null = null;
  const servers: Server[] = [];
  let longConversation: string | null = null;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    log("building");
    await buildApp(out, RELAY_PORT);
    service = startService(API_PORT, APP);
    const stopService = () => service?.kill("SIGTERM");
    process.once("exit", stopService);
    for (const sig of ["SIGINT", "SIGTERM"] as const) {
      process.once(sig, () => {
        stopService();
        process.exit(1);
      });
    }
    servers.push(
      serveApp(out, APP_PORT),
      startRelay(() => longConversation),
    );
    await waitForService(API);

    const { token, conversationIds } = await seed("09120000710", [
      { title: "بلند", messages: [{ role: "user", content: "سلام", ageMs: 120_000 }] },
    ]);
    longConversation = conversationIds[0];
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" });
    // The functions handed to the page are compiled with name keeping; the page needs its helper.
    await context.addInitScript("globalThis.__name = (f) => f;");
    await context.addInitScript(
      ([t, tag]) => {
        localStorage.setItem("CapacitorStorage.tirsa.token", t);
        localStorage.setItem("tirsa.version.seen", tag);
        localStorage.setItem("tirsa.intro.seen", "1");
        localStorage.removeItem("tirsa.lastChat");
      },
      [token, RELEASE_TAG],
    );
    const page = await context.newPage();

    // Opening 300 messages, from the tap on "continue" in a fresh chat.
    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS + 1; run++) {
      await reopen(page);
      const cont = page.locator('.t-page[data-name="chat"] .t-strip-outline');
      await cont.waitFor({ state: "visible", timeout: 20_000 });
      await page.evaluate(() => {
        const w = window as unknown as { benchOpen: Promise<number> };
        w.benchOpen = new Promise((resolveOpen) => {
          let t0 = 0;
          addEventListener("pointerdown", () => (t0 = performance.now()), { capture: true, once: true });
          const check = () => {
            if (t0 && document.querySelector('.t-page[data-state="top"] .t-msg-row[data-ord="299"]')) {
              // Painted: the frame after the one that laid it out.
              requestAnimationFrame(() => setTimeout(() => resolveOpen(performance.now() - t0), 0));
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
      });
      await cont.click();
      const ms = await page.evaluate(() => (window as unknown as { benchOpen: Promise<number> }).benchOpen);
      if (run > 0) opens.push(ms);
    }

    // Streaming 2,000 pieces into a fresh chat, and the same stream read by a bare reader.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskTime = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
    };
    const chat = page.locator('.t-page[data-name="chat"][data-state="top"]');
    let paints = 0;

    /** Main-thread time of one streamed reply, beyond what the idle page costs over the same time. */
    const streamRun = async (bare: boolean): Promise<number> => {
      await reopen(page);
      await chat.locator(".t-strip-outline").waitFor({ state: "visible", timeout: 20_000 });
      await sleep(1200);
      const i0 = await taskTime();
      const iw = performance.now();
      await sleep(1500);
      const idleRate = ((await taskTime()) - i0) / (performance.now() - iw);
      if (!bare) {
        await page.evaluate(() => {
          const w = window as unknown as { benchPaints: { max: number } };
          const stats = { max: 0 };
          w.benchPaints = stats;
          let inFrame = 0;
          const logEl = document.querySelector('.t-page[data-state="top"] .t-chat-log') as Element;
          new MutationObserver(() => {
            inFrame += 1;
          }).observe(logEl, { subtree: true, childList: true, characterData: true, attributes: true });
          const frame = () => {
            if (inFrame > stats.max) stats.max = inFrame;
            inFrame = 0;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        await chat.getByRole("textbox", { name: "پیام" }).fill(`${LONG_MARK} رو بگو`);
      }
      // The stream ends with "done": the app then stops reading, so the request finishes or is cancelled.
      const finished = new Promise<void>((resolveEnd) => {
        const end = (r: { url(): string; method(): string }) => {
          if (r.url().endsWith("/v1/chat") && r.method() === "POST") resolveEnd();
        };
        page.on("requestfinished", end);
        page.on("requestfailed", end);
      });
      const t0 = await taskTime();
      const w0 = performance.now();
      if (bare) {
        await page.evaluate(
          async ([url, tok, mark]) => {
            const res = await fetch(url, {
              method: "POST",
              headers: { "Content-Type": "application/json", Authorization: `Bearer ${tok}` },
              body: JSON.stringify({ message: `${mark} رو بگو`, clientKey: crypto.randomUUID() }),
            });
            const reader = (res.body as ReadableStream<Uint8Array>).getReader();
            const dec = new TextDecoder();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              dec.decode(value, { stream: true });
            }
          },
          [`http://127.0.0.1:${RELAY_PORT}/v1/chat`, token, LONG_MARK],
        );
      } else {
        await chat.getByRole("button", { name: "ارسال", exact: true }).click();
      }
      await finished;
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      const busy = (await taskTime()) - t0;
      const wall = performance.now() - w0;
      if (!bare) {
        const words = (await chat.locator(".t-msg-row").last().innerText()).split(" ").length;
        if (words < 10) throw new Error("the long reply was not revealed");
        const max = await page.evaluate(
          () => (window as unknown as { benchPaints: { max: number } }).benchPaints.max,
        );
        paints = Math.max(paints, max);
      }
      return Math.max(0, busy - idleRate * wall);
    };

    const viewRuns: number[] = [];
    const bareRuns: number[] = [];
    for (let run = 0; run < STREAM_RUNS; run++) {
      bareRuns.push(await streamRun(true));
      viewRuns.push(await streamRun(false));
    }
    const total = median(viewRuns) / DELTAS;
    const floor = median(bareRuns) / DELTAS;
    const perDelta = Math.max(0, total - floor);
    log(
      `stream: ${total.toFixed(3)} ms per piece in all, of which ${floor.toFixed(3)} ms is the browser ` +
        "delivering the network chunk (a bare reader of the same stream)",
    );
    console.log(`chat.stream.main_thread_ms_per_delta: ${perDelta.toFixed(3)} ms`);
    console.log(`chat.stream.paints_per_frame: ${paints} count`);
    console.log(`chat.open_300_messages_ms: ${median(opens).toFixed(1)} ms`);
    await context.close();
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    service?.kill("SIGTERM");
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
