// Promises a test settles itself, and a service that is never reachable.

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise with its resolve and reject in hand. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What every operation of an unreachable service answers. */
export const offline = (): Promise<never> => Promise.reject(new TypeError("Failed to fetch"));

/** A state API whose every operation fails as offline, with the given ones instead. */
export function offlineApi<A extends object>(over: Partial<A> = {}): A {
  return new Proxy(over as A, {
    get: (target, key) => (key in target ? target[key as keyof A] : key === "then" ? undefined : offline),
  });
}
