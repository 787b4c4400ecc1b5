// The device's side of quick sign-in: the native shell's biometric service
// with its secure credential store, and the browser's WebAuthn client. Both
// packages load on first use, so the start-up chunk never carries them.
import type { NativePort, PasskeyPort } from "./quick";

type Biometric = typeof import("@capgo/capacitor-native-biometric").NativeBiometric;

let biometric: Promise<Biometric> | null = null;
const loadBiometric = (): Promise<Biometric> => {
  biometric ??= import("@capgo/capacitor-native-biometric").then((m) => m.NativeBiometric);
  return biometric;
};

/** The biometric plugin of the native shell. */
export const nativeBiometricPort: NativePort = {
  async isAvailable() {
    const answer = await (await loadBiometric()).isAvailable({ useFallback: true });
    return { isAvailable: answer.isAvailable === true, biometryType: Number(answer.biometryType) };
  },
  async verifyIdentity(options) {
    await (await loadBiometric()).verifyIdentity(options);
  },
  async setCredentials(options) {
    await (await loadBiometric()).setCredentials(options);
  },
  async getCredentials(options) {
    return (await loadBiometric()).getCredentials(options);
  },
  async deleteCredentials(options) {
    await (await loadBiometric()).deleteCredentials(options);
  },
};

type WebAuthnClient = typeof import("@simplewebauthn/browser");

let client: Promise<WebAuthnClient> | null = null;
const loadClient = (): Promise<WebAuthnClient> => {
  client ??= import("@simplewebauthn/browser");
  return client;
};

/**
 * Passkeys through @simplewebauthn/browser. Its errors keep the browser's DOM
 * names ("NotAllowedError", "AbortError"), which tell a cancel from a failure.
 */
export const browserPasskeyPort: PasskeyPort = {
  async available() {
    const lib = await loadClient();
    return lib.browserSupportsWebAuthn() && (await lib.platformAuthenticatorIsAvailable());
  },
  async register(options) {
    const lib = await loadClient();
    const result = await lib.startRegistration({
      optionsJSON: options as unknown as Parameters<WebAuthnClient["startRegistration"]>[0]["optionsJSON"],
    });
    return { ...result };
  },
  async authenticate(options) {
    const lib = await loadClient();
    const result = await lib.startAuthentication({
      optionsJSON: options as unknown as Parameters<WebAuthnClient["startAuthentication"]>[0]["optionsJSON"],
    });
    return { ...result };
  },
};
