// The offline worker in Chromium, against a static host that can be stopped
// (no network), switched between builds and given faults.
import { join, resolve } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { API, seed, signedInDevice, topPage } from "./support/session";
import { buildApp, StaticHost } from "./support/static-host";

const appPort = Number(process.env.TIRSA_E2E_APP_PORT || 18080);
const apiPort = Number(process.env.TIRSA_E2E_API_PORT || 18787);
const HOST_PORT = appPort + 500;
const ROOT = resolve(import.meta.dirname, "..");
const dirOf = (label: string) => join(ROOT, `dist-e2e-${appPort}-${label}`);

test.use({ serviceWorkers: "allow" });
test.describe.configure({ mode: "serial", timeout: 120_000 });

let host: StaticHost;
/** Every build's listed files. */
const files: Record<string, string[]> = {};

test.beforeAll(async () => {
  test.setTimeout(180_000);
  for (const label of ["a", "b", "c"]) buildApp(dirOf(label), `build-${label}`, apiPort);
  const { readFileSync } = await import("node:fs");
  for (const label of ["a", "b", "c"]) {
    const html = readFileSync(join(dirOf(label), "index.html"), "utf8");
    files[label] = /<meta name="tirsa-files" content="([^"]*)"/.exec(html)?.[1].split(" ") ?? [];
  }
  host = new StaticHost(HOST_PORT, dirOf("a"));
});

test.afterAll(async () => {
  await host?.stop();
});

test.beforeEach(async ({ request }) => {
  host.use(dirOf("a"));
  for (const path of ["/", "/sw.js"]) host.fault(path, null);
  await host.start();
  await request.delete(`${API}/__dev/version?origin=${encodeURIComponent(host.origin)}`);
});

/** The build the page runs: its own listed files. */
const pageFiles = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="tirsa-files"]')?.getAttribute("content")?.split(" ") ?? [],
  );

const controlled = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 })
    .toBe(true);

