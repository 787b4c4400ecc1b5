/*
 * Runs the intake screen inside a page stack under fake timers and checks which bodies it sends
 * and which pages remain. mount builds the app state and the stack, sent collects the request
 * bodies, and stack holds the handle the tests push through. Fake time moves only in settle, so a
 * test has to call it after a push or a tap before it relies on a finished transition.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConfigAnswer, IntakeAnswer, IntakeBody, IntakeQuestion, Journey } from "../service/contract";
import { testAppState, WithAppState } from "../testing/appState";
import type { ScreenTable, StackHandle } from "../ui/stack/context";
import { PageStack } from "../ui/stack/PageStack";
import { IntakeScreen } from "./IntakeScreen";

const QUESTIONS: IntakeQuestion[] = [
  { id: "reason", title: "چی شد که اومدی؟", options: [{ id: "mood", label: "حالم خوب نیست" }] },
  { id: "need", title: "چی لازم داری؟", options: [{ id: "talk", label: "یکی گوش بده" }] },
];

const env = {
  // One frame counts as 16 ms of setTimeout, so frames(3, fn) fires after 48 fake milliseconds and
  // the test clock drives the waits. The returned function cancels the call.
  frames: (n: number, fn: () => void) => {
    const t = setTimeout(fn, n * 16);
    return () => clearTimeout(t);
  },
};

let stack: StackHandle | null = null;
const sent: IntakeBody[] = [];

function mount(questions: IntakeQuestion[], intake: (b: IntakeBody) => Promise<IntakeAnswer>) {
  const core = testAppState({
    config: async () => ({ intake: { questions } }) as unknown as ConfigAnswer,
  });
  const screens: ScreenTable = {
    home: { screen: () => <p>home</p> },
    intake: {
      screen: (props) => (
        <IntakeScreen
          {...(props as Parameters<typeof IntakeScreen>[0])}
          api={{
            intake: (b) => {
              // Recorded before the stub answers, so a request that then rejects is counted too.
              sent.push(b);
              return intake(b);
            },
          }}
        />
      ),
    },
  };
  render(
    <WithAppState core={core}>
      <PageStack
        screens={screens}
        initial={[{ name: "home" }]}
        env={env}
        stackRef={(h) => {
          stack = h;
        }}
      />
    </WithAppState>,
  );
  return core;
}

const settle = async (ms = 1000) => {
  // Ten slices, each flushed by its own act, let a timer set while one slice renders fire in a
  // later one; settle(400) moves 40 ms at a time.
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      vi.advanceTimersByTime(ms / 10);
    });
  }
};
const names = () => stack?.entries().map((e) => e.name) ?? [];

beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so cleanup code clears timers
  // on the clock that set them.
  cleanup();
  vi.useRealTimers();
});

describe("intake screen", () => {
  it("closes itself once its own push has finished when no question is configured", async () => {
    const core = mount([], async () => ({ journey: { suggest: [] } as unknown as Journey }));
    await act(async () => core.start());
    await act(async () => {
      stack?.push("intake", {});
    });
    await settle();
    expect(names()).toEqual(["home"]);
    expect(sent).toEqual([]);
  });

  it("skipping every question sends the skip; start re-sends a failed intake, then sets a talk target", async () => {
    let fail = true;
    const core = mount(QUESTIONS, async () => {
      if (fail) throw new Error("offline");
      return { journey: { suggest: [] } as unknown as Journey };
    });
    await act(async () => core.start());
    await act(async () => {
      stack?.push("intake", {});
    });
    await settle();
    expect(names()).toEqual(["home", "intake"]);
    for (const q of QUESTIONS) {
      expect(screen.getByText(q.title)).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "رد می‌شم" }));
      await settle(400);
    }
    // No question was answered, so the answers map is empty and the whole run goes out as one skip
    // body, not one per question.
    expect(sent).toEqual([{ skip: true }]);
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "شروع کنیم" }));
    await settle();
    expect(sent).toEqual([{ skip: true }, { skip: true }]);
    expect(core.session.state.startTarget).toEqual({ kind: "talk" });
    expect(names()).toEqual(["home"]);
  });
});
