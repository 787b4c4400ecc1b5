// A still Tirsa drawn once per look and kept: the choosers show many small
// mascots (a shape in a colour with a face), and a tab change or a new look
// elsewhere would otherwise build and paint each again. The first drawing of
// a look is made by a view controller; its nodes are cloned from then on.
import { memo } from "preact/compat";
import { useLayoutEffect, useRef } from "preact/hooks";
import { MascotController } from "./controller";

export interface StillMascotProps {
  shape: string;
  /** A colour value (hex or a theme colour reference). */
  color: string;
  expression: string;
  size: number;
  tight?: boolean;
  paper: string;
}

const CACHE_MAX = 256;
const cache = new Map<string, DocumentFragment>();

/** The nodes of a still mascot, a fresh copy each call (cached by everything that changes the picture). */
export function stillNodes(p: StillMascotProps, doc: Document = document): DocumentFragment {
  const key = `${p.shape}|${p.color}|${p.expression}|${p.size}|${p.tight ? 1 : 0}|${p.paper}`;
  let drawn = cache.get(key);
  if (!drawn || drawn.ownerDocument !== doc) {
    const host = doc.createElement("div");
    const view = new MascotController(host, { ...p, animated: false });
    drawn = doc.createDocumentFragment();
    drawn.append(...Array.from(host.childNodes, (n) => n.cloneNode(true)));
    view.destroy();
    if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
    cache.set(key, drawn);
  }
  return drawn.cloneNode(true) as DocumentFragment;
}

function StillMascotImpl(props: StillMascotProps) {
  const el = useRef<HTMLDivElement>(null);
  const { shape, color, expression, size, tight, paper } = props;
  useLayoutEffect(() => {
    const host = el.current;
    if (host)
      host.replaceChildren(stillNodes({ shape, color, expression, size, tight, paper }, host.ownerDocument));
  }, [shape, color, expression, size, tight, paper]);
  return (
    <div ref={el} class="t-mascot" aria-hidden="true" style={{ width: `${size}px`, height: `${size}px` }} />
  );
}

export const StillMascot = memo(StillMascotImpl);
