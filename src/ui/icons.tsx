// The icon set: 24-unit drawings stroked 1.75 units with round caps and
// joins, drawn for this right-to-left layout (back points right, forward
// chevrons point left). "filled" washes closed shapes at 14% opacity.

type Shape =
  | string
  | { c: readonly [number, number, number]; dot?: boolean }
  | { r: readonly [number, number, number, number, number] };

/**
 * Each entry is painted in array order, so a later shape lies over an earlier one. Numbers are in
 * the 24-unit box: `c` holds centre x, centre y and radius, and `r` holds x, y, width, height and
 * corner radius. Whether a path string ends in `z` matters beyond its outline, because `Icon`
 * reads that ending to decide if `filled` tints it. `satisfies` checks every drawing against
 * `Shape` yet keeps the literal keys, from which `IconName` is derived.
 */
const ICONS = {
  chat: [
    "M4 11.5C4 7.4 7.6 4 12 4s8 3.4 8 7.5-3.6 7.5-8 7.5c-1.1 0-2.2-.2-3.2-.6L4.5 20l1.1-3.7C4.6 15 4 13.3 4 11.5z",
  ],
  path: [
    "M6 18.5h7.5a3.5 3.5 0 0 0 0-7h-3a3.5 3.5 0 0 1 0-7H18",
    { c: [6, 18.5, 1.8] },
    { c: [18, 4.5, 1.8] },
  ],
  me: [{ c: [12, 8, 3.75] }, "M4.75 20c.8-3.7 3.7-5.75 7.25-5.75s6.45 2.05 7.25 5.75"],
  user: [{ c: [12, 12, 8.75] }, { c: [12, 10, 3] }, "M6.6 18c1.2-2 3.1-3 5.4-3s4.2 1 5.4 3"],
  tests: [{ r: [5, 4.5, 14, 16.5, 3] }, "M9.5 4.5V3.5h5v1", "M9 10h6", "M9 13.5h6", "M9 17h3"],
  insights: [
    "M12 3.5a6 6 0 0 0-3.6 10.8c.7.5 1.1 1.3 1.1 2.1v.1h5v-.1c0-.8.4-1.6 1.1-2.1A6 6 0 0 0 12 3.5z",
    "M9.75 19h4.5",
    "M10.5 21.25h3",
  ],
  couple: [
    { c: [9, 8.5, 3.25] },
    { c: [16.75, 9.5, 2.5] },
    "M3.5 19.5c.6-3.3 2.8-5.25 5.5-5.25s4.9 1.95 5.5 5.25",
    "M15.2 14.4c2.7-.5 4.8 1.2 5.3 4.6",
  ],
  lock: [{ r: [5, 10.5, 14, 10, 2.5] }, "M8 10.5V8a4 4 0 0 1 8 0v2.5", "M12 14.5v2"],
  check: ["M5 12.5l4.5 4.5L19 7.5"],
  chevron: ["M14.5 6l-6 6 6 6"],
  back: ["M5 12h14", "M13 6l6 6-6 6"],
  close: ["M6.5 6.5l11 11", "M17.5 6.5l-11 11"],
  dots: [
    { c: [5.5, 12, 1.6], dot: true },
    { c: [12, 12, 1.6], dot: true },
    { c: [18.5, 12, 1.6], dot: true },
  ],
  plus: ["M12 5v14", "M5 12h14"],
  send: ["M20 4L4 11.5 20 19l-2.5-7.5L20 4z", "M17.5 11.5H9"],
  down: ["M6 9.5l6 6 6-6"],
  updown: ["M8 9.5l4-4 4 4", "M8 14.5l4 4 4-4"],
  clock: [{ c: [12, 12, 8.5] }, "M12 7.5V12l3 2"],
  sparkle: ["M11 3.5l1.9 5.1 5.1 1.9-5.1 1.9L11 17.5l-1.9-5.1L4 10.5l5.1-1.9z", "M18 15.5v5", "M15.5 18h5"],
  palette: [
    "M12 3.5a8.5 8.5 0 1 0 0 17c1.1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-.9.8-1.7 1.7-1.7h2a4 4 0 0 0 4-4c0-4-3.8-7.2-8.5-7.2z",
    { c: [7.75, 12, 1.2], dot: true },
    { c: [9.75, 7.75, 1.2], dot: true },
    { c: [14.5, 7.75, 1.2], dot: true },
  ],
  moon: ["M19.5 14.5a8 8 0 0 1-10-10 8 8 0 1 0 10 10z"],
  shield: ["M12 3.5l7 2.8v5.2c0 4.4-3 7.9-7 9-4-1.1-7-4.6-7-9V6.3l7-2.8z", "M9 12l2.2 2.2L15.5 10"],
  download: ["M12 4v11", "M7.5 10.5L12 15l4.5-4.5", "M5 19.5h14"],
  trash: [
    "M4.5 7h15",
    "M9.5 7V5h5v2",
    "M6.5 7l.8 12.2c.1 1 .9 1.8 1.9 1.8h5.6c1 0 1.8-.8 1.9-1.8L17.5 7z",
    "M10 11v6",
    "M14 11v6",
  ],
  brain: [
    "M9 4.5a3 3 0 0 0-3 3v.3A3 3 0 0 0 4.5 13 3 3 0 0 0 6 17.7 3 3 0 0 0 9 20a3 3 0 0 0 3-3V7.5a3 3 0 0 0-3-3z",
    "M15 4.5a3 3 0 0 1 3 3v.3a3 3 0 0 1 1.5 5.2 3 3 0 0 1-1.5 4.7 3 3 0 0 1-3 2.3 3 3 0 0 1-3-3V7.5a3 3 0 0 1 3-3z",
  ],
  bell: ["M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z", "M10 20.75a2 2 0 0 0 4 0"],
  motion: ["M3.5 12c2 0 2-5 4.25-5S9.75 17 12 17s2-10 4.25-10S18.5 12 20.5 12"],
  logout: ["M10 4.5H6a1.5 1.5 0 0 0-1.5 1.5v12A1.5 1.5 0 0 0 6 19.5h4", "M15.5 8l4 4-4 4", "M19.5 12H9.5"],
  heart: ["M12 20s-7.5-4.5-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.5-7.5 10-7.5 10z"],
  star: ["M12 3.8l2.5 5.1 5.6.8-4 4 .9 5.6-5-2.7-5 2.7.9-5.6-4-4 5.6-.8z"],
  phone: [
    "M5.5 4h3l1.5 4-2 1.3a10 10 0 0 0 6.7 6.7l1.3-2 4 1.5v3a1.5 1.5 0 0 1-1.5 1.5A15.5 15.5 0 0 1 4 5.5 1.5 1.5 0 0 1 5.5 4z",
  ],
  search: [{ c: [10.5, 10.5, 6.25] }, "M15.25 15.25L20 20"],
  grid: [
    { r: [4, 4, 6.5, 6.5, 1.75] },
    { r: [13.5, 4, 6.5, 6.5, 1.75] },
    { r: [4, 13.5, 6.5, 6.5, 1.75] },
    { r: [13.5, 13.5, 6.5, 6.5, 1.75] },
  ],
  reply: ["M14 8.5l5 5-5 5", "M19 13.5h-9a5 5 0 0 1-5-5V5.5"],
  copy: [
    { r: [8.5, 8.5, 11.5, 11.5, 2.5] },
    "M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5",
  ],
  select: [
    "M4.5 8V6a1.5 1.5 0 0 1 1.5-1.5h2",
    "M16 4.5h2A1.5 1.5 0 0 1 19.5 6v2",
    "M19.5 16v2a1.5 1.5 0 0 1-1.5 1.5h-2",
    "M8 19.5H6A1.5 1.5 0 0 1 4.5 18v-2",
    "M8.5 9h7",
    "M8.5 12h7",
    "M11.5 15h4",
  ],
  share: [
    { c: [17, 5.5, 2.5] },
    { c: [7, 12, 2.5] },
    { c: [17, 18.5, 2.5] },
    "M9.2 10.8l5.6-3.9",
    "M9.2 13.2l5.6 3.9",
  ],
  edit: ["M4.5 19.5l1-4L15.8 5.2a2 2 0 0 1 2.9 0l.1.1a2 2 0 0 1 0 2.9L8.5 18.5z", "M13.5 7.5l3 3"],
  image: [{ r: [3.5, 5, 17, 14, 2.5] }, { c: [9, 10, 1.75] }, "M20.5 16l-4.5-4.5L6.5 19"],
  refresh: ["M19.5 12a7.5 7.5 0 1 1-2.2-5.3", "M19.5 4.5v4h-4"],
  mic: [{ r: [9, 3.5, 6, 11, 3] }, "M6 11.5a6 6 0 0 0 12 0", "M12 17.5v3"],
  stop: [{ r: [6.5, 6.5, 11, 11, 2.5] }],
  alert: ["M12 4l9 15.5H3z", "M12 10v4", "M12 16.9v.1"],
  archive: [{ r: [3.5, 4.5, 17, 4, 1.5] }, "M5 8.5v9a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-9", "M10 12.5h4"],
  history: ["M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9", "M4.5 4.5V9H9", "M12 8v4l3 2"],
  emoji: [
    { c: [12, 12, 8.5] },
    "M8.5 14a4 4 0 0 0 7 0",
    { c: [9.25, 10, 1], dot: true },
    { c: [14.75, 10, 1], dot: true },
  ],
  pin: ["M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z", { c: [12, 10, 2.5] }],
  gear: [
    "M12 3.5l1.6 2.3 2.7-.6.6 2.7 2.3 1.6-1.3 2.5 1.3 2.5-2.3 1.6-.6 2.7-2.7-.6-1.6 2.3-1.6-2.3-2.7.6-.6-2.7-2.3-1.6L5.5 12 4.2 9.5l2.3-1.6.6-2.7 2.7.6z",
    { c: [12, 12, 2.75] },
  ],
  cloud: ["M7 18.5a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.4 1.5 3.8 3.8 0 0 1-.3 7.5z"],
  tangle: ["M5 12c0-4 3-7 7-7s5 3 3 5-6 2-7 5 2 5 5 4 4-4 2-6-8-1-9 2"],
  fork: [{ c: [7, 5.5, 2] }, { c: [7, 18.5, 2] }, { c: [17, 7, 2] }, "M7 7.5v9", "M17 9c0 4.5-10 3-10 7.5"],
  external: ["M13.5 4.5h6v6", "M19.5 4.5L11 13", "M17 14v4a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h4"],
} satisfies Record<string, readonly Shape[]>;

