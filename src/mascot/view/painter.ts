// The painter: writes one Frame into a view's skeleton. Every element keeps
// the last text written to each attribute and style property and is touched
// only when that text changes; dots, ribbons and their gradients come from
// pools that grow on demand and hide what they do not need.

import { clamp, type Frame, type FrameCircle, type FrameDot, mixHex, n2, numText, type Pulse } from "../core";
import { arcGradientId, radiantId, SVG_NS } from "./skeleton";
import { renderStats } from "./stats";
import { type EyeStroke, strokeEye } from "./strokes";
import { isLightPaper, radiantStops, type Tint } from "./tint";

/** The touch physics' push on the whole figure. */
export interface BodyPush {
  /**
   * The scales rest at 1 and the offsets at 0. The scales multiply with the pulse's, and the
   * offsets are in the drawing's units.
   */
  sx: number;
  sy: number;
  ox: number;
  oy: number;
}

export interface PaintExtras {
  body?: BodyPush | null;
  /** Per eye (by side), a stroke to draw instead of the painted pill. */
  faces?: readonly (EyeStroke | null | undefined)[] | null;
  /** 0..1: how much of the radiant paint shows. */
  radiant?: number;
  /** Clock time, seconds (turns the radiant gradient and breathes the aura). */
  t?: number;
}

/**
 * Names looked up in the skeleton's `data-part` attributes. PartName is derived from this list, so
 * an added name becomes both a typed key and a part that binding insists on. "eye" and
 * "aura-gradient" are absent because they are kept as lists, which may be empty.
 */
export const REQUIRED_PARTS = [
  "stage",
  "body",
  "occluder",
  "notch",
  "notif",
  "figure",
  "behind",
  "paint",
  "radiant-gradient",
  "aura",
  "dots-back",
  "dots-front",
  "gradients",
  "arcs-back",
  "arcs-front",
] as const;

type PartName = (typeof REQUIRED_PARTS)[number];

/**
 * Radius 1 about the origin; the transform supplies position and size. Using a path even for round
 * dots lets the same pooled element show a circle in one frame and a free outline in the next.
 */
const UNIT_CIRCLE = "M-1 0A1 1 0 1 0 1 0A1 1 0 1 0-1 0Z";
/**
 * Rounding also decides what counts as a change: a step too small to alter the text causes no
 * write.
 */
const n3 = (x: number): string => numText(x, 3);
const n4 = (x: number): string => numText(x, 4);

/** One element and the last text written to each of its attributes (null: removed). */
class Slot {
  /**
   * Correct only while nothing else writes the same attributes. A value changed from elsewhere
   * would go unnoticed here, and the next equal write would be skipped.
   */
  private readonly last = new Map<string, string | null>();
  constructor(readonly el: Element) {}

  set(name: string, value: string): void {
    if (this.last.get(name) === value) return;
    this.last.set(name, value);
    this.el.setAttribute(name, value);
    renderStats.writes++;
  }

  clear(name: string): void {
    // An attribute not written yet is undefined here, not null, so the first call does reach the
    // element and removes a value it may have started with.
    if (this.last.get(name) === null) return;
    this.last.set(name, null);
    this.el.removeAttribute(name);
    renderStats.writes++;
  }

  /** A style property (colours that may be theme variables go here, never into attribute text). */
  css(name: string, value: string): void {
    // The prefix keeps the style property `fill` apart from the attribute `fill` in the one map.
    const key = `style:${name}`;
    if (this.last.get(key) === value) return;
    this.last.set(key, value);
    (this.el as Element & ElementCSSInlineStyle).style.setProperty(name, value);
    renderStats.writes++;
  }

  show(on: boolean): void {
    this.set("display", on ? "inline" : "none");
  }
}

/**
 * Gathers the elements by part name in document order, the root included. Several may share a
 * name, and their order then gives the index: for eyes, that index is the side.
 */
function findParts(root: Element): Map<string, Element[]> {
  const found = new Map<string, Element[]>();
  const walk = (el: Element) => {
    const name = el.getAttribute("data-part");
    if (name) {
      const list = found.get(name);
      if (list) list.push(el);
      else found.set(name, [el]);
    }
    const kids = el.children;
    for (let i = 0; i < kids.length; i++) walk(kids[i]);
  };
  walk(root);
  return found;
}

/**
 * What one ribbon owns. Both strokes refer to the same gradient, and `stops` mirrors that
 * gradient's children in order.
 */
interface ArcSlots {
  gradient: Slot;
  stops: Slot[];
  back: Slot;
  front: Slot;
}

