// The opening scene's clock: lays the ball out every display frame from the
// first one on, switches it to the user's look, pulses the ring, raises the
// text, ends once, and stops its frames soon after. Framework-free: the page
// comes in through `SplashDeps`, so tests drive it with fake frames.

import {
  SPLASH_END,
  SPLASH_FRAMES_UNTIL,
  SPLASH_LOOK_AT,
  SPLASH_REDUCED_MS,
  SPLASH_RING_AT,
  type SplashLayout,
  type SplashPose,
  splashLayout,
  splashPose,
  splashRestPose,
} from "../mascot/core";

/** The name rises at this time; the tagline's words follow. */
export const SPLASH_TEXT_AT = 1.18;

export interface SplashDeps {
  /** Milliseconds. */
  now(): number;
  requestFrame(fn: () => void): number;
  cancelFrame(id: number): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(id: unknown): void;
  viewport(): { width: number; height: number };
  reduced: boolean;
}

export interface SplashSink {
  /** Places the ball (and the ring and text, which follow the layout). */
  layout(pose: SplashPose, layout: SplashLayout): void;
  /** The ball becomes the user's own Tirsa. */
  look(): void;
  ring(): void;
  text(): void;
  /** The scene reached its end. */
  end(): void;
}

export class SplashRun {
  /** Frames run, and the frames among them that ran after the end. */
  frames = 0;
  framesAfterEnd = 0;
  private start: number | null = null;
  private frameId: number | null = null;
  private timer: unknown = null;
  private layoutNow: SplashLayout;
  private readonly pose: SplashPose = { x: 0, y: 0, sx: 1, sy: 1, rot: 0 };
  private looked = false;
  private ringed = false;
  private texted = false;
  private ended = false;
  private stopped = false;

  constructor(
    private readonly deps: SplashDeps,
    private readonly sink: SplashSink,
  ) {
    const vp = deps.viewport();
    this.layoutNow = splashLayout(vp.width, vp.height);
  }

  get done(): boolean {
    return this.ended;
  }

  begin(): void {
    const { deps, sink } = this;
    if (deps.reduced) {
      sink.layout(splashRestPose(this.layoutNow, this.pose), this.layoutNow);
      this.looked = true;
      sink.look();
      this.texted = true;
      sink.text();
      this.timer = deps.setTimer(() => {
        this.timer = null;
        this.finish();
      }, SPLASH_REDUCED_MS);
      return;
    }
    sink.layout(splashPose(0, this.layoutNow, this.pose), this.layoutNow);
    this.frameId = deps.requestFrame(this.frame);
  }

  /** The window changed size: lay out again (at the end pose once the scene has ended). */
  resize(): void {
    if (this.stopped && !this.ended) return;
    const vp = this.deps.viewport();
    this.layoutNow = splashLayout(vp.width, vp.height);
    if (this.deps.reduced) this.sink.layout(splashRestPose(this.layoutNow, this.pose), this.layoutNow);
    else if (this.ended || this.start === null)
      this.sink.layout(splashPose(this.ended ? SPLASH_END : 0, this.layoutNow, this.pose), this.layoutNow);
  }

  stop(): void {
    this.stopped = true;
    if (this.frameId !== null) this.deps.cancelFrame(this.frameId);
    this.frameId = null;
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.sink.end();
  }

  private readonly frame = (): void => {
    this.frameId = null;
    if (this.stopped) return;
    const now = this.deps.now();
    if (this.start === null) this.start = now;
    const t = (now - this.start) / 1000;
    this.frames++;
    const { sink } = this;
    // After the end the ball stands still at its last pose: nothing more to write.
    if (this.ended) this.framesAfterEnd++;
    else sink.layout(splashPose(Math.min(t, SPLASH_END), this.layoutNow, this.pose), this.layoutNow);
    if (!this.texted && t >= SPLASH_TEXT_AT) {
      this.texted = true;
      sink.text();
    }
    if (!this.looked && t >= SPLASH_LOOK_AT) {
      this.looked = true;
      sink.look();
    }
    if (!this.ringed && t >= SPLASH_RING_AT) {
      this.ringed = true;
      sink.ring();
    }
    if (t >= SPLASH_END) this.finish();
    if (t <= SPLASH_FRAMES_UNTIL) this.frameId = this.deps.requestFrame(this.frame);
  };
}
