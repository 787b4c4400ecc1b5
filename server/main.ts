// Starts the local service over HTTP. Settings come from the environment:
//   TIRSA_API_PORT     port (default 8787)
//   TIRSA_MODE         development | test | production (default development)
//   TIRSA_DATA_DIR     data directory (default ./data); test mode uses a fresh temporary one
//   TIRSA_APP_ORIGINS  comma-separated origins allowed to call from a browser
//   TIRSA_HOST         address to bind (default 127.0.0.1)
//   TIRSA_HOSTS        further Host names answered, comma-separated (`name` on any port, or `name:port`)
//   TIRSA_SMS_URL, TIRSA_SMS_TOKEN  SMS gateway for sign-in codes (required in production)
//   TIRSA_DELTA_MS     pause between reply pieces (default 40; 0 in test mode)
//   TIRSA_OTP_CALL     "1" offers the code by phone call
//   TIRSA_OTP_ADDRESS_QUOTA  code requests per address and hour (default 20)
//   TIRSA_RP_ID        relying-party id of passkeys (default "localhost"; passkeys need a host name, not an IP)
//   TIRSA_PASSKEY_ADDRESS_QUOTA  passkey sign-in requests per address and hour (default 60)
//   TIRSA_DOWNLOAD_HOST  host of download links in the version answer
//   TIRSA_LATEST_VERSION_CODE, TIRSA_LATEST_VERSION_NAME, TIRSA_MIN_VERSION_CODE  version answer
import { mkdtempSync, rmSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { resolve } from "node:path";
import { createService } from "./app.ts";
import type { Mode, VersionSettings } from "./context.ts";
import { type CodeSender, gatewayFromEnv } from "./delivery.ts";
import { createHttpServer, listen } from "./serve.ts";

const env = process.env;
const modeText = env.TIRSA_MODE || "development";
if (modeText !== "development" && modeText !== "test" && modeText !== "production") {
  console.error(`[tirsa] TIRSA_MODE must be development, test or production (got "${modeText}")`);
  process.exit(2);
}
const mode: Mode = modeText;
const port = Number(env.TIRSA_API_PORT || 8787);
const host = env.TIRSA_HOST || "127.0.0.1";

// Production sends codes through the SMS gateway and will not start without one.
let sender: CodeSender | undefined;
if (mode === "production") {
  const gateway = gatewayFromEnv(env);
  if ("missing" in gateway) {
    console.error(`[tirsa] production mode needs an SMS gateway: set ${gateway.missing.join(" and ")}`);
    process.exit(2);
  }
  sender = gateway.sender;
}

const list = (v: string | undefined) =>
  (v || "")
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean);
// Listening on every interface: the machine's own addresses are its names too.
const wildcard = host === "0.0.0.0" || host === "::";
const interfaceHosts = wildcard
  ? Object.values(networkInterfaces())
      .flat()
      .flatMap((i) =>
        i ? [i.family === "IPv6" ? `[${i.address.split("%")[0]}]:${port}` : `${i.address}:${port}`] : [],
      )
  : [];
const tempDir = mode === "test" ? mkdtempSync(resolve(tmpdir(), "tirsa-test-")) : null;
const dataDir = tempDir ?? resolve(env.TIRSA_DATA_DIR || "data");
const appOrigins = list(env.TIRSA_APP_ORIGINS);
const num = (v: string | undefined) => (v && /^\d+$/.test(v) ? Number(v) : undefined);
const version: Partial<VersionSettings> = {};
if (num(env.TIRSA_LATEST_VERSION_CODE) !== undefined)
  version.latestVersionCode = num(env.TIRSA_LATEST_VERSION_CODE);
if (env.TIRSA_LATEST_VERSION_NAME) version.latestVersionName = env.TIRSA_LATEST_VERSION_NAME;
if (num(env.TIRSA_MIN_VERSION_CODE) !== undefined)
  version.minSupportedVersionCode = num(env.TIRSA_MIN_VERSION_CODE);

const service = createService({
  mode,
  dataDir,
  appOrigins,
  deltaPaceMs: num(env.TIRSA_DELTA_MS),
  otpCall: env.TIRSA_OTP_CALL === "1",
  otpAddressQuota: num(env.TIRSA_OTP_ADDRESS_QUOTA),
  rpId: env.TIRSA_RP_ID || undefined,
  passkeyAddressQuota: num(env.TIRSA_PASSKEY_ADDRESS_QUOTA),
  coupleJoinAddressQuota: num(env.TIRSA_COUPLE_JOIN_ADDRESS_QUOTA),
  downloadHost: env.TIRSA_DOWNLOAD_HOST || undefined,
  version,
  sender,
  port,
  bind: wildcard ? undefined : host,
  hosts: [...list(env.TIRSA_HOSTS), ...interfaceHosts],
});

const server = createHttpServer(service);
listen(server, port, host).then(
  (taken) => {
    const where = tempDir ? "temporary data" : `data in ${dataDir}`;
    const shown = host.includes(":") ? `[${host}]` : host;
    console.log(`[tirsa] service on http://${shown}:${taken} (${mode} mode, ${where})`);
  },
  (err: Error) => {
    console.error(`[tirsa] service could not start: ${err.message}`);
    process.exit(1);
  },
);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  // New requests get 503 from here on; open streams end at once.
  await service.close().catch((err) => console.error("[tirsa] closing the database failed:", err));
  const done = () => {
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    console.log(`[tirsa] service stopped (${signal})`);
    process.exit(0);
  };
  server.close(done);
  if ("closeIdleConnections" in server) server.closeIdleConnections();
  setTimeout(() => {
    if ("closeAllConnections" in server) server.closeAllConnections();
    done();
  }, 2000).unref();
}
process.on("SIGTERM", () => void stop("SIGTERM"));
process.on("SIGINT", () => void stop("SIGINT"));
