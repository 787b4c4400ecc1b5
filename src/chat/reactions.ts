// The reaction set: the built-in emojis with their labels, replaced for the
// rest of the run by the service's own list once a chat screen has seen it.
import type { ReactionItem } from "../service/contract";

export const BUILT_IN_REACTIONS: readonly ReactionItem[] = Object.freeze([
  { emoji: "👍", label: "پسندیدم" },
  { emoji: "👎", label: "نپسندیدم" },
  { emoji: "\u2764\ufe0f", label: "قلب" },
  { emoji: "😂", label: "خنده" },
  { emoji: "🎉", label: "جشن" },
  { emoji: "😮", label: "شگفتی" },
  { emoji: "🔥", label: "آتیش" },
  { emoji: "👀", label: "نگاه" },
  { emoji: "🙏", label: "ممنون" },
  { emoji: "😢", label: "غم" },
  { emoji: "💯", label: "صددرصد" },
  { emoji: "🤔", label: "فکر" },
]);

let current: readonly ReactionItem[] = BUILT_IN_REACTIONS;

const valid = (r: unknown): r is ReactionItem =>
  !!r &&
  typeof r === "object" &&
  typeof (r as ReactionItem).emoji === "string" &&
  (r as ReactionItem).emoji !== "" &&
  typeof (r as ReactionItem).label === "string";

/** Takes the service's list when it is a non-empty list; it then holds for the rest of the run. */
export function adoptReactionSet(list: unknown): void {
  if (!Array.isArray(list)) return;
  const items = list.filter(valid).map((r) => ({ emoji: r.emoji, label: r.label }));
  if (items.length > 0) current = Object.freeze(items);
}

export const reactionSet = (): readonly ReactionItem[] => current;

/** The label of an emoji: the current set, then the built-in set, else empty. */
export function reactionLabel(emoji: string): string {
  return (
    current.find((r) => r.emoji === emoji)?.label ??
    BUILT_IN_REACTIONS.find((r) => r.emoji === emoji)?.label ??
    ""
  );
}

/** Back to the built-in set (tests). */
export function resetReactionSet(): void {
  current = BUILT_IN_REACTIONS;
}
