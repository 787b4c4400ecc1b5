/*
 * Checks the browser download and the reading of share errors. The URL functions and the link's
 * click are replaced, so a download can be followed from blob to revocation without leaving the
 * page, and the injected scheduler lets the test run the delayed step itself.
 */
import { describe, expect, it, vi } from "vitest";
import { DOWNLOAD_URL_MS, downloadText, shareDismissed } from "./files";

describe("files", () => {
  it("a download clicks a link to a JSON blob under the file's name, then revokes its address", async () => {
    const create = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:x");
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: { name: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.getAttribute("href") ?? "" });
    });
    // Holds the scheduled revocation, so the test can first show that the address is still valid
    // after the click.
    let later: { fn: () => void; ms: number } | null = null;
    downloadText("tirsa-export.json", '{"a":"سلام"}', "application/json", (fn, ms) => {
      later = { fn, ms };
    });
    const blob = create.mock.calls[0][0] as Blob;
    expect(blob.type).toBe("application/json");
    expect(JSON.parse(await blob.text())).toEqual({ a: "سلام" });
    expect(clicked).toEqual([{ name: "tirsa-export.json", href: "blob:x" }]);
    expect(document.querySelector("a[download]")).toBeNull();
    expect(revoke).not.toHaveBeenCalled();
    expect(later).not.toBeNull();
    // TypeScript does not track the assignment made inside the callback and still sees null here,
    // hence the double cast.
    const l = later as unknown as { fn: () => void; ms: number };
    expect(l.ms).toBe(DOWNLOAD_URL_MS);
    l.fn();
    expect(revoke).toHaveBeenCalledWith("blob:x");
  });

  // Either an AbortError name or a message containing "cancel" or "dismiss" in any case is enough;
  // null has neither and counts as a failure.
  it.each([
    [new Error("Share canceled"), true],
    [Object.assign(new Error("x"), { name: "AbortError" }), true],
    [new Error("No app to share with"), false],
    [null, false],
  ])("a share failure %s counts as dismissed: %s", (err, dismissed) => {
    expect(shareDismissed(err)).toBe(dismissed);
  });
});
