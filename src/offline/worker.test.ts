import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ASSET_LIMIT,
  ASSET_STALL_MS,
  ASSETS,
  createWorker,
  type FetchEventLike,
  NAV_TIMEOUT_MS,
  routeOf,
  SHELL,
  shellFiles,
} from "./worker";

const SCOPE = "https://web.tirsa.test/app/";
const SCRIPT = `${SCOPE}sw.js`;
/**
 * Resolves against SCOPE, which must end in "/" or its last segment would be dropped:
 * "./assets/a.js" becomes the path /app/assets/a.js.
 */
const at = (p: string) => new URL(p, SCOPE).href;

/** An in-memory cache store: entries in insertion order, like the browser's. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(req: RequestInfo | URL) {
    const r = this.entries.get(keyOf(req));
    // A response body can be read once, so handing out the stored object would leave the entry
    // unreadable for the next caller.
    return r ? r.clone() : undefined;
  }
  async put(req: RequestInfo | URL, res: Response) {
    const key = keyOf(req);
    // Reading the body comes first: if it was already consumed this rejects and the old entry
    // stays in place.
    const body = await res.arrayBuffer();
    // Setting an existing Map key keeps its old position. Deleting it first moves a rewritten
    // entry to the end, where trim sees it as the newest.
    this.entries.delete(key);
    this.entries.set(key, new Response(body, { status: res.status, headers: res.headers }));
  }
  async delete(req: RequestInfo | URL) {
    return this.entries.delete(keyOf(req));
  }
  async keys() {
    // Request objects rather than strings, because trim reads key.url from what it gets here.
    return [...this.entries.keys()].map((u) => new Request(u));
  }
}
/**
 * Strings are used exactly as given, so they must already be absolute. The query stays in the key,
 * which makes the start page and its "?nosplash" form two different entries.
 */
const keyOf = (req: RequestInfo | URL) =>
  typeof req === "string" ? req : req instanceof URL ? req.href : (req as Request).url;

/**
 * Opening a cache creates it, so a test can open one to inspect it even if the worker has not
 * touched it.
 */
class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  async open(name: string) {
    let c = this.named.get(name);
    if (!c) {
      c = new MemoryCache();
      this.named.set(name, c);
    }
    return c;
  }
  async match(req: RequestInfo | URL) {
    // Searches the caches in the order they were created. The worker's fill relies on this lookup
    // across caches to find a file under an earlier version's name.
    for (const c of this.named.values()) {
      const hit = await c.match(req);
      if (hit) return hit;
    }
    return undefined;
  }
  async has(name: string) {
    return this.named.has(name);
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  async keys() {
    return [...this.named.keys()];
  }
}

/**
 * The script tag for index-A.js is present whatever the list says, so shellFiles returns that file
 * too and a test that expects the shell to be kept needs a route for it.
 */
const page = (files: string[], extra = "") =>
  `<!doctype html><html><head><script type="module" src="./assets/index-A.js"></script>${extra}` +
  `<meta name="tirsa-files" content="${files.join(" ")}" /></head><body></body></html>`;

const html = (text: string, init: ResponseInit & { url?: string } = {}) => {
  const res = new Response(text, {
    status: init.status ?? 200,
    headers: { "Content-Type": "text/html; charset=utf-8" },
  });
  // A constructed Response has an empty url, which makes keepShell skip its scope check. An own
  // property hides the built-in getter and lets a test say where the page came from.
  if (init.url) Object.defineProperty(res, "url", { value: init.url });
  return res;
};

type Handler = (url: string, init?: RequestInit) => Response | Promise<Response>;

/**
 * Routes match on the whole URL, query included, and a URL without one answers 404. Every fetch is
 * recorded before its handler runs, so failed and pending requests count as well.
 */
function setup(routes: Record<string, Handler> = {}) {
  const caches = new MemoryCaches();
  const calls: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = keyOf(input);
    calls.push(url);
    const h = routes[url];
    if (!h) return new Response("missing", { status: 404 });
    return h(url, init);
  });
  const worker = createWorker({
    caches: caches as unknown as CacheStorage,
    fetch,
    // The wrappers look up the global timer at each call, so the worker uses whichever clock is
    // installed at that moment.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    scope: SCOPE,
    script: SCRIPT,
  });
  return { caches, calls, fetch, worker };
}

