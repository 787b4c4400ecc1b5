// Short messages: one app-wide toast host and the `toast` / `dismissToast` entry points.
import { createPortal } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import { haptic } from "../../platform/haptics";
import { afterFrames } from "../frames";
import { Icon } from "../icons";
import { useLatchedWhile, usePresence } from "../presence";
import "./overlays.css";

export type ToastType = "info" | "success" | "error";

export interface ToastRecord {
  message: string;
  type: ToastType;
  id: string;
}

interface Host {
  show(record: ToastRecord): void;
  hide(): void;
}

let host: Host | null = null;

function freshId(): string {
  try {
    return crypto.randomUUID();
  } catch {
    return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  }
}

/** Shows a message, replacing any toast on screen; nothing when no host is mounted. */
export function toast(message: string, options: { type?: ToastType } = {}): void {
  host?.show({ message, type: options.type ?? "info", id: freshId() });
}

/** Hides the current toast. */
export function dismissToast(): void {
  host?.hide();
}

export const TOAST_EXIT_MS = 240;
const TOAST_MS = 3000;
const TOAST_ERROR_MS = 4000;

export function ToastHost() {
  const [record, setRecord] = useState<ToastRecord | null>(null);
  const [visible, setVisible] = useState(false);
  const open = visible && record !== null;
  const presence = usePresence(open, TOAST_EXIT_MS, 1);
  const shown = useLatchedWhile(record, open);
  const swipe = useRef<number | null>(null);

  useEffect(() => {
    let cancelFrame: (() => void) | null = null;
    const h: Host = {
      show(r) {
        cancelFrame?.();
        setRecord(r);
        // A new toast replaces the current one and appears on the next frame.
        cancelFrame = afterFrames(1, () => {
          cancelFrame = null;
          setVisible(true);
        });
        haptic(r.type === "error" ? "error" : r.type === "success" ? "success" : "tap");
      },
      hide() {
        cancelFrame?.();
        cancelFrame = null;
        setVisible(false);
      },
    };
    host = h;
    return () => {
      cancelFrame?.();
      if (host === h) host = null;
    };
  }, []);

  // Each toast (by id) hides itself after 3 s, or 4 s for errors.
  useEffect(() => {
    if (!open || !record) return;
    const t = setTimeout(() => setVisible(false), record.type === "error" ? TOAST_ERROR_MS : TOAST_MS);
    return () => clearTimeout(t);
  }, [open, record?.id]);

  if (typeof document === "undefined") return null;
  const r = presence.mounted ? shown : null;
  return createPortal(
    <div class="t-toast-host" aria-live="polite">
      {r ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: tapping or swiping a toast away is a pointer shortcut; it hides itself
        // biome-ignore lint/a11y/useKeyWithClickEvents: as above
        <div
          key={r.id}
          class={`t-toast t-toast-${r.type}`}
          data-shown={presence.shown ? "" : undefined}
          role={r.type === "error" ? "alert" : "status"}
          aria-live={r.type === "error" ? "assertive" : "polite"}
          onClick={() => setVisible(false)}
          onPointerDown={(e) => {
            swipe.current = e.clientY;
          }}
          onPointerMove={(e) => {
            if (swipe.current !== null && e.clientY - swipe.current < -18) {
              swipe.current = null;
              setVisible(false);
            }
          }}
          onPointerUp={() => {
            swipe.current = null;
          }}
          onPointerCancel={() => {
            swipe.current = null;
          }}
        >
          {r.type === "error" ? <Icon name="alert" size={20} /> : null}
          {r.type === "success" ? <Icon name="check" size={20} /> : null}
          <span class="t-toast-text" dir="auto">
            {r.message}
          </span>
        </div>
      ) : null}
    </div>,
    document.body,
  );
}
