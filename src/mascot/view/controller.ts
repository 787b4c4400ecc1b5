// The view controller: one per mascot view, framework-neutral. It owns the
// view's clock (0 at creation, stopped while paused), the director and the
// painter, runs the frame loop while the view may move, paints still pictures
// otherwise, follows the pointer with the eyes, and hosts the touch code.
// Everything it needs from the page comes through an injected environment.

import {
  clamp,
  faceById,
  type GazeOverride,
  MascotDirector,
  normaliseMode,
  pointerLook,
  shapeRadii,
  stillFrame,
  type TouchInput,
} from "../core";
import { browserEnv, type ViewEnv } from "./env";
import { type BodyPush, bindSkeleton, type PaintExtras, type Painter } from "./painter";
import { eyeScaleFor, pulseGainFor } from "./sizes";
import { buildSkeleton, newViewId, viewBoxFor } from "./skeleton";
import { renderStats } from "./stats";
import type { EyeStroke } from "./strokes";
import { mascotTint, type Tint } from "./tint";

export type GestureKind = "nudge" | "bonk" | "tickle" | "pet" | "look";

/** The view's inputs (all optional; see the defaults below). */
export interface MascotInputs {
  /** Shape preset id; none: the circle. */
  shape?: string | null;
  /** A named ink id, a look colour value or any colour text; none: the theme's brand colour. */
  color?: string | null;
  /** Face preset id; none: `neutre`. */
  expression?: string | null;
  /** Director mode or state id; default `idle`. */
  state?: string | null;
  /** Width and height in pixels; default 96. */
  size?: number;
  /** Crop close to the body. */
  tight?: boolean;
  /** Allowed to move at all; default on. */
  animated?: boolean;
  /** The colour the mascot sits on; none: the theme's surface colour. */
  paper?: string | null;
  /** The eyes follow the pointer. */
  follow?: boolean;
  /** Accessible name; without one the view is hidden from assistive technology. */
  title?: string | null;
  /** Called once when a celebrate flourish ends. */
  onCelebrated?: (() => void) | null;
  /** Touch gestures on the body. */
  interactive?: boolean;
  /** Taps elsewhere on the screen make the mascot look there. */
  lookAtTaps?: boolean;
  /** A slowly turning warm gradient instead of the flat ink, with a breathing aura. */
  radiant?: boolean;
  onGesture?: ((kind: GestureKind) => void) | null;
  /** The first shape shown: the view morphs from it to `shape`. */
  fromShape?: string | null;
  /** Drawn above the opening scene's cover: keeps moving while the mascots under it wait. */
  aboveCover?: boolean;
}

/** What the touch physics hands to the view each frame. */
export interface TouchPhysics {
  step(t: number): void;
  input(): TouchInput;
  body(): BodyPush;
  faces(): readonly (EyeStroke | null)[];
}

/** What the frame loop, input updates and gesture code share about one view. */
export interface ViewHandle {
  readonly element: HTMLElement;
  readonly director: MascotDirector;
  readonly painter: Painter;
  /** The view's clock, seconds. */
  clock(): number;
  readonly tint: Tint;
  /** Not animated. */
  readonly still: boolean;
  readonly tight: boolean;
  /** Paints the still picture when the view is not running. */
  repaint(): void;
  /** None until the first gesture. */
  readonly physics: TouchPhysics | null;
  /** The physics, created with `create` on first use. */
  ensurePhysics(create: () => TouchPhysics): TouchPhysics;
  /** Wakes the frame loop. */
  kick(): void;
  /** Reduced motion, or not animated. */
  reduced(): boolean;
  /** Strokes shown on the still picture (reduced-motion flashes), or none. */
  stillFace: readonly (EyeStroke | null)[] | null;
  /** When the radiant paint was switched on: −∞ when on from the start, none when off. */
  readonly radiantAt: number | null;
}

export interface TouchOptions {
  interactive: boolean;
  lookAtTaps: boolean;
  onGesture: ((kind: GestureKind) => void) | null;
}

export interface TouchBinding {
  update(options: TouchOptions): void;
  destroy(): void;
}

/** Binds gesture handling to a view (installed by the touch module). */
export type TouchBinder = (view: ViewHandle, options: TouchOptions) => TouchBinding;

let touchBinder: TouchBinder | null = null;

/** Installs the gesture handling used by interactive views created afterwards. */
export function installTouch(binder: TouchBinder | null): void {
  touchBinder = binder;
}

