// Vite plugin for the boot page: fills in the build settings, writes the
// Content-Security-Policy (boot script and inline style by hash), the asset
// list read by the service worker, and the font preload; in a build it also
// emits the offline worker as `sw.js` at the build root, stamped with the
// build's identity (a hash of that list).
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin, ResolvedConfig } from "vite";

export interface TirsaHtmlOptions {
  settings: {
    apiOrigin: string;
    relayOrigin: string;
    serviceDomain: string;
    publicUrl: string;
    previewImage: string;
  };
}

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** Inline script and style bodies of a page, in order. */
export function inlineBodies(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
  return { scripts, styles };
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.origin === "null" ? null : u.origin;
  } catch {
    return null;
  }
}

/** The page's policy. Scripts come only from the app's own origin plus the boot script by hash. */
export function contentSecurityPolicy(
  html: string,
  settings: TirsaHtmlOptions["settings"],
  dev: boolean,
): string {
  const { scripts, styles } = inlineBodies(html);
  const connect = new Set<string>(["'self'"]);
  for (const o of [settings.apiOrigin, settings.relayOrigin]) {
    const origin = o ? originOf(o) : null;
    if (origin) connect.add(origin);
  }
  const domain = settings.serviceDomain.trim().toLowerCase();
  if (/^[a-z0-9.-]+$/.test(domain)) {
    connect.add(`https://${domain}:*`);
    connect.add(`https://*.${domain}:*`);
  }
  if (dev) connect.add("ws:");
  const scriptSrc = ["'self'", ...scripts.filter((s) => s.trim()).map(sha256)];
  const styleSrc = dev ? ["'self'", "'unsafe-inline'"] : ["'self'", ...styles.map(sha256)];
  return [
    "default-src 'self'",
    `script-src ${scriptSrc.join(" ")}`,
    `style-src ${styleSrc.join(" ")}`,
    `connect-src ${[...connect].join(" ")}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

const attr = (v: string) => v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

function fillSettings(html: string, settings: TirsaHtmlOptions["settings"]): string {
  return html
    .replaceAll("%tirsa.publicUrl%", attr(settings.publicUrl))
    .replaceAll("%tirsa.previewImage%", attr(settings.previewImage));
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(p));
    else out.push(p);
  }
  return out;
}

/** Every emitted asset as "./assets/<file>", sorted, separated by single spaces. */
export function assetList(outDir: string, assetsDir = "assets"): string[] {
  const root = join(outDir, assetsDir);
  return listFiles(root)
    .map((p) => `./${assetsDir}/${relative(root, p).split("\\").join("/")}`)
    .sort();
}

export function finishPage(html: string, assets: string[], settings: TirsaHtmlOptions["settings"]): string {
  const font = assets.find((a) => a.endsWith(".woff2"));
  let out = html.replace(
    /<meta name="tirsa-files" content="[^"]*"\s*\/?>/,
    `<meta name="tirsa-files" content="${attr(assets.join(" "))}" />`,
  );
  if (font && !out.includes('rel="preload"')) {
    out = out.replace(
      /(<link rel="icon")/,
      `<link rel="preload" href="${attr(font)}" as="font" type="font/woff2" crossorigin />\n    $1`,
    );
  }
  return out.replace("%tirsa.csp%", attr(contentSecurityPolicy(out, settings, false)));
}

/** The worker script's name at the build root (what the page registers). */
export const WORKER_FILE = "sw.js";

/** A build's identity: a hash of its file list. */
export const buildIdentity = (assets: string[]): string =>
  createHash("sha256").update(assets.join(" "), "utf8").digest("hex").slice(0, 16);

/** The worker script with this build's identity on its first line. */
export function stampWorker(code: string, assets: string[]): string {
  const body = code.replace(/^\/\* tirsa build [0-9a-f]+ \*\/\n/, "");
  return `/* tirsa build ${buildIdentity(assets)} */\n${body}`;
}

/** The worker's entry module. */
export const WORKER_ENTRY = fileURLToPath(new URL("../src/offline/sw.ts", import.meta.url));

export function tirsaHtml(opts: TirsaHtmlOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: "tirsa-html",
    configResolved(c) {
      config = c;
    },
    buildStart() {
      if (config.command !== "build" || config.build.ssr) return;
      this.emitFile({
        type: "chunk",
        id: WORKER_ENTRY,
        fileName: WORKER_FILE,
      });
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const filled = fillSettings(html, opts.settings);
        if (config.command === "serve") {
          return filled.replace("%tirsa.csp%", attr(contentSecurityPolicy(filled, opts.settings, true)));
        }
        return filled;
      },
    },
    closeBundle() {
      if (config.command !== "build" || config.build.ssr) return;
      const outDir = resolve(config.root, config.build.outDir);
      const assets = assetList(outDir, config.build.assetsDir);
      for (const page of listFiles(outDir).filter((p) => p.endsWith(".html"))) {
        writeFileSync(page, finishPage(readFileSync(page, "utf8"), assets, opts.settings));
      }
      const worker = join(outDir, WORKER_FILE);
      writeFileSync(worker, stampWorker(readFileSync(worker, "utf8"), assets));
    },
  };
}
