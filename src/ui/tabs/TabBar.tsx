// The floating tab bar (a vertical rail on wide layouts) with its lens: the
// highlight behind the current tab that springs to each new tab and can be
// dragged across the bar. The lens is moved by writing its style directly,
// never through re-renders.
import type { TargetedKeyboardEvent, TargetedPointerEvent } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { haptic } from "../../platform/haptics";
import { reducedMotion } from "../../platform/motion";
import { Icon } from "../icons";
import type { TabId, TabInfo } from "./tabs";

/** A drag starts after this much horizontal movement (px). */
export const DRAG_START_PX = 8;
/** The dragged lens stays this far inside the bar (px). */
const DRAG_EDGE_PX = 6;
/** How long the lens flies (squashed) after a tab change (ms). */
export const FLY_MS = 220;

export interface TabBarProps {
  tabs: readonly TabInfo[];
  current: TabId;
  /** The vertical rail of wide layouts. */
  rail: boolean;
  onPress(tab: TabId): void;
  /** Id prefix of the tab buttons (their panels are labelled by them). */
  idPrefix: string;
  /** Tabs whose panel exists. */
  built: ReadonlySet<TabId>;
}

interface Drag {
  id: number;
  startX: number;
  active: boolean;
  /** Button centres relative to the list's left edge, in tab order. */
  centres: number[];
  width: number;
  listLeft: number;
  listWidth: number;
  top: number;
  nearest: number;
}

