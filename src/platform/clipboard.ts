// Clipboard and share sheet: copying text (the clipboard API, then the copy
// command) and the system share sheet (the shell's, or the browser's).
import { isNative } from "./native";

function copyCommand(text: string): boolean {
  const previous = document.activeElement as HTMLElement | null;
  const field = document.createElement("textarea");
  field.value = text;
  field.readOnly = true;
  field.tabIndex = -1;
  Object.assign(field.style, {
    position: "fixed",
    top: "0",
    left: "-9999px",
    opacity: "0",
    fontSize: "16px",
    pointerEvents: "none",
  });
  document.body.appendChild(field);
  let ok = false;
  try {
    field.focus({ preventScroll: true });
    field.setSelectionRange(0, text.length);
    ok = document.execCommand("copy");
  } finally {
    field.remove();
    try {
      previous?.focus?.({ preventScroll: true });
    } catch {
      // the element may be gone
    }
  }
  return ok;
}

/** Copies text to the clipboard; true when copied. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (window.isSecureContext && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // fall through to the copy command
      }
    }
    return copyCommand(text);
  } catch {
    return false;
  }
}

/** The update prompt's copy: the clipboard directly, then a plain selected field. */
export async function copyPlain(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // fall through
      }
    }
    const field = document.createElement("textarea");
    field.value = text;
    field.readOnly = true;
    Object.assign(field.style, { position: "fixed", top: "0", left: "0", opacity: "0" });
    document.body.appendChild(field);
    try {
      field.select();
      return document.execCommand("copy");
    } finally {
      field.remove();
    }
  } catch {
    return false;
  }
}

/** A share sheet exists: inside the shell, or the browser offers one. */
export function shareAvailable(): boolean {
  if (isNative()) return true;
  return typeof navigator !== "undefined" && typeof navigator.share === "function";
}

/** Shows the system share sheet; true when it was shown and completed. */
export async function shareText(text: string, title = "تیرسا"): Promise<boolean> {
  try {
    if (isNative()) {
      const { Share } = await import("@capacitor/share");
      await Share.share({ title, text });
      return true;
    }
    if (typeof navigator.share !== "function") return false;
    await navigator.share({ title, text });
    return true;
  } catch {
    return false;
  }
}
