// A static host for the offline tests: serves one build folder (switchable
// between builds while it runs), with per-path faults, and can be stopped
// and started again on the same port (the app's "no network").
import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { extname, join, normalize, resolve } from "node:path";

export type HostFault =
  | { kind: "delay"; ms: number }
  | { kind: "status"; status: number }
  /** Sends the headers and this many bytes, then nothing more. */
  | { kind: "stall"; afterBytes: number }
  /** A foreign page answered at the address itself (a captive portal). */
  | { kind: "portal" }
  /** A redirect to a foreign page. */
  | { kind: "redirect" };

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

const PORTAL =
  "<!doctype html><html><body><h1>Wi-Fi login</h1><p>Accept the terms to continue.</p></body></html>";

export interface HostRequest {
  method: string;
  path: string;
}

export class StaticHost {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly faults = new Map<string, HostFault>();
  readonly requests: HostRequest[] = [];

  constructor(
    readonly port: number,
    private dir: string,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get url(): string {
    return `${this.origin}/`;
  }

  /** Serves another build from now on. */
  use(dir: string): void {
    this.dir = dir;
  }

  /** A fault for one path ("/" for the start page), or none. */
  fault(path: string, fault: HostFault | null): void {
    if (fault) this.faults.set(path, fault);
    else this.faults.delete(path);
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => void this.answer(req, res));
    server.on("connection", (s) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
    });
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(this.port, "127.0.0.1", () => ok());
    });
    this.server = server;
  }

  /** Closes the port and every open connection. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((ok) => server.close(() => ok()));
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(req.url ?? "/", this.origin).pathname);
    this.requests.push({ method: req.method ?? "GET", path });
    if (path === "/__portal") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
      res.end(PORTAL);
      return;
    }
    const fault = this.faults.get(path);
    if (fault?.kind === "delay") await new Promise((r) => setTimeout(r, fault.ms));
    if (fault?.kind === "status") {
      res.writeHead(fault.status, { "Content-Type": "text/plain" });
      res.end(String(fault.status));
      return;
    }
    if (fault?.kind === "portal") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
      res.end(PORTAL);
      return;
    }
    if (fault?.kind === "redirect") {
      res.writeHead(302, { Location: `http://localhost:${this.port}/__portal`, "Cache-Control": "no-store" });
      res.end();
      return;
    }
    const root = resolve(this.dir);
    let file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("not found");
      return;
    }
    file = resolve(file);
    const headers = {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
    };
    if (req.method === "HEAD") {
      res.writeHead(200, headers);
      res.end();
      return;
    }
    if (fault?.kind === "stall") {
      res.writeHead(200, headers);
      const stream = createReadStream(file, { start: 0, end: Math.max(0, fault.afterBytes - 1) });
      stream.on("data", (chunk) => res.write(chunk));
      return; // never ends
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  }
}

/** Builds the app into `outDir` with a build label of its own (so its hashed files differ). */
export function buildApp(outDir: string, label: string, apiPort: number): void {
  const root = resolve(import.meta.dirname, "../..");
  execFileSync(
    process.execPath,
    [join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--logLevel", "error"],
    {
      cwd: root,
      env: {
        ...process.env,
        TIRSA_LOCAL: "1",
        TIRSA_API_PORT: String(apiPort),
        TIRSA_API_ORIGIN: `http://127.0.0.1:${apiPort}`,
        TIRSA_BUILD_LABEL: label,
      },
      stdio: "pipe",
    },
  );
}
