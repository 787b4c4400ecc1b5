// The built app's static server: compressed copies, validators, caching,
// security headers, and nothing served from outside the build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addresses, createAppServer, IMMUTABLE, REVALIDATE } from "./app-server.mjs";
import { precompressDir } from "./precompress";

/**
 * The body stays a raw Buffer because it may hold brotli or gzip bytes, which the tests measure
 * and decode themselves.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Filled once by beforeAll and shared by the tests below. The folder in base holds both the served
 * build and a file outside it.
 */
let base: string;
let server: Server;
let port: number;
/**
 * Long and repetitive, so it compresses well. Its Persian letters take two bytes each in UTF-8:
 * the repeated part is 1200 characters but 2200 bytes, so a length counted in characters would not
 * pass for a Content-Length.
 */
const PAGE = `<!doctype html><html lang="fa"><body>${"تیرسا ".repeat(200)}</body></html>`;
const SCRIPT = `export const greet = () => "${"سلام ".repeat(300)}";\n`;

/** A raw request: the path goes out exactly as written (no client-side clean-up of dot segments). */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      // Node's client does not decompress, so the joined chunks are the bytes exactly as they were
      // sent.
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    // A connection failure rejects the promise, so the test fails at once instead of waiting for
    // its timeout.
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  // The build goes one level down, in dist, so that a path climbing out of it would reach a real
  // file and the 404 tests prove something.
  base = mkdtempSync(join(tmpdir(), "tirsa-serve-"));
  const dist = join(base, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), PAGE);
  writeFileSync(join(dist, "version.json"), '{"versionCode":17}');
  writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"تیرسا"}');
  writeFileSync(join(dist, "assets", "app-AbC123.js"), SCRIPT);
  // A few bytes are enough here: only the caching header of this file is checked, not its content.
  writeFileSync(join(dist, "assets", "font-AbC123.woff2"), Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
  // Beside the build, never to be served.
  writeFileSync(join(base, "secret.txt"), "secret");
  // The compressed copies must exist before the server is made, because the handler knows the
  // files as they are at that moment and would not find copies written later.
  precompressDir(dist);
  server = createAppServer(dist);
  // Port 0 lets the system choose a free port, so the number can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server closes before its folder is removed, so no request can meet half-deleted files.
  await new Promise((r) => server.close(r));
  rmSync(base, { recursive: true, force: true });
});

