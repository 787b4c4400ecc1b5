// The microphone: whether voice input can work here at all, the permission as
// the shell or the browser reports it without asking, asking for it, and the
// way to the app's system settings. Shared by the chat's voice button and the
// permissions screen.
import { isNative } from "./native";
import { chrome, chromeMicState } from "./plugins";

/** Device keys of the microphone, "1" or absent (the chat's voice button owns them). */
/** The in-app explanation of the microphone was accepted once. */
export const MIC_ASKED_KEY = "tirsa.mic.asked";
/** The microphone was refused once. */
export const MIC_REFUSED_KEY = "tirsa.mic.refused";

export type MicState = "granted" | "denied" | "prompt" | "unknown";
export type MicRequest = "granted" | "denied" | "busy" | "nomic" | "unsupported";

/** A secure page that offers media capture and an audio recorder. */
export function voiceAvailable(): boolean {
  try {
    return (
      globalThis.isSecureContext === true &&
      typeof navigator !== "undefined" &&
      typeof navigator.mediaDevices?.getUserMedia === "function" &&
      typeof globalThis.MediaRecorder === "function"
    );
  } catch {
    return false;
  }
}

/** The shell's or the browser's word for the permission, in the app's four values. */
export function micStateOf(raw: unknown): MicState {
  if (raw === "granted" || raw === "denied" || raw === "unknown") return raw;
  return typeof raw === "string" && raw ? "prompt" : "unknown";
}

/** The microphone permission without asking: the shell's answer inside it, the browser's otherwise. */
export async function microphoneState(): Promise<MicState> {
  try {
    if (isNative()) return micStateOf(await chromeMicState());
    const perms = (navigator as Navigator & { permissions?: Permissions }).permissions;
    if (!perms?.query) return "unknown";
    const status = await perms.query({ name: "microphone" as PermissionName });
    return micStateOf(status.state);
  } catch {
    return "unknown";
  }
}

const DENIED = new Set(["NotAllowedError", "SecurityError", "PermissionDeniedError"]);
const BUSY = new Set(["NotReadableError", "AbortError", "TrackStartError"]);
const NO_MIC = new Set(["NotFoundError", "OverconstrainedError", "DevicesNotFoundError"]);

/** What a failure to open the microphone means, by the error's name. */
export function micFailure(err: unknown): Exclude<MicRequest, "granted"> {
  const name = err !== null && typeof err === "object" ? (err as { name?: unknown }).name : undefined;
  if (typeof name !== "string") return "unsupported";
  if (DENIED.has(name)) return "denied";
  if (BUSY.has(name)) return "busy";
  if (NO_MIC.has(name)) return "nomic";
  return "unsupported";
}

/** Asks for the microphone: opens an audio stream and stops it at once. */
export async function requestMic(): Promise<MicRequest> {
  try {
    const md = navigator.mediaDevices;
    if (!md?.getUserMedia) return "unsupported";
    const stream = await md.getUserMedia({ audio: true });
    for (const t of stream.getTracks()) t.stop();
    return "granted";
  } catch (err) {
    return micFailure(err);
  }
}

/** The app's page in the system settings (inside the shell); failures are ignored. */
export function openAppSettings(): void {
  try {
    chrome()
      ?.openSettings()
      .catch(() => {});
  } catch {
    // ignored
  }
}
