// The four intro slides before the first sign-in: Tirsa in a different shape
// and colour on each, a dot tab list, swipes, the back key, and one finish.
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { markIntroSeen } from "../app/markers";
import type { IntroScreenProps } from "../app/rootTypes";
import { colorValue } from "../mascot/look";
import { DEEP_PAPER, exitThen, MascotView, useMascotFlight } from "../mascot/view";
import { haptic } from "../platform/haptics";
import { motionReduced } from "../platform/motion";
import { focusArrival } from "../ui/arrival";
import { useBack } from "../ui/back";
import { Button } from "../ui/controls";
import { SLIDES, swipeTarget, INTRO_TEXTS as T, validSlide } from "./intro";
import "./onboarding.css";

const MASCOT_SIZE = 176;

/**
 * The dots, the swipes, the back key and the primary button all change slides through show, while
 * skip and the last slide's button leave through finish. Both check the same finished ref, so no
 * slide change can follow a finish.
 */
export function IntroScreen({ onDone }: IntroScreenProps) {
  const [index, setIndex] = useState(0);
  const [leaving, setLeaving] = useState(false);
  // A ref changes at once, so a second tap before the next render already sees it; the leaving
  // state would still read false there.
  const finished = useRef(false);
  const press = useRef<{ x: number; y: number; id: number } | null>(null);
  const cancelExit = useRef<(() => void) | null>(null);
  const latest = useRef(onDone);
  // Refreshed at each render so that the delayed call at the end of the exit reaches the current
  // onDone, not the one from the render that started it.
  latest.current = onDone;

  const show = (i: number) => {
    // The dots and the swipe handlers stay active during the exit, unlike the buttons, so this
    // check is what holds the slide still.
    if (!validSlide(i) || finished.current) return;
    setIndex(i);
  };

  /** Once only; the primary button plays its own tap. */
  const finish = (feel = true) => {
    if (finished.current) return;
    finished.current = true;
    // Marked before the exit starts, so the intro counts as seen even if the screen is removed
    // before onDone runs.
    markIntroSeen();
    if (feel) haptic("tap");
    cancelExit.current = exitThen(setLeaving, () => latest.current(), motionReduced());
  };

  // The ref is read at unmount, not at mount, because the cancel function exists only after finish
  // has run.
  useEffect(() => () => cancelExit.current?.(), []);
  // On the first slide and during the exit the handler is off, so the back key isn't taken up by
  // this screen.
  useBack(index > 0 && !leaving, () => show(index - 1), 1);

  const root = useRef<HTMLElement | null>(null);
  useEffect(() => focusArrival(root.current), []);
  const mascotBox = useRef<HTMLDivElement>(null);
  const arrived = useMascotFlight(mascotBox as RefObject<HTMLElement>);

  const slide = SLIDES[index];
  const last = index === SLIDES.length - 1;
  // The halo follows the mascot with 60% of its sideways shift and a damped scale, which gives a
  // sense of depth. For x = 10 and scale = 1 the halo moves 6 px at scale 1.15, while the body
  // moves 10 px at scale 1.
  const halo = `translate(${0.6 * slide.x}px, ${slide.y}px) scale(${0.9 + 0.25 * slide.scale})`;
  const body = `translate(${slide.x}px, ${slide.y}px) scale(${slide.scale})`;

  return (
    <main
      class="t-intro"
      data-tone="deep"
      ref={root}
      data-leaving={leaving ? "" : undefined}
      data-arrived={arrived ? "" : undefined}
      onPointerDown={(e) => {
        // The pointer's id is kept with its start point, so that a second finger lifted later
        // isn't measured against the first one's start.
        press.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      }}
      onPointerUp={(e) => {
        const start = press.current;
        // Cleared before the checks, so each press can yield one swipe at most, even when the ids
        // differ.
        press.current = null;
        if (!start || start.id !== e.pointerId) return;
        // Distances are end minus start, so a move from x = 300 to x = 200 passes -100. A null
        // result leaves the slide as it is.
        const to = swipeTarget(index, e.clientX - start.x, e.clientY - start.y);
        if (to !== null) show(to);
      }}
      onPointerCancel={() => {
        press.current = null;
      }}
    >
      <header class="t-onb-topbar">
        <span />
        <Button variant="text" size="md" onClick={() => finish()} disabled={leaving}>
          {T.skip}
        </Button>
      </header>
      <div class="t-intro-body">
        <div class="t-intro-stage" aria-hidden="true">
          <div class="t-intro-halo" style={{ background: colorValue(slide.color), transform: halo }} />
          <div class="t-intro-mover" style={{ transform: body }}>
            <div
              ref={mascotBox}
              class="t-intro-mascot"
              style={{ width: `${MASCOT_SIZE}px`, height: `${MASCOT_SIZE}px` }}
            >
              <MascotView
                size={MASCOT_SIZE}
                shape={slide.shape}
                color={colorValue(slide.color)}
                expression="neutre"
                state="idle"
                paper={DEEP_PAPER}
              />
            </div>
          </div>
        </div>
        <div class="t-intro-texts" key={index}>
          <h1 class="t-intro-title">{slide.title}</h1>
          <p class="t-intro-line">{slide.line}</p>
        </div>
        <div class="t-intro-dots" role="tablist" aria-label={T.dots}>
          {SLIDES.map((s, i) => (
            <button
              key={s.title}
              type="button"
              role="tab"
              class="t-intro-dot"
              aria-label={s.title}
              aria-selected={i === index}
              tabIndex={i === index ? 0 : -1}
              onClick={() => show(i)}
            />
          ))}
        </div>
      </div>
      <footer class="t-onb-bottom">
        <Button
          block
          onClick={() => (last ? finish(false) : show(index + 1))}
          disabled={leaving}
          {...{ "data-last": last ? "" : undefined }}
        >
          {last ? T.start : T.next}
        </Button>
      </footer>
    </main>
  );
}

export default IntroScreen;