describe("app server", () => {
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j answers the %s copy, varying on the header", async (accept, encoding) => {
    for (const path of ["/", "/index.html", "/assets/app-AbC123.js"]) {
      // A falsy value leaves the header out altogether, whereas identity sends a header that names
      // no compression. Both must get the plain file.
      const res = await get(path, accept ? { "Accept-Encoding": accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      // Content-Length must count the bytes on the wire, that is, the compressed size when a
      // compressed copy is sent.
      expect(Number(res.headers["content-length"])).toBe(res.body.length);
      const { brotliDecompressSync, gunzipSync } = await import("node:zlib");
      // Decoding with the expected format and comparing with the source shows that the copy
      // belongs to this very file, not merely that the header names an encoding.
      const body =
        encoding === "br"
          ? brotliDecompressSync(res.body)
          : encoding === "gzip"
            ? gunzipSync(res.body)
            : res.body;
      expect(body.toString()).toBe(path.endsWith(".js") ? SCRIPT : PAGE);
    }
    // The type must be that of the page even though the bytes come from its brotli copy.
    expect((await get("/", { "Accept-Encoding": "br" })).headers["content-type"]).toMatch(/^text\/html/);
  });

  it("hashed assets are cached for a year; the page, version file and manifest are asked again each time", async () => {
    const rows: [string, string][] = [
      ["/assets/app-AbC123.js", IMMUTABLE],
      ["/assets/font-AbC123.woff2", IMMUTABLE],
      ["/", REVALIDATE],
      ["/index.html", REVALIDATE],
      ["/version.json", REVALIDATE],
      ["/manifest.webmanifest", REVALIDATE],
    ];
    // The path is compared along with the header, so a failure in this loop names the file it
    // concerns.
    for (const [path, cache] of rows)
      expect([path, (await get(path)).headers["cache-control"]]).toEqual([path, cache]);
    expect(IMMUTABLE).toBe("public, max-age=31536000, immutable");
  });

  it("a request with the current validator answers 304 with no body, and keeps its caching headers", async () => {
    // Run once for the compressed page and once for the plain one, since each has its own
    // validator.
    for (const accept of ["br", ""]) {
      const first = await get("/", { "Accept-Encoding": accept });
      const etag = String(first.headers.etag);
      // The W/ prefix marks a weak validator; the whole string, quotes included, goes back in
      // If-None-Match.
      expect(etag).toMatch(/^W\/"/);
      const again = await get("/", { "Accept-Encoding": accept, "If-None-Match": etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers["cache-control"]).toBe(REVALIDATE);
      expect(again.headers["x-content-type-options"]).toBe("nosniff");
      // A validator that does not match must bring the full page, or browsers would keep an
      // outdated copy.
      expect((await get("/", { "Accept-Encoding": accept, "If-None-Match": 'W/"other"' })).status).toBe(200);
    }
    // The compressed and the plain copy never share a validator.
    const br = await get("/", { "Accept-Encoding": "br" });
    // Here the brotli copy's validator is sent by a client that accepts no compression. A 304
    // would wrongly confirm a different set of bytes.
    expect((await get("/", { "If-None-Match": String(br.headers.etag) })).status).toBe(200);
  });

  it("HEAD answers the headers of GET without a body", async () => {
    // The same encoding is asked for in both requests; otherwise the length and validator would
    // differ for that reason alone.
    const head = await get("/assets/app-AbC123.js", { "Accept-Encoding": "gzip" }, "HEAD");
    const full = await get("/assets/app-AbC123.js", { "Accept-Encoding": "gzip" });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const h of ["content-length", "content-type", "content-encoding", "etag", "cache-control"])
      expect(head.headers[h]).toBe(full.headers[h]);
  });

  // The rows cover a missing file, a folder without a page, climbing out of the build with plain
  // dots, encoded dots and encoded slashes, the compressed copies under their own names, and a
  // cut-off percent sequence that cannot be decoded.
  it.each([
    "/nothing-here.js",
    "/assets/",
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e%2fsecret.txt",
    "/index.html.br",
    "/assets/app-AbC123.js.gz",
    "/%E0%A4%A",
  ])("%s answers 404", async (path) => {
    const res = await get(path, { "Accept-Encoding": "br, gzip" });
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain("secret");
    // The security headers are set before any path check, so refusals carry them too.
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("pages carry the headers a meta tag cannot give, and other methods are refused", async () => {
    const h = (await get("/")).headers;
    expect(h["x-content-type-options"]).toBe("nosniff");
    expect(h["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(h["content-security-policy"]).toBe("frame-ancestors 'none'");
    const policy = String(h["permissions-policy"]);
    for (const off of ["camera=()", "geolocation=()", "payment=()", "usb=()"]) expect(policy).toContain(off);
    for (const kept of ["microphone=(self)", "clipboard-write=(self)", "publickey-credentials-get=(self)"])
      expect(policy).toContain(kept);
    // The path exists, so only the method can be the reason for the 405.
    const post = await get("/", {}, "POST");
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe("GET, HEAD");
  });
});

describe("addresses for TIRSA_HOST", () => {
  // The loopback entry and the IPv6 entry come before the usable address, so the search has to
  // skip both to arrive at 192.168.1.20. The cast allows entries with only the three fields that
  // are read.
  const lan = {
    lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
    eth0: [
      { address: "fe80::1", family: "IPv6", internal: false },
      { address: "192.168.1.20", family: "IPv4", internal: false },
    ],
  } as unknown as Parameters<typeof addresses>[3];
  // A named host is shown as given; a wildcard takes the network address, or loopback when no
  // interface is known, as in the last row.
  it.each([
    ["127.0.0.1", {}, "http://127.0.0.1"],
    ["192.168.1.20", {}, "http://192.168.1.20"],
    ["0.0.0.0", lan, "http://192.168.1.20"],
    ["::", lan, "http://192.168.1.20"],
    ["0.0.0.0", {}, "http://127.0.0.1"],
  ])("%s shows %s", (host, interfaces, shown) => {
    const a = addresses(host, 8080, 8787, interfaces as Parameters<typeof addresses>[3]);
    expect(a.appUrl).toBe(`${shown}:8080/`);
    expect(a.apiUrl).toBe(`${shown}:8787`);
    expect(a.appOrigins[0]).toBe(`${shown}:8080`);
    expect(a.appOrigins).toContain("http://127.0.0.1:8080");
    expect(a.appOrigins).toContain("http://localhost:8080");
    expect(new Set(a.appOrigins).size).toBe(a.appOrigins.length);
  });

  it("an IPv6 address is refused: the page's policy could not name the service", () => {
    // Both contain a colon without being the wildcard "::", which is accepted above.
    for (const host of ["::1", "fe80::1"]) expect(() => addresses(host, 8080, 8787, {})).toThrow(/IPv4/);
  });
});
