// The tab shell: the root screen of the page stack. Three panes (chats, path,
// me), each built on first selection and then kept mounted with its own page
// context and scroll, a floating tab bar that becomes a rail on wide layouts,
// the return to the first tab on back, the launch-seen marker, the start
// target of a fresh onboarding and the weekly dot on the me tab.
import type { ComponentType } from "preact";
import { memo } from "preact/compat";
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useAppState } from "../../app/appState";
import { type BarTone, haptic, reducedMotion, setBarTone } from "../../app/bridge";
import { markLaunchSeen } from "../../app/markers";
import { pathOn as pathIsOn } from "../../app/state";
import { useBack } from "../back";
import { PageContext, type PageContextValue, type Params, type ScreenProps, usePage } from "../stack/context";
import { useWide } from "../wide";
import { TabBar } from "./TabBar";
import { isTabId, TAB_IDS, TAB_TONES, type TabId, type TabPanes, tabInfos } from "./tabs";
import { markWeeklyPeek, readWeekly } from "./weekly";
import "./tabs.css";

/** The launch-seen marker is written after this long on top (or at the first press). */
export const LAUNCH_SEEN_MS = 3000;

export interface TabShellConfig {
  panes: TabPanes;
  /** Offered from the shell for as long as it lives (the reminders prompt, the changelog sheet). */
  extras?: readonly ComponentType[];
  /** Told the tone of the current tab (the screen table's tone of `tabs` follows it). */
  onTone?: (tone: BarTone) => void;
}

/** The `tabs` screen for the screen table. */
export function tabShell(config: TabShellConfig): ComponentType<ScreenProps> {
  return function TabsScreen({ params }: ScreenProps) {
    return <TabShell params={params} {...config} />;
  };
}

interface TabShellProps extends TabShellConfig {
  params: Params;
}

/** The pane's own page: the shell's page with the key extended by the tab id. */
export function panePage(
  shell: PageContextValue,
  tab: TabId,
  current: boolean,
  active: boolean,
): PageContextValue {
  return { ...shell, key: `${shell.key}:${tab}`, isTop: shell.isTop && current, active };
}

export function TabShell({ params, panes, extras, onTone }: TabShellProps) {
  const page = usePage();
  const state = useAppState();
  const wideNow = useWide();
  const wide = page ? page.wide : wideNow;
  const stack = page?.stack ?? null;
  const isTop = page ? page.isTop : true;
  const above = page?.above;
  const idPrefix = `t-tabs-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;

  const [current, setCurrent] = useState<TabId>(() => (isTabId(params.tab) ? params.tab : "chats"));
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
    if (above !== undefined && !(tab === "chats" && current === "chats" && above === "chat")) {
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
    if (isTabId(params.tab)) select(params.tab);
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
  useLayoutEffect(() => {
    onTone?.(TAB_TONES[current]);
    document.documentElement.setAttribute("data-tab", current);
  }, [current]);
  useEffect(() => {
    if (isTop) setBarTone(TAB_TONES[current]);
  }, [current, isTop]);
  useEffect(() => () => document.documentElement.removeAttribute("data-tab"), []);

  // Back on another tab returns to the conversations first.
  useBack(
    isTop && current !== "chats",
    () => {
      haptic("select");
      select("chats");
    },
    0,
  );

  // Launch seen: after 3 s on top, or at the first press anywhere; leaving the top cancels it.
  useEffect(() => {
    if (!isTop) return;
    let done = false;
    const mark = () => {
      if (done) return;
      done = true;
      stop();
      markLaunchSeen();
    };
    const timer = setTimeout(mark, LAUNCH_SEEN_MS);
    window.addEventListener("pointerdown", mark, { capture: true, passive: true });
    const stop = () => {
      clearTimeout(timer);
      window.removeEventListener("pointerdown", mark, { capture: true });
    };
    return stop;
  }, [isTop]);

  // The start target of a fresh onboarding, once the shell is on top.
  const target = state?.startTarget ?? null;
  const tests = state?.tests ?? null;
  useEffect(() => {
    if (!isTop || !target || !state) return;
    if (target.kind === "test") {
      if (!tests) return; // wait for the test list
      const test = tests.find((t) => t.slug === target.slug);
      if (test) {
        state.setStartTarget(null);
        state.openIntro(test);
      } else if (stack?.push("chat", {}) ?? true) {
        state.setStartTarget(null);
      }
      return;
    }
    if (stack?.push("chat", {}) ?? true) state.setStartTarget(null);
  }, [isTop, target, tests, state, stack]);

  // Weekly due and the me tab's dot; re-read when the shell comes on top or the tab changes.
  const convos = state?.convos ?? null;
  const [peeks, setPeeks] = useState(0);
  // The device markers change elsewhere: they are re-read at these moments.
  const weekly = useMemo(() => readWeekly(convos, tests), [convos, tests, isTop, current, peeks]);
  useEffect(() => {
    if (current !== "me" || !isTop || !weekly.dot) return;
    markWeeklyPeek();
    setPeeks((n) => n + 1);
  }, [current, isTop, weekly.dot]);

  const path = state ? pathIsOn(state) : true;
  const infos = useMemo(() => tabInfos(path, weekly.dot), [path, weekly.dot]);

  const handOver = params.handOver === true;
  const paneParams = useMemo<Record<TabId, Params>>(
    () => ({ chats: { handOver }, path: { pathOn: path }, me: { due: weekly.due } }),
    [handOver, path, weekly.due],
  );

  // On a wide layout with a page above, the panes are blocked, except the list beside a conversation.
  const blocked = (tab: TabId) => wide && above !== undefined && !(tab === "chats" && above === "chat");

  return (
    <div
      class="t-tabs"
      data-tab={current}
      data-rail={wide ? "" : undefined}
      data-switched={switched ? "" : undefined}
    >
      <div class="t-tabs-panes">
        {TAB_IDS.filter((t) => mounted.has(t)).map((t) => (
          <PaneFrame
            key={t}
            tab={t}
            Pane={panes[t]}
            shell={page}
            params={paneParams[t]}
            current={t === current}
            active={(page?.active ?? true) && t === current && !blocked(t)}
            labelledBy={`${idPrefix}-${t}`}
            paneRef={(el) => {
              paneEls.current[t] = el;
            }}
          />
        ))}
      </div>
      <TabBar
        tabs={infos}
        current={current}
        rail={wide}
        onPress={press}
        idPrefix={idPrefix}
        built={mounted}
      />
      {extras?.map((Extra, i) => (
        <Extra key={i} />
      ))}
    </div>
  );
}

interface PaneFrameProps {
  tab: TabId;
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
      data-tone={TAB_TONES[tab]}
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
    a.Pane === b.Pane &&
    a.shell === b.shell &&
    a.params === b.params &&
    a.current === b.current &&
    a.active === b.active &&
    a.labelledBy === b.labelledBy
  );
}
