// One chat page's conversation: opening it, the send flow with its failures
// and safe resends, moods, cards, reactions, rename, archive and delete.
// Framework-free: the screen renders `state` and calls the operations; every
// outside effect goes through the injected dependencies.
//
// Reply text is stored as it arrives and shown at most once per display frame;
// the end of a reply (done, failure or abort) shows everything at once.

import type { Route, RouteParams } from "../app/routes";
import type { HapticKind } from "../platform/haptics";
import type { SyncStore } from "../platform/stores";
import type {
  ChatEventSend,
  ChatRequest,
  ConfigAnswer,
  ConversationDetail,
  ConversationPatch,
  ConversationSummary,
  Flags,
  MeAnswer,
  MoodFace,
  OpenerAnswer,
  StoredMessage,
  TestCard,
  TestSummary,
} from "../service/contract";
import {
  countSent,
  forgetConversationKeys,
  type ReactionMap,
  readGreetReaction,
  readReactionMap,
  writeGreetReaction,
  writePreview,
  writeReactionMap,
} from "./caches";
import {
  type CardMeta,
  cardOf,
  excerptOf,
  findAt,
  GREETING_ORD,
  isNumericOrd,
  type MessageRecord,
  newClientKey,
  nextOrd,
  type Ord,
  patchAt,
  previewOf,
  promptTexts,
  quoteForm,
  type Role,
  titleFrom,
  toDisplayMessages,
} from "./records";
import { DEFAULT_GREETING, DEFAULT_PROMPTS, NEW_TITLE, T } from "./texts";

// ---- dependencies ---------------------------------------------------------------

export interface ChatParams {
  id?: string;
  firstText?: string;
  launch?: boolean;
  fromCrisisFlag?: boolean;
}

export interface ChatResultLike {
  conversationId?: string;
  userMessageId?: string;
  messageId?: string;
}

export interface StreamHandlers {
  onDelta?: (text: string) => void;
  onEvent?: (event: { type?: unknown; [k: string]: unknown }) => void;
}

export interface ChatApi {
  conversation(id: string): Promise<ConversationDetail>;
  opener(): Promise<OpenerAnswer>;
  updateConversation(id: string, patch: ConversationPatch): Promise<unknown>;
  deleteConversation(id: string): Promise<unknown>;
  respondCard(cardId: string, action: "accept" | "decline"): Promise<unknown>;
  react(messageId: string, emoji: string | null): Promise<unknown>;
}

/** What the chat reads from the shared state of the signed-in app. */
export interface ChatEnv {
  flags(): Flags;
  config(): ConfigAnswer | null;
  me(): MeAnswer | null;
  tests(): readonly TestSummary[] | null;
  convos(): readonly ConversationSummary[] | null;
  reduced(): boolean;
  refreshConvos(): void;
  refreshMe(): void;
  refreshJourney(): void;
}

export interface ChatFailureTexts {
  /** `errorCopyV2` is on. */
  detailed(): boolean;
  /** The text of a failed-reply note. */
  chatFailure(err: unknown): string;
  /** The note after a reload that found a message unanswered. */
  lost(): string;
  /** A toast text: the detailed wording, or the fallback. */
  contextual(err: unknown, context: string, fallback: string): string;
  /** The kind text of a failure (used for "too long"). */
  kindText(err: unknown): string;
  /** The plain wording of a failed reply. */
  replyFailed: string;
}

export interface ChatDeps {
  pageKey: string;
  api: ChatApi;
  sendChat(body: ChatRequest, handlers: StreamHandlers, signal?: AbortSignal | null): Promise<ChatResultLike>;
  env: ChatEnv;
  texts: ChatFailureTexts;
  store: SyncStore;
  nav: {
    push<R extends Route>(name: R, params?: RouteParams[R]): void;
    replace<R extends Route>(name: R, params?: RouteParams[R]): void;
    pop(): void;
  };
  ui: {
    toast(message: string, type?: "info" | "success" | "error"): void;
    confirm(req: {
      title: string;
      message?: string;
      confirmLabel?: string;
      cancelLabel?: string;
      danger?: boolean;
    }): Promise<boolean>;
    haptic(kind: HapticKind): void;
  };
  opener: {
    take(): { pending: Promise<OpenerAnswer | null>; value: OpenerAnswer | null } | null;
    drop(): void;
  };
  lastChat: { remember(id: string): void; forget(id: string): void };
  /** Forced re-sync of the reminder plan. */
  resyncReminders(): void;
  registry: {
    busy(key: string, busy: boolean): void;
    fresh(key: string, fresh: boolean): void;
    open(key: string, id: string | null): void;
    remove(key: string): void;
  };
  /** Runs `fn` at the next display frame; answers a cancel function. */
  frame(fn: () => void): () => void;
  /** Runs `fn` once the boot screen has gone (at once when it is not showing). */
  whenBooted(fn: () => void): () => void;
  drafts: Map<string, string>;
  now?: () => number;
}

