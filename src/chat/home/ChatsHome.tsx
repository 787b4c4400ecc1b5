// The conversations home, the app's first tab: Tirsa as a hero with its
// name, the next step of the path, every conversation with its menu, a search
// over conversations and tests, and the button that starts a new one.
import type { RefObject } from "preact";
import { useSyncExternalStore } from "preact/compat";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { flagOn, suggestedTest, useAppState } from "../../app/appState";
import { type RouteProps, useRoutes } from "../../app/routes";
import { seams } from "../../app/seams";
import { useLook } from "../../mascot/look";
import { INTERACTIVE, LookMascot, useMascotFlight } from "../../mascot/view";
import { haptic } from "../../platform/haptics";
import type { ConversationSummary, TestSummary } from "../../service/contract";
import { useBack } from "../../ui/back";
import { Button, IconButton } from "../../ui/controls";
import { relativeAge } from "../../ui/format";
import { Icon } from "../../ui/icons";
import type { PressPoint } from "../../ui/press";
import { Reveal } from "../../ui/reveal";
import { ListSkeleton } from "../../ui/skeleton";
import { usePage } from "../../ui/stack/context";
import { PageBody } from "../../ui/stack/scaffold";
import { TAB_BAR_SPACE } from "../../ui/tabs/tabs";
import { shallowEqual } from "../../ui/useModel";
import { useWide } from "../../ui/wide";
import {
  ConversationMenu,
  type MenuTarget,
  menuAnchor,
  optionActions,
  optionsDeps,
} from "../ConversationMenu";
import { prefetchOpener } from "../opener";
import { currentOpenChat, onOpenChatChange } from "../registry";
import { DEFAULT_NAME } from "../texts";
import { HistoryRow, ROW_ICON_STYLE } from "./HistoryRow";
import { heroBodySize, heroMascotSize } from "./hero";
import { runSearch, type SearchView, searchIndex, searchSuggestion } from "./search";
import { H } from "./texts";
import "./home.css";

/** Rows rise in for this long after the list first arrives. */
export const FIRST_APPEARANCE_MS = 900;
/**
 * Row i of the list gets a riseMs of 30 * min(i, 8): the fourth row (i = 3) gets 90, and from the
 * ninth row on the value stays at 240, so a long list does not stretch the entrance.
 */
const RISE_STEP_MS = 30;
const RISE_MAX_STEPS = 8;
/** Only the rows a screen can show rise; the rest are out of sight until long after. */
const RISE_ROWS = 24;

/**
 * The window's inner width and height, re-read on every resize. Without a window, 390 by 844
 * stands in so the size calculations still have numbers.
 */
