// The chat screen (route `chat`): one conversation as a column of bubbles,
// Tirsa's reply streaming in word by word, the care banner, test cards, the
// starter strip and the composer, with the conversation's options.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { type AppState, useAppState } from "../app/appState";
import { asRoutes, type ChatRouteParams, type RouteProps, type Routes } from "../app/routes";
import { seams } from "../app/seams";
import { useLook } from "../mascot/look";
import { haptic } from "../platform/haptics";
import { reducedMotion } from "../platform/motion";
import { localStore } from "../platform/stores";
import type { ChatRequest } from "../service/contract";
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
import { Button, IconButton, Row, TextField } from "../ui/controls";
import { relativeAge } from "../ui/format";
import { Icon } from "../ui/icons";
import { confirmDialog } from "../ui/overlays/alert";
import { type MenuItem, PopMenu } from "../ui/overlays/PopMenu";
import { Sheet, SheetLead, SheetTitle } from "../ui/overlays/Sheet";
import { toast } from "../ui/overlays/toast";
import { ChatSkeleton } from "../ui/skeleton";
import { usePage } from "../ui/stack/context";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { Bubble, ThinkingDots } from "./Bubble";
import { ChatMascot } from "./ChatMascot";
import { Composer, type ComposerMenu } from "./Composer";
import { ChatController, type ChatDeps, type ChatParams } from "./controller";
import { drafts } from "./drafts";
import { forgetLastChat, readLastChat, rememberLastChat } from "./lastChat";
import { dropOpener, takeOpener } from "./opener";
import { CareBanner, StarterStrip, type StripItem, TestCard } from "./parts";
import { adoptReactionSet } from "./reactions";
import { cardOf, GREETING_ORD, type MessageRecord, promptIcon } from "./records";
import { removeChatPage, setChatBusy, setChatFresh, setOpenChat } from "./registry";
import { DEFAULT_NAME, DEFAULT_STARTERS, NEW_TITLE, T } from "./texts";
import "./chat.css";

const STICK_PX = 80;
const JUMP_PX = 300;
const FOOTER_GUESS_PX = 54;
const CONTINUE_AGE_MS = 3_600_000;
const BOOT_CLASS = "t-boot";

function whenBooted(fn: () => void): () => void {
  const root = typeof document !== "undefined" ? document.documentElement : null;
  if (!root?.classList.contains(BOOT_CLASS) || typeof MutationObserver === "undefined") {
    fn();
    return () => {};
  }
  const mo = new MutationObserver(() => {
    if (root.classList.contains(BOOT_CLASS)) return;
    mo.disconnect();
    fn();
  });
  mo.observe(root, { attributes: true, attributeFilter: ["class"] });
  return () => mo.disconnect();
}

function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const t = setTimeout(fn, 16);
    return () => clearTimeout(t);
  }
  const id = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(id);
}

function parseParams(p: ChatRouteParams): ChatParams {
  return {
    id: typeof p.id === "string" && p.id ? p.id : undefined,
    firstText: typeof p.firstText === "string" && p.firstText ? p.firstText : undefined,
    launch: p.launch === true,
    fromCrisisFlag: p.fromCrisisFlag === true,
  };
}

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

