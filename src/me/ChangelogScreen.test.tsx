/*
 * Renders the changelog view with loads the tests control and checks what reaches the page and
 * local storage. One test holds the load open to see the screen before and after the answer; the
 * other uses loads that settle at once, one with no versions and one that fails. The toast host is
 * mounted beside the view in the second, because the failure text appears there and not in the
 * view.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChangelogAnswer } from "../service/contract";
import { ToastHost } from "../ui/overlays/toast";
import { ChangelogView } from "./ChangelogScreen";
import { CHANGELOG_SEEN_KEY } from "./changelog";

/**
 * Newest version first, as the view keeps the order it gets. Only the first item has a body, so
 * the body check has one possible match.
 */
const LOG: ChangelogAnswer = {
  latest: "2026-01-01",
  versions: [
    {
      version: "2026-01-01",
      label: "۰٫۵٫۰",
      date: "۱۱ دی ۱۴۰۴",
      items: [
        { id: "a", kind: "feature", title: "تازه", body: "توضیح" },
        { id: "b", kind: "fixes", title: "درست شد" },
      ],
    },
    {
      version: "2025-12-01",
      label: "۰٫۴٫۹",
      date: "۱۰ آذر ۱۴۰۴",
      items: [{ id: "c", kind: "other", title: "دیگه" }],
    },
  ],
};

async function show(load: () => Promise<ChangelogAnswer>) {
  render(
    <>
      <ChangelogView load={load} />
      <ToastHost />
    </>,
  );
  // The load's promise settles in microtasks, so these two turns inside act let the view handle
  // the outcome before the checks.
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("changelog screen", () => {
  it("shows a skeleton, then one section per version with muted fixes, and marks the latest as seen", async () => {
    // Captured from the promise so the test decides when the load ends.
    let resolve!: (l: ChangelogAnswer) => void;
    render(<ChangelogView load={() => new Promise((r) => (resolve = r))} />);
    expect(document.querySelector("[aria-busy='true']")).not.toBeNull();
    expect(localStorage.getItem(CHANGELOG_SEEN_KEY)).toBeNull();
    await act(async () => resolve(LOG));
    const heads = [...document.querySelectorAll(".t-changelog-head")].map((h) => h.textContent);
    expect(heads).toEqual(["نسخه‌ی ۰٫۵٫۰ · ۱۱ دی ۱۴۰۴", "نسخه‌ی ۰٫۴٫۹ · ۱۰ آذر ۱۴۰۴"]);
    expect([...document.querySelectorAll(".is-muted .t-changelog-title")].map((t) => t.textContent)).toEqual([
      "درست شد",
    ]);
    expect(document.querySelector(".t-changelog-body")?.textContent).toBe("توضیح");
    expect(localStorage.getItem(CHANGELOG_SEEN_KEY)).toBe("2026-01-01");
  });

  it("says so when there is nothing, and on a failure shows the toast and marks nothing", async () => {
    await show(async () => ({ latest: "2026-01-01", versions: [] }));
    expect(document.querySelector(".t-empty-title")?.textContent).toBe("هنوز خبری نیست");
    cleanup();
    // The empty answer still carried a latest version and stored it, so without this the last
    // check would find that mark.
    localStorage.clear();
    await show(async () => Promise.reject(new Error("offline")));
    expect(document.querySelector(".t-empty-title")).toBeNull();
    await vi.waitFor(() =>
      expect(document.querySelector(".t-toast-text")?.textContent).toBe("باز نشد. دوباره امتحان کن."),
    );
    expect(localStorage.getItem(CHANGELOG_SEEN_KEY)).toBeNull();
  });
});
