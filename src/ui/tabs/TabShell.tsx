// The tab shell: a root screen of the page stack that shows the tabs it is
// given. Each pane is built on first selection and then kept mounted with its
// own page context and scroll; a floating tab bar becomes a rail on wide
// layouts; back on another tab returns to the first. What the tabs are and
// what they show is the app's business.
import type { ComponentType } from "preact";
import { memo } from "preact/compat";
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { BarTone } from "../../platform/bars";
import { haptic } from "../../platform/haptics";
import { reducedMotion } from "../../platform/motion";
import { useBack } from "../back";
import { PageContext, type PageContextValue, type Params, type ScreenProps, usePage } from "../stack/context";
import { useWide } from "../wide";
import { TabBar } from "./TabBar";
import type { ShellTab, TabId } from "./tabs";
import "./tabs.css";

export interface TabShellProps {
  /** The tabs in order; the first is home (back on another tab returns to it). */
  tabs: readonly ShellTab[];
  /** The shell page's params: `tab` selects that tab (again whenever the params change). */
  params: Params;
  /** On wide layouts this tab's pane stays usable beside this page above the shell (the list beside a conversation). */
  beside?: { tab: TabId; page: string };
  /** Offered from the shell for as long as it lives (the reminders prompt, the changelog sheet). */
  extras?: readonly ComponentType[];
  /** Told the tone of the current tab (the screen table's tone of the shell follows it). */
  onTone?: (tone: BarTone) => void;
  /** Told the current tab whenever it changes (and once at first). */
  onCurrent?: (tab: TabId) => void;
}

/**
 * The pane's own page: the shell's page with the key extended by the tab id.
 * Only the current pane is shown, and not while a page covers it beside the
 * rail (the shell stays active there but the pane is blocked).
 */
export function panePage(
  shell: PageContextValue,
  tab: TabId,
  current: boolean,
  active: boolean,
): PageContextValue {
  const shown = current && shell.shown && (active || !shell.active);
  return { ...shell, key: `${shell.key}:${tab}`, isTop: shell.isTop && current, active, shown };
}

