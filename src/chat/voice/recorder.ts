// One voice recording, framework-free: the microphone stream, the recorder
// and the level meter are injected, so tests drive it with fakes. Pieces of
// audio arrive every 250 ms; a cut-off timer stops it at the limit; a track
// that ends on its own (another app took the microphone, the device went
// away) reports an interruption.

/** The recorder part of MediaRecorder this needs. */
export interface RecorderLike {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timesliceMs: number): void;
  stop(): void;
}

export interface TrackLike {
  stop(): void;
  addEventListener(type: "ended", fn: () => void): void;
}

export interface StreamLike {
  getTracks(): TrackLike[];
}

/** Reads the loudness of the stream; created inside the press so its audio context may start. */
export interface LevelMeter {
  /** Connects the stream; throws when it cannot (the level then stays 0). */
  attach(stream: StreamLike): void;
  /** Fills `buf` with time-domain bytes (128 is silence). */
  read(buf: Uint8Array): void;
  readonly size: number;
  close(): void;
}

export interface RecorderDeps {
  getStream(constraints: MediaStreamConstraints): Promise<StreamLike>;
  createRecorder(
    stream: StreamLike,
    options: { mimeType?: string; audioBitsPerSecond: number },
  ): RecorderLike;
  isTypeSupported(type: string): boolean;
  /** A meter whose audio context is created and resumed now, inside the user's press; null without one. */
  meter?(): LevelMeter | null;
  now?(): number;
}

export const RECORDING_TYPES = [
  "audio/webm;codecs=opus",
  "audio/mp4",
  "audio/ogg;codecs=opus",
  "audio/webm",
  "audio/aac",
] as const;
export const RECORDING_BITRATE = 32_000;
export const PIECE_MS = 250;
export const METER_WINDOW = 512;
export const METER_SMOOTHING = 0.6;
/** A recorder that never says it stopped is taken as stopped after this long. */
const STOP_WAIT_MS = 3000;

export const MIC_CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
};

export interface Recording {
  blob: Blob;
  seconds: number;
}

const clampLimit = (sec: number) => Math.max(1, Math.min(60, Number.isFinite(sec) ? sec : 60));

function abort(): Error {
  const e = new Error("the recording was cancelled before it started");
  e.name = "AbortError";
  return e;
}

export class VoiceRecorder {
  /** Called when the microphone goes away while recording. */
  onInterrupt: (() => void) | null = null;
  private stream: StreamLike | null = null;
  private rec: RecorderLike | null = null;
  private meter: LevelMeter | null = null;
  private buf: Uint8Array | null = null;
  private pieces: Blob[] = [];
  private type: string | undefined;
  private t0 = 0;
  private t1 = 0;
  private done = false;
  private released = false;
  private cutoff: ReturnType<typeof setTimeout> | null = null;
  private autoStop: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly d: RecorderDeps) {
    this.now = d.now ?? (() => performance.now());
  }

  async start(limitSec: number): Promise<void> {
    const limit = clampLimit(limitSec);
    let meter: LevelMeter | null = null;
    try {
      meter = this.d.meter?.() ?? null;
    } catch {
      meter = null;
    }
    let stream: StreamLike;
    try {
      stream = await this.d.getStream(MIC_CONSTRAINTS);
    } catch (err) {
      meter?.close();
      this.released = true;
      throw err;
    }
    this.stream = stream;
    if (this.done) {
      this.meter = meter;
      this.release();
      throw abort();
    }
    if (meter) {
      try {
        meter.attach(stream);
        this.meter = meter;
        this.buf = new Uint8Array(meter.size);
      } catch {
        meter.close();
      }
    }
    this.type = RECORDING_TYPES.find((t) => {
      try {
        return this.d.isTypeSupported(t);
      } catch {
        return false;
      }
    });
    let rec: RecorderLike;
    try {
      rec = this.d.createRecorder(stream, {
        ...(this.type ? { mimeType: this.type } : {}),
        audioBitsPerSecond: RECORDING_BITRATE,
      });
      rec.ondataavailable = (e) => {
        if (e.data && e.data.size > 0 && this.elapsed() <= limit + 1) this.pieces.push(e.data);
      };
      for (const track of stream.getTracks()) {
        track.addEventListener("ended", () => {
          if (!this.done) this.onInterrupt?.();
        });
      }
      rec.start(PIECE_MS);
    } catch (err) {
      this.release();
      throw err;
    }
    this.rec = rec;
    this.t0 = this.now();
    this.cutoff = setTimeout(() => {
      this.cutoff = null;
      if (this.done || rec.state !== "recording") return;
      this.t1 = this.now();
      this.autoStop = stopped(rec);
    }, limit * 1000);
  }

  /** Loudness 0…1: 3.2 × the root mean square of the samples; 0 without a meter. */
  level(): number {
    if (!this.meter || !this.buf) return 0;
    try {
      this.meter.read(this.buf);
    } catch {
      return 0;
    }
    return levelOf(this.buf);
  }

  /** Seconds recorded so far (up to the stop); 0 before the start. */
  elapsed(): number {
    if (!this.t0) return 0;
    return ((this.t1 || this.now()) - this.t0) / 1000;
  }

  /** Ends the recording and gives the audio; an empty blob and 0 once released. */
  async stop(): Promise<Recording> {
    const rec = this.rec;
    if (this.released || !rec) {
      this.done = true;
      this.release();
      return { blob: new Blob([]), seconds: 0 };
    }
    this.done = true;
    if (!this.t1) this.t1 = this.now();
    await (this.autoStop ?? stopped(rec));
    const seconds = (this.t1 - this.t0) / 1000;
    const blob = new Blob(this.pieces, { type: rec.mimeType || this.type || "audio/webm" });
    this.release();
    return { blob, seconds };
  }

  /** Ends the recording and drops what it took. */
  cancel(): void {
    this.done = true;
    const rec = this.rec;
    if (rec) {
      rec.ondataavailable = null;
      try {
        if (rec.state !== "inactive") rec.stop();
      } catch {
        // already stopped
      }
    }
    this.pieces = [];
    this.release();
  }

  private release(): void {
    this.released = true;
    if (this.cutoff) clearTimeout(this.cutoff);
    this.cutoff = null;
    for (const t of this.stream?.getTracks() ?? []) {
      try {
        t.stop();
      } catch {
        // ignored
      }
    }
    try {
      this.meter?.close();
    } catch {
      // ignored
    }
    this.meter = null;
    this.buf = null;
    this.stream = null;
    this.rec = null;
  }
}

