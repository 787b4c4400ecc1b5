/*
 * Renders the app root with stub screens whose buttons call the callbacks the root hands them,
 * then checks which stub shows and what is left in localStorage. Each test first sets the device
 * state (stored markers, lock record, token, address), because the root reads it while starting.
 * It then renders, flushes pending promises so the start sequence settles, clicks through the
 * screens and flushes again after steps that begin async work. Device services are replaced
 * through the seams, which are shared module state and so are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { reminderTaps } from "../platform/taps";
import type { OtpVerifyAnswer } from "../service/contract";
import { offline } from "../testing/async";
import { AppRoot, preloadSignedIn, type TokenSource } from "./AppRoot";
import { useAppState } from "./appState";
import type { RootScreens } from "./rootTypes";
import { planStart } from "./SignedInApp";
import { provideSeams, resetSeams } from "./seams";
import type { StateApi } from "./state";

/**
 * Passed as the `api` prop so the signed-in session does not fall back to the app's own service
 * client.
 */
const api: StateApi = {
  me: offline,
  tests: offline,
  config: offline,
  conversations: offline,
  journey: offline,
  updateMe: offline,
  logout: () => undefined,
};

/**
 * A token source with a fixed answer. `expire` calls whatever handler the root registered in its
 * start effect, which stands for the service rejecting the token. `runOnly` is left out on
 * purpose: the root compares it with `false`, so undefined skips the lingering-token step.
 */
function tokenSource(token: string | null) {
  let onUnauthorized: (() => void) | null = null;
  const tokens: TokenSource = {
    loadToken: async () => token,
    // The root passes null here when it unmounts, after which `expire` does nothing.
    setOnUnauthorized: (fn) => {
      onUnauthorized = fn;
    },
  };
  return { tokens, expire: () => onUnauthorized?.() };
}

/**
 * The cast allows a partial answer: sign-in completion reads just `user.id` and `isNew`.
 */
const answer = (id: string, isNew: boolean) =>
  ({ token: "t", user: { id }, isNew }) as unknown as OtpVerifyAnswer;

/**
 * Merged over the real root screens, so a screen not listed here, such as the update prompt, keeps
 * its normal component.
 */
const screens: Partial<RootScreens> = {
  Lock: ({ onUseCode, onUnlocked }) => (
    <div>
      <button type="button" onClick={onUseCode}>
        lock:sms
      </button>
      <button type="button" onClick={() => onUnlocked("u1")}>
        lock:unlock-u1
      </button>
    </div>
  ),
  Intro: ({ onDone }) => (
    <button type="button" onClick={onDone}>
      intro:done
    </button>
  ),
  SignIn: ({ onSignedIn }) => (
    <div>
      <button type="button" onClick={() => onSignedIn(answer("u1", true))}>
        signin:new-u1
      </button>
      <button type="button" onClick={() => onSignedIn(answer("u2", false))}>
        signin:u2
      </button>
      <button type="button" onClick={() => onSignedIn(answer("u1", false))}>
        signin:u1
      </button>
    </div>
  ),
  Onboarding: ({ onDone }) => (
    <button type="button" onClick={onDone}>
      onboarding:done
    </button>
  ),
  // `data-leaving` makes the `leaving` prop visible to the tests. Ending with null means there is
  // no mascot rectangle to hand over.
  Splash: ({ onEnd, leaving }) => (
    <button type="button" data-leaving={leaving ? "yes" : "no"} onClick={() => onEnd(null)}>
      splash:end
    </button>
  ),
};

/**
 * Reads the state through the real provider, so a click runs the real logout path back to the
 * root's `onSignedOut`.
 */
function SignedIn() {
  const state = useAppState();
  return (
    <button type="button" onClick={() => void state?.logout()}>
      app:logout
    </button>
  );
}

