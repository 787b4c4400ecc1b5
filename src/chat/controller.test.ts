/*
 * Drives the chat controller through whole conversations and checks its state, request bodies,
 * toasts and device keys. One helper builds the controller on a scripted stream, mocked service
 * calls and an in-memory store; a test then starts it, sends something and plays the stream's
 * events by hand. Time moves only when a test moves it: timers are faked, frame callbacks wait in
 * a queue, and a zero-length advance lets promises settle. The end of a stream doesn't end a
 * reply, because the controller stays busy until it is told that the reveal at that position is
 * done, so several tests report this before they go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  ChatRequest,
  ConversationDetail,
  StoredMessage,
  TestCard,
  TranscribeAnswer,
} from "../service/contract";
import { ChatFailure } from "../service/failures";
import { memoryStore } from "../testing/stores";
import { scriptedChat } from "../testing/stream";
import { ChatController, type ChatDeps, type ChatParams } from "./controller";
import type { MessageRecord } from "./records";
import { T } from "./texts";

// ---- a scripted chat stream -----------------------------------------------------

const fakeChat = () => scriptedChat<ChatRequest>();

/**
 * The creation time is the faked present, so a message counts as just sent unless a test passes an
 * older one. The extra fields are spread last and can replace any default, as the card message
 * does with its kind and meta.
 */
const stored = (id: string, role: "user" | "tirsa", content: string, extra: Partial<StoredMessage> = {}) =>
  ({
    id,
    kind: "text",
    role,
    content,
    meta: null,
    voice: null,
    createdAt: new Date().toISOString(),
    reaction: null,
    ...extra,
  }) as StoredMessage;

/**
 * The default title is also what the rename test submits to show that an unchanged title sends no
 * request, so the two have to stay the same.
 */
const detail = (messages: StoredMessage[], extra: Partial<ConversationDetail> = {}): ConversationDetail => ({
  title: "گفت‌وگو",
  archived: false,
  care: false,
  face: null,
  messages,
  ...extra,
});

/**
 * Each field replaces one default of the setup below. With none given, the chat is new, its
 * service calls succeed and its conversation and opener are empty. Flags are merged over the
 * defaults, so { voice: true } adds one and { reactions: false } turns one off.
 */
interface Setup {
  params?: ChatParams;
  flags?: Record<string, boolean>;
  conversation?: (id: string) => Promise<ConversationDetail>;
  store?: ReturnType<typeof memoryStore>;
  react?: (id: string, emoji: string | null) => Promise<unknown>;
  opener?: { text: string; prompts: string[] } | null;
  transcribe?: (audio: Blob) => Promise<TranscribeAnswer>;
  online?: () => boolean;
}

function setup(o: Setup = {}) {
  const chat = fakeChat();
  const frames: Array<() => void> = [];
  const store = o.store ?? memoryStore();
  // Voice is absent from the defaults, so a test about recordings has to switch it on. The
  // controller gets this very object on each flags() call, which lets a test change a flag after
  // opening.
  const flags = { mood: true, reactions: true, testCards: true, chatPrompts: true, ...o.flags };
  // An object instead of a plain boolean, so a test can flip the wording after the controller was
  // built; the closure in the dependencies reads it on each call.
  const detailed = { on: false };
  const env = {
    refreshConvos: vi.fn(),
    refreshMe: vi.fn(),
    refreshJourney: vi.fn(),
  };
  const ui = { toast: vi.fn(), confirm: vi.fn(async () => true), haptic: vi.fn() };
  const nav = { push: vi.fn(), replace: vi.fn(), pop: vi.fn() };
  const lastChat = { remember: vi.fn(), forget: vi.fn() };
  const registry = { busy: vi.fn(), fresh: vi.fn(), open: vi.fn(), remove: vi.fn() };
  // The mocks wrap the test's own function where one is given, so a test can both script the
  // answer and count the calls, and can still queue a single different answer later.
  const api = {
    conversation: vi.fn(o.conversation ?? (async () => detail([]))),
    opener: vi.fn(async () => o.opener ?? { text: "", prompts: [] }),
    updateConversation: vi.fn(async () => ({ ok: true })),
    deleteConversation: vi.fn(async () => ({ ok: true })),
    respondCard: vi.fn(async () => ({ ok: true })),
    react: vi.fn(o.react ?? (async () => ({ ok: true }))),
    voiceStatus: vi.fn(async () => ({ enabled: true, maxSec: 60 })),
    transcribe: vi.fn(o.transcribe ?? (async () => ({ text: "سلام", durationSec: 2 }))),
  };
  const deps: ChatDeps = {
    pageKey: "p1",
    api,
    sendChat: chat.send,
    env: {
      flags: () => flags,
      config: () => null,
      me: () => null,
      tests: () => [],
      convos: () => null,
      reduced: () => false,
      ...env,
    },
    texts: {
      // The wordings are fixed markers such as "lost-note", so a check on a note's text also tells
      // which wording was asked for. The contextual text returns its fallback, which is why toasts
      // are compared with the entries of T.
      detailed: () => detailed.on,
      chatFailure: () => "failed-note",
      lost: () => "lost-note",
      contextual: (_e, _c, fallback) => fallback,
      kindText: () => "too-long-note",
      replyFailed: "reply-failed",
    },
    store,
    nav,
    ui,
    opener: { take: () => null, drop: vi.fn() },
    lastChat,
    resyncReminders: vi.fn(),
    registry,
    // Keeps the callback instead of running it. The returned function takes it out of the queue
    // again, so an empty queue means that each requested frame was either run or cancelled.
    frame: (fn) => {
      frames.push(fn);
      return () => {
        const i = frames.indexOf(fn);
        if (i >= 0) frames.splice(i, 1);
      };
    },
    // Counts as booted from the start, so the callback runs inside the call itself and there is
    // nothing left to cancel.
    whenBooted: (fn) => {
      fn();
      return () => {};
    },
    drafts: new Map(),
    online: o.online,
  };
  const ctl = new ChatController(o.params ?? {}, deps);
  // The queue is emptied before the callbacks run, so one that asks for another frame lands in the
  // next batch and not in this loop.
  const runFrames = () => {
    for (const fn of frames.splice(0)) fn();
  };
  return { ctl, chat, deps, api, store, env, ui, nav, lastChat, registry, frames, runFrames, detailed };
}

