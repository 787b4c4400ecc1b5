// The one element that draws Tirsa. The component renders its element once;
// a controller builds the skeleton inside it, and every later input change is
// forwarded to the controller as a call. Per-frame work never re-renders.

import { memo } from "preact/compat";
import { useLayoutEffect, useRef } from "preact/hooks";
import { usePage } from "../../ui/stack/context";
import { flyTo } from "./arrival";
import { MascotController, type MascotInputs } from "./controller";
import type { RectLike } from "./env";
import "./view.css";

export interface MascotViewProps extends MascotInputs {
  /** Extra class names on the view element (layout only). */
  class?: string;
  /**
   * A screen rectangle the mascot arrives from: on mount it is moved and
   * scaled onto it and glides to its own place (not under reduced motion).
   */
  arriveFrom?: RectLike | null;
  /** Called once with the view's controller after it is created (and with none when it goes away). */
  controllerRef?: (controller: MascotController | null) => void;
}

function inputsOf(p: MascotViewProps): MascotInputs {
  return {
    shape: p.shape,
    color: p.color,
    expression: p.expression,
    state: p.state,
    size: p.size,
    tight: p.tight,
    animated: p.animated,
    paper: p.paper,
    follow: p.follow,
    title: p.title,
    onCelebrated: p.onCelebrated,
    interactive: p.interactive,
    lookAtTaps: p.lookAtTaps,
    radiant: p.radiant,
    onGesture: p.onGesture,
    fromShape: p.fromShape,
    aboveCover: p.aboveCover,
  };
}

function MascotViewImpl(props: MascotViewProps) {
  const el = useRef<HTMLDivElement>(null);
  const ctl = useRef<MascotController | null>(null);
  const page = usePage();
  // A page moving in or out keeps its mascot moving; a covered page stops it.
  const shown = page ? page.shown : true;

  useLayoutEffect(() => {
    const host = el.current;
    if (!host) return;
    const c = new MascotController(host, inputsOf(props));
    ctl.current = c;
    c.setPageShown(shown);
    if (props.arriveFrom && !c.reduced()) flyTo(host, props.arriveFrom);
    props.controllerRef?.(c);
    return () => {
      props.controllerRef?.(null);
      c.destroy();
      ctl.current = null;
    };
    // Created once per element; later changes arrive through `update`.
  }, []);

  useLayoutEffect(() => {
    ctl.current?.update(inputsOf(props));
  });

  useLayoutEffect(() => {
    ctl.current?.setPageShown(shown);
  }, [shown]);

  // The size is set here as well so the first layout already has the right box.
  const size = props.size && props.size > 0 ? props.size : 96;
  return (
    <div
      ref={el}
      class={props.class ? `t-mascot ${props.class}` : "t-mascot"}
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}

/** Tirsa: a shape, a colour, a face and a mode, animated while visible. */
export const MascotView = memo(MascotViewImpl);
