// The built app's static server (used by `npm start`): files as the build
// left them, with the brotli or gzip copy the build wrote beside each one when
// the browser accepts it (sirv), validators and 304s, a year's caching for the
// hashed assets and revalidation for everything else, and the headers a page
// cannot give itself in a meta tag.
import { createServer } from "node:http";
import { resolve } from "node:path";
import sirv from "sirv";

/** Headers on every answer. */
export const SECURITY_HEADERS = Object.freeze({
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  // The page's own policy stays in its meta tag; framing can only be refused by a header.
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  // Off: what the app never uses. Its own origin keeps voice input, the clipboard, passkeys and
  // reading the sign-in code from an SMS (the share sheet is the page's own by default; browsers
  // without it warn about its name, so it is not listed).
  "Permissions-Policy": [
    "accelerometer=()",
    "camera=()",
    "display-capture=()",
    "geolocation=()",
    "gyroscope=()",
    "hid=()",
    "magnetometer=()",
    "midi=()",
    "payment=()",
    "serial=()",
    "usb=()",
    "xr-spatial-tracking=()",
    "browsing-topics=()",
    "microphone=(self)",
    "clipboard-read=(self)",
    "clipboard-write=(self)",
    "publickey-credentials-get=(self)",
    "publickey-credentials-create=(self)",
    "otp-credentials=(self)",
  ].join(", "),
});

/** Hashed build output: its name changes with its content. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else (the page, version file, manifest, worker script, icons): asked again every time. */
export const REVALIDATE = "no-cache";

/** The request handler for the files under `dir` (as they are when it is made). */
export function appHandler(dir) {
  const root = resolve(dir);
  const files = sirv(root, {
    dev: false,
    etag: true,
    brotli: true,
    gzip: true,
    extensions: ["html"],
    dotfiles: false,
  });
  const notFound = (res) => {
    res.statusCode = 404;
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.setHeader("Cache-Control", "no-store");
    res.end("not found");
  };
  return (req, res) => {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.statusCode = 405;
      res.setHeader("Allow", "GET, HEAD");
      res.end();
      return;
    }
    const path = (req.url || "/").split("?")[0];
    // The compressed copies are served in place of their file, never by their own names.
    if (/\.(br|gz)$/i.test(path)) return notFound(res);
    // Set before the files are looked up, so that a 304 carries them too.
    res.setHeader("Cache-Control", path.startsWith("/assets/") ? IMMUTABLE : REVALIDATE);
    res.setHeader("Vary", "Accept-Encoding");
    files(req, res, () => notFound(res));
  };
}

/** An HTTP server for the built app. */
export function createAppServer(dir) {
  const server = createServer(appHandler(dir));
  // A slow client cannot hold a socket for long.
  server.headersTimeout = 15_000;
  server.requestTimeout = 30_000;
  server.keepAliveTimeout = 5_000;
  return server;
}

/**
 * The addresses `npm start` shows and builds against when both servers listen on `host`: a network
 * address lets a phone on the same network open the app; on every interface (0.0.0.0 or ::) the
 * first IPv4 network address stands for the machine. The app's origins on loopback are always kept.
 * An IPv6 address cannot be used: the page's Content-Security-Policy has no way to name one.
 * `interfaces` is what `os.networkInterfaces()` returns.
 */
export function addresses(host, appPort, apiPort, interfaces = {}) {
  const wildcard = host === "0.0.0.0" || host === "::";
  const first = Object.values(interfaces)
    .flat()
    .find((i) => i && i.family === "IPv4" && !i.internal)?.address;
  if (!wildcard && host.includes(":"))
    throw new Error(
      `TIRSA_HOST ${host}: use an IPv4 address or a name (a page's connection policy cannot name an IPv6 address)`,
    );
  const urlHost = wildcard ? first || "127.0.0.1" : host;
  return {
    appUrl: `http://${urlHost}:${appPort}/`,
    apiUrl: `http://${urlHost}:${apiPort}`,
    appOrigins: [
      ...new Set([
        `http://${urlHost}:${appPort}`,
        `http://127.0.0.1:${appPort}`,
        `http://localhost:${appPort}`,
      ]),
    ],
  };
}