export function TabBar({ tabs, current, rail, onPress, idPrefix, built }: TabBarProps) {
  const list = useRef<HTMLDivElement>(null);
  const lens = useRef<HTMLSpanElement>(null);
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const firstTab = useRef<TabId | null>(null);
  const flyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const currentIndex = Math.max(
    0,
    tabs.findIndex((t) => t.id === current),
  );
  const latest = useRef({ currentIndex, rail, tabs, onPress });
  latest.current = { currentIndex, rail, tabs, onPress };

  /** Moves the lens under the current tab button. */
  const measure = () => {
    const el = lens.current;
    const btn = buttons.current[latest.current.currentIndex];
    // Not displayed (the shell is covered): measured again once it shows.
    if (!el || !btn || btn.offsetWidth === 0) return;
    // The first placement (and a switch between bar and rail) jumps; later ones spring.
    const jump = el.dataset.ready === undefined || el.dataset.rail !== String(latest.current.rail);
    if (jump) el.style.transition = "none";
    el.style.translate = `${btn.offsetLeft}px ${btn.offsetTop}px`;
    el.style.width = `${btn.offsetWidth}px`;
    el.style.height = `${btn.offsetHeight}px`;
    if (jump) {
      void el.offsetWidth;
      el.style.transition = "";
      el.dataset.rail = String(latest.current.rail);
    }
    el.dataset.ready = "";
  };

  useLayoutEffect(() => {
    measure();
  }, [currentIndex, rail, tabs.map((t) => t.label).join("|")]);

  // Re-measure on window resizes, when the bar shows again or changes size, and once the font has arrived.
  useEffect(() => {
    const on = () => measure();
    window.addEventListener("resize", on);
    const watch = typeof ResizeObserver === "function" ? new ResizeObserver(on) : null;
    if (list.current) watch?.observe(list.current);
    let alive = true;
    document.fonts?.ready?.then(() => alive && measure()).catch(() => {});
    return () => {
      alive = false;
      window.removeEventListener("resize", on);
      watch?.disconnect();
    };
  }, []);

  // Each tab change after the first makes the lens fly for a moment.
  useEffect(() => {
    if (firstTab.current === null) {
      firstTab.current = current;
      return;
    }
    const el = lens.current;
    if (!el || reducedMotion()) return;
    el.dataset.flying = "";
    if (flyTimer.current) clearTimeout(flyTimer.current);
    flyTimer.current = setTimeout(() => {
      flyTimer.current = null;
      delete el.dataset.flying;
    }, FLY_MS);
  }, [current]);
  useEffect(
    () => () => {
      if (flyTimer.current) clearTimeout(flyTimer.current);
    },
    [],
  );

  // ---- dragging across the bar ----

  const nearestTo = (d: Drag, x: number) => {
    let best = 0;
    for (let i = 1; i < d.centres.length; i++) {
      if (Math.abs(d.centres[i] - x) < Math.abs(d.centres[best] - x)) best = i;
    }
    return best;
  };

  const follow = (d: Drag, clientX: number) => {
    const el = lens.current;
    if (!el) return;
    const x = clientX - d.listLeft;
    const left = Math.min(Math.max(x - d.width / 2, DRAG_EDGE_PX), d.listWidth - DRAG_EDGE_PX - d.width);
    el.style.translate = `${left}px ${d.top}px`;
    const nearest = nearestTo(d, x);
    if (nearest !== d.nearest) {
      d.nearest = nearest;
      haptic("select");
    }
  };

  const endDrag = (commit: boolean) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.active) return;
    const el = lens.current;
    if (el) delete el.dataset.dragging;
    const { currentIndex: cur, tabs: ts, onPress: press } = latest.current;
    if (commit) {
      // The click that follows the release is not a tap.
      swallowClick.current = true;
      setTimeout(() => {
        swallowClick.current = false;
      }, 0);
    }
    if (commit && d.nearest !== cur && ts[d.nearest]) press(ts[d.nearest].id);
    else measure();
  };

  const onPointerDown = (e: TargetedPointerEvent<HTMLDivElement>) => {
    if (latest.current.rail) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    drag.current = {
      id: e.pointerId,
      startX: e.clientX,
      active: false,
      centres: [],
      width: 0,
      listLeft: 0,
      listWidth: 0,
      top: 0,
      nearest: latest.current.currentIndex,
    };
  };

  const onPointerMove = (e: TargetedPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.active) {
      if (Math.abs(e.clientX - d.startX) <= DRAG_START_PX) return;
      const box = list.current?.getBoundingClientRect();
      if (!box || !lens.current) return;
      d.active = true;
      d.listLeft = box.left;
      d.listWidth = box.width;
      d.centres = buttons.current.map((b) => {
        const r = b?.getBoundingClientRect();
        return r ? r.left + r.width / 2 - box.left : 0;
      });
      d.width = lens.current.offsetWidth;
      d.top = buttons.current[latest.current.currentIndex]?.offsetTop ?? 0;
      lens.current.dataset.dragging = "";
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is already gone
      }
    }
    follow(d, e.clientX);
  };

  const onPointerUp = (e: TargetedPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) endDrag(true);
  };

  const onPointerCancel = (e: TargetedPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) endDrag(false);
  };

  // ---- keyboard: arrows move the focus along the tabs ----

  const onKeyDown = (e: TargetedKeyboardEvent<HTMLDivElement>) => {
    const n = tabs.length;
    const at = buttons.current.indexOf(document.activeElement as HTMLButtonElement | null);
    if (at < 0) return;
    let to = -1;
    // Right to left: the next tab sits to the left.
    if ((!rail && e.key === "ArrowLeft") || (rail && e.key === "ArrowDown")) to = (at + 1) % n;
    else if ((!rail && e.key === "ArrowRight") || (rail && e.key === "ArrowUp")) to = (at - 1 + n) % n;
    else if (e.key === "Home") to = 0;
    else if (e.key === "End") to = n - 1;
    if (to < 0) return;
    e.preventDefault();
    buttons.current[to]?.focus();
  };

  return (
    <nav class="t-tabs-bar" aria-label="بخش‌های اصلی" data-rail={rail ? "" : undefined}>
      <div
        class="t-tabs-list"
        ref={list}
        role="tablist"
        aria-orientation={rail ? "vertical" : "horizontal"}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onLostPointerCapture={() => {
          if (drag.current?.active) endDrag(false);
        }}
        onKeyDown={onKeyDown}
      >
        <span class="t-tabs-lens" ref={lens} aria-hidden="true" />
        {tabs.map((t, i) => {
          const on = t.id === current;
          return (
            <button
              key={t.id}
              ref={(b) => {
                buttons.current[i] = b;
              }}
              type="button"
              role="tab"
              id={`${idPrefix}-${t.id}`}
              aria-selected={on}
              aria-controls={built.has(t.id) ? `${idPrefix}-${t.id}-pane` : undefined}
              tabIndex={on ? 0 : -1}
              class="t-tab"
              data-tab-id={t.id}
              data-current={on ? "" : undefined}
              onClick={() => {
                if (swallowClick.current) {
                  swallowClick.current = false;
                  return;
                }
                onPress(t.id);
              }}
            >
              <span class="t-tab-icon">
                <Icon name={t.icon} size={24} filled={on} />
                {t.dot ? <span class="t-tab-dot" aria-hidden="true" /> : null}
              </span>
              <span class="t-tab-label">{t.label}</span>
              {t.dot ? <span class="t-sr"> تازه</span> : null}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
