// Reads an observable state in a view: the whole snapshot, or only what a
// selector picks from it, so the view re-renders only when that changes.

import { useSyncExternalStore } from "preact/compat";
import { useRef } from "preact/hooks";
import type { Observable } from "../platform/model";

const NONE: Observable<null> = { subscribe: () => () => {}, getSnapshot: () => null };

/** Shallow equality of two arrays or plain objects (for selectors that build a fresh one). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || !a || !b) return false;
  const ka = Object.keys(a) as (keyof T)[];
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.is(a[k], b[k]));
}

/**
 * The model's snapshot, or `select(snapshot)` compared with `equal` (Object.is
 * unless given). The selector must read only the snapshot. Without a model
 * (null) the answer is null.
 */
export function useModel<S>(model: Observable<S>): S;
export function useModel<S, T>(model: Observable<S>, select: (s: S) => T, equal?: (a: T, b: T) => boolean): T;
export function useModel<S, T>(
  model: Observable<S> | null,
  select: (s: S) => T,
  equal?: (a: T, b: T) => boolean,
): T | null;
export function useModel<S, T>(
  model: Observable<S> | null,
  select?: (s: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T | S | null {
  const source = (model ?? NONE) as Observable<S | null>;
  const memo = useRef<{ source: Observable<S | null>; snap: S | null; value: T | S | null } | null>(null);
  const read = (): T | S | null => {
    const snap = source.getSnapshot();
    const m = memo.current;
    if (m && m.source === source && m.snap === snap) return m.value;
    const value = snap === null ? null : select ? select(snap) : snap;
    if (m && m.source === source && value !== null && m.value !== null && equal(m.value as T, value as T)) {
      memo.current = { source, snap, value: m.value };
      return m.value;
    }
    memo.current = { source, snap, value };
    return value;
  };
  return useSyncExternalStore(source.subscribe, read);
}
