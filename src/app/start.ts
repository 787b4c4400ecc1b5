// The start decision: which tab the signed-in app opens on and which page, if
// any, goes above it. Pure.
import type { LastChat } from "../chat/lastChat";
import type { PageSpec } from "./routes";

export const RECENT_CHAT_MS = 1_800_000;

export type StartTab = "chats" | "me";
export type StartReason =
  "notif-insight" | "start-test" | "start-talk" | "notif" | "recent" | "updated" | "new";

export type StartTarget = { kind: "test"; slug: string } | { kind: "talk" };

export type { PageSpec } from "./routes";

export interface StartDecision {
  tab: StartTab;
  push: PageSpec | null;
  /** The test slug of a test start target. */
  test?: string;
  reason: StartReason;
}

export interface StartInputs {
  /** Trigger of a fresh reminder tap, or none. */
  trigger: string | null;
  startTarget: StartTarget | { kind: string; slug?: string } | null;
  lastChat: LastChat | null;
  updated: boolean;
  now: number;
}

export function decideStart({ trigger, startTarget, lastChat, updated, now }: StartInputs): StartDecision {
  if (trigger === "weekly_insight") return { tab: "me", push: { name: "insights" }, reason: "notif-insight" };
  if (startTarget && startTarget.kind === "test" && typeof startTarget.slug === "string" && startTarget.slug)
    return { tab: "chats", push: null, test: startTarget.slug, reason: "start-test" };
  if (startTarget)
    return { tab: "chats", push: { name: "chat", params: { launch: true } }, reason: "start-talk" };
  if (trigger !== null && trigger !== undefined)
    return { tab: "chats", push: { name: "chat", params: { launch: true } }, reason: "notif" };
  if (lastChat?.id && Number.isFinite(lastChat.at)) {
    const age = now - lastChat.at;
    if (age >= 0 && age < RECENT_CHAT_MS)
      return {
        tab: "chats",
        push: { name: "chat", params: { id: lastChat.id, launch: true } },
        reason: "recent",
      };
  }
  if (updated) return { tab: "chats", push: null, reason: "updated" };
  return { tab: "chats", push: { name: "chat", params: { launch: true } }, reason: "new" };
}

/** The initial pages: `tabs` with the decision's tab, then the decision's page when there is one. */
export function startStack(decision: StartDecision): PageSpec[] {
  const pages: PageSpec[] = [{ name: "tabs", params: { tab: decision.tab } }];
  if (decision.push)
    pages.push({ ...decision.push, params: { ...(decision.push.params ?? {}) } } as PageSpec);
  return pages;
}

/** Screens whose page stack no start decision, resume or widget link may change while they are on top. */
export const PROTECTED_SCREENS: ReadonlySet<string> = new Set(["test", "intake", "result"]);

export const isProtected = (name: string | null | undefined): boolean =>
  !!name && PROTECTED_SCREENS.has(name);
