// The long-press lift: the pressed bubble rises out of the list as a ghost
// and the actions sheet opens under it, the list moving with the ghost so the
// sheet never covers it; closing puts everything back. Positions are written
// once per phase (a handful of renders per press), never per frame.
import type { Ref } from "preact";
import { createPortal } from "preact/compat";
import { useEffect, useImperativeHandle, useRef, useState } from "preact/hooks";
import { haptic } from "../platform/haptics";
import type { ReactionItem } from "../service/contract";
import { afterFrames } from "../ui/frames";
import { type ActionName, MessageActionsSheet } from "../ui/overlays/MessageActionsSheet";
import { Bubble } from "./Bubble";
import { ghostRect, type LiftPlan, liftPlan } from "./liftPlan";
import type { MessageRecord } from "./records";
import "./lift.css";

/** The ghost's way back and the list's return. */
export const LIFT_RETURN_MS = 260;
/** After this the pressed row shows again and the ghost is gone. */
export const LIFT_CLEANUP_MS = 270;

export type LiftPhase = "in" | "up" | "back";

export interface LiftOptions {
  reaction: string | null;
  reactions: boolean;
}

export interface LiftHandle {
  fire(rec: MessageRecord, bubble: HTMLElement, options: LiftOptions): void;
  /** A lift is showing (from the press until the clean-up). */
  active(): boolean;
}

interface Lifted {
  rec: MessageRecord;
  row: HTMLElement | null;
  /** The ghost's bubble rectangle and the row's horizontal extent. */
  top: number;
  height: number;
  left: number;
  width: number;
  reactions: boolean;
  hadReaction: boolean;
  phase: LiftPhase;
  plan: LiftPlan | null;
  open: boolean;
}

export interface MessageLiftProps {
  handle: Ref<LiftHandle>;
  /** The message list, moved with the ghost. */
  list: () => HTMLElement | null;
  /** The emojis on offer (the current reaction set). */
  reactionSet: () => readonly ReactionItem[];
  /** A message's current reaction (followed while the sheet is open). */
  reactionOf: (rec: MessageRecord) => string | null;
  rows: (rec: MessageRecord) => ActionName[][];
  onReact: (rec: MessageRecord, emoji: string) => void;
  onAction: (action: ActionName, rec: MessageRecord) => void;
  reduced?: boolean;
}

function safeTop(): number {
  if (typeof document === "undefined") return 0;
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden";
  document.body.appendChild(probe);
  const h = probe.offsetHeight;
  probe.remove();
  return h;
}

const viewportHeight = () => window.innerHeight;

