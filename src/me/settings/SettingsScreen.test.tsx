/*
 * Renders the settings screen inside a test app state and checks the places where other features
 * plug in through the seams. One test looks at where the contributed rows land, the other at how
 * the version row reacts when an update is announced. Seams are provided before rendering and
 * reset after each test, because they are shared by the whole module graph.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { provideSeams, resetSeams } from "../../app/seams";
import type { ConfigAnswer, MeAnswer } from "../../service/contract";
import { testAppState, WithAppState } from "../../testing/appState";
import SettingsScreen from "./SettingsScreen";

/**
 * The user and config come from async stubs, so they are not in the state until the promises have
 * resolved.
 */
const signedIn = () =>
  testAppState(
    {
      me: async () => ({ user: { id: "u1", name: "سارا", phone: "09121234567" } }) as MeAnswer,
      config: async () => ({ flags: { changelog: true }, changelogLatest: "2026-02-01" }) as ConfigAnswer,
    },
    false,
  );

async function show() {
  render(
    <WithAppState core={signedIn()}>
      <SettingsScreen />
    </WithAppState>,
  );
  // The zero timeout inside act lets those promises settle and the resulting renders finish before
  // a test starts to query.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

afterEach(() => {
  // The screen is unmounted first, while the seams it subscribed to are still in place.
  cleanup();
  resetSeams();
});

describe("the settings screen", () => {
  it("places the other features' rows in the device section, reminders before quick sign-in", async () => {
    provideSeams({
      remindersSettingsRows: () => <div data-testid="seam">reminders</div>,
      quickSignInSettingsRow: () => <div data-testid="seam">quick</div>,
    });
    await show();
    const rows = screen.getAllByTestId("seam").map((r) => r.textContent);
    expect(rows).toEqual(["reminders", "quick"]);
    // Looking inside the parent of the first plugged-in row shows that it shares a group with the
    // motion switch and the permissions row; a search of the whole screen would not prove that.
    const group = screen.getAllByTestId("seam")[0].parentElement as HTMLElement;
    expect(within(group).getByRole("switch", { name: /حرکت کمتر/ })).toBeTruthy();
    expect(within(group).getByRole("button", { name: /دسترسی‌ها/ })).toBeTruthy();
  });

  it("the version row follows the update check: plain without an update, a button that opens the prompt with one", async () => {
    // The seam reads this variable through a closure, so changing it later changes the answer
    // without providing the seams again.
    let offered = false;
    const listeners = new Set<() => void>();
    const open = vi.fn();
    provideSeams({
      updateOffered: () => offered,
      subscribeUpdates: (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      openUpdatePrompt: open,
    });
    await show();
    // Without an update the row has no click handler and must not appear as a button.
    expect(screen.queryByRole("button", { name: /نسخه/ })).toBeNull();
    expect(screen.getByText("۰٫۴٫۲ بتا")).toBeTruthy();

    // The value changes before the listeners run, since a listener makes the screen ask for it
    // again. act then flushes the render that follows.
    await act(async () => {
      offered = true;
      for (const fn of listeners) fn();
    });
    const row = screen.getByRole("button", { name: /نسخه/ });
    expect(row.textContent).toContain("نسخه‌ی تازه آماده‌ست");
    expect(row.textContent).toContain("۰٫۴٫۲ بتا");
    fireEvent.click(row);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
