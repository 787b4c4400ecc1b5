import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { resolveBuildSettings } from "./scripts/build-settings.mjs";

const settings = resolveBuildSettings({ local: true });

// Pure logic (request core, mascot core, local service) runs under Node;
// everything that touches the DOM runs under happy-dom.
const nodeGlobs = [
  "src/service/**/*.test.ts",
  "src/mascot/core/**/*.test.ts",
  "server/**/*.test.ts",
  "scripts/**/*.test.ts",
  "src/offline/worker.test.ts",
];

export default defineConfig({
  define: { __TIRSA_BUILD__: JSON.stringify(settings) },
  plugins: [preact({ prerender: { enabled: false } })],
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: { name: "node", environment: "node", include: nodeGlobs },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: nodeGlobs,
        },
      },
    ],
  },
});
