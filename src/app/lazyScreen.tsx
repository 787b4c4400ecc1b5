// Components whose code loads on first use (or earlier, through `preload`).
// A screen of the page stack shows a quiet skeleton until its code arrives and
// offers a retry when the load fails (offline, an outdated build); a root part
// shows its fallback (nothing, by default) and tries again on its next mount.
import type { ComponentType } from "preact";
import { type LazyComponent, lazyComponent } from "../ui/lazy";
import type { ScreenProps } from "../ui/stack/context";
import "./placeholders/placeholders.css";

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

export { type LazyComponent, lazyComponent };

export function lazyScreen(load: Loader<ScreenProps>): LazyComponent<ScreenProps> {
  return lazyComponent(load, {
    waiting: () => <div class="t-lazy-skeleton" aria-busy="true" />,
    failed: (retry) => (
      <div class="t-lazy-failed" role="alert">
        <p>این صفحه باز نشد. اینترنتت رو ببین و دوباره بزن.</p>
        <button type="button" class="t-ph-button" onClick={retry}>
          دوباره
        </button>
      </div>
    ),
  });
}

/**
 * Runs `fn` once the page has loaded, `afterMs` have passed and the main thread is idle (at most
 * `timeoutMs` later); returns a cancel function.
 */
export function whenIdle(fn: () => void, afterMs = 0, timeoutMs = 3000): () => void {
  const w = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  let cancelled = false;
  let cancelStep: () => void = () => {};
  const run = () => {
    if (!cancelled) fn();
  };
  const idle = () => {
    if (cancelled) return;
    if (typeof w.requestIdleCallback === "function") {
      const id = w.requestIdleCallback(run, { timeout: timeoutMs });
      cancelStep = () => w.cancelIdleCallback?.(id);
    } else {
      const id = setTimeout(run, 0);
      cancelStep = () => clearTimeout(id);
    }
  };
  const wait = () => {
    const id = setTimeout(idle, afterMs);
    cancelStep = () => clearTimeout(id);
  };
  if (typeof document === "undefined" || document.readyState === "complete") wait();
  else {
    addEventListener("load", wait, { once: true });
    cancelStep = () => removeEventListener("load", wait);
  }
  return () => {
    cancelled = true;
    cancelStep();
  };
}
