// The widget's six frames, rendered and encoded as the app does it, in headless
// Chromium (the frame code bundled here and run on a blank page):
//   widget.frames_render_ms: the six frames of a look, SVG to PNG base64, median of 5 (after one warm-up).
//     Target <= 100 ms; it runs only when the look's shape, colour or face changes.
//   widget.frames_kb: the six frames' total base64 size. Target <= 100 KB.
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium";

const root = resolve(import.meta.dirname, "..");
const ROUNDS = 5;

const out = await build({
  root,
  configFile: false,
  logLevel: "silent",
  build: {
    write: false,
    minify: true,
    lib: {
      entry: resolve(root, "src/mascot/widget/render.ts"),
      formats: ["iife"],
      name: "TirsaWidgetFrames",
    },
  },
});
const outputs = (Array.isArray(out) ? out : [out]) as Array<{
  output: Array<{ type: string; code?: string }>;
}>;
const code = outputs.flatMap((o) => o.output).find((c) => c.type === "chunk")?.code;
if (!code) throw new Error("the frame code did not bundle");

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: code });
  const r = await page.evaluate(async (rounds) => {
    type Render = (look: object) => Promise<Record<string, string>>;
    const w = (window as unknown as { TirsaWidgetFrames: { renderWidgetFrames: Render } }).TirsaWidgetFrames;
    const looks = [
      { shape: "nuage", color: "ocean", expression: "heureux" },
      { shape: "cercle", color: "terracotta", expression: "neutre" },
      { shape: "hexagone", color: "berry", expression: "curieux" },
    ];
    await w.renderWidgetFrames(looks[0]);
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      const frames = await w.renderWidgetFrames(looks[i % looks.length]);
      times.push(performance.now() - t0);
      bytes = Math.max(
        bytes,
        Object.values(frames).reduce((n, f) => n + f.length, 0),
      );
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)], bytes };
  }, ROUNDS);
  console.log(`widget.frames_render_ms: ${r.median.toFixed(1)} ms`);
  console.log(`widget.frames_kb: ${(r.bytes / 1024).toFixed(1)} KB`);
} finally {
  await browser.close();
}
