// The stack most browser benchmarks run against: a production build served as
// plain files, and the local service in test mode, each on its own port.
import { type ChildProcess, spawn } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const root = resolve(import.meta.dirname, "../..");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A production build pointed at the local service on `apiPort`. */
export async function buildApp(outDir: string, apiPort: number): Promise<void> {
  process.env.TIRSA_LOCAL = "1";
  process.env.TIRSA_API_PORT = String(apiPort);
  const { build } = await import("vite");
  await build({ root, logLevel: "silent", build: { outDir, emptyOutDir: true } });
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

export function serveApp(outDir: string, port: number): Server {
  const server = createServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url || "/", "http://x").pathname);
    if (path.endsWith("/")) path += "index.html";
    const file = normalize(join(outDir, path));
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

/** The local service in test mode on `apiPort`, accepting the app at `appOrigin`. */
export function startService(apiPort: number, appOrigin: string): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      TIRSA_MODE: "test",
      TIRSA_API_PORT: String(apiPort),
      TIRSA_APP_ORIGINS: appOrigin,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

export async function waitForService(api: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${api}/health`)).ok) return;
    } catch {
      // not yet
    }
    await sleep(100);
  }
  throw new Error("the local service did not start");
}
