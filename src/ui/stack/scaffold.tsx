// Page scaffolding: the scrolling page body with its optional top and bottom
// bars laid over it, the top bar (back or close, title, end slot) and the
// bottom bar.
import type { ComponentChild, ComponentChildren, Ref, TargetedEvent } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { IconButton } from "../controls";
import { usePage, useStack } from "./context";

export interface PageBodyProps {
  children?: ComponentChildren;
  topBar?: ComponentChild;
  bottomBar?: ComponentChild;
  /** Top padding in px: 72 with a top bar, 0 without. */
  padTop?: number;
  /** Bottom padding in px: 88 with a bottom bar, 24 without. */
  padBottom?: number;
  /** Own scroll key (tab panes use the page key, ":" and the tab id); defaults to the page key. */
  scrollKey?: string;
  /** Wrap the content in the centred reading column (default on). */
  column?: boolean;
  class?: string;
  bodyRef?: Ref<HTMLDivElement>;
  onScroll?: (e: TargetedEvent<HTMLDivElement, Event>) => void;
}

export function PageBody({
  children,
  topBar,
  bottomBar,
  padTop,
  padBottom,
  scrollKey,
  column = true,
  class: cls,
  bodyRef,
  onScroll,
}: PageBodyProps) {
  const page = usePage();
  const el = useRef<HTMLDivElement | null>(null);
  const [scrolled, setScrolled] = useState(false);
  const key = scrollKey ?? page?.key;
  const top = padTop ?? (topBar ? 72 : 0);
  const bottom = padBottom ?? (bottomBar ? 88 : 24);

  // Restore the saved offset once when the page comes back from "hidden".
  const lastState = useRef(page?.state);
  useLayoutEffect(() => {
    const before = lastState.current;
    lastState.current = page?.state;
    if (!page || !key || !el.current) return;
    if (before !== "hidden" || page.state === "hidden") return;
    const saved = page.scroll.get(key);
    page.scroll.delete(key);
    // The root stays displayed beside pages on wide layouts: its offset was never lost.
    if (saved === undefined || (page.isRoot && page.wide)) return;
    el.current.scrollTop = saved;
    setScrolled(saved > 8);
  }, [page?.state]);

  const setEl = (node: HTMLDivElement | null) => {
    el.current = node;
    if (typeof bodyRef === "function") bodyRef(node);
    else if (bodyRef) bodyRef.current = node;
  };

  return (
    <div class={cls ? `t-body ${cls}` : "t-body"} data-scrolled={scrolled ? "" : undefined}>
      <div
        class="t-body-scroll"
        ref={setEl}
        data-scroller=""
        data-scroll-key={key}
        style={{
          paddingTop: `calc(${top}px + env(safe-area-inset-top, 0px))`,
          paddingBottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
        }}
        onScroll={(e) => {
          const s = e.currentTarget.scrollTop > 8;
          if (s !== scrolled) setScrolled(s);
          onScroll?.(e);
        }}
      >
        {column ? <div class="t-column">{children}</div> : children}
      </div>
      {topBar}
      {bottomBar}
    </div>
  );
}

export interface TopBarProps {
  /** "back" ("بازگشت"), "close" ("بستن"), or any control. */
  start?: "back" | "close" | ComponentChild;
  title?: ComponentChild;
  /**
   * The page's heading when the title is a control (a pill, a button): the
   * heading is then read by screen readers only and the title is no heading.
   */
  heading?: string;
  /** Title placement: centred (default) or at the start. */
  align?: "center" | "start";
  end?: ComponentChild;
  /** Called by back and close; defaults to popping the page. */
  onBack?: () => void;
}

export function TopBar({ start, title, heading, align = "center", end, onBack }: TopBarProps) {
  const stack = useStack();
  const leave = () => (onBack ? onBack() : stack?.pop());
  let startSlot: ComponentChild = null;
  if (start === "back") startSlot = <IconButton icon="back" label="بازگشت" onClick={leave} />;
  else if (start === "close") startSlot = <IconButton icon="close" label="بستن" onClick={leave} />;
  else if (start !== undefined) startSlot = start;
  return (
    <header class={align === "start" ? "t-topbar t-topbar-start" : "t-topbar"}>
      {startSlot !== null || align === "center" ? <div class="t-topbar-side">{startSlot}</div> : null}
      {heading !== undefined ? (
        <h1 class="t-sr">
          <bdi>{heading}</bdi>
        </h1>
      ) : null}
      {title === undefined ? (
        <span class="t-topbar-title" />
      ) : heading !== undefined ? (
        <div class="t-topbar-title">{title}</div>
      ) : (
        <h1 class="t-topbar-title">
          <bdi>{title}</bdi>
        </h1>
      )}
      <div class="t-topbar-side t-topbar-end">{end}</div>
    </header>
  );
}

export function BottomBar({ children }: { children?: ComponentChildren }) {
  return <footer class="t-bottombar">{children}</footer>;
}
