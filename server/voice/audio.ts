// Recognising an uploaded recording without decoding it: the container's own
// signature at the start of the bytes, and a length estimate from the size.

/** Bit rate the app records at; the length estimate assumes it. */
export const RECORDING_BITS_PER_SEC = 32_000;

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) =>
  b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v);

/** WebM (Matroska EBML), MP4 (an `ftyp` box), Ogg or AAC (ADTS or ADIF). */
export function audioContainer(b: Uint8Array): "webm" | "mp4" | "ogg" | "aac" | null {
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return "webm";
  if (startsWith(b, [0x66, 0x74, 0x79, 0x70], 4)) return "mp4";
  if (startsWith(b, [0x4f, 0x67, 0x67, 0x53])) return "ogg";
  if (startsWith(b, [0x41, 0x44, 0x49, 0x46])) return "aac";
  // ADTS: twelve set sync bits, then layer 00.
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return "aac";
  return null;
}

/** Seconds of audio at the recording bit rate, clamped to 1…60 and kept to a tenth. */
export function estimatedSeconds(bytes: number): number {
  const sec = (bytes * 8) / RECORDING_BITS_PER_SEC;
  return Math.round(Math.min(60, Math.max(1, sec)) * 10) / 10;
}

/** Whether a Content-Type names audio (`audio/…`, any parameters). */
export function isAudioType(contentType: string | undefined | null): boolean {
  if (!contentType) return false;
  return /^audio\/[a-z0-9.+-]+$/i.test(contentType.split(";", 1)[0].trim());
}
