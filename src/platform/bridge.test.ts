/*
 * Exercises haptics, system bars and clipboard copying against a mocked haptics plugin and a
 * mocked shell. The modules keep state between calls, so each test resets the page, loads them
 * afresh and reaches them through the shared bridge object. The shell counts as absent until a
 * test sets shell.native, which separates browser behaviour from native behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be hoisted
 * too.
 */
const haptics = vi.hoisted(() => ({
  impact: vi.fn(async () => {}),
  notification: vi.fn(async () => {}),
  selectionStart: vi.fn(async () => {}),
  selectionChanged: vi.fn(async () => {}),
  selectionEnd: vi.fn(async () => {}),
}));
const shell = vi.hoisted(() => ({
  setBars: vi.fn(async () => {}),
  setMode: vi.fn(async () => {}),
  native: false,
}));

vi.mock("@capacitor/haptics", () => ({
  Haptics: haptics,
  ImpactStyle: { Light: "LIGHT", Medium: "MEDIUM", Heavy: "HEAVY" },
  NotificationType: { Success: "SUCCESS", Warning: "WARNING", Error: "ERROR" },
}));
vi.mock("./plugins", () => ({
  // Reads the flag on every call, so a test can make the shell appear halfway through.
  chrome: () => (shell.native ? shell : null),
}));

type Bridge = typeof import("./haptics") & typeof import("./bars") & typeof import("./clipboard");
let bridge: Bridge;

