// Helpers for the service's tests: an in-process service on an in-memory
// database with a clock the test moves, and small request helpers.
import { createHash, generateKeyPairSync, randomBytes, sign } from "node:crypto";
import type { ChatEvent, OtpVerifyAnswer } from "../src/service/contract.ts";
import { createService, type ServiceOptions } from "./app.ts";

/**
 * The clock of startService begins here, so a test can name exact expected times, such as T0 +
 * 60_000 after advancing one minute.
 */
export const T0 = Date.parse("2026-01-10T08:00:00.000Z");

export interface CallInit {
  /**
   * Encoded as JSON whenever it is not undefined, so null is sent as the text "null". It wins over
   * `raw` when both are given.
   */
  body?: unknown;
  /** Raw body text instead of JSON. */
  raw?: string;
  /**
   * Sent as the Bearer credential, replacing an `Authorization` entry in `headers`.
   */
  token?: string;
  headers?: Record<string, string>;
  ip?: string;
  signal?: AbortSignal;
}

/**
 * The caller's options are spread last and win over the defaults. Replacing `clock` cuts the
 * service off from `advance`, and replacing `log` leaves `lines` without its output.
 */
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
    // Has the shape in which the Node adapter exposes the incoming socket, so an address can be
    // read although no connection is opened.
    const env = { incoming: { socket: { remoteAddress: init.ip ?? "127.0.0.1" } } };
    return svc.app.request(path, { method, headers, body, signal: init.signal }, env);
  };

  // The body is read here, so `res` is left for its headers and status. An answer that is not JSON
  // rejects, and `T` is a cast that nothing checks.
  async function json<T = Record<string, unknown>>(method: string, path: string, init?: CallInit) {
    const res = await call(method, path, init);
    return { status: res.status, res, body: (await res.json()) as T };
  }

  /** The code last sent to a phone, read through the test control surface. */
  async function lastCode(phone: string): Promise<string> {
    // The encoding keeps a leading + in the number from being read as a space.
    const { body } = await json<{ code: string }>("GET", `/__dev/otp?phone=${encodeURIComponent(phone)}`);
    return body.code;
  }

  // Runs the whole code sign-in: request a code, fetch it with lastCode, then verify it with the
  // nonce from the request. Each step needs the one before it.
  async function signIn(phone: string): Promise<OtpVerifyAnswer> {
    // The phone number doubles as the client address, so requests for different phones arrive from
    // different addresses.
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
    // Takes effect the next time the service reads its clock; real timers do not move with it.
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
  // An empty answer holds no events and would fail the ending check below.
  if (text === "") return [];
  // The final blank line is required and then cut off, so splitting leaves no empty last block:
  // "data: 1\n\ndata: 2\n\n" gives two blocks.
  if (!text.endsWith("\n\n")) throw new Error("stream does not end with a blank line");
  return text
    .slice(0, -2)
    .split("\n\n")
    .map((block) => {
      // A block is exactly one data line; the slice below drops the six characters of "data: ".
      if (!block.startsWith("data: ") || block.includes("\n") || block.includes("\r")) {
        throw new Error(`bad block: ${JSON.stringify(block)}`);
      }
      return JSON.parse(block.slice(6)) as ChatEvent;
    });
}

/** Reads the whole answer of a chat request as events. */
export async function readEvents(res: Response): Promise<ChatEvent[]> {
  // Waits for the stream to end, so it suits only answers that finish.
  return parseBlocks(await res.text());
}

/** A free loopback port. */
async function freePort(): Promise<number> {
  const { createServer } = await import("node:net");
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const { port } = srv.address() as { port: number };
  // Waits for the probe to close, so the port is released before the caller binds it.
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
  // Chosen before the service exists because createService takes the port as an option, which
  // rules out listening on port 0 later.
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
      // Node's client sends the path as written, without resolving dot segments as fetch would.
      // Headers from `init` are spread last, so a test can replace Host.
      const req = http.request(
        { host: "127.0.0.1", port, method, path, headers: { Host: `127.0.0.1:${port}`, ...init.headers } },
        (res) => {
          let text = "";
          // Decoding on the stream keeps a multi-byte character whole when it is split between
          // chunks.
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
      // Open connections are cut first, because close waits for them and a running stream could
      // hold it up. The service closes last, once the server is down.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      await svc.close();
    },
  };
}

// ---------------------------------------------------------------- a software authenticator

