// Chat latency of the local service under load: 50 users at once, each
// sending 4 messages one after another, against the real service process on
// loopback at its usual reply pace. Prints the 95th percentile of the time to
// the first reply piece and to the end of the reply, from sending the request.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * With MESSAGES this makes 50 × 4 = 200 replies, the sample behind both percentiles.
 */
const USERS = 50;
const MESSAGES = 4;
/** The whole run gives up after this long. */
const DEADLINE_MS = 120_000;

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));

/**
 * Listening on port 0 lets the system pick an unused port. The listener is fully closed before
 * returning, because the service has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const srv = createServer();
  srv.listen(0, "127.0.0.1");
  await once(srv, "listening");
  const port = (srv.address() as { port: number }).port;
  srv.close();
  await once(srv, "close");
  return port;
}

async function startService(port: number): Promise<ChildProcess> {
  // Runs the TypeScript entry with the same Node binary as the benchmark. The settings follow the
  // spread of process.env, so they win over values already set in the shell.
  const child = spawn(process.execPath, ["--import", "tsx", resolve(root, "server/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      TIRSA_MODE: "test",
      TIRSA_API_PORT: String(port),
      TIRSA_HOST: "127.0.0.1",
      // The pace of an ordinary start, not the test mode's zero.
      TIRSA_DELTA_MS: "40",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const started = Date.now();
  for (;;) {
    // exitCode stays null while the child runs; checking it first on each pass reports a service
    // that quit at startup at once, not after 30 seconds.
    if (child.exitCode !== null) throw new Error(`service exited (${child.exitCode})`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    // Reached after a refused connection and after a non-OK answer alike, so both are retried
    // every 100 ms until the limit.
    if (Date.now() - started > 30_000) throw new Error("service did not start");
    await new Promise((r) => setTimeout(r, 100));
  }
}

const MESSAGES_TEXT = [
  "سلام، امروز یه کم خسته‌ام",
  "این روزها کارم خیلی زیاده و شب‌ها خوب نمی‌خوابم",
  "نمی‌دونم باید چی کار کنم",
  "ممنون که گوش می‌دی",
];

interface Timing {
  firstDelta: number;
  done: number;
}

async function oneMessage(api: string, token: string, body: Record<string, unknown>) {
  // Taken before the request is sent, so connecting and any wait in the service count towards both
  // times.
  const t0 = performance.now();
  const res = await fetch(`${api}/v1/chat`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  if (res.status !== 200 || !res.body) throw new Error(`chat answered ${res.status}: ${await res.text()}`);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  // Negative means no reply piece seen yet, which no elapsed time can be.
  let firstDelta = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Stream mode holds back a character whose bytes are split between two chunks, as can happen
    // with Persian text.
    text += decoder.decode(value, { stream: true });
    // Searches all the text so far, not just the new chunk, because the marker may itself be split
    // between reads.
    if (firstDelta < 0 && text.includes('"type":"delta"')) firstDelta = performance.now() - t0;
  }
  const end = performance.now() - t0;
  // A 200 status arrives before the reply is complete, so the closing event is what proves it
  // finished.
  if (!text.includes('"type":"done"')) throw new Error("stream ended without done");
  const conversationId = /"conversationId":"([^"]+)"/.exec(text)?.[1];
  return { timing: { firstDelta, done: end } satisfies Timing, conversationId };
}

async function user(api: string, i: number, out: Timing[]): Promise<void> {
  // Gives each user a distinct 11-digit phone: for i = 7, 1000007 loses its first digit to become
  // 000007, is padded to 0000007 and follows the 0935 prefix.
  const phone = `0935${String(1_000_000 + i)
    .slice(1)
    .padStart(7, "0")}`;
  const seed = await fetch(`${api}/__dev/seed`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, name: `کاربر ${i}` }),
  });
  if (!seed.ok) throw new Error(`seed answered ${seed.status}`);
  const { token } = (await seed.json()) as { token: string };
  let conversationId: string | undefined;
  for (let m = 0; m < MESSAGES; m++) {
    const body: Record<string, unknown> = {
      message: MESSAGES_TEXT[m % MESSAGES_TEXT.length],
      clientKey: `bench-${i}-${m}-${Date.now()}`,
    };
    // The first message goes without an id; later ones carry the id read from an earlier reply, so
    // a user's messages stay in one conversation.
    if (conversationId) body.conversationId = conversationId;
    const r = await oneMessage(api, token, body);
    conversationId = r.conversationId ?? conversationId;
    // All users push into the same array in the order replies finish, which does not matter
    // because p95 sorts a copy.
    out.push(r.timing);
  }
}

const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank: for 200 values, ceil(190) - 1 = 189, the 190th smallest.
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
};

async function main(): Promise<void> {
  const port = await freePort();
  const api = `http://127.0.0.1:${port}`;
  const child = await startService(port);
  // process.exit skips the finally block below, so the timer kills the service itself. It is armed
  // after startup, which has its own 30 second limit.
  const deadline = setTimeout(() => {
    console.error("[bench] service chat run took too long");
    child.kill("SIGKILL");
    process.exit(1);
  }, DEADLINE_MS);
  try {
    const timings: Timing[] = [];
    const started = performance.now();
    // One failed user rejects the whole run, so no percentile is printed from partial data.
    await Promise.all(Array.from({ length: USERS }, (_, i) => user(api, i, timings)));
    const wall = performance.now() - started;
    console.error(`[bench] ${timings.length} replies from ${USERS} users in ${(wall / 1000).toFixed(1)} s`);
    console.log(`service.chat.first_delta_ms.p95: ${p95(timings.map((t) => t.firstDelta)).toFixed(0)} ms`);
    console.log(`service.chat.done_ms.p95: ${p95(timings.map((t) => t.done)).toFixed(0)} ms`);
  } finally {
    // A pending timer would keep the process alive and later end it with code 1.
    clearTimeout(deadline);
    child.kill("SIGTERM");
    await once(child, "exit");
  }
}

await main();
