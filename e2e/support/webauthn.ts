// A platform authenticator for browser tests: Chromium's virtual authenticator
// through the DevTools protocol (internal transport, resident keys, user
// verification, presence confirmed by itself). Passkeys need a host name as
// their relying-party id, so these tests open the app at `localhost`.
import type { CDPSession, Page } from "@playwright/test";

/** The app's address under the relying-party id the local service uses. */
export const LOCAL_APP = `http://localhost:${process.env.TIRSA_E2E_APP_PORT || 18080}/`;

export interface VirtualCredential {
  credentialId: string;
  isResidentCredential: boolean;
  rpId?: string;
  privateKey: string;
  userHandle?: string;
  signCount: number;
}

export interface VirtualAuthenticator {
  cdp: CDPSession;
  id: string;
  credentials(): Promise<VirtualCredential[]>;
  add(credential: VirtualCredential): Promise<void>;
  setUserVerified(on: boolean): Promise<void>;
  remove(): Promise<void>;
}

/** Adds a virtual platform authenticator to the page (before or after it loads the app). */
export async function addAuthenticator(
  page: Page,
  options: { credentials?: VirtualCredential[] } = {},
): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable", { enableUI: false });
  const { authenticatorId: id } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const auth: VirtualAuthenticator = {
    cdp,
    id,
    async credentials() {
      const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId: id });
      return credentials as VirtualCredential[];
    },
    async add(credential) {
      await cdp.send("WebAuthn.addCredential", { authenticatorId: id, credential });
    },
    async setUserVerified(on) {
      await cdp.send("WebAuthn.setUserVerified", { authenticatorId: id, isUserVerified: on });
    },
    async remove() {
      await cdp.send("WebAuthn.removeVirtualAuthenticator", { authenticatorId: id });
    },
  };
  for (const c of options.credentials ?? []) await auth.add(c);
  return auth;
}

/** The page's lock record, as quick sign-in keeps it in the preference store. */
export const lockRecord = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem("CapacitorStorage.tirsa.lock");
    return raw ? (JSON.parse(raw) as { kind: string; uid: string; credentialId?: string }) : null;
  });

/** Where the token is: persistent ("tirsa.token"), run-only ("tirsa.session"). */
export const tokenPlaces = (page: Page) =>
  page.evaluate(() => ({
    persistent: localStorage.getItem("CapacitorStorage.tirsa.token"),
    session: sessionStorage.getItem("tirsa.session"),
  }));
