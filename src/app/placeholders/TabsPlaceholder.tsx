// Until the tab shell lands: the three tabs by name, a way into a chat, the
// launch-seen marker and the start target, so the app is usable end to end.
import { useEffect, useState } from "preact/hooks";
import { useBack } from "../../ui/back";
import { usePage } from "../../ui/stack/context";
import { useAppState } from "../appState";
import { haptic, setBarTone } from "../bridge";
import { markLaunchSeen } from "../markers";
import { setTabsTone } from "../screens";
import { pathOn } from "../state";
import "./placeholders.css";

type Tab = "chats" | "path" | "me";
const TONES = { chats: "deep", path: "base", me: "base" } as const;
const LAUNCH_SEEN_MS = 3000;

export function TabsPlaceholder({ params }: { params: Record<string, unknown> }) {
  const page = usePage();
  const state = useAppState();
  // Narrows the untyped params: any value other than "me" or "path", a missing one included,
  // starts on the chats tab.
  const initial = params.tab === "me" || params.tab === "path" ? (params.tab as Tab) : "chats";
  const [tab, setTab] = useState<Tab>(initial);
  // Without a page context the screen counts as being on top, so the effects below still run.
  const onTop = page?.isTop ?? true;

  // useState reads `initial` on the first render only, so a later change of the tab param has to
  // be applied here. An unknown value leaves the current tab as it is.
  useEffect(() => {
    if (params.tab === "chats" || params.tab === "me" || params.tab === "path") setTab(params.tab);
  }, [params.tab]);

  useEffect(() => {
    setTabsTone(TONES[tab]);
    document.documentElement.setAttribute("data-tab", tab);
    // A covered page must not recolour the bar of the page above it. Having onTop in the
    // dependencies sets the tone again once this page is back on top.
    if (onTop) setBarTone(TONES[tab]);
  }, [tab, onTop]);

  // Launch seen: 3 s on top, or the first press.
  useEffect(() => {
    // Leaving the top cancels the timer through the cleanup, and coming back starts a full 3
    // seconds again.
    if (!onTop) return;
    // `clear` is declared further down, which works because `mark` runs only later, from the timer
    // or a press. Whichever comes first cancels the other.
    const mark = () => {
      markLaunchSeen();
      clear();
    };
    const timer = setTimeout(mark, LAUNCH_SEEN_MS);
    // Capturing on window notices the press even if an element inside stops its propagation.
    window.addEventListener("pointerdown", mark, { capture: true, passive: true });
    const clear = () => {
      clearTimeout(timer);
      window.removeEventListener("pointerdown", mark, { capture: true });
    };
    return clear;
  }, [onTop]);

  // Start target of a fresh onboarding.
  const target = state?.startTarget ?? null;
  const tests = state?.tests ?? null;
  // Waits until the page is on top and, for a test target, until the tests have loaded. Returning
  // early keeps the target, so the effect tries again when `tests` changes from null.
  useEffect(() => {
    if (!onTop || !target || !state) return;
    if (target.kind === "test") {
      if (!tests) return;
      // The target is cleared before navigating, so a rerun of this effect finds null and doesn't
      // open a second page.
      state.setStartTarget(null);
      // A slug that matches no loaded test opens a new chat instead.
      const test = tests.find((t) => t.slug === target.slug);
      if (test) state.openIntro(test);
      else page?.stack.push("chat", {});
      return;
    }
    state.setStartTarget(null);
    page?.stack.push("chat", {});
  }, [onTop, target, tests, state, page]);

  // Back from "path" or "me" leads to the chats tab first. On chats, or under another page, this
  // handler is off.
  useBack(onTop && tab !== "chats", () => setTab("chats"), 0);

  const select = (t: Tab) => {
    // Pressing the current tab again gives no haptic.
    if (t === tab) return;
    haptic("select");
    setTab(t);
  };
  // Until the state exists the path counts as on. This affects only the tab's name, as its button
  // pushes "tests" either way.
  const path = state ? pathOn(state) : true;
  const names: Record<Tab, string> = { chats: "گفتوگوها", path: path ? "مسیر" : "تستها", me: "من" };

  return (
    <div class="t-ph-tabs" data-tone={TONES[tab]}>
      <div class="t-ph-pane" role="tabpanel" aria-label={names[tab]}>
        <h1 class="t-ph-title">{names[tab]}</h1>
        {tab === "chats" ? (
          <>
            <button type="button" class="t-ph-button" onClick={() => page?.stack.push("chat", {})}>
              گفتوگوی تازه
            </button>
            <ul class="t-ph-list">
              {(state?.convos ?? []).slice(0, 8).map((c) => (
                <li key={c.id}>
                  <button
                    type="button"
                    class="t-ph-row"
                    onClick={() => page?.stack.push("chat", { id: c.id })}
                  >
                    {c.title || "گفتوگو"}
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : tab === "path" ? (
          <button type="button" class="t-ph-button" onClick={() => page?.stack.push("tests", {})}>
            {names.path}
          </button>
        ) : (
          <>
            <p class="t-ph-lead">{state?.me?.user?.name || state?.me?.user?.phone || ""}</p>
            <button type="button" class="t-ph-button" onClick={() => page?.stack.push("settings", {})}>
              تنظیمات
            </button>
            <button type="button" class="t-ph-text-button" onClick={() => void state?.logout()}>
              خروج از حساب
            </button>
          </>
        )}
      </div>
      <nav class="t-ph-tabbar" aria-label="بخشهای اصلی">
        {(["chats", "path", "me"] as const).map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={t === tab}
            class="t-ph-tab"
            data-current={t === tab ? "" : undefined}
            onClick={() => select(t)}
          >
            {names[t]}
          </button>
        ))}
      </nav>
    </div>
  );
}
