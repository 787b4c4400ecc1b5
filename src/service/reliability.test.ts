// The real client against the real local service, through fault-injecting
// HTTP proxies in front of two origins: connections dropped before and
// during the reply stream, answers lost after the service stored them, 503
// bursts, short stalls, and one origin going silent so that the watchdog
// moves every lane to the other. Every message sent must be answered exactly
// once, and none may be lost.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, request as httpRequest, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceApi } from "./api.ts";
import { type ChatResult, sendChat } from "./chat.ts";
import type { ChatRequest, ConversationDetail, ConversationSummary } from "./contract.ts";
import { ChatFailure } from "./failures.ts";
import { EndpointSelector, FallbackStore, type FetchLike } from "./origins.ts";
import { RequestCore, sleep } from "./request.ts";
import { MemoryKv, MemoryPrefs } from "./testkit.ts";
import { TokenStore } from "./token.ts";

// Free ports picked at the start, so parallel runs on one machine never collide.
let SERVICE_PORT = 0;
/**
 * Filled in by `beforeAll` together with the port. The proxies read `SERVICE_PORT` for each
 * request, so it must be set before any traffic.
 */
let SERVICE = "";

/** A port nothing listens on right now (the system's pick). */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const port = (probe.address() as AddressInfo).port;
      // Resolves only after the probe server has closed, so the caller can bind the port itself.
      probe.close(() => ok(port));
    });
  });
}
/**
 * Logical names only. The selector accepts alternates solely as HTTPS origins on the service
 * domain, so the loopback addresses of the proxies cannot be given to it; `netFetch` translates
 * instead.
 */
const PRIMARY = "https://api.tirsa.app";
const RELAY = "https://relay.tirsa.app:8443";
/**
 * Two directories above this one; the service is started from there with a relative script path.
 */
const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));

const LANES = 10;
const MESSAGES_PER_LANE = 3;
/**
 * Limit on user-level sends of one message; when it runs out, the message counts as unresolved and
 * the test fails.
 */
const MAX_TRIES = 8;
/** Origin A goes silent (health probes included) for this long, starting at once. */
const A_SILENT_MS = 23_000;

const TEXTS = [
  "سلام، امروز یه کم خسته‌ام",
  "سر کار خیلی شلوغ بود و ذهنم درگیره",
  "دلم می‌خواد بیشتر درباره خودم بدونم",
  "دیروز با دوستم حرف زدم و حالم بهتر شد",
  "نمی‌دونم برای آخر هفته چی کار کنم",
  "یه تصمیم سخت دارم که باید بگیرم",
];