export default function ChatScreen({ params }: RouteProps<"chat">) {
  const page = usePage();
  const routes = asRoutes(page?.stack);
  const app = useAppState();
  const { look } = useLook();
  const appRef = useRef(app);
  appRef.current = app;
  const pageRef = useRef(page);
  pageRef.current = page;

  const ctl = useMemo(
    () =>
      new ChatController(
        parseParams(params),
        buildDeps(
          page?.key ?? "chat",
          () => appRef.current,
          () => asRoutes(pageRef.current?.stack),
        ),
      ),
    // One conversation per page: later parameter changes do not rebuild it.
    [],
  );
  const [, setVersion] = useState(0);
  useEffect(() => {
    const off = ctl.subscribe(() => setVersion((v) => v + 1));
    ctl.start();
    return () => {
      off();
      ctl.dispose();
    };
  }, [ctl]);

  const s = ctl.state;
  const flags = app?.flags ?? {};
  const reduced = app?.reduced === true || reducedMotion();
  const isTop = page?.isTop ?? true;

  // The user record may arrive after the page opened; the reaction set follows the configuration.
  useEffect(() => ctl.adoptUserFace(), [app?.me]);
  useEffect(() => adoptReactionSet(app?.config?.reactions), [app?.config]);
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) ctl.becameTop();
    wasTop.current = isTop;
  }, [isTop]);

  // ---- scrolling ----------------------------------------------------------------
  const scroller = useRef<HTMLDivElement | null>(null);
  const footer = useRef<HTMLDivElement | null>(null);
  const log = useRef<HTMLDivElement | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const stick = useRef(true);
  const jumping = useRef(false);
  const [showJump, setShowJump] = useState(false);
  const showJumpRef = useRef(false);
  const [footerH, setFooterH] = useState(FOOTER_GUESS_PX);
  const bottomFrame = useRef<(() => void) | null>(null);

  const toBottom = () => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  };
  const toBottomSoon = () => {
    if (bottomFrame.current) return;
    bottomFrame.current = nextFrame(() => {
      bottomFrame.current = null;
      if (stick.current) toBottom();
    });
  };
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const dist = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (jumping.current) {
      if (dist < STICK_PX) jumping.current = false;
    } else {
      stick.current = dist < STICK_PX;
    }
    const jump = dist > JUMP_PX;
    if (jump !== showJumpRef.current) {
      showJumpRef.current = jump;
      setShowJump(jump);
    }
  };
  const jump = () => {
    const el = scroller.current;
    if (!el) return;
    stick.current = true;
    jumping.current = !reduced;
    el.scrollTo({ top: el.scrollHeight, behavior: reduced ? "auto" : "smooth" });
  };

  let voiceSig = "";
  for (const m of s.msgs) if (m.vstate) voiceSig += `${m.ord}:${m.vstate};`;
  useLayoutEffect(() => {
    if (stick.current) toBottom();
  }, [s.msgs.length, s.phase === "sending", voiceSig, footerH]);
  useLayoutEffect(() => {
    if (s.loading) return;
    stick.current = true;
    toBottom();
    return nextFrame(toBottom);
  }, [s.loading]);

  // The footer's height is measured continuously; while sticking, the view stays at the bottom when
  // the visible height shrinks (the keyboard opens) or the messages grow (rows far from view get their
  // real height only once they come near it).
  useEffect(() => {
    const f = footer.current;
    const sc = scroller.current;
    const lg = log.current;
    if (typeof ResizeObserver === "undefined" || !f || !sc || !lg) return;
    let lastH = sc.clientHeight;
    const ro = new ResizeObserver(() => {
      const h = Math.round(f.getBoundingClientRect().height);
      setFooterH((prev) => (prev === h ? prev : h));
      const vis = sc.clientHeight;
      if (stick.current && (vis < lastH || sc.scrollHeight - sc.scrollTop - vis > 1)) toBottom();
      lastH = vis;
    });
    ro.observe(f);
    ro.observe(sc);
    ro.observe(lg);
    return () => ro.disconnect();
  }, []);
  useEffect(() => () => bottomFrame.current?.(), []);

  // ---- stable handlers ---------------------------------------------------------
  const h = useMemo(
    () => ({
      chip: (rec: MessageRecord) => ctl.removeReaction(rec),
      streamEnd: (ord: MessageRecord["ord"]) => ctl.revealDone(ord),
      tick: () => toBottomSoon(),
      resend: (rec: MessageRecord) => ctl.resend(rec),
      accept: (rec: MessageRecord) => void ctl.acceptCard(rec),
      decline: (rec: MessageRecord) => void ctl.declineCard(rec),
      result: (rec: MessageRecord) => ctl.showResult(rec),
    }),
    [ctl],
  );

  // ---- derived -----------------------------------------------------------------
  const busy = ctl.busy();
  const resendOrd = busy ? null : ctl.lastUserOrd();
  const last = s.msgs[s.msgs.length - 1];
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
  const tests = app?.tests ?? null;
  const taken = (tests ?? []).filter((t) => !!t.lastTakenAt);
  const greeting = s.msgs.find((m) => m.ord === GREETING_ORD);

  // The starter strip of a new conversation.
  const p = ctl.params;
  const hasUser = s.msgs.some((m) => m.role === "user");
  const stripItems: StripItem[] = [];
  let offered = false;
  if (!p.id && !p.firstText && !s.id && !hasUser) {
    const target = continueTarget(app);
    if (target) {
      const age = Date.now() - target.at;
      stripItems.push({
        key: "continue",
        icon: "history",
        label: T.continuePrevious,
        sub: age >= CONTINUE_AGE_MS ? relativeAge(target.at) : undefined,
        outline: true,
        action: () => routes?.replace("chat", { id: target.id }),
      });
    }
    const promptsOn = flags.chatPrompts === true && s.prompts.length > 0;
    offered = !!target || promptsOn;
    if (promptsOn && s.settled && greeting && !greeting.streaming) {
      for (const [i, text] of s.prompts.entries()) {
        stripItems.push({
          key: `p${i}:${text}`,
          icon: promptIcon(text),
          label: text,
          action: () => ctl.sendSuggestion(text, "prompt"),
        });
      }
    }
  }
  const stripHidden =
    s.draft.trim() !== "" || s.voiceActive || !!s.replyTo || s.phase === "sending" || s.care || s.loading;

  // ---- menus and sheets ----------------------------------------------------------
  const optionsBtn = useRef<HTMLButtonElement | null>(null);
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [renameOpen, setRenameOpen] = useState(false);
  const [renameText, setRenameText] = useState("");
  const [pickerOpen, setPickerOpen] = useState(false);

  const options: MenuItem[] = [
    {
      label: T.rename,
      icon: "edit",
      onClick: () => {
        setRenameText(s.title === NEW_TITLE && !s.id ? "" : s.title);
        setRenameOpen(true);
      },
    },
    {
      label: s.archived ? T.unarchive : T.archive,
      icon: "archive",
      onClick: () => void ctl.toggleArchive(),
    },
    { label: T.remove, icon: "trash", danger: true, onClick: () => void ctl.remove() },
  ];
  const saveRename = () => {
    setRenameOpen(false);
    void ctl.rename(renameText);
  };

  const starters = configuredStarters(app);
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
  const rows = s.msgs.map((rec) => {
    const key = String(rec.ord);
    const card = cardsOn ? cardOf(rec) : null;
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
    if (rec.kind === "card" && !rec.text) return null;
    return (
      <Bubble
        key={key}
        record={rec}
        live={ctl.liveText}
        reaction={s.reactions[ctl.reactionKey(rec)] ?? null}
        reduced={reduced}
        onChipTap={h.chip}
        onStreamEnd={h.streamEnd}
        onTick={h.tick}
        resend={rec.failFor !== undefined && rec.failFor === resendOrd}
        onResend={h.resend}
      />
    );
  });

  const loadingNew = s.loading && !p.id;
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
              <span class="t-chat-pill-name">{name}</span>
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
          {offered ? <StarterStrip items={stripItems} hidden={stripHidden} /> : null}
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
          />
        </div>
      }
    >
      {s.care ? <CareBanner /> : null}
      <div class="t-chat-log" aria-live="polite" ref={log}>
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
      <PopMenu
        open={optionsOpen}
        onClose={() => setOptionsOpen(false)}
        anchor={optionsBtn.current}
        items={options}
        label={T.options}
      />
      <Sheet open={renameOpen} onClose={() => setRenameOpen(false)} label={T.rename}>
        <SheetTitle>{T.rename}</SheetTitle>
        <SheetLead>{T.renameLead}</SheetLead>
        <div class="t-chat-rename">
          <TextField
            label={T.renameField}
            value={renameText}
            maxLength={80}
            dir="rtl"
            enterKeyHint="done"
            onInput={(e) => setRenameText(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter" && !e.isComposing) {
                e.preventDefault();
                saveRename();
              }
            }}
          />
          <Button variant="cta" block onClick={saveRename}>
            {T.save}
          </Button>
        </div>
      </Sheet>
      <Sheet open={pickerOpen} onClose={() => setPickerOpen(false)} label={T.aboutResult}>
        <SheetTitle>{T.aboutResult}</SheetTitle>
        <SheetLead>{T.whichResult}</SheetLead>
        <div class="t-group t-group-sheet">
          {taken.map((t) => (
            <Row
              key={t.slug}
              icon="tests"
              title={t.title}
              onClick={() => {
                setPickerOpen(false);
                ctl.sendSuggestion(T.resultMessage(t.title));
              }}
            />
          ))}
        </div>
      </Sheet>
    </PageBody>
  );
}

/** The conversation to continue: the latest unarchived one when the list is loaded, else the last chat. */
function continueTarget(app: AppState | null): { id: string; at: number } | null {
  const list = app?.convos;
  if (list) {
    let best: { id: string; at: number } | null = null;
    for (const c of list) {
      if (c.archived) continue;
      const at = Date.parse(c.updatedAt);
      if (!best || (Number.isFinite(at) && at > best.at))
        best = { id: c.id, at: Number.isFinite(at) ? at : 0 };
    }
    return best;
  }
  const last = readLastChat();
  return last ? { id: last.id, at: Number.isFinite(last.at) ? last.at : Date.now() } : null;
}

function configuredStarters(app: AppState | null): string[] {
  const list = app?.config?.copy?.chat?.starters;
  const out = Array.isArray(list)
    ? list.filter((t): t is string => typeof t === "string" && t.trim() !== "")
    : [];
  return out.length ? out : [...DEFAULT_STARTERS];
}
