// Files for the user to keep: text written into the app's cache directory and
// handed to the system share sheet (inside the shell), or a download of
// in-memory text (in a browser). The file system and share plugins load on
// first use, so screens that never save a file never load them.
import { isNative } from "./native";

/** Writes UTF-8 text under `name` in the app's cache directory; answers the file's URI. */
export async function writeCacheText(name: string, text: string): Promise<string> {
  const { Directory, Encoding, Filesystem } = await import("@capacitor/filesystem");
  const written = await Filesystem.writeFile({
    path: name,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  if (typeof written?.uri !== "string" || !written.uri) throw new Error("no file uri");
  return written.uri;
}

/** Removes `name` from the app's cache directory (inside the shell only); a missing file is fine. Never throws. */
export async function removeCacheFile(name: string): Promise<void> {
  if (!isNative()) return;
  try {
    const { Directory, Filesystem } = await import("@capacitor/filesystem");
    await Filesystem.deleteFile({ path: name, directory: Directory.Cache });
  } catch {
    // not there, or not removable: nothing more to do
  }
}

/** Opens the system share sheet with one file; rejects when it fails or is dismissed. */
export async function shareFile(uri: string, title: string): Promise<void> {
  const { Share } = await import("@capacitor/share");
  await Share.share({ title, dialogTitle: title, files: [uri] });
}

/** The share sheet was closed without sharing (not a failure). */
export function shareDismissed(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  if (name === "AbortError") return true;
  return typeof message === "string" && /cancel|dismiss/i.test(message);
}

/** How long a download's object URL lives after the click (the browser reads it asynchronously). */
export const DOWNLOAD_URL_MS = 4000;

/** Offers in-memory text as a file download; the object URL is revoked shortly after. */
export function downloadText(
  name: string,
  text: string,
  type: string,
  later: (fn: () => void, ms: number) => void = (fn, ms) => setTimeout(fn, ms),
): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  try {
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    a.style.display = "none";
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
  } finally {
    later(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
  }
}
