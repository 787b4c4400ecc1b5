/*
 * Runs `AppStateCore` against a fake service and spied dependencies, and checks how answers,
 * failures and sign-out change its state. `setup` builds a core whose service calls fail unless a
 * test supplies an answer, and returns a log in which the fakes record the order of sign-out
 * steps. Tests either await one refresh or call `start` and let pending promises settle. Cores in
 * one test share `localStorage`, so building a second one shows what survives a restart.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { localStore } from "../platform/stores";
import type { ConfigAnswer, Journey, TestSummary } from "../service/contract";
import { TokenStore } from "../service/token";
import { deferred, offline } from "../testing/async";
import { memoryPrefs, memoryStore } from "../testing/stores";
import { clearAccountCaches } from "./cleanup";
import {
  AppStateCore,
  computeFlags,
  FLAG_DEFAULTS,
  pathOn,
  type StateApi,
  type StateDeps,
  suggestedTest,
} from "./state";

/**
 * `api` replaces single service calls and `extra` whole dependencies. Both are spread last, so a
 * replaced fake no longer writes to `log`; a test that needs the order must then record it itself.
 */
function setup(api: Partial<StateApi> = {}, extra: Partial<StateDeps> = {}) {
  const log: string[] = [];
  const full: StateApi = {
    me: offline,
    tests: offline,
    config: offline,
    conversations: offline,
    journey: offline,
    updateMe: vi.fn(offline),
    logout: vi.fn(() => {
      log.push("token cleared");
    }),
    ...api,
  };
  const deps: StateDeps = {
    api: full,
    look: { adoptUser: vi.fn(), setOffered: vi.fn() },
    setWording: vi.fn(),
    onSignedOut: vi.fn(() => log.push("signed out")),
    onNeedsOnboarding: vi.fn(),
    disableQuickSignIn: vi.fn(async () => {
      // The delay exposes a missing await: if sign-out did not wait for this step, "token cleared"
      // would be logged before it.
      await new Promise((r) => setTimeout(r, 5));
      log.push("quick sign-in off");
    }),
    remindersOff: vi.fn(() => log.push("reminders off")),
    clearAccountCaches,
    // Fixed to false, so a core that starts with reduced motion can only have it from the stored
    // choice.
    systemReduced: () => false,
    ...extra,
  };
  const core = new AppStateCore(deps);
  return { core, deps, api: full, log };
}

