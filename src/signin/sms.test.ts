/*
 * Runs readSmsCode against hand-built environments, so neither a device nor a real browser
 * credential call is needed. The shell cases swap in a fake SMS reader and vary its answer, the
 * platform and the moment of cancelling; the browser cases swap in a Web OTP function instead.
 * Each case checks the answer, a five-digit string or null, and some also check that the reader
 * was cancelled or left alone.
 */
import { describe, expect, it, vi } from "vitest";
import type { SmsWaitResult } from "../platform/plugins";
import { readSmsCode, type SmsEnv } from "./sms";

const own = (code: string) => `کد ورود تیرسا: ${code}\nاین کد رو به کسی نده.\n\n@web.tirsa.app #${code}`;

/**
 * Builds a native environment whose reader answers as the case says. Both reader methods are
 * spies, so a case can also prove that no wait was started.
 */
function shell(answer: () => Promise<SmsWaitResult>, platform = "android") {
  const reader = { waitForCode: vi.fn(answer), cancel: vi.fn(async () => {}) };
  const env: SmsEnv = { native: true, platform, reader, webOtp: null, hosts: ["web.tirsa.app", "tirsa.app"] };
  return { env, reader };
}

describe("readSmsCode in the shell", () => {
  // The second row has Persian digits and no "#code" ending, yet must give "48213" in Latin
  // digits. The timeout row carries a valid message to show that the status alone decides.
  it.each([
    [{ status: "ok", message: own("48213") }, "48213"],
    [{ status: "ok", message: "کد تیرسا ۴۸۲۱۳ @tirsa.app" }, "48213"],
    // Other senders' messages never fill the code.
    [{ status: "ok", message: "بانک: رمز پویا 48213" }, null],
    [{ status: "timeout", message: own("48213") }, null],
    [{ status: "ok" }, null],
  ])("%o → %j", async (answer, code) => {
    const { env } = shell(async () => answer as SmsWaitResult);
    expect(await readSmsCode(new AbortController().signal, env)).toBe(code);
  });

  it("a cancelled wait asks the shell to stop and gives none, even if the message then arrives", async () => {
    // Assigned when waitForCode runs. readSmsCode reaches that call before its first await, so the
    // resolver is in hand as soon as the read has started.
    let arrive!: (r: SmsWaitResult) => void;
    const { env, reader } = shell(() => new Promise((res) => (arrive = res)));
    const ctl = new AbortController();
    const read = readSmsCode(ctl.signal, env);
    // The abort listener is already registered here, so the cancel happens synchronously and can
    // be checked on the next line.
    ctl.abort();
    expect(reader.cancel).toHaveBeenCalledTimes(1);
    arrive({ status: "ok", message: own("48213") });
    expect(await read).toBeNull();
  });

  it("gives none without a reader, off Android, when already cancelled or when the reader fails", async () => {
    const failing = shell(async () => {
      throw new Error("not implemented");
    });
    expect(await readSmsCode(new AbortController().signal, failing.env)).toBeNull();
    const ios = shell(async () => ({ status: "ok", message: own("48213") }), "ios");
    expect(await readSmsCode(new AbortController().signal, ios.env)).toBeNull();
    expect(ios.reader.waitForCode).not.toHaveBeenCalled();
    // Putting the platform back to Android leaves the absent reader as the one reason for null.
    const none = { ...ios.env, platform: "android", reader: null };
    expect(await readSmsCode(new AbortController().signal, none)).toBeNull();
    const gone = new AbortController();
    gone.abort();
    const fresh = shell(async () => ({ status: "ok", message: own("48213") }));
    expect(await readSmsCode(gone.signal, fresh.env)).toBeNull();
    expect(fresh.reader.waitForCode).not.toHaveBeenCalled();
  });
});

describe("readSmsCode in a browser", () => {
  const browser = (webOtp: SmsEnv["webOtp"]): SmsEnv => ({
    native: false,
    platform: "web",
    reader: null,
    webOtp,
    hosts: [],
  });

  it("takes a five-digit Web OTP code and passes the signal on", async () => {
    // Persian digits again: the answer must come back as "48213".
    const webOtp = vi.fn(async (_signal: AbortSignal) => ({ code: "۴۸۲۱۳" }));
    const ctl = new AbortController();
    expect(await readSmsCode(ctl.signal, browser(webOtp))).toBe("48213");
    expect(webOtp.mock.calls[0][0]).toBe(ctl.signal);
    // Six digits are refused whole, not cut down to five.
    expect(
      await readSmsCode(
        ctl.signal,
        browser(async () => ({ code: "482139" })),
      ),
    ).toBeNull();
    expect(
      await readSmsCode(
        ctl.signal,
        browser(async () => null),
      ),
    ).toBeNull();
    expect(await readSmsCode(ctl.signal, browser(null))).toBeNull();
  });

  it("a cancelled request gives none", async () => {
    const ctl = new AbortController();
    // Stays pending until the signal aborts, then rejects; readSmsCode has to turn that rejection
    // into null.
    const webOtp = (signal: AbortSignal) =>
      new Promise<{ code: string }>((_, reject) =>
        signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    const read = readSmsCode(ctl.signal, browser(webOtp));
    ctl.abort();
    expect(await read).toBeNull();
  });
});
