// The bottom sheet: slides up from the bottom (a centred card on wide
// layouts), can be dragged down to dismiss, takes part in back handling and
// counts itself as open for the system bars. A locked sheet cannot be closed
// by the user: back minimises the app instead.
import type { ComponentChildren, CSSProperties, Ref } from "preact";
import { createPortal } from "preact/compat";
import { useEffect, useRef } from "preact/hooks";
import { sheetClosed, sheetOpened } from "../../platform/bars";
import { haptic } from "../../platform/haptics";
import { minimizeApp } from "../../platform/lifecycle";
import { useBack } from "../back";
import { afterFrames } from "../frames";
import { useLatchedWhile, usePresence } from "../presence";
import { useWide } from "../wide";
import { trapTab, useOverlayFocus } from "./focus";
import "./overlays.css";

export interface SheetProps {
  open: boolean;
  onClose: () => void;
  /** Accessible name. */
  label: string;
  children?: ComponentChildren;
  /** Fixed tall height. */
  full?: boolean;
  /**
   * Turns off the scrim press, dragging and the handle, swaps the back handler and changes the
   * role to alertdialog. The owner can still close the sheet through open.
   */
  locked?: boolean;
  /**
   * Receives the panel element alongside the internal ref, and null when the panel goes away.
   */
  panelRef?: Ref<HTMLDivElement>;
  bodyRef?: Ref<HTMLDivElement>;
  bodyStyle?: CSSProperties;
}

export const SHEET_EXIT_MS = 280;

/**
 * Serves both ref forms, calling a function ref and writing to the current field of an object ref.
 */
function assign<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (!ref) return;
  if (typeof ref === "function") ref(value);
  else ref.current = value;
}

/**
 * One press from start to release. "maybe" means the movement could still be a scroll or a
 * sideways swipe, and "drag" means the panel follows. samples holds at most the six latest points,
 * so the speed at release reflects the last movement rather than the whole gesture.
 */
interface Gesture {
  startY: number;
  startX: number;
  mode: "drag" | "maybe";
  offset: number;
  samples: Array<{ t: number; y: number }>;
}

