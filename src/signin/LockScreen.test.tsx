/*
 * Drives the lock screen with a fake quick sign-in whose unlock promises stay open until the test
 * settles them. `mount` renders the screen and hands back the spies plus two controls: `answer`
 * settles the oldest open attempt with the next listed outcome, and `splashGoes` re-renders with
 * the splash gone. Timers are fake, so the leave transition and the self-started attempt are
 * checked at exact moments. A test clicks or waits, ticks so that `unlock` is called, then answers
 * and looks at the callbacks.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as toasts from "../ui/overlays/toast";
import { LOCK_TEXTS, LockScreen } from "./LockScreen";
import type { UnlockOutcome } from "./quick";

/**
 * Moves the fake clock inside `act`, so due timers, settled promises and the renders they cause
 * are finished before the next assertion. With 0 ms it still flushes promises.
 */
const tick = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function mount(
  results: UnlockOutcome[],
  opts: { reduced?: boolean; autoStart?: boolean; splashGone?: boolean } = {},
) {
  // Resolvers of attempts still open, oldest first. `answer` takes one from here, so it has to
  // come after the click and a tick.
  const pending: Array<(o: UnlockOutcome) => void> = [];
  const unlock = vi.fn(
    () =>
      new Promise<UnlockOutcome>((done) => {
        pending.push(done);
      }),
  );
  const quick = { unlock, lockMethod: async () => "passkey" as const, methodLabel: () => "اثر انگشت" };
  const onUnlocked = vi.fn();
  const onUseCode = vi.fn();
  // `undefined` lets the screen fall back to its own default, which is that the splash has gone.
  const view = (splashGone: boolean | undefined) => (
    <LockScreen
      onUnlocked={onUnlocked}
      onUseCode={onUseCode}
      splashGone={splashGone}
      quick={quick}
      autoStart={opts.autoStart ?? false}
      reduced={() => opts.reduced ?? false}
    />
  );
  const { rerender } = render(view(opts.splashGone));
  const splashGoes = () => act(() => rerender(view(true)));
  const answer = async () => {
    const next = results.shift();
    if (next) pending.shift()?.(next);
    await tick();
  };
  return { unlock, onUnlocked, onUseCode, answer, splashGoes };
}

const openButton = () =>
  screen.getByRole("button", { name: LOCK_TEXTS.open("اثر انگشت") }) as HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock that owns the screen's timers is still installed.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("LockScreen", () => {
  it.each([
    [false, 180],
    [true, 0],
  ])(
    "runs one attempt at a time and leaves after the transition (reduced motion %s: %i ms)",
    async (reduced, ms) => {
      const t = mount([{ result: "ok", uid: "u1" }], { reduced });
      await tick();
      // Both clicks land before any tick, so the second must be refused even if the button has not
      // yet been rendered as disabled.
      fireEvent.click(openButton());
      fireEvent.click(openButton());
      await tick();
      expect(t.unlock).toHaveBeenCalledTimes(1);
      expect(openButton().disabled).toBe(true);
      await t.answer();
      if (ms > 0) {
        // At 179 ms nothing may have been reported; the next tick makes it 180. With reduced
        // motion this step is skipped and one tick is enough.
        await tick(ms - 1);
        expect(t.onUnlocked).not.toHaveBeenCalled();
      }
      await tick(1);
      expect(t.onUnlocked).toHaveBeenCalledWith("u1");
    },
  );

  // Columns: the outcome, whether the error toast shows, whether the screen moves on to the SMS
  // code. A cancel stays silent, since the user chose it.
  it.each<[UnlockOutcome["result"], boolean, boolean]>([
    ["cancel", false, false],
    ["error", true, false],
    ["dead", true, true],
  ])("%s: toast %s, to the SMS code %s", async (result, toasted, toCode) => {
    const spy = vi.spyOn(toasts, "toast").mockImplementation(() => {});
    const t = mount([{ result }]);
    await tick();
    fireEvent.click(openButton());
    await tick();
    await t.answer();
    expect(spy).toHaveBeenCalledTimes(toasted ? 1 : 0);
    if (toasted) expect(spy).toHaveBeenCalledWith(LOCK_TEXTS.failed, { type: "error" });
    expect(t.onUseCode).toHaveBeenCalledTimes(toCode ? 1 : 0);
    expect(t.onUnlocked).not.toHaveBeenCalled();
    // After each of these outcomes the button works again, so another attempt is possible.
    expect(openButton().disabled).toBe(false);
  });

  it("inside the shell one attempt starts by itself once the splash has gone, and only one", async () => {
    const t = mount([{ result: "cancel" }], { autoStart: true, splashGone: false });
    await tick(1000);
    expect(t.unlock).not.toHaveBeenCalled();
    await t.splashGoes();
    await tick();
    expect(t.unlock).toHaveBeenCalledTimes(1);
    await t.answer();
    // A second render with the splash gone runs the start effect again; the count must stay at
    // one.
    await t.splashGoes();
    await tick(1000);
    expect(t.unlock).toHaveBeenCalledTimes(1);
    expect(openButton().disabled).toBe(false);
  });

  it("the text button goes to the SMS code", async () => {
    const t = mount([]);
    await tick();
    fireEvent.click(screen.getByRole("button", { name: LOCK_TEXTS.useCode }));
    expect(t.onUseCode).toHaveBeenCalledTimes(1);
    expect(t.unlock).not.toHaveBeenCalled();
  });
});
