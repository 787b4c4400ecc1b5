// Development-only gallery of the mascot (dev/mascot.html): a hero that
// follows the pointer, every mode and state, every shape with every face, the
// colours of the look, still pictures, and a frame-time readout.
// Query parameters: mode=light|dark, reduced=1, theme=<id>, grid=animated,
// bench=<n> (only n animated mascots, for measurements; states=<id,id,...>),
// touch=1 (with bench=1: one 164 px interactive mascot, for the touch benchmark).
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import "../../../ui/base.css";
import "../../look/themes.css";
import { setReducedMarker } from "../../../platform/motion";
import { Chips, SectionLabel, SwitchRow } from "../../../ui/controls";
import { toPersianDigits } from "../../../ui/format";
import { stateTable } from "../../core";
import { applyTheme, COLORS, FACES, isThemeId, SHAPES } from "../../look";
import { installTouch } from "../controller";
import { LookMascot } from "../LookMascot";
import { MascotView } from "../MascotView";
import { heroSize } from "../sizes";
import { renderStats } from "../stats";
import { namedInks } from "../tint";
import { touchBinder } from "../touch";
import "./gallery.css";

/**
 * Read once at load, so a changed parameter takes effect only after the page is loaded again.
 */
const query = new URLSearchParams(location.search);
const rootEl = document.documentElement;

// ---- frame meter -------------------------------------------------------------
// Every display-frame callback of the page goes through one dispatcher, so the
// main thread's time per frame can be read: from the first callback of a frame
// to a message posted then, which runs once the frame's style, layout and
// paint work is done.

const frameTimes: number[] = [];
/** The share of each frame spent in frame callbacks (script), ms. */
const scriptTimes: number[] = [];
/**
 * The cap for both lists. They are pushed and trimmed together, so index i means the same frame in
 * either one.
 */
const FRAME_KEEP = 2000;

/**
 * Swaps the window's two frame functions for queueing versions. It has to run before the first
 * render: code that kept a reference to the native function earlier would go round the queue and
 * stay out of the times. Ids handed out here come from a local counter, which is why the cancel
 * function must be replaced along with the request function.
 */
function installFrameMeter(): void {
  const real = window.requestAnimationFrame.bind(window);
  // A Map runs callbacks in the order they were registered and lets a cancel remove one by its id.
  let queue = new Map<number, FrameRequestCallback>();
  let next = 1;
  let pending = false;
  let start = 0;
  let script = 0;
  const channel = new MessageChannel();
  // Finishes the measurement that `run` began: `start` and `script` still hold the values of the
  // frame that posted the message.
  channel.port1.onmessage = () => {
    frameTimes.push(performance.now() - start);
    scriptTimes.push(script);
    // Drops the oldest entries: at 2001 times one is removed from the front of each list.
    if (frameTimes.length > FRAME_KEEP) {
      frameTimes.splice(0, frameTimes.length - FRAME_KEEP);
      scriptTimes.splice(0, scriptTimes.length - FRAME_KEEP);
    }
  };
  const run = (ts: number) => {
    // Cleared before the callbacks run, so one that asks for its next frame books a new native
    // request. Cleared afterwards, that request would be skipped and the animation would stall.
    pending = false;
    const due = queue;
    // The fresh map collects what callbacks register while this frame runs. Iterating a Map also
    // visits entries added meanwhile, so without the swap an animation that renews itself would
    // keep the loop below from ending.
    queue = new Map();
    start = performance.now();
    for (const fn of due.values()) fn(ts);
    script = performance.now() - start;
    channel.port2.postMessage(0);
  };
  window.requestAnimationFrame = (fn: FrameRequestCallback): number => {
    const id = next++;
    queue.set(id, fn);
    // One native request serves however many callbacks the frame collects.
    if (!pending) {
      pending = true;
      real(run);
    }
    return id;
  };
  window.cancelAnimationFrame = (id: number) => {
    // The native request stays booked even when the queue becomes empty; `run` then has no
    // callbacks to call but still records a frame.
    queue.delete(id);
  };
}

