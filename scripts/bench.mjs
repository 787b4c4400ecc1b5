#!/usr/bin/env node
// Runs every benchmark in bench/ one after another. Each prints lines of the
// form "name: value unit"; anything else a benchmark writes goes to stderr.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const only = process.argv.slice(2);
const files = readdirSync(join(root, "bench"))
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of files) {
  const r = spawnSync(process.execPath, ["--import", "tsx", join(root, "bench", file)], {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit"],
    env: process.env,
  });
  if (r.status !== 0) {
    failed++;
    console.error(`[bench] ${file} failed (${r.status})`);
  }
}
process.exit(failed ? 1 : 0);