/**
 * A zero timer fires after the queued promise callbacks, so refreshes that need no timer of their
 * own have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// A new core reads the stored path switch and motion choice, so leftovers from one test would
// change the start state of the next.
beforeEach(() => localStorage.clear());

describe("AppState", () => {
  it("with the service unreachable: empty lists, nothing else, default flags", async () => {
    const { core, deps } = setup();
    core.start();
    await settle();
    const s = core.state;
    // A failed first load turns the lists into empty arrays, while the single records stay null.
    expect(s.tests).toEqual([]);
    expect(s.convos).toEqual([]);
    expect(s.me).toBeNull();
    expect(s.config).toBeNull();
    expect(s.journey).toBeNull();
    expect(s.flags).toEqual(FLAG_DEFAULTS);
    expect(s.pathSwitch).toBe("unknown");
    expect(deps.setWording).toHaveBeenLastCalledWith(false);
  });

  it("keeps a previous list when a later refresh fails", async () => {
    let fail = false;
    const list = [{ id: "c1" }] as never[];
    const { core } = setup({ conversations: () => (fail ? offline() : Promise.resolve(list)) });
    await core.refreshConvos();
    fail = true;
    await core.refreshConvos();
    // Identity, not equality: the failed refresh must leave the very same array in place, not
    // empty or rebuild it.
    expect(core.state.convos).toBe(list);
  });

  it("overlays only boolean flags from the service and hands on the wording flag", async () => {
    // `false` is a boolean and overrides its default; the string "yes" and the number 1 are
    // dropped, so `sms` keeps its default and `extra` never appears.
    expect(computeFlags({ flags: { path: false, sms: "yes", voice: true, extra: 1 } })).toEqual({
      ...FLAG_DEFAULTS,
      path: false,
      voice: true,
    });
    const config = {
      flags: { errorCopyV2: true },
      personalization: { colors: ["theme"] },
    } as unknown as ConfigAnswer;
    const { core, deps } = setup({ config: () => Promise.resolve(config) });
    core.start();
    await settle();
    expect(core.state.flags.errorCopyV2).toBe(true);
    expect(deps.setWording).toHaveBeenLastCalledWith(true);
    expect(deps.look.setOffered).toHaveBeenCalledWith(config.personalization);
  });

  it("a configuration turning path off hides the path even when the journey is enabled", async () => {
    const config = { flags: { path: false } } as unknown as ConfigAnswer;
    const { core } = setup({
      config: () => Promise.resolve(config),
      journey: () => Promise.resolve({ enabled: true, units: [] }),
    });
    core.start();
    await settle();
    expect(core.state.journey?.enabled).toBe(true);
    expect(pathOn(core.state)).toBe(false);
    // Same state, with the flags computed from no configuration: the path is back, which proves
    // that the flag alone was hiding it.
    expect(pathOn({ ...core.state, flags: computeFlags(null) })).toBe(true);
  });

  it("applies only the latest of two journey refreshes answered in reverse order, and caches the switch", async () => {
    // Each refresh adds its unresolved answer here, in call order, so the test decides which one
    // arrives first.
    const calls: ReturnType<typeof deferred<Journey>>[] = [];
    const { core } = setup({
      journey: () => {
        const d = deferred<Journey>();
        calls.push(d);
        return d.promise;
      },
    });
    const first = core.refreshJourney();
    const second = core.refreshJourney();
    calls[1].resolve({ enabled: false, units: [] });
    await second;
    // The older request answers last, with opposite content. If arrival order decided, the journey
    // would flip to enabled and the switch to "on".
    calls[0].resolve({ enabled: true, units: [{ id: "u" } as never] });
    await first;
    expect(core.state.journey).toEqual({ enabled: false, units: [] });
    expect(core.state.pathSwitch).toBe("off");
    expect(localStorage.getItem("tirsa.path.enabled")).toBe("0");
    // The switch survives into the next state, and with no journey the path follows it.
    const next = setup().core;
    expect(next.state.pathSwitch).toBe("off");
    expect(pathOn(next.state)).toBe(false);
  });

  it("keeps no journey from an answer without `enabled` but gives it back; a failure gives none", async () => {
    let answer: unknown = { enabled: true, units: [] };
    const { core } = setup({
      journey: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as Journey)),
    });
    await core.refreshJourney();
    answer = { units: [] };
    // The caller gets the raw answer even though the state refuses it, so the return value and
    // `state.journey` can differ.
    expect(await core.refreshJourney()).toEqual({ units: [] });
    expect(core.state.journey).toBeNull();
    answer = { enabled: true, units: [] };
    await core.refreshJourney();
    answer = new Error("x");
    expect(await core.refreshJourney()).toBeNull();
    expect(core.state.journey).toBeNull();
    // The failure dropped the journey but not the switch, which still holds the last valid answer,
    // `enabled: true`.
    expect(core.state.pathSwitch).toBe("on");
  });

  it("adopts the user's look and reports needs-onboarding", async () => {
    const me = { user: { id: "u1", needsOnboarding: true, themeColor: "sage" } } as never;
    const { core, deps } = setup({ me: () => Promise.resolve(me) });
    expect(await core.refreshMe()).toBe(me);
    expect(deps.look.adoptUser).toHaveBeenCalledWith(expect.objectContaining({ themeColor: "sage" }));
    expect(deps.onNeedsOnboarding).toHaveBeenCalledTimes(1);
  });

  it("ignores answers that arrive after it was discarded", async () => {
    const d = deferred<never>();
    const { core, deps } = setup({ me: () => d.promise });
    const p = core.refreshMe();
    // Discarded while the request is still open: the late answer must resolve to null and trigger
    // no onboarding callback.
    core.dispose();
    d.resolve({ user: { id: "u1", needsOnboarding: true } } as never);
    expect(await p).toBeNull();
    expect(deps.onNeedsOnboarding).not.toHaveBeenCalled();
  });

  it("setReduced keeps the choice, marks the document and tells the service", async () => {
    // The default `updateMe` fails, so the choice has to hold locally whether or not the service
    // accepts it.
    const { core, api } = setup();
    core.setReduced(true);
    expect(core.state.reduced).toBe(true);
    expect(localStorage.getItem("tirsa.reduced")).toBe("1");
    expect(document.documentElement.getAttribute("data-reduced-motion")).toBe("true");
    expect(api.updateMe).toHaveBeenCalledWith({ reducedMotion: true });
    expect(setup().core.state.reduced).toBe(true);
    core.setReduced(false);
    expect(document.documentElement.hasAttribute("data-reduced-motion")).toBe(false);
    // Turning it off stores "0" instead of removing the key, so an explicit "no" stays distinct
    // from no choice.
    expect(localStorage.getItem("tirsa.reduced")).toBe("0");
  });

  it("logs out in order, clearing caches and data before reporting", async () => {
    localStore.set("tirsa.reactions.c1", "x");
    localStore.set("tirsa.lastChat", '{"id":"c1","at":1}');
    localStore.set("tirsa.look", "{}");
    const { core, log, deps } = setup({ conversations: () => Promise.resolve([]) });
    // Loads an empty list first; otherwise `convos` being null at sign-out would prove nothing, as
    // it might never have been filled.
    await core.refreshConvos();
    // The checks sit inside the callback to see the state at the moment of the report, since
    // clearing just afterwards would also pass a check made at the end.
    (deps.onSignedOut as ReturnType<typeof vi.fn>).mockImplementation(() => {
      log.push("signed out");
      expect(core.state.convos).toBeNull();
      expect(localStore.get("tirsa.reactions.c1")).toBeNull();
      expect(localStore.get("tirsa.lastChat")).toBeNull();
    });
    // Two overlapping sign-outs must produce a single run, so each step appears in the log once.
    await Promise.all([core.logout(), core.logout()]);
    expect(log).toEqual(["quick sign-in off", "token cleared", "reminders off", "signed out"]);
    expect(localStore.get("tirsa.look")).toBe("{}");
  });

  // `ended` decides whether the token is dropped before quick sign-in is turned off. Ordinarily it
  // is still held during that step, so the 401 handler fires; after the account ended it is
  // already gone, and the first log entry disappears.
  it.each([
    ["an ordinary sign-out", false, ["401 sign-out", "quick sign-in off", "reminders off", "signed out"]],
    ["after the account ended", true, ["quick sign-in off", "reminders off", "signed out"]],
  ])("%s: a revoked token meeting a 401 on its way out", async (_, ended, expected) => {
    const tokens = new TokenStore(memoryPrefs().prefs, memoryStore());
    await tokens.setToken("revoked-on-the-service");
    const log: string[] = [];
    tokens.setOnUnauthorized(() => log.push("401 sign-out"));
    const { core } = setup(
      { logout: () => tokens.setToken(null) },
      {
        onSignedOut: () => log.push("signed out"),
        remindersOff: () => log.push("reminders off"),
        // Removing the passkey with the token the service already revoked.
        disableQuickSignIn: async () => {
          // Reads the token at the moment of the call, as a real request would; with none left
          // there is nothing to reject and the handler stays silent.
          const sent = tokens.currentToken();
          if (sent) tokens.unauthorized(sent);
          log.push("quick sign-in off");
        },
      },
    );
    await core.logout({ ended });
    expect(log).toEqual(expected);
    expect(tokens.currentToken()).toBeNull();
  });

  it("inside the shell listens for taps and syncs reminders at start and on resume", () => {
    let resume: () => void = () => {};
    const native = {
      listenForTaps: vi.fn(),
      syncReminders: vi.fn(),
      // Captures the core's resume callback so the test can fire it by hand.
      onResume: (fn: () => void) => {
        resume = fn;
        return () => {};
      },
    };
    const { core } = setup({}, { native });
    core.start();
    resume();
    expect(native.listenForTaps).toHaveBeenCalledTimes(1);
    // Once from `start` and once from the resume, while the tap listener is installed only at the
    // start.
    expect(native.syncReminders).toHaveBeenCalledTimes(2);
  });
});

describe("suggestedTest", () => {
  const t = (slug: string, extra: Partial<TestSummary> = {}) => ({ slug, ...extra }) as TestSummary;
  // The preference runs from suggested and untaken, to the first untaken, to the first of all. In
  // the third case "b" is suggested but taken, so "c" wins; in the last all are taken and "a" is
  // returned.
  it.each([
    ["none for none", [], null],
    ["a suggested, untaken test first", [t("a"), t("b", { meta: { suggested: true } })], "b"],
    [
      "skips a suggested test already taken",
      [t("a", { lastTakenAt: "x" }), t("b", { meta: { suggested: true }, lastTakenAt: "x" }), t("c")],
      "c",
    ],
    ["else the first", [t("a", { lastTakenAt: "x" }), t("b", { lastTakenAt: "y" })], "a"],
  ])("%s", (_, tests, slug) => {
    expect(suggestedTest(tests as TestSummary[])?.slug ?? null).toBe(slug);
  });
});
