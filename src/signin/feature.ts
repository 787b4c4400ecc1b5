// Sign-in: the phone and code screen the app root shows while nobody is signed in,
// quick sign-in (passkey or the device's biometric check), its lock screen and
// its settings switch.
import { h } from "preact";
import { defineFeature } from "../app/feature";
import { quickSignIn } from "./quickSignIn";
import { QuickSignInSettingsRow } from "./settingsRow";

export const signinFeature = defineFeature({
  id: "signin",
  // Loaded when nobody is signed in (a signed-in start never needs it).
  rootScreens: {
    SignIn: { load: () => import("./SignInScreen") },
    Lock: { load: () => import("./LockScreen") },
  },
  seams: {
    readLockRecord: () => quickSignIn.readRecord(),
    rearmQuickSignIn: (userId) => quickSignIn.rearm(userId),
    quickSignInMethod: async () => ((await quickSignIn.lockMethod()) ? quickSignIn.methodLabel() : null),
    enableQuickSignIn: (userId) => quickSignIn.enable(userId).catch(() => false),
    disableQuickSignInForSignOut: () => quickSignIn.disable(true),
    quickSignInSettingsRow: () => h(QuickSignInSettingsRow, null),
  },
});
