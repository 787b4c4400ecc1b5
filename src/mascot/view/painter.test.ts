/*
 * Runs the real skeleton builder and painter on a small recording tree instead of a browser DOM,
 * and checks what gets written. `setup` builds and binds the tree and then empties the log, so a
 * later `take()` returns just the writes since the previous one. Tests paint a frame and then look
 * at two things: the log, for how many writes happened and of what kind, and the elements' maps,
 * for the state they left. The casts hold only while the fake offers the DOM members that the
 * builder and painter use.
 */
import { describe, expect, it } from "vitest";
import { type Frame, faceById, MascotDirector, shapeRadii, stillFrame } from "../core";
import { bindSkeleton } from "./painter";
import { buildSkeleton } from "./skeleton";
import { mascotTint } from "./tint";

// A recording stand-in for the SVG elements: every write is logged.
class FakeEl {
  /**
   * Holds the present state, while the document's log holds the history. Writing the same value
   * twice leaves this map alone but adds a log line, which is how needless writes show up.
   */
  readonly attrs = new Map<string, string>();
  readonly styles = new Map<string, string>();
  readonly children: FakeEl[] = [];
  parent: FakeEl | null = null;
  readonly style = {
    setProperty: (name: string, value: string) => {
      this.doc.log.push(`${this.tag}.style.${name}`);
      this.styles.set(name, value);
    },
  };
  constructor(
    readonly tag: string,
    readonly doc: FakeDoc,
  ) {}
  /**
   * The painter creates its pooled elements through the skeleton's owner document. Without this
   * getter it would fall back to the global `document`, and the new elements would not be
   * recorded.
   */
  get ownerDocument() {
    return this.doc;
  }
  setAttribute(name: string, value: string) {
    this.doc.log.push(`${this.tag}.${name}`);
    this.attrs.set(name, String(value));
  }
  /**
   * The log line begins with the tag, as in `g.-transform`, so a test for a leading "-" matches
   * removed elements and not removed attributes.
   */
  removeAttribute(name: string) {
    this.doc.log.push(`${this.tag}.-${name}`);
    this.attrs.delete(name);
  }
  getAttribute(name: string) {
    return this.attrs.get(name) ?? null;
  }
  appendChild(child: FakeEl) {
    // "+" occurs only in the lines for appended children; the tests search for it to detect newly
    // created elements.
    this.doc.log.push(`${this.tag}+${child.tag}`);
    child.parent = this;
    this.children.push(child);
    return child;
  }
  remove() {
    this.doc.log.push(`-${this.tag}`);
    if (this.parent) this.parent.children.splice(this.parent.children.indexOf(this), 1);
  }
}

class FakeDoc {
  log: string[] = [];
  createElementNS(_ns: string, tag: string) {
    return new FakeEl(tag, this);
  }
  /**
   * Hands over the log and starts a new array, so the returned list does not grow with later
   * writes.
   */
  take(): string[] {
    const l = this.log;
    this.log = [];
    return l;
  }
}

/** Every attribute and style of the tree, keyed by the element's path. */
function snapshot(root: FakeEl): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (el: FakeEl, path: string) => {
    for (const [k, v] of el.attrs) out.set(`${path}.${k}`, v);
    for (const [k, v] of el.styles) out.set(`${path}.style.${k}`, v);
    el.children.forEach((c, i) => {
      // The index in the path keeps siblings with the same tag apart, as in `svg/0g` and `svg/1g`.
      walk(c, `${path}/${i}${c.tag}`);
    });
  };
  walk(root, "svg");
  return out;
}

function setup(color = "#3b93f0", paper = "#ffffff") {
  const doc = new FakeDoc();
  const svg = buildSkeleton(doc as unknown as Document, "tbtest", 96) as unknown as FakeEl;
  const painter = bindSkeleton(svg as unknown as Element, "tbtest");
  // Throws away the writes made while building, so that tests count the painter's alone.
  doc.take();
  return { doc, svg, painter, tint: mascotTint(color, paper) };
}

/**
 * Collects in document order, parents before children, the same order in which the painter finds
 * its parts. The eye test relies on it to tell the first slot from the second.
 */
const part = (root: FakeEl, name: string): FakeEl[] => {
  const found: FakeEl[] = [];
  const walk = (el: FakeEl) => {
    if (el.attrs.get("data-part") === name) found.push(el);
    for (const c of el.children) walk(c);
  };
  walk(root);
  return found;
};

