// One small observable state: a snapshot replaced on every change, patched by
// `set`, with subscribers told after each change. Framework-free; views read
// it through `useModel` (src/ui/useModel.ts).

export interface Observable<S> {
  subscribe(fn: () => void): () => void;
  getSnapshot(): S;
}

export class Model<S extends object> implements Observable<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.current = initial;
  }

  /** The current snapshot (a new object after every change). */
  get state(): S {
    return this.current;
  }

  readonly getSnapshot = (): S => this.current;

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  /** Applies the patch; subscribers are told only when a value actually changed. Answers whether one did. */
  set(patch: Partial<S>): boolean {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof S)[]) {
      if (!Object.is(patch[key], this.current[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return false;
    this.current = { ...this.current, ...patch };
    for (const fn of [...this.listeners]) fn();
    return true;
  }

  /** Forgets every subscriber (the model is discarded). */
  clear(): void {
    this.listeners.clear();
  }
}
