/*
 * Checks the word-by-word reveal on a fake clock and the word index beneath it. The component sets
 * the timer for the next word in an effect, after the previous word has rendered, so time has to
 * pass in small steps with a flush after each. Expected texts are read from the rendered words,
 * not from component state.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { indexWords, WordReveal } from "./reveal";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Advances in small steps so each revealed word renders before the next timer is set. */
const advance = async (ms: number) => {
  // The last step is cut to fit: 59 ms runs as five steps of 10 and one of 9. With 0 the loop is
  // skipped and only the flush below runs.
  for (let t = 0; t < ms; t += 10) {
    await act(async () => {
      vi.advanceTimersByTime(Math.min(10, ms - t));
    });
  }
  await act(async () => {});
};
const shown = (c: Element) => c.querySelector(".t-words")?.textContent?.trim() ?? "";

describe("WordReveal", () => {
  it("holds back the last word while streaming, then shows it and calls done once", async () => {
    const done = vi.fn();
    const tick = vi.fn();
    const { container, rerender } = render(
      <WordReveal text="یک دو سه چهار پنج" final={false} onDone={done} onTick={tick} />,
    );
    expect(shown(container)).toBe("");
    await advance(2000);
    // Five words that are not final give a target of four, hence four ticks as well.
    expect(shown(container)).toBe("یک دو سه چهار");
    expect(tick).toHaveBeenCalledTimes(4);
    expect(container.querySelector(".t-word-dot")).not.toBeNull();
    rerender(<WordReveal text="یک دو سه چهار پنج" final onDone={done} onTick={tick} />);
    await advance(2000);
    expect(shown(container)).toBe("یک دو سه چهار پنج");
    expect(container.querySelector(".t-word-dot")).toBeNull();
    rerender(<WordReveal text="یک دو سه چهار پنج" final onDone={done} onTick={tick} />);
    await advance(500);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("reveals one word per 60 to 115 ms", async () => {
    const { container } = render(<WordReveal text="الف ب پ ت" />);
    await advance(59);
    expect(shown(container)).toBe("");
    // The total is now 116 ms. The first wait is under 115 ms, so one word shows; a second needs
    // at least 120 ms.
    await advance(57);
    expect(shown(container)).toBe("الف");
  });

  it("with reduced motion shows a final text whole at once and finishes", async () => {
    const done = vi.fn();
    const { container } = render(<WordReveal text="همه با هم" reduced onDone={done} />);
    expect(shown(container)).toBe("همه با هم");
    await advance(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a text that shrinks or is replaced shows the new words, never stale ones", async () => {
    const { container, rerender } = render(<WordReveal text="این یک جملهٔ بلند است" final={false} />);
    await advance(2000);
    expect(shown(container)).toBe("این یک جملهٔ بلند");
    rerender(<WordReveal text="متن تازه" final={false} />);
    // No time passes before this check: the render itself caps the old count of four at the new
    // target of one.
    expect(shown(container)).toBe("متن");
    await advance(500);
    rerender(<WordReveal text="متن تازه و کامل" final />);
    await advance(2000);
    expect(shown(container)).toBe("متن تازه و کامل");
  });

  it("keeps revealing while the text grows faster than a word's wait", async () => {
    const words = ["یک", "دو", "سه", "چهار", "پنج", "شش", "هفت", "هشت", "نه", "ده"];
    const { container, rerender } = render(<WordReveal text={words[0]} final={false} />);
    // A new word every 40 ms: shorter than the shortest wait between words.
    for (let i = 1; i < words.length; i++) {
      rerender(<WordReveal text={words.slice(0, i + 1).join(" ")} final={false} />);
      await advance(40);
    }
    // Nine growths take 360 ms. A wait stays under 115 ms and the next is set by the end of that
    // 10 ms step, so the slowest run shows words by 120, 240 and 360 ms. A wait restarted at each
    // growth would never end.
    expect(shown(container).split(" ").length).toBeGreaterThanOrEqual(3);
  });
});

describe("indexWords", () => {
  it("finds the same words as a split, growing or replaced", () => {
    let idx = indexWords(null, "یک دو");
    for (const text of ["یک دو س", "یک دو سه ", "یک دو سه  چهار", "دیگه", "", "الف ب"]) {
      // The index is passed on, so a text that extends the previous one is scanned only from the
      // old end. The double space counts as an empty word, as in a split.
      idx = indexWords(idx, text);
      const words = text ? text.split(" ") : [];
      expect(idx.text ? idx.spaces.length + 1 : 0).toBe(words.length);
      expect(idx.spaces).toEqual([...text.matchAll(/ /g)].map((m) => m.index));
    }
  });
});
