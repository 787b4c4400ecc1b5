import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConfigAnswer, MeAnswer } from "../service/contract";
import { testAppState, WithAppState } from "../testing/appState";

const fake = vi.hoisted(() => ({
  updateMe: vi.fn(async (_patch: Record<string, unknown>): Promise<unknown> => ({})),
  toasts: [] as string[],
}));

vi.mock("../platform/native", () => ({ isNative: () => true, nativeListener: () => () => {} }));
vi.mock("../service/index", async (load) => {
  const real = await load<typeof import("../service/index")>();
  return {
    ...real,
    api: { updateMe: fake.updateMe, logClientError: () => {} },
  };
});
vi.mock("../ui/overlays/toast", () => ({ toast: (m: string) => fake.toasts.push(m) }));
vi.mock("./instance", () => ({
  reminders: {
    permissionState: async () => "granted",
    requestPermission: async () => "granted",
    setConsent: () => {},
    cancelAll: () => {},
    sync: async () => {},
    openNotificationSettings: async () => {},
  },
}));

const { RemindersSettingsRows } = await import("./SettingsRows");

async function show(flags: Record<string, boolean>, user: Record<string, unknown>) {
  const core = testAppState({
    config: async () => ({ flags }) as unknown as ConfigAnswer,
    me: async () => ({ user: { id: "u", notifOn: true, smsOn: false, ...user } }) as unknown as MeAnswer,
  });
  core.start();
  render(
    <WithAppState core={core}>
      <RemindersSettingsRows />
    </WithAppState>,
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

afterEach(() => {
  cleanup();
  fake.toasts.length = 0;
  fake.updateMe.mockReset();
});

describe("reminder rows in the shell", () => {
  it.each([
    ["sms flag on, adult", { sms: true }, { ageRange: "25_34" }, true],
    ["sms flag on, no age", { sms: true }, { ageRange: null }, true],
    ["sms flag on, under 18", { sms: true }, { ageRange: "u18" }, false],
    ["sms flag off", { sms: false }, { ageRange: "25_34" }, false],
  ])("%s: the SMS row %s", async (_name, flags, user, shown) => {
    await show({ notifications: true, ...flags }, user);
    expect(screen.getByRole("switch", { name: /یادآورهای آروم/ })).toBeTruthy();
    expect(!!screen.queryByRole("switch", { name: /پیامک/ })).toBe(shown);
  });

  it("the SMS switch shows the change at once and goes back with a message when the save fails", async () => {
    let fail: (e: unknown) => void = () => {};
    fake.updateMe.mockImplementation(
      () =>
        new Promise((_, reject) => {
          fail = reject;
        }),
    );
    await show({ notifications: true, sms: true }, { ageRange: "25_34", smsOn: false });
    const sms = screen.getByRole("switch", { name: /پیامک/ });
    expect(sms.textContent).toContain("ماهی حداکثر دو تا");
    fireEvent.click(sms);
    expect(sms.getAttribute("aria-checked")).toBe("true");
    expect(fake.updateMe).toHaveBeenCalledWith({ smsOn: true });
    await act(async () => {
      fail(new TypeError("Failed to fetch"));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(sms.getAttribute("aria-checked")).toBe("false");
    expect(fake.toasts).toEqual(["ذخیره نشد. دوباره بزن."]);
  });
});
