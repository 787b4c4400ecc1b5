/*
 * Runs VoiceRecorder through start, limit, stop, interruption and cancel with fakes for the
 * stream, the recorder and the meter, so no browser is needed. Each test builds its own kit, whose
 * hand-moved clock and the fake timers advance together. Fake timers have to be in place before a
 * recording starts, because both the cut-off and the fake's delayed stop rely on setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type LevelMeter,
  MIC_CONSTRAINTS,
  type RecorderDeps,
  type RecorderLike,
  type StreamLike,
  VoiceRecorder,
} from "./recorder";

class FakeTrack {
  stopped = false;
  private ended: Array<() => void> = [];
  stop() {
    this.stopped = true;
  }
  addEventListener(_t: "ended", fn: () => void) {
    this.ended.push(fn);
  }
  /**
   * Fires the listeners even after stop(), so a test can check that a late end is ignored.
   */
  end() {
    for (const fn of this.ended) fn();
  }
}

class FakeRecorder implements RecorderLike {
  state = "inactive";
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  timeslice = 0;
  constructor(
    readonly mimeType: string,
    readonly bits: number,
  ) {}
  start(ms: number) {
    this.timeslice = ms;
    this.state = "recording";
  }
  /** One 250 ms piece. */
  piece(bytes = 100) {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }
  stop() {
    // The state turns inactive at once while the last piece and onstop come 5 ms later, so a
    // caller that trusted the state alone would lose that piece.
    this.state = "inactive";
    // The last piece, then the stop, as a browser does.
    setTimeout(() => {
      this.piece(10);
      this.onstop?.();
    }, 5);
  }
}

function kit(o: { types?: string[]; meter?: boolean; getStream?: RecorderDeps["getStream"] } = {}) {
  // Starts above zero because elapsed() takes a start time of 0 as not started.
  let now = 1000;
  const track = new FakeTrack();
  const stream: StreamLike = { getTracks: () => [track] };
  const recs: FakeRecorder[] = [];
  const closed = { meter: false };
  const meter: LevelMeter = {
    size: 4,
    attach: () => {},
    // Samples of ±64 are ±0.5 after scaling, so the root mean square is 0.5 and 3.2 × 0.5 = 1.6 is
    // capped at 1.
    read: (buf) => buf.set([128 + 64, 128 - 64, 128 + 64, 128 - 64]),
    close: () => {
      closed.meter = true;
    },
  };
  const getStream = vi.fn(o.getStream ?? (async () => stream));
  const deps: RecorderDeps = {
    getStream,
    createRecorder: (_s, opts) => {
      const r = new FakeRecorder(opts.mimeType ?? "", opts.audioBitsPerSecond);
      recs.push(r);
      return r;
    },
    isTypeSupported: (t) => (o.types ?? ["audio/webm;codecs=opus"]).includes(t),
    meter: o.meter === false ? undefined : () => meter,
    now: () => now,
  };
  const rec = new VoiceRecorder(deps);
  const advance = async (ms: number) => {
    // The clock jumps before the timers fire, so a callback sees the end of the whole step. With a
    // 3 s limit, one step of 5000 would record 5 s; tests therefore step exactly to the limit.
    now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { rec, track, recs, closed, advance, getStream, last: () => recs[recs.length - 1] };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the recorder", () => {
  it("records mono with the first supported type at 32 kbit/s in 250 ms pieces, and gives them joined", async () => {
    const k = kit({ types: ["audio/ogg;codecs=opus", "audio/webm"] });
    await k.rec.start(60);
    expect(k.getStream).toHaveBeenCalledWith(MIC_CONSTRAINTS);
    expect(k.last()).toMatchObject({ mimeType: "audio/ogg;codecs=opus", bits: 32_000, timeslice: 250 });
    expect(k.rec.level()).toBeCloseTo(1, 5);
    await k.advance(1500);
    k.last().piece();
    k.last().piece();
    expect(k.rec.elapsed()).toBeCloseTo(1.5, 5);
    const stop = k.rec.stop();
    // Has to run before the await below: the fake's onstop waits on a fake timer, which nothing
    // else would move.
    await k.advance(10);
    const { blob, seconds } = await stop;
    expect(seconds).toBeCloseTo(1.5, 5);
    // Two pieces of 100 bytes plus the final 10 that arrive after stop() was called.
    expect(blob.size).toBe(210);
    expect(blob.type).toBe("audio/ogg;codecs=opus");
    expect(k.track.stopped).toBe(true);
    expect(k.closed.meter).toBe(true);
    // Released: a second stop gives nothing.
    expect(await k.rec.stop()).toMatchObject({ seconds: 0 });
  });

  it("stops itself at the limit, where the time then stands; the level is 0 without a meter", async () => {
    const k = kit({ meter: false });
    await k.rec.start(3);
    expect(k.rec.level()).toBe(0);
    await k.advance(3000);
    expect(k.last().state).toBe("inactive");
    // The time stands at the limit.
    await k.advance(2000);
    expect(k.rec.elapsed()).toBe(3);
    const { seconds } = await k.rec.stop();
    expect(seconds).toBe(3);
  });

  it("a limit outside 1…60 s is clamped", async () => {
    const k = kit();
    await k.rec.start(600);
    await k.advance(59_000);
    expect(k.last().state).toBe("recording");
    await k.advance(1000);
    expect(k.last().state).toBe("inactive");
  });

  it("a track that ends while recording reports an interruption; cancelling drops everything", async () => {
    const k = kit();
    const interrupted = vi.fn();
    k.rec.onInterrupt = interrupted;
    await k.rec.start(60);
    // The recorder only reports the end; it keeps recording until someone stops or cancels it.
    k.track.end();
    expect(interrupted).toHaveBeenCalledTimes(1);
    k.last().piece();
    k.rec.cancel();
    expect(k.track.stopped).toBe(true);
    k.track.end();
    expect(interrupted).toHaveBeenCalledTimes(1);
    expect((await k.rec.stop()).blob.size).toBe(0);
  });

  it("cancelled while the microphone opens: released, and the start fails with an abort", async () => {
    let open: (s: StreamLike) => void = () => {};
    const track = new FakeTrack();
    // start() calls getStream before its first await, so `open` is already the real resolver when
    // the test uses it.
    const k = kit({ getStream: () => new Promise((r) => (open = r)) });
    const started = k.rec.start(60);
    k.rec.cancel();
    // The stream arrives after the cancel, so start() itself has to stop its track.
    open({ getTracks: () => [track] });
    await expect(started).rejects.toMatchObject({ name: "AbortError" });
    expect(track.stopped).toBe(true);
    expect(k.closed.meter).toBe(true);
    expect(k.recs).toHaveLength(0);
  });

  it("a refused microphone fails the start with the browser's error", async () => {
    const denied = Object.assign(new Error("no"), { name: "NotAllowedError" });
    const k = kit({ getStream: async () => Promise.reject(denied) });
    await expect(k.rec.start(60)).rejects.toBe(denied);
    // The meter is created before the microphone is asked for, so a refusal must close it too.
    expect(k.closed.meter).toBe(true);
  });
});