function useWindowSize(): [number, number] {
  const read = (): [number, number] =>
    typeof window === "undefined" ? [390, 844] : [window.innerWidth, window.innerHeight];
  const [size, setSize] = useState(read);
  useEffect(() => {
    const on = () => {
      const next = read();
      // read() builds a new array each time, so the old one is kept when both numbers match;
      // otherwise every resize event would render the page again.
      setSize((s) => (s[0] === next[0] && s[1] === next[1] ? s : next));
    };
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return size;
}

/**
 * True from the moment the list first arrives until 900 ms later. Known while
 * rendering, so the rows are drawn rising from their first paint.
 */
function useFirstAppearance(loaded: boolean): boolean {
  // Holds the deadline in epoch milliseconds, with 0 meaning the list has not arrived. Being a
  // ref, it can be set during render without asking for another one.
  const until = useRef(0);
  const [, bump] = useState(0);
  // Set once per mount: a list arriving at 10000 gives a deadline of 10900, and later refreshes
  // find a non-zero value and leave it, so rows don't rise again on each reload.
  if (loaded && until.current === 0) until.current = Date.now() + FIRST_APPEARANCE_MS;
  const rising = until.current > 0 && Date.now() < until.current;
  useEffect(() => {
    if (!rising) return;
    // Passing the deadline renders nothing by itself, so the timer bumps a counter to have
    // `rising` worked out again. The clamp covers a deadline that passed between render and
    // effect.
    const t = setTimeout(() => bump((n) => n + 1), Math.max(0, until.current - Date.now()));
    return () => clearTimeout(t);
  }, [rising]);
  return rising;
}

/**
 * Defined at module level to keep one identity, since useSyncExternalStore subscribes anew
 * whenever it is given a different subscribe function.
 */
const subscribeOpen = (fn: () => void) => onOpenChatChange(() => fn());

/**
 * A missing duration counts as 0 minutes, and the separator dot appears only together with a
 * subtitle.
 */
const testSub = (test: TestSummary) =>
  `${H.minutes(test.minutes ?? 0)}${test.subtitle ? ` · ${test.subtitle}` : ""}`;

/**
 * The search state decides what the page body shows: `found` is null outside a search, which
 * selects hero, next step and list, and non-null during one, which selects the results. The width
 * decides where the hero goes: in the column, or in a stage of its own beside it. Opening rows
 * goes through callbacks that read the latest state from a ref.
 */
export default function ChatsHome({ params }: RouteProps<"tabs">) {
  const page = usePage();
  const stack = useRoutes();
  const state = useAppState(
    (s) => ({
      convos: s.convos,
      tests: s.tests,
      flags: s.flags,
      journey: s.journey,
      categories: s.config?.categoryList,
      refreshJourney: s.refreshJourney,
      refreshConvos: s.refreshConvos,
      openIntro: s.openIntro,
    }),
    shallowEqual,
  );
  const { look } = useLook();
  const wideNow = useWide();
  // The page context decides when there is one; outside a page the window's own width is used and
  // the screen counts as being on top.
  const wide = page ? page.wide : wideNow;
  const isTop = page ? page.isTop : true;
  const above = page?.above;
  const [width, height] = useWindowSize();
  const name = look.name || DEFAULT_NAME;

  // Null and an empty list differ below: null means not loaded and draws the skeleton, while an
  // empty list draws the empty heading.
  const convos = state?.convos ?? null;
  const tests = state?.tests ?? null;
  const flags = state?.flags;
  const journey = state?.journey ?? null;
  const categories = state?.categories;

  // ---- coming on top ----------------------------------------------------------
  const refreshJourney = state?.refreshJourney;
  // Runs at mount if the page is on top and again each time it returns there. A new identity of
  // the refresh function alone does not trigger another request.
  useEffect(() => {
    if (!isTop) return;
    void refreshJourney?.();
    prefetchOpener();
  }, [isTop]);

  // ---- search -------------------------------------------------------------------
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // Clears the query as well, so the next search starts from an empty field. It uses only state
  // setters and a ref, which is why it can stay the same function for the page's lifetime.
  const closeSearch = useCallback(() => {
    setSearching(false);
    setQuery("");
    field.current?.blur();
  }, []);
  // In the wide layout the search stays usable next to an open chat, so back closes it there too.
  // Under any other page the handler is off and back belongs to that page.
  useBack(searching && (isTop || (wide && above === "chat")), closeSearch, 1);
  // The input exists only once the search bar has replaced the title bar, so focus has to wait for
  // the commit; a layout effect does it before the browser paints.
  useLayoutEffect(() => {
    if (searching) field.current?.focus({ preventScroll: true });
  }, [searching]);

  // Kept apart from the query so that typing reruns only the search itself and not the building of
  // the index.
  const index = useMemo(() => searchIndex(tests, convos, categories), [tests, convos, categories]);
  const pathFlag = flagOn(flags, "path");
  const suggestion = useMemo(
    () => searchSuggestion(tests, journey, pathFlag, suggestedTest(tests)),
    [tests, journey, pathFlag],
  );
  const found: SearchView | null = useMemo(
    () => (searching ? runSearch(index, query, suggestion) : null),
    [searching, index, query, suggestion],
  );

  // ---- list ---------------------------------------------------------------------
  const live = useMemo(() => (convos ?? []).filter((c) => !c.archived), [convos]);
  // With 12 conversations of which 9 are live this gives 3, and 0 while nothing is loaded. The
  // archive row shows only above 0.
  const archivedCount = (convos?.length ?? 0) - live.length;
  const rising = useFirstAppearance(convos !== null);
  const openId = useSyncExternalStore(subscribeOpen, currentOpenChat);

  const [menu, setMenu] = useState<MenuTarget | null>(null);
  const refreshConvos = state?.refreshConvos;
  const menuActions = useMemo(
    () => optionActions(optionsDeps(() => void refreshConvos?.())),
    [refreshConvos],
  );

  // One pair of row actions for the whole list; they read the latest state through a ref.
  const latest = useRef({ convos, tests, wide, above, stack, openIntro: state?.openIntro });
  // Refreshed on every render because useRef uses its argument only the first time. Without this
  // line the callbacks below, which have empty dependency lists, would keep seeing the first
  // render's lists and layout.
  latest.current = { convos, tests, wide, above, stack, openIntro: state?.openIntro };
  const openConvo = useCallback((id: string) => {
    const l = latest.current;
    // The chat is already showing beside the list, so pushing it would stack a second page of the
    // same conversation. The open id is read at the time of the press, not from the last render.
    if (l.wide && l.above === "chat" && currentOpenChat() === id) return;
    l.stack?.push("chat", { id });
  }, []);
  const openMenu = useCallback((id: string, el: HTMLElement, point?: PressPoint) => {
    // The row passes only its id, so the conversation is looked up in the current list. If it has
    // gone meanwhile, nothing happens, not even the haptic.
    const c = latest.current.convos?.find((x) => x.id === id);
    if (!c) return;
    haptic("press");
    // The menu gets a copy of the fields taken now, with a missing archived value turned into
    // false.
    setMenu({ convo: { id: c.id, title: c.title, archived: !!c.archived }, anchor: menuAnchor(el, point) });
  }, []);
  const openTest = useCallback((slug: string) => {
    const l = latest.current;
    const t = l.tests?.find((x) => x.slug === slug);
    if (t) l.openIntro?.(t);
  }, []);
  const openArchive = useCallback(() => latest.current.stack?.push("history", { filter: "chats" }), []);

  // Shared by the list and the search results; results pass no rise value and no menu. The open
  // chat is marked only in the wide layout, where both are visible together.
  const convoRow = (c: ConversationSummary, riseMs: number | undefined, withMenu: boolean) => (
    <li key={c.id}>
      <HistoryRow
        rowKey={c.id}
        icon="chat"
        title={c.title || H.title}
        time={relativeAge(c.updatedAt)}
        sub={H.messages(c.messageCount ?? 0)}
        current={wide && openId === c.id}
        riseMs={riseMs}
        onOpen={openConvo}
        onMenu={withMenu ? openMenu : undefined}
      />
    </li>
  );

  // ---- hero -----------------------------------------------------------------------
  const body = heroBodySize(width, height);
  const mascotSize = heroMascotSize(body);
  const heroBox = useRef<HTMLDivElement>(null);
  const arrived = useMascotFlight(heroBox as RefObject<HTMLElement>, params.handOver === true);
  // Built once and placed in either the column or the stage, never both, so heroBox always points
  // at a single element.
  const hero = (
    <div class="t-home-hero" data-arrived={arrived ? "" : undefined}>
      <div
        ref={heroBox}
        class="t-home-mascot"
        style={{ width: `${mascotSize}px`, height: `${mascotSize}px` }}
      >
        <LookMascot
          size={mascotSize}
          state="idle"
          tight
          {...INTERACTIVE}
          follow
          animated={isTop}
          title={name}
        />
      </div>
      <button
        type="button"
        class="t-home-name"
        aria-label={H.profile(name)}
        onClick={() => {
          haptic("tap");
          stack?.push("tirsaProfile", {});
        }}
      >
        <span>{name}</span>
        <Icon name="chevron" size={18} />
      </button>
    </div>
  );

  // ---- next step --------------------------------------------------------------------
  const step = journey?.next;
  // All conditions must hold: the path flag, an enabled journey and a next step whose kind is not
  // "talk".
  const showStep = pathFlag && journey?.enabled === true && !!step && step.kind !== "talk";
  // The key is the step's id, so moving on to another step mounts a new card instead of carrying
  // over the old one's state.
  const card = (
    <Reveal show={showStep}>{step ? <div key={step.id}>{seams.nextStepCard(step)}</div> : null}</Reveal>
  );

  // ---- top bar ------------------------------------------------------------------------
  const topBar = searching ? (
    <header class="t-topbar t-home-searchbar" data-search="">
      <input
        ref={field}
        class="t-home-search"
        type="search"
        dir="rtl"
        enterKeyHint="search"
        placeholder={H.searchPlaceholder}
        aria-label={H.searchLabel}
        value={query}
        onInput={(e) => setQuery(e.currentTarget.value)}
      />
      <IconButton icon="close" label={H.closeSearch} onClick={closeSearch} />
    </header>
  ) : (
    <header class="t-topbar t-topbar-start">
      <h1 class="t-topbar-title">{H.title}</h1>
      <div class="t-topbar-side t-topbar-end">
        <IconButton
          icon="search"
          label={H.search}
          onClick={() => {
            haptic("tap");
            setSearching(true);
          }}
        />
      </div>
    </header>
  );

  // Built only while shown: a keystroke in the search never walks the whole list.
  const list = found ? null : convos === null ? (
    <ListSkeleton count={4} avatar="round" card={false} />
  ) : (
    <>
      {live.length === 0 ? <h2 class="t-home-empty">{H.empty}</h2> : null}
      {live.length > 0 ? (
        <ul class="t-home-list" aria-label={H.list}>
          {live.map((c, i) =>
            convoRow(
              c,
              rising && i < RISE_ROWS ? RISE_STEP_MS * Math.min(i, RISE_MAX_STEPS) : undefined,
              true,
            ),
          )}
        </ul>
      ) : null}
      {archivedCount > 0 ? (
        <div class="t-home-list">
          <HistoryRow
            rowKey="archive"
            icon="archive"
            title={H.archive}
            sub={H.archivedCount(archivedCount)}
            chevron
            onOpen={openArchive}
          />
        </div>
      ) : null}
    </>
  );

  // Test rows serve two cases: with found.empty set they stand under the suggestion heading,
  // otherwise under the heading for matching tests.
  const results = found ? (
    <div class="t-home-results">
      {found.convos.length > 0 ? (
        <section>
          <h2 class="t-section">{H.conversations}</h2>
          <ul class="t-home-list">{found.convos.map((c) => convoRow(c, undefined, false))}</ul>
        </section>
      ) : null}
      {found.tests.length > 0 ? (
        <section>
          <h2 class="t-section">{found.empty ? H.suggestedTest : H.tests}</h2>
          <ul class="t-home-list">
            {found.tests.map((t) => (
              <li key={t.slug}>
                <HistoryRow
                  rowKey={t.slug}
                  icon="tests"
                  small
                  title={t.title}
                  sub={testSub(t)}
                  onOpen={openTest}
                />
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {found.nothing ? <p class="t-home-nothing">{H.nothingFound}</p> : null}
    </div>
  ) : null;

  // The floating button is inert during a search, and the stage is inert and hidden from assistive
  // technology while another page lies above, so neither can take focus then.
  return (
    <div
      class="t-home"
      style={ROW_ICON_STYLE}
      data-wide={wide ? "" : undefined}
      data-searching={searching ? "" : undefined}
    >
      <div class="t-home-main">
        <PageBody topBar={topBar} padBottom={TAB_BAR_SPACE + 72} column={!wide}>
          {found ? (
            results
          ) : (
            <>
              {wide ? null : hero}
              {card}
              {list}
            </>
          )}
        </PageBody>
        <Button
          class="t-home-fab"
          variant="cta"
          icon="plus"
          inert={searching}
          aria-hidden={searching ? "true" : undefined}
          onClick={() => stack?.push("chat", {})}
        >
          {H.talk}
        </Button>
      </div>
      {wide ? (
        <div
          class="t-home-stage"
          aria-hidden={above !== undefined ? "true" : undefined}
          inert={above !== undefined}
        >
          {hero}
        </div>
      ) : null}
      <ConversationMenu target={menu} onClose={() => setMenu(null)} actions={menuActions} />
    </div>
  );
}