/**
 * Returns a handler that builds a fresh Response per call, since one body could not serve two
 * fetches; js()() gives the Response itself. The ETag is there so a test can see that it isn't
 * stored.
 */
const js =
  (body = "x") =>
  () =>
    new Response(body, { status: 200, headers: { "Content-Type": "text/javascript", ETag: "e" } });

describe("shellFiles", () => {
  it.each([
    [
      "tag sources and the list, in that order",
      page(["./assets/b.js"]),
      ["./assets/index-A.js", "./assets/b.js"],
    ],
    [
      "query and fragment cut the path; duplicates once",
      '<link href="./assets/s.css?v=1"><img src="./assets/i.svg#x"><meta name="tirsa-files" content="./assets/s.css ./assets/n.js">',
      ["./assets/s.css", "./assets/i.svg", "./assets/n.js"],
    ],
    [
      "foreign and malformed list entries are left out",
      '<meta name="tirsa-files" content="https://evil.test/a.js ./other/x.js ./assets/ok.js ./assets/q.js?x ../assets/u.js">',
      ["./assets/ok.js"],
    ],
    [
      "tags outside assets are not build files",
      '<script src="./boot.js"></script><link href="/assets/a.css">',
      [],
    ],
    ["no list at all", "<html></html>", []],
  ])("%s", (_name, text, expected) => {
    // Compares order as well as content. In the second case the tag's "./assets/s.css?v=1" is cut
    // to "./assets/s.css", and the same entry in the list is then dropped as already seen.
    expect(shellFiles(text, SCOPE)).toEqual(expected.map(at));
  });
});

describe("routing", () => {
  // A plain object, because the Request constructor throws for mode "navigate".
  const req = (url: string, o: { method?: string; mode?: string; auth?: boolean } = {}) => ({
    method: o.method ?? "GET",
    url,
    mode: o.mode ?? "cors",
    headers: new Headers(o.auth ? { Authorization: "Bearer t" } : {}),
  });
  // Several rows depend on the order of checks in routeOf: the Authorization row has an asset
  // path, and the script rows would be "static" if the script comparison did not come before that
  // fallback.
  it.each([
    ["a POST", req(at("./version.json"), { method: "POST" }), "network"],
    ["another origin (the service)", req("https://api.tirsa.test/v1/me"), "network"],
    ["outside the scope", req("https://web.tirsa.test/other/x.js"), "network"],
    ["the worker script", req(SCRIPT), "network"],
    ["the worker script with a query", req(`${SCRIPT}?v=2`), "network"],
    ["a request carrying Authorization", req(at("./assets/a.js"), { auth: true }), "network"],
    ["a navigation", req(at("./?nosplash"), { mode: "navigate" }), "shell"],
    ["a build file", req(at("./assets/a-123.js")), "asset"],
    ["any other file in scope", req(at("./manifest.webmanifest")), "static"],
  ])("%s", (_name, r, route) => {
    expect(routeOf(r, SCOPE, SCRIPT)).toBe(route);
  });
});

