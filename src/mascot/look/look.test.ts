/*
 * Checks the look record's pure functions first, then the store that applies a look, keeps it on
 * the device and sends it to the service. The store tests use the real document root and
 * localStorage, while matchMedia and the links to the rest of the app are faked. Order matters in
 * them: the fake scheme and any stored text come before the store is created, links are set before
 * `start`, and assertions then read the root's attributes, the stored JSON or the mock calls. The
 * last group follows changes the service refused, across a second store that stands for the next
 * app start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { colorHex, colorValue, DEFAULT_OFFERED } from "./catalog";
import { DEFAULT_LOOK, lookFields, mergeUserLook, normaliseLook, normaliseOffered, parseLook } from "./look";
import { LookStoreCore } from "./store";
import { THEMING_CLASS } from "./theme";

/** A controllable colour-scheme query. */
function fakeScheme(dark: boolean) {
  // Shared by every object the fake matchMedia returns, so one flip reaches all subscribers
  // whichever query object they hold.
  const listeners = new Set<() => void>();
  const state = { dark, reduce: false };
  vi.stubGlobal("matchMedia", (q: string) => ({
    // A getter, so a query object obtained before a flip reports the new value afterwards.
    get matches() {
      return q.includes("dark") ? state.dark : q.includes("reduced-motion") ? state.reduce : false;
    },
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  }));
  return {
    state,
    // The state changes before the listeners run because they may read it. The set is copied so
    // that a listener can unsubscribe during the loop.
    set(next: boolean) {
      state.dark = next;
      for (const fn of [...listeners]) fn();
    },
    listeners,
  };
}

const html = () => document.documentElement;

// The document and localStorage outlive a test, and a new store reads both when it is constructed,
// so leftovers would change its starting state.
beforeEach(() => {
  localStorage.clear();
  for (const a of ["data-theme", "data-mode", "data-black", "data-reduced-motion"]) html().removeAttribute(a);
  html().className = "";
});
// Restored here rather than inside the tests, so a failing test cannot leave fake timers or the
// stubbed query to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("look record", () => {
  it.each([
    ["not an object", "x", DEFAULT_LOOK],
    ["array", [1], DEFAULT_LOOK],
    ["bad fields", { theme: "neon", mode: "dim", shape: "Big Circle", color: 3, name: 5 }, DEFAULT_LOOK],
    [
      "valid fields kept, unknown but well-formed ids too",
      { theme: "ocean", mode: "dark", shape: "blob", color: "sage", expression: "fier", name: "پیچک" },
      { theme: "ocean", mode: "dark", shape: "blob", color: "sage", expression: "fier", name: "پیچک" },
    ],
  ])("normalises %s", (_, value, expected) => {
    // Ids are judged by form, not by the catalogue: "Big Circle" fails on its capitals and space,
    // while any short lower-case word would pass. An array counts as an empty record, so every
    // field comes from the default.
    expect(normaliseLook(value)).toEqual(expected);
  });

  it("repairs a field from the base, cuts the name to 24 characters and drops control characters", () => {
    const base = { ...DEFAULT_LOOK, theme: "rose" as const };
    // The control character is removed before the cut. Cutting first would spend one of the 24
    // places on it and leave 23 letters.
    const look = normaliseLook({ theme: "nope", name: `\u0007${"ب".repeat(30)}` }, base);
    expect(look.theme).toBe("rose");
    expect(look.name).toBe("ب".repeat(24));
  });

  it("accepts any stored text", () => {
    // Null and the empty string skip parsing, "{" throws and is caught, and the bare values parse
    // but hold no fields. All end with the default shape.
    for (const raw of [null, "", "{", "null", "42", '"x"', '{"mode":"light"}'])
      expect(parseLook(raw).shape).toBe("cercle");
    expect(parseLook('{"mode":"light"}').mode).toBe("light");
  });

  it("gives the service fields with a trimmed name or null", () => {
    // Trimming happens only in the fields for the service, and a name of spaces alone becomes null
    // there.
    expect(lookFields({ ...DEFAULT_LOOK, name: "  " }).tirsaName).toBeNull();
    expect(lookFields({ ...DEFAULT_LOOK, name: " پیچک " })).toEqual({
      themeColor: "terracotta",
      themeMode: "system",
      mascotShape: "cercle",
      mascotColor: "theme",
      mascotExpression: "neutre",
      tirsaName: "پیچک",
    });
  });

  it("merges a user record's look, a null name meaning none, missing fields kept", () => {
    // The name tells two cases apart: null from the record clears it, while a record without the
    // field leaves it alone.
    const current = { ...DEFAULT_LOOK, name: "قبلی", expression: "fier" };
    expect(mergeUserLook(current, { themeColor: "sage", mascotShape: "nuage", tirsaName: null })).toEqual({
      ...current,
      theme: "sage",
      shape: "nuage",
      name: "",
    });
    expect(mergeUserLook(current, { themeColor: "sage" }).name).toBe("قبلی");
  });

  it("repairs the offered catalogue", () => {
    expect(normaliseOffered(null)).toEqual(DEFAULT_OFFERED);
    // Lists and defaults are repaired differently: a present list is kept without its non-strings,
    // a missing list is replaced whole, and defaults are filled in field by field.
    const o = normaliseOffered({ colors: ["theme", 7, "sage"], defaults: { shape: "galet" } });
    expect(o.colors).toEqual(["theme", "sage"]);
    expect(o.shapes).toEqual(DEFAULT_OFFERED.shapes);
    expect(o.defaults).toEqual({ shape: "galet", color: "theme", expression: "neutre" });
  });

  it("gives colour values; theme refers to the theme's brand colour", () => {
    expect(colorValue("ocean")).toBe("#4a88ad");
    expect(colorValue("theme")).toBe("var(--t-brand-500)");
    expect(colorValue("unknown")).toBe("var(--t-brand-500)");
    // `colorHex` needs the theme as well because it returns a literal colour, not a reference.
    // Only the "theme" colour uses that argument; lavender ignores it.
    expect(colorHex("theme", "sage")).toBe("#6e9b7f");
    expect(colorHex("lavender", "sage")).toBe("#9a85c8");
  });
});

