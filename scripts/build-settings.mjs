// Build settings: resolved once from the environment and compiled into the app.
// Every value can be overridden at build time; the development build and the
// local start point the primary origin at the local service.

const DEFAULTS = {
  apiOrigin: "https://api.tirsa.app",
  relayOrigin: "https://relay.tirsa.app:8443",
  serviceDomain: "tirsa.app",
  supportEmail: "support@tirsa.app",
  publicUrl: "https://web.tirsa.app/",
  previewImage: "https://tirsa.app/og/tirsa-web.png",
  downloadHost: "tirsa.app",
};

/** @param {{ local?: boolean, env?: Record<string, string | undefined> }} [opts] */
export function resolveBuildSettings(opts = {}) {
  const env = opts.env ?? process.env;
  const local = opts.local ?? false;
  const apiPort = env.TIRSA_API_PORT || "8787";
  const localOrigin = `http://127.0.0.1:${apiPort}`;
  const pick = (name, fallback) => {
    const v = env[name];
    return v === undefined ? fallback : v.trim();
  };
  return {
    apiOrigin: pick("TIRSA_API_ORIGIN", local ? localOrigin : DEFAULTS.apiOrigin),
    relayOrigin: pick("TIRSA_RELAY_ORIGIN", local ? "" : DEFAULTS.relayOrigin),
    serviceDomain: pick("TIRSA_SERVICE_DOMAIN", DEFAULTS.serviceDomain),
    supportEmail: pick("TIRSA_SUPPORT_EMAIL", DEFAULTS.supportEmail),
    publicUrl: pick("TIRSA_PUBLIC_URL", DEFAULTS.publicUrl),
    previewImage: pick("TIRSA_PREVIEW_IMAGE", DEFAULTS.previewImage),
    downloadHost: pick("TIRSA_DOWNLOAD_HOST", DEFAULTS.downloadHost).toLowerCase(),
    buildLabel: pick("TIRSA_BUILD_LABEL", ""),
    versionCode: 17,
    versionName: "0.8.0-bazaar",
    releaseTag: "0.4.3-bazaar.11",
    distribution: "bazaar",
    local,
  };
}