// ---- state ---------------------------------------------------------------------

export interface ReplyContext {
  role: Role;
  excerpt: string;
}

export interface ChatState {
  id: string | null;
  title: string;
  archived: boolean;
  loading: boolean;
  msgs: MessageRecord[];
  thinking: boolean;
  care: boolean;
  face: MoodFace | null;
  /** The identity pill pulses after a change of face. */
  pulse: boolean;
  reactions: ReactionMap;
  prompts: string[];
  /** The greeting has its final text (always true for an existing conversation). */
  settled: boolean;
  cardsBusy: boolean;
  draft: string;
  replyTo: ReplyContext | null;
  /** A recording is being transcribed. */
  transcribing: boolean;
  /** The voice button is recording or holds a recording. */
  voiceActive: boolean;
}

export interface LiveText {
  /** The text shown so far for the record at this position while it streams, else none. */
  get(ord: Ord): string | null;
  subscribe(fn: () => void): () => void;
}

export interface SendOptions {
  retry?: MessageRecord;
  vid?: string;
  voice?: { durationSec: number };
}

export const OPENER_WAIT_MS = 600;
export const FIRST_TEXT_MS = 1600;
export const FIRST_TEXT_REDUCED_MS = 100;
export const BUSY_RELOAD_MS = 3000;
export const PULSE_MS = 900;

const ALREADY_ANSWERED = "already_answered";
const NOT_FOUND = "not_found";

function prop(err: unknown, name: string): unknown {
  return err !== null && typeof err === "object" ? (err as Record<string, unknown>)[name] : undefined;
}

const isAbort = (err: unknown): boolean => prop(err, "name") === "AbortError";

export class ChatController {
  state: ChatState;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private disposed = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private stopBootWait: (() => void) | null = null;
  /** The greeting's text was the service's opener. */
  private openerShown = false;
  private faceSet = false;
  private readonly reported = new Set<string>();
  private pendingFirst: string | null = null;
  private followingUp = false;

  // The reply being streamed: all text so far, and what its bubble was last shown.
  private acc = "";
  private replyOrd: Ord | null = null;
  private cancelFrame: (() => void) | null = null;
  private liveShown = "";
  private readonly liveListeners = new Set<() => void>();

  /**
   * The growing text of the reply being streamed, for its bubble alone: pieces
   * reach it at most once per display frame without drawing the rest of the
   * screen. The record itself takes the whole text when the reply ends.
   */
  readonly liveText: LiveText = {
    get: (ord) => (this.replyOrd !== null && ord === this.replyOrd ? this.liveShown : null),
    subscribe: (fn) => {
      this.liveListeners.add(fn);
      return () => this.liveListeners.delete(fn);
    },
  };

  constructor(
    readonly params: ChatParams,
    private readonly d: ChatDeps,
  ) {
    this.now = d.now ?? Date.now;
    const id = typeof params.id === "string" && params.id ? params.id : null;
    this.state = {
      id,
      title: (id && d.env.convos()?.find((c) => c.id === id)?.title) || NEW_TITLE,
      archived: false,
      loading: false,
      msgs: [],
      thinking: false,
      care: false,
      face: null,
      pulse: false,
      reactions: {},
      prompts: [],
      settled: true,
      cardsBusy: false,
      draft: (id && d.drafts.get(id)) || "",
      replyTo: null,
      transcribing: false,
      voiceActive: false,
    };
    this.report();
  }

  // ---- plumbing ------------------------------------------------------------------

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(patch: Partial<ChatState>): void {
    this.state = { ...this.state, ...patch };
    this.report();
    for (const fn of [...this.listeners]) fn();
  }

  private setMsgs(msgs: MessageRecord[], patch: Partial<ChatState> = {}): void {
    this.set({ ...patch, msgs });
  }

