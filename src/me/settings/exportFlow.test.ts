/*
 * Drives runExport through fake ports, with a shared log showing the order of the cache, service,
 * share and download steps. The defaults describe a successful export inside the shell; a case
 * overrides single ports to switch to the browser or make one step fail.
 */
import { describe, expect, it, vi } from "vitest";
import { EXPORT_FILE, type ExportPorts, runExport } from "./exportFlow";

function ports(over: Partial<ExportPorts> = {}) {
  const log: string[] = [];
  const p: ExportPorts = {
    exportData: vi.fn(async () => {
      log.push("export");
      return '{"format":"tirsa-export"}';
    }),
    native: () => true,
    writeCache: vi.fn(async (name: string) => {
      log.push(`write ${name}`);
      return `file:///cache/${name}`;
    }),
    removeCache: vi.fn(async (name: string) => {
      log.push(`remove ${name}`);
    }),
    share: vi.fn(async (uri: string) => {
      log.push(`share ${uri}`);
    }),
    // Tells a closed share sheet from a real failure by the error's message, so the cases below
    // choose the outcome through the text they reject with.
    dismissed: (err) => err instanceof Error && err.message === "Share canceled",
    download: vi.fn((name: string, _text: string, type: string) => {
      log.push(`download ${name} ${type}`);
    }),
    ...over,
  };
  return { p, log };
}

describe("the export", () => {
  it("in the shell: the old file goes, the text is written into the cache and shared", async () => {
    const { p, log } = ports();
    expect(await runExport(p)).toEqual({ kind: "done" });
    // The removal comes before the service is asked, so an export that fails later cannot leave
    // the previous file behind.
    expect(log).toEqual([
      `remove ${EXPORT_FILE}`,
      "export",
      `write ${EXPORT_FILE}`,
      `share file:///cache/${EXPORT_FILE}`,
    ]);
    expect(p.share).toHaveBeenCalledWith(`file:///cache/${EXPORT_FILE}`, "خروجی داده‌های تیرسا");
  });

  it("in a browser: a download of the JSON text, nothing written", async () => {
    const { p, log } = ports({ native: () => false });
    expect(await runExport(p)).toEqual({ kind: "done" });
    expect(log).toEqual(["export", `download ${EXPORT_FILE} application/json`]);
  });

  it("a dismissed share closes quietly and leaves no file; another share failure is a failure", async () => {
    const dismissed = ports({ share: async () => Promise.reject(new Error("Share canceled")) });
    expect(await runExport(dismissed.p)).toEqual({ kind: "dismissed" });
    // The replaced share logs nothing, so the log runs remove, export, write, remove; the last
    // entry is the cleanup after the rejected share.
    expect(dismissed.log.at(-1)).toBe(`remove ${EXPORT_FILE}`);

    const broken = new Error("no activity");
    const failed = ports({ share: async () => Promise.reject(broken) });
    expect(await runExport(failed.p)).toEqual({ kind: "failed", error: broken });
  });

  // The first row fails before a file is written, the second after the text has arrived; both must
  // return before the share step.
  it.each([
    ["the service", { exportData: () => Promise.reject(new Error("offline")) }],
    ["the file system", { writeCache: () => Promise.reject(new Error("disk full")) }],
  ])("a failure of %s fails, with nothing shared", async (_, over) => {
    const { p } = ports(over as Partial<ExportPorts>);
    expect((await runExport(p)).kind).toBe("failed");
    expect(p.share).not.toHaveBeenCalled();
  });
});
