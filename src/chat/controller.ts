// One chat page's conversation: opening it and the composer, over the parts
// that do the rest (the send flow, the conversation operations, the cards and
// reactions). Framework-free: the screen renders `state` and calls the
// operations; every outside effect goes through the injected dependencies.
//
// Reply text is stored as it arrives and shown at most once per display frame;
// the end of a reply (done, failure or abort) shows everything at once.

import type { Observable } from "../platform/model";
import type { ChatEventSend, ConversationDetail, OpenerAnswer } from "../service/contract";
import { type ReactionMap, readGreetReaction, readReactionMap } from "./caches";
import { CardsAndReactions } from "./cards";
import { ConversationOps } from "./conversation";
import {
  ChatCore,
  type ChatDeps,
  type ChatParams,
  type ChatState,
  FIRST_TEXT_MS,
  FIRST_TEXT_REDUCED_MS,
  type LiveText,
  OPENER_WAIT_MS,
  prop,
  type SendOptions,
} from "./core";
import {
  excerptOf,
  GREETING_ORD,
  type MessageRecord,
  type Ord,
  patchAt,
  promptTexts,
  quoteForm,
} from "./records";
import { SendFlow } from "./sendFlow";
import { T } from "./texts";
import { voiceLimit } from "./voice/gate";
import { VoiceFlow } from "./voiceFlow";

export type {
  ChatApi,
  ChatDeps,
  ChatEnv,
  ChatFailureTexts,
  ChatParams,
  ChatPhase,
  ChatResultLike,
  ChatState,
  LiveText,
  ReplyContext,
  SendOptions,
  StreamHandlers,
} from "./core";
export { BUSY_RELOAD_MS, FIRST_TEXT_MS, FIRST_TEXT_REDUCED_MS, OPENER_WAIT_MS, PULSE_MS } from "./core";

export class ChatController {
  private readonly c: ChatCore;
  private readonly flow: SendFlow;
  private readonly ops: ConversationOps;
  private readonly cards: CardsAndReactions;
  private readonly voice: VoiceFlow;
  private voiceAsked = false;

  constructor(params: ChatParams, d: ChatDeps) {
    this.c = new ChatCore(params, d);
    this.ops = new ConversationOps(this.c);
    this.flow = new SendFlow(this.c, (id, force) => this.ops.reload(id, force));
    this.cards = new CardsAndReactions(this.c, (text, event) => this.flow.send(text, event));
    this.voice = new VoiceFlow(this.c, (text, o) => this.flow.send(text, undefined, undefined, o));
  }

  get state(): ChatState {
    return this.c.state;
  }

  get params(): ChatParams {
    return this.c.params;
  }

  /** The growing text of the reply being streamed (see the send flow). */
  get liveText(): LiveText {
    return this.flow.liveText;
  }

  subscribe(fn: () => void): () => void {
    return this.c.subscribe(fn);
  }

  /** The page's state as an observable (views read it through `useModel`). */
  get model(): Observable<ChatState> {
    return this.c;
  }

  /** The page closed. A send in flight still completes into this state. */
  dispose(): void {
    if (this.c.disposed) return;
    this.c.disposed = true;
    for (const t of this.c.timers) clearTimeout(t);
    this.c.timers.clear();
    this.c.stopBootWait?.();
    this.c.d.registry.remove(this.c.d.pageKey);
    for (const release of [...this.c.settleWaits]) release();
    this.c.clear();
  }

  // ---- derived -------------------------------------------------------------------

  busy = (): boolean => this.c.busy();
  active = (): boolean => this.c.active();
  fresh = (): boolean => this.c.fresh();
  lastUserOrd = (): number | null => this.c.lastUserOrd();
  canResend = (note: MessageRecord): boolean => this.c.canResend(note);
  reactionKey = (rec: MessageRecord): string => this.c.reactionKey(rec);

  // ---- the parts -----------------------------------------------------------------