/** Waits for the recorder to stop (asking it to, when it still runs). */
function stopped(rec: RecorderLike): Promise<void> {
  return new Promise((resolve) => {
    if (rec.state === "inactive") return resolve();
    const timer = setTimeout(resolve, STOP_WAIT_MS);
    const prev = rec.onstop;
    rec.onstop = () => {
      clearTimeout(timer);
      prev?.();
      resolve();
    };
    try {
      rec.stop();
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/** 3.2 × the root mean square of time-domain bytes taken as (b − 128) / 128, at most 1. */
export function levelOf(buf: Uint8Array): number {
  if (buf.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < buf.length; i++) {
    const v = (buf[i] - 128) / 128;
    sum += v * v;
  }
  return Math.min(1, 3.2 * Math.sqrt(sum / buf.length));
}

// ---- the browser's parts ------------------------------------------------------------

type AudioContextCtor = new () => AudioContext;

/** A level meter over the Web Audio API, created (and resumed) at once. */
export function webMeter(): LevelMeter | null {
  const g = globalThis as unknown as {
    AudioContext?: AudioContextCtor;
    webkitAudioContext?: AudioContextCtor;
  };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctor) return null;
  let ctx: AudioContext;
  try {
    ctx = new Ctor();
    void ctx.resume?.().catch(() => {});
  } catch {
    return null;
  }
  let source: MediaStreamAudioSourceNode | null = null;
  let analyser: AnalyserNode | null = null;
  return {
    size: METER_WINDOW,
    attach(stream) {
      source = ctx.createMediaStreamSource(stream as unknown as MediaStream);
      analyser = ctx.createAnalyser();
      analyser.fftSize = METER_WINDOW;
      analyser.smoothingTimeConstant = METER_SMOOTHING;
      source.connect(analyser);
    },
    read(buf) {
      analyser?.getByteTimeDomainData(buf as Uint8Array<ArrayBuffer>);
    },
    close() {
      try {
        source?.disconnect();
      } catch {
        // ignored
      }
      ctx.close().catch(() => {});
    },
  };
}

/** The recorder's parts in a browser. */
export function browserRecorderDeps(): RecorderDeps {
  return {
    getStream: (c) => navigator.mediaDevices.getUserMedia(c) as Promise<unknown> as Promise<StreamLike>,
    createRecorder: (stream, options) =>
      new MediaRecorder(stream as unknown as MediaStream, options) as unknown as RecorderLike,
    isTypeSupported: (t) =>
      typeof MediaRecorder.isTypeSupported === "function" && MediaRecorder.isTypeSupported(t),
    meter: webMeter,
  };
}