/**
 * Sorts a copy, because callers pass lists whose order matters. An even count gives the upper of
 * the two middle values: 4, 1, 3, 2 gives 3. An empty list gives 0.
 */
const median = (values: number[]): number => {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** What benchmarks and browser tests read. */
const probe = {
  stats: renderStats,
  /** Resolves with the main-thread times (ms) of the next `n` frames (`script`: their callbacks only). */
  frames(n: number, script = false): Promise<number[]> {
    // Marks where the new frames begin. With 300 times on record and n = 60, the promise waits for
    // 360 and resolves with entries 300 to 359.
    const from = frameTimes.length;
    return new Promise((resolve) => {
      const check = () => {
        // The second test ends the wait once the list is full, since trimming then stops its
        // length from growing. A call made near the cap can therefore resolve with fewer than `n`
        // times. Waiting on a timer adds no frame callbacks of its own to the measurement.
        if (frameTimes.length - from >= n || frameTimes.length >= FRAME_KEEP) {
          resolve((script ? scriptTimes : frameTimes).slice(from, from + n));
        } else setTimeout(check, 50);
      };
      check();
    });
  },
};
// Put on the window so that a script driving the page can reach it without importing a module.
(window as unknown as { __mascotGallery: typeof probe }).__mascotGallery = probe;

const fa2 = new Intl.NumberFormat("fa-IR", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Polls twice a second instead of updating per frame, which keeps the readout's own rendering out
 * of most measured frames.
 */
function FrameMeter() {
  const [text, setText] = useState("در حال اندازه‌گیری…");
  useEffect(() => {
    let frames = renderStats.frames;
    let at = performance.now();
    const id = setInterval(() => {
      const now = performance.now();
      // Takes 60 counted frames a second as one moving mascot: 90 more frames in 500 ms make 180 a
      // second, shown as 3. Dividing by the real elapsed time allows for a late timer.
      const running = ((renderStats.frames - frames) / ((now - at) / 1000) / 60) | 0;
      frames = renderStats.frames;
      at = now;
      // The last 120 frames are about two seconds at 60 Hz. A median keeps one slow frame from
      // moving the figure.
      const ms = median(frameTimes.slice(-120));
      setText(
        `هر فریم ${fa2.format(ms)} میلی‌ثانیه، ${toPersianDigits(Math.max(0, Math.round(running)))} تیرسا در حرکت`,
      );
    }, 500);
    return () => clearInterval(id);
  }, []);
  return (
    <output class="mg-meter" aria-live="off">
      {text}
    </output>
  );
}

// ---- the gallery ---------------------------------------------------------------

const MODES = ["idle", "thinking", "talking", "listening", "happy", "sleep", "celebrate"] as const;
/**
 * Covers only the ids in MODES. Tiles for other states fall back to the raw id.
 */
const MODE_LABELS: Record<string, string> = {
  idle: "آرام",
  thinking: "در فکر",
  talking: "حرف‌زدن",
  listening: "گوش‌دادن",
  happy: "خوشحال",
  sleep: "خواب",
  celebrate: "جشن",
};
/**
 * Leaves out the ids already in MODES; otherwise they would appear twice in ALL_MODES and give two
 * tiles the same key and test id.
 */
const STATES = stateTable.map((s) => s.id).filter((id) => !(MODES as readonly string[]).includes(id));
const ALL_MODES: string[] = [...MODES, ...STATES];

/**
 * Looks up the theme parameter on each call, so switching between light and dark keeps the chosen
 * theme. An id that `isThemeId` turns down gives terracotta.
 */
function setMode(mode: "light" | "dark"): void {
  const theme = query.get("theme");
  applyTheme(isThemeId(theme) ? theme : "terracotta", mode);
}

function Section(props: { title: string; children: preact.ComponentChildren; id?: string }) {
  return (
    <section class="mg-section" id={props.id}>
      <SectionLabel text={props.title} />
      {props.children}
    </section>
  );
}

function Tile(props: { label: string; children: preact.ComponentChildren; testId?: string }) {
  return (
    <figure class="mg-tile" data-testid={props.testId}>
      {props.children}
      <figcaption>{props.label}</figcaption>
    </figure>
  );
}

/**
 * Holds the hero's look as separate states, one behind each control, all passed to a single
 * LookMascot. When a celebration reports its end, the state goes back to idle, which also moves
 * the selected chip.
 */
function Hero() {
  const [state, setState] = useState<string>("idle");
  const [shape, setShape] = useState("cercle");
  const [face, setFace] = useState("neutre");
  const [color, setColor] = useState("theme");
  const [radiant, setRadiant] = useState(false);
  const [animated, setAnimated] = useState(true);
  // The function form measures the window on the first render only; afterwards the resize listener
  // keeps the size current.
  const [size, setSize] = useState(() => heroSize(window.innerWidth, window.innerHeight));
  useEffect(() => {
    const onResize = () => setSize(heroSize(window.innerWidth, window.innerHeight));
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return (
    <section class="mg-hero" data-testid="hero">
      <div class="mg-hero-stage">
        <LookMascot
          size={size}
          tight
          follow
          title="تیرسا"
          state={state}
          shape={shape}
          expression={face}
          color={color}
          radiant={radiant}
          animated={animated}
          paper="var(--t-bg)"
          onCelebrated={() => setState("idle")}
        />
      </div>
      <Chips
        label="حالت"
        items={MODES.map((id) => ({ id, label: MODE_LABELS[id] }))}
        value={state}
        change={setState}
      />
      <Chips label="شکل" items={SHAPES} value={shape} change={setShape} />
      <Chips label="رنگ" items={COLORS} value={color} change={setColor} />
      <Chips label="چهره" items={FACES} value={face} change={setFace} />
      <div class="mg-switches">
        <SwitchRow title="رنگ درخشان" on={radiant} change={setRadiant} />
        <SwitchRow title="متحرک" on={animated} change={setAnimated} />
      </div>
    </section>
  );
}

function Gallery() {
  // Takes the starting mode from the root element instead of the query, since the start code has
  // called `setMode` by then. Any value but "dark" counts as light.
  const [mode, setModeState] = useState<"light" | "dark">(
    rootEl.getAttribute("data-mode") === "dark" ? "dark" : "light",
  );
  // The parameter gives only the initial value; the switch above the grid of faces takes over from
  // there.
  const [gridMoves, setGridMoves] = useState(query.get("grid") === "animated");
  return (
    <div class="mg-page">
      <header class="mg-head">
        <h1>گالری تیرسا</h1>
        <Chips
          label="نمایش"
          items={[
            { id: "light", label: "روشن" },
            { id: "dark", label: "تیره" },
          ]}
          value={mode}
          change={(m) => {
            // Two steps are needed: this one restyles the page, the next only moves the selected
            // chip.
            setMode(m as "light" | "dark");
            setModeState(m as "light" | "dark");
          }}
        />
        <FrameMeter />
      </header>

      <Hero />

      <Section title="حالت‌ها" id="modes">
        <div class="mg-grid">
          {ALL_MODES.map((id) => (
            <Tile key={id} label={MODE_LABELS[id] ?? id} testId={`mode-${id}`}>
              <MascotView size={92} state={id} paper="var(--t-bg)" title={id} />
            </Tile>
          ))}
        </div>
      </Section>

      <Section title="رنگ‌های ظاهر" id="colours">
        <div class="mg-grid mg-grid-small">
          {COLORS.map((c) => (
            <Tile key={c.id} label={c.label} testId={`colour-${c.id}`}>
              <LookMascot size={64} color={c.id} paper="var(--t-bg)" />
            </Tile>
          ))}
        </div>
        <div class="mg-grid mg-grid-small">
          {Object.keys(namedInks).map((id) => (
            <Tile key={id} label={id} testId={`ink-${id}`}>
              <MascotView size={56} color={id} paper="var(--t-bg)" />
            </Tile>
          ))}
        </div>
        <div class="mg-grid">
          {["theme", "ocean", "rose"].map((id) => (
            <Tile key={id} label={`درخشان، ${id}`}>
              <LookMascot size={92} color={id} radiant paper="var(--t-bg)" />
            </Tile>
          ))}
        </div>
      </Section>

      <Section title="شکل‌ها و چهره‌ها" id="faces">
        <div class="mg-switches">
          <SwitchRow title="جدول متحرک" on={gridMoves} change={setGridMoves} />
        </div>
        {SHAPES.map((s) => (
          <div class="mg-shape" key={s.id}>
            <h3>{s.label}</h3>
            <div class="mg-faces">
              {FACES.map((f) => (
                <Tile key={f.id} label={f.label}>
                  <MascotView
                    size={52}
                    tight
                    shape={s.id}
                    expression={f.id}
                    animated={gridMoves}
                    paper="var(--t-bg)"
                  />
                </Tile>
              ))}
            </div>
          </div>
        ))}
      </Section>

      <Section title="تصویر ساکن" id="stills">
        <div class="mg-grid mg-grid-small">
          {ALL_MODES.map((id) => (
            <Tile key={id} label={MODE_LABELS[id] ?? id}>
              <MascotView size={64} state={id} animated={false} paper="var(--t-bg)" />
            </Tile>
          ))}
        </div>
      </Section>
    </div>
  );
}

/** Only `n` animated mascots (measurements). */
function Bench({ n }: { n: number }) {
  // `||` instead of `??`, so an empty `states=` falls back to the default list too.
  const states = (query.get("states") || "talking,idle,thinking,listening,idle,happy,sleep,idle").split(",");
  const keep = useRef(states);
  // Stands after the hook above, so both paths call the same hooks. On this path `n` only has to
  // be above 0; one mascot is drawn whatever its value.
  if (query.get("touch") === "1")
    return (
      <div class="mg-page mg-bench">
        <MascotView
          size={164}
          shape="cercle"
          state="idle"
          interactive
          lookAtTaps
          paper="var(--t-bg)"
          title="تیرسا"
        />
      </div>
    );
  // The index alone picks the look, so the same `n` and `states` give the same set of mascots on
  // each load and runs can be compared. Lists wrap round: with the eight default states, index 8
  // is talking again. Faces advance by three per mascot while shapes advance by one, which varies
  // the pairs. Index 0 is the one large, tight mascot.
  return (
    <div class="mg-page mg-bench">
      {Array.from({ length: n }, (_, i) => (
        <MascotView
          key={i}
          size={i === 0 ? 145 : 96}
          tight={i === 0}
          shape={SHAPES[i % SHAPES.length].id}
          expression={FACES[(i * 3) % FACES.length].id}
          state={keep.current[i % keep.current.length]}
          paper="var(--t-bg)"
        />
      ))}
    </div>
  );
}

// ---- start -----------------------------------------------------------------------

installFrameMeter();
// This page imports the view's modules one by one instead of through the index, which makes the
// same call, so it has to install the binder itself, ahead of the render.
installTouch(touchBinder);
const wanted = query.get("mode");
// A valid `mode` parameter wins; with any other value, or none, the system's colour preference
// decides. It must come before the render, because Gallery reads the applied mode when it mounts.
setMode(
  wanted === "dark" || wanted === "light"
    ? wanted
    : matchMedia("(prefers-color-scheme: dark)").matches
      ? "dark"
      : "light",
);
// Only the exact value 1 counts, and it is set before any mascot of this page is rendered.
if (query.get("reduced") === "1") setReducedMarker(true);
const root = document.getElementById("root");
/**
 * A missing parameter becomes 0 and text that is no number becomes NaN. Neither is above 0, so
 * both show the full gallery.
 */
const benchCount = Number(query.get("bench"));
if (root) render(benchCount > 0 ? <Bench n={benchCount} /> : <Gallery />, root);
