// The device's side of quick sign-in: the native shell's biometric service
// with its secure credential store, and the browser's WebAuthn client. Both
// packages load on first use, so the start-up chunk never carries them.
import type { NativePort, PasskeyPort } from "./quick";

type Biometric = typeof import("@capgo/capacitor-native-biometric").NativeBiometric;

// The plugin is a proxy that answers every property, `then` included: a promise resolved with it
// (an async function returning it, too) would call that `then`, a native method the shell does not
// have, and fail. So it travels in a box and is only ever used inside `withBiometric`.
let biometric: Promise<{ plugin: Biometric }> | null = null;
async function withBiometric<T>(use: (plugin: Biometric) => Promise<T>): Promise<T> {
  biometric ??= import("@capgo/capacitor-native-biometric").then((m) => ({ plugin: m.NativeBiometric }));
  const { plugin } = await biometric;
  return use(plugin);
}

/** The biometric plugin of the native shell. */
export const nativeBiometricPort: NativePort = {
  async isAvailable() {
    const answer = await withBiometric((p) => p.isAvailable({ useFallback: true }));
    return { isAvailable: answer.isAvailable === true, biometryType: Number(answer.biometryType) };
  },
  async verifyIdentity(options) {
    await withBiometric((p) => p.verifyIdentity(options));
  },
  async setCredentials(options) {
    await withBiometric((p) => p.setCredentials(options));
  },
  getCredentials: (options) => withBiometric((p) => p.getCredentials(options)),
  async deleteCredentials(options) {
    await withBiometric((p) => p.deleteCredentials(options));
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
