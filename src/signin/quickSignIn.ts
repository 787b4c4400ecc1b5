// The app's one quick sign-in, over the service client, the token store and
// the device's preference store, with the native or the browser port.
import { isNative } from "../platform/native";
import { prefStore } from "../platform/stores";
import { api, tokens } from "../service";
import { browserPasskeyPort, nativeBiometricPort } from "./ports";
import { createQuickSignIn } from "./quick";

const native = isNative();

export const quickSignIn = createQuickSignIn({
  prefs: prefStore,
  tokens,
  api,
  native: native ? nativeBiometricPort : null,
  passkey: native ? null : browserPasskeyPort,
  secure: () => globalThis.isSecureContext === true,
  log: (line) => console.info(line),
});
