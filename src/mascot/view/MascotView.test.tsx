/*
 * Renders the mascot components into a DOM and checks what reaches the drawn picture: changed
 * inputs, a changed look, and whether the page around the mascot is shown. The first two tests
 * read the svg itself. The stack test collects each page's controller through `controllerRef` and
 * asks it whether it is running, while fake timers carry a push and a pop through their states.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ScreenTable, type StackHandle, usePage } from "../../ui/stack/context";
import { PageStack } from "../../ui/stack/PageStack";
import { LookStore, LookStoreCore } from "../look";
import type { MascotController } from "./controller";
import { LookMascot } from "./LookMascot";
import { MascotView } from "./MascotView";

afterEach(() => {
  cleanup();
  // The stack test installs fake timers; left in place, they would hold up any later timer until
  // somebody advanced them.
  vi.useRealTimers();
  localStorage.clear();
});

const art = (c: Element) => c.querySelector("svg.t-mascot-art") as SVGSVGElement;

describe("MascotView", () => {
  it("keeps its skeleton across input changes and applies them", () => {
    const { container, rerender } = render(<MascotView size={96} color="bleu" state="idle" />);
    const svg = art(container);
    expect(svg.style.color).toBe("#3b93f0");
    // The mount effect has no dependencies, so this goes through `update` and the svg node must
    // survive. Text that is not a usable colour ends as the brand variable, not in the style.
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
    // There is no hex after the variable name here, unlike the fallback in the test above, so this
    // is the theme colour itself and not a rejected value.
    expect(svg.style.color).toBe("var(--t-brand-500)");
    // Outside the signed-in app there is no radiant paint by default.
    expect(svg.querySelector('[data-part="paint"]')?.getAttribute("fill")).toBe("currentColor");
  });
});

describe("MascotView on a page of the stack", () => {
  it("keeps moving while its page is pushed over or pushed in, and stops once the page is covered", async () => {
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width: 390,
      height: 844,
    });
    vi.useFakeTimers();
    const views = new Map<string, MascotController>();
    function Screen() {
      const page = usePage();
      const key = page?.key ?? "";
      return (
        <MascotView
          size={64}
          controllerRef={(c) => {
            // The view passes null when it goes away, so a page that has left drops out of the map
            // and `running` gives undefined for it.
            if (c) views.set(key, c);
            else views.delete(key);
          }}
        />
      );
    }
    const screens: ScreenTable = { tabs: { screen: Screen }, chat: { screen: Screen } };
    let stack: StackHandle | null = null;
    const states = () => (stack ? stack.entries().map((e) => `${e.key}:${e.state}`) : []);
    render(
      <PageStack
        screens={screens}
        initial={[{ name: "tabs" }]}
        env={{
          // Frame waits become timers of 16 ms a frame, which puts them on the fake clock: two
          // frames would take 32 ms, within a 40 ms step.
          frames: (n, fn) => {
            const t = setTimeout(fn, n * 16);
            return () => clearTimeout(t);
          },
        }}
        stackRef={(h) => {
          stack = h;
        }}
      />,
    );
    const advance = (ms: number) =>
      act(async () => {
        vi.advanceTimersByTime(ms);
      });
    const running = (key: string) => views.get(key)?.running();
    await advance(0);
    expect(running("k0")).toBe(true);

    await act(() => {
      stack?.push("chat");
    });
    expect(states()).toEqual(["k0:top", "k1:pre"]);
    expect([running("k0"), running("k1")]).toEqual([true, true]);
    await advance(40);
    expect(states()).toEqual(["k0:under", "k1:top"]);
    expect([running("k0"), running("k1")]).toEqual([true, true]);
    await advance(400);
    // Only now is the lower page fully covered, so its view gets `setPageShown(false)`; during the
    // slide both pages could be seen and both kept running.
    expect(states()).toEqual(["k0:hidden", "k1:top"]);
    expect([running("k0"), running("k1")]).toEqual([false, true]);

    // Popping shows the page below again at once; the leaving page moves until it is gone.
    await act(() => {
      stack?.pop();
    });
    // No time has been advanced since the pop: the lower mascot has to move again before its page
    // is uncovered.
    expect(states()).toEqual(["k0:under", "k1:top"]);
    expect([running("k0"), running("k1")]).toEqual([true, true]);
    await advance(40);
    expect(states()).toEqual(["k0:top", "k1:leaving"]);
    expect([running("k0"), running("k1")]).toEqual([true, true]);
    await advance(400);
    expect(states()).toEqual(["k0:top"]);
    expect(running("k0")).toBe(true);
  });
});