describe("look store", () => {
  function store(stored?: object) {
    // Written before the store is created, since the constructor reads the stored look once.
    if (stored) localStorage.setItem("tirsa.look", JSON.stringify(stored));
    const s = new LookStoreCore();
    // Rejects by default, so these tests also show that a failing service disturbs nothing on the
    // device.
    const saveFields = vi.fn(() => Promise.reject(new Error("offline")));
    const barsChanged = vi.fn();
    const modeChosen = vi.fn();
    // Linked before `start`, whose first application already reports the bars and the mode.
    s.link({ saveFields, barsChanged, modeChosen });
    return { s, saveFields, barsChanged, modeChosen };
  }

  it("applies the stored look once at the start, without a transition", () => {
    fakeScheme(false);
    const { s, barsChanged, modeChosen } = store({ theme: "ocean", mode: "dark" });
    s.start();
    expect(html().getAttribute("data-theme")).toBe("ocean");
    expect(html().getAttribute("data-mode")).toBe("dark");
    expect(html().getAttribute("data-black")).toBe("true");
    // The root has no mode yet, which differs from dark, but the first application skips the
    // transition regardless.
    expect(html().classList.contains(THEMING_CLASS)).toBe(false);
    expect(s.mode).toBe("dark");
    expect(barsChanged).toHaveBeenCalledTimes(1);
    expect(modeChosen).toHaveBeenCalledWith("dark");
  });

  it("stores every change, syncs unless told not to, and ignores a failed sync", async () => {
    fakeScheme(false);
    const { s, saveFields } = store();
    s.start();
    s.setLook({ name: "پیچک" }, { sync: false });
    expect(JSON.parse(localStorage.getItem("tirsa.look") ?? "{}").name).toBe("پیچک");
    expect(saveFields).not.toHaveBeenCalled();
    // The whole field set is sent, not just the colour, so the name kept back by the earlier
    // unsynced change goes along.
    s.setLook({ color: "sage" });
    expect(saveFields).toHaveBeenCalledWith(
      expect.objectContaining({ mascotColor: "sage", tirsaName: "پیچک" }),
    );
    // Gives the rejected promise a turn to reach the handler in `send` that swallows it.
    await Promise.resolve();
  });

  it("fades colours when the resolved mode changes, but not with reduced motion", () => {
    // Must precede the change, so that the timer ending the transition is a fake one that the test
    // can advance.
    vi.useFakeTimers();
    fakeScheme(false);
    const { s, modeChosen } = store({ mode: "light" });
    s.start();
    s.setLook({ mode: "dark" }, { sync: false });
    expect(html().classList.contains(THEMING_CLASS)).toBe(true);
    expect(html().getAttribute("data-black")).toBe("true");
    vi.advanceTimersByTime(300);
    expect(html().classList.contains(THEMING_CLASS)).toBe(false);
    // Reduced motion is signalled through the root attribute here, not through the fake media
    // query.
    html().setAttribute("data-reduced-motion", "true");
    s.setLook({ mode: "light" }, { sync: false });
    expect(html().classList.contains(THEMING_CLASS)).toBe(false);
    expect(html().hasAttribute("data-black")).toBe(false);
    // One call from `start` and one for each of the two changes.
    expect(modeChosen.mock.calls.map((c) => c[0])).toEqual(["light", "dark", "light"]);
  });

  it("follows the device scheme live while the mode is system, and stops when it is not", () => {
    const scheme = fakeScheme(false);
    // Nothing is stored, so the look is the default one in system mode and the store subscribes to
    // the scheme.
    const { s } = store();
    s.start();
    expect(html().getAttribute("data-mode")).toBe("light");
    scheme.set(true);
    expect(html().getAttribute("data-mode")).toBe("dark");
    expect(s.mode).toBe("dark");
    s.setLook({ mode: "light" }, { sync: false });
    expect(scheme.listeners.size).toBe(0);
    // Flipping to light and back ends on dark, so a listener left behind would show in the final
    // assertion.
    scheme.set(false);
    scheme.set(true);
    expect(html().getAttribute("data-mode")).toBe("light");
  });

  it("adopts a user record's look only when it carries one, and sends nothing back", () => {
    fakeScheme(false);
    const { s, saveFields } = store({ shape: "galet" });
    s.start();
    // Neither a theme colour nor a shape is present and nothing is pending, so the record is
    // passed over.
    s.adoptUser({ id: "u", name: "" });
    expect(s.look.shape).toBe("galet");
    s.adoptUser({ themeColor: "rose", mascotShape: "nuage" });
    expect(s.look).toMatchObject({ theme: "rose", shape: "nuage" });
    expect(html().getAttribute("data-theme")).toBe("rose");
    expect(saveFields).not.toHaveBeenCalled();
  });

  it("syncs on leave only when the fields changed", () => {
    fakeScheme(false);
    const { s, saveFields } = store();
    s.start();
    // Taken as `syncOnLeave` does when an editing screen opens; the comparison is by field values.
    const before = lookFields(s.look);
    s.syncIfChanged(before);
    expect(saveFields).not.toHaveBeenCalled();
    s.setLook({ shape: "nuage" }, { sync: false });
    s.syncIfChanged(before);
    expect(saveFields).toHaveBeenCalledTimes(1);
  });
});