  private report(): void {
    if (this.disposed) return;
    const key = this.d.pageKey;
    this.d.registry.busy(key, this.active());
    this.d.registry.fresh(key, this.fresh());
    this.d.registry.open(key, this.state.id);
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private flag(name: string): boolean {
    return this.d.env.flags()?.[name] === true;
  }

  private greetingText(): string {
    const g = this.d.env.config()?.copy?.chat?.greeting;
    return typeof g === "string" && g.trim() ? g : DEFAULT_GREETING;
  }

  private configuredPrompts(): string[] {
    const list = promptTexts(this.d.env.config()?.copy?.chat?.prompts);
    return list.length ? list : [...DEFAULT_PROMPTS];
  }

  /** The page closed. A send in flight still completes into this state. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.stopBootWait?.();
    this.d.registry.remove(this.d.pageKey);
    this.listeners.clear();
  }

  // ---- derived -------------------------------------------------------------------

  /** A reply is in progress, a recording is transcribed, a record is revealed, or the conversation loads. */
  busy(): boolean {
    const s = this.state;
    if (s.thinking || s.transcribing) return true;
    // Sending into a conversation that is still loading would lose the message when it arrives.
    if (s.loading && this.params.id) return true;
    return s.msgs.some((m) => m.streaming && m.ord !== GREETING_ORD);
  }

  /** Busy, or unsent work that a reset of the page stack would lose. */
  active(): boolean {
    const s = this.state;
    return (
      this.busy() ||
      s.draft.trim() !== "" ||
      s.voiceActive ||
      s.msgs.some((m) => !!m.vstate || (m.role === "user" && m.unanswered && !m.id))
    );
  }

  fresh(): boolean {
    return !this.params.id && !this.state.id && !this.state.msgs.some((m) => m.role === "user");
  }

  /** The position of the last user record of the conversation. */
  lastUserOrd(): number | null {
    const msgs = this.state.msgs;
    for (let i = msgs.length - 1; i >= 0; i--) {
      const m = msgs[i];
      if (m.role === "user" && isNumericOrd(m.ord) && !m.local) return m.ord;
    }
    return null;
  }

  /** A failure note offers a resend only for the last user message, while nothing is in progress. */
  canResend(note: MessageRecord): boolean {
    return note.failFor !== undefined && note.failFor === this.lastUserOrd() && !this.busy();
  }

  /** The key of a record's reaction: its service id with stored reactions, else its position. */
  reactionKey(rec: MessageRecord): string {
    if (rec.ord === GREETING_ORD) return GREETING_ORD;
    return this.flag("reactions") && rec.id ? rec.id : String(rec.ord);
  }

  // ---- opening -------------------------------------------------------------------

  start(): void {
    const p = this.params;
    if (this.state.id) this.openExisting(this.state.id);
    else if (p.firstText) this.setMsgs([this.greeting(this.greetingText(), false)]);
    else this.openFresh();
    if (!this.state.id) this.adoptUserFace();
    if (typeof p.firstText === "string" && p.firstText.trim()) {
      const text = p.firstText;
      this.later(this.d.env.reduced() ? FIRST_TEXT_REDUCED_MS : FIRST_TEXT_MS, () => {
        if (this.state.loading && this.params.id) this.pendingFirst = text;
        else void this.send(text);
      });
    }
  }

  private greeting(text: string, reveal: boolean): MessageRecord {
    return reveal
      ? { role: "tirsa", text, ord: GREETING_ORD, streaming: true, isNew: true }
      : { role: "tirsa", text, ord: GREETING_ORD };
  }

  private openFresh(): void {
    const entry = this.d.opener.take();
    const value = entry?.value;
    if (value && typeof value.text === "string" && value.text) {
      this.openerShown = true;
      this.setMsgs([this.greeting(value.text, true)], { prompts: promptTexts(value.prompts) });
      return;
    }
    this.setMsgs([this.greeting(this.greetingText(), false)], {
      loading: true,
      settled: false,
      prompts: this.configuredPrompts(),
    });
    const pending: Promise<OpenerAnswer | null> =
      entry?.pending ??
      this.d.api.opener().then(
        (v) => v ?? null,
        () => null,
      );
    let timedOut = false;
    const arm = () => {
      this.stopBootWait = null;
      this.later(OPENER_WAIT_MS, () => {
        if (this.state.settled) return;
        timedOut = true;
        this.settle(null);
      });
    };
    if (this.params.launch) this.stopBootWait = this.d.whenBooted(arm);
    else arm();
    void pending.then((v) => {
      const prompts = v && Array.isArray(v.prompts) ? promptTexts(v.prompts) : null;
      if (!this.state.settled) {
        if (prompts) this.set({ prompts });
        this.settle(v);
      } else if (timedOut && prompts && prompts.length === 0) {
        this.set({ prompts: [] });
      }
    });
  }

  /** The greeting gets its final text once: the opener's, or the configured one. */
  private settle(v: OpenerAnswer | null): void {
    if (this.state.settled) return;
    const useOpener = !!v && typeof v.text === "string" && v.text !== "";
    this.openerShown = useOpener;
    const text = useOpener ? (v as OpenerAnswer).text : this.greetingText();
    const msgs = this.state.msgs.map((m) => (m.ord === GREETING_ORD ? this.greeting(text, true) : m));
    this.setMsgs(msgs, { loading: false, settled: true });
  }

  /** A new conversation starts with the user's own face, unless a face was set already. */
  adoptUserFace(): void {
    if (this.params.id || this.state.id || this.faceSet || !this.flag("mood")) return;
    const face = this.d.env.me()?.face;
    if (face) {
      this.faceSet = true;
      this.set({ face });
    }
  }

  private openExisting(id: string): void {
    this.set({ loading: true });
    this.d.api.conversation(id).then(
      (detail) => this.loaded(id, detail),
      (err) => {
        if (this.params.launch && prop(err, "status") === 404) {
          this.d.lastChat.forget(id);
          if (!this.disposed) this.d.nav.replace("chat", { launch: true });
          return;
        }
        this.setMsgs([this.greeting(this.greetingText(), false)], { loading: false });
        this.d.ui.toast(this.d.texts.contextual(err, "load", T.loadFailed), "error");
      },
    );
  }

  private display(messages: readonly StoredMessage[], force: boolean): MessageRecord[] {
    return toDisplayMessages(Array.isArray(messages) ? messages : [], {
      force,
      now: this.now(),
      detailed: this.d.texts.detailed(),
      lostText: this.d.texts.lost(),
    });
  }

  private loaded(id: string, detail: ConversationDetail): void {
    const messages = Array.isArray(detail?.messages) ? detail.messages : [];
    const msgs = [this.greeting(this.greetingText(), false), ...this.display(messages, false)];
    const patch: Partial<ChatState> = {
      loading: false,
      archived: detail.archived === true,
    };
    if (typeof detail.title === "string" && detail.title) patch.title = detail.title;
    if (detail.care) patch.care = true;
    if (this.flag("mood")) {
      patch.face = detail.face ?? null;
      this.faceSet = true;
    }
    if (this.flag("reactions")) {
      const reactions: ReactionMap = {};
      for (const m of messages) if (m.reaction) reactions[m.id] = m.reaction;
      const greet = readGreetReaction(this.d.store, id);
      if (greet) reactions.g = greet;
      patch.reactions = reactions;
      this.setMsgs(msgs, patch);
      void this.adoptOlderReactions(id);
    } else {
      patch.reactions = readReactionMap(this.d.store, id);
      this.setMsgs(msgs, patch);
    }
    const first = this.pendingFirst;
    this.pendingFirst = null;
    if (first) void this.send(first);
    else void this.followUp();
  }

  /**
   * The device map of reactions by position, from before the service stored
   * them: each one whose message exists as a text message without a reaction is
   * adopted and sent; only the entries that were sent successfully leave the
   * device (a failed one is tried again next time).
   */
  private async adoptOlderReactions(id: string): Promise<void> {
    const older = readReactionMap(this.d.store, id);
    const keys = Object.keys(older);
    if (keys.length === 0) return;
    const reactions = { ...this.state.reactions };
    const toSend: Array<{ key: string; messageId: string; emoji: string }> = [];
    for (const key of keys) {
      const emoji = older[key];
      if (key === GREETING_ORD) {
        if (!reactions.g) reactions.g = emoji;
        continue;
      }
      if (!/^\d+$/.test(key)) continue;
      const rec = this.state.msgs.find((m) => m.ord === Number(key) && !m.local);
      if (!rec?.id || reactions[rec.id] || (rec.kind ?? "text") !== "text") continue;
      reactions[rec.id] = emoji;
      toSend.push({ key, messageId: rec.id, emoji });
    }
    this.set({ reactions });
    this.persistReactions();
    const kept: ReactionMap = {};
    for (const item of toSend) {
      try {
        await this.d.api.react(item.messageId, item.emoji);
      } catch {
        kept[item.key] = item.emoji;
      }
    }
    writeReactionMap(this.d.store, id, kept);
  }

  /** Only the greeting's reaction stays on the device with stored reactions; else the whole map. */
  private persistReactions(): void {
    const id = this.state.id;
    if (!id) return;
    if (this.flag("reactions")) writeGreetReaction(this.d.store, id, this.state.reactions.g);
    else writeReactionMap(this.d.store, id, this.state.reactions);
  }

  /** The page became the top page. */
  becameTop(): void {
    if (!this.state.loading) void this.followUp();
  }

  // ---- composer ------------------------------------------------------------------

  setDraft(draft: string): void {
    if (draft === this.state.draft) return;
    if (this.state.id) {
      if (draft) this.d.drafts.set(this.state.id, draft);
      else this.d.drafts.delete(this.state.id);
    }
    this.set({ draft });
  }

  setReplyTo(rec: MessageRecord | null): void {
    this.set({ replyTo: rec ? { role: rec.role, excerpt: excerptOf(rec.text) } : null });
  }

  setVoiceActive(on: boolean): void {
    if (on !== this.state.voiceActive) this.set({ voiceActive: on });
  }

  /** The composer's send: the draft (in the quote form with a reply context). */
  composerSend(): void {
    const draft = this.state.draft.trim();
    if (!draft || this.busy()) return;
    const ctx = this.state.replyTo;
    const text = ctx ? quoteForm(ctx.excerpt, draft) : draft;
    if (this.state.id) this.d.drafts.delete(this.state.id);
    this.set({ draft: "", replyTo: null });
    void this.send(text);
  }

  /** A starter, a prompt or a result picked from the menu: sent unless busy. */
  sendSuggestion(text: string, via?: "prompt"): void {
    if (this.busy()) return;
    void this.send(text, undefined, via);
  }

  /** The resend button of a failure note. */
  resend(note: MessageRecord): void {
    if (!this.canResend(note) || this.state.voiceActive) return;
    const ord = note.failFor as number;
    const rec = this.state.msgs.find((m) => m.ord === ord && m.role === "user" && !m.local);
    if (!rec) return;
    this.d.ui.haptic("tap");
    void this.send(rec.text, undefined, undefined, { retry: rec });
  }

  /** The word reveal of a record ended. */
  revealDone(ord: Ord): void {
    const i = this.state.msgs.findIndex((m) => m.ord === ord);
    if (i < 0) return;
    const m = this.state.msgs[i];
    if (!m.streaming || m.live) return;
    this.setMsgs(patchAt(this.state.msgs, i, { streaming: false }));
  }

  /** "x" and the time: a local note's position key, unique even for two notes in one millisecond. */
  private noteOrd(): string {
    let t = this.now();
    while (this.state.msgs.some((m) => m.ord === `x${t}`)) t += 1;
    return `x${t}`;
  }

  // ---- send ----------------------------------------------------------------------

  /** Sends a message (or an event); answers whether the reply arrived. */
  async send(rawText: string, event?: ChatEventSend, via?: "prompt", o: SendOptions = {}): Promise<boolean> {
    const text = (rawText ?? "").trim();
    if (!text && !event) return false;
    const retry = o.retry;
    const ckey = retry?.ckey ?? newClientKey();
    let msgs = this.state.msgs;
    const n = retry && isNumericOrd(retry.ord) ? retry.ord : nextOrd(msgs);
    const hadId = this.state.id;
    const patch: Partial<ChatState> = { thinking: true };
    if (!hadId && !event) patch.title = titleFrom(text);

    if (retry) {
      msgs = msgs.filter((m) => m.failFor !== n);
      const i = findAt(msgs, n, "user");
      if (i >= 0) msgs = patchAt(msgs, i, { unanswered: false });
    } else if (o.vid) {
      const i = msgs.findIndex((m) => m.vid === o.vid);
      const rec: MessageRecord = {
        role: "user",
        text,
        ord: n,
        voice: true,
        vsec: o.voice?.durationSec,
        ckey,
        isNew: i < 0,
      };
      msgs =
        i >= 0
          ? patchAt(msgs, i, { ...rec, local: false, vstate: undefined, vid: undefined })
          : [...msgs, rec];
    } else if (!event) {
      msgs = [...msgs, { role: "user", text, ord: n, isNew: true, ckey }];
    }
    this.setMsgs(msgs, patch);

    const body = this.bodyFor(text, event, via, o, ckey);
    this.acc = "";
    this.replyOrd = null;
    let replyShown = false;

    const onDelta = (piece: string) => {
      if (typeof piece !== "string" || piece === "") return;
      this.acc += piece;
      if (!replyShown) {
        replyShown = true;
        const ord = nextOrd(this.state.msgs);
        this.replyOrd = ord;
        this.liveShown = this.acc;
        const reply: MessageRecord = {
          role: "tirsa",
          text: this.acc,
          ord,
          streaming: true,
          live: true,
          isNew: true,
        };
        this.setMsgs([...this.state.msgs, reply], { thinking: false });
        return;
      }
      this.scheduleFlush();
    };
    const onEvent = (ev: { type?: unknown; [k: string]: unknown }) => {
      if (ev.type === "mood") this.onMood(ev as { face?: MoodFace; care?: boolean });
      else if (ev.type === "card") this.onCard(ev as { messageId?: string; card?: TestCard });
      else if (ev.type === "meta") this.onMeta(ev, n, !!event);
    };

    let result: ChatResultLike;
    try {
      result = await this.d.sendChat(body, { onDelta, onEvent });
    } catch (err) {
      this.stopFrame();
      return this.failed(err, { text, n, event: !!event, retry: !!retry, replyShown });
    }
    this.stopFrame();
    this.succeeded(result ?? {}, n, !!event);
    return true;
  }

  private bodyFor(
    text: string,
    event: ChatEventSend | undefined,
    via: "prompt" | undefined,
    o: SendOptions,
    ckey: string,
  ): ChatRequest {
    const id = this.state.id;
    if (event) return { conversationId: id ?? undefined, event };
    const retry = o.retry;
    if (retry?.id) return { message: text, conversationId: id ?? undefined, retryOf: retry.id };
    const body: ChatRequest = { message: text };
    if (id) body.conversationId = id;
    body.clientKey = ckey;
    if (retry) {
      if (retry.voice && typeof retry.vsec === "number" && retry.vsec > 0) {
        body.voice = { durationSec: retry.vsec };
      }
      if (!id) body.openerShown = this.openerShown;
      return body;
    }
    if (via) body.via = via;
    if (o.voice) body.voice = { durationSec: o.voice.durationSec };
    if (!id) {
      body.openerShown = this.openerShown;
      if (this.params.fromCrisisFlag === true) body.fromCrisisFlag = true;
    }
    return body;
  }

  private scheduleFlush(): void {
    if (this.cancelFrame) return;
    this.cancelFrame = this.d.frame(() => {
      this.cancelFrame = null;
      this.showLive();
    });
  }

  private stopFrame(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  /** Hands the reply text stored so far to its bubble. */
  private showLive(): void {
    if (this.replyOrd === null || this.liveShown === this.acc) return;
    this.liveShown = this.acc;
    for (const fn of [...this.liveListeners]) fn();
  }

  private onMeta(ev: Record<string, unknown>, n: number, isEvent: boolean): void {
    const cid = typeof ev.conversationId === "string" && ev.conversationId ? ev.conversationId : null;
    if (cid && !isEvent) {
      this.d.lastChat.remember(cid);
      if (!this.state.id) this.adoptId(cid);
    }
    const uid = typeof ev.userMessageId === "string" && ev.userMessageId ? ev.userMessageId : null;
    if (uid) {
      const i = findAt(this.state.msgs, n, "user");
      if (i >= 0) this.setMsgs(patchAt(this.state.msgs, i, { id: uid, kind: "text" }));
    }
  }

  /** The conversation got its id: drafts and reactions follow it. */
  private adoptId(id: string): void {
    this.set({ id });
    if (this.state.draft) this.d.drafts.set(id, this.state.draft);
    this.persistReactions();
  }

  private onMood(ev: { face?: MoodFace; care?: boolean }): void {
    if (ev.care === true) {
      if (!this.state.care) this.d.env.refreshMe();
      this.set({ care: true });
      this.d.resyncReminders();
    }
    if (this.flag("mood") && typeof ev.face === "string" && ev.face && ev.face !== this.state.face) {
      this.faceSet = true;
      const pulse = !this.d.env.reduced() && ev.care !== true;
      this.set({ face: ev.face, pulse: pulse || this.state.pulse });
      if (pulse) this.later(PULSE_MS, () => this.set({ pulse: false }));
    }
  }

  private onCard(ev: { messageId?: string; card?: TestCard }): void {
    if (!ev.card || typeof ev.card !== "object") return;
    this.showLive();
    const mid = typeof ev.messageId === "string" ? ev.messageId : "";
    const rec: MessageRecord = {
      id: mid || undefined,
      kind: "card",
      role: "tirsa",
      text: "",
      meta: { ...ev.card },
      ord: `c${mid || this.now()}`,
      isNew: true,
    };
    this.setMsgs([...this.state.msgs, rec]);
  }

  private succeeded(res: ChatResultLike, n: number, isEvent: boolean): void {
    let msgs = this.state.msgs;
    let replyText = this.acc;
    const ri = this.replyOrd === null ? -1 : findAt(msgs, this.replyOrd, "tirsa");
    let replyOrd = this.replyOrd;
    if (ri >= 0 && this.acc) {
      msgs = patchAt(msgs, ri, { live: false, text: this.acc });
    } else {
      replyText = T.emptyReply;
      replyOrd = nextOrd(msgs);
      msgs = [...msgs, { role: "tirsa", text: replyText, ord: replyOrd, streaming: true, isNew: true }];
    }
    const id = (typeof res.conversationId === "string" && res.conversationId) || this.state.id;
    if (res.userMessageId) {
      const ui = findAt(msgs, n, "user");
      if (ui >= 0) msgs = patchAt(msgs, ui, { id: res.userMessageId, kind: "text" });
    }
    if (res.messageId && replyOrd !== null) {
      const i = findAt(msgs, replyOrd, "tirsa");
      if (i >= 0) msgs = patchAt(msgs, i, { id: res.messageId, kind: "text" });
    }
    this.setMsgs(msgs, { thinking: false });
    if (id && id !== this.state.id) this.adoptId(id);
    this.replyOrd = null;
    if (id) {
      writePreview(this.d.store, id, previewOf(replyText));
      this.d.lastChat.remember(id);
    }
    this.d.opener.drop();
    this.d.env.refreshConvos();
    this.d.env.refreshMe();
    this.d.env.refreshJourney();
    if (!isEvent) countSent(this.d.store);
  }

  private failed(
    err: unknown,
    c: { text: string; n: number; event: boolean; retry: boolean; replyShown: boolean },
  ): false {
    const replyOrd = this.replyOrd;
    this.replyOrd = null;
    let msgs = this.state.msgs;
    const ri = replyOrd === null ? -1 : findAt(msgs, replyOrd, "tirsa");
    this.set({ thinking: false });
    const endReply = (extra: Partial<MessageRecord> = {}) => {
      if (ri >= 0) msgs = patchAt(msgs, ri, { live: false, text: this.acc || msgs[ri].text, ...extra });
    };

    if (c.event) {
      endReply();
      this.setMsgs(msgs);
      return false;
    }
    const code = prop(err, "code");
    const status = prop(err, "status");
    const body = prop(err, "body");
    if (code === "too_long" && !c.retry) {
      msgs = msgs.filter((m) => !(m.ord === c.n && m.role === "user" && !m.local));
      const note = this.d.texts.detailed() ? this.d.texts.kindText(err) : this.d.texts.replyFailed;
      msgs = [...msgs, { role: "tirsa", text: note, ord: this.noteOrd(), local: true, streaming: true }];
      // The text goes back only into an empty composer: a newer draft is never overwritten.
      const patch: Partial<ChatState> = this.state.draft.trim() === "" ? { draft: c.text } : {};
      this.setMsgs(msgs, patch);
      if (patch.draft && this.state.id) this.d.drafts.set(this.state.id, c.text);
      return false;
    }
    if (status === 401) {
      endReply();
      this.setMsgs(msgs);
      return false;
    }
    const bodyId = prop(body, "conversationId");
    const knownId = this.state.id ?? (typeof bodyId === "string" && bodyId ? bodyId : null);
    if (knownId && !isAbort(err) && (code === ALREADY_ANSWERED || code === NOT_FOUND || code === "busy")) {
      endReply();
      this.setMsgs(msgs);
      if (!this.state.id) {
        this.d.lastChat.remember(knownId);
        this.adoptId(knownId);
      }
      const reload = () =>
        this.reload(knownId, true).then((applied) => {
          if (!applied) this.markUnanswered(c.n, err);
        });
      if (code === "busy") this.later(BUSY_RELOAD_MS, () => void reload());
      else void reload();
      return false;
    }
    if (c.replyShown && ri >= 0) {
      if (this.d.texts.detailed()) {
        endReply({ partial: true });
      } else {
        endReply();
        msgs = [...msgs, { role: "tirsa", text: this.d.texts.replyFailed, ord: this.noteOrd(), local: true }];
      }
      this.setMsgs(msgs);
      return false;
    }
    this.setMsgs(msgs);
    this.markUnanswered(c.n, err);
    return false;
  }

  /** The user message at n got no reply: its mark and the failure note that offers a resend. */
  private markUnanswered(n: number, err: unknown): void {
    let msgs = this.state.msgs;
    const i = findAt(msgs, n, "user");
    if (i < 0) return;
    msgs = patchAt(msgs, i, { unanswered: true }).filter((m) => m.failFor !== n);
    msgs.push({
      role: "tirsa",
      text: this.d.texts.chatFailure(err),
      ord: this.noteOrd(),
      failFor: n,
      local: true,
      streaming: true,
    });
    this.setMsgs(msgs);
  }

  /** The messages again from the service; answers whether they were applied. */
  async reload(id: string, force: boolean): Promise<boolean> {
    let detail: ConversationDetail;
    try {
      detail = await this.d.api.conversation(id);
    } catch {
      return false;
    }
    if (this.state.id !== id || !detail || !Array.isArray(detail.messages)) return false;
    const greeting = this.state.msgs.filter((m) => m.ord === GREETING_ORD);
    const patch: Partial<ChatState> = {};
    if (detail.care) patch.care = true;
    this.setMsgs([...greeting, ...this.display(detail.messages, force)], patch);
    return true;
  }

  // ---- reactions -----------------------------------------------------------------

  /** Choosing the reaction a message has removes it; another replaces it. */
  setReaction(rec: MessageRecord, emoji: string | null): void {
    const key = this.reactionKey(rec);
    const prev = this.state.reactions[key] ?? null;
    const next = emoji && emoji !== prev ? emoji : null;
    if (next === prev) return;
    this.applyReaction(key, next);
    if (this.flag("reactions") && rec.id && rec.ord !== GREETING_ORD) {
      const id = rec.id;
      this.d.api.react(id, next).catch((err) => {
        if ((this.state.reactions[key] ?? null) === next) this.applyReaction(key, prev);
        this.d.ui.toast(this.d.texts.contextual(err, "react", T.reactFailed), "error");
      });
    }
  }

  /** The reaction chip under a bubble was tapped. */
  removeReaction(rec: MessageRecord): void {
    this.d.ui.haptic("tap");
    const key = this.reactionKey(rec);
    const cur = this.state.reactions[key];
    if (cur) this.setReaction(rec, cur);
  }

  private applyReaction(key: string, emoji: string | null): void {
    const reactions = { ...this.state.reactions };
    if (emoji) reactions[key] = emoji;
    else delete reactions[key];
    this.set({ reactions });
    this.persistReactions();
  }

  // ---- cards ---------------------------------------------------------------------

  private patchCard(cardId: string, change: Partial<CardMeta>): void {
    let changed = false;
    const msgs = this.state.msgs.map((m) => {
      const c = cardOf(m);
      if (!c || c.cardId !== cardId) return m;
      changed = true;
      return { ...m, meta: { ...c, ...change } };
    });
    if (changed) this.setMsgs(msgs);
  }

  async acceptCard(rec: MessageRecord): Promise<void> {
    const card = cardOf(rec);
    if (!card || this.state.cardsBusy) return;
    const test = this.d.env.tests()?.find((t) => t.slug === card.testSlug);
    if (!test) {
      this.d.ui.toast(T.testMissing, "error");
      return;
    }
    this.set({ cardsBusy: true });
    try {
      if (card.status !== "accepted") {
        await this.d.api.respondCard(card.cardId as string, "accept");
        this.patchCard(card.cardId as string, { status: "accepted" });
      }
      this.d.ui.haptic("tap");
      if (!this.disposed) {
        this.d.nav.push("test", { test, cardId: card.cardId, backToChat: this.state.id ?? undefined });
      }
    } catch (err) {
      this.d.ui.toast(this.d.texts.contextual(err, "generic", T.genericFailed), "error");
    } finally {
      this.set({ cardsBusy: false });
    }
  }

  async declineCard(rec: MessageRecord): Promise<void> {
    const card = cardOf(rec);
    if (!card || this.state.cardsBusy) return;
    this.set({ cardsBusy: true });
    try {
      await this.d.api.respondCard(card.cardId as string, "decline");
      this.patchCard(card.cardId as string, { status: "declined" });
      this.d.ui.haptic("tap");
    } catch (err) {
      this.d.ui.toast(this.d.texts.contextual(err, "generic", T.genericFailed), "error");
    } finally {
      this.set({ cardsBusy: false });
    }
  }

  showResult(rec: MessageRecord): void {
    const card = cardOf(rec);
    if (!card) return;
    this.d.nav.push("result", { resultId: card.resultId, slug: card.testSlug });
  }

  /**
   * Cards the user acted on elsewhere: their state comes from the service, and
   * each completed one not yet followed up is reported once per visit (again
   * on a later visit when the report failed).
   */
  async followUp(): Promise<void> {
    const id = this.state.id;
    if (!id || !this.flag("testCards") || this.followingUp) return;
    const open = (c: CardMeta | null) =>
      !!c && (c.status === "accepted" || (c.status === "completed" && !c.followedUp));
    if (!this.state.msgs.some((m) => open(cardOf(m)))) return;
    this.followingUp = true;
    try {
      let detail: ConversationDetail;
      try {
        detail = await this.d.api.conversation(id);
      } catch {
        return;
      }
      if (this.state.id !== id || !Array.isArray(detail?.messages)) return;
      for (const m of detail.messages) {
        const c = m.kind === "card" ? m.meta : null;
        if (!c || typeof c.cardId !== "string") continue;
        this.patchCard(c.cardId, { status: c.status, resultId: c.resultId, followedUp: c.followedUp });
      }
      for (const m of this.state.msgs) {
        const c = cardOf(m);
        if (c?.status !== "completed" || c.followedUp) continue;
        const cardId = c.cardId as string;
        if (this.reported.has(cardId) || this.busy()) continue;
        this.reported.add(cardId);
        const ok = await this.send("", { type: "test_completed", cardId });
        if (ok) this.patchCard(cardId, { followedUp: true });
        else this.reported.delete(cardId);
      }
    } finally {
      this.followingUp = false;
    }
  }

  // ---- conversation options ------------------------------------------------------

  async rename(raw: string): Promise<void> {
    const id = this.state.id;
    const title = raw.trim();
    if (!id || !title || title === this.state.title) return;
    try {
      await this.d.api.updateConversation(id, { title });
      this.set({ title });
      this.d.env.refreshConvos();
    } catch (err) {
      this.d.ui.toast(this.d.texts.contextual(err, "rename", T.renameFailed), "error");
    }
  }

  async toggleArchive(): Promise<void> {
    const id = this.state.id;
    if (!id) return;
    const archived = !this.state.archived;
    try {
      await this.d.api.updateConversation(id, { archived });
    } catch (err) {
      this.d.ui.toast(this.d.texts.contextual(err, "generic", T.genericFailed), "error");
      return;
    }
    this.d.ui.toast(archived ? T.archived : T.unarchived);
    this.d.env.refreshConvos();
    if (archived) {
      this.set({ archived: true });
      this.d.lastChat.forget(id);
      if (!this.disposed) this.d.nav.pop();
    } else {
      this.set({ archived: false });
    }
  }

  async remove(): Promise<void> {
    const id = this.state.id;
    if (!id) return;
    const ok = await this.d.ui.confirm({
      title: T.deleteTitle,
      message: T.deleteMessage,
      confirmLabel: T.deleteConfirm,
      cancelLabel: T.deleteCancel,
      danger: true,
    });
    if (!ok) return;
    try {
      await this.d.api.deleteConversation(id);
    } catch (err) {
      this.d.ui.toast(this.d.texts.contextual(err, "delete", T.deleteFailed), "error");
      return;
    }
    forgetConversationKeys(this.d.store, id);
    this.d.drafts.delete(id);
    this.d.lastChat.forget(id);
    this.d.ui.toast(T.deleted, "success");
    this.d.env.refreshConvos();
    if (!this.disposed) this.d.nav.pop();
  }
}
