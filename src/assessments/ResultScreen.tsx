// The result screen: a result in plain words, its safety flags with the
// help lines, the bars, notes and the path's next step; talking about it,
// sharing, taking the test again and deleting it.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { flagOn, useAppState, useAppStateCore, viewOf } from "../app/appState";
import type { RouteProps } from "../app/routes";
import { useRoutes } from "../app/routes";
import { LookMascot } from "../mascot/view";
import { copyText, shareAvailable, shareText as shareOut } from "../platform/clipboard";
import { haptic } from "../platform/haptics";
import type { ResultFlag, TestDetail } from "../service/contract";
import { contextualMessage } from "../service/failures";
import { api } from "../service/index";
import { Button, EmptyState, IconButton, ProgressBar, Row } from "../ui/controls";
import { toPersianDigits } from "../ui/format";
import { Icon } from "../ui/icons";
import { confirmDialog } from "../ui/overlays/alert";
import {
  ACTION_TEXTS,
  type ActionName,
  MessageActionsSheet,
  SelectTextSheet,
} from "../ui/overlays/MessageActionsSheet";
import { PopMenu } from "../ui/overlays/PopMenu";
import { toast } from "../ui/overlays/toast";
import { usePress } from "../ui/press";
import { WordReveal } from "../ui/reveal";
import { CardSkeleton, Skeleton } from "../ui/skeleton";
import { usePage } from "../ui/stack/context";
import { BottomBar, PageBody, TopBar } from "../ui/stack/scaffold";
import { touchTest } from "./lastTouched";
import { openStep, resultOffersNext } from "./path";
import { buildResultView, type ResultView, resultText, shareText } from "./resultView";
import "./result.css";

export const RESULT_TEXTS = {
  title: "نتیجه",
  menu: "گزینه‌های نتیجه",
  loading: "در حال بارگذاری",
  failed: "نتیجه باز نشد. دوباره امتحان کن.",
  back: "بازگشت",
  talkCrisis: "با تیرسا حرف بزنم",
  call123: "تماس با ۱۲۳",
  call1480: "صدای مشاور ۱۴۸۰",
  call115: "اورژانس ۱۱۵",
  notesTitle: "چند نکته درباره‌ی این نتیجه",
  notesFallback: "این نتیجه برای اینه که خودت رو بهتر بشناسی.",
  next: (title: string) => `قدم بعدی: ${title}`,
  go: "بریم",
  backToChat: "برگردیم سر حرفمون",
  talk: "درباره‌ش حرف بزنیم",
  // Sent along as `firstText` when a new chat is opened from the result, so the chat knows which
  // test it is about.
  firstText: (title: string) => `می‌خوام درباره‌ی نتیجه‌ی تست «${title}» حرف بزنم.`,
  again: "یه بار دیگه بدم",
  share: "فرستادن نتیجه",
  delete: "پاک کردن این نتیجه",
  confirmTitle: "این نتیجه پاک بشه؟",
  confirmText: "برای همیشه پاک می‌شه.",
  confirmYes: "پاکش کن",
  confirmNo: "نه، بمونه",
  deleted: "پاک شد",
  deleteFailed: "پاک نشد. دوباره امتحان کن.",
} as const;

/** The help lines are the app's own and never come from the service. */
export const HELP_LINES = { crisis: "tel:123", counsel: "tel:1480", emergency: "tel:115" } as const;

/** The select-text sheet opens this long after the actions sheet began to close. */
export const SELECT_DELAY_MS = 280;
/** While the journey still names this test as next, it is asked again once, this long later. */
export const JOURNEY_CATCH_UP_MS = 700;
/** Each bar starts growing this much after the one before it. */
export const BAR_STAGGER_MS = 60;

/**
 * Colour names used by the result rows, mapped to theme variables. `high` falls back to the danger
 * colour in a theme that does not define its own.
 */
const BAR_COLORS: Record<string, string> = {
  good: "var(--t-success)",
  neutral: "var(--t-brand)",
  attention: "var(--t-warn)",
  high: "var(--t-high, var(--t-danger))",
};
/**
 * A missing or unknown name gives the neutral colour, so a row with a colour the app does not know
 * still gets a visible bar.
 */
