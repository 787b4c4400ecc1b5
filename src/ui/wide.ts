// The wide layout: a viewport at least 900 px wide (tablets, desktops).
import { useEffect, useState } from "preact/hooks";

export const WIDE_QUERY = "(min-width: 900px)";

export function isWide(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia(WIDE_QUERY).matches;
  } catch {
    return false;
  }
}

/** Follows the wide layout as the window is resized. */
export function useWide(): boolean {
  const [wide, setWide] = useState(isWide);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const mq = matchMedia(WIDE_QUERY);
    const on = () => setWide(mq.matches);
    on();
    mq.addEventListener?.("change", on);
    return () => mq.removeEventListener?.("change", on);
  }, []);
  return wide;
}
