#!/usr/bin/env node
// Development: the local service in development mode plus the Vite dev server
// (hot reload), whose pages talk to that service.
import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
/**
 * Handed back to the service through its environment, so the service and the address printed below
 * agree.
 */
const apiPort = Number(process.env.TIRSA_API_PORT || 8787);
const devPort = 5173;

/**
 * The tsx loader lets Node run the TypeScript service without a build. Mode, data folder and
 * origins already set in the environment win over the defaults here.
 */
const service = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
  env: {
    ...process.env,
    TIRSA_API_PORT: String(apiPort),
    TIRSA_MODE: process.env.TIRSA_MODE || "development",
    TIRSA_DATA_DIR: resolve(root, process.env.TIRSA_DATA_DIR || "data"),
    TIRSA_APP_ORIGINS:
      process.env.TIRSA_APP_ORIGINS || `http://127.0.0.1:${devPort},http://localhost:${devPort}`,
  },
  stdio: "inherit",
});

const { createServer } = await import("vite");
/**
 * With strictPort a taken port is an error. Moving to the next free one would give pages an origin
 * missing from the service's default list.
 */
const server = await createServer({ root, server: { port: devPort, strictPort: true } });
await server.listen();
console.log(`[tirsa] dev app: http://127.0.0.1:${devPort}/  (galleries under /dev/)`);
console.log(`[tirsa] service: http://127.0.0.1:${apiPort}/`);

for (const sig of ["SIGINT", "SIGTERM"]) {
  // The signal is passed on to the service, and Vite closes before this process exits.
  process.on(sig, async () => {
    service.kill(sig);
    await server.close();
    process.exit(0);
  });
}
// Only reported: the dev server keeps running without its service.
service.on("exit", (code) => {
  console.error(`[tirsa] service stopped (${code})`);
});
