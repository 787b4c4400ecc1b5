/*
 * Checks the quick sign-in switch against a fake whose method lookup stays open until the test
 * calls `known`. That makes the hidden state before the answer observable, and the switch can then
 * be clicked. Outcomes of `enable` and `disable` are read from the switch's `aria-checked`, the
 * haptic and the toast. The usual order is render, `known`, `flush`, click, `flush`.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as haptics from "../platform/haptics";
import { deferred } from "../testing/async";
import * as toasts from "../ui/overlays/toast";
import { QuickSignInRow, ROW_TEXTS } from "./QuickSignInRow";
import type { LockKind, LockRecord } from "./quick";

/**
 * Ten microtask turns inside `act` let chained promises, such as `Promise.all` followed by `then`,
 * settle and render. Real timers are in use here, so no clock is moved.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * `kind` is delivered only through `known`, while `record` is answered straight away. The row
 * waits for both, so it stays hidden until `known` is called.
 */
function fake(kind: LockKind | null, record: LockRecord | null = null) {
  const method = deferred<LockKind | null>();
  const quick = {
    lockMethod: vi.fn(() => method.promise),
    methodLabel: () => "اثر انگشت",
    readRecord: vi.fn(async () => record),
    enable: vi.fn(async (_uid: string) => true),
    disable: vi.fn(async (_forSignOut: boolean) => {}),
  };
  return { quick, known: () => act(async () => method.resolve(kind)) };
}

/**
 * The query form gives null instead of throwing, so a missing row can be asserted.
 */
const row = () => screen.queryByRole("switch") as HTMLButtonElement | null;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("QuickSignInRow", () => {
  // The last column is the expected switch state; null means that no row appears at all.
  it.each<[string, LockKind | null, LockRecord | null, boolean | null]>([
    ["no method: no row", null, null, null],
    ["a method without a record: off", "passkey", null, false],
    ["a method with a record: on", "native", { kind: "native", uid: "u1" }, true],
  ])("%s (hidden until the method is known)", async (_, kind, record, on) => {
    const t = fake(kind, record);
    render(<QuickSignInRow quick={t.quick} userId="u1" />);
    await flush();
    expect(row()).toBeNull();
    await t.known();
    await flush();
    if (on === null) {
      expect(row()).toBeNull();
      return;
    }
    expect(row()?.getAttribute("aria-checked")).toBe(String(on));
    expect(screen.getByText(ROW_TEXTS.title("اثر انگشت"))).toBeTruthy();
    expect(screen.getByText(ROW_TEXTS.subtitle("اثر انگشت"))).toBeTruthy();
  });

  it("on: one change at a time; success turns it on with a haptic, off disarms without signing out", async () => {
    const felt = vi.spyOn(haptics, "haptic").mockImplementation(() => {});
    const t = fake("passkey");
    // Holding `enable` open keeps the first change running while the second click arrives.
    const enabling = deferred<boolean>();
    t.quick.enable.mockImplementation(() => enabling.promise);
    render(<QuickSignInRow quick={t.quick} userId="u1" />);
    await t.known();
    await flush();
    fireEvent.click(row() as HTMLButtonElement);
    fireEvent.click(row() as HTMLButtonElement);
    await flush();
    expect(t.quick.enable).toHaveBeenCalledTimes(1);
    expect(t.quick.enable).toHaveBeenCalledWith("u1");
    // The switch does not move ahead of the answer: it still reads off while `enable` is pending.
    expect(row()?.getAttribute("aria-checked")).toBe("false");
    await act(async () => enabling.resolve(true));
    await flush();
    expect(row()?.getAttribute("aria-checked")).toBe("true");
    expect(felt).toHaveBeenCalledWith("success");

    fireEvent.click(row() as HTMLButtonElement);
    await flush();
    // The argument is `_forSignOut`; false marks this as switching the feature off within a
    // running session.
    expect(t.quick.disable).toHaveBeenCalledWith(false);
    expect(row()?.getAttribute("aria-checked")).toBe("false");
  });

  // A false answer and a rejection must look the same to the user.
  it.each([
    ["enable answers false", async () => false],
    ["enable throws", async () => Promise.reject(new Error("x"))],
  ])("%s: the error toast, the switch stays off", async (_, answer) => {
    const said = vi.spyOn(toasts, "toast").mockImplementation(() => {});
    const t = fake("native");
    t.quick.enable.mockImplementation(answer);
    render(<QuickSignInRow quick={t.quick} userId="u1" />);
    await t.known();
    await flush();
    fireEvent.click(row() as HTMLButtonElement);
    await flush();
    expect(said).toHaveBeenCalledWith(ROW_TEXTS.failed, { type: "error" });
    expect(row()?.getAttribute("aria-checked")).toBe("false");
  });

  it("without a signed-in user id a change is ignored", async () => {
    const t = fake("passkey");
    // An explicit null counts as given, so the id from the app state is not used instead. The row
    // still shows, and the click reaches a switch that does nothing.
    render(<QuickSignInRow quick={t.quick} userId={null} />);
    await t.known();
    await flush();
    fireEvent.click(row() as HTMLButtonElement);
    await flush();
    expect(t.quick.enable).not.toHaveBeenCalled();
  });
});
