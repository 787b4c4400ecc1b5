import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const bridge = vi.hoisted(() => ({ haptics: [] as string[], tones: [] as string[] }));
vi.mock("../platform/haptics", async (orig) => ({
  ...(await orig<typeof import("../platform/haptics")>()),
  haptic: (k: string) => bridge.haptics.push(k),
}));
vi.mock("../platform/bars", async (orig) => ({
  ...(await orig<typeof import("../platform/bars")>()),
  setBarTone: (t: string) => bridge.tones.push(t),
}));

import { WEEKLY_PEEK_KEY } from "../me/weekly";
import type { ConversationSummary, TestSummary } from "../service/contract";
import { testAppState } from "../testing/appState";
import { deferred, offline } from "../testing/async";
import { backCount, backPressed } from "../ui/back";
import { type ScreenProps, type ScreenTable, type StackHandle, usePage } from "../ui/stack/context";
import { PageStack } from "../ui/stack/PageStack";
import { PageBody } from "../ui/stack/scaffold";
import { AppStateProvider } from "./appState";
import { LAUNCH_SEEN_KEY, RELEASE_TAG } from "./markers";
import type { TabId } from "./routes";
import type { StateApi } from "./state";
import { tabsScreen } from "./tabs";

const builds: Record<string, number> = {};

function pane(id: TabId) {
  return function Pane({ params }: ScreenProps) {
    const page = usePage();
    useEffect(() => {
      builds[id] = (builds[id] ?? 0) + 1;
    }, []);
    return (
      <PageBody>
        <p data-testid={`pane-${id}`}>
          {page?.key} {page?.isTop ? "top" : "under"} {JSON.stringify(params)}
        </p>
      </PageBody>
    );
  };
}

const tones: string[] = [];
const screens: ScreenTable = {
  tabs: {
    screen: tabsScreen({
      panes: { chats: pane("chats"), path: pane("path"), me: pane("me") },
      onTone: (t) => tones.push(t),
    }),
    tone: () => (tones.at(-1) === "base" ? "base" : "deep"),
  },
  chat: { screen: () => <p>chat</p> },
};

const env = {
  frames: (n: number, fn: () => void) => {
    const t = setTimeout(fn, n * 16);
    return () => clearTimeout(t);
  },
};

let stack: StackHandle | null = null;

function mount(
  opts: { initial?: { name: string; params?: Record<string, unknown> }[]; api?: Partial<StateApi> } = {},
) {
  const api: StateApi = {
    me: offline,
    tests: offline,
    config: offline,
    conversations: offline,
    journey: offline,
    updateMe: offline,
    logout: () => undefined,
    ...opts.api,
  };
  const core = testAppState(api, false);
  const utils = render(
    <AppStateProvider core={core}>
      <PageStack
        screens={screens}
        initial={opts.initial ?? [{ name: "tabs" }]}
        env={env}
        stackRef={(h) => {
          stack = h;
        }}
      />
    </AppStateProvider>,
  );
  return { ...utils, core };
}

const advance = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
};
const flush = () => act(async () => {});

const tabButton = (name: string) =>
  screen.getByRole("tab", { name: (n) => n === name || n === `${name} تازه`, hidden: true });
const press = (name: string) =>
  act(() => {
    fireEvent.click(tabButton(name));
  });
const selected = () =>
  screen
    .getAllByRole("tab", { hidden: true })
    .find((b) => b.getAttribute("aria-selected") === "true")
    ?.getAttribute("data-tab-id");
const paneEl = (id: TabId) => document.querySelector<HTMLElement>(`[data-pane="${id}"]`);
const pageNames = () => stack?.entries().map((e) => e.name) ?? [];