const flush = () =>
  act(async () => {
    // Reading the token, reading the lock record and the clean-up each take a few microtask turns;
    // 20 leaves room for such chains. No timer is waited for, so this also works under fake
    // timers.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
const click = (name: string) =>
  act(() => {
    fireEvent.click(screen.getByText(name));
  });

// The signed-in part's code loads on demand; here it is in place before the first render.
beforeAll(() => preloadSignedIn());

beforeEach(() => {
  // The intro marker and the address are read in the root's first render, so both must be reset
  // before a test renders.
  localStorage.clear();
  document.documentElement.classList.add("t-boot");
  history.replaceState(null, "", "/");
});
afterEach(() => {
  cleanup();
  resetSeams();
  vi.useRealTimers();
});

describe("AppRoot", () => {
  it("without a token or intro marker shows the intro, then sign-in", async () => {
    const { tokens } = tokenSource(null);
    render(<AppRoot tokens={tokens} api={api} screens={screens} SignedIn={SignedIn} />);
    await flush();
    await click("intro:done");
    expect(screen.getByText("signin:u1")).toBeTruthy();
  });

  it("a lock record without a token shows the lock; the SMS code leads to sign-in, not the intro", async () => {
    provideSeams({ readLockRecord: async () => ({ kind: "passkey", uid: "u1" }) });
    const { tokens } = tokenSource(null);
    render(<AppRoot tokens={tokens} api={api} screens={screens} SignedIn={SignedIn} />);
    await flush();
    // Finding a lock record marks the intro as seen. That is why dropping the lock below falls
    // through to sign-in and not to the slides.
    expect(localStorage.getItem("tirsa.intro.seen")).toBe("1");
    await click("lock:sms");
    expect(screen.getByText("signin:u1")).toBeTruthy();
  });

  it.each([
    ["the same account keeps its local data", "u1", true],
    ["another account's local data goes", "u0", false],
  ])("an unlock opens the record's account: %s", async (_, before, kept) => {
    // The unlock reports "u1". With "u0" stored the account counts as changed and the last chat is
    // removed; with "u1" stored nothing is cleaned up. Either way "u1" is the stored account
    // afterwards.
    provideSeams({ readLockRecord: async () => ({ kind: "passkey", uid: "u1" }) });
    localStorage.setItem("tirsa.account", before);
    localStorage.setItem("tirsa.lastChat", '{"id":"c1","at":1}');
    const { tokens } = tokenSource(null);
    render(<AppRoot tokens={tokens} api={api} screens={screens} SignedIn={SignedIn} />);
    await flush();
    await click("lock:unlock-u1");
    await flush();
    expect(screen.getByText("app:logout")).toBeTruthy();
    expect(localStorage.getItem("tirsa.account")).toBe("u1");
    expect(localStorage.getItem("tirsa.lastChat") !== null).toBe(kept);
  });

  it("a reminder tap at the lock screen waits as the pending tap and decides the first page after the unlock", async () => {
    provideSeams({ readLockRecord: async () => ({ kind: "native", uid: "u1" }) });
    localStorage.setItem("tirsa.account", "u1");
    const { tokens } = tokenSource(null);
    // Plans during its own render, as the signed-in app does when it is created, so the pending
    // tap is consumed at that moment.
    const Start = () => <p>start:{planStart(null).decision.reason}</p>;
    render(<AppRoot tokens={tokens} api={api} screens={screens} SignedIn={Start} />);
    await flush();
    // Delivered after the flush, when the lock already shows and no signed-in app exists to take
    // it.
    reminderTaps.deliver("weekly_insight");
    await click("lock:unlock-u1");
    await flush();
    expect(screen.getByText("start:notif-insight")).toBeTruthy();
    // Planning took the tap, so a later start cannot open the same page again.
    expect(reminderTaps.take()).toBeNull();
  });

  it.each([
    ["a lock record: the record's account goes run-only again", { kind: "native", uid: "u1" }, ["u1"]],
    ["no lock record: nothing", null, []],
  ])("a persistent token at start, %s", async (_, record, rearmed) => {
    // The unused parameter gives the recorded calls a typed first argument, which the `c[0]` below
    // needs.
    const rearm = vi.fn(async (_id: string) => {});
    provideSeams({ readLockRecord: async () => record, rearmQuickSignIn: rearm });
    vi.spyOn(console, "info").mockImplementation(() => {});
    localStorage.setItem("tirsa.account", "u1");
    // Built by hand because the step under test requires `runOnly` to be exactly `false`.
    const tokens: TokenSource = {
      loadToken: async () => "stored",
      setOnUnauthorized: () => {},
      runOnly: false,
    };
    render(<AppRoot tokens={tokens} api={api} screens={screens} SignedIn={SignedIn} />);
    await flush();
    expect(screen.getByText("app:logout")).toBeTruthy();
    // The id comes from the stored account marker, not from the record's `uid`. Without a record
    // the root returns before re-arming, so the list stays empty.
    expect(rearm.mock.calls.map((c) => c[0])).toEqual(rearmed);
  });

  it("sign-in completion: clean-up for a changed account, onboarding for a new one, re-arming", async () => {
    // Must return a promise, since sign-in completion chains `catch` on the result.
    const rearm = vi.fn(async () => {});
    provideSeams({ rearmQuickSignIn: rearm });
    localStorage.setItem("tirsa.intro.seen", "1");
    localStorage.setItem("tirsa.account", "u0");
    localStorage.setItem("tirsa.reactions.c1", "{}");
    localStorage.setItem("tirsa.lastChat", '{"id":"c1","at":1}');
    const { tokens } = tokenSource(null);
    render(<AppRoot tokens={tokens} api={api} screens={screens} SignedIn={SignedIn} />);
    await flush();
    await click("signin:new-u1");
    await flush();
    expect(screen.getByText("onboarding:done")).toBeTruthy();
    expect(localStorage.getItem("tirsa.account")).toBe("u1");
    expect(localStorage.getItem("tirsa.reactions.c1")).toBeNull();
    expect(localStorage.getItem("tirsa.lastChat")).toBeNull();
    expect(rearm).toHaveBeenCalledWith("u1");
  });

  it("a rejected token signs out without touching onboarding; another existing account clears it", async () => {
    const remindersOff = vi.fn();
    const widgetSignedOut = vi.fn();
    provideSeams({ remindersOff, widgetSignedOut });
    localStorage.setItem("tirsa.intro.seen", "1");
    const { tokens, expire } = tokenSource(null);
    render(<AppRoot tokens={tokens} api={api} screens={screens} SignedIn={SignedIn} />);
    await flush();
    await click("signin:new-u1");
    await flush();
    // Written after the sign-in, so its absence below is due to the expired token and not to the
    // account change.
    localStorage.setItem("tirsa.lastChat", '{"id":"c1","at":1}');
    // The handler sets the root to signed out but leaves the onboarding flag on, so the flag is
    // still true when "u2" signs in. That answer is not new and the account differs, which
    // switches the flag off.
    await act(() => expire());
    await flush();
    expect(remindersOff).toHaveBeenCalledTimes(1);
    expect(widgetSignedOut).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("tirsa.lastChat")).toBeNull();
    // The same new account again would resume its onboarding; another existing account never does.
    await click("signin:u2");
    await flush();
    expect(screen.queryByText("onboarding:done")).toBeNull();
    expect(screen.getByText("app:logout")).toBeTruthy();
  });

  it("the sent-message count belongs to the account: sign-out, a rejected token and another account clear it, with no chat opened", async () => {
    localStorage.setItem("tirsa.intro.seen", "1");
    localStorage.setItem("tirsa.account", "u1");
    localStorage.setItem("tirsa.sent", "4");
    const { tokens, expire } = tokenSource("stored");
    render(<AppRoot tokens={tokens} api={api} screens={screens} SignedIn={SignedIn} />);
    await flush();
    await click("app:logout");
    await flush();
    expect(localStorage.getItem("tirsa.sent")).toBeNull();

    // Put back while signed out, so this time the change from "u1" to "u2" has to clear it.
    localStorage.setItem("tirsa.sent", "4");
    await click("signin:u2");
    await flush();
    expect(localStorage.getItem("tirsa.sent")).toBeNull();

    // Third case: the same account stays signed in until its token is rejected, and the handler's
    // clean-up removes the count.
    localStorage.setItem("tirsa.sent", "2");
    await act(() => expire());
    await flush();
    expect(localStorage.getItem("tirsa.sent")).toBeNull();
  });

  it("sign-out from the state returns to sign-in", async () => {
    const { tokens } = tokenSource("stored");
    render(<AppRoot tokens={tokens} api={api} screens={screens} SignedIn={SignedIn} />);
    await flush();
    await click("app:logout");
    await flush();
    // Storage started empty, yet the intro does not show: starting with a token already marked it
    // as seen.
    expect(screen.getByText("signin:u1")).toBeTruthy();
  });

  it("the splash leaves once it has ended and the token was read, and the boot class goes 340 ms later", async () => {
    // Must come before the render, so that the timeout that removes the splash is a fake one.
    vi.useFakeTimers();
    const { tokens } = tokenSource("stored");
    render(<AppRoot tokens={tokens} api={api} screens={screens} SignedIn={SignedIn} />);
    await flush();
    // The token is known by now, but the splash has not ended; both are needed before it leaves.
    expect(screen.getByText("splash:end").dataset.leaving).toBe("no");
    await click("splash:end");
    expect(screen.getByText("splash:end").dataset.leaving).toBe("yes");
    // The leave time is 340 ms: at 339 the splash and boot class are still there, and one more
    // millisecond removes both.
    await act(() => {
      vi.advanceTimersByTime(339);
    });
    expect(document.documentElement.classList.contains("t-boot")).toBe(true);
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText("splash:end")).toBeNull();
    expect(document.documentElement.classList.contains("t-boot")).toBe(false);
  });

  it("with nosplash there is no splash and the boot class goes as soon as the token is read", async () => {
    // Set before the render, because the root reads the address once, for its initial state.
    history.replaceState(null, "", "/?nosplash");
    const { tokens } = tokenSource(null);
    render(<AppRoot tokens={tokens} api={api} screens={screens} SignedIn={SignedIn} />);
    // Checked before the flush, to show that the splash is absent from the very first render.
    expect(screen.queryByText("splash:end")).toBeNull();
    await flush();
    // No timers are needed here: without a splash the root finishes at once when the sign-in state
    // becomes known.
    expect(document.documentElement.classList.contains("t-boot")).toBe(false);
  });
});
