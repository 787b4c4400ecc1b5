#!/usr/bin/env node
// Builds the app against the local service, starts the service on its own
// port and serves the built app on another, then prints both addresses.
//   --test        service in test mode (fresh temporary database, /__dev/ control surface)
//   --skip-build  serve the existing build
import { spawn } from "node:child_process";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { addresses, createAppServer } from "./app-server.mjs";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const args = new Set(process.argv.slice(2));
const testMode = args.has("--test");
const appPort = Number(process.env.TIRSA_APP_PORT || 8080);
const apiPort = Number(process.env.TIRSA_API_PORT || 8787);
const outDir = resolve(root, process.env.TIRSA_OUT_DIR || (testMode ? "dist-e2e" : "dist"));
const dataDir = resolve(root, process.env.TIRSA_DATA_DIR || "data");
/** The mode the service is really given (printed as such). */
const serviceMode = testMode ? "test" : process.env.TIRSA_MODE || "development";
// TIRSA_HOST: the address both servers listen on (see `addresses`).
const host = process.env.TIRSA_HOST || "127.0.0.1";
let where;
try {
  where = addresses(host, appPort, apiPort, networkInterfaces());
} catch (err) {
  console.error(`[tirsa] ${err.message}`);
  process.exit(2);
}
const { appUrl, apiUrl, appOrigins } = where;

async function build() {
  process.env.TIRSA_LOCAL = "1";
  if (testMode) process.env.TIRSA_GALLERY = "1";
  process.env.TIRSA_API_PORT = String(apiPort);
  if (!process.env.TIRSA_API_ORIGIN) process.env.TIRSA_API_ORIGIN = apiUrl;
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
  if (testMode && !env.TIRSA_PASSKEY_ADDRESS_QUOTA) env.TIRSA_PASSKEY_ADDRESS_QUOTA = "1000";
  if (testMode && !env.TIRSA_COUPLE_JOIN_ADDRESS_QUOTA) env.TIRSA_COUPLE_JOIN_ADDRESS_QUOTA = "1000";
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

function serveApp() {
  const server = createAppServer(outDir);
  server.on("error", (err) => {
    console.error(`[tirsa] app server could not start: ${err.message}`);
    process.exit(1);
  });
  server.listen(appPort, host);
  return server;
}

if (!args.has("--skip-build")) await build();
const service = startService();
serveApp();
console.log(`[tirsa] app:     ${appUrl}`);
console.log(`[tirsa] service: ${apiUrl}/ (${serviceMode} mode)`);
for (const sig of ["SIGINT", "SIGTERM"]) {
  process.on(sig, () => {
    service.kill(sig);
    process.exit(0);
  });
}
