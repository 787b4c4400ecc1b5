/*
 * Renders the widget page against the shared widget model and checks the preview card through its
 * DOM: the calm state, the alternating tap reactions with their timeout, and the text of the chip.
 * Each test sets the model before rendering, since the view takes its first snapshot from there.
 * Model, storage and clock outlive a single test, so the hooks around them put these back.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { widget } from "../mascot/widget/api";
import { widgetTexts } from "./texts";
import { REACTION_MS } from "./WidgetPreview";
import { WidgetView } from "./WidgetScreen";

const state = (calm: boolean) => ({
  signedIn: true,
  calm,
  theme: "light",
  test: { slug: "mood", title: "حال این روزها" },
});

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first: the preview's cleanup then clears its reaction timer while the fake
// clock is still installed, and the model reset finds no mounted view to re-render.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  widget.model.set({ state: null, showTestName: false });
  localStorage.clear();
});

const cloud = (c: ParentNode) => c.querySelector(".t-wcloud")?.textContent;
const chip = (c: ParentNode) => c.querySelector(".t-wchip")?.textContent ?? null;
const tap = (c: ParentNode) => fireEvent.click(c.querySelector(".t-wcard-mascot") as HTMLElement);

describe("the widget page", () => {
  it("in calm mode shows the quiet line, no chip, and taps do nothing", () => {
    widget.model.set({ state: state(true) });
    const { container } = render(<WidgetView />);
    expect(cloud(container)).toBe(widgetTexts.calmLine);
    expect(chip(container)).toBeNull();
    tap(container);
    tap(container);
    expect(cloud(container)).toBe(widgetTexts.calmLine);
    expect(container.querySelector(".t-wpreview")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("alternates pet and tickle on taps and ends 1.6 s after the last one", () => {
    widget.model.set({ state: state(false) });
    const { container } = render(<WidgetView />);
    expect(cloud(container)).toBe(widgetTexts.line);
    tap(container);
    expect(container.querySelector(".t-wcloud")?.getAttribute("data-line")).toBe("pet");
    tap(container);
    expect(cloud(container)).toBe(widgetTexts.tickleLine);
    // Both taps happen at fake time 0, so with 1600 ms the clock stops at 1599 here and the tickle
    // line still stands; the single millisecond below fires the timer. Wrapping in act flushes the
    // state update before the DOM is read.
    act(() => {
      vi.advanceTimersByTime(REACTION_MS - 1);
    });
    expect(cloud(container)).toBe(widgetTexts.tickleLine);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(cloud(container)).toBe(widgetTexts.line);
    // The next tap starts over with pet.
    tap(container);
    expect(container.querySelector(".t-wcloud")?.getAttribute("data-line")).toBe("pet");
  });

  it("shows the test's name on the chip only with the switch on; in a browser only the browser line", () => {
    widget.model.set({ state: state(false) });
    const { container, getByRole, queryByRole, getByText } = render(<WidgetView />);
    expect(chip(container)).toBe(widgetTexts.chip);
    expect(getByText(widgetTexts.browser)).toBeTruthy();
    expect(queryByRole("button", { name: widgetTexts.pin })).toBeNull();
    // The click must reach both the storage and the model: the chip changes only through a new
    // model snapshot.
    fireEvent.click(getByRole("switch"));
    expect(localStorage.getItem("tirsa.widget.showTestName")).toBe("1");
    expect(chip(container)).toBe("حال این روزها");
    expect(getByRole("switch").getAttribute("aria-checked")).toBe("true");
  });
});