interface Settled {
  shape: string | null;
  color: string | null;
  expression: string | null;
  state: string | null;
  size: number;
  tight: boolean;
  animated: boolean;
  paper: string | null;
  follow: boolean;
  title: string | null;
  onCelebrated: (() => void) | null;
  interactive: boolean;
  lookAtTaps: boolean;
  radiant: boolean;
  onGesture: ((kind: GestureKind) => void) | null;
  fromShape: string | null;
  aboveCover: boolean;
}

function settle(i: MascotInputs): Settled {
  const size = Number.isFinite(i.size) && (i.size as number) > 0 ? (i.size as number) : 96;
  return {
    shape: i.shape ?? null,
    color: i.color ?? null,
    expression: i.expression ?? null,
    state: i.state ?? null,
    size,
    tight: !!i.tight,
    animated: i.animated !== false,
    paper: i.paper ?? null,
    follow: !!i.follow,
    title: i.title ?? null,
    onCelebrated: i.onCelebrated ?? null,
    interactive: !!i.interactive,
    lookAtTaps: !!i.lookAtTaps,
    radiant: !!i.radiant,
    onGesture: i.onGesture ?? null,
    fromShape: i.fromShape ?? null,
    aboveCover: !!i.aboveCover,
  };
}

const RADIANT_FADE = 0.6;

export class MascotController implements ViewHandle {
  readonly element: HTMLElement;
  readonly viewId = newViewId();
  readonly painter: Painter;
  readonly svg: Element;
  director!: MascotDirector;
  tint: Tint;
  physics: TouchPhysics | null = null;
  stillFace: readonly (EyeStroke | null)[] | null = null;
  radiantAt: number | null = null;
  /** Frame callbacks run by this view. */
  frames = 0;

  private inp: Settled;
  private readonly env: ViewEnv;
  private origin = 0;
  private pausedTotal = 0;
  private pauseStart: number | null = null;
  private visible = true;
  private onScreen = true;
  private pageShown = true;
  private reducedNow = false;
  private coveredNow = false;
  private frameId: number | null = null;
  private look: GazeOverride | null = null;
  /** The last pointer position not yet turned into a gaze (read once per frame, never in the event). */
  private pointerAt: { x: number; y: number } | null = null;
  private readonly unwatch: (() => void)[] = [];
  private stopPointer: (() => void) | null = null;
  private touch: TouchBinding | null = null;
  private alive = true;
  private readonly extras: PaintExtras = {};

  constructor(element: HTMLElement, inputs: MascotInputs = {}, env: ViewEnv = browserEnv()) {
    this.element = element;
    this.env = env;
    this.inp = settle(inputs);
    this.tint = mascotTint(this.inp.color, this.inp.paper);
    const doc = element.ownerDocument;
    this.svg = buildSkeleton(doc, this.viewId, this.inp.size, this.inp.tight);
    this.painter = bindSkeleton(this.svg, this.viewId);
    element.classList.add("t-mascot");
    this.layout();
    this.describe();
    element.appendChild(this.svg);

    this.visible = env.pageVisible();
    this.reducedNow = env.reducedMotion();
    this.coveredNow = env.covered?.() ?? false;
    if (env.watchCovered)
      this.unwatch.push(
        env.watchCovered(() => {
          this.coveredNow = env.covered?.() ?? false;
          this.applyRun();
        }),
      );
    this.unwatch.push(
      env.watchVisibility(() => {
        this.visible = env.pageVisible();
        this.applyRun();
      }),
      env.watchOnScreen(element, (on) => {
        this.onScreen = on;
        this.applyRun();
      }),
      env.watchReducedMotion(() => {
        this.reducedNow = env.reducedMotion();
        this.applyRun();
      }),
    );
    this.create();
    this.followPointer();
    this.bindTouch();
  }

  // ---------------------------------------------------------------- handle

  get still(): boolean {
    return !this.inp.animated;
  }

  get tight(): boolean {
    return this.inp.tight;
  }

  /** The view's clock: seconds since creation, less the time spent paused. */
  clock(): number {
    const at = this.pauseStart ?? this.env.now();
    return at - this.origin - this.pausedTotal;
  }

  reduced(): boolean {
    return this.reducedNow || !this.inp.animated;
  }

  /** The frame loop runs: animated, motion not reduced, document shown, near the screen, page shown. */
  running(): boolean {
    return (
      this.alive &&
      this.inp.animated &&
      !this.reducedNow &&
      this.visible &&
      this.onScreen &&
      this.pageShown &&
      (!this.coveredNow || this.inp.aboveCover)
    );
  }

