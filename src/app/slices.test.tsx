import { act, cleanup, render } from "@testing-library/preact";
import { type ComponentType, options, type VNode } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../service/index", async (orig) => ({
  ...(await orig<typeof import("../service/index")>()),
  api: {
    opener: async () => ({ text: "سلام، امروز چطوری؟", prompts: ["یه چیزی بپرس"] }),
    conversation: () => new Promise(() => {}),
    updateConversation: async () => ({}),
    deleteConversation: async () => ({}),
    respondCard: async () => ({}),
    react: async () => ({}),
  },
  sendChat: () => new Promise(() => {}),
}));

import { ChatMascot } from "../chat/ChatMascot";
import ChatScreen from "../chat/ChatScreen";
import { MascotView } from "../mascot/view/MascotView";
import type { Journey, TestSummary } from "../service/contract";
import { testAppState } from "../testing/appState";
import { AppStateProvider, useAppState } from "./appState";
import type { StateApi } from "./state";

/** Renders of each component type while `fn` runs. */
async function rendersDuring(types: ComponentType<never>[], fn: () => Promise<void>): Promise<number[]> {
  const hooks = options as unknown as { __r?: (v: VNode) => void };
  const prev = hooks.__r;
  const counts = types.map(() => 0);
  hooks.__r = (v) => {
    prev?.(v);
    const i = types.indexOf(v.type as ComponentType<never>);
    if (i >= 0) counts[i] += 1;
  };
  try {
    await fn();
  } finally {
    hooks.__r = prev;
  }
  return counts;
}

const TESTS = [
  { slug: "stress", title: "استرس", lastTakenAt: "2026-01-01T00:00:00Z" },
  { slug: "mood", title: "حال", lastTakenAt: null },
] as unknown as TestSummary[];
const JOURNEY = { enabled: true, steps: [] } as unknown as Journey;

function TestsReader() {
  const tests = useAppState((s) => s.tests);
  return <p>{tests?.length ?? 0}</p>;
}

afterEach(() => cleanup());

describe("state slices", () => {
  it("a refresh of the test list and the journey re-renders neither the chat screen nor its mascot", async () => {
    const api: StateApi = {
      me: async () => ({ user: { id: "u1", name: "سارا" } }) as never,
      tests: async () => TESTS.map((t) => ({ ...t })),
      config: async () => ({ flags: {} }) as never,
      conversations: async () => [],
      journey: async () => ({ ...JOURNEY }),
      updateMe: async () => ({}),
      logout: () => undefined,
    };
    const core = testAppState(api, true);
    render(
      <AppStateProvider core={core}>
        <ChatScreen params={{}} />
        <TestsReader />
      </AppStateProvider>,
    );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(core.state.tests).toHaveLength(2);

    const [screen, mascot, view, reader] = await rendersDuring(
      [ChatScreen, ChatMascot, MascotView, TestsReader] as ComponentType<never>[],
      async () => {
        await act(async () => {
          await core.refreshTests();
          await core.refreshJourney();
        });
      },
    );
    // The refreshes did reach the readers of their slice: fresh lists every time.
    expect(reader).toBeGreaterThan(0);
    const unrelated = screen + mascot + view;
    const out = process.env.TIRSA_RENDERS_OUT;
    if (out)
      (await import("node:fs")).writeFileSync(out, JSON.stringify({ unrelated, screen, mascot, view }));
    expect(unrelated).toBe(0);
  });
});
