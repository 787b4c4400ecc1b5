// State of the test-mode control surface (/__dev/): queued faults, overrides
// and the last sign-in codes. Never created outside test mode.
import { z } from "zod";
import type { ChangelogAnswer } from "../src/service/contract.ts";
import type { VersionSettings } from "./versions.ts";

export const chatFaultSchema = z.discriminatedUnion("type", [
  /** Answer 503 with an empty body (a deploy). */
  z.object({ type: z.literal("503") }),
  /** Answer 429 {error:"busy", cause:"busy", retryAfter: seconds}. */
  z.object({ type: z.literal("busy"), seconds: z.number().int().min(0).max(3600).default(3) }),
  /** Hold the answer back this long before anything is sent, then answer normally. */
  z.object({ type: z.literal("delay"), ms: z.number().int().min(0).max(600_000) }),
  /** End the stream after this many deltas, without "done" (the reply is stored whole). */
  z.object({ type: z.literal("cut"), afterDeltas: z.number().int().min(0).max(10_000).default(1) }),
  /** Send an "error" event after this many deltas; no reply is stored (partial when deltas went out). */
  z.object({
    type: z.literal("error"),
    error: z.string().max(40).default("ai_unavailable"),
    cause: z.enum(["busy", "limit", "timeout"]).optional(),
    afterDeltas: z.number().int().min(0).max(10_000).default(0),
  }),
  /** Go silent after this many deltas for `ms` (past the app's 75 s idle limit), then end without "done". */
  z.object({
    type: z.literal("silence"),
    afterDeltas: z.number().int().min(0).max(10_000).default(0),
    ms: z.number().int().min(0).max(600_000).default(80_000),
  }),
  /** Stream this reply with this pause between pieces. */
  z.object({ type: z.literal("pace"), ms: z.number().int().min(0).max(10_000) }),
]);

export type ChatFault = z.infer<typeof chatFaultSchema>;

/**
 * One answer given instead of the route's own, once; or, with `holdMs` and no
 * status, the route's own answer, made at once and held back that long (a
 * late answer that describes the state of when it was asked).
 */
export const routeFaultSchema = z
  .object({
    method: z.enum(["GET", "POST", "PATCH", "PUT", "DELETE"]),
    /** The request path; a segment "*" matches any one segment ("/v1/memories/*"). */
    path: z.string().regex(/^\/[^?#\s]{0,300}$/),
    status: z.number().int().min(400).max(599).optional(),
    /** Answer body; without it `{error:"internal"}`, or `{}` for 502, 503 and 504. */
    body: z.record(z.string(), z.unknown()).optional(),
    holdMs: z.number().int().min(1).max(60_000).optional(),
  })
  .refine((f) => (f.status === undefined) !== (f.holdMs === undefined), {
    message: "a fault has either a status or holdMs",
  });

export type RouteFault = z.infer<typeof routeFaultSchema>;

/** One answer of the transcriber, queued by a test. */
export const voiceFaultSchema = z.discriminatedUnion("type", [
  /**
   * Answer 200 with this text (blank allowed; null or absent: no text at all) and this length
   * (absent: the estimate from the size; any JSON value is passed on as it is).
   */
  z.object({
    type: z.literal("transcript"),
    text: z.string().max(2000).nullable().optional(),
    durationSec: z.unknown().optional(),
  }),
  /** Answer this status with this code (`stt_failed` 502, `too_short` 422 …). */
  z.object({
    type: z.literal("error"),
    error: z.string().min(1).max(40),
    status: z.number().int().min(400).max(599),
  }),
  /** Answer 503 with an empty body (a deploy). */
  z.object({ type: z.literal("503") }),
  /** Hold the answer back this long, then answer normally. */
  z.object({ type: z.literal("delay"), ms: z.number().int().min(0).max(600_000) }),
]);

export type VoiceFault = z.infer<typeof voiceFaultSchema>;

function pathMatches(pattern: string, path: string): boolean {
  const a = pattern.split("/");
  const b = path.split("/");
  return a.length === b.length && a.every((seg, i) => seg === "*" || seg === b[i]);
}

export interface OtpFault {
  error: string;
  reason?: string;
}

interface Targeted<T> {
  item: T;
  /** Canonical phone of the only user it applies to, or null for anyone. */
  phone: string | null;
}

function take<T>(queue: Targeted<T>[], phone: string | null): T | null {
  const i = queue.findIndex((q) => q.phone === null || q.phone === phone);
  if (i < 0) return null;
  return queue.splice(i, 1)[0].item;
}

export class DevState {
  readonly chatFaults: Targeted<ChatFault>[] = [];
  readonly otpFaults: Targeted<OtpFault>[] = [];
  readonly routeFaults: Targeted<RouteFault>[] = [];
  readonly voiceFaults: Targeted<VoiceFault>[] = [];
  /** `maxSec` the voice status announces instead of the default, for anyone and per phone. */
  voiceMaxSec: number | null = null;
  readonly phoneVoiceMaxSec = new Map<string, number>();
  globalFlags: Record<string, boolean> = {};
  readonly phoneFlags = new Map<string, Record<string, boolean>>();
  version: Partial<VersionSettings> | null = null;
  /** Version answers for requests from one page origin only. */
  readonly originVersions = new Map<string, Partial<VersionSettings>>();
  /** Replaces the shipped changelog (and the configuration's `changelogLatest`). */
  changelog: ChangelogAnswer | null = null;
  clockOffsetMs = 0;
  /** The journey's `enabled` per phone; null leaves it out of the answer. */
  readonly journeyEnabled = new Map<string, boolean | null>();
  otpCall: boolean | null = null;
  readonly lastCodes = new Map<string, { code: string; at: number }>();

  queueChat(faults: ChatFault[], phone: string | null): void {
    for (const item of faults) this.chatFaults.push({ item, phone });
  }

  takeChatFault(phone: string | null): ChatFault | null {
    return take(this.chatFaults, phone);
  }

  /** The first queued route fault for this request, taken off the queue. */
  takeRouteFault(method: string, path: string, phone: string | null): RouteFault | null {
    const i = this.routeFaults.findIndex(
      (q) =>
        (q.phone === null || q.phone === phone) && q.item.method === method && pathMatches(q.item.path, path),
    );
    return i < 0 ? null : this.routeFaults.splice(i, 1)[0].item;
  }

  takeVoiceFault(phone: string | null): VoiceFault | null {
    return take(this.voiceFaults, phone);
  }

  maxSecFor(phone: string | null): number | null {
    return (phone ? this.phoneVoiceMaxSec.get(phone) : undefined) ?? this.voiceMaxSec;
  }

  takeOtpFault(phone: string): OtpFault | null {
    return take(this.otpFaults, phone);
  }

  flagsFor(phone: string | null): Record<string, boolean> {
    return { ...this.globalFlags, ...(phone ? this.phoneFlags.get(phone) : undefined) };
  }
}
