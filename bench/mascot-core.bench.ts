// Cost of composing one mascot frame (director update, engine sample and
// pulse, as the view's frame loop does), the heap it allocates per frame (most
// of it the frame's path strings), the heap one state's pose allocates when drawn
// into the engine's reused storage (target: none beyond the run's own loop, about
// 50 B), and the eye-fit search for one and for all preset shapes.
//
// Targets: idle <= 60 us and the busiest state (orbit: six ribbons) <= 250 us
// per frame here (a low-end phone is about 4x slower; a frame is 16 700 us);
// the eye-fit search for one shape <= 20 ms (the app ships the stored table).
import { PerformanceObserver } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import {
  buildEyeFit,
  type Frame,
  faceById,
  MascotDirector,
  type Mode,
  poseScratch,
  SHAPE_PRESETS,
  shapeRadii,
  stateById,
} from "../src/mascot/core/index.ts";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const BATCH = 20;
const BATCHES = 400;
let sink = 0;

function consume(frame: Frame): void {
  sink += frame.bodyPath.length + frame.eyes.length + frame.arcs.length;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A director in a mode and the clock of its n-th frame. */
function scenario(mode: Mode): { director: MascotDirector; clock: (n: number) => number } {
  const director = new MascotDirector(mode, shapeRadii("galet"), faceById("curieux"), 0);
  director.gain = 1.4;
  director.engine.eyeScale = 0.89;
  // Orbit is busiest while its ribbons show (0.8 s to 3.3 s); the others run on.
  const clock = mode === "orbit" ? (n: number) => 0.8 + (n % 150) / 60 : (n: number) => 5 + n / 60;
  return { director, clock };
}

function frame(d: MascotDirector, t: number): void {
  d.update(t);
  consume(d.sample(t));
  const p = d.pulse(t);
  if (p) sink += p.sx;
}

function frameMicros(mode: Mode): number {
  const { director, clock } = scenario(mode);
  let n = 0;
  for (let i = 0; i < 3000; i++) frame(director, clock(n++));
  const perFrame: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < BATCH; i++) frame(director, clock(n++));
    perFrame.push(Number(process.hrtime.bigint() - start) / 1000 / BATCH);
  }
  return median(perFrame);
}

/** Lets collection reports (delivered later) arrive. */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** Heap allocated by one frame: heap growth over a run too short for a collection. */
async function bytesPerFrame(mode: Mode): Promise<number> {
  const { director, clock } = scenario(mode);
  for (let n = 0; n < 2000; n++) frame(director, clock(n));
  let collections = 0;
  const observer = new PerformanceObserver((list) => {
    collections += list.getEntries().length;
  });
  observer.observe({ entryTypes: ["gc"] });
  const samples: number[] = [];
  for (let attempt = 0; attempt < 40 && samples.length < 9; attempt++) {
    const frames = 50;
    gc();
    await settle();
    const seen = collections;
    const before = process.memoryUsage().heapUsed;
    for (let n = 0; n < frames; n++) frame(director, clock(3000 + attempt * frames + n));
    const after = process.memoryUsage().heapUsed;
    await settle();
    if (collections === seen) samples.push((after - before) / frames);
  }
  observer.disconnect();
  return samples.length ? median(samples) : Number.NaN;
}

/**
 * Heap allocated by one pose of a state drawn into the engine's reused storage (the part of a frame
 * the state itself makes): median over runs of 1,000 calls, after a long warm-up.
 */
function poseBytes(id: string): number {
  const def = stateById(id);
  const scratch = poseScratch();
  const at = (i: number) => 0.8 + (i % 150) / 60;
  for (let i = 0; i < 100_000; i++) sink += def.pose(at(i), scratch).sil.radii[0];
  const runs: number[] = [];
  for (let r = 0; r < 9; r++) {
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 1000; i++) sink += def.pose(at(i), scratch).sil.radii[0];
    runs.push((process.memoryUsage().heapUsed - before) / 1000);
  }
  return median(runs);
}

function eyeFitMillis(): { one: number; all: number } {
  for (const p of SHAPE_PRESETS) buildEyeFit(p.radii);
  const perShape = SHAPE_PRESETS.map((p) => {
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      buildEyeFit(p.radii);
      runs.push(performance.now() - start);
    }
    return median(runs);
  });
  const all: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    for (const p of SHAPE_PRESETS) buildEyeFit(p.radii);
    all.push(performance.now() - start);
  }
  return { one: Math.max(...perShape), all: median(all) };
}

console.log(`mascot.frame_us.idle: ${frameMicros("idle").toFixed(1)} us`);
console.log(`mascot.frame_us.talking: ${frameMicros("talking").toFixed(1)} us`);
console.log(`mascot.frame_us.orbit: ${frameMicros("orbit").toFixed(1)} us`);
console.log(`mascot.bytes_per_frame: ${Math.round(await bytesPerFrame("idle"))} B`);
console.log(`mascot.bytes_per_frame.orbit: ${Math.round(await bytesPerFrame("orbit"))} B`);
console.log(`mascot.bytes_per_frame.thinking: ${Math.round(await bytesPerFrame("thinking"))} B`);
for (const id of ["orbit", "thinking", "sleep", "comet"])
  console.log(`mascot.pose_bytes.${id}: ${Math.round(poseBytes(id))} B`);
const fit = eyeFitMillis();
console.log(`mascot.eyefit_build_ms.one: ${fit.one.toFixed(2)} ms`);
console.log(`mascot.eyefit_build_ms.all: ${fit.all.toFixed(2)} ms`);
if (sink === 0) console.error("nothing was drawn");
