import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const bars = vi.hoisted(() => ({ tones: [] as string[] }));
vi.mock("../../platform/bars", async (orig) => ({
  ...(await orig<typeof import("../../platform/bars")>()),
  setBarTone: (t: string) => bars.tones.push(t),
}));

import { backCount, backPressed } from "../back";
import { type ScreenTable, type StackHandle, usePage } from "./context";
import { PageStack } from "./PageStack";
import { PageBody } from "./scaffold";

function Screen() {
  const page = usePage();
  return (
    <PageBody>
      <p data-testid={page?.key}>
        {page?.name} {page?.isTop ? "top" : ""} {page?.above ?? ""}
      </p>
    </PageBody>
  );
}

const screens: ScreenTable = {
  tabs: { screen: Screen, tone: () => "base" },
  chat: { screen: Screen, tone: "deep" },
  settings: { screen: Screen, tone: "base" },
  account: { screen: Screen },
};

const env = {
  frames: (n: number, fn: () => void) => {
    const t = setTimeout(fn, n * 16);
    return () => clearTimeout(t);
  },
};

let stack: StackHandle | null = null;

function mount(initial = [{ name: "tabs" }]) {
  const utils = render(
    <PageStack
      screens={screens}
      initial={initial}
      env={env}
      stackRef={(h) => {
        stack = h;
      }}
    />,
  );
  return utils;
}

const advance = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
};

const pages = (c: Element) =>
  [...c.querySelectorAll<HTMLElement>(".t-page")]
    .map((p) => `${p.dataset.name}:${p.dataset.state}`)
    .join(" ");

beforeEach(() => {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 390,
    height: 844,
  });
  vi.useFakeTimers();
  bars.tones.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("PageStack", () => {
  it("registers a back handler per page above the root; back pops the top", async () => {
    const { container } = mount([{ name: "tabs" }, { name: "chat" }]);
    await advance(0);
    expect(backCount()).toBe(1);
    await act(() => {
      stack?.push("settings");
    });
    await advance(400);
    expect(backCount()).toBe(2);
    expect(pages(container)).toBe("tabs:hidden chat:hidden settings:top");
    await act(() => {
      backPressed();
    });
    await advance(400);
    expect(pages(container)).toBe("tabs:hidden chat:top");
    expect(backCount()).toBe(1);
  });

  it("a back pressed during a transition keeps the page's handler, so the next back still pops", async () => {
    const { container } = mount([{ name: "tabs" }, { name: "settings" }]);
    await advance(0);
    await act(() => {
      stack?.push("account");
    });
    await advance(20);
    // Double back while the push animates: both are refused, nothing is lost.
    await act(() => {
      expect(backPressed()).toBe(true);
      expect(backPressed()).toBe(true);
    });
    expect(backCount()).toBe(2);
    await advance(400);
    expect(pages(container)).toBe("tabs:hidden settings:hidden account:top");
    await act(() => {
      backPressed();
    });
    await advance(10);
    // Second back during the pop: the page below keeps its handler too.
    await act(() => {
      backPressed();
    });
    await advance(400);
    expect(pages(container)).toBe("tabs:hidden settings:top");
    expect(backCount()).toBe(1);
    await act(() => {
      backPressed();
    });
    await advance(400);
    expect(pages(container)).toBe("tabs:top");
    expect(backCount()).toBe(0);
    expect(backPressed()).toBe(false);
  });

  it("tells the root what covers it, marks the top and covered pages inert, and sets the bar tone", async () => {
    const { container } = mount();
    await advance(0);
    expect(bars.tones.at(-1)).toBe("base");
    await act(() => {
      stack?.push("chat");
    });
    await advance(400);
    expect(container.querySelector('[data-testid="k0"]')?.textContent).toContain("chat");
    expect(container.querySelector('[data-testid="k1"]')?.textContent).toContain("top");
    const [root, top] = container.querySelectorAll<HTMLElement & { inert: boolean }>(".t-page");
    expect(root.inert ?? root.hasAttribute("inert")).toBe(true);
    expect(root.getAttribute("aria-hidden")).toBe("true");
    expect(top.inert ?? top.hasAttribute("inert")).toBe(false);
    expect(bars.tones.at(-1)).toBe("deep");
  });

  it("reset keeps the root's screen instance and its scroll offset", async () => {
    const { container } = mount();
    await advance(0);
    const rootBody = container.querySelector<HTMLElement>('[data-scroll-key="k0"]')!;
    rootBody.scrollTop = 240;
    const rootNode = container.querySelector('[data-testid="k0"]');
    await act(() => {
      stack?.reset([{ name: "tabs", params: { tab: "me" } }, { name: "chat" }]);
    });
    expect(container.querySelector('[data-testid="k0"]')).toBe(rootNode);
    expect(pages(container)).toBe("tabs:hidden chat:top");
    rootBody.scrollTop = 0; // a hidden page loses its offset
    await act(() => {
      stack?.pop();
    });
    await advance(400);
    expect(container.querySelector('[data-testid="k0"]')).toBe(rootNode);
    expect(rootBody.scrollTop).toBe(240);
  });
});
