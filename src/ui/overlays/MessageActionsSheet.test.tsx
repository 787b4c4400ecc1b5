/*
 * Drives both message sheets through their rendered buttons, under fake timers that each test
 * moves forward by hand. The actions sheet is checked for the delay before it closes and for the
 * order of its callbacks. The select-text sheet is checked together with a real `ToastHost`, with
 * only the clipboard call replaced.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as clipboard from "../../platform/clipboard";
import { ACTION_TEXTS, MessageActionsSheet, REACT_CLOSE_MS, SelectTextSheet } from "./MessageActionsSheet";
import { ToastHost } from "./toast";

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that timers cleared on unmount are still the fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The async `act` flushes the state updates and effects that the fired timers cause before the
 * test looks at the page.
 */
const advance = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
};

const SET = [
  { emoji: "👍", label: "پسندیدم" },
  { emoji: "🔥", label: "آتیش" },
];

describe("the actions sheet", () => {
  it("reacts at once, marks the current emoji pressed and closes 140 ms later, also for the current one", async () => {
    const onReact = vi.fn();
    const onClose = vi.fn();
    render(
      <MessageActionsSheet
        open
        onClose={onClose}
        reactions={SET}
        current="🔥"
        rows={[["reply"]]}
        onReact={onReact}
        onAction={() => {}}
      />,
    );
    await advance(20);
    const fire = screen.getByRole("button", { name: "آتیش" });
    expect(fire.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "پسندیدم" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(fire);
    expect(onReact).toHaveBeenCalledWith("🔥");
    expect(fire.hasAttribute("data-pop")).toBe(true);
    // Stops at 139 ms, where the sheet must still be open; the next millisecond reaches 140 and
    // closes it.
    await advance(REACT_CLOSE_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    await advance(1);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("with reactions off shows only the rows; a row closes the sheet before its action runs", async () => {
    // Both callbacks write to one list, so the final check proves their sequence and not merely
    // that each ran.
    const order: string[] = [];
    render(
      <MessageActionsSheet
        open
        onClose={() => order.push("close")}
        reactions={null}
        rows={[["share"], ["copy", "select"]]}
        onAction={(a) => order.push(a)}
      />,
    );
    await advance(20);
    expect(screen.queryByRole("group", { name: ACTION_TEXTS.reactions })).toBeNull();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      ACTION_TEXTS.share,
      ACTION_TEXTS.copy,
      ACTION_TEXTS.select,
    ]);
    fireEvent.click(screen.getByRole("button", { name: ACTION_TEXTS.select }));
    expect(order).toEqual(["close", "select"]);
  });
});

describe("the select-text sheet", () => {
  it.each([
    [true, ACTION_TEXTS.copied],
    [false, ACTION_TEXTS.copyFailed],
  ])("copy-all (copied: %s) says so in a toast", async (copied, text) => {
    // The mocked result picks the branch in `copyWithFeedback`, and so which toast appears.
    const copy = vi.spyOn(clipboard, "copyText").mockResolvedValue(copied);
    render(
      <>
        <ToastHost />
        <SelectTextSheet open onClose={() => {}} text={"یک\nدو"} />
      </>,
    );
    await advance(20);
    expect(document.querySelector(".t-select-text")?.textContent).toBe("یک\nدو");
    fireEvent.click(screen.getByRole("button", { name: ACTION_TEXTS.copyAll }));
    // The click handler does not wait for the copy, so the toast shows up only after the promise
    // settles.
    await advance(20);
    await advance(20);
    expect(copy).toHaveBeenCalledWith("یک\nدو");
    expect(screen.getByText(text)).toBeTruthy();
  });
});
