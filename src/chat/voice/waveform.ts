// The live waveform: a history of levels sampled every 70 ms, newest first,
// drawn as rounded bars from the canvas's right edge. Written straight into
// the canvas, never through a re-render.

export const SAMPLE_MS = 70;
export const MAX_LEVELS = 200;
export const BAR_W = 2.4;
export const BAR_R = 1.2;
export const BAR_STEP = 4;

export interface Bar {
  x: number;
  y: number;
  w: number;
  h: number;
  alpha: number;
}

/** The bars of a history in a canvas of this size (in canvas pixels of one CSS pixel each). */
export function bars(levels: readonly number[], width: number, height: number): Bar[] {
  const count = Math.min(levels.length, Math.floor(width / BAR_STEP));
  const out: Bar[] = [];
  for (let i = 0; i < count; i++) {
    const h = Math.max(BAR_W, levels[i] * (height - 2));
    out.push({
      x: width - BAR_STEP * (i + 1),
      y: (height - h) / 2,
      w: BAR_W,
      h,
      alpha: 1 - (i / count) * 0.55,
    });
  }
  return out;
}

export class Waveform {
  private levels: number[] = [];
  private lastSample = Number.NEGATIVE_INFINITY;
  private w = 0;
  private h = 0;
  private cssW = 0;
  private cssH = 0;
  private resized = true;
  private color = "#888";
  private readonly observer: ResizeObserver | null = null;

  constructor(readonly canvas: HTMLCanvasElement) {
    // The displayed size is watched, not read every frame.
    if (typeof ResizeObserver === "function") {
      this.observer = new ResizeObserver(() => {
        this.resized = true;
      });
      this.observer.observe(canvas);
    }
  }

  /** Stops watching the canvas. */
  dispose(): void {
    this.observer?.disconnect();
  }

  /** One display frame: sample when 70 ms passed, redraw when a sample was added or the size changed. */
  frame(now: number, level: () => number): void {
    let changed = false;
    if (now - this.lastSample > SAMPLE_MS) {
      this.lastSample = now;
      this.levels.unshift(level());
      if (this.levels.length > MAX_LEVELS) this.levels.length = MAX_LEVELS;
      changed = true;
    }
    if (this.resized || !this.observer) {
      this.resized = false;
      const c = this.canvas;
      const ratio = globalThis.devicePixelRatio || 1;
      this.cssW = c.clientWidth;
      this.cssH = c.clientHeight;
      const w = Math.round(this.cssW * ratio);
      const h = Math.round(this.cssH * ratio);
      if (w !== this.w || h !== this.h) {
        this.w = w;
        this.h = h;
        c.width = w;
        c.height = h;
        this.color = getComputedStyle(c).color || "#888";
        changed = true;
      }
    }
    if (changed) this.draw();
  }

  private draw(): void {
    const ctx = this.canvas.getContext("2d");
    if (!ctx) return;
    const ratio = this.cssW > 0 ? this.w / this.cssW : 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.w, this.h);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = this.color;
    for (const b of bars(this.levels, this.cssW, this.cssH)) {
      ctx.globalAlpha = b.alpha;
      ctx.beginPath();
      if (typeof ctx.roundRect === "function") ctx.roundRect(b.x, b.y, b.w, b.h, BAR_R);
      else ctx.rect(b.x, b.y, b.w, b.h);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }
}
