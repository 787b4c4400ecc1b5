/*
 * Checks that the composer's counter, send button and accessibility attributes agree on a draft's
 * length in code points. Each table row renders one draft and compares all of them, around the
 * 1800 threshold of the counter and the 2000 limit for sending.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Composer, codePoints } from "./Composer";

// Each row looks elements up by role on the whole screen, so a composer left mounted would make
// `getByRole` find two and throw.
afterEach(cleanup);

const composer = (draft: string) =>
  render(
    <Composer
      draft={draft}
      onChange={() => {}}
      onSend={() => {}}
      busy={false}
      replyTo={null}
      onCancelReply={() => {}}
      menu={{ root: () => [], starters: [] }}
    />,
  );

// 1,998 letters and an emoji that is one code point but two UTF-16 units.
const base = `${"آ".repeat(1997)}😊`;

describe("composer length", () => {
  // 1997 letters, the emoji and three more letters make 2001 points, one too many. With two more
  // letters the draft has 2001 UTF-16 units but 2000 points, and must still send.
  it.each([
    { draft: "سلام", points: 4, counter: null, send: true },
    { draft: "ب".repeat(1800), points: 1800, counter: null, send: true },
    { draft: `${base}ب`, points: 1999, counter: "۱٬۹۹۹ از ۲٬۰۰۰ نویسه", send: true },
    { draft: `${base}بب`, points: 2000, counter: "۲٬۰۰۰ از ۲٬۰۰۰ نویسه", send: true },
    { draft: `${base}ببب`, points: 2001, counter: "۲٬۰۰۱ از ۲٬۰۰۰ نویسه", send: false },
  ])("$points code points: counter $counter, send $send", ({ draft, points, counter, send }) => {
    expect(codePoints(draft)).toBe(points);
    composer(draft);
    const status = screen.getByRole("status");
    const field = screen.getByRole("textbox", { name: "پیام" });
    const button = screen.getByRole("button", { name: "ارسال" });
    expect((button as HTMLButtonElement).disabled).toBe(!send);
    // At exactly 1800 the status element exists but stays empty, and the field must not point to
    // it.
    if (counter === null) {
      expect(status.textContent).toBe("");
      expect(field.getAttribute("aria-describedby")).toBeNull();
      return;
    }
    expect(status.textContent?.startsWith(counter)).toBe(true);
    // The counter describes the field; over the limit it gives the reason and describes the disabled send.
    expect(field.getAttribute("aria-describedby")).toBe(status.id);
    expect(status.textContent?.includes("بلندتره")).toBe(!send);
    expect(button.getAttribute("aria-describedby")).toBe(send ? null : status.id);
    expect(field.getAttribute("aria-invalid")).toBe(send ? null : "true");
  });
});