describe("keeping the shell", () => {
  const files = ["./assets/index-A.js", "./assets/lazy-B.js"];
  const okRoutes = () => Object.fromEntries(files.map((f) => [at(f), js(f)]));

  it("stores a complete shell and every listed file", async () => {
    const { caches, worker } = setup(okRoutes());
    expect(await worker.keepShell(html(page(files), { url: SCOPE }))).toBe(true);
    expect((await caches.open(SHELL)).entries.has(SCOPE)).toBe(true);
    // Both sides are sorted because the files are filled in parallel and their order in the cache
    // is not part of the rule.
    expect([...(await caches.open(ASSETS)).entries.keys()].sort()).toEqual(files.map(at).sort());
    const stored = (await caches.open(ASSETS)).entries.get(at(files[0]))!;
    // The download builds a new response that carries over just the content type, so the ETag sent
    // by js is gone.
    expect([...stored.headers.keys()]).toEqual(["content-type"]);
  });

  it.each([
    ["a portal page (no list)", () => html("<html><body>Log in to the Wi-Fi</body></html>")],
    ["a page of ours redirected away", () => html(page(files), { url: "https://portal.test/login" })],
    ["a list with no valid entry", () => html(page(["https://x.test/a.js"]))],
    ["an error status", () => html(page(files), { status: 503 })],
    ["not a page", () => new Response(page(files), { headers: { "Content-Type": "text/plain" } })],
  ])("refuses %s", async (_name, res) => {
    // All files can be downloaded here, so a refusal comes from the page itself and not from a
    // missing asset.
    const { caches, worker } = setup(okRoutes());
    expect(await worker.keepShell(res())).toBe(false);
    expect((await caches.open(SHELL)).entries.has(SCOPE)).toBe(false);
  });

  it("refuses a shell one of whose files fails, and keeps the old shell", async () => {
    // The second file has no route and gets a 404, so its fill gives false and keepShell returns
    // before it writes the page.
    const { caches, worker } = setup({ [at(files[0])]: js() });
    await (await caches.open(SHELL)).put(SCOPE, html("old"));
    expect(await worker.keepShell(html(page(files)))).toBe(false);
    expect(await (await (await caches.open(SHELL)).match(SCOPE))!.text()).toBe("old");
  });

  it("downloads a file once for two page requests and a shell check", async () => {
    let release!: () => void;
    // Holds the lazy file's response open until release is called, so the requests overlap. The
    // executor runs synchronously, which is why release is already set when it is used.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { calls, worker } = setup({
      ...okRoutes(),
      [at(files[1])]: async () => {
        await gate;
        return js("lazy")();
      },
    });
    const r = new Request(at(files[1]));
    const answers = Promise.all([
      worker.cacheFirst(r),
      worker.cacheFirst(r),
      worker.keepShell(html(page(files))),
    ]);
    // cacheFirst awaits cache lookups before it registers a fill, so the map is still empty right
    // after the calls. A caller that comes after the fill has ended finds the file in the cache,
    // and the count stays at one.
    await vi.waitFor(() => expect(worker.filling.size).toBeGreaterThan(0));
    release();
    const [a, b, kept] = await answers;
    expect([await a.text(), await b.text(), kept]).toEqual(["lazy", "lazy", true]);
    expect(calls.filter((u) => u === at(files[1]))).toHaveLength(1);
    expect(worker.filling.size).toBe(0);
  });

  it("takes an unchanged file over from an older version's cache", async () => {
    // No routes, so a download would fail; the file can come only from the cache seeded below.
    const { caches, calls, worker } = setup({});
    await (await caches.open("tirsa-assets-v24")).put(at(files[0]), js("old")());
    expect(await worker.fill(at(files[0]))).toBe(true);
    expect(calls).toEqual([]);
    expect(await (await (await caches.open(ASSETS)).match(at(files[0])))!.text()).toBe("old");
  });

  it("trims the oldest assets but never one the stored shell lists", async () => {
    const { caches, worker } = setup({});
    const shellList = ["./assets/keep-0.js", "./assets/keep-1.js"];
    await (await caches.open(SHELL)).put(SCOPE, html(page(shellList)));
    const assets = await caches.open(ASSETS);
    await assets.put(at("./assets/index-A.js"), js()());
    for (const f of shellList) await assets.put(at(f), js()());
    // Makes 2 + 1 + 85 = 88 entries, 8 over the limit of 80. The three oldest belong to the stored
    // shell (index-A.js through its script tag) and are skipped, so f-0 to f-7 go and f-84 stays.
    for (let i = 0; i < ASSET_LIMIT + 5; i++) await assets.put(at(`./assets/f-${i}.js`), js()());
    await worker.trim(assets as unknown as Cache);
    const left = [...assets.entries.keys()];
    expect(left).toHaveLength(ASSET_LIMIT);
    for (const f of [...shellList, "./assets/index-A.js"]) expect(left).toContain(at(f));
    expect(left).not.toContain(at("./assets/f-0.js"));
    expect(left).toContain(at(`./assets/f-${ASSET_LIMIT + 4}.js`));
  });
});

