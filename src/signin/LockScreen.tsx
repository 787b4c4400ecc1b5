// The lock screen: quick sign-in is armed and this launch holds no token.
// One press of the method's button unlocks; the text button goes to the SMS
// code instead (the lock record stays, and that sign-in re-arms it).
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { LockScreenProps } from "../app/rootTypes";
import { exitThen, LookMascot, useMascotFlight } from "../mascot/view";
import { haptic } from "../platform/haptics";
import { reducedMotion } from "../platform/motion";
import { isNative } from "../platform/native";
import { Button } from "../ui/controls";
import { toast } from "../ui/overlays/toast";
import type { QuickSignIn, UnlockOutcome } from "./quick";
import { quickSignIn } from "./quickSignIn";
import "./lock.css";

/**
 * In pixels; used for both the box and the mascot inside it, so the layout keeps its size.
 */
const MASCOT_SIZE = 150;
export const LOCK_TEXTS = {
  title: "خوش برگشتی",
  open: (method: string) => `با ${method} باز کن`,
  useCode: "با کد پیامکی میام تو",
  failed: "این بار نشد. با کد پیامکی بیا تو.",
} as const;

export interface LockScreenOptions {
  /**
   * Only the three operations the screen calls, so a test can pass a small object.
   */
  quick?: Pick<QuickSignIn, "unlock" | "lockMethod" | "methodLabel">;
  /** Whether an attempt starts by itself (inside the native shell). */
  autoStart?: boolean;
  reduced?: () => boolean;
}

export function LockScreen(props: LockScreenProps & LockScreenOptions) {
  const quick = props.quick ?? quickSignIn;
  // The label is read at once for the first render and again when `lockMethod` has answered,
  // because the method may only be known then.
  const [label, setLabel] = useState(() => quick.methodLabel());
  const [busy, setBusy] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // A ref and not state: it changes at once, so a second press before the next render is refused
  // too. `busy` only drives what is shown.
  const running = useRef(false);
  const alive = useRef(true);
  const cancelLeave = useRef<(() => void) | null>(null);
  // Callbacks are read through this ref after an await or a transition, so the parent's newest
  // ones are called and not those of the render that began the attempt.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    alive.current = true;
    void quick.lockMethod().then(() => alive.current && setLabel(quick.methodLabel()));
    // Leaving the screen also calls off a running exit transition, so `onUnlocked` does not fire
    // after unmount.
    return () => {
      alive.current = false;
      cancelLeave.current?.();
    };
  }, [quick]);

  // Runs one unlock from press or self-start to its outcome. A thrown error counts as `error`, so
  // the lines below handle four results and no exception.
  const attempt = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let outcome: UnlockOutcome;
    try {
      outcome = await quick.unlock();
    } catch {
      outcome = { result: "error" };
    }
    // The screen may have gone while the prompt was open, for instance through the SMS code
    // button, which stays enabled during an attempt. The outcome is then dropped.
    if (!alive.current) return;
    if (outcome.result === "ok") {
      haptic("success");
      cancelLeave.current = exitThen(
        setLeaving,
        () => latest.current.onUnlocked(outcome.uid),
        (props.reduced ?? reducedMotion)(),
      );
      // `running` and `busy` stay set on success, so no new attempt can start during the exit
      // transition.
      return;
    }
    running.current = false;
    setBusy(false);
    if (outcome.result === "cancel") return;
    toast(LOCK_TEXTS.failed, { type: "error" });
    // `dead` gets the same toast as `error`, then moves on to the SMS code.
    if (outcome.result === "dead") latest.current.onUseCode();
  };

  const mascotBox = useRef<HTMLDivElement>(null);
  const arrived = useMascotFlight(mascotBox as RefObject<HTMLElement>);

  // Inside the native shell one attempt starts by itself once the splash has gone.
  const autoStart = props.autoStart ?? isNative();
  const splashGone = props.splashGone ?? true;
  const started = useRef(false);
  // Without a dependency list this runs after every render, which is how it notices the splash
  // going. `started` is set before the attempt, so the re-renders the attempt causes cannot start
  // another.
  useEffect(() => {
    if (!autoStart || !splashGone || started.current) return;
    started.current = true;
    void attempt();
  });

  return (
    <main class="t-lock" data-tone="deep" data-leaving={leaving ? "" : undefined}>
      <div class="t-lock-column" data-arrived={arrived ? "" : undefined}>
        <div
          ref={mascotBox}
          class="t-lock-mascot"
          style={{ width: `${MASCOT_SIZE}px`, height: `${MASCOT_SIZE}px` }}
        >
          <LookMascot size={MASCOT_SIZE} state="idle" follow />
        </div>
        <h1 class="t-lock-title">{LOCK_TEXTS.title}</h1>
        <div class="t-lock-actions">
          <Button block disabled={busy} aria-busy={busy ? "true" : undefined} onClick={() => void attempt()}>
            {LOCK_TEXTS.open(label)}
          </Button>
          <Button variant="text" block disabled={leaving} onClick={() => latest.current.onUseCode()}>
            {LOCK_TEXTS.useCode}
          </Button>
        </div>
      </div>
    </main>
  );
}

export default LockScreen;