beforeEach(() => {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 390,
    height: 844,
  });
  vi.useFakeTimers();
  localStorage.clear();
  bridge.haptics.length = 0;
  bridge.tones.length = 0;
  tones.length = 0;
  for (const k of Object.keys(builds)) delete builds[k];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("tab selection", () => {
  it("builds a pane on first selection and keeps it; panes get their own page; back returns to chats, then nothing", async () => {
    mount();
    await flush();
    expect(paneEl("chats")).not.toBeNull();
    expect(paneEl("me")).toBeNull();
    expect(document.documentElement.getAttribute("data-tab")).toBe("chats");
    expect(screen.getByTestId("pane-chats").textContent).toContain("k0:chats top");
    const handlersOnChats = backCount();

    await press("من");
    expect(selected()).toBe("me");
    expect(bridge.haptics).toEqual(["select"]);
    expect(document.documentElement.getAttribute("data-tab")).toBe("me");
    expect(screen.getByTestId("pane-me").textContent).toContain("k0:me top");
    expect(screen.getByTestId("pane-chats").textContent).toContain("k0:chats under");
    expect(paneEl("chats")?.hasAttribute("inert")).toBe(true);
    expect(paneEl("chats")?.getAttribute("aria-hidden")).toBe("true");
    expect(paneEl("me")?.hasAttribute("inert")).toBe(false);
    expect(tones.at(-1)).toBe("base");
    expect(bridge.tones.at(-1)).toBe("base");

    await act(() => {
      expect(backPressed()).toBe(true);
    });
    expect(selected()).toBe("chats");
    expect(bridge.tones.at(-1)).toBe("deep");
    expect(backCount()).toBe(handlersOnChats);

    await press("من");
    await press("گفت‌وگوها");
    expect(builds).toEqual({ chats: 1, me: 1 });
    expect(paneEl("path")).toBeNull();
  });

  it("pressing the current tab scrolls its pane to the top and plays nothing", async () => {
    mount();
    await flush();
    const scroller = paneEl("chats")?.querySelector<HTMLElement>("[data-scroller]");
    const scrollTo = vi.fn();
    if (scroller) scroller.scrollTo = scrollTo as unknown as HTMLElement["scrollTo"];
    await press("گفت‌وگوها");
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }));
    expect(bridge.haptics).toEqual([]);
  });

  it("a tab pressed while a page covers the shell pops to the shell, then is selected", async () => {
    mount({ initial: [{ name: "tabs" }, { name: "chat" }] });
    await flush();
    await press("من");
    expect(bridge.haptics).toEqual(["select"]);
    expect(selected()).toBe("chats");
    await advance(400);
    expect(pageNames()).toEqual(["tabs"]);
    expect(selected()).toBe("me");
    expect(builds.me).toBe(1);
  });

  it("a press refused during a transition leaves no pending tab that fires later", async () => {
    mount();
    await flush();
    act(() => {
      stack?.push("chat");
    });
    await advance(100); // the push is still animating: popToRoot is refused
    await press("من");
    expect(bridge.haptics).toEqual([]);
    await advance(400);
    expect(pageNames()).toEqual(["tabs", "chat"]);
    act(() => {
      stack?.pop();
    });
    await advance(400);
    expect(pageNames()).toEqual(["tabs"]);
    expect(selected()).toBe("chats");
  });

  it("a pending tab is dropped when a reset cancels the pop; a new tab param selects its tab", async () => {
    mount({ initial: [{ name: "tabs" }, { name: "chat" }] });
    await flush();
    await press("من");
    act(() => stack?.reset([{ name: "tabs" }, { name: "chat" }]));
    await advance(400);
    act(() => {
      stack?.pop();
    });
    await advance(400);
    expect(pageNames()).toEqual(["tabs"]);
    expect(selected()).toBe("chats");

    act(() => stack?.reset([{ name: "tabs", params: { tab: "me" } }]));
    await flush();
    expect(selected()).toBe("me");
    expect(builds.chats).toBe(1);
  });

  it("the initial tab comes from the page's tab param; chats gets the hand-over param", async () => {
    mount({ initial: [{ name: "tabs", params: { tab: "me", handOver: true } }] });
    await flush();
    expect(selected()).toBe("me");
    expect(paneEl("chats")).toBeNull();
    await press("گفت‌وگوها");
    expect(screen.getByTestId("pane-chats").textContent).toContain('{"handOver":true}');
  });
});

describe("launch-seen marker", () => {
  const seen = () => localStorage.getItem(LAUNCH_SEEN_KEY);

  it("is written after 3 s on top", async () => {
    mount();
    await advance(2999);
    expect(seen()).toBeNull();
    await advance(1);
    expect(seen()).toBe(RELEASE_TAG);
  });

  it("is written at the first press anywhere when earlier", async () => {
    mount();
    await advance(500);
    fireEvent.pointerDown(document.body);
    expect(seen()).toBe(RELEASE_TAG);
  });

  it("is not written when the shell leaves the top first; coming back on top starts again", async () => {
    mount();
    await advance(1000);
    act(() => {
      stack?.push("chat");
    });
    await advance(5000);
    fireEvent.pointerDown(document.body);
    expect(seen()).toBeNull();
    act(() => {
      stack?.pop();
    });
    await advance(400);
    expect(seen()).toBeNull();
    await advance(3000);
    expect(seen()).toBe(RELEASE_TAG);
  });
});

describe("start target", () => {
  const test = (slug: string) => ({ slug, title: slug }) as TestSummary;

  it.each([
    ["a test in the list opens its intro", "big5", ["tabs"], "big5"],
    ["a test missing from the list opens a chat", "gone", ["tabs", "chat"], null],
  ])("%s once the tests are loaded", async (_, slug, pages, intro) => {
    const tests = deferred<TestSummary[]>();
    const { core } = mount({ api: { tests: () => tests.promise } });
    act(() => core.setStartTarget({ kind: "test", slug }));
    await advance(100);
    expect(core.state.startTarget).not.toBeNull();
    expect(pageNames()).toEqual(["tabs"]);

    await act(async () => tests.resolve([test("big5"), test("mbti")]));
    await advance(400);
    expect(core.state.startTarget).toBeNull();
    expect(core.state.intro?.slug ?? null).toBe(intro);
    expect(pageNames()).toEqual(pages);
    expect(stack?.entries()[1]?.params ?? {}).toEqual({});
  });

  it("a talk target opens a chat at once", async () => {
    const { core } = mount();
    act(() => core.setStartTarget({ kind: "talk" }));
    await advance(400);
    expect(core.state.startTarget).toBeNull();
    expect(pageNames()).toEqual(["tabs", "chat"]);
  });
});

describe("weekly dot", () => {
  it("shows on the me tab while due; opening me records the peek and hides it, the card stays due", async () => {
    const four = new Date(Date.now() - 4 * 86_400_000).toISOString();
    const convos = [
      { id: "c1", title: "", archived: false, createdAt: four, updatedAt: four, messageCount: 2 },
    ];
    mount({ api: { conversations: async () => convos as ConversationSummary[] } });
    await flush();
    expect(screen.getByRole("tab", { name: "من تازه", hidden: true })).toBeTruthy();
    expect(localStorage.getItem(WEEKLY_PEEK_KEY)).toBeNull();

    await press("من");
    await flush();
    expect(localStorage.getItem(WEEKLY_PEEK_KEY)).not.toBeNull();
    expect(screen.getByRole("tab", { name: "من", hidden: true })).toBeTruthy();
    expect(screen.getByTestId("pane-me").textContent).toContain('{"due":true}');
  });
});
