// The Android shell, when the app runs inside it: whether it does, and one
// listener helper for every native event the shell sends.
import { Capacitor } from "@capacitor/core";

export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** A listener handle as the Capacitor plugins give it. */
export interface NativeHandle {
  remove(): Promise<void>;
}

/**
 * Adds a native listener (only inside the shell) and answers its remover. The
 * handle arrives asynchronously: a remover called before it arrived removes
 * it as soon as it does. Nothing here ever throws.
 */
export function nativeListener(add: () => Promise<NativeHandle>): () => void {
  if (!isNative()) return () => {};
  let handle: NativeHandle | null = null;
  let removed = false;
  try {
    add()
      .then((h) => {
        handle = h;
        if (removed) h.remove().catch(() => {});
      })
      .catch(() => {});
  } catch {
    return () => {};
  }
  return () => {
    removed = true;
    handle?.remove().catch(() => {});
  };
}
