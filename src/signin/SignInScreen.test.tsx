/*
 * Runs the whole phone sign-in through the rendered screen, with a fake service and a fake clock.
 * `mount` fills in a service that succeeds at each step, and a test overrides just the operation
 * it cares about. Input goes through the real fields, so digit conversion, countdowns, failure
 * messages and the move between the two steps are covered together. After each action a tick lets
 * the service promises settle and the screen render.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OtpVerifyAnswer } from "../service/contract";
import { ServiceError } from "../service/request";
import { backPressed } from "../ui/back";
import type { SignInService } from "./model";
import { SignInScreen } from "./SignInScreen";
import { TEXTS } from "./texts";

/**
 * Builds a service failure by code. The extra fields are laid over the finished error, so a test
 * sets `retryAfter` or `reason` directly without shaping a response body.
 */
const failure = (code: string, more: Partial<ServiceError> = {}) =>
  Object.assign(new ServiceError(429, code, {}), more);

function mount(
  service: Partial<SignInService> = {},
  readSms: (signal: AbortSignal) => Promise<string | null> = async () => null,
) {
  // `service` is spread last, so a test's own operation replaces the default one.
  const full: SignInService = {
    otpMode: async () => ({ call: false }),
    requestOtp: async () => ({ channel: "sms", devMode: false }),
    verifyOtp: async () => ({ token: "t", user: { id: "u" }, isNew: false }) as unknown as OtpVerifyAnswer,
    ...service,
  };
  const onSignedIn = vi.fn();
  // The spies call through to the operations above. They are set before the render, so calls made
  // while mounting would be recorded as well.
  const spy = {
    requestOtp: vi.spyOn(full, "requestOtp"),
    verifyOtp: vi.spyOn(full, "verifyOtp"),
  };
  render(<SignInScreen onSignedIn={onSignedIn} service={full} readSms={readSms} />);
  return { onSignedIn, ...spy };
}

/**
 * Advances the fake clock inside `act`, so countdown steps, promises and renders are done when it
 * returns.
 */
const tick = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const phoneField = () => screen.getByLabelText(TEXTS.phoneLabel) as HTMLInputElement;
const codeField = () => screen.getByLabelText(TEXTS.codeLabel) as HTMLInputElement;
const sendButton = () => screen.getByRole("button", { name: TEXTS.send }) as HTMLButtonElement;

