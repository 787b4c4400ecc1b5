import type { FlagName } from "../../src/service/contract.ts";

/** Feature flags the service sends, before per-install and test overrides. */
export function defaultFlags(voice: boolean): Record<FlagName, boolean> {
  return {
    changelog: true,
    reactions: true,
    memory: true,
    mood: true,
    toneStyles: true,
    testCards: true,
    notifications: true,
    sms: false,
    welcome: true,
    intake: true,
    path: true,
    chatPrompts: true,
    errorCopyV2: false,
    voice,
  };
}