const cached = (page: Page) =>
  page.evaluate(async () => {
    const names = await caches.keys();
    const list = async (name: string) =>
      (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return {
      names,
      shell: names.includes("tirsa-shell-v25") ? await list("tirsa-shell-v25") : [],
      assets: names.includes("tirsa-assets-v25") ? await list("tirsa-assets-v25") : [],
      shellPage: await (await (await caches.open("tirsa-shell-v25")).match("./"))?.text(),
    };
  });

/** Opens the app at the host's address and waits for the chat's first input. */
async function openApp(page: Page) {
  // A worker taking over while the page loads reloads it once (the watcher): that navigation wins.
  await page.goto(`${host.url}?nosplash`).catch((err: Error) => {
    if (!/ERR_ABORTED/.test(err.message)) throw err;
  });
  await expect(topPage(page, "chat").getByRole("textbox", { name: "پیام" })).toBeVisible({ timeout: 15_000 });
}

async function installed(context: BrowserContext) {
  const page = await context.newPage();
  await signedInDevice(page, await seed(page));
  await openApp(page);
  await controlled(page);
  return page;
}

const announce = async (page: Page, code: number) => {
  const res = await page.request.post(`${API}/__dev/version`, {
    data: { latestVersionCode: code, latestVersionName: `0.${code}.0-bazaar`, origin: host.origin },
  });
  expect(res.ok()).toBe(true);
};

/** Back on the tabs and past the settling time, the prompt's button: exactly one reload. */
async function updateThroughPrompt(page: Page, build: string, whileOpen?: () => Promise<void>) {
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(topPage(page, "tabs")).toBeVisible();
  // The new build goes up only now: a worker change the browser finds on its own waits for the
  // page to be hidden (the page has been used), so the prompt's one reload is the only one.
  host.use(dirOf(build));
  await page.clock.fastForward(11_000);
  const sheet = page.getByRole("dialog", { name: "نسخه‌ی تازه‌ی تیرسا آماده‌ست" });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await whileOpen?.();
  let loads = 0;
  const count = () => {
    loads += 1;
  };
  page.on("load", count);
  await sheet.getByRole("button", { name: "به‌روزش کن" }).click();
  await expect.poll(() => loads, { timeout: 15_000 }).toBe(1);
  await expect(topPage(page, "chat").getByRole("textbox", { name: "پیام" })).toBeVisible({ timeout: 15_000 });
  await controlled(page);
  page.off("load", count);
  expect(loads).toBe(1);
}

test("installs, opens with the host stopped, and moves A → B → C through the prompt without mixing builds", async ({
  context,
}) => {
  const page = await context.newPage();
  await page.clock.install();
  await signedInDevice(page, await seed(page));
  await openApp(page);
  await controlled(page);

  // Both caches hold the shell and every listed file.
  await expect.poll(async () => (await cached(page)).shell.length).toBeGreaterThanOrEqual(5);
  const first = await cached(page);
  expect(first.shell).toEqual(
    expect.arrayContaining(["/", "/manifest.webmanifest", "/favicon.svg", "/icon-192.png", "/icon-512.png"]),
  );
  expect(first.assets).toEqual(expect.arrayContaining(files.a.map((f) => f.slice(1))));

  // No network: a signed-in device still opens.
  await host.stop();
  await openApp(page);
  expect(await pageFiles(page)).toEqual(files.a);
  await host.start();

  // A → B: the service announces 18, the host serves B once the page has checked its worker.
  await announce(page, 18);
  await openApp(page);
  await updateThroughPrompt(page, "b", () => announce(page, 19));
  expect(await pageFiles(page)).toEqual(files.b);

  // A second page on B, pressed, so its reload waits for it to be hidden.
  const old = await context.newPage();
  // This run already tried 19, so no prompt of its own covers the page.
  await old.addInitScript(() => sessionStorage.setItem("tirsa.update.tried", "19"));
  await openApp(old);
  expect(await pageFiles(old)).toEqual(files.b);
  await old.mouse.click(5, 400);

  // B → C.
  await updateThroughPrompt(page, "c");
  expect(await pageFiles(page)).toEqual(files.c);

  // Offline, the new build opens and nothing of an older one is asked for.
  await host.stop();
  const asked: string[] = [];
  const fresh = await context.newPage();
  fresh.on("request", (r) => asked.push(new URL(r.url()).pathname));
  await openApp(fresh);
  expect(await pageFiles(fresh)).toEqual(files.c);
  const older = new Set([...files.a, ...files.b].filter((f) => !files.c.includes(f)).map((f) => f.slice(1)));
  expect(asked.filter((p) => older.has(p))).toEqual([]);

  // The page left on B still opens its screens loaded on demand, from the cache.
  expect(await pageFiles(old)).toEqual(files.b);
  await old.getByRole("button", { name: "بازگشت" }).click();
  await old.getByRole("tab", { name: /^من/ }).click();
  await expect(old.locator('.t-tabs-pane[data-pane="me"] .t-lazy-skeleton')).toHaveCount(0);
  await expect(old.locator(".t-lazy-failed")).toHaveCount(0);
  await expect(old.locator('.t-tabs-pane[data-pane="me"]')).not.toBeEmpty();
});

test("a file missing from B's list: B never takes over and A still opens offline", async ({ context }) => {
  const page = await installed(context);
  const missing = files.b.find((f) => f.endsWith(".js") && !files.a.includes(f));
  expect(missing).toBeTruthy();
  const { rmSync, cpSync } = await import("node:fs");
  const broken = `${dirOf("b")}-broken`;
  rmSync(broken, { recursive: true, force: true });
  cpSync(dirOf("b"), broken, { recursive: true });
  rmSync(join(broken, missing as string));
  host.use(broken);
  const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  const result = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update().catch(() => {});
    const w = reg?.installing;
    if (!w) return "none";
    return new Promise<string>((done) => {
      w.addEventListener("statechange", () => {
        if (w.state === "redundant" || w.state === "activated") done(w.state);
      });
    });
  });
  expect(result).toBe("redundant");
  await host.stop();
  await openApp(page);
  expect(await pageFiles(page)).toEqual(files.a);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before);
});

for (const kind of ["portal", "redirect"] as const) {
  test(`a captive portal (${kind}) never becomes the shell`, async ({ context }) => {
    const page = await installed(context);
    const shellBefore = (await cached(page)).shellPage;
    host.fault("/", { kind });
    const portal = await context.newPage();
    await portal.goto(`${host.url}?nosplash`);
    await expect(portal.getByText("Wi-Fi login")).toBeVisible();
    // The background refresh has had its chance: the shell is still ours.
    await expect.poll(async () => (await cached(page)).shellPage).toBe(shellBefore);
    host.fault("/", null);
    await host.stop();
    await openApp(page);
    expect(await pageFiles(page)).toEqual(files.a);
  });
}

test("the service's calls and every POST pass the worker by", async ({ context }) => {
  const page = await installed(context);
  const seen: { url: string; method: string; fromWorker: boolean }[] = [];
  page.on("response", (r) =>
    seen.push({ url: r.url(), method: r.request().method(), fromWorker: r.fromServiceWorker() }),
  );
  await page.reload();
  await expect(topPage(page, "chat").getByRole("textbox", { name: "پیام" })).toBeVisible();
  await page.evaluate(
    (origin) => fetch(`${origin}/version.json`, { method: "POST" }).catch(() => null),
    host.origin,
  );
  await expect.poll(() => seen.filter((s) => s.url.startsWith(API)).length).toBeGreaterThan(2);
  expect(seen.filter((s) => s.url.startsWith(API) && s.fromWorker)).toEqual([]);
  expect(seen.filter((s) => s.method === "POST" && s.fromWorker)).toEqual([]);
  // The page's own files do come from the worker.
  expect(seen.some((s) => s.url.includes("/assets/") && s.fromWorker)).toBe(true);
});