/**
 * Derived from the table, so adding or removing an entry changes the accepted names, and a use of
 * a removed name stops compiling.
 */
export type IconName = keyof typeof ICONS;

/**
 * `Object.keys` is typed as `string[]`, so the cast restores the union. It holds because the table
 * is one literal with no keys added later. The order is the order of the entries above.
 */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export interface IconProps {
  name: IconName;
  /**
   * Sets both width and height while the view box stays at 24 units, so the line weight scales
   * too: at the default 22, a 1.75 stroke is drawn about 1.6 pixels wide.
   */
  size?: number;
  /**
   * Has no effect on open paths, which stay plain strokes, or on `dot` circles, which are solid
   * already.
   */
  filled?: boolean;
  /**
   * Added after `t-icon`, never in place of it.
   */
  class?: string;
}

/** A decorative icon (hidden from assistive technology). */
export function Icon({ name, size = 22, filled = false, class: cls }: IconProps) {
  // A name that got past the type check and is not in the table gives an empty drawing of the same
  // size instead of an error. The annotation widens the entry to the general `Shape` union, which
  // the branches below narrow again.
  const shapes: readonly Shape[] = ICONS[name] ?? [];
  // Returns no attributes when there is nothing to tint, so the shape inherits `fill="none"` from
  // the root element. `fill-opacity` leaves the outline at full strength.
  const wash = (closed: boolean) => (filled && closed ? { fill: "currentColor", "fill-opacity": 0.14 } : {});
  return (
    <svg
      class={cls ? `t-icon ${cls}` : "t-icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={1.75}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {shapes.map((s, i) => {
        // Only the end of the string counts, in either letter case. In `send` the first path ends
        // in `z` and is tinted, while the second, `M17.5 11.5H9`, is not. A path that closes one
        // part and then ends with an open one would get no tint.
        if (typeof s === "string") return <path key={i} d={s} {...wash(/z\s*$/i.test(s))} />;
        // The string case has to be handled first, since `in` throws on a plain string.
        if ("c" in s) {
          // A dot drops the stroke, so its radius is its exact painted size. A stroked circle
          // reaches half a stroke further: radius 3.75 paints out to 4.625.
          const [cx, cy, r] = s.c;
          return s.dot ? (
            <circle key={i} cx={cx} cy={cy} r={r} fill="currentColor" stroke="none" />
          ) : (
            <circle key={i} cx={cx} cy={cy} r={r} {...wash(true)} />
          );
        }
        // Only the rectangle form is left here. A new kind of shape needs its own branch before
        // this line, and another in `iconImage`.
        const [x, y, w, h, rx] = s.r;
        return <rect key={i} x={x} y={y} width={w} height={h} rx={rx} {...wash(true)} />;
      })}
    </svg>
  );
}

