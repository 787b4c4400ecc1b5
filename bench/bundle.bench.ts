// Size of the production build's JavaScript, gzip-compressed: what the boot
// page loads before the app can start (the entry and its static imports) and
// everything the build emits (including chunks loaded on demand).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Manifest } from "vite";

const root = resolve(import.meta.dirname, "..");
const out = mkdtempSync(join(tmpdir(), "tirsa-bench-"));
try {
  await build({
    root,
    logLevel: "silent",
    build: { outDir: out, emptyOutDir: true, manifest: "manifest.json" },
  });
  const manifest: Manifest = JSON.parse(readFileSync(join(out, "manifest.json"), "utf8"));
  const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;

  const initial = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || initial.has(chunk.file)) return;
    initial.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

  const allJs = new Set(
    Object.values(manifest)
      .map((c) => c.file)
      .filter((f) => f.endsWith(".js")),
  );
  const kb = (files: Iterable<string>) => ([...files].reduce((n, f) => n + gz(f), 0) / 1024).toFixed(1);
  console.log(`bundle.initial_js_gzip: ${kb(initial)} KB`);
  console.log(`bundle.total_js_gzip: ${kb(allJs)} KB`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