describe("timers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Later suites wait on real timeouts and would hang on a fake clock.
    vi.useRealTimers();
  });

  /** A body that sends a chunk after each of the given pauses, aborted by the request's signal. */
  const slowBody = (pauses: number[]) => (_url: string, init?: RequestInit) => {
    const signal = init?.signal;
    const stream = new ReadableStream<Uint8Array>({
      async start(c) {
        for (const ms of pauses) {
          await new Promise<void>((resolve, reject) => {
            const t = setTimeout(resolve, ms);
            // The abort must both cancel the pause and reject it: the stream then errors, the
            // worker's pending read fails, and no timer is left behind. Rethrowing after the error
            // stops the loop before it enqueues into an errored stream.
            signal?.addEventListener("abort", () => {
              clearTimeout(t);
              reject(new Error("aborted"));
            });
          }).catch((e) => {
            c.error(e);
            throw e;
          });
          c.enqueue(new TextEncoder().encode("."));
        }
        c.close();
      },
    });
    return new Response(stream, { status: 200, headers: { "Content-Type": "text/javascript" } });
  };

  it("restarts the stall timer after every chunk", async () => {
    // Each pause is 15 s, under the 20 s stall limit, while the whole body takes 45 s. A single
    // timer for the full download would abort it.
    const step = ASSET_STALL_MS - 5000;
    const { worker } = setup({ [at("./assets/a.js")]: slowBody([step, step, step]) });
    const got = worker.download(at("./assets/a.js"));
    await vi.advanceTimersByTimeAsync(step * 3 + 10);
    expect(await (await got)!.text()).toBe("...");
  });

  it("abandons a download that stalls, and the page's request goes to the network", async () => {
    // The first chunk at 1,000 ms restarts the timer, which fires at 21,000 ms, one millisecond
    // before the second chunk is due.
    const { worker, caches, calls } = setup({ [at("./assets/a.js")]: slowBody([1000, ASSET_STALL_MS + 1]) });
    const got = worker.download(at("./assets/a.js"));
    await vi.advanceTimersByTimeAsync(1000 + ASSET_STALL_MS + 10);
    expect(await got).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    const answer = worker.cacheFirst(new Request(at("./assets/a.js")));
    await vi.advanceTimersByTimeAsync(1000 + ASSET_STALL_MS + 10);
    expect((await answer).status).toBe(200);
    // One fetch from the direct download, one from the fill inside cacheFirst that stalls again,
    // and one plain network request after that fill gave false. The last has no stall timer, and
    // its response arrives before its body ends.
    expect(calls).toHaveLength(3);
    expect((await caches.open(ASSETS)).entries.size).toBe(0);
  });

  const navEvent = () => {
    const waits: Promise<unknown>[] = [];
    // The path equals the scope's path, so this counts as the start page despite its query and may
    // renew the shell.
    const request = new Request(`${SCOPE}?nosplash`);
    const event: FetchEventLike = { request, waitUntil: (p) => waits.push(p) };
    return { event, waits };
  };

  it("answers a slow navigation with the cached shell at 3.5 s and still renews it", async () => {
    const files = ["./assets/index-A.js"];
    const { caches, worker } = setup({
      [at(files[0])]: js(),
      [`${SCOPE}?nosplash`]: () =>
        new Promise((resolve) => setTimeout(() => resolve(html(page(files, "<!--new-->"))), 4000)),
    });
    await (await caches.open(SHELL)).put(SCOPE, html("cached"));
    const { event, waits } = navEvent();
    let answered = "";
    // Not awaited, since the answer needs the clock to move, which happens below.
    void worker.networkFirstShell(event).then(async (r) => {
      answered = await r.text();
    });
    // Stops at 3,499 ms, still before the timeout; the next step reaches 3,501 ms and the cached
    // page is out. The network answer comes at 4,000 ms, within the last advance to 4,501 ms.
    await vi.advanceTimersByTimeAsync(NAV_TIMEOUT_MS - 1);
    expect(answered).toBe("");
    await vi.advanceTimersByTimeAsync(2);
    expect(answered).toBe("cached");
    await vi.advanceTimersByTimeAsync(1000);
    // The renewal runs in the promise given to waitUntil, so the cache may be read only after it
    // has settled.
    await Promise.all(waits);
    expect(await (await (await caches.open(SHELL)).match(SCOPE))!.text()).toContain("<!--new-->");
  });

  it("renews the shell only from the start page", async () => {
    const files = ["./assets/index-A.js"];
    const other = `${SCOPE}dev-kit.html`;
    const { caches, worker } = setup({
      [at(files[0])]: js(),
      // This page has a valid list and its file can be downloaded, so keepShell would accept it.
      // Only the path check in networkFirstShell keeps it from replacing the start page.
      [other]: () => html(page(files, "<!--kit-->")),
    });
    await (await caches.open(SHELL)).put(SCOPE, html("cached"));
    const waits: Promise<unknown>[] = [];
    await worker.networkFirstShell({ request: new Request(other), waitUntil: (p) => waits.push(p) });
    expect(waits).toEqual([]);
    expect(await (await (await caches.open(SHELL)).match(SCOPE))!.text()).toBe("cached");
  });

  it.each([
    ["a 503 gives the cached shell at once", () => html("down", { status: 503 }), "cached"],
    [
      "a network error gives the cached shell at once",
      () => Promise.reject(new TypeError("offline")),
      "cached",
    ],
    ["an answer in time is the network's", () => html(page([]), { status: 200 }), "tirsa-files"],
  ])("%s", async (_name, answer, expected) => {
    const { caches, worker } = setup({ [`${SCOPE}?nosplash`]: answer as Handler });
    await (await caches.open(SHELL)).put(SCOPE, html("cached"));
    const { event } = navEvent();
    // The fake clock is never advanced here, so the timeout cannot fire and the outcome must come
    // from the network result itself.
    const text = await (await worker.networkFirstShell(event)).text();
    expect(text).toContain(expected);
  });
});

