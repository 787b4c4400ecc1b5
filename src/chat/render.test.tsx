/*
 * Renders the chat's bubble, test card and composer into a DOM and checks what a user sees or
 * triggers: text, roles, button states and callbacks. Records and cards are written by hand and
 * callbacks are mocks, so no service takes part. A shared teardown unmounts each tree and restores
 * stubbed globals, and tests that set up the composer twice also clean up in between. The
 * streaming test runs on fake timers and feeds the bubble through a live text source it controls.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Bubble } from "./Bubble";
import { Composer } from "./Composer";
import { TestCard } from "./parts";
import type { MessageRecord } from "./records";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("bubbles", () => {
  it("markup in a reply is shown as text, never made into elements", () => {
    // Raw tags and Markdown share one sample: the tags must survive as plain text while ** and "-
    // " still turn into strong and li, so a renderer that left everything as plain text would fail
    // as well.
    const text = '<img src=x onerror="window.hacked=1"> **پررنگ**\n\n- <b>یک</b>\n- دو';
    const { container } = render(<Bubble record={{ role: "tirsa", text, ord: 1 }} />);
    expect(container.querySelector("img, b")).toBeNull();
    expect(container.querySelector("strong")?.textContent).toBe("پررنگ");
    expect([...container.querySelectorAll("li")].map((li) => li.textContent)).toEqual(["<b>یک</b>", "دو"]);
    expect(container.textContent).toContain('<img src=x onerror="window.hacked=1">');
  });

  it("the user's quote sits above the body; notes, marks and the resend button show under it", () => {
    const resend = vi.fn();
    // The leading "> " line, closed by a blank line, is split from the body. getByText compares an
    // element's whole text, so a leftover "> " marker would fail the quote check.
    const rec: MessageRecord = { role: "user", text: "> حرف تیرسا\n\nجواب من", ord: 2, unanswered: true };
    const { getByText, getByRole, rerender } = render(
      <Bubble record={rec} reaction="👍" onChipTap={vi.fn()} />,
    );
    expect(getByText("حرف تیرسا").className).toBe("t-msg-quote");
    expect(getByText("جواب من")).toBeTruthy();
    expect(getByText("هنوز بیجوابه")).toBeTruthy();
    expect(getByRole("button", { name: "واکنش پسندیدم، برای برداشتنش بزن" })).toBeTruthy();
    // A failure note points at the user message it belongs to through failFor, here 2. The click
    // must hand over the note's record, not the user message's.
    const note: MessageRecord = { role: "tirsa", text: "نشد", ord: "x1", failFor: 2, local: true };
    rerender(<Bubble record={note} resend onResend={resend} />);
    fireEvent.click(getByRole("button", { name: "همین پیام رو دوباره بفرست" }));
    expect(resend).toHaveBeenCalledWith(note);
  });

  // Each row's state is spread over the same card. An empty list means no button at all, so `past`
  // takes away even what an ignored card otherwise offers.
  it.each([
    [{ status: "ignored", past: true }, []],
    [{ status: "ignored" }, ["شروعش کنیم", "الان نه"]],
    [{ status: "accepted" }, ["ادامه‌ی تست"]],
    [{ status: "completed" }, ["نتیجه رو ببینم"]],
  ] as const)("a card %j offers %j", (state, buttons) => {
    const card = {
      cardId: "k",
      testSlug: "s",
      title: "استرس",
      reason: "چون",
      minutes: 4,
      questionCount: 12,
      ...state,
    };
    const rec: MessageRecord = { role: "tirsa", text: "", kind: "card", meta: card, ord: 3 };
    const noop = vi.fn();
    const { container, getByRole } = render(
      <TestCard record={rec} card={card} busy={false} onAccept={noop} onDecline={noop} onResult={noop} />,
    );
    expect([...container.querySelectorAll("button")].map((b) => b.textContent)).toEqual(buttons);
    expect(getByRole("group", { name: "یه پیشنهاد از تیرسا" }).textContent).toContain("۴ دقیقه، ۱۲ سؤال");
  });
});

describe("a streaming reply", () => {
  it("keeps revealing words while pieces arrive faster than one word's wait", async () => {
    vi.useFakeTimers();
    try {
      let text = "یک ";
      const listeners = new Set<() => void>();
      // The record's own text stays at the first word; later words can reach the bubble only
      // through get, after a listener has been called.
      const live = {
        get: (ord: unknown) => (ord === 1 ? text : null),
        subscribe: (fn: () => void) => {
          listeners.add(fn);
          return () => listeners.delete(fn);
        },
      };
      const rec: MessageRecord = { role: "tirsa", text, ord: 1, streaming: true, live: true };
      const { container } = render(<Bubble record={rec} live={live} reduced={false} />);
      // A piece every 20 ms for two seconds: far faster than a word's 60 to 115 ms.
      for (let i = 0; i < 100; i++) {
        text += `کلمه${i} `;
        await act(async () => {
          for (const fn of listeners) fn();
          vi.advanceTimersByTime(20);
        });
      }
      const shown = container.querySelectorAll(".t-word").length;
      // 100 rounds of 20 ms make 2000 ms. At 115 ms a word that is about 17 words, at 60 ms about
      // 33, so 15 and 40 leave some slack. A wait restarted by each piece would stay far below,
      // and showing words on arrival would give about 100.
      expect(shown).toBeGreaterThan(15);
      expect(shown).toBeLessThan(40);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("composer", () => {
  const setup = (fine: boolean, draft = "سلام") => {
    // Only the fine pointer query can match, and the stub is in place before the composer renders.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: fine && q === "(pointer: fine)" }));
    const onSend = vi.fn();
    const r = render(
      <Composer
        draft={draft}
        onChange={vi.fn()}
        onSend={onSend}
        busy={false}
        replyTo={null}
        onCancelReply={vi.fn()}
        menu={{ root: () => [], starters: [] }}
        voice={<span>mic</span>}
      />,
    );
    return { ...r, onSend, field: r.getByRole("textbox", { name: "پیام" }) };
  };

  it("Enter sends with a mouse, never while an input method composes, and never on touch", () => {
    const mouse = setup(true);
    fireEvent.keyDown(mouse.field, { key: "Enter", isComposing: true });
    fireEvent.keyDown(mouse.field, { key: "Enter", shiftKey: true });
    expect(mouse.onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(mouse.field, { key: "Enter" });
    expect(mouse.onSend).toHaveBeenCalledTimes(1);
    // Queries search the whole document body, so with the first composer still mounted getByRole
    // would find two fields named "پیام" and throw.
    cleanup();
    const touch = setup(false);
    fireEvent.keyDown(touch.field, { key: "Enter" });
    expect(touch.onSend).not.toHaveBeenCalled();
  });

  it("a draft of blanks keeps send off and the voice slot shown", () => {
    const blank = setup(true, "   ");
    const send = blank.getByRole("button", { name: "ارسال" }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    expect(blank.getByText("mic").parentElement?.hidden).toBe(false);
    cleanup();
    const typed = setup(true, "ا");
    expect((typed.getByRole("button", { name: "ارسال" }) as HTMLButtonElement).disabled).toBe(false);
    expect(typed.container.querySelector(".t-composer-voice")?.hasAttribute("hidden")).toBe(true);
  });
});
