// The static files next to the boot page agree with the build settings, and a
// build lists every emitted asset for the offline shell.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveBuildSettings } from "./build-settings.mjs";
import { buildIdentity, contentSecurityPolicy, inlineBodies, tirsaHtml } from "./vite-tirsa";

const root = resolve(__dirname, "..");
/**
 * Paths are relative to the project root, one level above this folder, so `public/version.json` is
 * the source file and not a built copy.
 */
const json = (p: string) => JSON.parse(readFileSync(join(root, p), "utf8"));

describe("static files", () => {
  it("version file and manifest match the build identity", () => {
    const s = resolveBuildSettings();
    // `toEqual` compares the whole object, so an extra key in the version file fails as well as a
    // wrong value.
    expect(json("public/version.json")).toEqual({
      versionCode: s.versionCode,
      versionName: s.versionName,
      distribution: s.distribution,
    });
    const m = json("public/manifest.webmanifest");
    expect(m).toMatchObject({ id: "./", start_url: "./", scope: "./", display: "standalone", dir: "rtl" });
    // `slice(2)` drops the leading "./", so "./a.png" is looked up as "a.png". The listing is not
    // recursive: an icon has to sit directly in `public`.
    for (const icon of m.icons) expect(readdirSync(join(root, "public"))).toContain(icon.src.slice(2));
  });

  it("policy hashes every inline script and allows only the configured service origins", () => {
    // The middle script has a `src`, so it has no inline body and must add no hash.
    const html = '<script>a()</script><script src="./x.js"></script><style>b{}</style>';
    expect(inlineBodies(html)).toEqual({ scripts: ["a()"], styles: ["b{}"] });
    const csp = contentSecurityPolicy(
      html,
      {
        apiOrigin: "https://api.example.org/",
        relayOrigin: "",
        serviceDomain: "example.org",
        publicUrl: "",
        previewImage: "",
      },
      false,
    );
    // The "; " straight after the one hash proves that no second hash follows it.
    expect(csp).toMatch(/script-src 'self' 'sha256-[^']+'; /);
    expect(csp).not.toContain("unsafe");
    // The order is that of insertion: own origin, API origin without its trailing slash, then the
    // two domain patterns. The empty relay adds nothing.
    expect(csp).toContain(
      "connect-src 'self' https://api.example.org https://example.org:* https://*.example.org:*;",
    );
  });
});

describe("asset list", () => {
  let out: string;
  // One real build serves the whole group, hence the longer timeout. With `assetsInlineLimit: 0`
  // small assets are emitted as files instead of being inlined as data URLs, so they can appear in
  // the list.
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), "tirsa-build-"));
    await build({
      root: join(root, "scripts/fixtures/assets"),
      configFile: false,
      logLevel: "silent",
      base: "./",
      plugins: [tirsaHtml({ settings: resolveBuildSettings() })],
      build: { outDir: out, emptyOutDir: true, assetsInlineLimit: 0 },
    });
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("lists every emitted asset, including chunks loaded on demand, and preloads the font", () => {
    const html = readFileSync(join(out, "index.html"), "utf8");
    const listed = /<meta name="tirsa-files" content="([^"]*)"/.exec(html)?.[1].split(" ") ?? [];
    // `assetList` sorts the same way, so the comparison covers order too.
    const emitted = readdirSync(join(out, "assets"))
      .map((f) => `./assets/${f}`)
      .sort();
    expect(listed).toEqual(emitted);
    expect(emitted.filter((f) => f.endsWith(".js"))).toHaveLength(2);
    expect(listed.some((f) => f.endsWith(".woff2"))).toBe(true);
    expect(listed.some((f) => f.endsWith(".css"))).toBe(true);
    expect(html).toMatch(
      /<link rel="preload" href="\.\/assets\/[^"]+\.woff2" as="font" type="font\/woff2" crossorigin/,
    );
    expect(html).not.toContain("%tirsa.");
    // The worker script sits at the build root, stamped with this build's identity.
    const worker = readFileSync(join(out, "sw.js"), "utf8");
    // The hash is recomputed from the list read out of the page, which ties worker and page to the
    // same set of files.
    expect(worker.split("\n")[0]).toBe(`/* tirsa build ${buildIdentity(listed)} */`);
    expect(worker).toContain("tirsa-shell-v25");
    expect(worker).not.toMatch(/^\s*(import|export)\b/m);
    const csp = /Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";
    expect(csp).toMatch(/script-src 'self' 'sha256-/);
  });
});
