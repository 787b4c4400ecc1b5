// What runs before any recording starts, and what the answers to a
// permission request lead to: pure decisions, tested as tables.
import type { MicRequest, MicState } from "../../platform/microphone";

export type Dim = "offline" | "busy" | null;

export interface GateInput {
  dim: Dim;
  /** The platform reports being online. */
  online: boolean;
  /** The last known microphone state. */
  mic: MicState;
  /** "tirsa.mic.asked" is set. */
  asked: boolean;
  /** Inside the native shell. */
  native: boolean;
}

export type GateDecision =
  | "pass"
  /** Blocked without a word (a reply is in progress). */
  | "silent"
  | "offlineToast"
  | "deniedSheet"
  /** Ask the shell for the permission; the user presses again once granted. */
  | "nativeRequest"
  | "askSheet";

export function gate(i: GateInput): GateDecision {
  if (i.dim === "busy") return "silent";
  if (i.dim === "offline" || !i.online) return "offlineToast";
  if (i.mic === "granted") return "pass";
  if (i.mic === "denied") return "deniedSheet";
  if (i.asked) return i.native ? "nativeRequest" : "pass";
  return "askSheet";
}

export interface PermissionOutcome {
  /** The microphone state to remember, when it changes. */
  mic?: MicState;
  /** Set or remove "tirsa.mic.refused". */
  refused?: "set" | "remove";
  sheet?: "denied";
  toast?: "busy";
}

/** The answer of a request: from the shell's own step (`native`) or from the ask sheet's "باشه". */
export function afterRequest(
  result: MicRequest,
  refusedBefore: boolean,
  from: "native" | "ask",
): PermissionOutcome {
  if (result === "granted") return { mic: "granted", refused: "remove" };
  if (result === "denied") {
    // The native refusal step: the second refusal opens the denied sheet.
    if (from === "native" && refusedBefore) return { sheet: "denied" };
    return { refused: "set" };
  }
  return { toast: "busy" };
}

/** The limit of a recording: the status's `maxSec`, else the configuration's, else 60, within 1…60. */
export function voiceLimit(statusMax: unknown, configMax: unknown): number {
  const usable = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;
  const v = usable(statusMax) ? statusMax : usable(configMax) ? configMax : 60;
  return Math.max(1, Math.min(60, v));
}
