// Components whose code loads on first use (or earlier, through `preload`): a
// root part or a part beside the page stack shows its fallback (nothing, by
// default) until its code arrives and tries again on its next mount after a
// failed load. Features wrap their parts that no first screen needs in it, so
// their descriptors stay small.
import type { ComponentType, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

export type LazyComponent<P> = ComponentType<P> & {
  /** Loads the code now (once); resolves when it has arrived. */
  preload(): Promise<void>;
};

/** `load` runs once, on first render or on `preload`; a failed load is tried again on the next call. */
export function lazyComponent<P>(
  load: Loader<P>,
  render?: {
    waiting?: () => JSX.Element | null;
    failed?: (retry: () => void) => JSX.Element | null;
  },
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    if (!pending)
      pending = load().then(
        (m) => {
          loaded = m.default;
        },
        (err) => {
          pending = null;
          throw err;
        },
      );
    return pending;
  };

  function Lazy(props: P) {
    const [, setTick] = useState(0);
    const [failed, setFailed] = useState(false);
    const Component = loaded;
    useEffect(() => {
      // The code may have arrived between this render and its effects (preloaded alongside).
      if (loaded) {
        if (!Component) setTick((n) => n + 1);
        return;
      }
      let alive = true;
      preload().then(
        () => alive && setTick((n) => n + 1),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [failed]);
    // biome-ignore lint/suspicious/noExplicitAny: the loaded component takes exactly these props
    if (Component) return <Component {...(props as any)} />;
    if (failed) return render?.failed ? render.failed(() => setFailed(false)) : null;
    return render?.waiting ? render.waiting() : null;
  }
  return Object.assign(Lazy, { preload });
}

/** Starts loading a part given through `lazyComponent` (nothing for one given directly). */
export function preloadPart(part: unknown): Promise<void> {
  const preload = (part as Partial<LazyComponent<unknown>> | null)?.preload;
  return typeof preload === "function" ? preload() : Promise.resolve();
}