describe("looks the service has not taken", () => {
  function linked(answer: () => Promise<unknown>) {
    const s = new LookStoreCore();
    const saveFields = vi.fn(answer);
    s.link({ saveFields });
    s.start();
    return { s, saveFields };
  }
  const pending = () => JSON.parse(localStorage.getItem("tirsa.look.pending") ?? "null");
  // A zero timeout runs after the queued promise callbacks, so the store has dealt with the
  // service's answer by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it("keep a refused change on the device through the next user record, send it again, and forget it once taken", async () => {
    fakeScheme(false);
    localStorage.clear();
    // Read on each call by both stores' answers, so flipping it makes the next send succeed.
    let ok = false;
    const { s, saveFields } = linked(() => (ok ? Promise.resolve({}) : Promise.reject(new Error("offline"))));
    s.setLook({ mode: "dark" });
    await flush();
    // All fields were sent, but only the changed one is kept as pending.
    expect(pending()).toEqual({ themeMode: "dark" });

    // The next start: a fresh store reads the device look; the record still says light.
    const again = linked(() => (ok ? Promise.resolve({}) : Promise.reject(new Error("offline"))));
    // The record's light is merged first, then the pending dark is put back over it. As the record
    // still disagrees, the mode stays pending and the look is sent again, while theme and shape
    // follow the record.
    again.s.adoptUser({ themeColor: "sage", themeMode: "light", mascotShape: "galet" });
    expect(again.s.look).toMatchObject({ mode: "dark", theme: "sage", shape: "galet" });
    expect(again.saveFields).toHaveBeenLastCalledWith(expect.objectContaining({ themeMode: "dark" }));
    ok = true;
    // The same record triggers another send. This one succeeds, and since the pending value equals
    // the one sent, it is dropped.
    again.s.adoptUser({ themeColor: "sage", themeMode: "light", mascotShape: "galet" });
    await flush();
    expect(pending()).toBeNull();
    // The first store sent once; the repeats came from the second.
    expect(saveFields).toHaveBeenCalledTimes(1);
  });

  it("a record that already holds the pending fields is adopted as it is, and sends nothing", () => {
    fakeScheme(false);
    localStorage.clear();
    // The unknown field name is dropped when the pending fields are read.
    localStorage.setItem("tirsa.look.pending", JSON.stringify({ mascotColor: "ocean", bogus: 1 }));
    const { s, saveFields } = linked(() => Promise.resolve({}));
    // The record's colour equals the pending one, so nothing is left to send and the stored entry
    // is removed.
    s.adoptUser({ themeColor: "rose", mascotShape: "nuage", mascotColor: "ocean" });
    expect(s.look).toMatchObject({ theme: "rose", shape: "nuage", color: "ocean" });
    expect(saveFields).not.toHaveBeenCalled();
    expect(pending()).toBeNull();
  });
});
