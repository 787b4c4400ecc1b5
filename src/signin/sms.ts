// Reads the sign-in code from the incoming SMS where the platform allows it:
// the shell's SMS reader on Android, Web OTP in a browser that has it.
// Every path answers a code or none; nothing here throws.
import { Capacitor } from "@capacitor/core";
import { BUILD } from "../platform/build";
import { type SmsWaitResult, smsReader } from "../platform/plugins";
import { extractCode, ownMessageCode } from "./code";

export interface SmsEnv {
  /** Inside the native shell. */
  native: boolean;
  platform: string;
  /** The shell's reader, when it has one. */
  reader: { waitForCode(): Promise<SmsWaitResult>; cancel(): Promise<void> } | null;
  /** Web OTP: an SMS one-time code for the signal, when the browser offers it. */
  webOtp: ((signal: AbortSignal) => Promise<{ code?: unknown } | null>) | null;
  /** Hosts an SMS of the app's own names. */
  hosts: readonly string[];
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

function browserOtp(): SmsEnv["webOtp"] {
  if (typeof window === "undefined" || !("OTPCredential" in window)) return null;
  const credentials = navigator.credentials;
  if (!credentials || typeof credentials.get !== "function") return null;
  return (signal) =>
    credentials.get({ otp: { transport: ["sms"] }, signal } as CredentialRequestOptions) as Promise<{
      code?: unknown;
    } | null>;
}

export function currentSmsEnv(): SmsEnv {
  let native = false;
  let platform = "web";
  try {
    native = Capacitor.isNativePlatform();
    platform = Capacitor.getPlatform();
  } catch {
    // a browser
  }
  return {
    native,
    platform,
    reader: native ? smsReader() : null,
    webOtp: native ? null : browserOtp(),
    hosts: [hostOf(BUILD.publicUrl), BUILD.serviceDomain].filter(Boolean),
  };
}

/** A five-digit code from the incoming SMS, or none (also when cancelled). */
export async function readSmsCode(
  signal: AbortSignal,
  env: SmsEnv = currentSmsEnv(),
): Promise<string | null> {
  if (signal.aborted) return null;
  try {
    if (env.native) {
      const reader = env.reader;
      if (env.platform !== "android" || !reader) return null;
      const stop = () => {
        reader.cancel().catch(() => {});
      };
      signal.addEventListener("abort", stop, { once: true });
      try {
        const r = await reader.waitForCode();
        if (signal.aborted || r?.status !== "ok" || typeof r.message !== "string") return null;
        return ownMessageCode(r.message, env.hosts);
      } finally {
        signal.removeEventListener("abort", stop);
      }
    }
    if (!env.webOtp) return null;
    const credential = await env.webOtp(signal);
    if (signal.aborted || !credential || typeof credential.code !== "string") return null;
    return extractCode(`#${credential.code}`);
  } catch {
    return null;
  }
}
