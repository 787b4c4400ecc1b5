/*
 * Types the build settings resolver for TypeScript callers, tying its result to the app's
 * BuildSettings.
 */
import type { BuildSettings } from "../src/platform/build.ts";
export function resolveBuildSettings(opts?: {
  local?: boolean;
  env?: Record<string, string | undefined>;
}): BuildSettings;
