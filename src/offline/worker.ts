// The offline worker's logic, over injected caches, fetch and timers so it
// runs unchanged in tests. It keeps the start page and every file of its
// build, answers navigations from the network first with a quick fall-back
// to the cached shell, serves hashed assets from the cache and refreshes the
// small static files in the background. It exchanges no messages with the page.

export const VERSION = "v25";
export const SHELL = `tirsa-shell-${VERSION}`;
export const ASSETS = `tirsa-assets-${VERSION}`;
export const ASSET_LIMIT = 80;
export const NAV_TIMEOUT_MS = 3500;
export const LATE_NAV_MS = 60_000;
export const ASSET_STALL_MS = 20_000;

/** The small static files kept beside the start page. */
export const SHELL_FILES = ["./manifest.webmanifest", "./favicon.svg", "./icon-192.png", "./icon-512.png"];

export interface WorkerDeps {
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  /** The registration's scope, an absolute URL ending in "/". */
  scope: string;
  /** The worker script's own URL. */
  script: string;
}

/** What the fetch handler sees of a request. */
export interface RequestLike {
  method: string;
  url: string;
  mode?: string;
  headers: { has(name: string): boolean };
}

export interface FetchEventLike {
  request: Request;
  waitUntil(p: Promise<unknown>): void;
}

export type Route = "network" | "shell" | "asset" | "static";

/** The URL has the scope's origin and its path starts with the scope's path. */
export function inScope(url: string, scope: string): boolean {
  try {
    const u = new URL(url);
    const s = new URL(scope);
    return u.origin === s.origin && u.pathname.startsWith(s.pathname);
  } catch {
    return false;
  }
}

