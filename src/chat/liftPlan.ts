// Pure decisions of the long-press lift: where the ghost of a pressed bubble
// goes so the actions sheet never covers it, and which actions a message
// offers. No DOM.
import type { ActionName } from "../ui/overlays/MessageActionsSheet";

/** Sheet height assumed before the sheet could be measured. */
export const DEFAULT_SHEET_HEIGHT = 480;
/** Room kept above the bubble (under the safe top) and between the bubble and the sheet. */
export const LIFT_MARGIN = 16;
/** Room the reaction chip takes under a bubble that has one. */
export const CHIP_EXTRA = 16;
/** The smallest band a tall bubble is shown in. */
export const MIN_BAND = 80;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The ghost's rectangle: the bubble's layout size centred in its on-screen
 * box, so a bubble caught in its press animation is measured unscaled.
 */
export function ghostRect(box: Rect, layoutWidth: number, layoutHeight: number): Rect {
  return {
    left: box.left + (box.width - layoutWidth) / 2,
    top: box.top + (box.height - layoutHeight) / 2,
    width: layoutWidth,
    height: layoutHeight,
  };
}

export interface LiftInput {
  /** The ghost's top and height in the viewport. */
  top: number;
  height: number;
  /** The open sheet's measured height; unknown (0 or absent) counts as 480. */
  sheetHeight?: number | null;
  viewportHeight: number;
  safeTop: number;
  hasReaction: boolean;
}

export type LiftPlan =
  | { tall: false; shift: number }
  /**
   * Shown clipped to the band from `bandTop`, the bubble's bottom on the band's
   * bottom, without its chip; the list stays where it is.
   */
  | { tall: true; shift: 0; bandTop: number; bandHeight: number };

export function liftPlan(i: LiftInput): LiftPlan {
  const sheet = i.sheetHeight && i.sheetHeight > 0 ? i.sheetHeight : DEFAULT_SHEET_HEIGHT;
  const topLimit = i.safeTop + LIFT_MARGIN;
  const bottomLimit = i.viewportHeight - sheet - LIFT_MARGIN;
  const extra = i.hasReaction ? CHIP_EXTRA : 0;
  if (i.height + extra > bottomLimit - topLimit) {
    const bandHeight = Math.max(MIN_BAND, bottomLimit - topLimit);
    return { tall: true, shift: 0, bandTop: topLimit, bandHeight };
  }
  if (i.top < topLimit) return { tall: false, shift: topLimit - i.top };
  if (i.top + i.height + extra > bottomLimit) {
    return { tall: false, shift: bottomLimit - (i.top + i.height + extra) };
  }
  return { tall: false, shift: 0 };
}

export interface ActionsFor {
  role: "user" | "tirsa";
  kind?: string;
  /** Sharing exists (the native shell, or the browser offers it). */
  share: boolean;
}

/** Reactions are offered on text messages only (an absent kind is text). */
export const offersReactions = (kind: string | undefined): boolean => !kind || kind === "text";

/** The actions sheet's rows, in groups: reply and share; copy, select and, on one's own words, rewrite. */
export function actionRows({ role, share }: ActionsFor): ActionName[][] {
  return [
    share ? ["reply", "share"] : ["reply"],
    role === "user" ? ["copy", "select", "rewrite"] : ["copy", "select"],
  ];
}
