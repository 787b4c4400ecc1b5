// Helpers for the service's tests: an in-process service on an in-memory
// database with a clock the test moves, and small request helpers.
import type { ChatEvent, OtpVerifyAnswer } from "../src/service/contract.ts";
import { createService, type ServiceOptions } from "./app.ts";

export const T0 = Date.parse("2026-01-10T08:00:00.000Z");

export interface CallInit {
  body?: unknown;
  /** Raw body text instead of JSON. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
  ip?: string;
  signal?: AbortSignal;
}

export function startService(options: Partial<ServiceOptions> = {}) {
  let now = T0;
  const lines: string[] = [];
  const svc = createService({ mode: "test", clock: () => now, log: (l) => lines.push(l), ...options });

  const call = (method: string, path: string, init: CallInit = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body: string | undefined = init.raw;
    if (init.body !== undefined) {
      body = JSON.stringify(init.body);
      headers["Content-Type"] = "application/json";
    }
    const env = { incoming: { socket: { remoteAddress: init.ip ?? "127.0.0.1" } } };
    return svc.app.request(path, { method, headers, body, signal: init.signal }, env);
  };

  async function json<T = Record<string, unknown>>(method: string, path: string, init?: CallInit) {
    const res = await call(method, path, init);
    return { status: res.status, res, body: (await res.json()) as T };
  }

  /** The code last sent to a phone, read through the test control surface. */
  async function lastCode(phone: string): Promise<string> {
    const { body } = await json<{ code: string }>("GET", `/__dev/otp?phone=${encodeURIComponent(phone)}`);
    return body.code;
  }

  async function signIn(phone: string): Promise<OtpVerifyAnswer> {
    const req = await json<{ nonce: string }>("POST", "/v1/auth/otp/request", {
      body: { phone, channel: "sms", bind: true },
      ip: phone,
    });
    if (req.status !== 200) throw new Error(`code request failed: ${JSON.stringify(req.body)}`);
    const code = await lastCode(phone);
    const ver = await json<OtpVerifyAnswer>("POST", "/v1/auth/otp/verify", {
      body: { phone, code, nonce: req.body.nonce },
    });
    if (ver.status !== 200) throw new Error(`verify failed: ${JSON.stringify(ver.body)}`);
    return ver.body;
  }

  return {
    svc,
    call,
    json,
    lastCode,
    signIn,
    lines,
    advance: (ms: number) => {
      now += ms;
    },
    now: () => now,
    close: () => svc.close(),
  };
}

export type Kit = ReturnType<typeof startService>;

/** Splits a chat answer into its blocks, checking the framing on the way. */
export function parseBlocks(text: string): ChatEvent[] {
  if (text === "") return [];
  if (!text.endsWith("\n\n")) throw new Error("stream does not end with a blank line");
  return text
    .slice(0, -2)
    .split("\n\n")
    .map((block) => {
      if (!block.startsWith("data: ") || block.includes("\n") || block.includes("\r")) {
        throw new Error(`bad block: ${JSON.stringify(block)}`);
      }
      return JSON.parse(block.slice(6)) as ChatEvent;
    });
}

/** Reads the whole answer of a chat request as events. */
export async function readEvents(res: Response): Promise<ChatEvent[]> {
  return parseBlocks(await res.text());
}

/** A free loopback port. */
async function freePort(): Promise<number> {
  const { createServer } = await import("node:net");
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const { port } = srv.address() as { port: number };
  await new Promise((r) => srv.close(r));
  return port;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** The service over real HTTP on a free loopback port, for what only a socket shows. */
export async function startHttp(options: Partial<ServiceOptions> = {}) {
  const { createHttpServer, listen } = await import("./serve.ts");
  const http = await import("node:http");
  const lines: string[] = [];
  const port = await freePort();
  const svc = createService({ mode: "test", log: (l) => lines.push(l), port, ...options });
  const server = createHttpServer(svc);
  await listen(server, port, "127.0.0.1");

  /** One request with exactly these headers (Host included). */
  const raw = (
    method: string,
    path: string,
    init: { headers?: Record<string, string>; body?: string } = {},
  ): Promise<RawAnswer> =>
    new Promise((resolve, reject) => {
      const req = http.request(
        { host: "127.0.0.1", port, method, path, headers: { Host: `127.0.0.1:${port}`, ...init.headers } },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (d) => {
            text += d;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        },
      );
      req.on("error", reject);
      req.end(init.body);
    });

  return {
    svc,
    server,
    port,
    lines,
    raw,
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      await svc.close();
    },
  };
}
