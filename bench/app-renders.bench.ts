// Renders that a state change elsewhere causes:
//   app.renders_per_unrelated_change  renders of a mounted chat screen and its mascot (the chat mascot
//                                     and the mascot view) while the test list and the journey refresh
//                                     (fresh lists from the service each time); target 0
//
// The measurement is the state-slices test (src/app/slices.test.tsx), run under happy-dom by Vitest;
// it hands its counts over in a file.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "tirsa-renders-"));
const out = join(dir, "renders.json");
try {
  const r = spawnSync(
    process.execPath,
    [join(root, "node_modules/vitest/vitest.mjs"), "run", "src/app/slices.test.tsx", "--project", "dom"],
    { cwd: root, env: { ...process.env, TIRSA_RENDERS_OUT: out }, encoding: "utf8" },
  );
  let counts: { unrelated: number; screen: number; mascot: number; view: number };
  try {
    counts = JSON.parse(readFileSync(out, "utf8"));
  } catch {
    console.error(r.stdout, r.stderr);
    throw new Error("the renders measurement did not run");
  }
  console.error(
    `[bench renders] chat screen ${counts.screen}, chat mascot ${counts.mascot}, view ${counts.view}`,
  );
  console.log(`app.renders_per_unrelated_change: ${counts.unrelated} renders`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