  repaint(): void {
    if (this.alive && !this.running()) this.paintStill();
  }

  kick(): void {
    if (this.running() && this.frameId === null) this.frameId = this.env.requestFrame(this.frame);
  }

  ensurePhysics(create: () => TouchPhysics): TouchPhysics {
    if (!this.physics) this.physics = create();
    return this.physics;
  }

  /** The page holding the view is displayed (covered, hidden pages stop their mascots). */
  setPageShown(on: boolean): void {
    if (this.pageShown === on) return;
    this.pageShown = on;
    this.applyRun();
  }

  // ---------------------------------------------------------------- life

  /** Builds the director and everything below it, with a fresh clock, starting from `fromShape`. */
  private create(): void {
    const i = this.inp;
    this.origin = this.env.now();
    this.pausedTotal = 0;
    this.pauseStart = null;
    const start = i.fromShape || i.shape;
    const d = new MascotDirector(normaliseMode(i.state), shapeRadii(start), faceById(i.expression), 0);
    d.gain = pulseGainFor(i.size);
    d.engine.eyeScale = eyeScaleFor(i.size, i.tight);
    if (start !== i.shape) d.setShape(shapeRadii(i.shape), 0);
    this.director = d;
    this.physics = null;
    this.radiantAt = i.radiant ? Number.NEGATIVE_INFINITY : null;
    this.look = null;

    if (i.animated && !this.reducedNow) {
      this.painter.paint(d.sample(0), null, this.tint, i.radiant ? { radiant: 1 } : null);
    } else this.paintStill();
    this.applyRun();
  }

  private applyRun(): void {
    if (!this.alive) return;
    const run = this.running();
    const now = this.env.now();
    if (run && this.pauseStart !== null) {
      this.pausedTotal += now - this.pauseStart;
      this.pauseStart = null;
    } else if (!run && this.pauseStart === null) this.pauseStart = now;
    if (!run && (!this.inp.animated || this.reducedNow)) this.paintStill();
    if (run) {
      if (this.frameId === null) this.frameId = this.env.requestFrame(this.frame);
    } else if (this.frameId !== null) {
      this.env.cancelFrame(this.frameId);
      this.frameId = null;
    }
  }

  private radiantAmount(t: number): number {
    return this.radiantAt === null ? 0 : clamp((t - this.radiantAt) / RADIANT_FADE);
  }

  private readonly frame = (): void => {
    this.frameId = null;
    if (!this.running()) return;
    this.frames++;
    renderStats.frames++;
    const t = this.clock();
    if (this.pointerAt) this.gazeAtPointer();
    const physics = this.physics;
    physics?.step(t);
    const d = this.director;
    if (d.update(t, this.inp.follow ? this.look : null)) {
      try {
        this.inp.onCelebrated?.();
      } catch (e) {
        console.error("[tirsa] mascot: ", e);
      }
    }
    let extras: PaintExtras | null = null;
    if (physics || this.radiantAt !== null) {
      extras = this.extras;
      extras.body = physics ? physics.body() : null;
      extras.faces = physics ? physics.faces() : null;
      extras.radiant = this.radiantAmount(t);
      extras.t = t;
    }
    this.painter.paint(d.sample(t, physics ? physics.input() : null), d.pulse(t), this.tint, extras);
    if (this.running() && this.frameId === null) this.frameId = this.env.requestFrame(this.frame);
  };

  private paintStill(): void {
    const i = this.inp;
    // The still picture is always the settled one: a celebration shows as
    // plain idle, never frozen in its swirl.
    const frame = stillFrame(
      normaliseMode(i.state),
      shapeRadii(i.shape),
      faceById(i.expression),
      true,
      eyeScaleFor(i.size, i.tight),
    );
    this.painter.paint(frame, null, this.tint, {
      radiant: this.radiantAt !== null ? 1 : 0,
      faces: this.stillFace,
    });
  }

  // ---------------------------------------------------------------- inputs

