// How a sign-in code reaches the person: printed to the console (development
// and test), or handed to an SMS gateway over HTTP (production).

export interface CodeMessage {
  /** Canonical number, +989…. */
  phone: string;
  code: string;
  channel: "sms" | "call";
  /** The whole SMS text, ending in the form the app's code reader recognises. */
  text: string;
}

export interface CodeSender {
  /** Resolves once the code is handed over; rejects when it could not be. */
  send(message: CodeMessage): Promise<void>;
}

/** The text of the sign-in SMS; its last line is what the browser's code reader matches. */
export function codeText(code: string, appHost: string): string {
  return `کد ورود تیرسا: ${code}\nاین کد رو به کسی نده.\n\n@${appHost} #${code}`;
}

/** Development and test: the code goes to the console and nowhere else. */
export function consoleSender(
  log: (line: string) => void,
  shownPhone: (phone: string) => string,
): CodeSender {
  return {
    async send({ phone, code, channel, text }) {
      log(`[tirsa] sign-in code for ${shownPhone(phone)} (${channel}): ${code}`);
      log(`[tirsa] sms text:\n${text}`);
    },
  };
}

export interface GatewaySettings {
  /** Where to POST (`TIRSA_SMS_URL`). */
  url: string;
  /** Bearer token of the gateway (`TIRSA_SMS_TOKEN`). */
  token: string;
  /** Per attempt; default 5 s. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export class DeliveryFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DeliveryFailed";
  }
}

/**
 * Production: one POST to the gateway with `{to, channel, text, code}` as
 * JSON (the code travels only in the body, never in the address), a bearer
 * token, a 5 s limit and one retry after a network failure, a timeout or a
 * 5xx answer. Any 2xx answer counts as handed over.
 */
export function gatewaySender(settings: GatewaySettings): CodeSender {
  const doFetch = settings.fetch ?? fetch;
  const timeoutMs = settings.timeoutMs ?? 5000;
  const attempt = async (body: string): Promise<"ok" | "retry" | "refused"> => {
    try {
      const res = await doFetch(settings.url, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${settings.token}` },
        body,
        redirect: "error",
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.body?.cancel().catch(() => {});
      if (res.ok) return "ok";
      return res.status >= 500 ? "retry" : "refused";
    } catch {
      return "retry";
    }
  };
  return {
    async send({ phone, code, channel, text }) {
      const body = JSON.stringify({ to: phone, channel, text, code });
      let outcome = await attempt(body);
      if (outcome === "retry") outcome = await attempt(body);
      if (outcome !== "ok") throw new DeliveryFailed(`the SMS gateway did not take the code (${outcome})`);
    },
  };
}

/** The gateway from the environment, or the names of the missing settings. */
export function gatewayFromEnv(env: NodeJS.ProcessEnv): { sender: CodeSender } | { missing: string[] } {
  const url = env.TIRSA_SMS_URL?.trim() ?? "";
  const token = env.TIRSA_SMS_TOKEN?.trim() ?? "";
  const missing: string[] = [];
  if (!url) missing.push("TIRSA_SMS_URL");
  if (!token) missing.push("TIRSA_SMS_TOKEN");
  if (missing.length) return { missing };
  if (!/^https?:\/\//i.test(url) || !URL.canParse(url))
    return { missing: ["TIRSA_SMS_URL (an http or https address)"] };
  return { sender: gatewaySender({ url, token }) };
}