/** Minimal CBOR writer: unsigned and negative integers, byte strings, text strings and maps. */
function cbor(value: unknown): Buffer {
  // Writes a CBOR head: the major type in the top three bits, then the length inline or in 1, 2 or
  // 4 following bytes. Major 2 with length 300 gives 0x59 0x01 0x2c.
  const head = (major: number, n: number): Buffer => {
    if (n < 24) return Buffer.from([(major << 5) | n]);
    if (n < 256) return Buffer.from([(major << 5) | 24, n]);
    if (n < 65536) return Buffer.from([(major << 5) | 25, n >> 8, n & 255]);
    const b = Buffer.alloc(5);
    b[0] = (major << 5) | 26;
    b.writeUInt32BE(n, 1);
    return b;
  };
  // A negative n is stored as -1 - n under major type 1, so -7 becomes 6 and is written as 0x26.
  if (typeof value === "number") return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === "string") {
    const bytes = Buffer.from(value, "utf8");
    return Buffer.concat([head(3, bytes.length), bytes]);
  }
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), value]);
  if (value instanceof Map) {
    const parts: Buffer[] = [head(5, value.size)];
    // Entries are written in insertion order, so the order in which a caller builds the Map fixes
    // the bytes.
    for (const [k, v] of value) parts.push(cbor(k), cbor(v));
    return Buffer.concat(parts);
  }
  throw new Error("cbor: unsupported value");
}

export interface AuthenticatorOptions {
  origin: string;
  rpId?: string;
  /** Whether the authenticator reports that it verified the user (default true). */
  userVerified?: boolean;
}

/**
 * An ES256 platform authenticator in software ("none" attestation), for the
 * service's tests: makes registration and sign-in responses in the browser's
 * JSON form, with a signature counter the test can move.
 */
export function softAuthenticator(opts: AuthenticatorOptions) {
  // Each authenticator gets its own key pair and credential id, so two of them act as separate
  // credentials.
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const jwk = publicKey.export({ format: "jwk" });
  const credentialId = randomBytes(16);
  const id = credentialId.toString("base64url");
  let counter = 0;
  let userHandle = "";
  // Returned to the test as the same object and read on each response, so changing a field affects
  // the next registration or sign-in.
  const settings = {
    userVerified: opts.userVerified ?? true,
    origin: opts.origin,
    rpId: opts.rpId ?? "localhost",
  };

  const authData = (withCredential: boolean) => {
    // The bits say user present, user verified and credential data attached. By default
    // registration sends 0x45 and sign-in 0x05.
    const flags = 0x01 | (settings.userVerified ? 0x04 : 0) | (withCredential ? 0x40 : 0);
    const count = Buffer.alloc(4);
    count.writeUInt32BE(counter);
    // The layout is fixed by WebAuthn: 32 bytes of rpId hash, 1 of flags and 4 of counter, 37 in
    // all for a sign-in.
    const parts: Buffer[] = [
      createHash("sha256").update(settings.rpId).digest(),
      Buffer.from([flags]),
      count,
    ];
    if (withCredential) {
      const len = Buffer.alloc(2);
      len.writeUInt16BE(credentialId.length);
      // The public key in COSE form: an elliptic-curve key for ES256 on P-256, with its x and y
      // coordinates.
      const cose = new Map<number, unknown>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, Buffer.from(jwk.x as string, "base64url")],
        [-3, Buffer.from(jwk.y as string, "base64url")],
      ]);
      parts.push(Buffer.alloc(16), len, credentialId, cbor(cose));
    }
    return Buffer.concat(parts);
  };
  const clientData = (type: string, challenge: string) =>
    Buffer.from(JSON.stringify({ type, challenge, origin: settings.origin, crossOrigin: false }));

  return {
    id,
    settings,
    // The next signIn adds one first, so setCounter(5) makes it report 6.
    setCounter(n: number) {
      counter = n;
    },
    /** Answers registration options as `navigator.credentials.create` would. */
    register(options: Record<string, unknown>) {
      const user = options.user as { id: string };
      // Remembered for later sign-ins; until a registration has run, the handle sent is empty.
      userHandle = user.id;
      const attestationObject = cbor(
        new Map<string, unknown>([
          ["fmt", "none"],
          ["attStmt", new Map()],
          ["authData", authData(true)],
        ]),
      );
      return {
        id,
        rawId: id,
        type: "public-key",
        response: {
          clientDataJSON: clientData("webauthn.create", options.challenge as string).toString("base64url"),
          attestationObject: attestationObject.toString("base64url"),
          transports: ["internal"],
        },
        clientExtensionResults: {},
        authenticatorAttachment: "platform",
      };
    },
    /** Answers sign-in options as `navigator.credentials.get` would, counting up first. */
    signIn(options: Record<string, unknown>, over: { userHandle?: string } = {}) {
      counter += 1;
      const data = authData(false);
      const client = clientData("webauthn.get", options.challenge as string);
      // Covers the authenticator data followed by the hash of the client data, so the exact bytes
      // signed must be the ones returned below. Node signs in DER form by default, as WebAuthn
      // expects for ES256.
      const signature = sign(
        "sha256",
        Buffer.concat([data, createHash("sha256").update(client).digest()]),
        privateKey,
      );
      return {
        id,
        rawId: id,
        type: "public-key",
        response: {
          clientDataJSON: client.toString("base64url"),
          authenticatorData: data.toString("base64url"),
          signature: signature.toString("base64url"),
          userHandle: over.userHandle ?? userHandle,
        },
        clientExtensionResults: {},
        authenticatorAttachment: "platform",
      };
    },
  };
}