/** A small seeded generator for cut positions and stall lengths. */
function mulberry32(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number here and after each step, so a given seed
  // yields the same sequence on every run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // as `Math.random` does.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------- fault-injecting proxy

type Fault = "pass" | "refuse" | "lost" | "cut" | "503" | "stall";

interface ProxyCounts {
  chat: number;
  health: number;
  other: number;
  /**
   * Each request that gets past the silent check is counted under one fault; requests other than
   * chat go under "pass".
   */
  faults: Record<Fault, number>;
  silenced: number;
}

/**
 * `silentUntil` is a function because the window is set long after the proxy starts; it is read
 * again for each request.
 */
function startProxy(
  port: number,
  rand: () => number,
  silentUntil: () => number,
): Promise<{
  server: Server;
  counts: ProxyCounts;
}> {
  const counts: ProxyCounts = {
    chat: 0,
    health: 0,
    other: 0,
    faults: { pass: 0, refuse: 0, lost: 0, cut: 0, "503": 0, stall: 0 },
    silenced: 0,
  };
  // A fixed cycle, so every run meets every kind of fault whatever order the lanes' requests come in.
  const CYCLE: Fault[] = [
    "pass",
    "refuse",
    "pass",
    "lost",
    "cut",
    "pass",
    "503",
    "503",
    "pass",
    "stall",
    "cut",
    "pass",
  ];
  // The seed decides where in the cycle this proxy starts; the order after that is fixed.
  let next = Math.floor(rand() * CYCLE.length);
  let cuts = 0;
  // Only chat requests call this, so health probes and other calls do not use up places in the
  // cycle.
  const pick = (): Fault => CYCLE[next++ % CYCLE.length];

  const server = createServer((req, res) => {
    const isChat = req.method === "POST" && req.url === "/v1/chat";
    const isHealth = req.url === "/health";
    if (isChat) counts.chat++;
    else if (isHealth) counts.health++;
    else counts.other++;

    // Checked before a fault is picked, so a silenced chat request leaves the cycle where it was.
    if (Date.now() < silentUntil()) {
      // A silent origin: nothing comes back, not even for health probes, until the caller gives up.
      counts.silenced++;
      // Discards the request body, so the upload can finish while the answer stays away.
      req.resume();
      const t = setTimeout(() => req.socket.destroy(), 30_000);
      // Once the caller has hung up, the pending timer has no more use; clearing it keeps timers
      // from piling up.
      req.socket.once("close", () => clearTimeout(t));
      return;
    }
    const fault: Fault = isChat ? pick() : "pass";
    counts.faults[fault]++;

    if (fault === "refuse") {
      // Dropped before anything is forwarded, so the service never sees this attempt and a resend
      // is the first it hears of the message.
      req.socket.destroy();
      return;
    }
    if (fault === "503") {
      req.resume();
      // Answers only after the whole request has been read, so the client gets a proper 503 and
      // not a broken connection. Nothing is forwarded here either.
      req.on("end", () => {
        res.writeHead(503, { "content-type": "application/json" });
        res.end("{}");
      });
      return;
    }
    const up = httpRequest(
      { host: "127.0.0.1", port: SERVICE_PORT, method: req.method, path: req.url, headers: req.headers },
      (upRes: IncomingMessage) => {
        if (fault === "lost") {
          // The service stored and answered; the answer never reaches the client.
          upRes.resume();
          // Waits for the end of the service's answer before dropping the client. The message is
          // then already handled, and a resend must not create a second one.
          upRes.on("end", () => req.socket.destroy());
          return;
        }
        const relay = () => {
          // A stalled relay runs up to three seconds later, when the client may have left; the
          // service's answer is then dropped as well.
          if (req.socket.destroyed) {
            upRes.destroy();
            return;
          }
          res.writeHead(upRes.statusCode ?? 502, upRes.headers);
          // Only a streamed reply is cut. Any other answer to a request picked for "cut" is passed
          // on whole.
          const streamed = String(upRes.headers["content-type"] ?? "").startsWith("text/event-stream");
          if (fault === "cut" && streamed) {
            // Every other cut falls before the first piece of text (after "meta"), the others later.
            const cutAt = cuts++ % 2 === 0 ? 60 + Math.floor(rand() * 40) : 200 + Math.floor(rand() * 200);
            let sent = 0;
            // Positions are counted in bytes, 60 to 99 or 200 to 399. With a cut at 80 and chunks
            // of 50 and 60 bytes, the first passes whole and the second is trimmed to 30.
            upRes.on("data", (chunk: Buffer) => {
              // Ignores chunks that still arrive after the cut, since `sent` is set to `cutAt` at
              // that point.
              if (sent >= cutAt) return;
              if (sent + chunk.length >= cutAt) {
                // Flush what went out, then drop the connection in the middle of the reply.
                res.write(chunk.subarray(0, cutAt - sent), () => req.socket.destroy());
                sent = cutAt;
                upRes.destroy();
                return;
              }
              sent += chunk.length;
              res.write(chunk);
            });
            // Reached when the reply is shorter than the cut position: it then arrives complete.
            upRes.on("end", () => res.end());
            return;
          }
          upRes.pipe(res);
        };
        // The delay is 500 to 2999 ms, after which the answer goes out unchanged.
        if (fault === "stall") setTimeout(relay, 500 + Math.floor(rand() * 2500));
        else relay();
      },
    );
    // A failed connection to the service looks to the client like a dropped connection.
    up.on("error", () => req.socket.destroy());
    req.pipe(up);
  });
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => ok({ server, counts }));
  });
}

// ---------------------------------------------------------------- the service

async function waitForHealth(deadlineMs: number): Promise<void> {
  // The deadline is checked after each try, so the service is asked at least once, then again
  // after every 150 ms pause.
  const until = Date.now() + deadlineMs;
  for (;;) {
    try {
      const res = await fetch(`${SERVICE}/health`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error("the local service did not start");
    await sleep(150);
  }
}

/**
 * Goes straight to the service, not through a proxy, so injected faults cannot spoil the set-up. A
 * missing token counts as a failure even when the status is fine.
 */
async function seed(phone: string): Promise<string> {
  const res = await fetch(`${SERVICE}/__dev/seed`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone }),
  });
  const body = (await res.json()) as { token?: string };
  if (!res.ok || !body.token) throw new Error(`seeding ${phone} failed: ${res.status}`);
  return body.token;
}

/**
 * Bypasses the proxies and the client under test, so the final checks see what the service itself
 * returns.
 */
