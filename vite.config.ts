/*
 * Sets up the dev server, the production bundle and its preview from one function of command, mode
 * and environment. The build settings are worked out first, then shared by the HTML plugin and the
 * constant compiled into the app.
 */
import { readdirSync } from "node:fs";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { resolveBuildSettings } from "./scripts/build-settings.mjs";
import { precompress } from "./scripts/precompress.ts";
import { tirsaHtml } from "./scripts/vite-tirsa.ts";

export default defineConfig(({ command, mode }) => {
  const local = command === "serve" || mode === "development" || process.env.TIRSA_LOCAL === "1";
  const settings = resolveBuildSettings({ local });
  // Development-only pages (galleries) are served by the dev server and built only for browser tests.
  const galleries = command === "serve" || process.env.TIRSA_GALLERY === "1";
  const input: Record<string, string> = { index: "index.html" };
  if (galleries) {
    // Each page becomes an entry of its own; slice(0, -5) drops ".html", so look.html would give
    // the entry dev-look.
    for (const f of readdirSync("dev").filter((f) => f.endsWith(".html")))
      input[`dev-${f.slice(0, -5)}`] = `dev/${f}`;
  }
  // The relative base lets the built files be served from any folder.
  return {
    base: "./",
    define: { __TIRSA_BUILD__: JSON.stringify(settings) },
    plugins: [preact({ prerender: { enabled: false } }), tirsaHtml({ settings }), precompress()],
    build: {
      outDir: "dist",
      assetsDir: "assets",
      target: "es2022",
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      rollupOptions: { input },
    },
    server: { host: "127.0.0.1", port: 5173 },
    preview: { host: "127.0.0.1", port: Number(process.env.TIRSA_APP_PORT || 8080) },
  };
});
