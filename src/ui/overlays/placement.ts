// Where an anchored menu opens, from the anchor, the menu's size and the window.

export interface RectLike {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface MenuPlacement {
  left: number;
  top: number;
  /** Set when the window is too narrow for the menu plus two 12 px edges. */
  width?: number;
  /** Set when the window is too short for the menu plus two 12 px edges. */
  maxHeight?: number;
  above: boolean;
  /** Scale origin: the corner nearest the anchor. */
  origin: string;
}

const EDGE = 12;
const GAP = 10;

export function placeMenu(
  anchor: RectLike,
  menu: { width: number; height: number },
  win: { width: number; height: number },
  up = false,
): MenuPlacement {
  const width = Math.min(menu.width, Math.max(0, win.width - 2 * EDGE));
  const height = Math.min(menu.height, Math.max(0, win.height - 2 * EDGE));
  const alignLeft = anchor.left + anchor.width / 2 < win.width / 2;
  const left = clamp(alignLeft ? anchor.left : anchor.right - width, EDGE, win.width - width - EDGE);
  const below = anchor.bottom + GAP;
  const above = up || below + height > win.height - EDGE;
  const top = clamp(above ? anchor.top - GAP - height : below, EDGE, win.height - height - EDGE);
  return {
    left,
    top,
    width: width < menu.width ? width : undefined,
    maxHeight: height < menu.height ? height : undefined,
    above,
    origin: `${alignLeft ? "left" : "right"} ${above ? "bottom" : "top"}`,
  };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, Math.max(lo, hi)));
}