export const barColor = (color: string | undefined): string => BAR_COLORS[color ?? ""] ?? BAR_COLORS.neutral!;

/**
 * `test` is null when a ready result was passed without its test; the title is then blank and the
 * slug comes from the params. A null `resultId` means there is nothing to delete by, which hides
 * the delete entry.
 */
type Loaded = { view: ResultView; test: TestDetail | null; resultId: string | null };
/**
 * The loaded data exists only in the "ready" case, so the type checker forces a check of `kind`
 * before it is read.
 */
type Status = { kind: "loading" } | { kind: "error" } | ({ kind: "ready" } & Loaded);

/**
 * Picks the first state without a request. A result passed in is shown at once, even when an id
 * came with it; an id alone starts as loading and is fetched by the effect below; with neither
 * there is nothing to open, so it is an error.
 */
function initial(params: RouteProps<"result">["params"]): Status {
  if (params.result)
    return {
      kind: "ready",
      view: params.result,
      test: params.test ?? null,
      resultId: params.resultId ?? null,
    };
  return params.resultId ? { kind: "loading" } : { kind: "error" };
}

/**
 * One safety flag. "crisis" gets the heart, the talk button and two call links; "medical" gets the
 * shield and the emergency link; "support" and any other level show the message without actions.
 */
function FlagBox({ flag, onTalk }: { flag: ResultFlag; onTalk: () => void }) {
  const level = flag.level;
  // Only "support" goes without the alert role, so the other levels, unknown ones included, are
  // announced by screen readers as urgent.
  const support = level === "support";
  return (
    <div class="t-res-flag" data-level={support ? "support" : "alert"} role={support ? undefined : "alert"}>
      <div class="t-res-flag-head">
        <span class="t-res-flag-icon" aria-hidden="true">
          <Icon name={level === "crisis" ? "heart" : "shield"} size={22} />
        </span>
        <p class="t-res-flag-text">{flag.message}</p>
      </div>
      {level === "crisis" ? (
        <div class="t-res-flag-actions">
          <Button variant="cta" block onClick={onTalk}>
            {RESULT_TEXTS.talkCrisis}
          </Button>
          <a class="t-res-call" href={HELP_LINES.crisis}>
            <Icon name="phone" size={18} />
            {RESULT_TEXTS.call123}
          </a>
          <a class="t-res-call" href={HELP_LINES.counsel}>
            <Icon name="phone" size={18} />
            {RESULT_TEXTS.call1480}
          </a>
        </div>
      ) : level === "medical" ? (
        <div class="t-res-flag-actions">
          <a class="t-res-call" href={HELP_LINES.emergency}>
            <Icon name="phone" size={18} />
            {RESULT_TEXTS.call115}
          </a>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The result's text. The first paragraph appears word by word; the others are in the DOM from the
 * start, hidden from screen readers until the reveal is done.
 */
function Bubble({
  view,
  reduced,
  onRevealed,
  revealed,
  onLongPress,
}: {
  view: ResultView;
  reduced: boolean;
  /**
   * Held by the parent and not here, because the bars, the notes and the bottom button wait for
   * the same moment.
   */
  revealed: boolean;
  onRevealed: () => void;
  onLongPress: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  usePress(ref, { onLongPress: () => onLongPress() });
  // With three paragraphs, the first is animated and `rest` holds the other two. The parent draws
  // the bubble only when there is at least one, so the fallback for `first` is for the type
  // checker.
  const [first, ...rest] = view.paras;
  return (
    <div ref={ref} class="t-res-bubble" {...{ tabIndex: 0, role: "button", "aria-haspopup": "dialog" }}>
      <p>
        <WordReveal text={first ?? ""} reduced={reduced} onDone={onRevealed} />
      </p>
      {rest.length > 0 ? (
        <div
          class="t-res-rest"
          data-shown={revealed ? "" : undefined}
          aria-hidden={revealed ? undefined : "true"}
        >
          {rest.map((p) => (
            <p key={p}>{p}</p>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A result arrives ready in the params or is fetched by id; both ways end in the same `status`,
 * from which everything below is derived. The flags show at once, while the parts under the text
 * wait until it is revealed.
 */
export default function ResultScreen({ params }: RouteProps<"result">) {
  const stack = useRoutes();
  const page = usePage();
  const core = useAppStateCore();
  const reduced = useAppState((s) => s.reduced) ?? false;
  const pathFlag = useAppState((s) => flagOn(s.flags, "path")) ?? false;
  const journey = useAppState((s) => s.journey) ?? null;
  const [status, setStatus] = useState<Status>(() => initial(params));
  const [revealed, setRevealed] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [selectOpen, setSelectOpen] = useState(false);
  // The menu hangs on this button. Its element is read during render, which works because the menu
  // opens by a tap on the button, when it is already mounted.
  const menuButton = useRef<HTMLButtonElement>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // All delayed work of this screen goes through here, so that the cleanup below can cancel it and
  // nothing fires after the page is closed.
  const later = (fn: () => void, ms: number) => {
    timers.current.push(setTimeout(fn, ms));
  };
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // Opening by id.
  useEffect(() => {
    // The same precedence as in `initial`: a result passed in is never fetched again.
    if (params.result || !params.resultId) return;
    // Cleared by the cleanup, so an answer that comes after the page closed, or for an id no
    // longer asked for, is dropped.
    let live = true;
    api.result(params.resultId).then(
      (record) => {
        if (!live) return;
        // The view is built from the record's test, so a record without one cannot be shown and
        // counts as a failed opening.
        if (!record || typeof record !== "object" || !record.test) {
          setStatus({ kind: "error" });
          return;
        }
        // The record's own id wins over the requested one; it is the id that deleting will use.
        setStatus({
          kind: "ready",
          view: buildResultView(record.test, record.scores, record.extra),
          test: record.test,
          resultId: record.id ?? params.resultId ?? null,
        });
      },
      () => live && setStatus({ kind: "error" }),
    );
    return () => {
      live = false;
    };
  }, [params.result, params.resultId]);

  const ready = status.kind === "ready" ? status : null;
  const view = ready?.view ?? null;
  // The param serves while the result is loading, or when it came without its test.
  const slug = ready?.test?.slug ?? params.slug;
  const title = ready?.test?.title ?? "";
  // Tied to the view, so the array keeps its identity between renders and is empty until a result
  // is ready.
  const flagLevels = useMemo(() => view?.flags.map((f) => f.level) ?? [], [view]);
  const crisis = flagLevels.includes("crisis");

  // A crisis flag refreshes the user record once (calm mode follows it).
  const refreshedMe = useRef(false);
  // The ref, not the dependency list, is what limits this to one refresh: `core` is a dependency
  // too, and a change of it would run the effect again.
  useEffect(() => {
    if (!crisis || refreshedMe.current) return;
    refreshedMe.current = true;
    void core?.refreshMe();
  }, [crisis, core]);

  // Waits for a ready result, so a failed opening does not mark the test as touched. The
  // dependency is the boolean, so it runs when the result becomes ready and not on later renders.
  useEffect(() => {
    if (ready && slug) touchTest(slug);
  }, [ready !== null, slug]);

  // Without paragraphs no bubble is drawn and `onRevealed` never fires. This lets the bars, the
  // notes and the bottom button show anyway.
  const noParas = !!view && view.paras.length === 0;
  const shownBelow = revealed || noParas;

  // The journey may not have caught up with the submission yet: ask once more, a little later.
  const caughtUp = useRef(false);
  useEffect(() => {
    // The ref is set only when the request is really planned, so a journey that arrives late is
    // still checked. If the journey names this slug as next, one refresh follows 700 ms later; if
    // it still does after that, no more are sent.
    if (!ready || caughtUp.current || !slug || journey?.next?.slug !== slug) return;
    caughtUp.current = true;
    later(() => void core?.refreshJourney(), JOURNEY_CATCH_UP_MS);
  }, [ready !== null, slug, journey]);

  // Two texts from one view: this one is for copying and selecting, `shared` for sending out, and
  // that one also takes the title.
  const text = view ? resultText(view) : "";
  const shared = view ? shareText(title, view) : "";
  const fromChat = !!params.backToChat;

  // When the result was opened from a chat, that chat lies under this page, so going back
  // continues it; pushing would put a second chat on top.
  const talk = () => {
    if (fromChat) stack?.pop();
    else stack?.push("chat", { firstText: RESULT_TEXTS.firstText(title) });
  };
  // Takes the same two ways as `talk`, but a new chat is also told that it was opened from a
  // crisis flag.
  const talkCrisis = () => {
    haptic("tap");
    if (fromChat) stack?.pop();
    else stack?.push("chat", { firstText: RESULT_TEXTS.firstText(title), fromCrisisFlag: true });
  };

  const again = () => {
    // The `test` route takes the entry from the test list, not the detail held here, so it is
    // looked up by slug at the moment of the tap.
    const tests = core ? viewOf(core).tests : null;
    const test = tests?.find((t) => t.slug === slug);
    // Replacing keeps the old result from lying under the new run. `backToChat` is handed on, so
    // the way back to the chat survives the retake.
    if (test)
      stack?.replace("test", { test, ...(params.backToChat ? { backToChat: params.backToChat } : {}) });
  };
  // Asks, deletes, then leaves. The page closes only after the service has confirmed, so a refused
  // or failed delete leaves the result on screen.
  const remove = async () => {
    const id = ready?.resultId;
    // Covers a result that was passed in without an id; the menu hides the entry in that case as
    // well.
    if (!id) return;
    const ok = await confirmDialog({
      title: RESULT_TEXTS.confirmTitle,
      message: RESULT_TEXTS.confirmText,
      confirmLabel: RESULT_TEXTS.confirmYes,
      cancelLabel: RESULT_TEXTS.confirmNo,
      danger: true,
    });
    if (!ok) return;
    try {
      await api.deleteResult(id);
    } catch (error) {
      toast(contextualMessage(error, "delete", RESULT_TEXTS.deleteFailed), { type: "error" });
      return;
    }
    toast(RESULT_TEXTS.deleted, { type: "success" });
    // Not awaited, so the page closes without waiting for the list. The refresh is needed because
    // the taken marks and dates elsewhere come from that list.
    void core?.refreshTests();
    stack?.pop();
  };

  // Runs the choice from the long-press sheet. Selecting is delayed so that the actions sheet is
  // out of the way before the next one opens.
  const act = (action: ActionName) => {
    if (action === "copy") {
      // A refused copy shows nothing here.
      void copyText(text).then((ok) => {
        if (!ok) return;
        haptic("success");
        toast(ACTION_TEXTS.copied, { type: "success" });
      });
    } else if (action === "select") later(() => setSelectOpen(true), SELECT_DELAY_MS);
    else if (action === "share") void shareOut(shared);
  };

  const topBar = (
    <TopBar
      start="back"
      title={RESULT_TEXTS.title}
      end={
        ready ? (
          <IconButton
            icon="dots"
            label={RESULT_TEXTS.menu}
            buttonRef={menuButton}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen(true)}
          />
        ) : undefined
      }
    />
  );

  if (status.kind === "loading") {
    return (
      <PageBody topBar={topBar}>
        <div class="t-res-skel" role="status" aria-label={RESULT_TEXTS.loading}>
          <Skeleton width={104} height={104} radius={52} />
          <Skeleton width="50%" height={18} radius={9} />
          <CardSkeleton lines={5} />
        </div>
      </PageBody>
    );
  }
  // A ready status always has a view; testing for it here lets the type checker treat `view` as
  // present in everything below.
  if (status.kind === "error" || !view) {
    return (
      <PageBody topBar={topBar}>
        <EmptyState title={RESULT_TEXTS.failed} cta={RESULT_TEXTS.back} action={() => stack?.pop()} />
      </PageBody>
    );
  }

  const next = journey?.next;
  // A result opened from a chat leads back to the chat, so no next step is offered there.
  // Otherwise the path flag, the journey, this test's slug and the flag levels decide together.
  const offersNext = !fromChat && !!next && resultOffersNext(pathFlag, journey, slug, flagLevels);
  // Keeps only non-blank strings, and anything but an array gives none. With no notes left, the
  // disclaimer is shown, or the app's own sentence if that is missing too.
  const notes = Array.isArray(view.meta?.notes)
    ? view.meta.notes.filter((n) => typeof n === "string" && n.trim())
    : [];

  // Held back until the first paragraph is out. The talk button of a crisis flag is drawn apart
  // from this and does not wait.
  const bottomBar = shownBelow ? (
    <BottomBar>
      <Button variant="cta" block icon={fromChat ? undefined : "chat"} onClick={talk}>
        {fromChat ? RESULT_TEXTS.backToChat : RESULT_TEXTS.talk}
      </Button>
    </BottomBar>
  ) : undefined;

  // Flags stand above the text and outside `shownBelow`, so the help lines never wait for the
  // animation. A bar is drawn at 3 or more to stay visible, while its text keeps the true number:
  // a `pct` of 0 fills 3 but reads "۰٪". The third bar starts after 60 * 2 = 120 ms.
  return (
    <PageBody topBar={topBar} bottomBar={bottomBar}>
      <div class="t-res">
        <div class="t-res-mascot">
          <LookMascot size={160} state="idle" tight paper="var(--t-bg)" animated={page?.isTop ?? true} />
        </div>
        <h1 class="t-res-test">{title}</h1>
        {view.headline?.title ? (
          <div class="t-res-headline">
            {view.headline.sub ? <span class="t-res-sub">{view.headline.sub}</span> : null}
            <span class="t-res-head">{view.headline.title}</span>
          </div>
        ) : null}
        {view.flags.map((f, i) => (
          <FlagBox key={`${f.level}-${i}`} flag={f} onTalk={talkCrisis} />
        ))}
        {view.paras.length > 0 ? (
          <Bubble
            view={view}
            reduced={reduced}
            revealed={revealed}
            onRevealed={() => setRevealed(true)}
            onLongPress={() => setSheetOpen(true)}
          />
        ) : null}
        {shownBelow ? (
          <div class="t-res-below">
            {view.rows.length > 0 ? (
              <div class="t-res-rows">
                {view.rows.map((row, i) => (
                  <div class="t-res-row" key={row.key}>
                    <div class="t-res-row-head">
                      <span class="t-res-row-name">{row.name}</span>
                      <span class="t-res-row-band">
                        {row.band || `${toPersianDigits(Math.round(row.pct))}٪`}
                      </span>
                    </div>
                    <ProgressBar
                      value={Math.max(3, row.pct)}
                      color={barColor(row.color)}
                      grow={!reduced}
                      delay={BAR_STAGGER_MS * i}
                      label={row.name}
                    />
                  </div>
                ))}
              </div>
            ) : null}
            {notes.length > 0 ? (
              <section class="t-res-notes">
                <h2 class="t-res-notes-title">{RESULT_TEXTS.notesTitle}</h2>
                <ul>
                  {notes.map((n) => (
                    <li key={n}>{n}</li>
                  ))}
                </ul>
              </section>
            ) : (
              <p class="t-res-note">{view.meta?.disclaimer || RESULT_TEXTS.notesFallback}</p>
            )}
            {offersNext && next ? (
              <div class="t-group t-res-next">
                <Row
                  icon="sparkle"
                  accent
                  title={RESULT_TEXTS.next(next.title)}
                  trailing={<span class="t-res-go">{RESULT_TEXTS.go}</span>}
                  onClick={() =>
                    openStep(next, {
                      stack,
                      tests: core ? viewOf(core).tests : null,
                      // A test step may open the intro sheet instead of a page, so `openStep` is
                      // given the way to do so along with the stack and the tests.
                      openIntro: (t) => core?.openIntro(t),
                    })
                  }
                />
              </div>
            ) : null}
          </div>
        ) : null}
      </div>
      <PopMenu
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        anchor={menuButton.current}
        label={RESULT_TEXTS.menu}
        items={[
          { icon: "refresh", label: RESULT_TEXTS.again, onClick: again },
          {
            icon: "share",
            label: RESULT_TEXTS.share,
            // Sends the same text as the share entry of the long-press sheet. The entry is hidden
            // where the platform cannot share.
            onClick: () => void shareOut(shared),
            hidden: !shareAvailable(),
          },
          {
            icon: "trash",
            label: RESULT_TEXTS.delete,
            danger: true,
            onClick: () => void remove(),
            hidden: !ready?.resultId,
          },
        ]}
      />
      <MessageActionsSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        reactions={null}
        rows={[["copy", "select", "share"]]}
        onAction={act}
      />
      <SelectTextSheet open={selectOpen} onClose={() => setSelectOpen(false)} text={text} />
    </PageBody>
  );
}
