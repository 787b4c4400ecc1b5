// Device keys of voice input, "1" or absent; they belong to the device, not to an account.
/** The in-app explanation of the microphone was accepted once. */
export const MIC_ASKED_KEY = "tirsa.mic.asked";
/** The microphone was refused once. */
export const MIC_REFUSED_KEY = "tirsa.mic.refused";
/** The hint line was shown once. */
export const VOICE_HINT_KEY = "tirsa.voice.hint";
