// What screens read about their own page and how they reach the stack.
import { type ComponentType, createContext } from "preact";
import { useContext } from "preact/hooks";
import type { BarTone } from "../../platform/bars";
import type { PageEntry, PageMode, PageState, Params } from "./model";

export type { PageEntry, PageMode, PageState, Params, RouteSpec } from "./model";

export interface ScreenProps<P = Params> {
  params: P;
}

export type ScreenTone = BarTone | (() => BarTone);

export interface ScreenDef {
  screen: ComponentType<ScreenProps>;
  /** System bar tone while the screen is the visible top; missing counts as "deep". */
  tone?: ScreenTone;
}

/** Route name → screen and tone. */
export type ScreenTable = Record<string, ScreenDef>;

/**
 * Route name → the params its page takes. The kit knows no routes: the app
 * gives its own map, and `StackHandle<ThatMap>` types every operation by route.
 */
export type RouteMap = { [name: string]: Params };

/** One page of a route map: its name with its params. */
export type TypedSpec<M extends object> = {
  [R in keyof M & string]: { name: R; params?: M[R] };
}[keyof M & string];

export interface StackHandle<M extends object = RouteMap> {
  push<R extends keyof M & string>(name: R, params?: M[R], mode?: "push" | "modal"): boolean;
  present<R extends keyof M & string>(name: R, params?: M[R]): boolean;
  pop(): boolean;
  replace<R extends keyof M & string>(name: R, params?: M[R]): boolean;
  popToRoot(): boolean;
  reset(list: TypedSpec<M>[]): void;
  topName(): string;
  topKey(): string;
  /** Name of the topmost page that is not leaving. */
  visibleName(): string;
  /** A transition is running (operations other than reset are ignored). */
  busy(): boolean;
  entries(): readonly PageEntry[];
  /** Called after every change of the entries. */
  subscribe(fn: () => void): () => void;
  /** The visible top's tone changed (a tab of the shell): the system bars follow it again. */
  retone(): void;
}

export interface PageContextValue {
  key: string;
  name: string;
  params: Params;
  mode: PageMode;
  state: PageState;
  /** The entry is the last one and its state is "top". */
  isTop: boolean;
  /** The page accepts input (the top, or the root beside a page on wide layouts). */
  active: boolean;
  /**
   * The page is displayed: active, or on screen during a transition (arriving,
   * leaving, or under the page moving in); false once it is covered and hidden.
   */
  shown: boolean;
  isRoot: boolean;
  wide: boolean;
  /** Only for the root: the name of the page covering it, if any. */
  above?: string;
  /** Scroll memory shared by the stack and all pages. */
  scroll: Map<string, number>;
  stack: StackHandle;
}

export const StackContext = createContext<StackHandle | null>(null);
export const PageContext = createContext<PageContextValue | null>(null);

/** The stack this screen lives in (null outside a stack). */
export function useStack(): StackHandle | null {
  return useContext(StackContext);
}

/** This screen's page (null outside a stack). */
export function usePage(): PageContextValue | null {
  return useContext(PageContext);
}
