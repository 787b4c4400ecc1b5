// One chat page's conversation state and what its parts share: the injected
// dependencies, the state with its change notification, the derived flags and
// the small helpers. The parts (send flow, conversation operations, cards and
// reactions) and the controller that opens the page all work on one core.
import type { Route, RouteParams } from "../app/routes";
import type { HapticKind } from "../platform/haptics";
import { Model } from "../platform/model";
import type { SyncStore } from "../platform/stores";
import type {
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
  TestSummary,
  TranscribeAnswer,
  VoiceStatusAnswer,
} from "../service/contract";
import { type ReactionMap, writeGreetReaction, writeReactionMap } from "./caches";
import {
  GREETING_ORD,
  isNumericOrd,
  type MessageRecord,
  type Ord,
  promptTexts,
  type Role,
  toDisplayMessages,
} from "./records";
import { DEFAULT_GREETING, DEFAULT_PROMPTS, NEW_TITLE } from "./texts";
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
  voiceStatus(): Promise<VoiceStatusAnswer>;
  transcribe(audio: Blob): Promise<TranscribeAnswer>;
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
  /** The platform reports being online. */
  online?: () => boolean;
}

// ---- state ---------------------------------------------------------------------

export interface ReplyContext {
  role: Role;
  excerpt: string;
}

/** The send flow's phase. */
export type ChatPhase = "idle" | "sending" | "streaming" | "revealing" | "failed";

export interface ChatState {
  id: string | null;
  title: string;
  archived: boolean;
  loading: boolean;
  msgs: MessageRecord[];
  /** Where the send flow is: waiting for the first piece, streaming it, revealing the ended reply, failed, or idle. */
  phase: ChatPhase;
  /** Sends started on this page: each one brings the list back to its bottom. */
  sends: number;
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
  /** The voice status asked when the page opened (null until it answers, and when it failed). */
  voiceStatus: VoiceStatusAnswer | null;
  /** A transcription answered that voice is off for this user. */
  voiceOff: boolean;
}

/** A recording kept until its words are sent or the user removes it. */
export interface HeldRecording {
  blob: Blob;
  seconds: number;
  /** The reply context at the time of recording. */
  replyTo: ReplyContext | null;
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

export const ALREADY_ANSWERED = "already_answered";
export const NOT_FOUND = "not_found";

/** A property of a thrown value, whatever it is. */
export function prop(err: unknown, name: string): unknown {
  return err !== null && typeof err === "object" ? (err as Record<string, unknown>)[name] : undefined;
}

export const isAbort = (err: unknown): boolean => prop(err, "name") === "AbortError";

/** A page's state before anything loaded: the conversation's known title and this run's draft. */
function initialState(params: ChatParams, d: ChatDeps): ChatState {
  const id = typeof params.id === "string" && params.id ? params.id : null;
  return {
    id,
    title: (id && d.env.convos()?.find((c) => c.id === id)?.title) || NEW_TITLE,
    archived: false,
    loading: false,
    msgs: [],
    phase: "idle",
    sends: 0,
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
    voiceStatus: null,
    voiceOff: false,
  };
}

export class ChatCore extends Model<ChatState> {
  readonly now: () => number;
  disposed = false;
  timers = new Set<ReturnType<typeof setTimeout>>();
  stopBootWait: (() => void) | null = null;
  /** The greeting's text was the service's opener. */
  openerShown = false;
  faceSet = false;
  pendingFirst: string | null = null;
  /** The recording map: key "v…" → the recording, until its text was sent or it was removed. */
  readonly recordings = new Map<string, HeldRecording>();
  /** Waits for sends to settle, released when the page goes. */
  readonly settleWaits = new Set<() => void>();

  constructor(
    readonly params: ChatParams,
    readonly d: ChatDeps,
  ) {
    super(initialState(params, d));
    this.now = d.now ?? Date.now;
    this.report();
  }

  /** Applies the patch and reports the page's busy, fresh and open entries. */
  override set(patch: Partial<ChatState>): boolean {
    const changed = super.set(patch);
    this.report();
    return changed;
  }

  setMsgs(msgs: MessageRecord[], patch: Partial<ChatState> = {}): void {
    this.set({ ...patch, msgs });
  }

  report(): void {
    if (this.disposed) return;
    const key = this.d.pageKey;
    this.d.registry.busy(key, this.active());
    this.d.registry.fresh(key, this.fresh());
    this.d.registry.open(key, this.state.id);
  }

  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  flag(name: string): boolean {
    return this.d.env.flags()?.[name] === true;
  }

  greetingText(): string {
    const g = this.d.env.config()?.copy?.chat?.greeting;
    return typeof g === "string" && g.trim() ? g : DEFAULT_GREETING;
  }

  configuredPrompts(): string[] {
    const list = promptTexts(this.d.env.config()?.copy?.chat?.prompts);
    return list.length ? list : [...DEFAULT_PROMPTS];
  }

  greeting(text: string, reveal: boolean): MessageRecord {
    return reveal
      ? { role: "tirsa", text, ord: GREETING_ORD, streaming: true, isNew: true }
      : { role: "tirsa", text, ord: GREETING_ORD };
  }

  /** "x" and the time: a local note's position key, unique even for two notes in one millisecond. */
  noteOrd(): string {
    let t = this.now();
    while (this.state.msgs.some((m) => m.ord === `x${t}`)) t += 1;
    return `x${t}`;
  }

  display(messages: readonly StoredMessage[], force: boolean): MessageRecord[] {
    return toDisplayMessages(Array.isArray(messages) ? messages : [], {
      force,
      now: this.now(),
      detailed: this.d.texts.detailed(),
      lostText: this.d.texts.lost(),
    });
  }

  /** The conversation got its id: drafts and reactions follow it. */
  adoptId(id: string): void {
    this.set({ id });
    if (this.state.draft) this.d.drafts.set(id, this.state.draft);
    this.persistReactions();
  }

  /** Only the greeting's reaction stays on the device with stored reactions; else the whole map. */
  persistReactions(): void {
    const id = this.state.id;
    if (!id) return;
    if (this.flag("reactions")) writeGreetReaction(this.d.store, id, this.state.reactions.g);
    else writeReactionMap(this.d.store, id, this.state.reactions);
  }

  /** A send is waiting for its reply, streaming it or revealing it. */
  sending(): boolean {
    const p = this.state.phase;
    return p === "sending" || p === "streaming" || p === "revealing";
  }

  /** Settles once no send is in progress (at once when none is), or when the page goes. */
  whenSendsSettle(): Promise<void> {
    if (!this.sending() || this.disposed) return Promise.resolve();
    return new Promise((done) => {
      const release = () => {
        stop();
        this.settleWaits.delete(release);
        done();
      };
      const stop = this.subscribe(() => {
        if (!this.sending()) release();
      });
      this.settleWaits.add(release);
    });
  }

  /** A reply is in progress, a recording is transcribed, a record is revealed, or the conversation loads. */
  busy(): boolean {
    const s = this.state;
    if (s.phase === "sending" || s.transcribing) return true;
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
}
