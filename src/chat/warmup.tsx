// Ahead of the first reply, while the app idles after start: the chat
// screen's chunk and the haptics implementation the send press plays, so the
// first message of a fresh chat evaluates nothing new in its press.
import { useEffect } from "preact/hooks";
import { warmHaptics } from "../platform/haptics";

const whenIdle = (fn: () => void): (() => void) => {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(fn, { timeout: 4000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 1500);
  return () => clearTimeout(id);
};

export function ChatWarmup() {
  useEffect(
    () =>
      whenIdle(() => {
        warmHaptics();
        import("./ChatScreen").catch(() => {});
      }),
    [],
  );
  return null;
}
