/*
 * Checks where focus lands when a screen arrives, on small pieces of HTML put into the document.
 * The table covers the choice of target with the pointer kind passed in, so matchMedia plays no
 * part. The last test covers the actual focus move and the case where nothing may move.
 */
import { afterEach, describe, expect, it } from "vitest";
import { arrivalTarget, focusArrival } from "./arrival";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The section has to be attached to the document, since a detached element cannot take focus.
 */
function screenOf(html: string): HTMLElement {
  const root = document.createElement("section");
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

describe("arrival focus", () => {
  it.each([
    {
      what: "a field where typing is the point, with a mouse",
      html: "<h1>گفت‌وگو</h1><textarea data-arrival></textarea>",
      fine: true,
      to: "TEXTAREA",
    },
    {
      what: "the same field on touch: the heading (no keyboard)",
      html: "<h1>گفت‌وگو</h1><textarea data-arrival></textarea>",
      fine: false,
      to: "H1",
    },
    {
      what: "a disabled field: the heading",
      html: "<h1>ورود</h1><input data-arrival disabled>",
      fine: true,
      to: "H1",
    },
    {
      what: "no field: the heading",
      html: "<p>متن</p><h1>من</h1><button>ادامه</button>",
      fine: true,
      to: "H1",
    },
    { what: "neither", html: "<p>متن</p>", fine: true, to: null },
  ])("$what", ({ html, fine, to }) => {
    expect(arrivalTarget(screenOf(html), fine)?.tagName ?? null).toBe(to);
  });

  it("focuses the heading without scrolling, and leaves focus that is already inside", () => {
    const root = screenOf("<h1>من</h1><button>ادامه</button>");
    focusArrival(root, false);
    const h1 = root.querySelector("h1") as HTMLElement;
    expect(document.activeElement).toBe(h1);
    // A heading is not focusable by itself; -1 lets script focus it without adding a Tab stop.
    expect(h1.getAttribute("tabindex")).toBe("-1");
    const button = root.querySelector("button") as HTMLElement;
    button.focus();
    focusArrival(root, false);
    expect(document.activeElement).toBe(button);
  });
});
