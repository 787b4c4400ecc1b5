// Voice input: whether it is on for the user, and the stand-in transcriber.
// The recording is read into memory, checked and answered; it is never stored
// or logged.
import { createHash } from "node:crypto";
import { Hono } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { TranscribeAnswer, VoiceStatusAnswer } from "../../src/service/contract.ts";
import { TRANSCRIPTS } from "../content/transcripts.ts";
import { type AppEnv, HOUR } from "../context.ts";
import { fail, readCapped, tooMany } from "../http.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";
import { audioContainer, estimatedSeconds, isAudioType } from "../voice/audio.ts";

export const VOICE_MAX_SEC = 60;
/** Largest recording accepted, counted while reading. */
export const AUDIO_LIMIT = 1024 * 1024;
/** Smaller than this holds no speech worth sending. */
export const AUDIO_MIN = 1024;
export const TRANSCRIBE_PER_HOUR = 30;

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done);
  });
}

/** The sentence this recording "says": the same bytes always pick the same one. */
export function transcriptFor(audio: Uint8Array): string {
  const digest = createHash("sha256").update(audio).digest();
  return TRANSCRIPTS[digest.readUInt32BE(0) % TRANSCRIPTS.length];
}

export function voiceRoutes({ ctx, users, sessions, rate }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const phoneOf = (userId: string) => users.get(userId)?.phone ?? null;

  r.get("/voice/status", requireUser(sessions), (c) => {
    const userId = c.get("userId");
    const enabled = ctx.flags(userId).voice === true;
    const maxSec = ctx.dev?.maxSecFor(phoneOf(userId)) ?? VOICE_MAX_SEC;
    return c.json({ enabled, maxSec } satisfies VoiceStatusAnswer);
  });

  r.post("/voice/transcribe", requireUser(sessions), async (c) => {
    const userId = c.get("userId");
    if (ctx.flags(userId).voice !== true) throw fail(403, "voice_off");
    if (!isAudioType(c.req.header("content-type"))) throw fail(415, "bad_type");
    const audio = await readCapped(c.req.raw, AUDIO_LIMIT);

    let fault = ctx.dev?.takeVoiceFault(phoneOf(userId)) ?? null;
    if (fault?.type === "delay") {
      await pause(fault.ms, c.req.raw.signal);
      fault = null;
    }
    if (fault?.type === "503") throw fail(503, "");
    if (fault?.type === "error") throw fail(fault.status as ContentfulStatusCode, fault.error);

    if (audio.byteLength < AUDIO_MIN) throw fail(422, "empty");
    if (!audioContainer(audio)) throw fail(422, "bad_audio");
    const bucket = `voice:user:${userId}`;
    const wait = rate.blockedFor(bucket, TRANSCRIBE_PER_HOUR, HOUR);
    if (wait > 0) throw tooMany("rate_limited", wait);
    rate.hit(bucket);

    const durationSec = estimatedSeconds(audio.byteLength);
    if (fault?.type === "transcript") {
      // A test's own answer, passed on as it stands (a blank text, no text, an odd length).
      const answer: Record<string, unknown> = {};
      if (typeof fault.text === "string") answer.text = fault.text;
      answer.durationSec = "durationSec" in fault ? fault.durationSec : durationSec;
      return c.json(answer);
    }
    return c.json({ text: transcriptFor(audio), durationSec } satisfies TranscribeAnswer);
  });

  return r;
}