const META = /<meta\s+name=["']tirsa-files["']\s+content=["']([^"']*)["'][^>]*>/i;
const META_ENTRY = /^\.\/assets\/[^"'?#\s]+$/;

/** The entries of the page's "tirsa-files" list that have the right form, as written. */
export function listedFiles(html: string): string[] {
  const m = META.exec(html);
  if (!m) return [];
  return m[1].split(/\s+/).filter((e) => META_ENTRY.test(e));
}

/** Every build file of a shell: the assets its tags load, then its "tirsa-files" list, as absolute URLs. */
export function shellFiles(html: string, scope: string): string[] {
  const found: string[] = [];
  for (const m of html.matchAll(/\b(?:src|href)=["'](\.\/assets\/[^"'?#]+)/g)) found.push(m[1]);
  found.push(...listedFiles(html));
  const out: string[] = [];
  const seen = new Set<string>();
  for (const f of found) {
    let url: string;
    try {
      url = new URL(f, scope).href;
    } catch {
      continue;
    }
    if (seen.has(url)) continue;
    seen.add(url);
    out.push(url);
  }
  return out;
}

/** Which strategy answers a request; "network" means the worker leaves it alone. */
export function routeOf(req: RequestLike, scope: string, script: string): Route {
  if (req.method !== "GET") return "network";
  if (!inScope(req.url, scope)) return "network";
  // A request that carries credentials of its own is never answered from or stored in a cache.
  if (req.headers.has("authorization")) return "network";
  if (req.mode === "navigate") return "shell";
  const path = new URL(req.url).pathname;
  const base = new URL(scope).pathname;
  if (path.startsWith(`${base}assets/`)) return "asset";
  if (new URL(req.url).href.split(/[?#]/)[0] === new URL(script).href.split(/[?#]/)[0]) return "network";
  return "static";
}

export function createWorker(d: WorkerDeps) {
  const startPage = new URL("./", d.scope).href;
  const filling = new Map<string, Promise<boolean>>();

  const isFailure = (r: Response) => r.status >= 500;

  /** The files listed by the shell stored now: never trimmed away. */
  async function storedShellFiles(): Promise<Set<string>> {
    try {
      const shell = await (await d.caches.open(SHELL)).match(startPage);
      if (!shell) return new Set();
      return new Set(shellFiles(await shell.text(), d.scope));
    } catch {
      return new Set();
    }
  }

  async function download(url: string): Promise<Response | null> {
    const ctl = new AbortController();
    let timer: unknown = null;
    const arm = () => {
      if (timer !== null) d.clearTimeout(timer);
      timer = d.setTimeout(() => ctl.abort(), ASSET_STALL_MS);
    };
    arm();
    try {
      const res = await d.fetch(url, { signal: ctl.signal, credentials: "same-origin" });
      if (res.status !== 200 || !res.body) return null;
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        if (ctl.signal.aborted) throw new Error("stalled");
        chunks.push(value);
        size += value.byteLength;
      }
      if (ctl.signal.aborted) return null;
      const body = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        body.set(c, at);
        at += c.byteLength;
      }
      const type = res.headers.get("content-type");
      return new Response(body, { status: 200, headers: type ? { "Content-Type": type } : {} });
    } catch {
      return null;
    } finally {
      if (timer !== null) d.clearTimeout(timer);
    }
  }

  /** The files of a shell being kept right now (never trimmed while it fills). */
  const keeping = new Set<string>();

  async function trim(cache: Cache): Promise<void> {
    const keys = await cache.keys();
    if (keys.length <= ASSET_LIMIT) return;
    const keep = await storedShellFiles();
    for (const url of filling.keys()) keep.add(url);
    for (const url of keeping) keep.add(url);
    let excess = keys.length - ASSET_LIMIT;
    for (const key of keys) {
      if (excess <= 0) break;
      if (keep.has(key.url)) continue;
      await cache.delete(key);
      excess--;
    }
  }

  async function fillOnce(url: string): Promise<boolean> {
    try {
      const assets = await d.caches.open(ASSETS);
      if (await assets.match(url)) return true;
      const res = (await d.caches.match(url)) ?? (await download(url));
      if (!res) return false;
      await assets.put(url, res);
      await trim(assets);
      return true;
    } catch {
      return false;
    }
  }

  function fill(url: string): Promise<boolean> {
    const running = filling.get(url);
    if (running) return running;
    const run = fillOnce(url).finally(() => filling.delete(url));
    filling.set(url, run);
    return run;
  }

  async function keepShell(res: Response): Promise<boolean> {
    try {
      const type = res.headers.get("content-type") ?? "";
      if (res.status !== 200 || !type.includes("text/html")) return false;
      // A page that came from elsewhere (a portal that redirected us) is not this app's shell.
      if (res.url && !inScope(res.url, d.scope)) return false;
      const html = await res.text();
      if (listedFiles(html).length === 0) return false;
      // The files of the shell being kept stay while it fills, however many there are.
      const files = shellFiles(html, d.scope);
      for (const url of files) keeping.add(url);
      let results: boolean[];
      try {
        results = await Promise.all(files.map(fill));
      } finally {
        for (const url of files) keeping.delete(url);
      }
      if (results.includes(false)) return false;
      const shell = await d.caches.open(SHELL);
      await shell.put(startPage, new Response(html, { status: 200, headers: { "Content-Type": type } }));
      return true;
    } catch {
      return false;
    }
  }

  async function install(): Promise<void> {
    const shell = await d.caches.open(SHELL);
    await Promise.all(
      SHELL_FILES.map(async (f) => {
        const url = new URL(f, d.scope).href;
        const res = await d.fetch(url, { cache: "reload", credentials: "same-origin" });
        if (!res.ok) throw new Error(`${f}: ${res.status}`);
        await shell.put(url, res);
      }),
    );
    const ctl = new AbortController();
    const timer = d.setTimeout(() => ctl.abort(), LATE_NAV_MS);
    let kept = false;
    try {
      const res = await d.fetch(startPage, {
        cache: "reload",
        signal: ctl.signal,
        credentials: "same-origin",
      });
      kept = await keepShell(res);
    } catch {
      kept = false;
    } finally {
      d.clearTimeout(timer);
    }
    if (!kept) throw new Error("shell not cached");
  }

  async function activate(): Promise<void> {
    for (const name of await d.caches.keys()) {
      if (name.startsWith("tirsa-") && name !== SHELL && name !== ASSETS) await d.caches.delete(name);
    }
  }

  async function cacheFirst(request: Request): Promise<Response> {
    const assets = await d.caches.open(ASSETS);
    const hit = await assets.match(request.url);
    if (hit) return hit;
    if (await fill(request.url)) {
      const now = await assets.match(request.url);
      if (now) return now;
    }
    return d.fetch(request);
  }

  async function networkFirstShell(event: FetchEventLike): Promise<Response> {
    const ctl = new AbortController();
    // A navigation request cannot be re-issued with options: it is fetched by its URL.
    // Redirects stay with the browser, so a page from elsewhere never passes for ours.
    const net = d.fetch(event.request.url, {
      cache: "no-store",
      redirect: "manual",
      credentials: "same-origin",
      signal: ctl.signal,
    });
    // Only the start page (whatever its query) renews the shell: another page in scope never replaces it.
    const path = new URL(event.request.url).pathname;
    const base = new URL(d.scope).pathname;
    if (path === base || path === `${base}index.html`) {
      const copy = net.then((res) => res.clone());
      event.waitUntil(copy.then(keepShell).catch(() => false));
    }
    let timer: unknown = null;
    const slow = new Promise<"slow">((resolve) => {
      timer = d.setTimeout(() => resolve("slow"), NAV_TIMEOUT_MS);
    });
    const first = net.then(
      (res) => (isFailure(res) ? "failed" : "answer"),
      () => "failed" as const,
    );
    const outcome = await Promise.race([first, slow]);
    d.clearTimeout(timer);
    if (outcome === "answer") return net;
    const cached = await (await d.caches.open(SHELL)).match(startPage);
    if (cached) {
      d.setTimeout(() => ctl.abort(), LATE_NAV_MS);
      return cached;
    }
    return net;
  }

  async function staleWhileRevalidate(event: FetchEventLike): Promise<Response> {
    const shell = await d.caches.open(SHELL);
    const url = event.request.url;
    const hit = await shell.match(url);
    const refresh = d
      .fetch(event.request)
      .then(async (res) => {
        // The start page is stored only through the shell check.
        if (res.status === 200 && url.split(/[?#]/)[0] !== startPage) await shell.put(url, res.clone());
        return res;
      })
      .catch(() => null);
    if (hit) {
      event.waitUntil(refresh);
      return hit;
    }
    return (await refresh) ?? Response.error();
  }

  /** The answer to a fetch event, or null when the network answers on its own. */
  function handleFetch(event: FetchEventLike): Promise<Response> | null {
    switch (routeOf(event.request, d.scope, d.script)) {
      case "shell":
        return networkFirstShell(event);
      case "asset":
        return cacheFirst(event.request);
      case "static":
        return staleWhileRevalidate(event);
      default:
        return null;
    }
  }

  return {
    filling,
    download,
    fill,
    keepShell,
    trim,
    install,
    activate,
    cacheFirst,
    networkFirstShell,
    staleWhileRevalidate,
    handleFetch,
  };
}

export type OfflineWorker = ReturnType<typeof createWorker>;