async function typePhone(value: string) {
  fireEvent.input(phoneField(), { target: { value } });
  await tick();
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts before the real clock comes back, so the screen clears its timers on the clock that
// created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("SignInScreen", () => {
  it("shows the typed number in Persian digits, sends Latin ones, and enables the button at 10 characters", async () => {
    const t = mount();
    // Ten characters enable the button; the nine typed below disable it again.
    await typePhone("۰۹۱۲۳۴۵۶۷۸");
    expect(phoneField().value).toBe("۰۹۱۲۳۴۵۶۷۸");
    expect(phoneField().getAttribute("dir")).toBe("ltr");
    expect(sendButton().disabled).toBe(false);
    await typePhone("۰۹۱۲۳۴۵۶۷");
    expect(sendButton().disabled).toBe(true);
    // Spaces are dropped and the plus is kept: the field shows Persian digits, while the service
    // receives `+989123456789`.
    await typePhone(" +98 912 345 6789");
    expect(phoneField().value).toBe("+۹۸۹۱۲۳۴۵۶۷۸۹");
    fireEvent.submit(phoneField().form as HTMLFormElement);
    await tick();
    expect(t.requestOtp).toHaveBeenCalledWith("+989123456789", "sms", expect.anything());
    expect(screen.getByText("کد تازه تا ۰:۵۹ دیگه")).toBeTruthy();
  });

  it("a rate limit of 90 s shows 1:30 in Persian digits, counts down and keeps the button disabled", async () => {
    mount({ requestOtp: async () => Promise.reject(failure("rate_limited", { retryAfter: 90 })) });
    await typePhone("09123456789");
    fireEvent.click(sendButton());
    await tick();
    expect(screen.getByRole("status").textContent).toBe("تا ۱:۳۰ دیگه می‌تونی دوباره بزنی.");
    expect(sendButton().disabled).toBe(true);
    await tick(1000);
    expect(screen.getByRole("status").textContent).toBe("تا ۱:۲۹ دیگه می‌تونی دوباره بزنی.");
    // One second has passed already, so 89 more complete the 90. The message empties and the
    // button returns at the same moment.
    await tick(89_000);
    expect(screen.getByRole("status").textContent).toBe("");
    expect(sendButton().disabled).toBe(false);
  });

  it("two provider failures show the call button and the support line", async () => {
    mount({
      otpMode: async () => ({ call: true }),
      requestOtp: async () => Promise.reject(failure("sms_failed", { reason: "provider" })),
    });
    await typePhone("09123456789");
    fireEvent.click(sendButton());
    await tick();
    expect(screen.getByText(TEXTS.provider)).toBeTruthy();
    expect(screen.getByRole("button", { name: TEXTS.byCall })).toBeTruthy();
    // After a single failure the call button is offered, but the support line needs a second one.
    expect(screen.queryByRole("link")).toBeNull();
    fireEvent.click(sendButton());
    await tick();
    const link = screen.getByRole("link", { name: TEXTS.support }) as HTMLAnchorElement;
    // The subject holds spaces and Persian letters, so it must be encoded in the link.
    expect(link.getAttribute("href")).toBe(
      `mailto:support@tirsa.app?subject=${encodeURIComponent("کد ورود نیومد")}`,
    );
    expect(link.parentElement?.textContent).toContain("support@tirsa.app");
  });

  it("a pasted SMS fills the boxes in Persian digits and signs in; back returns to the number", async () => {
    const t = mount();
    await typePhone("09123456789");
    fireEvent.click(sendButton());
    await tick();
    // The clock has barely moved since the step changed, so the old lead line is still fading out
    // beside the new one. The selector leaves that one out.
    const lead = document.querySelector(".t-si-lead-line:not(.t-si-lead-out)");
    expect(lead?.textContent).toBe(TEXTS.leadSent.replace("{phone}", "۰۹۱۲۳۴۵۶۷۸۹"));
    expect(codeField().getAttribute("autocomplete")).toBe("one-time-code");
    fireEvent.input(codeField(), { target: { value: "1" } });
    await tick();
    expect(document.querySelectorAll(".t-si-digit")).toHaveLength(1);
    // True means the screen took the back press itself; the typed number must survive the return.
    expect(backPressed()).toBe(true);
    await tick();
    expect(phoneField().value).toBe("۰۹۱۲۳۴۵۶۷۸۹");

    fireEvent.click(sendButton());
    await tick();
    // The message holds the code twice, once in Persian digits and once in Latin ones; it must
    // come out once, as 48213.
    fireEvent.input(codeField(), { target: { value: "کد ورود تیرسا: ۴۸۲۱۳ @web.tirsa.app #48213" } });
    // Checked before the tick: the handler writes the cleaned code back into the field at once.
    // The field keeps Latin digits, and only the boxes show Persian ones.
    expect(codeField().value).toBe("48213");
    await tick();
    // No button was pressed: the fifth digit alone starts the verification.
    expect(t.verifyOtp).toHaveBeenCalledWith("09123456789", "48213");
    expect(t.onSignedIn).toHaveBeenCalledTimes(1);
    const boxes = Array.from(document.querySelectorAll(".t-si-box")).map((b) => b.textContent);
    expect(boxes).toEqual(["۴", "۸", "۲", "۱", "۳"]);
  });

  it("a code read from the SMS replaces the entered one; test mode shows its caption", async () => {
    // Assigned when the screen calls `readSms`, so it can be used only after the code has been
    // requested.
    let deliver!: (code: string | null) => void;
    const t = mount(
      { requestOtp: async () => ({ channel: "sms", devMode: true }) },
      () => new Promise<string | null>((res) => (deliver = res)),
    );
    await typePhone("09123456789");
    fireEvent.click(sendButton());
    await tick();
    expect(screen.getByText(TEXTS.testMode)).toBeTruthy();
    // Two typed digits are already there when the message arrives. The check expects 48213 alone,
    // not a mix with 12.
    fireEvent.input(codeField(), { target: { value: "12" } });
    deliver("48213");
    await tick();
    expect(t.verifyOtp).toHaveBeenCalledWith("09123456789", "48213");
  });
});
