// Who may talk to the service: the Host names it answers (so a page whose
// name was re-pointed at this machine cannot reach it) and, on the routes that
// need no token, the browser origins it accepts.
import type { MiddlewareHandler } from "hono";
import { fail } from "./http.ts";

/** Names the service always answers on its own port. */
export const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"] as const;

export interface HostRules {
  /** Names answered on the service's port (or on any port when the port is unknown, in process). */
  names: Set<string>;
  /** Exact `name:port` pairs, and names without a port answered on any port (behind a proxy). */
  extra: Set<string>;
  port?: number;
}

/** `name` or `name:port` as the URL parser writes it (lower case, IPv6 in brackets), or null. */
function parseHost(text: string): { hostname: string; port: string } | null {
  if (!text || /[\s/?#@\\]/.test(text)) return null;
  try {
    const url = new URL(`http://${text}`);
    return { hostname: url.hostname, port: url.port };
  } catch {
    return null;
  }
}

/**
 * Host rules from the loopback names, the bind address and the extra names
 * (`TIRSA_HOSTS`: `name` for any port, `name:port` for exactly that).
 */
export function hostRules(opts: { port?: number; bind?: string; hosts?: readonly string[] }): HostRules {
  const names = new Set<string>(LOOPBACK_NAMES);
  const extra = new Set<string>();
  if (opts.bind) {
    const bind = opts.bind.includes(":") && !opts.bind.startsWith("[") ? `[${opts.bind}]` : opts.bind;
    const parsed = parseHost(bind);
    if (parsed) names.add(parsed.hostname);
  }
  for (const entry of opts.hosts ?? []) {
    const parsed = parseHost(entry.trim());
    if (!parsed) continue;
    extra.add(parsed.port ? `${parsed.hostname}:${parsed.port}` : parsed.hostname);
  }
  return { names, extra, port: opts.port };
}

export function hostAllowed(rules: HostRules, host: string): boolean {
  const parsed = parseHost(host);
  if (!parsed) return false;
  const { hostname, port } = parsed;
  if (rules.extra.has(hostname) || rules.extra.has(`${hostname}:${port || "80"}`)) return true;
  if (!rules.names.has(hostname)) return false;
  return rules.port === undefined || Number(port || 80) === rules.port;
}

/** Refuses a request whose Host is not one of the service's own names (403 "forbidden"). */
export function hostCheck(rules: HostRules): MiddlewareHandler {
  return async (c, next) => {
    const host = c.req.header("host") ?? new URL(c.req.url).host;
    if (!hostAllowed(rules, host)) throw fail(403, "forbidden");
    await next();
  };
}

/**
 * On routes that need no token: a request that names a browser origin must
 * name one of the app's (403 "forbidden"). Requests without an Origin (the
 * native shell, command-line tools) pass.
 */
export function originCheck(appOrigins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(appOrigins);
  return async (c, next) => {
    const origin = c.req.header("origin");
    if (c.req.method !== "OPTIONS" && origin !== undefined && !allowed.has(origin)) {
      throw fail(403, "forbidden");
    }
    await next();
  };
}