  send = (text: string, event?: ChatEventSend, via?: "prompt", o?: SendOptions): Promise<boolean> =>
    this.flow.send(text, event, via, o);
  reload = (id: string, force: boolean): Promise<boolean> => this.ops.reload(id, force);
  rename = (title: string): Promise<void> => this.ops.rename(title);
  toggleArchive = (): Promise<void> => this.ops.toggleArchive();
  remove = (): Promise<void> => this.ops.remove();
  setReaction = (rec: MessageRecord, emoji: string | null): void => this.cards.setReaction(rec, emoji);
  removeReaction = (rec: MessageRecord): void => this.cards.removeReaction(rec);
  acceptCard = (rec: MessageRecord): Promise<void> => this.cards.acceptCard(rec);
  declineCard = (rec: MessageRecord): Promise<void> => this.cards.declineCard(rec);
  showResult = (rec: MessageRecord): void => this.cards.showResult(rec);
  followUp = (): Promise<void> => this.cards.followUp();
  /** The voice button handed over a recording. */
  voiceSend = (blob: Blob, seconds: number): void => this.voice.record(blob, seconds);
  voiceRetry = (rec: MessageRecord): void => this.voice.retry(rec);
  voiceRemove = (rec: MessageRecord): void => this.voice.remove(rec);

  /** Voice input is offered: the flag is on and neither the status nor a transcription said it is off. */
  voiceOn(): boolean {
    return this.c.flag("voice") && this.c.state.voiceStatus?.enabled !== false && !this.c.state.voiceOff;
  }

  /**
   * Asks the voice status once the flag is on (at opening, or when the flags arrive later). A
   * failed status leaves the decision to the configuration.
   */
  askVoiceStatus(): void {
    if (this.voiceAsked || !this.c.flag("voice")) return;
    this.voiceAsked = true;
    this.c.d.api.voiceStatus().then(
      (status) => {
        if (status && typeof status === "object") this.c.set({ voiceStatus: status });
      },
      () => {},
    );
  }

  /** The longest recording, in seconds. */
  voiceLimit(): number {
    return voiceLimit(this.c.state.voiceStatus?.maxSec, this.c.d.env.config()?.voice?.maxSec);
  }

  // ---- opening -------------------------------------------------------------------

  start(): void {
    const p = this.c.params;
    this.askVoiceStatus();
    if (this.c.state.id) this.openExisting(this.c.state.id);
    else if (p.firstText) this.c.setMsgs([this.c.greeting(this.c.greetingText(), false)]);
    else this.openFresh();
    if (!this.c.state.id) this.adoptUserFace();
    if (typeof p.firstText === "string" && p.firstText.trim()) {
      const text = p.firstText;
      this.c.later(this.c.d.env.reduced() ? FIRST_TEXT_REDUCED_MS : FIRST_TEXT_MS, () => {
        if (this.c.state.loading && this.c.params.id) this.c.pendingFirst = text;
        else void this.flow.send(text);
      });
    }
  }

  private openFresh(): void {
    const entry = this.c.d.opener.take();
    const value = entry?.value;
    if (value && typeof value.text === "string" && value.text) {
      this.c.openerShown = true;
      this.c.setMsgs([this.c.greeting(value.text, true)], { prompts: promptTexts(value.prompts) });
      return;
    }
    this.c.setMsgs([this.c.greeting(this.c.greetingText(), false)], {
      loading: true,
      settled: false,
      prompts: this.c.configuredPrompts(),
    });
    const pending: Promise<OpenerAnswer | null> =
      entry?.pending ??
      this.c.d.api.opener().then(
        (v) => v ?? null,
        () => null,
      );
    let timedOut = false;
    const arm = () => {
      this.c.stopBootWait = null;
      this.c.later(OPENER_WAIT_MS, () => {
        if (this.c.state.settled) return;
        timedOut = true;
        this.settle(null);
      });
    };
    if (this.c.params.launch) this.c.stopBootWait = this.c.d.whenBooted(arm);
    else arm();
    void pending.then((v) => {
      const prompts = v && Array.isArray(v.prompts) ? promptTexts(v.prompts) : null;
      if (!this.c.state.settled) {
        if (prompts) this.c.set({ prompts });
        this.settle(v);
      } else if (timedOut && prompts && prompts.length === 0) {
        this.c.set({ prompts: [] });
      }
    });
  }

  /** The greeting gets its final text once: the opener's, or the configured one. */
  private settle(v: OpenerAnswer | null): void {
    if (this.c.state.settled) return;
    const useOpener = !!v && typeof v.text === "string" && v.text !== "";
    this.c.openerShown = useOpener;
    const text = useOpener ? (v as OpenerAnswer).text : this.c.greetingText();
    const msgs = this.c.state.msgs.map((m) => (m.ord === GREETING_ORD ? this.c.greeting(text, true) : m));
    this.c.setMsgs(msgs, { loading: false, settled: true });
  }

  /** A new conversation starts with the user's own face, unless a face was set already. */
  adoptUserFace(): void {
    if (this.c.params.id || this.c.state.id || this.c.faceSet || !this.c.flag("mood")) return;
    const face = this.c.d.env.me()?.face;
    if (face) {
      this.c.faceSet = true;
      this.c.set({ face });
    }
  }

