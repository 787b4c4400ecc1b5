import { FLAG_DEFAULTS, type FlagName } from "../../src/service/contract.ts";

/** Feature flags the service sends, before per-install and test overrides. */
export function defaultFlags(voice: boolean): Record<FlagName, boolean> {
  return { ...FLAG_DEFAULTS, voice };
}
