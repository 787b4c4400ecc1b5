import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const service = vi.hoisted(() => ({
  result: vi.fn(),
  deleteResult: vi.fn(),
}));
vi.mock("../service/index", async (orig) => ({
  ...(await orig<typeof import("../service/index")>()),
  api: service,
}));
vi.mock("../ui/overlays/alert", async (orig) => ({
  ...(await orig<typeof import("../ui/overlays/alert")>()),
  confirmDialog: async () => true,
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../ui/overlays/toast", async (orig) => ({
  ...(await orig<typeof import("../ui/overlays/toast")>()),
  toast: (m: string) => toasts.push(m),
}));

import { PathScreen } from "../assessments/PathScreen";
import ResultScreen, { JOURNEY_CATCH_UP_MS } from "../assessments/ResultScreen";
import { buildResultView, type ResultView } from "../assessments/resultView";
import TestsScreen from "../assessments/TestsScreen";
import type { Journey, JourneyStep, TestDetail, TestSummary } from "../service/contract";
import { StackContext } from "../ui/stack/context";
import { AppStateProvider } from "./appState";
import { AppStateCore, type StateApi } from "./state";

const TEST = {
  slug: "mood",
  title: "حال این روزهام",
  meta: { resultMode: "bands" },
} as unknown as TestDetail;
const view = (over: Partial<ResultView> = {}): ResultView => ({
  ...buildResultView(
    TEST,
    { total: { label: "کمی دلگیر", pct: 40, color: "attention", interpretation: "یه کم." } },
    {},
  ),
  ...over,
});

const stepOf = (slug: string, state = "todo"): JourneyStep => ({
  id: slug,
  kind: "test",
  title: slug,
  slug,
  state,
});

function setup(opts: { journeys?: Journey[]; tests?: TestSummary[] | null; reduced?: boolean } = {}) {
  const journeys = [...(opts.journeys ?? [{ enabled: true, units: [] }])];
  const me = vi.fn(async () => ({ user: { id: "u1", name: "سارا" } }) as never);
  const journey = vi.fn(async () => (journeys.length > 1 ? journeys.shift() : journeys[0]) as Journey);
  const api: StateApi = {
    me,
    tests: opts.tests === null ? () => new Promise(() => {}) : async () => opts.tests ?? [],
    config: async () => ({ flags: {} }) as never,
    conversations: async () => [],
    journey,
    updateMe: async () => ({}),
    logout: () => undefined,
  };
  const core = new AppStateCore({
    api,
    look: { adoptUser: () => {}, setOffered: () => {} },
    setWording: () => {},
    onSignedOut: () => {},
    onNeedsOnboarding: () => {},
    disableQuickSignIn: async () => {},
    remindersOff: () => {},
    clearAccountCaches: () => {},
    systemReduced: () => opts.reduced ?? true,
  });
  const calls: unknown[][] = [];
  const stack = {
    push: (...a: unknown[]) => calls.push(["push", ...a]) > 0,
    replace: (...a: unknown[]) => calls.push(["replace", ...a]) > 0,
    pop: () => calls.push(["pop"]) > 0,
    topName: () => "result",
  };
  const mount = (node: ComponentChild) =>
    render(
      <AppStateProvider core={core}>
        <StackContext.Provider value={stack as never}>{node}</StackContext.Provider>
      </AppStateProvider>,
    );
  const show = (params: Record<string, unknown>) => mount(<ResultScreen params={params} />);
  return { core, calls, show, mount, me, journey };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await act(async () => {});
};