/**
 * Belongs to one skeleton for good: what it remembers is the text last written to those elements,
 * plus the pools it has grown. Two painters on one skeleton would each skip writes on the strength
 * of outdated memory.
 */
export class Painter {
  private readonly root: Slot;
  private readonly part: Record<PartName, Slot>;
  private readonly eyes: Slot[];
  private readonly auraCircles: Slot[];
  private readonly radiantStopSlots: Slot[];
  /**
   * Two pools because a dot element stays under the parent it was created in; dots that change
   * layer use the other pool instead of being moved.
   */
  private readonly dotPools: { back: Slot[]; front: Slot[] } = { back: [], front: [] };
  private readonly arcPool: ArcSlots[] = [];
  private readonly doc: { createElementNS(ns: string, tag: string): Element };

  constructor(
    skeleton: Element,
    readonly viewId: string,
  ) {
    const parts = findParts(skeleton);
    const one = {} as Record<PartName, Slot>;
    for (const name of REQUIRED_PARTS) {
      const el = parts.get(name)?.[0];
      // A faulty skeleton stops here, at binding, and not halfway through a paint.
      if (!el) throw new Error(`TirsaBloub: the SVG skeleton has no "${name}" part`);
      one[name] = new Slot(el);
    }
    this.part = one;
    this.root = new Slot(skeleton);
    this.eyes = (parts.get("eye") ?? []).map((el) => new Slot(el));
    this.auraCircles = (parts.get("aura-gradient") ?? []).map((el) => new Slot(el));
    const stops: Slot[] = [];
    const kids = one["radiant-gradient"].el.children;
    for (let i = 0; i < kids.length; i++) stops.push(new Slot(kids[i]));
    this.radiantStopSlots = stops;
    this.doc = skeleton.ownerDocument ?? document;
  }

  private make(tag: string, parent: Slot): Slot {
    const el = this.doc.createElementNS(SVG_NS, tag);
    parent.el.appendChild(el);
    return new Slot(el);
  }

  /**
   * Creates elements up to index `i`, so pool order matches the order of the children.
   */
  private dotSlot(pool: Slot[], parent: Slot, i: number): Slot {
    while (pool.length <= i) pool.push(this.make("path", parent));
    return pool[i];
  }

  private arcSlots(i: number): ArcSlots {
    while (this.arcPool.length <= i) {
      const j = this.arcPool.length;
      const gradient = this.make("linearGradient", this.part.gradients);
      // The id is built from the view id and the index. Ids are shared by the whole page, so the
      // view id is what keeps the ribbons of several mascots apart.
      gradient.set("id", arcGradientId(this.viewId, j));
      // Makes the end points count in the drawing's coordinates and not as fractions of each
      // stroke's bounding box, so both strokes of a ribbon share one continuous gradient.
      gradient.set("gradientUnits", "userSpaceOnUse");
      const back = this.make("path", this.part["arcs-back"]);
      const front = this.make("path", this.part["arcs-front"]);
      const url = `url(#${arcGradientId(this.viewId, j)})`;
      back.set("stroke", url);
      front.set("stroke", url);
      this.arcPool.push({ gradient, stops: [], back, front });
    }
    return this.arcPool[i];
  }

  /**
   * An absent circle is only hidden; its old centre and radius stay until it is needed again.
   */
  private circle(slot: Slot, c: FrameCircle | undefined): void {
    if (!c) {
      slot.show(false);
      return;
    }
    slot.set("cx", n2(c.x));
    slot.set("cy", n2(c.y));
    slot.set("r", n2(c.r));
    slot.show(true);
  }

  private dot(slot: Slot, dot: FrameDot, tint: Tint): void {
    let fill = "currentColor";
    let opacity = dot.opacity;
    // The dot's own colour wins over its depth, and with neither it is drawn in plain ink. Depth
    // becomes a colour only when ink and paper are both known as hex values; otherwise it thins
    // the opacity.
    if (dot.color) fill = dot.color;
    else if (dot.depth !== undefined) {
      if (tint.inkHex && tint.paperHex) fill = mixHex(tint.paperHex, tint.inkHex, dot.depth);
      else opacity *= dot.depth;
    }
    slot.set("fill", fill);
    slot.set("opacity", n3(opacity));
    if (dot.d) {
      slot.set("d", dot.d);
      // The outline is scaled first, then turned, then moved. Its size comes from the fixed
      // factor, so `dot.r` plays no part here.
      slot.set("transform", `translate(${n2(dot.x)} ${n2(dot.y)}) rotate(${n2(dot.rot ?? 0)}) scale(100)`);
    } else {
      slot.set("d", UNIT_CIRCLE);
      slot.set("transform", `translate(${n2(dot.x)} ${n2(dot.y)}) scale(${n3(dot.r)})`);
    }
    slot.show(true);
  }

