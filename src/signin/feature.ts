// Sign-in: the phone and code screen the app root shows while nobody is signed in,
// quick sign-in (passkey or the device's biometric check), its lock screen and
// its settings switch. The start only reads the lock record; quick sign-in
// itself (with the service client) loads on first use, or with the signed-in app.
import { h } from "preact";
import { defineFeature } from "../app/feature";
import { lazyModule } from "../platform/lazy";
import { prefStore } from "../platform/stores";
import { LOCK_KEY, parseLockRecord } from "./lockRecord";
import { QuickSignInSettingsRow } from "./settingsRow";

const quick = lazyModule(() => import("./quickSignIn").then((m) => m.quickSignIn));

export const signinFeature = defineFeature({
  id: "signin",
  // Loaded when nobody is signed in (a signed-in start never needs it).
  rootScreens: {
    SignIn: { load: () => import("./SignInScreen") },
    Lock: { load: () => import("./LockScreen") },
  },
  seams: {
    // As quick sign-in reads it: the stored record, or null when there is none or it cannot be read.
    readLockRecord: async () => {
      try {
        return parseLockRecord(await prefStore.get(LOCK_KEY));
      } catch {
        return null;
      }
    },
    rearmQuickSignIn: async (userId) => (await quick.load()).rearm(userId),
    quickSignInMethod: async () => {
      const q = await quick.load();
      return (await q.lockMethod()) ? q.methodLabel() : null;
    },
    enableQuickSignIn: (userId) =>
      quick
        .load()
        .then((q) => q.enable(userId))
        .catch(() => false),
    disableQuickSignInForSignOut: async () => (await quick.load()).disable(true),
    quickSignInSettingsRow: () => h(QuickSignInSettingsRow, null),
  },
  preload: () => quick.load(),
});