beforeEach(async () => {
  // The bars module remembers its tone, sheet count, last bars and last mode in module variables.
  // Without a reset before the imports below, one test's values would suppress calls expected in
  // the next.
  vi.resetModules();
  vi.useFakeTimers();
  shell.native = false;
  localStorage.clear();
  const r = document.documentElement;
  for (const a of ["data-mode", "data-reduced-motion"]) r.removeAttribute(a);
  r.style.setProperty("--t-bg", "#fcf8f4");
  r.style.setProperty("--t-bg-deep", "#faefe9");
  document.head.replaceChildren();
  const meta = document.createElement("meta");
  meta.name = "theme-color";
  document.head.append(meta);
  bridge = { ...(await import("./haptics")), ...(await import("./bars")), ...(await import("./clipboard")) };
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe("haptic", () => {
  it("plays at most one haptic per 40 ms", async () => {
    bridge.haptic("tap");
    vi.advanceTimersByTime(30);
    bridge.haptic("press");
    expect(haptics.impact).toHaveBeenCalledTimes(1);
    // Brings the clock to 41 ms after the first haptic but only 11 ms after the dropped one, so a
    // dropped call must not restart the 40 ms window.
    vi.advanceTimersByTime(11);
    bridge.haptic("press");
    expect(haptics.impact).toHaveBeenCalledTimes(2);
    expect(haptics.impact).toHaveBeenLastCalledWith({ style: "MEDIUM" });
  });

  it("stays silent with reduced motion, or with the setting off", () => {
    document.documentElement.setAttribute("data-reduced-motion", "true");
    bridge.haptic("success");
    document.documentElement.removeAttribute("data-reduced-motion");
    bridge.setHapticsOn(false);
    // Moves well past the 40 ms gap, so the silence has to come from the setting and not from the
    // rate limit.
    vi.advanceTimersByTime(100);
    bridge.haptic("success");
    expect(haptics.notification).not.toHaveBeenCalled();
    expect(localStorage.getItem("tirsa.haptics")).toBe("0");
    bridge.setHapticsOn(true);
    bridge.haptic("error");
    expect(haptics.notification).toHaveBeenCalledWith({ type: "ERROR" });
  });

  it("swallows a failing platform service", () => {
    haptics.impact.mockRejectedValueOnce(new Error("no vibrator"));
    expect(() => bridge.haptic()).not.toThrow();
  });
});

describe("bars", () => {
  const meta = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content");

  it("applies only when a value changes; a sheet changes only the navigation colour", () => {
    shell.native = true;
    bridge.setBarTone("base");
    expect(shell.setBars).toHaveBeenLastCalledWith({ status: "#fcf8f4", nav: "#fcf8f4", dark: false });
    expect(meta()).toBe("#fcf8f4");
    // Same status, nav and mode give the same combined string, so neither this call nor the next
    // reaches the shell.
    bridge.setBarTone("base");
    bridge.reapplyBars();
    expect(shell.setBars).toHaveBeenCalledTimes(1);

    bridge.sheetOpened();
    expect(shell.setBars).toHaveBeenLastCalledWith({ status: "#fcf8f4", nav: "#faefe9", dark: false });
    // The count goes from 1 to 2 and back to 1. The navigation bar uses the deep colour for any
    // count above zero, so nothing is sent.
    bridge.sheetOpened();
    bridge.sheetClosed();
    expect(shell.setBars).toHaveBeenCalledTimes(2);
    bridge.sheetClosed();
    // One close more than there were opens: the count is clamped at 0, otherwise the next opened
    // sheet would not change the colour.
    bridge.sheetClosed();
    expect(bridge.openSheetCount()).toBe(0);
    expect(shell.setBars).toHaveBeenLastCalledWith({ status: "#fcf8f4", nav: "#fcf8f4", dark: false });
    expect(shell.setBars).toHaveBeenCalledTimes(3);

    // Changing the attribute sends nothing by itself; the mode is read when the bars are
    // recomputed.
    document.documentElement.setAttribute("data-mode", "dark");
    bridge.reapplyBars();
    expect(shell.setBars).toHaveBeenLastCalledWith({ status: "#fcf8f4", nav: "#fcf8f4", dark: true });
  });

  it("falls back to #141414 and sets only the meta in a browser", () => {
    // An unset property reads as an empty string, which selects the fallback colour.
    document.documentElement.style.removeProperty("--t-bg-deep");
    bridge.setBarTone("deep");
    expect(meta()).toBe("#141414");
    expect(shell.setBars).not.toHaveBeenCalled();
  });

  it("sends the theme mode to the shell only on change", () => {
    // With no shell the mode is not remembered, so the same "dark" is still sent once the shell is
    // there.
    bridge.sendThemeMode("dark");
    shell.native = true;
    bridge.sendThemeMode("dark");
    bridge.sendThemeMode("dark");
    bridge.sendThemeMode("system");
    expect(shell.setMode.mock.calls).toEqual([[{ mode: "dark" }], [{ mode: "system" }]]);
  });
});

describe("copyText", () => {
  it("uses the copy command outside a secure context and gives focus back", async () => {
    Object.defineProperty(window, "isSecureContext", { value: false, configurable: true });
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    let copied = "";
    const exec = vi.fn(() => {
      // The temporary field exists only while the command runs, so its selection has to be
      // captured here.
      const f = document.activeElement as HTMLTextAreaElement;
      copied = f.value.slice(f.selectionStart, f.selectionEnd);
      return true;
    });
    Object.defineProperty(document, "execCommand", { value: exec, configurable: true });
    const button = document.createElement("button");
    document.body.append(button);
    button.focus();

    await expect(bridge.copyText("سلام دنیا")).resolves.toBe(true);
    expect(writeText).not.toHaveBeenCalled();
    expect(exec).toHaveBeenCalledWith("copy");
    expect(copied).toBe("سلام دنیا");
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);

    // The error passes through the clean-up in copyCommand and becomes false in copyText.
    exec.mockImplementation(() => {
      throw new Error("denied");
    });
    await expect(bridge.copyText("x")).resolves.toBe(false);
    button.remove();
  });

  it("falls back when the clipboard write fails in a secure context", async () => {
    Object.defineProperty(window, "isSecureContext", { value: true, configurable: true });
    const writeText = vi.fn(async () => {
      throw new Error("not allowed");
    });
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    Object.defineProperty(document, "execCommand", { value: () => true, configurable: true });
    // True comes from the copy command here, after the rejected clipboard write was swallowed.
    await expect(bridge.copyText("x")).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith("x");
  });
});
