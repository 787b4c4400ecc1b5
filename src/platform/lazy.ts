// A module loaded on first use: `load()` imports it once (a failed load is
// tried again on the next call), `get()` answers it once it has arrived, so a
// synchronous question can be answered from it (or by a neutral default) in the
// meantime. Features keep what no first screen needs behind one of these.
export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module, once loaded; null before. */
  get(): M | null;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    load() {
      pending ??= load().then(
        (m) => {
          loaded = m;
          return m;
        },
        (err) => {
          pending = null;
          throw err;
        },
      );
      return pending;
    },
    get: () => loaded,
  };
}
