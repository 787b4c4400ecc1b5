// A screen whose code loads on first use. Until it arrives the page shows a
// quiet skeleton; a failed load (offline, an outdated build) offers a retry.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { ScreenProps } from "../ui/stack/context";
import "./placeholders/placeholders.css";

type Loader = () => Promise<{ default: ComponentType<ScreenProps> }>;

export function lazyScreen(load: Loader): ComponentType<ScreenProps> & { preload(): Promise<void> } {
  let loaded: ComponentType<ScreenProps> | null = null;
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

  function LazyScreen(props: ScreenProps) {
    const [, setTick] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let alive = true;
      preload().then(
        () => alive && setTick((n) => n + 1),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [failed]);
    const Screen = loaded;
    if (Screen) return <Screen {...props} />;
    if (failed)
      return (
        <div class="t-lazy-failed" role="alert">
          <p>این صفحه باز نشد. اینترنتت رو ببین و دوباره بزن.</p>
          <button type="button" class="t-ph-button" onClick={() => setFailed(false)}>
            دوباره
          </button>
        </div>
      );
    return <div class="t-lazy-skeleton" aria-busy="true" />;
  }
  return Object.assign(LazyScreen, { preload });
}
