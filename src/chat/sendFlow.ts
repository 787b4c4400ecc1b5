// The send flow of a chat page: sending a message or an event, the streamed
// reply (stored as it arrives, shown at most once per display frame), moods
// and cards arriving with it, and every failure with its safe resend. The
// state's `phase` says where it is.
import type { ChatEventSend, ChatRequest, MoodFace, TestCard } from "../service/contract";
import { countSent, writePreview } from "./caches";
import {
  ALREADY_ANSWERED,
  BUSY_RELOAD_MS,
  type ChatCore,
  type ChatResultLike,
  type ChatState,
  isAbort,
  type LiveText,
  NOT_FOUND,
  PULSE_MS,
  prop,
  type SendOptions,
} from "./core";
import {
  findAt,
  isNumericOrd,
  type MessageRecord,
  newClientKey,
  nextOrd,
  type Ord,
  patchAt,
  previewOf,
  titleFrom,
} from "./records";
import { T } from "./texts";
/**
 * Runs one exchange at a time: the reply's text, its ord and the pending frame are fields shared
 * by send, its callbacks and the two endings, so sends must not overlap. Control goes from send to
 * the callbacks while the request runs, then to either succeeded or failed.
 */
export class SendFlow {
  // The reply being streamed: all text so far, and what its bubble was last shown.
  private acc = "";
  /**
   * Null until the first non-empty piece and again once the exchange has ended; while null,
   * liveText answers null and showLive does nothing.
   */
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
    private readonly c: ChatCore,
    /** The conversation again from the service (after a reply the service already has). */
    private readonly reload: (id: string, force: boolean) => Promise<boolean>,
  ) {}

  /** Sends a message (or an event); answers whether the reply arrived. */
  async send(rawText: string, event?: ChatEventSend, via?: "prompt", o: SendOptions = {}): Promise<boolean> {
    // Blank text without an event stops here, before any state changes. An event needs no text.
    const text = (rawText ?? "").trim();
    if (!text && !event) return false;
    const retry = o.retry;
    // A resend keeps the key of its first attempt, so both requests carry the same one.
    const ckey = retry?.ckey ?? newClientKey();
    let msgs = this.c.state.msgs;
    // The user message's place in the list. A resend keeps its old number, so the row and its
    // failure note are found again; a retry without a numeric ord gets the next free one.
    const n = retry && isNumericOrd(retry.ord) ? retry.ord : nextOrd(msgs);
    const hadId = this.c.state.id;
    // Sending sticks the list to its bottom (the screen follows `sends`).
    const patch: Partial<ChatState> = { phase: "sending", sends: this.c.state.sends + 1 };
    if (!hadId && !event) patch.title = titleFrom(text);

    if (retry) {
      // The old failure note and the mark go before the request starts; if the resend fails too,
      // markUnanswered puts both back.
      msgs = msgs.filter((m) => m.failFor !== n);
      const i = findAt(msgs, n, "user");
      if (i >= 0) msgs = patchAt(msgs, i, { unanswered: false });
    } else if (o.vid) {
      // A recording already in the list becomes the message in place: its local and voice-state
      // fields are cleared and it does not count as new. Without such a row the message is
      // appended.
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
    this.c.setMsgs(msgs, patch);

    const body = this.bodyFor(text, event, via, o, ckey);
    // Cleared for each send, or the new reply would begin with the text of the last one.
    this.acc = "";
    this.replyOrd = null;
    let replyShown = false;

    const onDelta = (piece: string) => {
      // Empty pieces open no bubble. If nothing else arrives, replyOrd stays null and succeeded
      // shows the fixed empty-reply text.
      if (typeof piece !== "string" || piece === "") return;
      this.acc += piece;
      if (!replyShown) {
        replyShown = true;
        // Numbered from the list as it is when the first piece arrives, since a card may have been
        // added after the send began.
        const ord = nextOrd(this.c.state.msgs);
        this.replyOrd = ord;
        // Set before the row is added, so the bubble's first read of liveText matches its record.
        // Later pieces grow only acc; the record keeps this first piece until the reply ends.
        this.liveShown = this.acc;
        const reply: MessageRecord = {
          role: "tirsa",
          text: this.acc,
          ord,
          streaming: true,
          live: true,
          isNew: true,
        };
        this.c.setMsgs([...this.c.state.msgs, reply], { phase: "streaming" });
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
      result = await this.c.d.sendChat(body, { onDelta, onEvent });
    } catch (err) {
      this.stopFrame();
      return this.failed(err, { text, n, event: !!event, retry: !!retry, replyShown });
    }
    // The frame still waiting can be dropped without losing text, because succeeded writes the
    // whole of acc into the record.
    this.stopFrame();
    this.succeeded(result ?? {}, n, !!event);
    return true;
  }

  /**
   * The first matching shape wins: an event goes alone; a retry whose row has a stored id goes as
   * retryOf, without a client key; anything else carries the key. A row with id "u1" thus sends
   * retryOf "u1". A keyed retry takes the voice length from its row, not from the options.
   * openerShown goes along only while there is no conversation id.
   */
  private bodyFor(
    text: string,
    event: ChatEventSend | undefined,
    via: "prompt" | undefined,
    o: SendOptions,
    ckey: string,
  ): ChatRequest {
    const id = this.c.state.id;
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
      if (!id) body.openerShown = this.c.openerShown;
      return body;
    }
    if (via) body.via = via;
    if (o.voice) body.voice = { durationSec: o.voice.durationSec };
    if (!id) {
      body.openerShown = this.c.openerShown;
      if (this.c.params.fromCrisisFlag === true) body.fromCrisisFlag = true;
    }
    return body;
  }

  private scheduleFlush(): void {
    // Of five pieces within one frame, the first books the frame and the other four only add to
    // acc. The callback clears the field first, so the next piece can book again.
    if (this.cancelFrame) return;
    this.cancelFrame = this.c.d.frame(() => {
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
    // liveShown is already updated, so a listener calling get reads the new text. The copy keeps
    // the loop steady when a listener unsubscribes during its call.
    for (const fn of [...this.liveListeners]) fn();
  }

  private onMeta(ev: Record<string, unknown>, n: number, isEvent: boolean): void {
    const cid = typeof ev.conversationId === "string" && ev.conversationId ? ev.conversationId : null;
    // Ids are taken while the reply still streams, so a later failure finds the conversation
    // known. An id already open is kept, and an event's id waits for succeeded.
    if (cid && !isEvent) {
      this.c.d.lastChat.remember(cid);
      if (!this.c.state.id) this.c.adoptId(cid);
    }
    const uid = typeof ev.userMessageId === "string" && ev.userMessageId ? ev.userMessageId : null;
    // With the stored id on its row, a later resend of this message can go by retryOf.
    if (uid) {
      const i = findAt(this.c.state.msgs, n, "user");
      if (i >= 0) this.c.setMsgs(patchAt(this.c.state.msgs, i, { id: uid, kind: "text" }));
    }
  }

  private onMood(ev: { face?: MoodFace; care?: boolean }): void {
    if (ev.care === true) {
      // Checked before care is set, so the refresh runs only when the banner first turns on;
      // reminders are synced each time. Nothing here turns care off again.
      if (!this.c.state.care) this.c.d.env.refreshMe();
      this.c.set({ care: true });
      this.c.d.resyncReminders();
    }
    if (this.c.flag("mood") && typeof ev.face === "string" && ev.face && ev.face !== this.c.state.face) {
      this.c.faceSet = true;
      // No pulse under reduced motion or with the care banner. A change that does not pulse leaves
      // a running pulse to its own timer.
      const pulse = !this.c.d.env.reduced() && ev.care !== true;
      this.c.set({ face: ev.face, pulse: pulse || this.c.state.pulse });
      if (pulse) this.c.later(PULSE_MS, () => this.c.set({ pulse: false }));
    }
  }

  private onCard(ev: { messageId?: string; card?: TestCard }): void {
    if (!ev.card || typeof ev.card !== "object") return;
    // Text received before the card is shown first instead of waiting for the next frame.
    this.showLive();
    const mid = typeof ev.messageId === "string" ? ev.messageId : "";
    // The ord is a string, "cm7" for message id "m7", and falls back to the current time without
    // an id, which keeps cards apart from the numbered messages.
    const rec: MessageRecord = {
      id: mid || undefined,
      kind: "card",
      role: "tirsa",
      text: "",
      meta: { ...ev.card },
      ord: `c${mid || this.c.now()}`,
      isNew: true,
    };
    this.c.setMsgs([...this.c.state.msgs, rec]);
  }

  private succeeded(res: ChatResultLike, n: number, isEvent: boolean): void {
    let msgs = this.c.state.msgs;
    let replyText = this.acc;
    const ri = this.replyOrd === null ? -1 : findAt(msgs, this.replyOrd, "tirsa");
    let replyOrd = this.replyOrd;
    // A reply with text gets its full text and leaves live mode; otherwise the fixed text is
    // appended as a reply of its own. Either way replyOrd below names the row that receives the
    // service's message id.
    if (ri >= 0 && this.acc) {
      msgs = patchAt(msgs, ri, { live: false, text: this.acc });
    } else {
      replyText = T.emptyReply;
      replyOrd = nextOrd(msgs);
      msgs = [...msgs, { role: "tirsa", text: replyText, ord: replyOrd, streaming: true, isNew: true }];
    }
    const id = (typeof res.conversationId === "string" && res.conversationId) || this.c.state.id;
    if (res.userMessageId) {
      const ui = findAt(msgs, n, "user");
      if (ui >= 0) msgs = patchAt(msgs, ui, { id: res.userMessageId, kind: "text" });
    }
    if (res.messageId && replyOrd !== null) {
      const i = findAt(msgs, replyOrd, "tirsa");
      if (i >= 0) msgs = patchAt(msgs, i, { id: res.messageId, kind: "text" });
    }
    this.c.setMsgs(msgs, { phase: "revealing" });
    if (id && id !== this.c.state.id) this.c.adoptId(id);
    // Cleared only after the list holds the full text, so the bubble can read liveText until then.
    this.replyOrd = null;
    if (id) {
      writePreview(this.c.d.store, id, previewOf(replyText));
      this.c.d.lastChat.remember(id);
    }
    this.c.d.opener.drop();
    this.c.d.env.refreshConvos();
    this.c.d.env.refreshMe();
    this.c.d.env.refreshJourney();
    if (!isEvent) countSent(this.c.d.store);
  }

  /**
   * The first match decides: event, too long, 401, a reply the service may already have, a reply
   * cut short, and last no reply at all. The result is false in every case, even when a reload
   * later brings the reply.
   */
  private failed(
    err: unknown,
    c: { text: string; n: number; event: boolean; retry: boolean; replyShown: boolean },
  ): false {
    const replyOrd = this.replyOrd;
    this.replyOrd = null;
    let msgs = this.c.state.msgs;
    const ri = replyOrd === null ? -1 : findAt(msgs, replyOrd, "tirsa");
    this.c.set({ phase: "failed" });
    // Changes only the local list, so setMsgs must follow. It goes by the index found above and
    // therefore has to run before any row is removed. With no text stored, the row keeps its own.
    const endReply = (extra: Partial<MessageRecord> = {}) => {
      if (ri >= 0) msgs = patchAt(msgs, ri, { live: false, text: this.acc || msgs[ri].text, ...extra });
    };

    if (c.event) {
      endReply();
      this.c.setMsgs(msgs);
      return false;
    }
    const code = prop(err, "code");
    const status = prop(err, "status");
    const body = prop(err, "body");
    // Too long, a resend included (it would fail the same way for ever): the message leaves the
    // list with the failure model's too-long text, whatever the wording switch says.
    if (code === "too_long") {
      msgs = msgs.filter((m) => !(m.ord === c.n && m.role === "user" && !m.local));
      const note = this.c.d.texts.kindText(err);
      msgs = [...msgs, { role: "tirsa", text: note, ord: this.c.noteOrd(), local: true, streaming: true }];
      // The text goes back only into an empty composer: a newer draft is never overwritten.
      const patch: Partial<ChatState> = this.c.state.draft.trim() === "" ? { draft: c.text } : {};
      this.c.setMsgs(msgs, patch);
      if (patch.draft && this.c.state.id) this.c.d.drafts.set(this.c.state.id, c.text);
      return false;
    }
    if (status === 401) {
      endReply();
      this.c.setMsgs(msgs);
      return false;
    }
    const bodyId = prop(body, "conversationId");
    // A first message may fail before the page has an id; the error's body can then name the
    // conversation, which is remembered and adopted before the reload.
    const knownId = this.c.state.id ?? (typeof bodyId === "string" && bodyId ? bodyId : null);
    if (knownId && !isAbort(err) && (code === ALREADY_ANSWERED || code === NOT_FOUND || code === "busy")) {
      endReply();
      this.c.setMsgs(msgs);
      if (!this.c.state.id) {
        this.c.d.lastChat.remember(knownId);
        this.c.adoptId(knownId);
      }
      // The service's copy settles whether a reply exists. Only if it could not be applied does
      // the message get its mark and resend note; a busy service is given a pause first.
      const reload = () =>
        this.reload(knownId, true).then((applied) => {
          if (!applied) this.markUnanswered(c.n, err);
        });
      if (code === "busy") this.c.later(BUSY_RELOAD_MS, () => void reload());
      else void reload();
      return false;
    }
    // The words already shown stay, either marked partial or followed by a local note. That note
    // has no failFor, so it is not tied to the user message.
    if (c.replyShown && ri >= 0) {
      if (this.c.d.texts.detailed()) {
        endReply({ partial: true });
      } else {
        endReply();
        msgs = [
          ...msgs,
          { role: "tirsa", text: this.c.d.texts.replyFailed, ord: this.c.noteOrd(), local: true },
        ];
      }
      this.c.setMsgs(msgs);
      return false;
    }
    this.c.setMsgs(msgs);
    this.markUnanswered(c.n, err);
    return false;
  }

  /** The user message at n got no reply: its mark and the failure note that offers a resend. */
  private markUnanswered(n: number, err: unknown): void {
    // Read afresh, as this may run after a reload has been waited for; if the message is gone by
    // then, nothing is added.
    let msgs = this.c.state.msgs;
    const i = findAt(msgs, n, "user");
    if (i < 0) return;
    // Dropping an earlier note keeps one per message. filter also returns a new array, so the push
    // below does not touch the list held in the state.
    msgs = patchAt(msgs, i, { unanswered: true }).filter((m) => m.failFor !== n);
    msgs.push({
      role: "tirsa",
      text: this.c.d.texts.chatFailure(err),
      ord: this.c.noteOrd(),
      failFor: n,
      local: true,
      streaming: true,
    });
    this.c.setMsgs(msgs);
  }
}
