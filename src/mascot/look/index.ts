// The look and the theme: record, catalogues, application and store.
import { localStore } from "../../platform/stores";
import { LOOK_KEY, parseLook } from "./look";
import { applyTheme, type ResolvedMode } from "./theme";

export * from "./catalog";
export * from "./look";
export * from "./store";
export * from "./theme";
export * from "./tone";

/**
 * Re-applies the stored look before the first paint: its theme and mode, and the
 * black flag from the result. When anything fails, terracotta in system mode.
 */
export function applyStoredLook(): ResolvedMode {
  try {
    const look = parseLook(localStore.get(LOOK_KEY));
    return applyTheme(look.theme, look.mode);
  } catch {
    return applyTheme("terracotta", "system");
  }
}
