// Presence timing for elements that animate in and out: mounted at once,
// shown a few frames later (so the hidden state is painted first), un-shown
// at once on close and unmounted after the exit delay. Reopening while
// closing goes straight back to shown.
import { useEffect, useRef, useState } from "preact/hooks";
import { afterFrames } from "./frames";

export interface Presence {
  mounted: boolean;
  shown: boolean;
  leaving: boolean;
}

export function usePresence(open: boolean, exitMs = 280, frames = 2): Presence {
  const [mounted, setMounted] = useState(open);
  const [shown, setShown] = useState(false);
  const cancel = useRef<(() => void) | null>(null);
  const closing = useRef(false);
  const wasMounted = useRef(mounted);
  wasMounted.current = mounted;

  useEffect(() => {
    cancel.current?.();
    cancel.current = null;
    if (open) {
      setMounted(true);
      if (closing.current) {
        closing.current = false;
        setShown(true);
        return;
      }
      cancel.current = afterFrames(frames, () => {
        cancel.current = null;
        setShown(true);
      });
    } else {
      setShown(false);
      if (!wasMounted.current) return;
      closing.current = true;
      const t = setTimeout(() => {
        cancel.current = null;
        closing.current = false;
        setMounted(false);
      }, exitMs);
      cancel.current = () => clearTimeout(t);
    }
  }, [open, exitMs, frames]);

  useEffect(() => () => cancel.current?.(), []);

  return { mounted: mounted || open, shown: open && shown, leaving: !open && mounted };
}

/** Keeps the last value seen while `keep` holds, so closing content stays as it was. */
export function useLatchedWhile<T>(value: T, keep: boolean): T {
  const last = useRef(value);
  if (keep) last.current = value;
  return last.current;
}
