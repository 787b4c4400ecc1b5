// The fake microphone's sound for Chromium (--use-file-for-fake-audio-capture):
// a short WAV written once, a tone whose loudness swells and falls like speech,
// so the waveform has something to draw.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const RATE = 16_000;
const SECONDS = 2;

function wav(): Buffer {
  const n = RATE * SECONDS;
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const swell = 0.15 + 0.85 * Math.abs(Math.sin(Math.PI * 2.2 * t));
    const v = Math.sin(2 * Math.PI * 220 * t) * 0.6 + Math.sin(2 * Math.PI * 330 * t) * 0.25;
    data.writeInt16LE(Math.round(v * swell * 0.8 * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write("RIFF", 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8);
  head.write("fmt ", 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** The WAV's path, written when missing. */
export function fakeAudioFile(): string {
  const dir = join(tmpdir(), "tirsa-fake-audio");
  const file = join(dir, `voice-${RATE}-${SECONDS}s.wav`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, wav());
  }
  return file;
}

/** Chromium's flags for a fake microphone that plays that file, with the permission prompt answered. */
export function fakeMediaArgs(): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${fakeAudioFile()}`,
  ];
}