beforeEach(() => {
  vi.useFakeTimers();
  toasts.length = 0;
  service.result.mockReset();
  service.deleteResult.mockReset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("result screen", () => {
  it("draws each flag level with its icon, role and buttons", async () => {
    const rows = [
      { level: "support", alert: false, links: [] as string[], talk: false, next: true },
      { level: "medical", alert: true, links: ["tel:115"], talk: false, next: false },
      { level: "crisis", alert: true, links: ["tel:123", "tel:1480"], talk: true, next: false },
    ];
    for (const row of rows) {
      const journey: Journey = {
        enabled: true,
        next: stepOf("stress", "next"),
        units: [
          { id: "u", title: "U", personal: false, steps: [stepOf("mood", "done"), stepOf("stress", "next")] },
        ],
      };
      const { show, me } = setup({ journeys: [journey] });
      const { container, unmount } = show({
        result: view({ flags: [{ level: row.level, message: `پیام ${row.level}` }] }),
        test: TEST,
        resultId: "r1",
      });
      await flush();
      const box = container.querySelector(".t-res-flag") as HTMLElement;
      expect(box.getAttribute("role"), row.level).toBe(row.alert ? "alert" : null);
      expect(
        [...box.querySelectorAll("a")].map((a) => a.getAttribute("href")),
        row.level,
      ).toEqual(row.links);
      expect(!!screen.queryByRole("button", { name: "با تیرسا حرف بزنم" }), row.level).toBe(row.talk);
      expect(!!screen.queryByText("قدم بعدی: stress"), row.level).toBe(row.next);
      // The user record is asked again once for a crisis only (it was asked once at start).
      expect(me.mock.calls.length, row.level).toBe(row.level === "crisis" ? 2 : 1);
      unmount();
    }
  });

  it("talks from a crisis by popping back to the chat, or by a new chat that carries the flag", async () => {
    for (const backToChat of ["c1", undefined]) {
      const { show, calls } = setup();
      const { unmount } = show({
        result: view({ flags: [{ level: "crisis", message: "!" }] }),
        test: TEST,
        ...(backToChat ? { backToChat } : {}),
      });
      await flush();
      fireEvent.click(screen.getByRole("button", { name: "با تیرسا حرف بزنم" }));
      expect(calls).toEqual(
        backToChat
          ? [["pop"]]
          : [
              [
                "push",
                "chat",
                { firstText: "می‌خوام درباره‌ی نتیجه‌ی تست «حال این روزهام» حرف بزنم.", fromCrisisFlag: true },
              ],
            ],
      );
      unmount();
    }
  });

  it("shows the rows, notes and bottom bar once the first paragraph is revealed, at once without paragraphs", async () => {
    const rows = [
      { key: "a", name: "الف", band: "", pct: 1, color: "good" },
      { key: "b", name: "ب", band: "زیاد", pct: 80, color: "high" },
    ];
    const { show } = setup({ reduced: false });
    const { unmount } = show({ result: view({ rows, paras: ["یک دو سه چهار"] }), test: TEST });
    await flush();
    expect(screen.queryByText("۱٪")).toBeNull();
    expect(screen.queryByRole("button", { name: "درباره‌ش حرف بزنیم" })).toBeNull();
    for (let i = 0; i < 10; i++) {
      await act(async () => {
        vi.advanceTimersByTime(200);
      });
    }
    expect(screen.getByText("۱٪")).toBeTruthy();
    expect(screen.getAllByRole("progressbar").map((b) => b.getAttribute("aria-valuenow"))).toEqual([
      "3",
      "80",
    ]);
    expect(screen.getByText("این نتیجه برای اینه که خودت رو بهتر بشناسی.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "درباره‌ش حرف بزنیم" })).toBeTruthy();
    unmount();

    const again = setup({ reduced: false });
    again.show({
      result: view({ rows, paras: [], meta: { notes: ["نکته‌ی یک", " "] } as never }),
      test: TEST,
    });
    await flush();
    expect(screen.getByText("۱٪")).toBeTruthy();
    expect(screen.getByText("چند نکته درباره‌ی این نتیجه")).toBeTruthy();
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
  });

  it("asks for the journey once more 700 ms later while it still names this test, and then offers the next step", async () => {
    const unit = (mood: string, stress: string) => ({
      id: "u",
      title: "U",
      personal: false,
      steps: [stepOf("mood", mood), stepOf("stress", stress)],
    });
    const stale: Journey = { enabled: true, next: stepOf("mood", "next"), units: [unit("next", "todo")] };
    const fresh: Journey = { enabled: true, next: stepOf("stress", "next"), units: [unit("done", "next")] };
    const { show, journey } = setup({ journeys: [stale, fresh] });
    show({ result: view(), test: TEST, resultId: "r1" });
    await flush();
    expect(journey).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("قدم بعدی: stress")).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(JOURNEY_CATCH_UP_MS - 1);
    });
    expect(journey).toHaveBeenCalledTimes(1);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    await flush();
    expect(journey).toHaveBeenCalledTimes(2);
    expect(screen.getByText("قدم بعدی: stress")).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(journey).toHaveBeenCalledTimes(2);
  });

  it("shows the error view without a view or an id, and for a record without its test", async () => {
    service.result.mockResolvedValue({ id: "r1", scores: {}, extra: {} });
    for (const params of [{}, { slug: "mood" }, { resultId: "r1" }]) {
      const { show, calls } = setup();
      const { unmount } = show(params);
      await flush();
      expect(screen.getByText("نتیجه باز نشد. دوباره امتحان کن.")).toBeTruthy();
      fireEvent.click(screen.getAllByRole("button", { name: "بازگشت" }).at(-1) as HTMLElement);
      expect(calls.at(-1)).toEqual(["pop"]);
      unmount();
    }
  });

  it("menu: again does nothing while the tests are not loaded; delete pops on success, toasts and stays on failure", async () => {
    const menu = () => fireEvent.click(screen.getByRole("button", { name: "گزینه‌های نتیجه" }));
    const item = (name: string) => screen.getByRole("menuitem", { name });

    const unloaded = setup({ tests: null });
    const first = unloaded.show({ result: view(), test: TEST, resultId: "r1" });
    await flush();
    menu();
    fireEvent.click(item("یه بار دیگه بدم"));
    expect(unloaded.calls).toEqual([]);
    first.unmount();

    for (const ok of [true, false]) {
      if (ok) service.deleteResult.mockResolvedValueOnce({ ok: true });
      else service.deleteResult.mockRejectedValueOnce(new Error("404"));
      const { show, calls } = setup();
      const { unmount } = show({ result: view(), test: TEST, resultId: "r1" });
      await flush();
      menu();
      fireEvent.click(item("پاک کردن این نتیجه"));
      await flush();
      expect(service.deleteResult).toHaveBeenLastCalledWith("r1");
      expect(calls).toEqual(ok ? [["pop"]] : []);
      expect(toasts.at(-1)).toBe(ok ? "پاک شد" : "پاک نشد. دوباره امتحان کن.");
      unmount();
    }
  });
});

describe("path and the tests route", () => {
  const unit = (id: string, personal: boolean) => ({
    id,
    title: `واحد ${id}`,
    personal,
    steps: [stepOf(id)],
  });

  it("puts the catalog on the tests route for a journey without enabled, the path for an enabled one", async () => {
    for (const [answer, heading] of [
      [{ units: [] }, "تست‌ها"],
      [{ enabled: false, units: [] }, "تست‌ها"],
      [{ enabled: true, units: [] }, "مسیر من"],
    ] as const) {
      const { mount } = setup({ journeys: [answer as unknown as Journey] });
      const { unmount } = mount(<TestsScreen />);
      await flush();
      expect(screen.getByRole("heading", { level: 1 }).textContent, JSON.stringify(answer)).toBe(heading);
      unmount();
    }
  });

  it("shows the caption over a personal second unit only, and the all-done note with the intake handled", async () => {
    const rows: [Journey, boolean, boolean][] = [
      [{ enabled: true, units: [unit("a", false), unit("b", true)] }, true, false],
      [{ enabled: true, units: [unit("a", true), unit("b", false)] }, false, false],
      [{ enabled: true, units: [unit("a", false), unit("b", false), unit("c", true)] }, false, false],
      [
        {
          enabled: true,
          intake: { state: "skipped" },
          units: [
            {
              id: "a",
              title: "الف",
              personal: false,
              steps: [stepOf("x", "done"), { ...stepOf("i", "skipped"), kind: "intake" }],
            },
          ],
        },
        false,
        true,
      ],
    ];
    for (const [journey, caption, allDone] of rows) {
      const { mount } = setup({ journeys: [journey] });
      const { unmount } = mount(<PathScreen asTab />);
      await flush();
      expect(!!screen.queryByText("پیشنهاد من برای تو")).toBe(caption);
      expect(!!screen.queryByText("همه‌ی قدم‌ها رو رفتی. دمت گرم.")).toBe(allDone);
      unmount();
    }
  });
});
