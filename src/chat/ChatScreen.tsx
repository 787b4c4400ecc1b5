// The chat screen (route `chat`): one conversation as a column of bubbles,
// Tirsa's reply streaming in word by word, the care banner, test cards, the
// starter strip and the composer, with the conversation's options.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { type AppState, useAppState, useAppStateCore, viewOf } from "../app/appState";
import { asRoutes, type ChatRouteParams, type RouteProps, type Routes } from "../app/routes";
import { seams } from "../app/seams";
import { useLook } from "../mascot/look";
import { haptic } from "../platform/haptics";
import { voiceAvailable } from "../platform/microphone";
import { reducedMotion } from "../platform/motion";
import { localStore } from "../platform/stores";
import type { ChatRequest, Flags, TestSummary } from "../service/contract";
import {
  api,
  CONVERSATION_TEXTS,
  chatFailureText,
  contextualMessage,
  errorCopyV2,
  failureMessage,
  lostReplyText,
  sendChat,
} from "../service/index";
import { IconButton } from "../ui/controls";
import { Icon } from "../ui/icons";
import { confirmDialog } from "../ui/overlays/alert";
import { toast } from "../ui/overlays/toast";
import { ChatSkeleton } from "../ui/skeleton";
import { usePage } from "../ui/stack/context";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { useModel } from "../ui/useModel";
import { Bubble, ThinkingDots } from "./Bubble";
import { ChatActions, fireLift, pressable } from "./ChatActions";
import { ChatMascot } from "./ChatMascot";
import { ChatOptions } from "./ChatOptions";
import { Composer, type ComposerMenu } from "./Composer";
import { ChatController, type ChatDeps, type ChatParams } from "./controller";
import { drafts } from "./drafts";
import { forgetLastChat, readLastChat, rememberLastChat } from "./lastChat";
import type { LiftHandle } from "./MessageLift";
import { dropOpener, takeOpener } from "./opener";
import { CareBanner, StarterStrip, type StripItem, TestCard } from "./parts";
import { ResultPicker } from "./ResultPicker";
import { adoptReactionSet } from "./reactions";
import { cardOf, GREETING_ORD, type MessageRecord } from "./records";
import { removeChatPage, setChatBusy, setChatFresh, setOpenChat } from "./registry";
import { configuredStarters, continueTarget, starterStrip } from "./starters";
import { DEFAULT_NAME, NEW_TITLE, T } from "./texts";
import { nextFrame, useStickToBottom } from "./useStickToBottom";
import { VoiceButton } from "./voice/VoiceButton";
import "./chat.css";
import "./voice/voice.css";

/**
 * Class on the root element that marks the app as still booting; its removal is the signal
 * `whenBooted` waits for.
 */
const BOOT_CLASS = "t-boot";

/**
 * Runs `fn` at once when the root does not carry the boot class, or when there is no document or
 * no MutationObserver; otherwise runs it once the class is removed. The returned function cancels
 * a wait in progress and does nothing after an immediate run.
 */
function whenBooted(fn: () => void): () => void {
  const root = typeof document !== "undefined" ? document.documentElement : null;
  if (!root?.classList.contains(BOOT_CLASS) || typeof MutationObserver === "undefined") {
    fn();
    return () => {};
  }
  const mo = new MutationObserver(() => {
    // The observer reports any change of the class attribute, so another class coming or going
    // must not count as the end of booting. Disconnecting before the call keeps `fn` from running
    // twice.
    if (root.classList.contains(BOOT_CLASS)) return;
    mo.disconnect();
    fn();
  });
  mo.observe(root, { attributes: true, attributeFilter: ["class"] });
  return () => mo.disconnect();
}

/**
 * Reduces loosely typed route parameters to what the controller expects. Empty strings become
 * undefined and flags need a literal true: an `id` of "" with a `launch` of 1 gives no id and a
 * `launch` of false, which is a new conversation without the launch behaviour.
 */
function parseParams(p: ChatRouteParams): ChatParams {
  return {
    id: typeof p.id === "string" && p.id ? p.id : undefined,
    firstText: typeof p.firstText === "string" && p.firstText ? p.firstText : undefined,
    launch: p.launch === true,
    fromCrisisFlag: p.fromCrisisFlag === true,
  };
}

/**
 * Shared fallbacks for when no state is available. Being module constants, they keep the same
 * reference between renders, where an inline literal would be a new value each time.
 */
const NO_FLAGS: Flags = {};
const NO_TESTS: TestSummary[] = [];