export function MessageLift(props: MessageLiftProps) {
  const [lift, setLift] = useState<Lifted | null>(null);
  const current = useRef<Lifted | null>(null);
  current.current = lift;
  const panel = useRef<HTMLDivElement | null>(null);
  const cancel = useRef<Array<() => void>>([]);
  const propsRef = useRef(props);
  propsRef.current = props;

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(fn, ms);
    cancel.current.push(() => clearTimeout(t));
  };
  const frames = (n: number, fn: () => void) => cancel.current.push(afterFrames(n, fn));
  const stopAll = () => {
    for (const c of cancel.current.splice(0)) c();
  };

  const moveList = (shift: number, animate: boolean) => {
    const el = propsRef.current.list();
    if (!el) return;
    el.style.transition = animate ? `transform ${LIFT_RETURN_MS}ms cubic-bezier(0.2, 0.8, 0.3, 1)` : "";
    el.style.transform = shift ? `translate3d(0, ${shift}px, 0)` : "";
  };

  /** Ends a lift at once: the row shows again, the list is back, the ghost gone. */
  const finish = () => {
    stopAll();
    const l = current.current;
    if (l?.row) l.row.style.removeProperty("visibility");
    const el = propsRef.current.list();
    if (el) {
      el.style.removeProperty("transition");
      el.style.removeProperty("transform");
    }
    setLift(null);
  };

  useEffect(() => () => finish(), []);

  useImperativeHandle(
    props.handle,
    () => ({
      active: () => current.current !== null,
      fire(rec, bubble, options) {
        if (current.current) finish();
        haptic("press");
        const focused = document.activeElement as HTMLElement | null;
        focused?.blur?.();
        frames(1, () => {
          const box = bubble.getBoundingClientRect();
          const rect = ghostRect(box, bubble.offsetWidth, bubble.offsetHeight);
          const row = bubble.closest<HTMLElement>(".t-msg-row");
          const rowBox = row?.getBoundingClientRect() ?? box;
          if (row) row.style.visibility = "hidden";
          const next: Lifted = {
            rec,
            row,
            top: rect.top,
            height: rect.height,
            left: rowBox.left,
            width: rowBox.width,
            reactions: options.reactions,
            hadReaction: !!options.reaction,
            phase: "in",
            plan: null,
            open: true,
          };
          current.current = next;
          setLift(next);
          // The sheet is open: place the ghost by its measured height, and two frames later lift it.
          frames(1, () => {
            const l = current.current;
            if (!l || !l.open) return;
            // The room the sheet takes from the bottom up to its top edge (layout position, so
            // its entry animation does not count): its height for a bottom sheet, more for the
            // centred card of wide layouts.
            const vh = viewportHeight();
            const p = panel.current;
            const plan = liftPlan({
              top: l.top,
              height: l.height,
              sheetHeight: p && p.offsetHeight > 0 ? vh - p.offsetTop : null,
              viewportHeight: vh,
              safeTop: safeTop(),
              hasReaction: l.hadReaction,
            });
            setLift({ ...l, plan });
            frames(2, () => {
              const now = current.current;
              if (!now || !now.open) return;
              setLift({ ...now, plan, phase: "up" });
              moveList(plan.shift, true);
            });
          });
        });
      },
    }),
    [],
  );

  const close = () => {
    const l = current.current;
    if (!l || !l.open) return;
    stopAll();
    setLift({ ...l, open: false, phase: "back" });
    moveList(0, true);
    later(finish, LIFT_CLEANUP_MS);
  };

  const l = lift;
  const p = props;
  const plan = l?.plan ?? null;
  const tall = plan?.tall === true;
  const shift = l?.phase === "up" ? (plan?.shift ?? 0) : 0;
  const reaction = l ? p.reactionOf(l.rec) : null;
  const ghost =
    l && typeof document !== "undefined"
      ? createPortal(
          <div
            class="t-lift"
            aria-hidden="true"
            data-phase={l.phase}
            data-tall={tall ? "" : undefined}
            data-reduced={p.reduced ? "" : undefined}
            style={
              tall && plan?.tall
                ? {
                    left: `${l.left}px`,
                    width: `${l.width}px`,
                    top: `${plan.bandTop}px`,
                    height: `${plan.bandHeight}px`,
                  }
                : {
                    left: `${l.left}px`,
                    width: `${l.width}px`,
                    top: `${l.top}px`,
                    transform: `translate3d(0, ${shift}px, 0) scale(${l.phase === "in" ? 0.97 : 1})`,
                  }
            }
          >
            <Bubble
              record={{ ...l.rec, streaming: false, live: false, isNew: false }}
              reaction={tall ? null : reaction}
            />
          </div>,
          document.body,
        )
      : null;

  return (
    <>
      {ghost}
      <MessageActionsSheet
        open={!!l?.open}
        onClose={close}
        reactions={l?.reactions ? p.reactionSet() : null}
        current={reaction}
        rows={l ? p.rows(l.rec) : []}
        onReact={(emoji) => {
          const rec = current.current?.rec;
          if (rec) propsRef.current.onReact(rec, emoji);
        }}
        onAction={(action) => {
          const rec = current.current?.rec;
          if (rec) propsRef.current.onAction(action, rec);
        }}
        panelRef={panel}
      />
    </>
  );
}
