import type { Flags } from "../src/service/contract.ts";
import { defaultFlags } from "./content/flags.ts";
import type { DB } from "./db.ts";
import type { CodeSender } from "./delivery.ts";
import type { DevState } from "./dev-state.ts";
import type { VersionSettings } from "./versions.ts";

export type { VersionSettings } from "./versions.ts";

export type Mode = "development" | "test" | "production";

export interface ServiceOptions {
  mode: Mode;
  /** Data directory (database and secret). Absent: an in-memory database and a secret for this run only. */
  dataDir?: string;
  /** Origins allowed to call the service from a browser. */
  appOrigins?: string[];
  /** Milliseconds since the epoch; defaults to `Date.now`. */
  clock?: () => number;
  /** Console line writer (the sign-in code in development and test mode, client logs). */
  log?: (line: string) => void;
  /** Pause between two reply pieces; default 40 ms, 0 in test mode. */
  deltaPaceMs?: number;
  /** Flag values over the defaults. */
  flags?: Partial<Flags>;
  version?: Partial<VersionSettings>;
  /** Whether the code may be sent by a phone call. */
  otpCall?: boolean;
  /** Code requests allowed per address and hour (default 20). Browser tests, which all come from one address, raise it. */
  otpAddressQuota?: number;
  /** Relying-party id of passkeys: the app's host name (default "localhost"; an IP address is no valid id). */
  rpId?: string;
  /** Passkey sign-in requests allowed per address and hour (default 60). */
  passkeyAddressQuota?: number;
  /** Failed pairing-code joins allowed per address and hour (default 30). */
  coupleJoinAddressQuota?: number;
  /** Host of the download links in the version answer. */
  downloadHost?: string;
  /**
   * How sign-in codes are delivered. Default: the console in development and
   * test mode, nothing in production (a code request then fails with 502 "sms_failed").
   */
  sender?: CodeSender | null;
  /** The service's port; Host values of the loopback names must carry it. Absent in process: any port. */
  port?: number;
  /** The address the service listens on; answered as a Host name too. */
  bind?: string;
  /** Further Host values answered (`name` on any port, or `name:port`). */
  hosts?: string[];
}

export interface Ctx {
  readonly options: ServiceOptions;
  readonly mode: Mode;
  /** Development or test mode: codes go to the console, `devMode` is true. */
  readonly devMode: boolean;
  readonly db: DB;
  readonly secret: Buffer;
  readonly log: (line: string) => void;
  readonly deltaPaceMs: number;
  /** Present in test mode only. */
  readonly dev: DevState | null;
  /** Host named in the sign-in SMS ("@host #code"). */
  readonly appHost: string;
  /** Delivery of sign-in codes; null when nothing can send them. */
  readonly sender: CodeSender | null;
  now(): number;
  /** Flags for a user (or for nobody), with every override applied. */
  flags(userId?: string | null): Record<string, boolean>;
  /** Open chat streams, ended when the service stops. */
  readonly streams: Set<() => void>;
}

export interface AppEnv {
  Variables: { userId: string };
  Bindings: { incoming?: { socket?: { remoteAddress?: string } } };
}

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export function buildFlags(ctx: Pick<Ctx, "options" | "mode" | "dev">, phone: string | null) {
  const flags: Record<string, boolean> = { ...defaultFlags(ctx.mode !== "production") };
  for (const [k, v] of Object.entries(ctx.options.flags ?? {})) if (typeof v === "boolean") flags[k] = v;
  if (ctx.dev) Object.assign(flags, ctx.dev.flagsFor(phone));
  return flags;
}

/** Address of the caller (loopback service: the socket's peer, no forwarded headers). */
export function clientIp(c: { env: AppEnv["Bindings"] | undefined }): string {
  return c.env?.incoming?.socket?.remoteAddress ?? "local";
}