/** The tests taken at least once (the result picker's list). */
const takenTests = (tests: readonly TestSummary[] | null): TestSummary[] =>
  (tests ?? []).filter((t) => !!t.lastTakenAt);

/** The same tests with the same titles: a refreshed list that changes neither shows nothing new. */
const sameTests = (a: readonly TestSummary[], b: readonly TestSummary[]): boolean =>
  a.length === b.length && a.every((t, i) => t.slug === b[i].slug && t.title === b[i].title);

/**
 * Connects the controller to the app. State and navigation come in as functions, not values,
 * because the controller is built once per page and must read whatever is current at the time of
 * each call. With no signed-in state, reads yield empty flags or null and refreshes do nothing.
 */
function buildDeps(pageKey: string, app: () => AppState | null, stack: () => Routes | null): ChatDeps {
  return {
    pageKey,
    api,
    sendChat: (body: ChatRequest, handlers, signal) =>
      sendChat(body, handlers as Parameters<typeof sendChat>[1], signal),
    env: {
      flags: () => app()?.flags ?? {},
      config: () => app()?.config ?? null,
      me: () => app()?.me ?? null,
      tests: () => app()?.tests ?? null,
      convos: () => app()?.convos ?? null,
      // Motion is reduced if either the app's setting or the platform asks for it; both are read
      // again on each call.
      reduced: () => app()?.reduced === true || reducedMotion(),
      refreshConvos: () => void app()?.refreshConvos(),
      refreshMe: () => void app()?.refreshMe(),
      refreshJourney: () => void app()?.refreshJourney(),
    },
    texts: {
      detailed: errorCopyV2,
      chatFailure: (e) => chatFailureText(e),
      lost: lostReplyText,
      contextual: contextualMessage,
      kindText: (e) => failureMessage(e, "generic"),
      replyFailed: CONVERSATION_TEXTS.replyFailed,
    },
    store: localStore,
    nav: {
      // Without a page stack, navigation quietly does nothing. The results are discarded because
      // the controller's interface does not wait for them.
      push: (name, params) => void stack()?.push(name, params),
      replace: (name, params) => void stack()?.replace(name, params),
      pop: () => void stack()?.pop(),
    },
    ui: {
      toast: (message, type) => toast(message, { type }),
      confirm: confirmDialog,
      haptic,
    },
    opener: { take: takeOpener, drop: dropOpener },
    lastChat: { remember: (id) => rememberLastChat(id), forget: (id) => forgetLastChat(id) },
    resyncReminders: () => seams.syncReminders(true),
    registry: { busy: setChatBusy, fresh: setChatFresh, open: setOpenChat, remove: removeChatPage },
    frame: nextFrame,
    whenBooted,
    drafts,
  };
}

type Mode = "idle" | "thinking" | "talking" | "listening";

/** The platform's online state, following its online and offline events. */
function useOnline(): boolean {
  // Only an explicit false counts as offline, so a platform that does not report the state is
  // treated as online and the voice button is not dimmed by mistake.
  const read = () => typeof navigator === "undefined" || navigator.onLine !== false;
  const [online, setOnline] = useState(read);
  useEffect(() => {
    // Both events lead to a fresh read of the platform's value, so the state does not depend on
    // which event came last.
    const update = () => setOnline(read());
    addEventListener("online", update);
    addEventListener("offline", update);
    return () => {
      removeEventListener("online", update);
      removeEventListener("offline", update);
    };
  }, []);
  return online;
}

