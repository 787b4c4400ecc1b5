// Rasterising the widget's pictures: each SVG document is decoded as an image,
// drawn on a square canvas and encoded as PNG (base64 without its data-URL
// prefix), one after another.
import { WIDGET_FRAMES, type WidgetFrameName, type WidgetLook, widgetFrameSvg } from "./frames";

export const WIDGET_FRAME_SIZE = 192;

/** The environment drawing needs (a page's document and images, replaced in tests). */
export interface RasterEnv {
  canvas(size: number): HTMLCanvasElement | null;
  loadImage(url: string): Promise<CanvasImageSource>;
}

const pageEnv: RasterEnv = {
  canvas(size) {
    if (typeof document === "undefined") return null;
    const c = document.createElement("canvas");
    c.width = size;
    c.height = size;
    return c;
  },
  loadImage(url) {
    return new Promise((resolve, reject) => {
      if (typeof Image === "undefined") {
        reject(new Error("svg did not load"));
        return;
      }
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error("svg did not load"));
      img.src = url;
    });
  },
};

const PNG_PREFIX = /^data:image\/png;base64,/;

/** One SVG document as a PNG of `size` × `size` pixels, base64 without prefix. */
export async function rasterise(svg: string, size: number, env: RasterEnv = pageEnv): Promise<string> {
  const canvas = env.canvas(size);
  const ctx = canvas?.getContext("2d") ?? null;
  if (!canvas || !ctx) throw new Error("no canvas");
  let img: CanvasImageSource;
  try {
    img = await env.loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  } catch {
    throw new Error("svg did not load");
  }
  ctx.clearRect(0, 0, size, size);
  ctx.drawImage(img, 0, 0, size, size);
  const url = canvas.toDataURL("image/png");
  if (!PNG_PREFIX.test(url)) throw new Error("no canvas");
  return url.replace(PNG_PREFIX, "");
}

/** The six pictures of the look, by frame name. */
export async function renderWidgetFrames(
  look: WidgetLook,
  size = WIDGET_FRAME_SIZE,
  env: RasterEnv = pageEnv,
): Promise<Record<WidgetFrameName, string>> {
  const out = {} as Record<WidgetFrameName, string>;
  for (const name of WIDGET_FRAMES) out[name] = await rasterise(widgetFrameSvg(name, look), size, env);
  return out;
}
