// Every route of the page stack with the params its page takes. Screens open
// each other by route through the typed stack (`useRoutes()`), so a page's
// params are checked where it is opened and never re-parsed where it shows.
import type { ResultView } from "../assessments/resultView";
import type { TestDetail, TestSummary } from "../service/contract";
import type { ScreenProps, StackHandle, TypedSpec } from "../ui/stack/context";
import { useStack } from "../ui/stack/context";

export type TabId = "chats" | "path" | "me";

export type ChatRouteParams = {
  /** The conversation to show; none for a new one. */
  id?: string;
  /** Sent as the first message once the page is up. */
  firstText?: string;
  /** Opened by the start decision (the splash may still be up). */
  launch?: boolean;
  /** Opened from the crisis flag of a message. */
  fromCrisisFlag?: boolean;
};

type None = Record<never, never>;

export interface RouteParams {
  tabs: { tab?: TabId; handOver?: boolean };
  chat: ChatRouteParams;
  tests: None;
  catalog: None;
  test: { test?: TestSummary; cardId?: string; backToChat?: string };
  result: {
    /** The view the runner built; shown at once. */
    result?: ResultView;
    /** The test detail the view was built from. */
    test?: TestDetail;
    resultId?: string;
    /** Used when the screen is opened by id. */
    slug?: string;
    /** The conversation to go back to. */
    backToChat?: string;
  };
  history: { filter?: "all" | "tests" | "chats" };
  insights: { generate?: boolean };
  couples: None;
  tirsaProfile: None;
  tirsaEdit: None;
  /** Opened from the edit screen, which sends the look when it is left itself. */
  tirsaAvatar: { fromEdit?: boolean };
  tirsaTone: None;
  settings: None;
  account: None;
  /** With "lessons", the lessons come to the top once the memory has loaded. */
  memory: { section?: "lessons" };
  appearance: None;
  permissions: None;
  widget: None;
  changelog: None;
  intake: None;
}

export type Route = keyof RouteParams;

/** The page stack, typed by route. */
export type Routes = StackHandle<RouteParams>;

/** One page: a route with its params. */
export type PageSpec = TypedSpec<RouteParams>;

/** What the screen of route `R` is given. */
export type RouteProps<R extends Route> = ScreenProps<RouteParams[R]>;

/** A page stack of this app, typed by route. */
export const asRoutes = (stack: StackHandle | null | undefined): Routes | null =>
  (stack ?? null) as unknown as Routes | null;

/** The stack this screen lives in, typed by route (null outside a stack). */
export const useRoutes = (): Routes | null => asRoutes(useStack());