  update(inputs: MascotInputs): void {
    if (!this.alive) return;
    const prev = this.inp;
    const next = settle(inputs);
    this.inp = next;
    if (next.size !== prev.size || next.tight !== prev.tight) this.layout();
    if (next.title !== prev.title) this.describe();

    if (next.animated !== prev.animated) {
      this.tint = mascotTint(next.color, next.paper);
      if (this.frameId !== null) {
        this.env.cancelFrame(this.frameId);
        this.frameId = null;
      }
      this.create();
      this.touch?.destroy();
      this.touch = null;
    } else {
      const t = this.clock();
      const looks =
        next.shape !== prev.shape ||
        next.color !== prev.color ||
        next.expression !== prev.expression ||
        next.state !== prev.state ||
        next.paper !== prev.paper ||
        next.size !== prev.size ||
        next.tight !== prev.tight;
      if (looks) {
        this.tint = mascotTint(next.color, next.paper);
        this.painter.ink(this.tint);
        const d = this.director;
        d.setShape(shapeRadii(next.shape), t);
        d.setExpression(faceById(next.expression), t);
        d.setState(normaliseMode(next.state), t);
        d.gain = pulseGainFor(next.size);
        d.engine.eyeScale = eyeScaleFor(next.size, next.tight);
      }
      const radiantChanged = next.radiant !== prev.radiant;
      if (radiantChanged) this.radiantAt = next.radiant ? (this.radiantAt ?? t) : null;
      if (looks || radiantChanged) this.repaint();
    }
    if (next.follow !== prev.follow) this.followPointer();
    this.bindTouch();
  }

  /** Sets (or clears) the strokes shown on the still picture, and repaints. */
  setStillFace(faces: readonly (EyeStroke | null)[] | null): void {
    this.stillFace = faces;
    this.repaint();
  }

  private layout(): void {
    const { size, tight } = this.inp;
    const px = `${size}px`;
    this.element.style.setProperty("width", px);
    this.element.style.setProperty("height", px);
    this.svg.setAttribute("width", String(size));
    this.svg.setAttribute("height", String(size));
    this.svg.setAttribute("viewBox", viewBoxFor(tight));
  }

  private describe(): void {
    const el = this.element;
    const title = this.inp.title?.trim();
    if (title) {
      el.setAttribute("role", "img");
      el.setAttribute("aria-label", title);
      el.removeAttribute("aria-hidden");
    } else {
      el.removeAttribute("role");
      el.removeAttribute("aria-label");
      el.setAttribute("aria-hidden", "true");
    }
  }

  private followPointer(): void {
    this.stopPointer?.();
    this.stopPointer = null;
    this.look = null;
    this.pointerAt = null;
    if (!this.inp.follow) return;
    this.stopPointer = this.env.watchPointer(
      (x, y) => {
        // Only noted here: the layout read waits for the next frame, so a move costs next to nothing.
        if (!this.running()) return;
        const p = this.pointerAt;
        if (p) {
          p.x = x;
          p.y = y;
        } else this.pointerAt = { x, y };
      },
      () => {
        this.pointerAt = null;
        this.look = null;
      },
    );
  }

  /** Turns the noted pointer position into a gaze: one layout read per frame at most. */
  private gazeAtPointer(): void {
    const p = this.pointerAt;
    if (!p) return;
    this.pointerAt = null;
    const r = this.env.readRect(this.element);
    const vp = this.env.viewport();
    const half = Math.max(vp.width, vp.height) / 2 || 1;
    const nx = clamp((p.x - (r.left + r.width / 2)) / half, -1, 1);
    const ny = clamp((p.y - (r.top + r.height / 2)) / half, -1, 1);
    this.look = pointerLook(nx, ny);
  }

  private touchOptions(): TouchOptions {
    const i = this.inp;
    return { interactive: i.interactive, lookAtTaps: i.lookAtTaps, onGesture: i.onGesture };
  }

  private bindTouch(): void {
    const i = this.inp;
    this.element.classList.toggle("t-mascot-touch", i.interactive);
    const wanted = (i.interactive || i.lookAtTaps) && touchBinder !== null;
    if (!wanted) {
      this.touch?.destroy();
      this.touch = null;
      return;
    }
    if (this.touch) this.touch.update(this.touchOptions());
    else if (touchBinder) this.touch = touchBinder(this, this.touchOptions());
  }

  destroy(): void {
    if (!this.alive) return;
    this.alive = false;
    if (this.frameId !== null) this.env.cancelFrame(this.frameId);
    this.frameId = null;
    for (const stop of this.unwatch) stop();
    this.unwatch.length = 0;
    this.stopPointer?.();
    this.stopPointer = null;
    this.touch?.destroy();
    this.touch = null;
    this.svg.remove();
  }
}
