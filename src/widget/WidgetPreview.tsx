// The widget page's preview card: Tirsa on the widget's card with its speech
// cloud and, out of calm mode, the test chip, built from the state last handed
// to the widget. Decorative: hidden from assistive technology.
import { useEffect, useRef, useState } from "preact/hooks";
import { LookMascot } from "../mascot/view/LookMascot";
import type { WidgetInput } from "../mascot/widget/api";
import { haptic } from "../platform/haptics";
import { Icon } from "../ui/icons";
import { widgetTexts } from "./texts";

/** A tap reaction lasts this long after the last tap. */
export const REACTION_MS = 1600;
const GIGGLE_CLASS = "is-giggling";
export const PREVIEW_MASCOT_SIZE = 84;
/** The card's colour, as the mascot's paper. */
const CARD_PAPER = "var(--t-widget-card)";

type Reaction = "pet" | "tickle";
const REACTION_FACE: Record<Reaction, string> = { pet: "heureux", tickle: "hilare" };

export interface WidgetPreviewProps {
  state: WidgetInput | null;
  showTestName: boolean;
  /** The mascot moves (the page is on top and motion is not reduced). */
  animated: boolean;
  reduced: boolean;
}

export function WidgetPreview({ state, showTestName, animated, reduced }: WidgetPreviewProps) {
  const calm = state?.calm === true;
  const [reaction, setReaction] = useState<Reaction | null>(null);
  const taps = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const giggle = useRef<HTMLDivElement>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Calm mode ends any reaction under way.
  useEffect(() => {
    if (!calm) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    taps.current = 0;
    setReaction(null);
  }, [calm]);

  const tap = () => {
    if (calm) return;
    haptic("tap");
    const next: Reaction = taps.current % 2 === 0 ? "pet" : "tickle";
    taps.current++;
    setReaction(next);
    if (next === "tickle" && !reduced) {
      // Restarts the giggle on the element itself: no re-render for an animation.
      const el = giggle.current;
      if (el) {
        el.classList.remove(GIGGLE_CLASS);
        void el.offsetWidth;
        el.classList.add(GIGGLE_CLASS);
      }
    }
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      taps.current = 0;
      setReaction(null);
      giggle.current?.classList.remove(GIGGLE_CLASS);
    }, REACTION_MS);
  };

  const line = calm
    ? widgetTexts.calmLine
    : reaction === "tickle"
      ? widgetTexts.tickleLine
      : widgetTexts.line;
  const title = state?.test?.title?.trim();
  const chip = showTestName && title ? title : widgetTexts.chip;

  return (
    <div class="t-wpreview" aria-hidden="true" data-calm={calm ? "" : undefined}>
      <div class="t-wcard">
        <button type="button" class="t-wcard-mascot" tabIndex={-1} onClick={tap}>
          <div
            class="t-wgiggle"
            ref={giggle}
            onAnimationEnd={(e) => e.currentTarget.classList.remove(GIGGLE_CLASS)}
          >
            <LookMascot
              size={PREVIEW_MASCOT_SIZE}
              paper={CARD_PAPER}
              animated={animated}
              radiant={false}
              expression={reaction ? REACTION_FACE[reaction] : undefined}
            />
          </div>
        </button>
        <div class="t-wcard-talk">
          <span class="t-wcard-dots">
            <span />
            <span />
          </span>
          <p class="t-wcloud" data-line={reaction ?? (calm ? "calm" : "idle")}>
            {line}
          </p>
          {calm ? null : (
            <p class="t-wchip">
              <bdi class="t-wchip-text">{chip}</bdi>
              <Icon name="chevron" size={16} />
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