export function Sheet({
  open,
  onClose,
  label,
  children,
  full,
  locked,
  panelRef,
  bodyRef,
  bodyStyle,
}: SheetProps) {
  const wide = useWide();
  const presence = usePresence(open, SHEET_EXIT_MS);
  const content = useLatchedWhile(children, open);
  const panel = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const scrim = useRef<HTMLDivElement | null>(null);
  const close = useRef(onClose);
  close.current = onClose;
  // Lets the timeout in release see whether the sheet is open when it fires, not when it was
  // scheduled.
  const isOpen = useRef(open);
  isOpen.current = open;

  useBack(open, locked ? () => minimizeApp() : () => close.current(), locked ? 9 : 1, !!locked);

  // Counted open while open; an unmount while open (page popped, reset, sign-out)
  // releases the count exactly once through the same cleanup.
  useEffect(() => {
    if (!open) return;
    sheetOpened();
    return () => sheetClosed();
  }, [open]);

  useOverlayFocus(open, panel);

  // The listener goes on the panel element itself, so the effect runs again when presence.mounted
  // changes and the element appears or disappears.
  useEffect(() => {
    const p = panel.current;
    if (!p) return;
    const key = (e: KeyboardEvent) => trapTab(e, p);
    p.addEventListener("keydown", key);
    return () => p.removeEventListener("keydown", key);
  }, [presence.mounted]);

  // A dismissing drag leaves inline styles that hold the panel below the screen. Clearing them on
  // opening hands the position back to the stylesheet, also when the sheet reopens during its
  // exit.
  useEffect(() => {
    if (open) clearDrag(panel.current, scrim.current);
  }, [open]);

  const canDrag = open && !locked && !wide;
  // Kept in a ref because moves arrive quickly and paint writes straight to the DOM, with no
  // render needed.
  const drag = useRef<Gesture | null>(null);
  const frame = useRef<(() => void) | null>(null);

  const paint = () => {
    // Cancelling the waiting frame merges several moves into one paint, which reads the newest
    // offset from the gesture.
    frame.current?.();
    frame.current = afterFrames(1, () => {
      frame.current = null;
      const g = drag.current;
      const p = panel.current;
      if (!g || !p) return;
      // With a transition active the panel would trail behind the finger.
      p.style.transition = "none";
      p.style.transform = `translate3d(0, ${g.offset}px, 0)`;
      if (scrim.current) {
        scrim.current.style.transition = "none";
        // The scrim fades in step with the drag: a 600 px panel pulled down 150 px gives 1 - 150 /
        // 600 = 0.75. The inner maximum avoids dividing by zero for a panel without height.
        scrim.current.style.opacity = String(Math.max(0, 1 - g.offset / Math.max(1, p.offsetHeight)));
      }
    });
  };

  // A press on the handle is a drag at once. Anywhere else the gesture waits for follow to decide.
  const begin = (x: number, y: number, onHandle: boolean) => {
    drag.current = {
      startX: x,
      startY: y,
      mode: onHandle ? "drag" : "maybe",
      offset: 0,
      samples: [{ t: performance.now(), y }],
    };
  };

  /** Answers true when the move is part of a drag (the page must not scroll). */
  const follow = (x: number, y: number): boolean => {
    const g = drag.current;
    if (!g) return false;
    if (g.mode === "maybe") {
      const dy = y - g.startY;
      const dx = x - g.startX;
      // Only a downward move of more than 6 px with the body scrolled to its top becomes a drag.
      // startY then moves to the current point, so a press at 100 that converts at 107 starts with
      // offset 0 and the panel does not jump.
      if (dy > 6 && (body.current?.scrollTop ?? 0) <= 0) {
        g.mode = "drag";
        g.startY = y;
      } else if (Math.abs(dy) > 6 || Math.abs(dx) > 6) {
        // Any other move past 6 px belongs to scrolling or a sideways swipe. Dropping the gesture
        // makes follow answer false until the next press begins one.
        drag.current = null;
        return false;
      } else {
        return false;
      }
    }
    const d = y - g.startY;
    // Pulling upwards is damped to a fifth, so 50 px up shifts the panel by 10 px.
    g.offset = d > 0 ? d : 0.2 * d;
    g.samples.push({ t: performance.now(), y });
    if (g.samples.length > 6) g.samples.shift();
    paint();
    return true;
  };

  // Ends a gesture from either input. The panel is sent off below and onClose called, or it
  // springs back, depending on distance and speed. A gesture still in "maybe" changes nothing.
  const release = () => {
    const g = drag.current;
    drag.current = null;
    frame.current?.();
    frame.current = null;
    const p = panel.current;
    if (!g || g.mode !== "drag" || !p) return;
    const first = g.samples[0];
    const last = g.samples[g.samples.length - 1];
    // Pixels per millisecond, positive downwards. Moving 60 px in 80 ms gives 0.75, which passes
    // the 0.6 limit and dismisses even after a short pull.
    const velocity = (last.y - first.y) / Math.max(1, last.t - first.t);
    const height = p.offsetHeight;
    const s = scrim.current;
    if (g.offset > 0.3 * height || velocity > 0.6) {
      // The remaining distance is covered at the release speed, but never slower than 0.8, and the
      // time is held between 160 and 280 ms. With 400 px left, a speed of 0.5 gives 500 and is cut
      // to 280, while a speed of 4 gives 100 and is raised to 160.
      const ms = Math.round(Math.min(280, Math.max(160, (height - g.offset) / Math.max(0.8, velocity))));
      const ease = "cubic-bezier(0.2, 0.8, 0.3, 1)";
      p.style.transition = `transform ${ms}ms ${ease}`;
      p.style.transform = `translate3d(0, ${height + 48}px, 0)`;
      if (s) {
        s.style.transition = `opacity ${ms}ms ${ease}`;
        s.style.opacity = "0";
      }
      haptic("tap");
      close.current();
      // An owner that keeps the sheet open gets it back in place.
      setTimeout(() => {
        // If the owner did close, the inline styles must stay, or the panel would jump back up
        // during its exit. A new drag owns the styles as well.
        if (isOpen.current && !drag.current) clearDrag(panel.current, scrim.current);
      }, ms + 40);
    } else {
      const ease = "cubic-bezier(0.32, 0.72, 0, 1)";
      p.style.transition = `transform 260ms ${ease}`;
      p.style.transform = "translate3d(0, 0, 0)";
      if (s) {
        s.style.transition = `opacity 260ms ${ease}`;
        s.style.opacity = "1";
      }
      // Waits slightly longer than the 260 ms transition, so removing the inline styles does not
      // cut it short.
      setTimeout(() => {
        if (!drag.current) clearDrag(panel.current, scrim.current);
      }, 280);
    }
  };

  // Touch: one finger anywhere on the panel (the handle drags at once).
  useEffect(() => {
    const p = panel.current;
    if (!p || !canDrag) return;
    const start = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        drag.current = null;
        return;
      }
      const t = e.touches[0];
      const onHandle = !!(e.target as Element | null)?.closest?.(".t-sheet-handle");
      begin(t.clientX, t.clientY, onHandle);
    };
    const move = (e: TouchEvent) => {
      const t = e.touches[0];
      // Only moves that drag the panel are prevented, which leaves normal scrolling of the body
      // alone. A move that the browser is already scrolling with is not cancelable.
      if (t && follow(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const end = () => release();
    p.addEventListener("touchstart", start, { passive: true });
    // Must be non-passive, because preventDefault has no effect in a passive listener.
    p.addEventListener("touchmove", move, { passive: false });
    p.addEventListener("touchend", end);
    p.addEventListener("touchcancel", end);
    return () => {
      p.removeEventListener("touchstart", start);
      p.removeEventListener("touchmove", move);
      p.removeEventListener("touchend", end);
      p.removeEventListener("touchcancel", end);
    };
  }, [canDrag, presence.mounted]);

  // Mouse or pen: a press on the handle, followed window-wide until release.
  const handleDown = (e: PointerEvent) => {
    // Touch is left to the listeners above, otherwise a finger on the handle would run both paths.
    // Only the primary button starts a drag.
    if (!canDrag || e.pointerType === "touch" || e.button !== 0) return;
    e.preventDefault();
    begin(e.clientX, e.clientY, true);
    const move = (ev: PointerEvent) => follow(ev.clientX, ev.clientY);
    // Removes all three listeners before releasing, so none of them outlives the press.
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", up);
      release();
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", up);
  };

  if (!presence.mounted || typeof document === "undefined") return null;
  return createPortal(
    <div
      class="t-sheet"
      data-shown={presence.shown ? "" : undefined}
      data-wide={wide ? "" : undefined}
      data-locked={locked ? "" : undefined}
      data-full={full ? "" : undefined}
    >
      <div
        class="t-sheet-scrim"
        ref={scrim}
        aria-hidden="true"
        onClick={() => {
          // The scrim is still rendered during the exit, so a late click must not call onClose
          // again.
          if (!locked && open) close.current();
        }}
      />
      <div
        class="t-sheet-panel"
        ref={(el) => {
          panel.current = el;
          assign(panelRef, el);
        }}
        {...{ role: locked ? "alertdialog" : "dialog", "aria-modal": "true", "aria-label": label }}
        tabIndex={-1}
      >
        {!locked && !wide ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only drag affordance; Escape, back and the scrim close the sheet too
          <div class="t-sheet-handle" aria-hidden="true" onPointerDown={handleDown}>
            <span />
          </div>
        ) : null}
        <div
          class="t-sheet-body"
          data-scroller=""
          ref={(el) => {
            body.current = el;
            assign(bodyRef, el);
          }}
          style={bodyStyle}
        >
          {content}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Removes what paint and release set inline on the panel and scrim, so the stylesheet decides
 * again. Missing elements are skipped.
 */
function clearDrag(p: HTMLElement | null, s: HTMLElement | null): void {
  for (const el of [p, s]) {
    if (!el) continue;
    el.style.removeProperty("transition");
    el.style.removeProperty("transform");
    el.style.removeProperty("opacity");
  }
}

export function SheetTitle({ children }: { children?: ComponentChildren }) {
  return <h2 class="t-sheet-title">{children}</h2>;
}

export function SheetLead({ children }: { children?: ComponentChildren }) {
  return <p class="t-sheet-lead">{children}</p>;
}