  private openExisting(id: string): void {
    this.c.set({ loading: true });
    this.c.d.api.conversation(id).then(
      (detail) => this.loaded(id, detail),
      (err) => {
        if (this.c.params.launch && prop(err, "status") === 404) {
          this.c.d.lastChat.forget(id);
          if (!this.c.disposed) this.c.d.nav.replace("chat", { launch: true });
          return;
        }
        this.c.setMsgs([this.c.greeting(this.c.greetingText(), false)], { loading: false });
        this.c.d.ui.toast(this.c.d.texts.contextual(err, "load", T.loadFailed), "error");
      },
    );
  }

  private loaded(id: string, detail: ConversationDetail): void {
    const messages = Array.isArray(detail?.messages) ? detail.messages : [];
    const msgs = [this.c.greeting(this.c.greetingText(), false), ...this.c.display(messages, false)];
    const patch: Partial<ChatState> = {
      loading: false,
      archived: detail.archived === true,
    };
    if (typeof detail.title === "string" && detail.title) patch.title = detail.title;
    if (detail.care) patch.care = true;
    if (this.c.flag("mood")) {
      patch.face = detail.face ?? null;
      this.c.faceSet = true;
    }
    if (this.c.flag("reactions")) {
      const reactions: ReactionMap = {};
      for (const m of messages) if (m.reaction) reactions[m.id] = m.reaction;
      const greet = readGreetReaction(this.c.d.store, id);
      if (greet) reactions.g = greet;
      patch.reactions = reactions;
      this.c.setMsgs(msgs, patch);
      void this.cards.adoptOlderReactions(id);
    } else {
      patch.reactions = readReactionMap(this.c.d.store, id);
      this.c.setMsgs(msgs, patch);
    }
    const first = this.c.pendingFirst;
    this.c.pendingFirst = null;
    if (first) void this.flow.send(first);
    else void this.cards.followUp();
  }

  /** The page became the top page. */
  becameTop(): void {
    if (!this.c.state.loading) void this.cards.followUp();
  }

  setDraft(draft: string): void {
    if (draft === this.c.state.draft) return;
    if (this.c.state.id) {
      if (draft) this.c.d.drafts.set(this.c.state.id, draft);
      else this.c.d.drafts.delete(this.c.state.id);
    }
    this.c.set({ draft });
  }

  setReplyTo(rec: MessageRecord | null): void {
    this.c.set({ replyTo: rec ? { role: rec.role, excerpt: excerptOf(rec.text) } : null });
  }

  setVoiceActive(on: boolean): void {
    if (on !== this.c.state.voiceActive) this.c.set({ voiceActive: on });
  }

  /** The composer's send: the draft (in the quote form with a reply context). */
  composerSend(): void {
    const draft = this.c.state.draft.trim();
    if (!draft || this.c.busy()) return;
    const ctx = this.c.state.replyTo;
    const text = ctx ? quoteForm(ctx.excerpt, draft) : draft;
    if (this.c.state.id) this.c.d.drafts.delete(this.c.state.id);
    this.c.set({ draft: "", replyTo: null });
    void this.flow.send(text);
  }

  /** A starter, a prompt or a result picked from the menu: sent unless busy. */
  sendSuggestion(text: string, via?: "prompt"): void {
    if (this.c.busy()) return;
    void this.flow.send(text, undefined, via);
  }

  /** The resend button of a failure note. */
  resend(note: MessageRecord): void {
    if (!this.c.canResend(note) || this.c.state.voiceActive) return;
    const ord = note.failFor as number;
    const rec = this.c.state.msgs.find((m) => m.ord === ord && m.role === "user" && !m.local);
    if (!rec) return;
    this.c.d.ui.haptic("tap");
    void this.flow.send(rec.text, undefined, undefined, { retry: rec });
  }

  /** The word reveal of a record ended. */
  revealDone(ord: Ord): void {
    const i = this.c.state.msgs.findIndex((m) => m.ord === ord);
    if (i < 0) return;
    const m = this.c.state.msgs[i];
    if (!m.streaming || m.live) return;
    const msgs = patchAt(this.c.state.msgs, i, { streaming: false });
    // The reply's reveal ending ends the send flow.
    const revealed =
      this.c.state.phase === "revealing" && !msgs.some((r) => r.streaming && r.ord !== GREETING_ORD);
    this.c.setMsgs(msgs, revealed ? { phase: "idle" } : {});
  }
}