  private stroke(slot: Slot, d: string, width: string, opacity: string): void {
    slot.set("d", d);
    slot.set("stroke-width", width);
    slot.set("opacity", opacity);
    slot.show(true);
  }

  /** The ink, as the drawing's current colour (a change cross-fades through the style sheet). */
  ink(tint: Tint): void {
    this.root.css("color", tint.ink);
  }

  /**
   * Brings the whole drawing to one frame. A null pulse counts as scale 1, and without extras
   * there is no push, no radiant paint and no stroked eyes. Step 8 relies on earlier results:
   * `radiant` from step 2, the dot layer from step 6 and the ribbons from step 7.
   */
  paint(frame: Frame, pulse: Pulse, tint: Tint, extras?: PaintExtras | null): void {
    const p = this.part;
    const body = extras?.body ?? null;
    this.ink(tint);

    // 1. Stage: the mode's squash about the centre, the touch squash keeping the bottom in place.
    const sx = (pulse ? pulse.sx : 1) * (body ? body.sx : 1);
    const sy = (pulse ? pulse.sy : 1) * (body ? body.sy : 1);
    // `|| 0` turns NaN into 0 as well, so a bad offset does not reach the matrix text.
    const tx = body ? body.ox || 0 : 0;
    // Makes up for scaling about the origin. With a body scale of 0.9 and no pulse, the bottom at
    // y = 100 moves to 90 and this adds 10, which puts it back at 100.
    const ty = body ? 100 * (1 - body.sy) + (body.oy || 0) : 0;
    if (sx === 1 && sy === 1 && tx === 0 && ty === 0) p.stage.clear("transform");
    else p.stage.set("transform", `matrix(${n4(sx)} 0 0 ${n4(sy)} ${n2(tx)} ${n2(ty)})`);

    // 2. Radiant paint and aura.
    const amount = clamp(extras?.radiant ?? 0);
    // The fill switches over fully as soon as the amount is above 0; the amount itself only sets
    // the strength of the aura.
    const radiant = amount > 0;
    const tau = extras?.t ?? 0;
    p.paint.set("fill", radiant ? `url(#${radiantId(this.viewId)})` : "currentColor");
    p.aura.show(radiant);
    if (radiant) {
      const stops = radiantStops(tint);
      for (let i = 0; i < this.radiantStopSlots.length; i++) {
        // Gradient stops beyond the last colour repeat it.
        this.radiantStopSlots[i].set("stop-color", stops[Math.min(i, stops.length - 1)]);
      }
      const g = p["radiant-gradient"];
      // Swings 12 degrees to either side, about 12.6 s for a full cycle. Time 0 leaves the
      // gradient unturned.
      if (tau !== 0) g.set("gradientTransform", `rotate(${n2(12 * Math.sin(0.5 * tau))})`);
      else g.clear("gradientTransform");
      const light = isLightPaper(tint.paperHex);
      for (let i = 0; i < this.auraCircles.length; i++) {
        const c = this.auraCircles[i];
        // The second circle is twice as strong as the first, and light paper gets less than other
        // paper: at full amount 0.07 and 0.14, against 0.09 and 0.18.
        const alpha = i === 0 ? (light ? 0.07 : 0.09) : light ? 0.14 : 0.18;
        c.set("fill", stops[0]);
        c.set("fill-opacity", n3(alpha * amount));
      }
      // Grows and shrinks the aura by 3.5 % every 3.4 s.
      const breath = tau !== 0 ? 0.035 * Math.sin((tau * Math.PI * 2) / 3.4) : 0;
      const bx = body ? body.ox || 0 : 0;
      const by = body ? body.oy || 0 : 0;
      const bsx = body ? body.sx : 1;
      const bsy = body ? body.sy : 1;
      // Takes over 60 % of the push and half of the squash: an `ox` of 10 moves the aura by 6, and
      // a body scale of 0.9 shrinks it to 0.95 before breathing.
      p.aura.set(
        "transform",
        `translate(${n2(0.6 * bx)} ${n2(0.6 * by)}) scale(${n4(1 + breath + 0.5 * (bsx - 1))} ${n4(1 + breath + 0.5 * (bsy - 1))})`,
      );
    }

    // 3. Body.
    p.body.set("d", frame.bodyPath);
    p.figure.set("opacity", n3(frame.bodyAlpha));

    // 4. Eyes, by the side each painted eye belongs to.
    const faces = extras?.faces;
    for (let side = 0; side < this.eyes.length; side++) {
      const slot = this.eyes[side];
      let eye = null;
      // Matches by side, not by place in the list, so a frame may carry one eye or none. If two
      // share a side, the later one is drawn.
      for (const e of frame.eyes) if (e.geo.side === side) eye = e;
      if (!eye) {
        slot.show(false);
        continue;
      }
      const stroke = faces?.[side];
      if (stroke) {
        const s = strokeEye(eye.geo, stroke);
        slot.set("d", s.d);
        slot.set("transform", s.transform);
        slot.set("fill", "none");
        slot.set("stroke", "#000");
        slot.set("stroke-width", n2(s.width));
      } else {
        // Both branches set fill and stroke, because the element is reused: after a stroked eye, a
        // pill that set only its shape would stay unfilled.
        slot.set("d", eye.d);
        slot.set("transform", eye.matrix);
        slot.set("fill", "#000");
        slot.set("stroke", "none");
      }
      slot.set("opacity", n3(eye.alpha));
      slot.show(true);
    }

    // 5. Notch and badge.
    this.circle(p.notch, frame.notch);
    this.circle(p.notif, frame.notif);

    // 6. Dots, all behind the body or all in front of it.
    const behindDots = frame.dotsBehind;
    const usePool = behindDots ? this.dotPools.back : this.dotPools.front;
    const useParent = behindDots ? p["dots-back"] : p["dots-front"];
    const otherPool = behindDots ? this.dotPools.front : this.dotPools.back;
    const dots = frame.dots;
    for (let i = 0; i < dots.length; i++) this.dot(this.dotSlot(usePool, useParent, i), dots[i], tint);
    for (let i = dots.length; i < usePool.length; i++) usePool[i].show(false);
    // Needed when the dots change layer; otherwise those of the earlier frame would stay visible
    // on the other side of the body.
    for (const slot of otherPool) slot.show(false);

    // 7. Ribbons: one gradient and two strokes each.
    const arcs = frame.arcs;
    for (let i = 0; i < arcs.length; i++) {
      const arc = arcs[i];
      const s = this.arcSlots(i);
      const g = arc.grad;
      s.gradient.set("x1", n2(g.x1));
      s.gradient.set("y1", n2(g.y1));
      s.gradient.set("x2", n2(g.x2));
      s.gradient.set("y2", n2(g.y2));
      const count = g.stops.length;
      while (s.stops.length < count) s.stops.push(this.make("stop", s.gradient));
      // Surplus stops are removed, not hidden like the pooled shapes, because a leftover stop
      // would still colour the gradient. The removal bypasses Slot, so it is counted by hand.
      while (s.stops.length > count) {
        const extra = s.stops.pop();
        if (extra) {
          extra.el.remove();
          renderStats.writes++;
        }
      }
      for (let j = 0; j < count; j++) {
        // Spreads the stops evenly: three get 0, 0.5 and 1. A single stop gets 0, which avoids
        // dividing by zero.
        s.stops[j].set("offset", count > 1 ? n3(j / (count - 1)) : "0");
        s.stops[j].set("stop-color", g.stops[j]);
      }
      const width = n2(arc.width);
      const opacity = n3(arc.opacity);
      this.stroke(s.back, arc.back, width, opacity);
      this.stroke(s.front, arc.front, width, opacity);
    }
    // Hiding the strokes is enough, as a gradient draws nothing by itself.
    for (let i = arcs.length; i < this.arcPool.length; i++) {
      this.arcPool[i].back.show(false);
      this.arcPool[i].front.show(false);
    }

    // 8. The occluder hides what is behind the body from the eye holes.
    const occlude = arcs.length > 0 || (behindDots && dots.length > 0) || radiant;
    p.behind.show(occlude);
    // While hidden, the occluder may keep an old outline; the frame that shows it again writes the
    // current one.
    if (occlude) {
      p.occluder.set("d", frame.bodyPath);
      p.occluder.css("fill", tint.paper);
    }
  }
}

/** Binds a painter to a skeleton; fails naming the first part the skeleton lacks. */
export function bindSkeleton(skeleton: Element, viewId: string): Painter {
  return new Painter(skeleton, viewId);
}