export function TabShell({ tabs, params, beside, extras, onTone, onCurrent }: TabShellProps) {
  const page = usePage();
  const wideNow = useWide();
  const wide = page ? page.wide : wideNow;
  const stack = page?.stack ?? null;
  const isTop = page ? page.isTop : true;
  const above = page?.above;
  const idPrefix = `t-tabs-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;

  const home = tabs[0]?.id ?? "";
  const isTab = (v: unknown): v is TabId => typeof v === "string" && tabs.some((t) => t.id === v);
  const [current, setCurrent] = useState<TabId>(() => (isTab(params.tab) ? params.tab : home));
  const [mounted, setMounted] = useState<ReadonlySet<TabId>>(() => new Set([current]));
  const [switched, setSwitched] = useState(false);
  /** A tab chosen while a page covers the shell; applied once the shell is uncovered. */
  const pending = useRef<TabId | null>(null);
  const paneEls = useRef<Partial<Record<TabId, HTMLElement | null>>>({});

  const select = useCallback((tab: TabId) => {
    setCurrent(tab);
    setSwitched(true);
    setMounted((m) => (m.has(tab) ? m : new Set([...m, tab])));
  }, []);

  const scrollToTop = (tab: TabId) => {
    const scroller = paneEls.current[tab]?.querySelector<HTMLElement>("[data-scroller]");
    if (!scroller) return;
    try {
      scroller.scrollTo({ top: 0, behavior: reducedMotion() ? "auto" : "smooth" });
    } catch {
      scroller.scrollTop = 0;
    }
  };

  const press = (tab: TabId) => {
    if (above !== undefined && !(tab === beside?.tab && current === beside.tab && above === beside.page)) {
      // A press refused during a transition leaves nothing pending behind.
      if (stack?.popToRoot()) {
        haptic("select");
        pending.current = tab;
      }
      return;
    }
    if (tab === current) {
      scrollToTop(tab);
      return;
    }
    haptic("select");
    select(tab);
  };

  // A new `tab` param (a reset of the stack) selects that tab and drops any pending one.
  const seenParams = useRef(params);
  useEffect(() => {
    if (seenParams.current === params) return;
    seenParams.current = params;
    pending.current = null;
    if (isTab(params.tab)) select(params.tab);
  }, [params]);

  // The pending tab once the shell is uncovered.
  useEffect(() => {
    if (above !== undefined || pending.current === null) return;
    const tab = pending.current;
    pending.current = null;
    if (tab !== current) select(tab);
  }, [above]);

  // A pending tab whose pop never came (a reset, or pages left above) is dropped.
  useEffect(() => {
    if (!stack) return;
    return stack.subscribe(() => {
      if (pending.current !== null && !stack.busy() && stack.entries().length > 1) pending.current = null;
    });
  }, [stack]);

  // Tone of the current tab; the system bars follow while the shell is on top.
  const toneOf = (tab: TabId): BarTone => tabs.find((t) => t.id === tab)?.tone ?? "deep";
  useLayoutEffect(() => {
    onTone?.(toneOf(current));
    onCurrent?.(current);
    document.documentElement.setAttribute("data-tab", current);
  }, [current]);
  // The page stack is the one writer of the bar tone: it reads the tone reported above.
  useEffect(() => {
    if (isTop) stack?.retone();
  }, [current, isTop]);
  useEffect(() => () => document.documentElement.removeAttribute("data-tab"), []);

  // Back on another tab returns to the first one.
  useBack(
    isTop && current !== home,
    () => {
      haptic("select");
      select(home);
    },
    0,
  );

  // On a wide layout with a page above, the panes are blocked, except the list beside a conversation.
  const blocked = (tab: TabId) =>
    wide && above !== undefined && !(tab === beside?.tab && above === beside.page);

  return (
    <div
      class="t-tabs"
      data-tab={current}
      data-rail={wide ? "" : undefined}
      data-switched={switched ? "" : undefined}
    >
      <div class="t-tabs-panes">
        {tabs
          .filter((t) => mounted.has(t.id))
          .map((t) => (
            <PaneFrame
              key={t.id}
              tab={t.id}
              tone={t.tone}
              Pane={t.pane}
              shell={page}
              params={t.params}
              current={t.id === current}
              active={(page?.active ?? true) && t.id === current && !blocked(t.id)}
              labelledBy={`${idPrefix}-${t.id}`}
              paneRef={(el) => {
                paneEls.current[t.id] = el;
              }}
            />
          ))}
      </div>
      <TabBar tabs={tabs} current={current} rail={wide} onPress={press} idPrefix={idPrefix} built={mounted} />
      {extras?.map((Extra, i) => (
        <Extra key={i} />
      ))}
    </div>
  );
}

interface PaneFrameProps {
  tab: TabId;
  tone: BarTone;
  Pane: ComponentType<ScreenProps>;
  shell: PageContextValue | null;
  params: Params;
  current: boolean;
  active: boolean;
  labelledBy: string;
  paneRef(el: HTMLElement | null): void;
}

const PaneFrame = memo(function PaneFrame({
  tab,
  tone,
  Pane,
  shell,
  params,
  current,
  active,
  labelledBy,
  paneRef,
}: PaneFrameProps) {
  const ctx = useMemo(
    () => (shell ? panePage(shell, tab, current, active) : null),
    [shell, tab, current, active],
  );
  return (
    <section
      class="t-tabs-pane"
      ref={paneRef}
      id={`${labelledBy}-pane`}
      role="tabpanel"
      aria-labelledby={labelledBy}
      data-pane={tab}
      data-tone={tone}
      data-current={current ? "" : undefined}
      aria-hidden={active ? undefined : "true"}
      inert={!active}
    >
      {ctx ? (
        <PageContext.Provider value={ctx}>
          <Pane params={params} />
        </PageContext.Provider>
      ) : (
        <Pane params={params} />
      )}
    </section>
  );
}, paneEqual);

/** The pane re-renders only when what it shows changes (not for the ref callback). */
function paneEqual(a: PaneFrameProps, b: PaneFrameProps): boolean {
  return (
    a.tab === b.tab &&
    a.tone === b.tone &&
    a.Pane === b.Pane &&
    a.shell === b.shell &&
    a.params === b.params &&
    a.current === b.current &&
    a.active === b.active &&
    a.labelledBy === b.labelledBy
  );
}
