// Confirmations: one app-wide alert host and the `confirmDialog` entry point.
import { createPortal } from "preact/compat";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { haptic } from "../../platform/haptics";
import { useBack } from "../back";
import { Button } from "../controls";
import { useLatchedWhile, usePresence } from "../presence";
import { trapTab, useOverlayFocus } from "./focus";
import "./overlays.css";

export interface AlertRequest {
  title: string;
  message?: string;
  /** Default "باشه". */
  confirmLabel?: string;
  /** Default "بیخیال". */
  cancelLabel?: string;
  /**
   * Gives the confirm button its danger variant and plays a warning haptic when the request is
   * shown.
   */
  danger?: boolean;
}

type Show = (request: AlertRequest, answer: (ok: boolean) => void) => void;

/**
 * The show function of the mounted AlertHost. It is set in an effect, so a confirmDialog call made
 * before that effect has run is answered false.
 */
let host: Show | null = null;

/** Asks for a confirmation; true only for the confirm button. False at once when no host is mounted. */
export function confirmDialog(request: AlertRequest): Promise<boolean> {
  const show = host;
  if (!show) return Promise.resolve(false);
  return new Promise((resolve) => show(request, resolve));
}

export const ALERT_EXIT_MS = 160;

/**
 * A request together with the resolver of the promise its caller awaits. Whoever removes it from
 * current has to call answer.
 */
interface Pending {
  request: AlertRequest;
  answer: (ok: boolean) => void;
}

export function AlertHost() {
  const [pending, setPending] = useState<Pending | null>(null);
  // Holds the same value as the state but changes at once, so two requests in one tick, or two
  // quick clicks, see each other before a render happens.
  const current = useRef<Pending | null>(null);
  const open = pending !== null;
  const presence = usePresence(open, ALERT_EXIT_MS);
  const shown = useLatchedWhile(pending?.request, open);
  const panel = useRef<HTMLDivElement | null>(null);
  const titleId = useId();

  useEffect(() => {
    const show: Show = (request, answer) => {
      // One at a time: a newer request replaces the one on screen, which is answered false.
      const earlier = current.current;
      const next = { request, answer };
      // Stored before the earlier request is answered, so the ref already points to the new one
      // when the old caller continues.
      current.current = next;
      earlier?.answer(false);
      if (request.danger) haptic("warn");
      setPending(next);
    };
    host = show;
    return () => {
      // Clears only its own registration, so a host mounted later keeps working when this one goes
      // away.
      if (host === show) host = null;
      // Without this a caller would wait forever on a dialog that was unmounted with its question
      // open.
      current.current?.answer(false);
      current.current = null;
    };
  }, []);

  // Answers the current request once. The ref is emptied first, so a second click on a button or
  // the scrim during the exit finds nothing and returns.
  const settle = (ok: boolean) => {
    const p = current.current;
    if (!p) return;
    current.current = null;
    setPending(null);
    p.answer(ok);
  };

  // Back counts as declining, the same as the scrim and the cancel button.
  useBack(open, () => settle(false), 1);
  useOverlayFocus(open, panel);

  if (!presence.mounted || !shown || typeof document === "undefined") return null;
  return createPortal(
    <div class="t-alert" data-shown={presence.shown ? "" : undefined}>
      <div class="t-alert-scrim" aria-hidden="true" onClick={() => settle(false)} />
      <div
        class="t-alert-panel"
        ref={panel}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${titleId}-t`}
        aria-describedby={shown.message ? `${titleId}-m` : undefined}
        tabIndex={-1}
        onKeyDown={(e) => trapTab(e, panel.current)}
      >
        <h2 class="t-alert-title" id={`${titleId}-t`}>
          {shown.title}
        </h2>
        {shown.message ? (
          <p class="t-alert-message" id={`${titleId}-m`}>
            {shown.message}
          </p>
        ) : null}
        <div class="t-alert-actions">
          <Button variant={shown.danger ? "danger" : "cta"} size="md" block onClick={() => settle(true)}>
            {shown.confirmLabel ?? "باشه"}
          </Button>
          <Button variant="text" size="md" block onClick={() => settle(false)}>
            {shown.cancelLabel ?? "بیخیال"}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
