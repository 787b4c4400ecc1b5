// The data export: the service's whole export as text, then a file the user
// keeps. Inside the shell the text is written into the cache directory and
// handed to the share sheet; in a browser it is offered as a download. The
// previous export file is removed first, so no copy is left behind on the
// phone by an export that fails or is never shared.
import { EXPORT_FILE } from "../keys";
import { S } from "./texts";

export { EXPORT_FILE };
export const EXPORT_TYPE = "application/json";

export interface ExportPorts {
  exportData(): Promise<string>;
  native(): boolean;
  writeCache(name: string, text: string): Promise<string>;
  removeCache(name: string): Promise<void>;
  share(uri: string, title: string): Promise<void>;
  /** The share sheet was closed without sharing. */
  dismissed(error: unknown): boolean;
  download(name: string, text: string, type: string): void;
}

export type ExportOutcome = { kind: "done" } | { kind: "dismissed" } | { kind: "failed"; error: unknown };

export async function runExport(p: ExportPorts): Promise<ExportOutcome> {
  const native = p.native();
  if (native) await p.removeCache(EXPORT_FILE).catch(() => {});
  let text: string;
  try {
    text = await p.exportData();
  } catch (error) {
    return { kind: "failed", error };
  }
  if (!native) {
    try {
      p.download(EXPORT_FILE, text, EXPORT_TYPE);
    } catch (error) {
      return { kind: "failed", error };
    }
    return { kind: "done" };
  }
  let uri: string;
  try {
    uri = await p.writeCache(EXPORT_FILE, text);
  } catch (error) {
    await p.removeCache(EXPORT_FILE).catch(() => {});
    return { kind: "failed", error };
  }
  try {
    await p.share(uri, S.shareTitle);
  } catch (error) {
    // The file was made; only its hand-over did not happen. Nothing stays behind.
    await p.removeCache(EXPORT_FILE).catch(() => {});
    return p.dismissed(error) ? { kind: "dismissed" } : { kind: "failed", error };
  }
  return { kind: "done" };
}
