// Build step: a brotli and a gzip copy beside every text file of the build
// ("x.js.br", "x.js.gz"), written once the pages are final, for a server that
// sends the copy the browser accepts (see scripts/app-server.mjs).
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

/** What is worth compressing; images and fonts are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/i;

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/** Writes the copies under `dir`; a copy no smaller than its file is left out. Returns the files compressed. */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file) || !statSync(file).isFile()) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    done.push(file);
  }
  return done;
}

/** Runs after every other step of the build has written its files. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "tirsa-precompress",
    apply: "build",
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        if (config.build.ssr) return;
        precompressDir(resolve(config.root, config.build.outDir));
      },
    },
  };
}