export default function ChatScreen({ params }: RouteProps<"chat">) {
  const page = usePage();
  const routes = asRoutes(page?.stack);
  // Each piece of the signed-in state is selected on its own: a refresh of the test list or the journey
  // re-renders this screen only when the tests taken change.
  const core = useAppStateCore();
  const flags = useAppState((a) => a.flags) ?? NO_FLAGS;
  const appReduced = useAppState((a) => a.reduced) === true;
  const me = useAppState((a) => a.me);
  const config = useAppState((a) => a.config);
  const convos = useAppState((a) => a.convos);
  // Two steps keep refreshes quiet: the selector filters to taken tests, which gives a new array
  // each time, and `sameTests` compares slugs and titles in order. A refresh that only changes,
  // say, a later `lastTakenAt` of a test already taken counts as equal.
  const taken = useAppState((a) => takenTests(a.tests), sameTests) ?? NO_TESTS;
  const { look } = useLook();
  const coreRef = useRef(core);
  // Assigned during render so that the getters handed to the controller below see the newest
  // state, although they were created on the first render. The page ref works the same way.
  coreRef.current = core;
  const pageRef = useRef(page);
  pageRef.current = page;

  // The controller lives as long as the page, and so do the drafts, messages and requests it
  // handles. Adding a dependency here would swap it in the middle of a conversation, which is why
  // changing values reach it through refs.
  const ctl = useMemo(
    () =>
      new ChatController(
        parseParams(params),
        buildDeps(
          page?.key ?? "chat",
          () => (coreRef.current ? viewOf(coreRef.current) : null),
          () => asRoutes(pageRef.current?.stack),
        ),
      ),
    // One conversation per page: later parameter changes do not rebuild it.
    [],
  );
  // Building the controller during render has to stay separate from starting it; work begins after
  // mounting and is ended by `dispose` when the page goes.
  useEffect(() => {
    ctl.start();
    return () => ctl.dispose();
  }, [ctl]);

  const s = useModel(ctl.model);
  const reduced = appReduced || reducedMotion();
  // Outside a page stack the screen counts as the top page, so the mascot is still animated.
  const isTop = page?.isTop ?? true;
  const online = useOnline();

  // The user record may arrive after the page opened; the reaction set follows the configuration.
  useEffect(() => ctl.adoptUserFace(), [me]);
  // Runs on mount and again when the voice flag changes, since flags can arrive after the page has
  // opened.
  useEffect(() => ctl.askVoiceStatus(), [flags.voice]);
  useEffect(() => adoptReactionSet(config?.reactions), [config]);
  // Starts with the first render's value, so a page that opens on top does not report becoming
  // top. Only a change from covered to uncovered does: true, false, true calls `becameTop` once,
  // at the last step.
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) ctl.becameTop();
    wasTop.current = isTop;
  }, [isTop]);

  // ---- scrolling ----------------------------------------------------------------
  const field = useRef<HTMLTextAreaElement | null>(null);
  const lift = useRef<LiftHandle | null>(null);
  // Sums up the voice states as one string for the scroll hook. A recording that goes from
  // listening to failed leaves the message count unchanged, but turns "7:listening;" into
  // "7:failed;", so the change of rows is still noticed.
  let voiceSig = "";
  for (const m of s.msgs) if (m.vstate) voiceSig += `${m.ord}:${m.vstate};`;
  // The hook gets the values that can change the height of the log and returns refs for the
  // scroller, footer and log, which must be attached below for it to work.
  const { scroller, footer, log, showJump, footerH, onScroll, jump, toBottomSoon } = useStickToBottom({
    rows: [s.msgs.length, s.phase === "sending", voiceSig],
    loading: s.loading,
    reduced,
    sends: s.sends,
  });

  // ---- stable handlers ---------------------------------------------------------
  const h = useMemo(
    () => ({
      // These functions keep their identity between renders, which lets memoised bubbles skip
      // redrawing while a reply streams or the user types. Whatever varies is passed in as the
      // record or read when called.
      chip: (rec: MessageRecord) => ctl.removeReaction(rec),
      // The lift is read from its ref at the moment of the press, because its handle is not there
      // yet when this object is created.
      longPress: (rec: MessageRecord, el: HTMLElement) => fireLift(lift.current, ctl, rec, el),
      streamEnd: (ord: MessageRecord["ord"]) => ctl.revealDone(ord),
      tick: () => toBottomSoon(),
      resend: (rec: MessageRecord) => ctl.resend(rec),
      voiceRetry: (rec: MessageRecord) => ctl.voiceRetry(rec),
      voiceRemove: (rec: MessageRecord) => ctl.voiceRemove(rec),
      voiceSend: (blob: Blob, seconds: number) => ctl.voiceSend(blob, seconds),
      voiceActive: (on: boolean) => ctl.setVoiceActive(on),
      accept: (rec: MessageRecord) => void ctl.acceptCard(rec),
      decline: (rec: MessageRecord) => void ctl.declineCard(rec),
      result: (rec: MessageRecord) => ctl.showResult(rec),
    }),
    [ctl],
  );

  // ---- derived -----------------------------------------------------------------
  const busy = ctl.busy();
  // Only the failure note belonging to the newest user message offers a resend, and none does
  // while the controller is busy. If the last user ord is 9, a note with `failFor` 9 gets the
  // button and an older one with 5 does not.
  const resendOrd = busy ? null : ctl.lastUserOrd();
  const last = s.msgs[s.msgs.length - 1];
  // The first match wins: a request being sent, then a reply whose text is still growing, then a
  // draft that is more than whitespace. Once the text is complete the mascot stops talking, even
  // if the reveal has words left to show.
  const mode: Mode =
    s.phase === "sending"
      ? "thinking"
      : last?.streaming && last.live
        ? "talking"
        : s.draft.trim()
          ? "listening"
          : "idle";
  const name = look.name || DEFAULT_NAME;
  const cardsOn = flags.testCards === true;

  // The starter strip of a new conversation.
  const p = ctl.params;
  // One reading of the clock serves both the target to continue and the strip, so the two cannot
  // judge the same moment differently.
  const now = Date.now();
  const strip = starterStrip({
    params: p,
    state: s,
    promptsOn: flags.chatPrompts === true,
    target: continueTarget(convos, readLastChat(), now),
    now,
  });
  // Continuing replaces this page, so going back does not return to the unused new chat. The other
  // entries send their text from here, marked as a prompt, unlike the starters of the composer's
  // menu, which are sent without that mark.
  const stripItems: StripItem[] = strip.entries.map((e) =>
    e.kind === "continue"
      ? { ...e, action: () => routes?.replace("chat", { id: e.id }) }
      : { ...e, action: () => ctl.sendSuggestion(e.text, "prompt") },
  );

  // ---- menus and sheets ----------------------------------------------------------
  const optionsBtn = useRef<HTMLButtonElement | null>(null);
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  const starters = configuredStarters(config);
  // The starters entry keeps the menu open because it leads to a second level, filled from the
  // configuration. The entry about a result is hidden until at least one test has been taken,
  // since the picker would have nothing to list.
  const menu: ComposerMenu = {
    root: (showStarters) => [
      { label: T.starters, icon: "sparkle", keepOpen: true, onClick: showStarters },
      {
        label: T.aboutResult,
        icon: "tests",
        hidden: taken.length === 0,
        onClick: () => setPickerOpen(true),
      },
      { label: NEW_TITLE, icon: "plus", onClick: () => routes?.replace("chat", {}) },
    ],
    starters: starters.map((text) => ({ label: text, onClick: () => ctl.sendSuggestion(text) })),
  };

  // ---- rendering ------------------------------------------------------------------
  // A card that arrives with a reply shows once the reply above it has been revealed.
  let revealing = false;
  // Relies on the messages being in display order, because `revealing` is set by one record and
  // read by those after it. With a user message, a streaming reply and a card, the card stays out
  // until the reply's `streaming` is cleared; a card placed before the reply is not affected.
  const rows = s.msgs.map((rec) => {
    const key = String(rec.ord);
    const card = cardsOn ? cardOf(rec) : null;
    // The greeting is exempt, so cards in the conversation do not wait for its reveal.
    if (rec.streaming && rec.ord !== GREETING_ORD) revealing = true;
    if (card) {
      if (revealing) return null;
      return (
        <TestCard
          key={key}
          record={rec}
          card={card}
          busy={s.cardsBusy}
          onAccept={h.accept}
          onDecline={h.decline}
          onResult={h.result}
        />
      );
    }
    // Reached when cards are switched off or the record holds no usable card. Without text there
    // would only be an empty bubble; with text, the record is shown as an ordinary message.
    if (rec.kind === "card" && !rec.text) return null;
    return (
      <Bubble
        key={key}
        record={rec}
        live={ctl.liveText}
        reaction={s.reactions[ctl.reactionKey(rec)] ?? null}
        reduced={reduced}
        onChipTap={h.chip}
        onLongPress={h.longPress}
        pressable={pressable(rec, flags.reactions === true)}
        onStreamEnd={h.streamEnd}
        onTick={h.tick}
        resend={rec.failFor !== undefined && rec.failFor === resendOrd}
        onResend={h.resend}
        onVoiceRetry={h.voiceRetry}
        onVoiceRemove={h.voiceRemove}
      />
    );
  });

  // Distinguishes the two loading looks: a conversation opened by id shows the skeleton of its
  // messages, a new one only the dots, as there is no earlier content to hint at.
  const loadingNew = s.loading && !p.id;
  // Both sides have to agree: the controller must have voice turned on and the device must be able
  // to record. Otherwise the composer gets no voice button at all.
  const voiceShown = ctl.voiceOn() && voiceAvailable();
  // The voice hint waits for a calm screen: settled, nothing typed or pending, no banner and no strip.
  const hintAllowed =
    s.settled &&
    !s.loading &&
    s.draft.trim() === "" &&
    !s.care &&
    s.phase !== "sending" &&
    !strip.offered &&
    !s.msgs.some((m) => m.unanswered);
  // The bottom padding follows the footer's current height, so the log can scroll clear of the
  // composer and strip: a footer of 100 gives a padding of 128. Rows and thinking dots are held
  // back while loading, and the sheets sit outside the live region, so their content is not
  // announced as chat messages.
  return (
    <PageBody
      class="t-chat"
      padTop={76}
      padBottom={footerH + 28}
      bodyRef={scroller}
      onScroll={onScroll}
      topBar={
        <TopBar
          start="back"
          heading={s.title}
          title={
            <button
              type="button"
              class="t-chat-pill"
              aria-label={T.profile(name)}
              data-pulse={s.pulse ? "" : undefined}
              onClick={() => {
                haptic("tap");
                routes?.push("tirsaProfile");
              }}
            >
              <ChatMascot
                size={36}
                mode={mode}
                face={s.face && s.face !== "user" ? s.face : null}
                animated={isTop}
              />
              <span class="t-chat-pill-name" dir="auto">
                {name}
              </span>
            </button>
          }
          end={
            <IconButton
              icon="dots"
              label={T.options}
              buttonRef={optionsBtn}
              aria-haspopup="menu"
              disabled={!s.id}
              onClick={() => {
                // Can only be reached once the conversation has an id, as the button is disabled
                // before that; the menu itself checks the id again.
                haptic("tap");
                setOptionsOpen(true);
              }}
            />
          }
        />
      }
      bottomBar={
        <div class="t-chat-footer" ref={footer}>
          {showJump ? (
            <button type="button" class="t-chat-jump" aria-label={T.jump} title={T.jump} onClick={jump}>
              <Icon name="down" size={22} />
            </button>
          ) : null}
          {strip.offered ? <StarterStrip items={stripItems} hidden={strip.hidden} /> : null}
          <Composer
            draft={s.draft}
            onChange={(t) => ctl.setDraft(t)}
            onSend={() => ctl.composerSend()}
            busy={busy}
            replyTo={s.replyTo}
            onCancelReply={() => ctl.setReplyTo(null)}
            fieldRef={field}
            menu={menu}
            voiceActive={s.voiceActive}
            voice={
              voiceShown ? (
                <VoiceButton
                  dim={!online ? "offline" : busy ? "busy" : null}
                  limit={ctl.voiceLimit()}
                  onSend={h.voiceSend}
                  onActive={h.voiceActive}
                  hintAllowed={hintAllowed}
                  reduced={reduced}
                  isTop={isTop}
                  detailed={flags.errorCopyV2 === true}
                />
              ) : undefined
            }
          />
        </div>
      }
    >
      {s.care ? <CareBanner /> : null}
      {/* While a reply streams and reveals the log is busy: the finished reply is announced once. */}
      <div
        class="t-chat-log"
        aria-live="polite"
        aria-busy={s.phase === "sending" || s.msgs.some((m) => m.streaming) ? "true" : undefined}
        ref={log}
      >
        {s.loading && p.id ? (
          <ChatSkeleton />
        ) : loadingNew ? (
          <ThinkingDots />
        ) : (
          <>
            {rows}
            {s.phase === "sending" ? <ThinkingDots /> : null}
          </>
        )}
      </div>
      <ChatOptions
        open={optionsOpen}
        onClose={() => setOptionsOpen(false)}
        anchor={optionsBtn.current}
        id={s.id}
        title={s.title}
        archived={s.archived}
        onRename={(title) => void ctl.rename(title)}
        onToggleArchive={() => void ctl.toggleArchive()}
        onRemove={() => void ctl.remove()}
      />
      <ResultPicker
        open={pickerOpen}
        onClose={() => setPickerOpen(false)}
        taken={taken}
        onPick={(t) => {
          // The picker is closed first, then the chosen test's title is turned into a normal user
          // message, so the question goes the same way as a tapped starter.
          setPickerOpen(false);
          ctl.sendSuggestion(T.resultMessage(t.title));
        }}
      />
      <ChatActions
        ctl={ctl}
        handle={lift}
        list={() => log.current}
        focusComposer={() => field.current?.focus()}
        reduced={reduced}
      />
    </PageBody>
  );
}
