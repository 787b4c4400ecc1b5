// The settings screen's quick sign-in switch. Hidden until the device's method
// is known and absent without one; on when a lock record exists. One change at
// a time, and only with a signed-in user: on arms quick sign-in, off disarms it
// (the token goes back to persistent storage; this is no sign-out).
import { useEffect, useRef, useState } from "preact/hooks";
import { useAppState } from "../app/appState";
import { haptic } from "../platform/haptics";
import { SwitchRow } from "../ui/controls";
import { toast } from "../ui/overlays/toast";
import type { LockKind, QuickSignIn } from "./quick";
import { quickSignIn } from "./quickSignIn";

export const ROW_TEXTS = {
  title: (method: string) => `ورود با ${method}`,
  subtitle: (method: string) => `هر بار با ${method} باز می‌شه.`,
  failed: "روشن نشد. یه بار دیگه بزن.",
} as const;

export interface QuickSignInRowProps {
  quick?: Pick<QuickSignIn, "lockMethod" | "methodLabel" | "readRecord" | "enable" | "disable">;
  /** The signed-in user's id (read from the app state when not given). */
  userId?: string | null;
}

export function QuickSignInRow(props: QuickSignInRowProps) {
  const quick = props.quick ?? quickSignIn;
  const stateId = useAppState((s) => s.me?.user?.id ?? null);
  const userId = props.userId !== undefined ? props.userId : stateId;
  const [method, setMethod] = useState<LockKind | null | undefined>(undefined);
  const [on, setOn] = useState(false);
  const running = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void Promise.all([quick.lockMethod(), quick.readRecord()]).then(
      ([kind, record]) => {
        if (!alive.current) return;
        setOn(record != null);
        setMethod(kind);
      },
      () => alive.current && setMethod(null),
    );
    return () => {
      alive.current = false;
    };
  }, [quick]);

  if (!method) return null;
  const label = quick.methodLabel();

  const change = async (next: boolean) => {
    if (running.current || !userId) return;
    running.current = true;
    try {
      if (next) {
        const ok = await quick.enable(userId).catch(() => false);
        if (!alive.current) return;
        if (ok) {
          setOn(true);
          haptic("success");
        } else {
          toast(ROW_TEXTS.failed, { type: "error" });
        }
      } else {
        await quick.disable(false).catch(() => {});
        if (alive.current) setOn(false);
      }
    } finally {
      running.current = false;
    }
  };

  return (
    <SwitchRow
      icon="lock"
      title={ROW_TEXTS.title(label)}
      subtitle={ROW_TEXTS.subtitle(label)}
      on={on}
      change={(next) => void change(next)}
    />
  );
}

export default QuickSignInRow;
