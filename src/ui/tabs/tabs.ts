// What the tab shell is given for each tab: id, label, icon, dot, tone and pane.
import type { ComponentType } from "preact";
import type { BarTone } from "../../platform/bars";
import type { IconName } from "../icons";
import type { Params, ScreenProps } from "../stack/context";

export type TabId = string;

export interface TabInfo {
  id: TabId;
  label: string;
  icon: IconName;
  /** The small dot announced as new. */
  dot: boolean;
}

/**
 * One tab of the shell. Its pane is an ordinary screen: it reads its own page
 * context (`usePage`: key "<shell key>:<tab>", `isTop` only while the shell is
 * on top and the tab is current) and its params.
 */
export interface ShellTab extends TabInfo {
  /** System bar tone while the tab is current. */
  tone: BarTone;
  pane: ComponentType<ScreenProps>;
  /** The pane's params (keep the object while they are unchanged: a new one re-renders the pane). */
  params: Params;
}

/** Room the floating tab bar takes at the bottom of a pane on phones (px, above the safe area). */
export const TAB_BAR_SPACE = 96;
