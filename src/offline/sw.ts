// The worker script itself (built as `sw.js` at the build root): wires the
// worker's logic to the browser's events. Each build stamps its identity on
// the first line of the script, so every build is a new worker.
import { createWorker, type FetchEventLike } from "./worker";

interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventScope extends ExtendableEventLike, FetchEventLike {
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  location: { href: string };
  caches: CacheStorage;
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, fn: (e: Event) => void): void;
}

const scope = self as unknown as WorkerScope;

const worker = createWorker({
  caches: scope.caches,
  fetch: (input, init) => fetch(input, init),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  scope: scope.registration.scope,
  script: scope.location.href,
});

scope.addEventListener("install", (e) => {
  (e as ExtendableEventLike).waitUntil(worker.install().then(() => scope.skipWaiting()));
});

scope.addEventListener("activate", (e) => {
  (e as ExtendableEventLike).waitUntil(worker.activate().then(() => scope.clients.claim()));
});

scope.addEventListener("fetch", (e) => {
  const event = e as FetchEventScope;
  const answer = worker.handleFetch(event);
  if (answer) event.respondWith(answer);
});
