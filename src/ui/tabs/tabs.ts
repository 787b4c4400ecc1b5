// The three tabs of the shell: ids, tones, labels and icons.
import type { ComponentType } from "preact";
import type { BarTone } from "../../app/bridge";
import type { IconName } from "../icons";
import type { ScreenProps } from "../stack/context";

export type TabId = "chats" | "path" | "me";

export const TAB_IDS: readonly TabId[] = ["chats", "path", "me"];

export const TAB_TONES: Readonly<Record<TabId, BarTone>> = { chats: "deep", path: "base", me: "base" };

export const isTabId = (v: unknown): v is TabId => v === "chats" || v === "path" || v === "me";

/**
 * What each tab shows. A pane is an ordinary screen: it reads its own page
 * context (`usePage`: key "<shell key>:<tab>", `isTop` only while the shell
 * is on top and the tab is current) and its params:
 * - chats: `handOver` (true when the home takes over the mascot from the splash);
 * - path: `pathOn` (the path rather than the test catalog);
 * - me: `due` (the weekly card is due).
 */
export type TabPanes = Readonly<Record<TabId, ComponentType<ScreenProps>>>;

export interface TabInfo {
  id: TabId;
  label: string;
  icon: IconName;
  /** The small dot announced as new. */
  dot: boolean;
}

export function tabInfos(pathOn: boolean, meDot: boolean): TabInfo[] {
  return [
    { id: "chats", label: "گفتوگوها", icon: "chat", dot: false },
    pathOn
      ? { id: "path", label: "مسیر", icon: "path", dot: false }
      : { id: "path", label: "تستها", icon: "tests", dot: false },
    { id: "me", label: "من", icon: "me", dot: meDot },
  ];
}

/** Room the floating tab bar takes at the bottom of a pane on phones (px, above the safe area). */
export const TAB_BAR_SPACE = 96;
