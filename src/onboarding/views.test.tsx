/*
 * Checks that QuestionView holds on to the first tap until its pause ends, with fake timers
 * driving the pause.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { IntakeQuestion } from "../service/contract";
import { CHOICE_PAUSE_MS, QuestionView } from "./views";

const Q: IntakeQuestion = {
  id: "feeling",
  title: "حس؟",
  options: [
    { id: "low", label: "گرفته" },
    { id: "ok", label: "معمولی" },
  ],
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("a double tap during the pause records one answer", () => {
  const chosen = vi.fn();
  render(<QuestionView question={Q} title={Q.title} onChoose={chosen} />);
  fireEvent.click(screen.getByRole("radio", { name: "گرفته" }));
  // The first click fills the timer ref at once, without waiting for a render, so these two clicks
  // return before they mark or schedule anything.
  fireEvent.click(screen.getByRole("radio", { name: "معمولی" }));
  fireEvent.click(screen.getByRole("radio", { name: "گرفته" }));
  expect(screen.getByRole("radio", { name: "گرفته" }).getAttribute("aria-checked")).toBe("true");
  // At 299 ms the answer is still pending; one more millisecond completes the 300.
  vi.advanceTimersByTime(CHOICE_PAUSE_MS - 1);
  expect(chosen).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(chosen).toHaveBeenCalledExactlyOnceWith("low");
});
