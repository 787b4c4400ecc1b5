// Display-frame and timer helpers with cancellation, shared by the kit.

/** Runs `fn` after `n` display frames; answers a cancel function. */
export function afterFrames(n: number, fn: () => void): () => void {
  let id = 0;
  let cancelled = false;
  const raf: (cb: () => void) => number =
    typeof requestAnimationFrame === "function"
      ? (cb) => requestAnimationFrame(cb)
      : (cb) => setTimeout(cb, 16) as unknown as number;
  const caf: (h: number) => void =
    typeof cancelAnimationFrame === "function" ? (h) => cancelAnimationFrame(h) : (h) => clearTimeout(h);
  const step = (left: number) => {
    if (cancelled) return;
    if (left <= 0) {
      fn();
      return;
    }
    id = raf(() => step(left - 1));
  };
  step(n);
  return () => {
    cancelled = true;
    caf(id);
  };
}

/** Runs `fn` after `ms`; answers a cancel function. */
export function afterMs(ms: number, fn: () => void): () => void {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
}
