import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConfigAnswer, MeAnswer } from "../service/contract";
import { testAppState, WithAppState } from "../testing/appState";

const mic = vi.hoisted(() => ({
  state: "prompt" as string,
  request: "granted" as string,
  available: true,
  native: false,
}));

vi.mock("../platform/native", () => ({ isNative: () => mic.native, nativeListener: () => () => {} }));
vi.mock("../platform/microphone", async (load) => ({
  ...(await load<typeof import("../platform/microphone")>()),
  voiceAvailable: () => mic.available,
  microphoneState: async () => mic.state,
  requestMic: async () => mic.request,
}));

const { default: PermissionsScreen } = await import("./PermissionsScreen");
const { RemindersSettingsRows } = await import("./SettingsRows");

function stateWith(flags: Record<string, boolean>, user: Record<string, unknown> = {}) {
  const core = testAppState({
    config: async () => ({ flags }) as unknown as ConfigAnswer,
    me: async () =>
      ({ user: { id: "u", notifOn: true, smsOn: false, ageRange: null, ...user } }) as unknown as MeAnswer,
  });
  core.start();
  return core;
}

async function show(
  node: preact.ComponentChild,
  flags: Record<string, boolean>,
  user?: Record<string, unknown>,
) {
  const core = stateWith(flags, user);
  render(<WithAppState core={core}>{node}</WithAppState>);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  Object.assign(mic, { state: "prompt", request: "granted", available: true, native: false });
});
afterEach(() => cleanup());

describe("reminder rows in a browser", () => {
  it("say reminders live in the Android app, and nothing with the flag off", async () => {
    await show(<RemindersSettingsRows />, { notifications: true, sms: true });
    expect(screen.getByText("یادآورها فقط تو اپ اندروید هست")).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
    cleanup();
    await show(<RemindersSettingsRows />, { notifications: false });
    expect(screen.queryByText("یادآورها فقط تو اپ اندروید هست")).toBeNull();
  });
});

describe("permissions screen in a browser", () => {
  const row = (id: string) => screen.getByTestId(id);

  it.each([
    [{ voice: false }, "prompt", "unavailable", "پیام صوتی فعلاً خاموشه.", null],
    [{ voice: true }, "granted", "granted", "روشنه. برای پیام صوتی.", null],
    [{ voice: true }, "denied", "blocked", "از تنظیمات مرورگرت بسته‌ست.", "چطوری؟"],
    [{ voice: true }, "prompt", "canAsk", "برای اینکه پیام صوتی بفرستی.", "روشن کن"],
  ])("microphone %o with %s: %s", async (flags, state, status, subtitle, action) => {
    mic.state = state;
    await show(<PermissionsScreen />, { notifications: true, ...flags });
    const r = row("perm-mic");
    expect(r.dataset.state).toBe(status);
    expect(r.textContent).toContain(subtitle);
    const buttons = [...r.querySelectorAll("button")].map((b) => b.textContent);
    expect(buttons).toEqual(action ? [action] : []);
    expect(!!r.querySelector('[aria-label="روشنه"]')).toBe(status === "granted");
    expect(r.classList.contains("is-dim")).toBe(status === "unavailable");
  });

  it("notifications: the Android-only line and no action; hidden with the flag off", async () => {
    const permission = vi.fn();
    (globalThis as { Notification?: unknown }).Notification = {
      requestPermission: permission,
      permission: "default",
    };
    await show(<PermissionsScreen />, { notifications: true, voice: true });
    const r = row("perm-notifications");
    expect(r.dataset.state).toBe("unavailable");
    expect(r.textContent).toContain("یادآورها فقط تو اپ اندروید هست.");
    expect(r.querySelectorAll("button")).toHaveLength(0);
    expect(screen.getByText("تیرسا به مخاطب‌ها، عکس‌ها و موقعیتت کاری نداره.")).toBeTruthy();
    expect(permission).not.toHaveBeenCalled();
    cleanup();
    await show(<PermissionsScreen />, { notifications: false, voice: true });
    expect(screen.queryByTestId("perm-notifications")).toBeNull();
  });

  it("asking for the microphone: granted shows it on; a refusal the browser answered at once opens the how sheet", async () => {
    await show(<PermissionsScreen />, { notifications: true, voice: true });
    mic.state = "granted";
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "روشن کن" }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(row("perm-mic").dataset.state).toBe("granted");
    cleanup();

    mic.state = "prompt";
    mic.request = "denied";
    await show(<PermissionsScreen />, { notifications: true, voice: true });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "روشن کن" }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(row("perm-mic").dataset.state).toBe("blocked");
    expect(screen.getByRole("dialog", { name: "میکروفون رو برای تیرسا روشن کن" })).toBeTruthy();
  });
});