describe("install and activate", () => {
  // Repeats the paths of SHELL_FILES by hand. A file added there needs a route here too, or
  // install fails on its 404.
  const statics = () =>
    Object.fromEntries(
      ["./manifest.webmanifest", "./favicon.svg", "./icon-192.png", "./icon-512.png"].map((f) => [
        at(f),
        js(),
      ]),
    );

  it("fails without a shell, and succeeds with one", async () => {
    const files = ["./assets/index-A.js"];
    // The static files succeed, so the rejection can come only from the start page, which has no
    // file list.
    const portal = setup({ ...statics(), [SCOPE]: () => html("<html>portal</html>") });
    await expect(portal.worker.install()).rejects.toThrow("shell not cached");
    const good = setup({ ...statics(), [SCOPE]: () => html(page(files)), [at(files[0])]: js() });
    await good.worker.install();
    // Four static files plus the start page.
    expect((await good.caches.open(SHELL)).entries.size).toBe(5);
  });

  it("keeps every file of a shell that lists more files than the asset limit", async () => {
    // With index-A.js this makes 91 files against a limit of 80. The shell is stored last, so
    // until then trim knows these files only through the worker's set of files being kept.
    const files = Array.from({ length: ASSET_LIMIT + 10 }, (_, i) => `./assets/f-${i}.js`);
    const { caches, worker } = setup({
      ...statics(),
      [SCOPE]: () => html(page(files)),
      [at("./assets/index-A.js")]: js(),
      // One after another, as a slow network delivers them: each is stored before the next arrives.
      ...Object.fromEntries(
        files.map((f, i) => [at(f), () => new Promise<Response>((r) => setTimeout(() => r(js()()), 2 * i))]),
      ),
    });
    await worker.install();
    const kept = [...(await caches.open(ASSETS)).entries.keys()];
    for (const f of ["./assets/index-A.js", ...files]) expect(kept).toContain(at(f));
  });

  it("drops only earlier versions of its own caches", async () => {
    const { caches, worker } = setup({});
    for (const n of ["tirsa-shell-v24", "tirsa-assets-v24", SHELL, ASSETS, "someone-else"])
      await caches.open(n);
    await worker.activate();
    // The two v24 caches have the "tirsa-" prefix but not a current name, so they go;
    // "someone-else" lacks the prefix and stays.
    expect((await caches.keys()).sort()).toEqual([ASSETS, SHELL, "someone-else"].sort());
  });

  it("never stores the start page through a background refresh, nor answers the worker script", async () => {
    const { caches, worker } = setup({ [SCOPE]: () => html("portal"), [at("./version.json")]: js("{}") });
    const waits: Promise<unknown>[] = [];
    // Nothing is cached yet, so the call waits for the refresh, including its write, before it
    // returns. The cache can be checked without awaiting the collected promises.
    await worker.staleWhileRevalidate({ request: new Request(SCOPE), waitUntil: (p) => waits.push(p) });
    await worker.staleWhileRevalidate({
      request: new Request(at("./version.json")),
      waitUntil: (p) => waits.push(p),
    });
    const shell = await caches.open(SHELL);
    expect([...shell.entries.keys()]).toEqual([at("./version.json")]);
    // Null leaves the request to the browser; routeOf gives "network" for the script's own URL
    // even though it lies in scope.
    expect(worker.handleFetch({ request: new Request(SCRIPT), waitUntil: () => {} })).toBeNull();
  });
});