describe("painter", () => {
  it("after the first frame, an idle frame writes exactly the attributes that changed", () => {
    const { doc, svg, painter, tint } = setup();
    const d = new MascotDirector("idle", shapeRadii("galet"), faceById("neutre"), 0);
    // The director is advanced to `t` before it is sampled at the same `t`.
    const frameAt = (t: number) => {
      d.update(t);
      return d.sample(t);
    };
    painter.paint(frameAt(5), d.pulse(5), tint);
    expect(doc.take().length).toBeGreaterThan(10);

    // The same frame again: nothing at all.
    painter.paint(frameAt(5), d.pulse(5), tint);
    expect(doc.take()).toEqual([]);

    for (let n = 1; n <= 30; n++) {
      const before = snapshot(svg);
      // Steps of 1/60 s, so the loop covers half a second of idling, from just after 5 s to 5.5 s.
      const t = 5 + n / 60;
      painter.paint(frameAt(t), d.pulse(t), tint);
      const writes = doc.take();
      const after = snapshot(svg);
      const changed = [...after].filter(([k, v]) => before.get(k) !== v).length;
      // Equality works both ways: a repeated value would make the writes outnumber the changes,
      // and a write that bypassed the log would make them fewer.
      expect(writes.length).toBe(changed);
      expect(writes.length).toBeLessThanOrEqual(10);
      expect(writes.every((w) => !w.includes("+"))).toBe(true);
    }
  });

  it("hides pooled ribbons and dots instead of removing them, and reuses them", () => {
    const { doc, svg, painter, tint } = setup();
    const busy = stillFrame("orbit", null, null);
    const calm = stillFrame("idle", null, null);
    expect(busy.arcs.length).toBeGreaterThan(0);
    painter.paint(busy, null, tint);
    const created = doc.take().filter((w) => w.includes("+")).length;
    expect(created).toBeGreaterThan(0);
    // A function, so the children are read again after each paint.
    const strokes = () => [...part(svg, "arcs-back")[0].children, ...part(svg, "arcs-front")[0].children];
    const count = strokes().length;
    // A ribbon has one stroke behind the body and one in front of it.
    expect(count).toBe(2 * busy.arcs.length);
    expect(part(svg, "behind")[0].attrs.get("display")).toBe("inline");

    painter.paint(calm, null, tint);
    expect(doc.take().some((w) => w.startsWith("-") || w.includes("+"))).toBe(false);
    expect(strokes().length).toBe(count);
    expect(strokes().every((s) => s.attrs.get("display") === "none")).toBe(true);
    expect(part(svg, "behind")[0].attrs.get("display")).toBe("none");

    painter.paint(busy, null, tint);
    expect(doc.take().some((w) => w.includes("+"))).toBe(false);
    expect(strokes().every((s) => s.attrs.get("display") === "inline")).toBe(true);
  });

  it("puts the eye by its side and hides the other slot", () => {
    const { svg, painter, tint } = setup();
    const full = stillFrame("idle", null, faceById("neutre"));
    // The remaining eye sits at list index 0 but belongs to side 1, so a painter that went by list
    // position would fill the wrong slot.
    const one: Frame = { ...full, eyes: [full.eyes[1]] };
    expect(one.eyes[0].geo.side).toBe(1);
    painter.paint(one, null, tint);
    const [first, second] = part(svg, "eye");
    expect(first.attrs.get("display")).toBe("none");
    expect(second.attrs.get("display")).toBe("inline");
    expect(second.attrs.get("transform")).toBe(full.eyes[1].matrix);
  });

  it("colours dots between paper and ink, or fades them when the ink is not a hex colour", () => {
    const frame: Frame = {
      ...stillFrame("idle", null, null),
      dots: [{ x: 10, y: 20, r: 5, opacity: 0.8, depth: 0.5 }],
      dotsBehind: false,
    };
    // At depth 0.5, black ink on white paper mixes to the middle grey and keeps opacity 0.8. A
    // theme variable cannot be mixed, so the depth goes into the opacity instead: 0.8 × 0.5 = 0.4.
    const cases = [
      { color: "#000000", paper: "#ffffff", fill: "#808080", opacity: "0.8" },
      { color: "var(--t-brand-500)", paper: "#ffffff", fill: "currentColor", opacity: "0.4" },
    ];
    for (const c of cases) {
      const { svg, painter, tint } = setup(c.color, c.paper);
      painter.paint(frame, null, tint);
      const dot = part(svg, "dots-front")[0].children[0];
      expect([dot.attrs.get("fill"), dot.attrs.get("opacity")]).toEqual([c.fill, c.opacity]);
      expect(dot.attrs.get("transform")).toBe("translate(10 20) scale(5)");
    }
  });

  it("paints the radiant gradient and the aura, and sets colours only as style properties", () => {
    const { svg, painter, tint } = setup("#3b93f0", "#ffffff");
    painter.paint(stillFrame("idle", null, null), { sx: 0.97, sy: 1.06 }, tint, { radiant: 0.5, t: 0 });
    expect(part(svg, "paint")[0].attrs.get("fill")).toBe("url(#tbtest-r)");
    expect(part(svg, "aura")[0].attrs.get("display")).toBe("inline");
    const circles = part(svg, "aura-gradient");
    // White paper uses the light strengths 0.07 and 0.14, halved by radiant 0.5.
    expect(circles.map((c) => c.attrs.get("fill-opacity"))).toEqual(["0.035", "0.07"]);
    expect(part(svg, "stage")[0].attrs.get("transform")).toBe("matrix(0.97 0 0 1.06 0 0)");
    expect(svg.styles.get("color")).toBe("#3b93f0");
    expect(part(svg, "occluder")[0].styles.get("fill")).toBe("#ffffff");
  });

  it("names the missing part of a broken skeleton", () => {
    const { svg } = setup();
    const notif = part(svg, "notif")[0];
    // Only the marker goes; the element stays in the tree, so the error must come from the lookup
    // by part name.
    notif.attrs.delete("data-part");
    expect(() => bindSkeleton(svg as unknown as Element, "x")).toThrow(
      'TirsaBloub: the SVG skeleton has no "notif" part',
    );
  });
});
