// The page stack: full-screen pages opened by route name, animated in and
// out, each with a back handler (except the root) and its own page context.
import type { Ref } from "preact";
import { memo } from "preact/compat";
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from "preact/hooks";
import { type BarTone, setBarTone } from "../../platform/bars";
import { arrivalTarget, focusArrival } from "../arrival";
import { useBack } from "../back";
import { useWide } from "../wide";
import {
  PageContext,
  type PageContextValue,
  type ScreenDef,
  type ScreenTable,
  type ScreenTone,
  StackContext,
  type StackHandle,
} from "./context";
import { type PageEntry, type RouteSpec, type StackEnv, StackModel } from "./model";
import "./stack.css";

export interface PageStackProps {
  screens: ScreenTable;
  /** The initial list: the root first (usually `tabs`), then pages above it. */
  initial: RouteSpec[];
  /** Receives the stack's handle (and null when unmounted). */
  stackRef?: Ref<StackHandle>;
  /** Pages that, on wide layouts, make the root inactive beside them. */
  exclusive?: readonly string[];
  /** A route that, on wide layouts, replaces itself instead of stacking. */
  swap?: string;
  /** Test seam: scheduling and layout queries. */
  env?: Partial<StackEnv>;
}

const DEFAULT_EXCLUSIVE = ["test", "intake"] as const;

export function toneOf(tone: ScreenTone | undefined): BarTone {
  let t: BarTone | undefined;
  try {
    t = typeof tone === "function" ? tone() : tone;
  } catch {
    t = undefined;
  }
  return t === "base" ? "base" : "deep";
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (!ref) return;
  if (typeof ref === "function") ref(value);
  else ref.current = value;
}

export function PageStack({
  screens,
  initial,
  stackRef,
  exclusive = DEFAULT_EXCLUSIVE,
  swap = "chat",
  env,
}: PageStackProps) {
  const rootEl = useRef<HTMLDivElement>(null);
  const model = useMemo(
    () =>
      new StackModel(
        initial,
        {
          saveScroll: (key, memory) => {
            const page = rootEl.current?.querySelector(`[data-page-key="${key}"]`);
            if (!page) return;
            for (const el of page.querySelectorAll<HTMLElement>("[data-scroll-key]")) {
              memory.set(el.dataset.scrollKey || key, el.scrollTop);
            }
          },
          ...env,
        },
        swap,
      ),
    // The model is created once; later props do not rebuild the stack.
    // biome-ignore lint/correctness/useExhaustiveDependencies: created once
    [],
  );
  const [, rerender] = useReducer((n: number, _: void) => n + 1, 0);
  useLayoutEffect(() => model.subscribe(() => rerender(undefined)), [model]);

  const screensRef = useRef(screens);
  screensRef.current = screens;
  const handle = useMemo<StackHandle>(
    () => ({
      push: (name, params, mode) => model.push(name, params, mode),
      present: (name, params) => model.present(name, params),
      pop: () => model.pop(),
      replace: (name, params) => model.replace(name, params),
      popToRoot: () => model.popToRoot(),
      reset: (list) => model.reset(list),
      topName: () => model.topName(),
      topKey: () => model.topKey(),
      visibleName: () => model.visibleName(),
      busy: () => model.busy !== null,
      entries: () => model.entries,
      subscribe: (fn) => model.subscribe(fn),
      retone: () => setBarTone(toneOf(screensRef.current[model.visibleName()]?.tone)),
    }),
    [model],
  );
  useLayoutEffect(() => {
    setRef(stackRef, handle);
    return () => setRef(stackRef, null);
  }, [stackRef, handle]);

  const wide = useWide();
  const visible = model.visibleName();
  const visibleDef = screens[visible];
  useEffect(() => {
    setBarTone(toneOf(visibleDef?.tone));
  }, [visible, visibleDef]);

  const entries = model.entries;
  const count = entries.length;
  const topName = entries[count - 1]?.name;
  const exclusiveTop = topName !== undefined && exclusive.includes(topName);
  const above = model.above();

  return (
    <StackContext.Provider value={handle}>
      <div class="t-stack" ref={rootEl} data-anim={model.anim ?? undefined} data-wide={wide ? "" : undefined}>
        {entries.map((entry, index) => (
          <Page
            key={entry.key}
            entry={entry}
            def={screens[entry.name]}
            isRoot={index === 0}
            isLast={index === count - 1}
            wide={wide}
            rootActive={wide && !exclusiveTop}
            above={index === 0 ? above : undefined}
            model={model}
            stack={handle}
          />
        ))}
      </div>
    </StackContext.Provider>
  );
}

interface PageProps {
  entry: PageEntry;
  def: ScreenDef | undefined;
  isRoot: boolean;
  isLast: boolean;
  wide: boolean;
  rootActive: boolean;
  above: string | undefined;
  model: StackModel;
  stack: StackHandle;
}

const Page = memo(function Page({
  entry,
  def,
  isRoot,
  isLast,
  wide,
  rootActive,
  above,
  model,
  stack,
}: PageProps) {
  const isTop = isLast && entry.state === "top";
  const active = isTop || (isRoot && rootActive && entry.state !== "leaving");
  const shown = active || entry.state !== "hidden";
  // Each page above the root pops itself; a pop refused during a transition keeps the handler.
  useBack(!isRoot && entry.state !== "leaving", () => model.pop(), 0);

  const ctx = useMemo<PageContextValue>(
    () => ({
      key: entry.key,
      name: entry.name,
      params: entry.params,
      mode: entry.mode,
      state: entry.state,
      isTop,
      active,
      shown,
      isRoot,
      wide,
      above,
      scroll: model.scroll,
      stack,
    }),
    [entry, isTop, active, shown, isRoot, wide, above, model, stack],
  );

  // Arrival: focus goes back to where it was on this page, else to its field or heading.
  const section = useRef<HTMLElement | null>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = section.current;
    if (!isTop || !el) return;
    const remember = () => {
      const active = document.activeElement as HTMLElement | null;
      if (active && el.contains(active)) lastFocus.current = active;
    };
    const back = lastFocus.current;
    if (back?.isConnected && el.contains(back)) {
      if (!el.contains(document.activeElement)) back.focus({ preventScroll: true });
      return remember;
    }
    if (arrivalTarget(el)) {
      focusArrival(el);
      return remember;
    }
    // A screen that loads lazily shows its heading a little later.
    const watch = new MutationObserver(() => {
      if (!arrivalTarget(el)) return;
      watch.disconnect();
      focusArrival(el);
    });
    watch.observe(el, { childList: true, subtree: true });
    const stop = setTimeout(() => watch.disconnect(), 3000);
    return () => {
      watch.disconnect();
      clearTimeout(stop);
      remember();
    };
  }, [isTop]);

  const Screen = def?.screen;
  return (
    <section
      ref={section}
      class="t-page"
      data-page-key={entry.key}
      data-name={entry.name}
      data-state={entry.state}
      data-mode={entry.mode}
      data-root={isRoot ? "" : undefined}
      data-tone={toneOf(def?.tone)}
      // The top page is the screen's one main landmark; the root shown beside it on wide layouts is a side region.
      role={isTop ? "main" : active ? "complementary" : undefined}
      aria-hidden={active ? undefined : "true"}
      inert={!active}
    >
      <PageContext.Provider value={ctx}>
        {Screen ? <Screen params={entry.params} /> : null}
      </PageContext.Provider>
    </section>
  );
});
