import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LookStore, LookStoreCore } from "../look";
import { LookMascot } from "./LookMascot";
import { MascotView } from "./MascotView";

afterEach(() => {
  localStorage.clear();
});

const art = (c: Element) => c.querySelector("svg.t-mascot-art") as SVGSVGElement;

describe("MascotView", () => {
  it("keeps its skeleton across input changes and applies them", () => {
    const { container, rerender } = render(<MascotView size={96} color="bleu" state="idle" />);
    const svg = art(container);
    expect(svg.style.color).toBe("#3b93f0");
    rerender(<MascotView size={120} color="not a colour; x: url(y)" state="talking" title="تیرسا" />);
    expect(art(container)).toBe(svg);
    expect(svg.getAttribute("width")).toBe("120");
    expect(svg.style.color).toBe("var(--t-brand-500, #d97757)");
    expect(container.querySelector(".t-mascot")?.getAttribute("aria-label")).toBe("تیرسا");
  });

  it("draws the look's colour and follows look changes", () => {
    const store = new LookStoreCore();
    store.setLook({ color: "ocean", shape: "nuage" }, { sync: false });
    const { container } = render(
      <LookStore store={store}>
        <LookMascot size={64} />
      </LookStore>,
    );
    const svg = art(container);
    expect(svg.style.color).toBe("#4a88ad");
    act(() => {
      store.setLook({ color: "theme" }, { sync: false });
    });
    expect(svg.style.color).toBe("var(--t-brand-500)");
    // Outside the signed-in app there is no radiant paint by default.
    expect(svg.querySelector('[data-part="paint"]')?.getAttribute("fill")).toBe("currentColor");
  });
});
