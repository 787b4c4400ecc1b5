#!/usr/bin/env node
// Builds the app against the local service, starts the service on its own
// port and serves the built app on another, then prints both addresses.
//   --test        service in test mode (fresh temporary database, /__dev/ control surface)
//   --skip-build  serve the existing build
import { spawn } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const args = new Set(process.argv.slice(2));
const testMode = args.has("--test");
const appPort = Number(process.env.TIRSA_APP_PORT || 8080);
const apiPort = Number(process.env.TIRSA_API_PORT || 8787);
const outDir = resolve(root, process.env.TIRSA_OUT_DIR || (testMode ? "dist-e2e" : "dist"));
const dataDir = resolve(root, process.env.TIRSA_DATA_DIR || "data");
const appOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
/** The mode the service is really given (printed as such). */
const serviceMode = testMode ? "test" : process.env.TIRSA_MODE || "development";

async function build() {
  process.env.TIRSA_LOCAL = "1";
  if (testMode) process.env.TIRSA_GALLERY = "1";
  process.env.TIRSA_API_PORT = String(apiPort);
  const { build: viteBuild } = await import("vite");
  await viteBuild({ root, logLevel: "warn", build: { outDir } });
}

function startService() {
  const env = {
    ...process.env,
    TIRSA_API_PORT: String(apiPort),
    TIRSA_MODE: serviceMode,
    TIRSA_DATA_DIR: dataDir,
    TIRSA_APP_ORIGINS: process.env.TIRSA_APP_ORIGINS || appOrigins.join(","),
  };
  // Every browser test signs in from the same address.
  if (testMode && !env.TIRSA_OTP_ADDRESS_QUOTA) env.TIRSA_OTP_ADDRESS_QUOTA = "1000";
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    env,
    stdio: "inherit",
  });
  child.on("exit", (code) => {
    console.error(`[tirsa] service stopped (${code})`);
    process.exit(code ?? 1);
  });
  return child;
}

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

function serveApp() {
  const server = createServer((req, res) => {
    const url = new URL(req.url || "/", "http://x");
    let path;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path.endsWith("/")) path += "index.html";
    const file = normalize(join(outDir, path));
    if (!file.startsWith(outDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("not found");
      return;
    }
    const immutable = file.startsWith(join(outDir, "assets") + sep);
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] || "application/octet-stream",
      "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
    createReadStream(file).pipe(res);
  });
  server.listen(appPort, "127.0.0.1");
  return server;
}

if (!args.has("--skip-build")) await build();
const service = startService();
serveApp();
console.log(`[tirsa] app:     http://127.0.0.1:${appPort}/`);
console.log(`[tirsa] service: http://127.0.0.1:${apiPort}/ (${serviceMode} mode)`);
for (const sig of ["SIGINT", "SIGTERM"]) {
  process.on(sig, () => {
    service.kill(sig);
    process.exit(0);
  });
}
