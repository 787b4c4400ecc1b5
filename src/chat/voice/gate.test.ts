/*
 * Checks the pure decisions around a recording as tables: whether a press may record, what a
 * permission answer leads to, how long a recording may be, and which text a failed transcription
 * gets. The microphone helpers that feed the gate are tested alongside it, since their values are
 * its input. No device, store or network is touched; state such as being online is passed in as a
 * value or a function.
 */
import { describe, expect, it } from "vitest";
import { micFailure, micStateOf } from "../../platform/microphone";
import { ServiceError } from "../../service/request";
import { afterRequest, type GateInput, gate, voiceLimit } from "./gate";
import { OFFLINE_RECORDING, VOICE_TEXTS, VT, voiceFailureText, voiceRetryable } from "./texts";

/**
 * Unchanged, this input leads to the ask sheet, so a row names just the fields that move the
 * decision elsewhere.
 */
const base: GateInput = { dim: null, online: true, mic: "prompt", asked: false, native: false };

describe("the gate before a recording", () => {
  // The first three rows grant the microphone on purpose: they show that a reply in progress and
  // being offline are decided before the permission.
  it.each<[string, Partial<GateInput>, ReturnType<typeof gate>]>([
    ["busy blocks without a word", { dim: "busy", mic: "granted" }, "silent"],
    ["offline dim says so", { dim: "offline", mic: "granted" }, "offlineToast"],
    ["the platform offline says so", { online: false, mic: "granted" }, "offlineToast"],
    ["granted passes", { mic: "granted" }, "pass"],
    ["denied opens the denied sheet", { mic: "denied", asked: true }, "deniedSheet"],
    ["browser, asked before: the browser asks", { asked: true }, "pass"],
    ["browser, unknown state, asked before", { mic: "unknown", asked: true }, "pass"],
    [
      "shell, asked before: the native request, then press again",
      { asked: true, native: true },
      "nativeRequest",
    ],
    ["never asked: the ask sheet", {}, "askSheet"],
    ["never asked in the shell: the ask sheet", { native: true, mic: "unknown" }, "askSheet"],
  ])("%s", (_name, input, decision) => {
    expect(gate({ ...base, ...input })).toBe(decision);
  });

  // A refusal after an earlier one differs by origin: the native step opens the denied sheet, the
  // ask sheet only sets the mark again.
  it.each<[Parameters<typeof afterRequest>, ReturnType<typeof afterRequest>]>([
    [["granted", true, "native"], { mic: "granted", refused: "remove" }],
    [["denied", false, "native"], { refused: "set" }],
    [["denied", true, "native"], { sheet: "denied" }],
    [["denied", true, "ask"], { refused: "set" }],
    [["busy", false, "ask"], { toast: "busy" }],
    [["nomic", false, "native"], { toast: "busy" }],
    [["unsupported", false, "ask"], { toast: "busy" }],
    [["granted", false, "ask"], { mic: "granted", refused: "remove" }],
  ])("request answered %j → %j", (args, outcome) => {
    // Compares the whole outcome, so an extra step, such as a toast beside a sheet, would fail the
    // row.
    expect(afterRequest(...args)).toEqual(outcome);
  });

  it.each([
    ["NotAllowedError", "denied"],
    ["SecurityError", "denied"],
    ["PermissionDeniedError", "denied"],
    ["NotReadableError", "busy"],
    ["AbortError", "busy"],
    ["TrackStartError", "busy"],
    ["NotFoundError", "nomic"],
    ["OverconstrainedError", "nomic"],
    ["DevicesNotFoundError", "nomic"],
    ["TypeError", "unsupported"],
  ])("a microphone failure %s is %s", (name, kind) => {
    // A plain object with a name is enough, so the sorting does not depend on the error's class.
    expect(micFailure({ name })).toBe(kind);
  });

  it("reads the shell's and the browser's states in four values", () => {
    expect(["granted", "denied", "prompt", "prompt-with-rationale", "", undefined].map(micStateOf)).toEqual([
      "granted",
      "denied",
      "prompt",
      "prompt",
      "unknown",
      "unknown",
    ]);
  });

  // The first usable number wins and is then held within 1 and 60: 90 becomes 60 and 0.5 becomes
  // 1. The string "20" does not count as a number, so the configured 30 applies; null with 0
  // leaves neither usable and gives 60.
  it.each([
    // status maxSec, configured maxSec → limit
    [3, 60, 3],
    [90, 60, 60],
    [0.5, 60, 1],
    [0, 45, 45],
    [-5, 45, 45],
    [Number.NaN, 45, 45],
    [Number.POSITIVE_INFINITY, 30, 30],
    ["20", 30, 30],
    [undefined, undefined, 60],
    [null, 0, 60],
  ])("maxSec %s (configured %s) gives %s s", (status, config, limit) => {
    expect(voiceLimit(status, config)).toBe(limit);
  });
});

describe("the texts of a failed transcription", () => {
  const err = (status: number, code: string) => new ServiceError(status, code, {});
  const on = { detailed: true, online: () => true };
  // Differs from the one above only in being offline, which turns the same timeout or network
  // error into the offline text.
  const off = { detailed: true, online: () => false };

  // The columns after the name are the error, the environment, the expected text and whether a
  // retry is offered. A bare 413 shows that the status alone is enough to mean too long.
  it.each<[string, unknown, typeof on, string, boolean]>([
    ["offline network", err(0, "network"), off, VOICE_TEXTS.offline, true],
    ["offline timeout", err(0, "timeout"), off, VOICE_TEXTS.offline, true],
    ["bad audio", err(422, "bad_audio"), on, VOICE_TEXTS.badAudio, false],
    ["bad type", err(415, "bad_type"), on, VOICE_TEXTS.badAudio, false],
    ["too short", err(422, "too_short"), on, VOICE_TEXTS.badAudio, false],
    ["too large", err(413, "too_large"), on, VOICE_TEXTS.tooLong, false],
    ["a bare 413", err(413, "error"), on, VOICE_TEXTS.tooLong, false],
    ["the recogniser failed", err(502, "stt_failed"), on, VOICE_TEXTS.upstream, true],
    ["a timeout online", err(0, "timeout"), on, VOICE_TEXTS.timeout, true],
    ["a gateway timeout", err(504, "error"), on, VOICE_TEXTS.timeout, true],
    ["no connection online", err(0, "network"), on, VOICE_TEXTS.network, true],
    ["a deploy", err(503, "error"), on, VOICE_TEXTS.deploy, true],
    ["rate limited", err(429, "rate_limited"), on, VOICE_TEXTS.busy, true],
    ["anything else", err(500, "internal"), on, VOICE_TEXTS.upstream, true],
  ])("%s", (_name, e, env, text, retry) => {
    expect(voiceFailureText(e, env)).toBe(text);
    // Retrying depends on the error alone: audio that was rejected or too large would fail again,
    // while the other rows may succeed later.
    expect(voiceRetryable(e)).toBe(retry);
  });

  it("with the detailed wording off: the short text, or the offline one", () => {
    expect(voiceFailureText(err(502, "stt_failed"), { detailed: false, online: () => true })).toBe(VT.failed);
    // Being offline keeps its own text even in the short wording.
    expect(voiceFailureText(err(0, "network"), { detailed: false, online: () => false })).toBe(
      OFFLINE_RECORDING,
    );
  });
});
