// The starter strip of a new conversation, as a pure rule: whether it is
// offered, whether it hides for now, and its entries (continuing the latest
// conversation, then the opener's prompts once the greeting is revealed).
// Also the composer menu's starters from the configuration.
import type { ConfigAnswer, ConversationSummary } from "../service/contract";
import { relativeAge } from "../ui/format";
import type { IconName } from "../ui/icons";
import type { ChatParams, ChatState } from "./core";
import { GREETING_ORD, promptIcon } from "./records";
import { DEFAULT_STARTERS, T } from "./texts";

/** A conversation last touched longer ago than this shows its age on the continue entry. */
export const CONTINUE_AGE_MS = 3_600_000;

export interface ContinueTarget {
  id: string;
  /** Milliseconds since the epoch. */
  at: number;
}

export type StripEntry =
  | { kind: "continue"; key: string; icon: IconName; label: string; sub?: string; outline: true; id: string }
  | { kind: "prompt"; key: string; icon: IconName; label: string; text: string };

export interface StripInputs {
  params: Pick<ChatParams, "id" | "firstText">;
  state: Pick<
    ChatState,
    "id" | "msgs" | "prompts" | "settled" | "draft" | "voiceActive" | "replyTo" | "phase" | "care" | "loading"
  >;
  /** The `chatPrompts` flag. */
  promptsOn: boolean;
  target: ContinueTarget | null;
  now: number;
}

export interface Strip {
  /** The strip exists on this page (a new conversation with something to offer). */
  offered: boolean;
  /** It steps aside for now (typing, recording, replying, the care banner, loading). */
  hidden: boolean;
  entries: StripEntry[];
}

export function starterStrip({ params, state: s, promptsOn, target, now }: StripInputs): Strip {
  const entries: StripEntry[] = [];
  let offered = false;
  const hasUser = s.msgs.some((m) => m.role === "user");
  if (!params.id && !params.firstText && !s.id && !hasUser) {
    if (target) {
      entries.push({
        kind: "continue",
        key: "continue",
        icon: "history",
        label: T.continuePrevious,
        sub: now - target.at >= CONTINUE_AGE_MS ? relativeAge(target.at) : undefined,
        outline: true,
        id: target.id,
      });
    }
    const prompts = promptsOn && s.prompts.length > 0;
    offered = !!target || prompts;
    const greeting = s.msgs.find((m) => m.ord === GREETING_ORD);
    if (prompts && s.settled && greeting && !greeting.streaming) {
      for (const [i, text] of s.prompts.entries()) {
        entries.push({ kind: "prompt", key: `p${i}:${text}`, icon: promptIcon(text), label: text, text });
      }
    }
  }
  const hidden =
    s.draft.trim() !== "" || s.voiceActive || !!s.replyTo || s.phase === "sending" || s.care || s.loading;
  return { offered, hidden, entries };
}

/** The conversation to continue: the latest unarchived one when the list is loaded, else the last chat. */
export function continueTarget(
  list: readonly ConversationSummary[] | null | undefined,
  lastChat: ContinueTarget | null,
  now: number,
): ContinueTarget | null {
  if (list) {
    let best: ContinueTarget | null = null;
    for (const c of list) {
      if (c.archived) continue;
      const at = Date.parse(c.updatedAt);
      if (!best || (Number.isFinite(at) && at > best.at))
        best = { id: c.id, at: Number.isFinite(at) ? at : 0 };
    }
    return best;
  }
  return lastChat ? { id: lastChat.id, at: Number.isFinite(lastChat.at) ? lastChat.at : now } : null;
}

/** The composer menu's starters: the configured ones, else the shipped ones. */
export function configuredStarters(config: ConfigAnswer | null | undefined): string[] {
  const list = config?.copy?.chat?.starters;
  const out = Array.isArray(list)
    ? list.filter((t): t is string => typeof t === "string" && t.trim() !== "")
    : [];
  return out.length ? out : [...DEFAULT_STARTERS];
}