/**
 * The icon as a CSS image (`url("data:…")`), drawn in black for use as a mask:
 * long lists paint one element per icon instead of a whole drawing.
 */
export function iconImage(name: IconName): string {
  // Repeats the three cases of `Icon` as markup text, without the tint: closed shapes come out as
  // outlines only.
  const parts = (ICONS[name] ?? []).map((s: Shape) => {
    // The path data goes into the attribute unescaped, which relies on the table holding no
    // quotes, ampersands or angle brackets.
    if (typeof s === "string") return `<path d="${s}"/>`;
    if ("c" in s) {
      const [cx, cy, r] = s.c;
      // Black stands in for `currentColor`, because an image loaded from a data URL does not
      // inherit the page's text colour.
      return s.dot
        ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="black" stroke="none"/>`
        : `<circle cx="${cx}" cy="${cy}" r="${r}"/>`;
    }
    const [x, y, w, h, rx] = s.r;
    return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}"/>`;
  });
  // `xmlns` is required here, as the image is parsed as a document of its own. The view box and
  // stroke settings repeat those in `Icon` and must change together with them, or masked icons
  // will differ from inline ones.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round">' +
    `${parts.join("")}</svg>`;
  // Encoding turns each double quote in the markup into `%22`, so none of them can end the quoted
  // `url("…")` early.
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