async function direct<T>(path: string, token: string): Promise<T> {
  const res = await fetch(`${SERVICE}/v1${path}`, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

// ---------------------------------------------------------------- one lane: a user talking in one conversation

interface Tally {
  sent: number;
  /**
   * This field, `partial` and `reloaded` are the three ways a message can end as answered; each
   * message adds to at most one of them.
   */
  streamed: number;
  partial: number;
  reloaded: number;
  userResends: number;
  unresolved: number;
  failures: Record<string, number>;
}

/**
 * A function, not a shared constant, because each lane changes its own tally and its own
 * `failures` map.
 */
const newTally = (): Tally => ({
  sent: 0,
  streamed: 0,
  partial: 0,
  reloaded: 0,
  userResends: 0,
  unresolved: 0,
  failures: {},
});

/** Sends the lane's messages one after another, resending as the chat screen lets the user do. */
async function runLane(
  core: RequestCore,
  api: ServiceApi,
  lane: number,
  tally: Tally,
): Promise<string | null> {
  // Kept across the lane's messages, so the second and third continue the conversation the first
  // one opened.
  let conversationId: string | null = null;
  for (let i = 0; i < MESSAGES_PER_LANE; i++) {
    // The suffix makes each text unique although the phrases repeat. Lane 7 with i = 2 takes
    // phrase (7 + 2) % 6 = 3 and ends in "(8.3)". The checks for duplicates and losses compare
    // these texts.
    const message = `${TEXTS[(lane + i) % TEXTS.length]} (${lane + 1}.${i + 1})`;
    // Created once per message, outside the attempt loop, so resends carry the same key. A new key
    // per attempt would present a resend as a different message.
    const clientKey = `k-${lane}-${i}-${Date.now().toString(36)}`;
    let userMessageId: string | null = null;
    tally.sent++;
    let answered = false;
    for (let attempt = 0; attempt < MAX_TRIES && !answered; attempt++) {
      // Picks the strongest reference known so far. With a message id the resend names it in
      // `retryOf`; without one it relies on `clientKey`, and it leaves out the conversation until
      // an id has arrived.
      const body: ChatRequest = userMessageId
        ? { message, conversationId: conversationId ?? undefined, retryOf: userMessageId }
        : conversationId
          ? { message, conversationId, clientKey }
          : { message, clientKey, openerShown: false };
      if (attempt > 0) tally.userResends++;
      let text = "";
      try {
        const result: ChatResult = await sendChat(core, body, {
          onDelta: (t) => {
            text += t;
          },
          onEvent: (ev) => {
            // Ids are taken as soon as this event arrives, not at the end, so they survive a cut
            // and the next attempt can use `retryOf`.
            if (ev.type === "meta") {
              const m = ev as { conversationId?: string; userMessageId?: string };
              if (m.conversationId) conversationId = m.conversationId;
              if (m.userMessageId) userMessageId = m.userMessageId;
            }
          },
        });
        if (result.conversationId) conversationId = result.conversationId;
        // This error is caught just below, but it is not a `ChatFailure`, so it is thrown again
        // and fails the test.
        if (!text) throw new Error(`message ${lane}.${i} streamed without text`);
        tally.streamed++;
        answered = true;
        break;
      } catch (err) {
        if (!(err instanceof ChatFailure)) throw err;
        tally.failures[err.code] = (tally.failures[err.code] ?? 0) + 1;
        const fromBody = err.body?.conversationId;
        // When no event delivered the id, the failure body may; a known id is not replaced.
        if (!conversationId && typeof fromBody === "string") conversationId = fromBody;
        if (err.partial) {
          // Part of the reply was shown; the service keeps the whole of it.
          tally.partial++;
          answered = true;
          break;
        }
        // These two codes lead to a look at the stored conversation before another send. Only
        // "busy" waits first, for 3 s.
        if (conversationId && (err.code === "already_answered" || err.code === "busy")) {
          if (err.code === "busy") await sleep(3000);
          // A failed load becomes null and then an empty list, so the code falls through to
          // another attempt.
          const detail = await api.conversation(conversationId).catch(() => null);
          const msgs = (detail?.messages ?? []).filter((m) => m.kind === "text");
          const last = msgs.at(-1);
          // The reply counts only if it is last and directly follows this exact text; otherwise
          // the answer to an earlier message could be taken for this one.
          if (last?.role === "tirsa" && msgs.at(-2)?.content === message) {
            tally.reloaded++;
            answered = true;
            break;
          }
        }
        // Still unanswered: the user presses resend a moment later.
        await sleep(300);
      }
    }
    if (!answered) tally.unresolved++;
  }
  return conversationId;
}

// ---------------------------------------------------------------- the run

describe("reliability through a faulty network", () => {
  let service: ChildProcess | null = null;
  let serviceLog = "";
  const proxies: Server[] = [];
  // Zero lies in the past, so proxy A is not silent until the test sets the window.
  let silentUntil = 0;
  const counts: ProxyCounts[] = [];

  beforeAll(async () => {
    SERVICE_PORT = await freePort();
    SERVICE = `http://127.0.0.1:${SERVICE_PORT}`;
    const PROXY_A_PORT = await freePort();
    const PROXY_B_PORT = await freePort();
    service = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: ROOT,
      env: {
        ...process.env,
        TIRSA_MODE: "test",
        TIRSA_API_PORT: String(SERVICE_PORT),
        TIRSA_HOST: "127.0.0.1",
        // The proxies pass their own Host on, as a reverse proxy in front of the service would.
        TIRSA_HOSTS: `127.0.0.1:${PROXY_A_PORT},127.0.0.1:${PROXY_B_PORT}`,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both output streams are collected for the start-up error below. Reading them also keeps the
    // child from blocking on a full pipe.
    service.stdout?.on("data", (d) => {
      serviceLog += String(d);
    });
    service.stderr?.on("data", (d) => {
      serviceLog += String(d);
    });
    try {
      await waitForHealth(20_000);
    } catch (err) {
      throw new Error(`${(err as Error).message}\n${serviceLog}`);
    }
    // Fixed seeds give each proxy a repeatable starting point. Only A gets the silent window; B's
    // limit of 0 has always passed.
    const a = await startProxy(PROXY_A_PORT, mulberry32(17), () => silentUntil);
    const b = await startProxy(PROXY_B_PORT, mulberry32(4242), () => 0);
    proxies.push(a.server, b.server);
    counts.push(a.counts, b.counts);
  }, 30_000);

  afterAll(async () => {
    for (const p of proxies) {
      // `close` waits for open connections to end, so these are cut first.
      p.closeAllConnections();
      await new Promise((ok) => p.close(ok));
    }
    if (service && service.exitCode === null) {
      // Listens before the signal is sent, so a quick exit is not missed. After 5 s without an
      // exit, the process is killed outright.
      const exited = new Promise((ok) => service?.once("exit", ok));
      service.kill("SIGTERM");
      await Promise.race([exited, sleep(5000)]);
      if (service.exitCode === null) service.kill("SIGKILL");
    }
  });

  it("answers every message exactly once and loses none", { timeout: 60_000 }, async () => {
    const local: Record<string, string> = {
      [PRIMARY]: `http://127.0.0.1:${(proxies[0].address() as AddressInfo).port}`,
      [RELAY]: `http://127.0.0.1:${(proxies[1].address() as AddressInfo).port}`,
    };
    // The two logical origins resolve to the two proxies, as a name service would.
    const netFetch: FetchLike = (url, init) => {
      for (const [origin, to] of Object.entries(local)) {
        // Swaps the logical origin for the proxy address and keeps the rest, so a path such as
        // "/health" arrives unchanged.
        if (url.startsWith(origin)) return fetch(to + url.slice(origin.length), init);
      }
      return fetch(url, init);
    };
    // One selector for all lanes: when one lane's failover changes the origin, the other nine use
    // the new one too.
    const hosts = new EndpointSelector({
      primary: PRIMARY,
      alternates: [RELAY],
      serviceDomain: "tirsa.app",
      kv: new FallbackStore(new MemoryKv()),
      doFetch: netFetch,
      online: () => true,
    });
    const switches: string[] = [];
    // Bound before the method is replaced, so the wrapper can call it. The selector calls
    // `this.use` internally, so its own failovers and returns to the primary are recorded as well.
    const use = hosts.use.bind(hosts);
    hosts.use = (o) => {
      switches.push(o);
      use(o);
    };

    const lanes = await Promise.all(
      Array.from({ length: LANES }, async (_, lane) => {
        const token = await seed(`091270000${String(lane).padStart(2, "0")}`);
        // Each lane has its own token store and request core and so acts as a separate user; only
        // `hosts` is shared.
        const tokens = new TokenStore(new MemoryPrefs(), new MemoryKv());
        await tokens.setToken(token);
        const core = new RequestCore({ hosts, tokens, fetch: netFetch, online: () => true });
        const api = new ServiceApi(core, { kv: new MemoryKv(), versionCode: 17, console: { error() {} } });
        return { lane, token, core, api, tally: newTally() };
      }),
    );

    const started = Date.now();
    // Set after seeding and just before the lanes start, so their first messages meet the silent
    // origin.
    silentUntil = started + A_SILENT_MS;
    const conversationIds = await Promise.all(lanes.map((l) => runLane(l.core, l.api, l.lane, l.tally)));
    const elapsed = Date.now() - started;

    // What the service stored, read directly (no proxy).
    let storedUser = 0;
    let storedReplies = 0;
    let duplicates = 0;
    let lost = 0;
    for (const l of lanes) {
      const list = await direct<ConversationSummary[]>("/conversations", l.token);
      // A first message whose answer was lost must not open a second conversation when it is sent
      // again.
      expect(list, `lane ${l.lane + 1}: one conversation`).toHaveLength(1);
      expect(list[0].id).toBe(conversationIds[l.lane]);
      const detail = await direct<ConversationDetail>(`/conversations/${list[0].id}`, l.token);
      const msgs = detail.messages.filter((m) => m.kind === "text");
      const users = msgs.filter((m) => m.role === "user");
      storedUser += users.length;
      storedReplies += msgs.length - users.length;
      const expected = Array.from(
        { length: MESSAGES_PER_LANE },
        (_, i) => `${TEXTS[(l.lane + i) % TEXTS.length]} (${l.lane + 1}.${i + 1})`,
      );
      const contents = users.map((m) => m.content);
      // Total minus distinct texts: four stored messages with three different texts would give 1.
      duplicates += contents.length - new Set(contents).size;
      lost += expected.filter((t) => !contents.includes(t)).length;
      // Strictly alternating: each message followed by exactly one complete reply.
      expect(
        msgs.map((m) => m.role),
        `lane ${l.lane + 1}`,
      ).toEqual(expected.flatMap(() => ["user", "tirsa"]));
      // Also checks the order, which the counts of duplicates and losses do not show.
      expect(contents).toEqual(expected);
      for (const m of msgs) {
        if (m.role === "tirsa") {
          expect(m.content.length).toBeGreaterThan(0);
          // A reply the client saw cut off must still be stored whole; a missing flag counts as
          // not partial.
          expect(m.meta?.partial ?? false).toBe(false);
        }
      }
    }

    const total = newTally();
    for (const l of lanes) {
      // `failures` is left out because it is a map; its counts are added per code below.
      for (const k of ["sent", "streamed", "partial", "reloaded", "userResends", "unresolved"] as const) {
        total[k] += l.tally[k];
      }
      for (const [code, n] of Object.entries(l.tally.failures))
        total.failures[code] = (total.failures[code] ?? 0) + n;
    }
    const injected = (c: ProxyCounts) =>
      Object.entries(c.faults)
        .map(([k, v]) => `${k} ${v}`)
        .join(", ");
    console.log(
      [
        `[reliability] ${total.sent} messages in ${LANES} conversations, ${(elapsed / 1000).toFixed(1)} s`,
        `[reliability] answered: ${total.streamed} streamed whole, ${total.partial} cut after some text, ${total.reloaded} found on reload; unresolved ${total.unresolved}`,
        `[reliability] stored: ${storedUser} messages, ${storedReplies} replies, ${duplicates} duplicates, ${lost} lost`,
        `[reliability] user resends ${total.userResends}; failures seen: ${JSON.stringify(total.failures)}`,
        `[reliability] origin A: ${counts[0].chat} chat requests (${injected(counts[0])}), ${counts[0].silenced} held silent`,
        `[reliability] origin B: ${counts[1].chat} chat requests (${injected(counts[1])})`,
        `[reliability] origin switches: ${switches.filter((o) => o === RELAY).length} to B, ${switches.filter((o) => o === PRIMARY).length} back to A`,
      ].join("\n"),
    );

    expect(total.unresolved).toBe(0);
    // Each of the 10 × 3 = 30 messages must have ended in exactly one of the three ways.
    expect(total.streamed + total.partial + total.reloaded).toBe(total.sent);
    expect(storedUser).toBe(total.sent);
    expect(storedReplies).toBe(total.sent);
    expect(duplicates).toBe(0);
    expect(lost).toBe(0);
    // The faults did happen.
    expect(counts[0].silenced).toBeGreaterThan(0);
    expect(switches).toContain(RELAY);
    // Summed over both proxies, since how many chat requests each one gets depends on when the
    // lanes switch origin.
    const all = (f: Fault) => counts[0].faults[f] + counts[1].faults[f];
    for (const f of ["refuse", "lost", "cut", "503", "stall"] as const) expect(all(f), f).toBeGreaterThan(0);
  });
});