const users = (ctl: ChatController) => ctl.state.msgs.filter((m) => m.role === "user");
/**
 * Goes by the local mark, which recordings not yet sent carry too. In the voice tests this
 * therefore lists failure notes alone only once the recording's bubble has gone.
 */
const notes = (ctl: ChatController) => ctl.state.msgs.filter((m) => m.local);
const card: TestCard = {
  cardId: "card1",
  testSlug: "stress",
  title: "استرس",
  reason: "دلیل",
  minutes: 4,
  questionCount: 10,
  status: "shown",
};

/** Sends one message in a new conversation and lets it fail before any text. */
async function failFirst(k: ReturnType<typeof setup>, err: unknown = new ChatFailure("network")) {
  // Nothing is awaited between opening and sending: a new chat takes a message before its opener
  // has answered, while an existing conversation that is still loading refuses one.
  k.ctl.start();
  k.ctl.setDraft("سلام");
  k.ctl.composerSend();
  await k.chat.last().fail(err);
}

beforeEach(() => {
  // Date is faked together with the timers, so message ages are exact to the millisecond and move
  // in step with the delays that a test advances.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero lets settled promises run their follow-up code without reaching any longer
 * wait, such as the 600 ms for the opener or the three seconds before a busy reload.
 */
const flushAll = async () => {
  await vi.advanceTimersByTimeAsync(0);
};

describe("send flow", () => {
  it("meta, deltas, mood, card and done build the exchange; pieces show once per frame", async () => {
    const k = setup();
    k.ctl.start();
    // The outer spaces are there to be trimmed: the request and the new chat's title both carry
    // the bare text.
    k.ctl.setDraft("  ذهنم خیلی شلوغه  ");
    k.ctl.composerSend();
    expect(k.ctl.state.phase).toBe("sending");
    expect(k.ctl.state.draft).toBe("");
    expect(k.ctl.state.title).toBe("ذهنم خیلی شلوغه");
    const s = k.chat.last();
    expect(s.body).toMatchObject({ message: "ذهنم خیلی شلوغه", openerShown: false });
    expect(s.body.clientKey).toBeTruthy();
    // The service has not named the conversation yet, so the client key is what identifies this
    // message until the meta event brings the ids c1 and u1.
    expect(s.body.conversationId).toBeUndefined();

    s.meta("c1", "u1").event({ type: "mood", face: "attentif" });
    expect(k.ctl.state.id).toBe("c1");
    expect(k.lastChat.remember).toHaveBeenCalledWith("c1");
    expect(users(k.ctl)[0]).toMatchObject({ id: "u1", ord: 0 });
    expect(k.ctl.state.face).toBe("attentif");
    expect(k.ctl.state.pulse).toBe(true);

    // The first piece goes into the page state and changes the phase. The pieces after it take the
    // separate live text, which the two subscribers below tell apart.
    s.delta("یه ");
    expect(k.ctl.state.phase).toBe("streaming");
    const reply = () => k.ctl.state.msgs.find((m) => m.role === "tirsa" && m.ord === 1) as MessageRecord;
    expect(reply()).toMatchObject({ text: "یه ", streaming: true, live: true });
    // Subscribed after the first piece on purpose: from here on a call would mean that a later
    // piece redrew the whole page instead of the one bubble.
    const render = vi.fn();
    k.ctl.subscribe(render);
    const liveSeen = vi.fn();
    k.ctl.liveText.subscribe(liveSeen);
    s.delta("نفس ").delta("عمیق ");
    // Stored at once, shown to the reply's bubble alone at the next frame: one frame for both pieces.
    expect(k.ctl.liveText.get(1)).toBe("یه ");
    expect(k.frames).toHaveLength(1);
    k.runFrames();
    expect(k.ctl.liveText.get(1)).toBe("یه نفس عمیق ");
    expect(liveSeen).toHaveBeenCalledTimes(1);
    expect(render).not.toHaveBeenCalled();
    // No frame is run after this piece. The card event has to bring the waiting text out itself,
    // so the words before the card are complete when it appears.
    s.delta("بکشیم.");
    s.event({ type: "card", messageId: "m-card", card });
    expect(k.ctl.liveText.get(1)).toBe("یه نفس عمیق بکشیم.");
    await s.done("m2");
    // The live text is dropped at the end, and the record in the list now holds the full text.
    expect(k.ctl.liveText.get(1)).toBeNull();

    const msgs = k.ctl.state.msgs;
    // The greeting sits at "g", the exchange takes 0 and 1, and the streamed card is keyed by "c"
    // plus its message id, so it uses up no number.
    expect(msgs.map((m) => m.ord)).toEqual(["g", 0, 1, "cm-card"]);
    expect(msgs[2]).toMatchObject({ id: "m2", kind: "text", live: false, text: "یه نفس عمیق بکشیم." });
    expect(msgs[3]).toMatchObject({ id: "m-card", kind: "card", meta: { cardId: "card1" } });
    // A frame left waiting could write to a reply that has already ended, so none may remain.
    expect(k.frames).toHaveLength(0);
    expect(k.store.get("tirsa.preview.c1")).toBe("یه نفس عمیق بکشیم.");
    // The count is stored as text: nothing was stored before, which reads as 0, and countSent
    // writes the next number.
    expect(k.store.get("tirsa.sent")).toBe("1");
    expect(k.deps.opener.drop).toHaveBeenCalled();
    expect(k.env.refreshConvos).toHaveBeenCalled();
    expect(k.env.refreshMe).toHaveBeenCalled();
    expect(k.env.refreshJourney).toHaveBeenCalled();
    vi.advanceTimersByTime(900);
    expect(k.ctl.state.pulse).toBe(false);
    // Streaming ends when the reveal does.
    expect(k.ctl.busy()).toBe(true);
    expect(k.ctl.state.phase).toBe("revealing");
    k.ctl.revealDone(1);
    expect(k.ctl.busy()).toBe(false);
    expect(k.ctl.state.phase).toBe("idle");
  });

  it("a reply without any text says so", async () => {
    const k = setup();
    k.ctl.start();
    void k.ctl.send("سلام");
    await k.chat.last().meta("c1", "u1").done("m1");
    const last = k.ctl.state.msgs.at(-1) as MessageRecord;
    // The fallback wording takes the service's id and is still marked as streaming after the
    // stream has ended, because it is revealed like any other reply.
    expect(last).toMatchObject({ role: "tirsa", text: T.emptyReply, id: "m1", streaming: true });
  });

  it("a failure before any text leaves the message unanswered; the resend carries the same key, then retryOf", async () => {
    const k = setup();
    await failFirst(k);
    const [user] = users(k.ctl);
    expect(user.unanswered).toBe(true);
    expect(k.ctl.state.phase).toBe("failed");
    const [note] = notes(k.ctl);
    // The note points back at the message it is about: failFor 0 is the user message at position
    // 0.
    expect(note).toMatchObject({ text: "failed-note", failFor: 0, local: true });
    // The note is revealed like a reply and keeps the chat busy meanwhile, so its own position has
    // to be reported before a resend is possible.
    k.ctl.revealDone(note.ord);
    expect(k.ctl.canResend(note)).toBe(true);
    expect(k.ctl.active()).toBe(true);
    const firstKey = k.chat.last().body.clientKey;

    k.ctl.resend(note);
    expect(k.ui.haptic).toHaveBeenCalledWith("tap");
    const second = k.chat.last();
    // The whole body is compared, so a retryOf or conversationId would fail here. The service
    // named nothing in the first attempt, which leaves the repeated client key as the one link
    // between the two.
    expect(second.body).toEqual({ message: "سلام", clientKey: firstKey, openerShown: false });
    expect(notes(k.ctl)).toHaveLength(0);
    expect(users(k.ctl)[0].unanswered).toBe(false);
    // This time the service named the message before the stream died.
    second.meta("c1", "u1");
    await second.fail(new ChatFailure("cut"));
    expect(users(k.ctl)).toHaveLength(1);
    const again = notes(k.ctl)[0];
    k.ctl.revealDone(again.ord);
    k.ctl.resend(again);
    // Now that the service has named u1, retryOf takes the place of the client key, and the opener
    // mark is gone because the conversation exists.
    expect(k.chat.last().body).toEqual({ message: "سلام", conversationId: "c1", retryOf: "u1" });
    await k.chat.last().meta("c1", "u1").delta("جواب").done("m1");
    // Three attempts leave one reply at position 1, so neither the failures nor their notes have
    // pushed the numbering on.
    expect(k.ctl.state.msgs.filter((m) => m.role === "tirsa" && !m.local).map((m) => m.ord)).toEqual([
      "g",
      1,
    ]);
  });

  it("only the last user message's note offers a resend, and not while busy", async () => {
    const k = setup();
    await failFirst(k);
    k.ctl.revealDone(notes(k.ctl)[0].ord);
    void k.ctl.send("دومی");
    // The second message is under way here, so the first note is refused for two reasons; the
    // check after the second failure leaves just the one that it is no longer about the last
    // message.
    expect(k.ctl.canResend(notes(k.ctl)[0])).toBe(false);
    await k.chat.last().fail(new ChatFailure("network"));
    const [first, second] = notes(k.ctl);
    k.ctl.revealDone(second.ord);
    // The second message takes position 1 although the first got no reply: a failure note doesn't
    // use up a number.
    expect(users(k.ctl).map((m) => m.ord)).toEqual([0, 1]);
    expect(k.ctl.canResend(first)).toBe(false);
    expect(k.ctl.canResend(second)).toBe(true);
  });

  // The columns are the detailed wording, the partial mark on the reply and the number of notes. A
  // cut is told either by the mark on the reply itself or by a separate note, not by both.
  it.each([
    [true, true, 0],
    [false, false, 1],
  ])("a reply cut half-way (detailed wording %s) keeps its text", async (on, partial, noteCount) => {
    const k = setup();
    k.detailed.on = on;
    k.ctl.start();
    void k.ctl.send("سلام");
    const s = k.chat.last().meta("c1", "u1").delta("نصف ").delta("جواب");
    await s.fail(new ChatFailure("cut", { partial: true }));
    const reply = k.ctl.state.msgs.find((m) => m.ord === 1) as MessageRecord;
    expect(reply).toMatchObject({ text: "نصف جواب", live: false });
    expect(!!reply.partial).toBe(partial);
    expect(notes(k.ctl)).toHaveLength(noteCount);
    // Half a reply still counts as an answer, so the user's message is not offered for a resend.
    expect(users(k.ctl)[0].unanswered).toBeFalsy();
  });

  it("already answered: the conversation named by the failure is adopted and reloaded", async () => {
    const k = setup({
      conversation: async () => detail([stored("u1", "user", "سلام"), stored("m1", "tirsa", "جواب قبلی")]),
    });
    // This chat has no id of its own yet. The body of the failure is the one place where c9
    // appears, so adopting it proves that the body was read.
    await failFirst(
      k,
      new ChatFailure("server", { status: 409, code: "already_answered", body: { conversationId: "c9" } }),
    );
    await flushAll();
    expect(k.ctl.state.id).toBe("c9");
    expect(k.lastChat.remember).toHaveBeenCalledWith("c9");
    expect(k.api.conversation).toHaveBeenCalledWith("c9");
    expect(k.ctl.state.msgs.map((m) => [m.ord, m.text])).toEqual([
      ["g", expect.any(String)],
      [0, "سلام"],
      [1, "جواب قبلی"],
    ]);
    expect(notes(k.ctl)).toHaveLength(0);
  });

  it("a reload answered during the next reply is older than the page: the reply wins, the reload is asked again after it", async () => {
    // Collects the resolver of each load, so the test decides when the first and the second answer
    // arrive.
    const answers: ((d: ConversationDetail) => void)[] = [];
    const k = setup({ conversation: () => new Promise((resolve) => answers.push(resolve)) });
    await failFirst(
      k,
      new ChatFailure("server", { status: 409, code: "already_answered", body: { conversationId: "c9" } }),
    );
    expect(k.api.conversation).toHaveBeenCalledTimes(1);
    // Sent while the first load is still open. That load was asked before this message existed, so
    // its answer can't contain it.
    void k.ctl.send("دومی");
    k.chat.last().delta("جواب ");
    // This answer knows the first message alone; taking it over would remove the second message
    // and the reply that is being streamed.
    answers[0](detail([stored("u1", "user", "سلام")]));
    await flushAll();
    const shown = () => k.ctl.state.msgs.map((m) => [m.ord, m.text, !!m.unanswered]);
    expect(shown()).toEqual([
      ["g", expect.any(String), false],
      [0, "سلام", false],
      [1, "دومی", false],
      [2, "جواب ", false],
    ]);
    k.chat.last().delta("تازه");
    await k.chat.last().done("m2");
    // The stream has ended but its reveal has not, so the postponed load still waits. Reporting
    // position 2 is what releases it.
    expect(k.api.conversation).toHaveBeenCalledTimes(1);
    k.ctl.revealDone(2);
    await flushAll();
    expect(k.api.conversation).toHaveBeenCalledTimes(2);
    answers[1](
      detail([
        stored("u1", "user", "سلام"),
        stored("u2", "user", "دومی"),
        stored("m2", "tirsa", "جواب تازه"),
      ]),
    );
    await flushAll();
    expect(shown()).toEqual([
      ["g", expect.any(String), false],
      [0, "سلام", false],
      [1, "دومی", false],
      [2, "جواب تازه", false],
    ]);
    expect(k.ctl.state.msgs.some((m) => m.text === T.emptyReply)).toBe(false);
  });

  it("when that reload fails the message is marked unanswered with its resend note", async () => {
    const k = setup({ conversation: async () => Promise.reject(new Error("offline")) });
    // This 404 names a conversation, so it leads to the same reload as an already answered
    // message. The resend note comes from the load failing, not from the 404 itself.
    await failFirst(
      k,
      new ChatFailure("server", { status: 404, code: "not_found", body: { conversationId: "c9" } }),
    );
    await flushAll();
    expect(users(k.ctl)[0].unanswered).toBe(true);
    expect(notes(k.ctl)[0]).toMatchObject({ failFor: 0 });
  });

  it("busy: reloads with the unanswered mark after three seconds", async () => {
    const k = setup({ conversation: async () => detail([stored("u1", "user", "سلام")]) });
    await failFirst(
      k,
      new ChatFailure("server", { status: 429, code: "busy", body: { conversationId: "c3" } }),
    );
    // Nothing may be asked at once; the load goes out when the full 3000 ms have passed.
    expect(k.api.conversation).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(k.api.conversation).toHaveBeenCalledWith("c3");
    expect(users(k.ctl)[0]).toMatchObject({ id: "u1", unanswered: true });
    // A note that comes from a load sits at the fixed position "xload" instead of a number, and
    // its text is the wording for a lost reply.
    expect(notes(k.ctl)[0]).toMatchObject({ ord: "xload", text: "lost-note", failFor: 0 });
  });

  it("too long: the message leaves the list and its text goes back only into an empty composer", async () => {
    const tooLong = new ChatFailure("server", { status: 413, code: "too_long" });
    const k = setup();
    await failFirst(k, tooLong);
    expect(users(k.ctl)).toHaveLength(0);
    // The too-long text even with the detailed wording off.
    expect(notes(k.ctl)[0].text).toBe("too-long-note");
    expect(k.ctl.state.draft).toBe("سلام");

    k.ctl.setDraft("");
    void k.ctl.send("یه متن دیگه");
    // Typed while the request is still running. The refused text must not overwrite it, whereas
    // the first half of this test refilled the composer that sending had emptied.
    k.ctl.setDraft("پیش‌نویس تازه");
    await k.chat.last().fail(tooLong);
    expect(k.ctl.state.draft).toBe("پیش‌نویس تازه");
  });

  it("too long on a resend: the message leaves the list too, instead of failing the same way for ever", async () => {
    const k = setup();
    await failFirst(k);
    const [note] = notes(k.ctl);
    k.ctl.revealDone(note.ord);
    k.ctl.resend(note);
    await k.chat.last().fail(new ChatFailure("server", { status: 413, code: "too_long" }));
    expect(users(k.ctl)).toHaveLength(0);
    // The note of the first failure went when the resend began, so the too-long note stands alone.
    expect(notes(k.ctl).map((n) => n.text)).toEqual(["too-long-note"]);
    expect(k.ctl.state.draft).toBe("سلام");
  });

  it("the service's 401 leaves everything to the sign-out path", async () => {
    const k = setup();
    await failFirst(k, new ChatFailure("server", { status: 401, code: "unauthorized" }));
    expect(notes(k.ctl)).toHaveLength(0);
    // The message isn't marked unanswered either, so no resend is offered while the sign-out takes
    // over.
    expect(users(k.ctl)[0].unanswered).toBeFalsy();
  });
});

describe("positions", () => {
  it("an event's reply and the next message never share a number, so ids and reactions land right", async () => {
    // The card is completed and carries no followedUp mark, which is the state that followUp
    // reports. It loads the conversation once more before reporting and gets this same list, so
    // the card is still due.
    const messages = [
      stored("u1", "user", "سلام"),
      stored("m1", "tirsa", "سلام!"),
      stored("k1", "tirsa", "", { kind: "card", meta: { ...card, status: "completed" } }),
    ];
    const k = setup({
      params: { id: "c1" },
      conversation: async () => detail(messages),
      flags: { reactions: false },
    });
    k.ctl.start();
    await flushAll();
    // Coming back from the test: the completed card is reported once.
    const s = k.chat.last();
    // followUp sends an empty text with the event, and the request then carries no message field
    // at all.
    expect(s.body).toEqual({ conversationId: "c1", event: { type: "test_completed", cardId: "card1" } });
    // The report adds no user bubble: u1 is still the one user message.
    expect(users(k.ctl)).toHaveLength(1);
    await s.meta("c1").delta("نتیجه‌ت جالبه").done("m-follow");
    k.ctl.revealDone(3);
    void k.ctl.send("آره");
    const next = k.chat.last();
    await next.meta("c1", "u2").delta("خب").done("m3");
    const ords = k.ctl.state.msgs.map((m) => m.ord);
    // A set drops duplicates, so the sizes differ as soon as two messages share a position.
    expect(new Set(ords).size).toBe(ords.length);
    const byId = Object.fromEntries(k.ctl.state.msgs.filter((m) => m.id).map((m) => [m.id, m.ord]));
    expect(byId).toMatchObject({ "m-follow": 3, u2: 4, m3: 5 });
    // With the reactions flag off nothing goes to the service and the device map is keyed by
    // position. Two messages on one number would then show each other's emoji.
    k.ctl.setReaction(k.ctl.state.msgs.find((m) => m.id === "m-follow") as MessageRecord, "👍");
    k.ctl.setReaction(k.ctl.state.msgs.find((m) => m.id === "u2") as MessageRecord, "❤️");
    expect(JSON.parse(k.store.get("tirsa.reactions.c1") as string)).toEqual({ 3: "👍", 4: "❤️" });
  });

  it("sending while an existing conversation is still loading does nothing", async () => {
    // Does nothing until the controller asks for the conversation; the promise then puts its own
    // resolver here.
    let answer: (d: ConversationDetail) => void = () => {};
    const k = setup({ params: { id: "c1" }, conversation: () => new Promise((r) => (answer = r)) });
    k.ctl.start();
    expect(k.ctl.busy()).toBe(true);
    k.ctl.setDraft("سلام");
    k.ctl.composerSend();
    expect(k.chat.streams).toHaveLength(0);
    // A refused send must leave the draft alone, which is why the second composerSend below goes
    // out without the text being set again.
    expect(k.ctl.state.draft).toBe("سلام");
    answer(detail([]));
    await flushAll();
    k.ctl.composerSend();
    expect(k.chat.streams).toHaveLength(1);
  });
});

describe("opening", () => {
  it("an existing conversation whose last message is over two minutes old opens unanswered", async () => {
    // One second past the two-minute limit, measured on the faked clock.
    const old = new Date(Date.now() - 121_000).toISOString();
    const k = setup({
      params: { id: "c1" },
      conversation: async () =>
        detail([stored("u1", "user", "سلام", { createdAt: old })], { care: true, face: "triste" }),
    });
    k.ctl.start();
    await flushAll();
    expect(users(k.ctl)[0].unanswered).toBe(true);
    expect(notes(k.ctl)[0]).toMatchObject({ ord: "xload", failFor: 0 });
    expect(k.ctl.state.care).toBe(true);
    expect(k.ctl.state.face).toBe("triste");
  });

  it("a deleted conversation at launch falls back to a fresh chat; from the list it shows the failure", async () => {
    const gone = Object.assign(new Error("not_found"), { status: 404 });
    const launched = setup({
      params: { id: "c1", launch: true },
      conversation: async () => Promise.reject(gone),
    });
    launched.ctl.start();
    await flushAll();
    expect(launched.lastChat.forget).toHaveBeenCalledWith("c1");
    // The new parameters carry the launch mark without an id, which is what makes the replacement
    // a fresh chat.
    expect(launched.nav.replace).toHaveBeenCalledWith("chat", { launch: true });

    // The same 404 without the launch mark: the page stays where it is and reports the failure,
    // and its loading state still has to end.
    const listed = setup({ params: { id: "c1" }, conversation: async () => Promise.reject(gone) });
    listed.ctl.start();
    await flushAll();
    expect(listed.nav.replace).not.toHaveBeenCalled();
    expect(listed.ui.toast).toHaveBeenCalledWith(T.loadFailed, "error");
    expect(listed.ctl.state.loading).toBe(false);
  });

  it.each([
    ["the opener arrives in time", 100, true],
    ["the 600 ms fallback wins", 900, false],
  ])("%s: the first message says whether the opener was shown", async (_name, delay, shown) => {
    const k = setup({ opener: { text: "صبح بخیر!", prompts: ["حالم خوب نیست"] } });
    // Replaces the immediate answer from the setup with a delayed one. The delays of 100 and 900
    // ms lie on either side of the 600 ms limit.
    k.api.opener.mockImplementation(
      () => new Promise((r) => setTimeout(() => r({ text: "صبح بخیر!", prompts: ["حالم خوب نیست"] }), delay)),
    );
    k.ctl.start();
    expect(k.ctl.state.loading).toBe(true);
    // Long enough for the late answer at 900 ms to arrive as well, so the next checks also show
    // that it doesn't replace a greeting already on screen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(k.ctl.state.loading).toBe(false);
    expect(k.ctl.state.msgs[0].text).toEqual(shown ? "صبح بخیر!" : expect.not.stringContaining("صبح"));
    void k.ctl.send("سلام");
    expect(k.chat.last().body.openerShown).toBe(shown);
  });
});

describe("reactions", () => {
  it("the older device map is adopted; only the entries sent successfully leave the device", async () => {
    // One entry for each path: 0 and 1 match loaded messages, "g" is the greeting, and 7 has no
    // message at that position.
    const store = memoryStore({
      "tirsa.reactions.c1": JSON.stringify({ 0: "👍", 1: "🔥", g: "❤️", 7: "😢" }),
    });
    const k = setup({
      params: { id: "c1" },
      store,
      conversation: async () => detail([stored("u1", "user", "سلام"), stored("m1", "tirsa", "جواب")]),
      react: async (id) => (id === "m1" ? Promise.reject(new Error("offline")) : { ok: true }),
    });
    k.ctl.start();
    await flushAll();
    // Two calls for four entries: the greeting's reaction is not sent to the service, and position
    // 7 has no message to react to.
    expect(k.api.react.mock.calls).toEqual([
      ["u1", "👍"],
      ["m1", "🔥"],
    ]);
    // The map is now keyed by message id. m1 keeps its emoji on screen although sending it failed.
    expect(k.ctl.state.reactions).toEqual({ u1: "👍", m1: "🔥", g: "❤️" });
    // The failed entry keeps its old position as the key, so the next visit can match it again.
    // Position 7 is gone, since nothing but failed sends is written back.
    expect(JSON.parse(store.get("tirsa.reactions.c1") as string)).toEqual({ 1: "🔥" });
    expect(JSON.parse(store.get("tirsa.greet.c1") as string)).toEqual({ g: "❤️" });
  });

  it("a failed reaction is restored and reported; choosing the same emoji removes it", async () => {
    const k = setup({
      params: { id: "c1" },
      conversation: async () => detail([stored("m1", "tirsa", "جواب", { reaction: "👍" })]),
    });
    k.ctl.start();
    await flushAll();
    // The same record serves for both reactions below. That works because setReaction looks up the
    // current emoji in the state by key and doesn't read it from the record.
    const rec = k.ctl.state.msgs[1];
    k.ctl.setReaction(rec, "👍");
    expect(k.ctl.state.reactions.m1).toBeUndefined();
    expect(k.api.react).toHaveBeenLastCalledWith("m1", null);
    // Has to be queued before the next call, because setReaction calls the service right away. The
    // emoji shows at once, and the rejection then restores what was there before, which is no
    // reaction.
    k.api.react.mockRejectedValueOnce(new Error("offline"));
    k.ctl.setReaction(rec, "🔥");
    expect(k.ctl.state.reactions.m1).toBe("🔥");
    await flushAll();
    expect(k.ctl.state.reactions.m1).toBeUndefined();
    expect(k.ui.toast).toHaveBeenCalledWith(T.reactFailed, "error");
  });
});

describe("options", () => {
  it("delete asks first, then removes the conversation's device keys and leaves", async () => {
    // One key for each prefix that forgetConversationKeys clears; the check at the end finds a
    // prefix left out.
    const store = memoryStore({
      "tirsa.preview.c1": "x",
      "tirsa.greet.c1": "{}",
      "tirsa.reactions.c1": "{}",
    });
    const k = setup({ params: { id: "c1" }, store });
    k.ctl.start();
    await flushAll();
    // The first question is answered with no and must stop before the service call; the default
    // answer of the mock is yes.
    k.ui.confirm.mockResolvedValueOnce(false);
    await k.ctl.remove();
    expect(k.api.deleteConversation).not.toHaveBeenCalled();
    await k.ctl.remove();
    expect(k.ui.confirm).toHaveBeenLastCalledWith(
      expect.objectContaining({ danger: true, title: T.deleteTitle }),
    );
    expect(k.api.deleteConversation).toHaveBeenCalledWith("c1");
    expect(store.keys("tirsa.")).toEqual([]);
    expect(k.lastChat.forget).toHaveBeenCalledWith("c1");
    expect(k.ui.toast).toHaveBeenCalledWith(T.deleted, "success");
    expect(k.nav.pop).toHaveBeenCalled();
  });

  it("rename sends only a changed, non-empty title; archiving forgets the last chat and leaves", async () => {
    const k = setup({ params: { id: "c1" } });
    k.ctl.start();
    await flushAll();
    await k.ctl.rename("   ");
    // Equal to the title that the loaded conversation already has, so it counts as unchanged.
    await k.ctl.rename("گفت‌وگو");
    expect(k.api.updateConversation).not.toHaveBeenCalled();
    await k.ctl.rename(" اسم تازه ");
    expect(k.api.updateConversation).toHaveBeenCalledWith("c1", { title: "اسم تازه" });
    expect(k.ctl.state.title).toBe("اسم تازه");
    await k.ctl.toggleArchive();
    expect(k.api.updateConversation).toHaveBeenLastCalledWith("c1", { archived: true });
    expect(k.ui.toast).toHaveBeenLastCalledWith(T.archived);
    expect(k.lastChat.forget).toHaveBeenCalledWith("c1");
    expect(k.nav.pop).toHaveBeenCalled();
  });
});

describe("voice", () => {
  const audio = () => new Blob([new Uint8Array(2000)], { type: "audio/webm" });
  const voiceRecs = (ctl: ChatController) => ctl.state.msgs.filter((m) => m.vid);
  /** A transcription the test answers when it likes. */
  function held() {
    // One entry per transcription request, in order, so the second entry belongs to a retry or to
    // a second recording.
    const calls: Array<{ resolve: (a: TranscribeAnswer) => void; reject: (e: unknown) => void }> = [];
    const transcribe = () =>
      new Promise<TranscribeAnswer>((resolve, reject) => {
        calls.push({ resolve, reject });
      });
    return { transcribe, calls };
  }

  it("a recording shows as listening, then its words are sent as a voice message with its length", async () => {
    const t = held();
    const k = setup({ flags: { voice: true }, transcribe: t.transcribe });
    k.ctl.start();
    k.ctl.setReplyTo({ role: "tirsa", text: "یه جمله‌ی قبلی", ord: "g" });
    k.ctl.voiceSend(audio(), 3.2);
    expect(k.api.voiceStatus).toHaveBeenCalled();
    // The reply context is taken when the recording is handed over, not when its words arrive. It
    // leaves the composer here, yet its quote still stands in the message sent later.
    expect(k.ctl.state.replyTo).toBeNull();
    const [rec] = voiceRecs(k.ctl);
    // The bubble is local and has no text while the words are awaited, but the chat already counts
    // as busy.
    expect(rec).toMatchObject({ role: "user", vstate: "listening", voice: true, local: true, text: "" });
    expect(k.ctl.busy()).toBe(true);
    t.calls[0].resolve({ text: " امروز خسته‌ام ", durationSec: 3 });
    await flushAll();
    const s = k.chat.last();
    expect(s.body).toMatchObject({
      message: "> یه جمله‌ی قبلی\n\nامروز خسته‌ام",
      voice: { durationSec: 3 },
    });
    expect(s.body.via).toBeUndefined();
    // On sending, the bubble becomes the message at position 0. Its length is the 3 seconds from
    // the service and not the 3.2 that were recorded.
    expect(users(k.ctl)[0]).toMatchObject({ ord: 0, voice: true, vsec: 3, local: false });
    expect(users(k.ctl)[0].vstate).toBeUndefined();
    await s.meta("c1", "u1").delta("باشه").done("m1");
    expect(k.ctl.state.transcribing).toBe(false);
  });

  it.each<[string, unknown]>([
    ["a blank transcript", { text: "   ", durationSec: 2 }],
    ["an answer without a text", { durationSec: 2 }],
    ["no answer body at all", null],
    ["the service's empty code", Object.assign(new Error("empty"), { status: 422, code: "empty" })],
  ])("%s: nothing heard, the bubble goes and Tirsa says so; the chat is calm again", async (_n, answer) => {
    const k = setup({
      flags: { voice: true },
      transcribe: async () => {
        // One column holds both kinds of outcome: an Error is thrown as a failed request, anything
        // else is returned as the answer.
        if (answer instanceof Error) throw answer;
        return answer as TranscribeAnswer;
      },
    });
    k.ctl.start();
    k.ctl.voiceSend(audio(), 2);
    await flushAll();
    expect(voiceRecs(k.ctl)).toHaveLength(0);
    expect(notes(k.ctl).map((n) => n.text)).toEqual(["نتونستم خوب بشنوم. یه بار دیگه بگو؟"]);
    expect(k.chat.streams).toHaveLength(0);
    k.ctl.revealDone(notes(k.ctl)[0].ord);
    expect(k.ctl.busy()).toBe(false);
    // A failed send keeps the chat active because something can still be resent. Here the
    // recording is gone, so nothing is left to act on.
    expect(k.ctl.active()).toBe(false);
  });

  // A usable length from the service wins over the recorded one. These are values it can't use:
  // not a number, negative, of another type or absent. The cast below lets them past the type.
  it.each([Number.NaN, -1, "4", null, undefined])(
    "a length of %s becomes the recorded seconds",
    async (d) => {
      const k = setup({
        flags: { voice: true },
        transcribe: async () => ({ text: "سلام", durationSec: d as number }),
      });
      k.ctl.start();
      k.ctl.voiceSend(audio(), 2.5);
      await flushAll();
      expect(k.chat.last().body.voice).toEqual({ durationSec: 2.5 });
    },
  );

  it("a transcript that arrives during a reply waits, listening, until that reply has ended", async () => {
    const t = held();
    const k = setup({ flags: { voice: true }, transcribe: t.transcribe });
    k.ctl.start();
    k.ctl.setDraft("اول این");
    k.ctl.composerSend();
    const first = k.chat.last();
    k.ctl.voiceSend(audio(), 2);
    t.calls[0].resolve({ text: "بعد این", durationSec: 2 });
    await flushAll();
    // The words are ready, but the first reply is still running, so no second stream may open yet.
    expect(k.chat.streams).toHaveLength(1);
    expect(voiceRecs(k.ctl)[0].vstate).toBe("listening");
    expect(k.ctl.busy()).toBe(true);
    await first.meta("c1", "u1").delta("جواب").done("m1");
    k.ctl.revealDone(1);
    await flushAll();
    expect(k.chat.streams).toHaveLength(2);
    // The recording was made before the conversation had an id, and the request still carries c1:
    // the id is read when the message is sent.
    expect(k.chat.last().body).toMatchObject({ message: "بعد این", conversationId: "c1" });
  });

  it("a failure keeps the recording: retry sends the same audio; remove drops it", async () => {
    const t = held();
    const k = setup({ flags: { voice: true }, transcribe: t.transcribe, online: () => true });
    k.ctl.start();
    const blob = audio();
    k.ctl.voiceSend(blob, 2);
    t.calls[0].reject(Object.assign(new Error("stt"), { status: 502, code: "stt_failed" }));
    await flushAll();
    let [rec] = voiceRecs(k.ctl);
    expect(rec).toMatchObject({ vstate: "failed", vretry: true, offline: false });
    // Without the detailed wording the failed bubble gets no text of its own.
    expect(rec.vtext).toBeUndefined();
    expect(k.ctl.busy()).toBe(false);
    // A kept recording makes the chat active without making it busy, so the user can go on while
    // it waits for a retry or a removal.
    expect(k.ctl.active()).toBe(true);
    // Not while the voice button records.
    k.ctl.setVoiceActive(true);
    k.ctl.voiceRetry(rec);
    expect(t.calls).toHaveLength(1);
    k.ctl.setVoiceActive(false);
    k.ctl.voiceRetry(rec);
    expect(k.ui.haptic).toHaveBeenLastCalledWith("tap");
    expect(k.api.transcribe).toHaveBeenLastCalledWith(blob);
    expect(voiceRecs(k.ctl)[0].vstate).toBe("listening");
    t.calls[1].reject(Object.assign(new Error("net"), { status: 0, code: "network" }));
    await flushAll();
    [rec] = voiceRecs(k.ctl);
    k.ctl.voiceRemove(rec);
    expect(k.ui.haptic).toHaveBeenLastCalledWith("warn");
    expect(voiceRecs(k.ctl)).toHaveLength(0);
    // With the recording dropped, nothing unfinished is left in the chat.
    expect(k.ctl.active()).toBe(false);
  });

  it("with the detailed wording, a recording too large offers no retry; offline says so", async () => {
    const t = held();
    // A variable read through the closure, so the connection can drop between the two recordings.
    let online = true;
    const k = setup({ flags: { voice: true }, transcribe: t.transcribe, online: () => online });
    k.detailed.on = true;
    k.ctl.start();
    k.ctl.voiceSend(audio(), 2);
    // A retry sends the same audio again, which can't get smaller, so a size refusal offers none;
    // the network failure further down does.
    t.calls[0].reject(Object.assign(new Error("big"), { status: 413, code: "too_large" }));
    await flushAll();
    expect(voiceRecs(k.ctl)[0]).toMatchObject({
      vstate: "failed",
      vretry: false,
      vtext: "این پیام صوتی خیلی طولانی شد. یه بار دیگه کوتاه‌تر بگو.",
    });
    online = false;
    k.ctl.voiceSend(audio(), 2);
    t.calls[1].reject(Object.assign(new Error("net"), { status: 0, code: "network" }));
    await flushAll();
    // The second entry, because the first failed recording stays in the list.
    expect(voiceRecs(k.ctl)[1]).toMatchObject({
      offline: true,
      vretry: true,
      vtext: "الان اینترنت نداری. وصل که شدی دوباره بفرست.",
    });
  });

  it("voice off: the bubble and the button go, with a toast", async () => {
    const k = setup({
      flags: { voice: true },
      transcribe: async () => {
        throw Object.assign(new Error("off"), { status: 403, code: "voice_off" });
      },
    });
    k.ctl.start();
    // Lets the voice status answer first, so the button is known to be on before the refusal turns
    // it off.
    await flushAll();
    expect(k.ctl.voiceOn()).toBe(true);
    k.ctl.voiceSend(audio(), 2);
    await flushAll();
    expect(voiceRecs(k.ctl)).toHaveLength(0);
    expect(k.ctl.voiceOn()).toBe(false);
    expect(k.ui.toast).toHaveBeenCalledWith("صدات به دستم نرسید.", "error");
  });

  it("a reload keeps the records whose recording is still held", async () => {
    const t = held();
    const k = setup({ params: { id: "c1" }, flags: { voice: true }, transcribe: t.transcribe });
    k.ctl.start();
    await flushAll();
    k.ctl.voiceSend(audio(), 2);
    t.calls[0].reject(Object.assign(new Error("stt"), { status: 502, code: "stt_failed" }));
    await flushAll();
    // Queued after the opening load has taken the default answer, so this list goes to the reload.
    // It holds a stored message and nothing about the recording.
    k.api.conversation.mockResolvedValueOnce(detail([stored("u1", "user", "سلام")]));
    expect(await k.ctl.reload("c1", true)).toBe(true);
    const [rec] = voiceRecs(k.ctl);
    expect(rec).toMatchObject({ vstate: "failed" });
    // A retry that reaches the service proves that the audio itself outlived the reload, not just
    // its bubble.
    k.ctl.voiceRetry(rec);
    expect(t.calls).toHaveLength(2);
  });

  it("the status is asked once the voice flag is on, also when the flags arrive after opening", async () => {
    const k = setup();
    k.ctl.start();
    k.ctl.askVoiceStatus();
    expect(k.api.voiceStatus).not.toHaveBeenCalled();
    // Changes the object that the setup handed to the controller, as if the flags had arrived
    // late. The two calls after it must lead to a single request.
    (k.deps.env.flags() as Record<string, boolean>).voice = true;
    k.ctl.askVoiceStatus();
    k.ctl.askVoiceStatus();
    expect(k.api.voiceStatus).toHaveBeenCalledTimes(1);
  });

  it("the limit follows the status, else the configuration, else a minute", async () => {
    const k = setup({ flags: { voice: true } });
    // Queued before start, which asks for the status. A limit of 0 is not taken as a limit, and
    // the configuration here is null, so the minute remains.
    k.api.voiceStatus.mockResolvedValueOnce({ enabled: true, maxSec: 0 });
    k.ctl.start();
    await flushAll();
    expect(k.ctl.voiceLimit()).toBe(60);
    const off = setup({ flags: { voice: true } });
    off.api.voiceStatus.mockResolvedValueOnce({ enabled: false, maxSec: 60 });
    off.ctl.start();
    await flushAll();
    expect(off.ctl.voiceOn()).toBe(false);
    const failed = setup({ flags: { voice: true } });
    // A status request that fails leaves voice on; it takes an answer with enabled false, as in
    // the case above, to turn it off.
    failed.api.voiceStatus.mockRejectedValueOnce(new Error("down"));
    failed.ctl.start();
    await flushAll();
    expect(failed.ctl.voiceOn()).toBe(true);
  });
});
