// Device key of voice input, "1" or absent; it belongs to the device, not to an account.
// The microphone's own keys live with its primitives in src/platform/microphone.ts.
/** The hint line was shown once. */
export const VOICE_HINT_KEY = "tirsa.voice.hint";
