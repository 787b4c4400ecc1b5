/*
 * Exercises the streamed chat code from the inside out: block framing, then one read of a
 * response, then the resend loop through sendChat. Framing cases push strings straight into a
 * splitter, reader cases supply a hand-driven or ready-made response, and send cases run against a
 * scripted chat endpoint whose request log is counted. Most timed cases start the call without
 * awaiting it, step the fake clock to just before and then onto a limit, and inspect the tracked
 * promise. That order matters, because awaiting a call that waits on a fake timer would hang
 * before the clock could be moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventBlockSplitter, readChatStream, sendChat } from "./chat.ts";
import type { ChatRequest } from "./contract.ts";
import { ChatFailure } from "./failures.ts";
import {
  type Call,
  eventResponse,
  healthy,
  json,
  PRIMARY,
  pushStream,
  RELAY,
  type Reply,
  rig,
  track,
} from "./testkit.ts";

// The limits under test run from 2 s to 75 s, so a faked clock lets each be hit to the millisecond
// without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The returned ids are read from these two events: conversationId and userMessageId from the
 * first, messageId from the second. Only the second ends a read successfully.
 */
const meta = { type: "meta", conversationId: "c1", userMessageId: "m1" };
const done = { type: "done", messageId: "m2" };
const reply = (...pieces: string[]) =>
  eventResponse([meta, ...pieces.map((text) => ({ type: "delta", text })), done]);

/** A rig whose chat endpoint answers from `script`, one entry per attempt; health probes answer `health`. */
function chatRig(
  script: ((call: Call) => Reply | Promise<Reply>)[],
  opts: { health?: (origin: string) => Reply; alternates?: string[] } = {},
) {
  // Counts chat calls only. Past the end of the script the last entry repeats, so a script of a
  // single 503 answers the first, second and third attempt alike.
  let n = 0;
  const r = rig(
    (c) => {
      // Probes are answered before n is advanced; otherwise a failover check would use up a script
      // entry and shift the replies of later attempts.
      if (c.path === "/health") return opts.health ? opts.health(c.origin) : json(503, {});
      const step = script[Math.min(n++, script.length - 1)];
      return step(c);
    },
    { alternates: opts.alternates ?? [RELAY] },
  );
  // Filters the log afresh on each call, so a case can count attempts before and after a clock
  // step.
  const chats = () => r.ff.requests().filter((c) => c.path === "/v1/chat");
  return { ...r, chats };
}

/**
 * A clientKey without an event is what makes sendChat treat a body as resendable; the resend cases
 * depend on it.
 */
const keyed: ChatRequest = { message: "سلام", clientKey: "k1" };

function collect() {
  const deltas: string[] = [];
  const events: unknown[] = [];
  return {
    deltas,
    events,
    handlers: { onDelta: (t: string) => deltas.push(t), onEvent: (e: unknown) => events.push(e) },
  };
}

describe("stream framing", () => {
  // After the second push the waiting text ends in a newline, and the third chunk starts with one.
  // Neither piece holds a full separator, so the splitter has to compare its last waiting
  // character with the chunk's first before it joins the pieces.
  it("one data block split across three chunks yields exactly one event, after the third", () => {
    const seen: unknown[] = [];
    const s = new EventBlockSplitter((v) => seen.push(v));
    s.push('data: {"type":"de');
    s.push('lta","text":"سلام"}\n');
    expect(seen).toHaveLength(0);
    s.push("\n");
    expect(seen).toEqual([{ type: "delta", text: "سلام" }]);
  });

  it("ignores event: blocks, comments, carriage-return separators and unparsable blocks", () => {
    const seen: unknown[] = [];
    const s = new EventBlockSplitter((v) => seen.push(v));
    // Only the start of a block is checked for "data:", so the data line under an event: line is
    // dropped with its block.
    s.push('event: delta\ndata: {"type":"delta","text":"x"}\n\n');
    s.push(":\n\n: keep-alive\n\n");
    // The closing brace is missing, so JSON.parse throws and the block is skipped without ending
    // the stream.
    s.push('data:{"type":"broken"\n\n');
    // Both blocks are valid JSON, but an array and a number are not objects and do not reach the
    // callback.
    s.push("data: [1,2]\n\ndata: 5\n\n");
    // "\r\n\r\n" has no two adjacent newlines, so this text stays pending. Anything pushed later
    // would be glued to it, which is why the next check needs a new splitter.
    s.push('data: {"type":"crlf"}\r\n\r\n');
    expect(seen).toEqual([]);
    expect(s.pending()).toContain("crlf");
    const fresh = new EventBlockSplitter((v) => seen.push(v));
    fresh.push('data:   {"type":"mood","face":"heureux"}\n\n');
    expect(seen).toEqual([{ type: "mood", face: "heureux" }]);
  });
  it("reads reply pieces through the plain-text shortcut exactly as the JSON parse would", () => {
    // Only the first and the empty-text block qualify for the shortcut. Escapes, an extra field,
    // another key order or a trailing space send a block to the JSON parse, and the raw tab is
    // illegal inside a JSON string, so that block is dropped on both paths.
    const blocks = [
      'data: {"type":"delta","text":"سلام "}',
      'data: {"type":"delta","text":"quote \\" and \\\\ back"}',
      'data: {"type":"delta","text":"\\u0633\\n"}',
      'data: {"type":"delta","text":"a","extra":"b"}',
      'data: {"text":"reordered","type":"delta"}',
      'data: {"type":"delta","text":""}',
      'data: {"type":"delta","text":"raw\ttab"}',
      'data: {"type":"delta","text":"x"} ',
    ];
    const direct: unknown[] = [];
    const short: unknown[] = [];
    // Without a second callback the shortcut is off, so this splitter parses each block and serves
    // as the reference.
    const general = new EventBlockSplitter((v) => direct.push(v.type === "delta" ? v.text : v));
    const fast = new EventBlockSplitter(
      (v) => short.push(v.type === "delta" ? v.text : v),
      (t) => short.push(t),
    );
    for (const b of blocks) {
      general.push(`${b}\n\n`);
      fast.push(`${b}\n\n`);
    }
    expect(short).toEqual(direct);
    // Eight blocks give seven entries: the raw tab is missing, while the empty text is kept,
    // because filtering empty pieces is left to the reader.
    expect(direct).toEqual(["سلام ", 'quote " and \\ back', "س\n", "a", "reordered", "", "x"]);
  });
});

describe("readChatStream", () => {
  // The returned opener ignores the signal it is given, so in these cases an abort or timeout can
  // end a pending read only through the reader's own cancel.
  const open = (res: Response | (() => Promise<Response>)) => () =>
    typeof res === "function" ? res() : Promise.resolve(res);

  it("hands over deltas and events in order and returns the ids; UTF-8 crosses chunk borders", async () => {
    const s = pushStream();
    const c = collect();
    const p = track(readChatStream(open(s.response), c.handlers, { online: () => true }));
    const bytes = new TextEncoder().encode(
      `data: ${JSON.stringify(meta)}\n\ndata: {"type":"delta","text":"خوبم"}\n\ndata: {"type":"mood","face":"heureux","care":false}\n\n`,
    );
    s.pushBytes(bytes.slice(0, 60));
    await vi.advanceTimersByTimeAsync(0);
    s.pushBytes(bytes.slice(60, 91)); // splits a Persian letter
    s.pushBytes(bytes.slice(91));
    // A delta whose text is a number is discarded and does not turn up in onEvent either, whereas
    // an unknown type is passed on unchanged.
    s.push('data: {"type":"delta","text":42}\n\ndata: {"type":"whatever","x":1}\n\n');
    s.push(`data: ${JSON.stringify(done)}\n\n`);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.value).toEqual({ conversationId: "c1", userMessageId: "m1", messageId: "m2" });
    expect(c.deltas).toEqual(["خوبم"]);
    expect(c.events).toEqual([
      meta,
      { type: "mood", face: "heureux", care: false },
      { type: "whatever", x: 1 },
      done,
    ]);
    // The stream was not closed by its source; the reader cancels it in its finally block, which
    // releases the connection after a success too.
    expect(s.cancelled).toBe(true);
  });

  it("stops reading at done: a connection dropped right after it is no failure", async () => {
    const s = pushStream();
    const p = track(readChatStream(open(s.response), {}, { online: () => true }));
    s.push(
      `data: ${JSON.stringify(meta)}\n\ndata: {"type":"delta","text":"تموم"}\n\ndata: ${JSON.stringify(done)}\n\n`,
    );
    await vi.advanceTimersByTimeAsync(0);
    // By now the read loop has left at done and the promise is settled, so the broken stream has
    // no read left to reject.
    s.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.error).toBeUndefined();
    expect(p.value).toEqual({ conversationId: "c1", userMessageId: "m1", messageId: "m2" });
  });

  it("a comment every 60 s keeps a slow stream alive; 75 s of silence mid-stream is a partial timeout", async () => {
    const s = pushStream();
    const p = track(readChatStream(open(s.response), {}, { online: () => true }));
    s.push(`data: ${JSON.stringify(meta)}\n\n`);
    // Four minutes pass in total, far over the 75 s limit. The idle timer is re-armed for each
    // chunk of bytes before framing, so a comment that yields no event still counts as life.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(60_000);
      s.push(":\n\n");
    }
    s.push('data: {"type":"delta","text":"آروم"}\n\n');
    // The delta just pushed restarted the 75,000 ms, so 74,999 must leave the read open and one
    // more ends it. That delta is also why the failure is partial.
    await vi.advanceTimersByTimeAsync(74_999);
    expect(p.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.error).toBeInstanceOf(ChatFailure);
    expect(p.error).toMatchObject({ kind: "timeout", partial: true });
  });

  // Each response is built inside a function because a body can be read only once. A 4xx with a
  // code is a server failure; otherwise 502 and 503 mean deploy and 504 means timeout. Error
  // events arrive under a 200, so the reader gives them status 502 itself, and partial depends on
  // whether a delta came first.
  it.each<[string, () => Response, Record<string, unknown>]>([
    ["503", () => json(503, {}), { kind: "deploy", status: 503, code: "deploy" }],
    [
      "502 with a code",
      () => json(502, { error: "upstream" }),
      { kind: "deploy", status: 502, code: "upstream" },
    ],
    ["504", () => json(504, {}), { kind: "timeout", status: 504 }],
    ["500", () => json(500, { error: "internal" }), { kind: "server", status: 500, code: "internal" }],
    [
      "409 already answered",
      () => json(409, { error: "already_answered", conversationId: "c9" }),
      { kind: "server", status: 409, code: "already_answered", body: { conversationId: "c9" } },
    ],
    ["413", () => json(413, { error: "too_long" }), { kind: "server", code: "too_long" }],
    ["200 without a body", () => new Response(null, { status: 200 }), { kind: "server", status: 200 }],
    [
      "an error event",
      () => eventResponse([meta, { type: "delta", text: "a" }, { type: "error" }]),
      { kind: "server", status: 502, code: "ai_unavailable", partial: true },
    ],
    [
      "an error event with cause timeout",
      () => eventResponse([meta, { type: "error", error: "slow", cause: "timeout" }]),
      { kind: "timeout", status: 502, code: "slow", cause: "timeout", partial: false },
    ],
    ["a body without done", () => eventResponse([meta]), { kind: "cut", partial: false }],
  ])("%s", async (_what, res, expected) => {
    await expect(readChatStream(open(res()), {}, { online: () => true })).rejects.toMatchObject(expected);
  });

  it("gives up on a block that grows past 1 MiB without its separator, as a cut, in linear time", async () => {
    // This case measures elapsed time, so it has to run on the real clock.
    vi.useRealTimers();
    const chunk = new TextEncoder().encode(`data: {"type":"delta","text":"${"x".repeat(16 * 1024)}`);
    let sent = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(c) {
        sent += chunk.byteLength;
        // 16 KiB pieces, never a blank line, closed only after 8 MiB.
        c.enqueue(chunk);
        // The close bounds the test if the cap fails. Such a read would still end as a cut, since
        // done never comes, so the check on sent is what proves the early stop.
        if (sent > 8 * 1024 * 1024) c.close();
      },
    });
    const started = performance.now();
    const res = new Response(endless, { headers: { "Content-Type": "text/event-stream" } });
    // Each piece is 30 + 16,384 = 16,414 characters of ASCII. 63 pieces stay under 1,048,576 and
    // the 64th brings 1,050,496, so the reader stops there; the bound below leaves room for three
    // pieces pulled ahead.
    await expect(readChatStream(async () => res, {}, { online: () => true })).rejects.toMatchObject({
      kind: "cut",
    });
    // Read no further than the cap (and the few pieces the stream pulls ahead).
    expect(sent).toBeLessThan(1024 * 1024 + 4 * chunk.byteLength);
    expect(performance.now() - started).toBeLessThan(2000);
    // The splitter alone: one-character pieces cost no more than the text itself.
    const s = new EventBlockSplitter(() => {});
    const piece = "x".repeat(1);
    // 524,288 characters is half the cap, so no overflow is due. Waiting pieces are joined only
    // when the separator arrives; joining on each push would make this loop quadratic.
    for (let i = 0; i < 512 * 1024; i++) s.push(piece);
    s.push("\n\n");
    expect([s.overflowed, s.pending()]).toEqual([false, ""]);
  });

  it("classifies a lost connection by the platform state, and passes the caller's abort through", async () => {
    // A failed read looks the same in both rounds; only the answer of online() decides between cut
    // and offline.
    for (const [online, kind] of [
      [true, "cut"],
      [false, "offline"],
    ] as const) {
      const s = pushStream();
      const p = track(readChatStream(open(s.response), {}, { online: () => online }));
      s.push('data: {"type":"delta","text":"a"}\n\n');
      await vi.advanceTimersByTimeAsync(0);
      s.fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(p.error).toMatchObject({ kind, partial: true });
    }
    const ctl = new AbortController();
    const s = pushStream();
    const p = track(readChatStream(open(s.response), {}, { signal: ctl.signal }));
    await vi.advanceTimersByTimeAsync(0);
    // Cancelling the reader makes the pending read finish as done rather than reject, so the
    // reader must check the caller's signal there too, or this would be reported as a cut.
    ctl.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.error).toMatchObject({ name: "AbortError", message: "aborted" });
  });

  it("no response within 30 s is a timeout; a failed open is network or offline", async () => {
    // Rejects with an unrelated error once aborted, so the timeout kind has to come from the
    // reader's own timer flag and not from the error.
    const hang = (signal: AbortSignal) =>
      new Promise<Response>((_, reject) => signal.addEventListener("abort", () => reject(new Error("x"))));
    const p = track(readChatStream(hang, {}, { online: () => true }));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(p.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.error).toMatchObject({ kind: "timeout", partial: false });
    // Failing before any response gives network rather than cut, and that difference decides
    // whether the resend loop may try again.
    const fail = () => Promise.reject(new TypeError("fetch failed"));
    await expect(readChatStream(fail, {}, { online: () => true })).rejects.toMatchObject({ kind: "network" });
    await expect(readChatStream(fail, {}, { online: () => false })).rejects.toMatchObject({
      kind: "offline",
    });
  });
});

describe("sendChat and the resend loop", () => {
  it("posts the body with the token and returns the ids", async () => {
    const r = chatRig([() => reply("سلام", " دوست من")]);
    const c = collect();
    const result = await sendChat(r.core, keyed, c.handlers);
    expect(result).toEqual({ conversationId: "c1", userMessageId: "m1", messageId: "m2" });
    expect(c.deltas.join("")).toBe("سلام دوست من");
    const [call] = r.chats();
    expect(call).toMatchObject({ url: `${PRIMARY}/v1/chat`, method: "POST", body: keyed });
    expect(call.headers).toMatchObject({ "content-type": "application/json", authorization: "Bearer tok-1" });
  });

  it("two deltas then a close without done: cut, partial, not resent", async () => {
    const r = chatRig([
      () => eventResponse([meta, { type: "delta", text: "a" }, { type: "delta", text: "b" }]),
    ]);
    const p = track(sendChat(r.core, keyed, {}));
    // Well past the 2 s first back-off, so a single logged call shows that no resend was pending.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.error).toMatchObject({ kind: "cut", partial: true });
    expect(r.chats()).toHaveLength(1);
  });

  it("a busy 429 is resent after its retryAfter of 3 s", async () => {
    const r = chatRig([() => json(429, { error: "busy", cause: "busy", retryAfter: 3 }), () => reply("ok")]);
    const p = track(sendChat(r.core, keyed, {}));
    // The wait is the larger of retryAfter and the back-off: 3,000 ms against 2,000 ms here, so
    // the service's figure wins.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(r.chats()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.chats()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.value).toMatchObject({ messageId: "m2" });
  });

  it("a busy 429 with retryAfter 15 s fails at once", async () => {
    // 15 s exceeds the 10 s the loop is willing to wait, so the original failure is thrown instead
    // of a wait being started.
    const r = chatRig([() => json(429, { error: "busy", cause: "busy", retryAfter: 15 })]);
    const p = track(sendChat(r.core, keyed, {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.error).toMatchObject({ kind: "server", status: 429, code: "busy" });
    expect(r.chats()).toHaveLength(1);
  });

  // Equal jitter picks from the upper half of a doubling step. The first step gives 1000 to 2000
  // ms, which the floor lifts to 2000; the second gives 2000 to 4000.
  it("a deploy is resent at most twice, after 2000 ms and then 2000-4000 ms", async () => {
    const r = chatRig([() => json(503, {})]);
    const p = track(sendChat(r.core, keyed, {}));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(r.chats()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.chats()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2_999); // rand 0.5: 3000 ms
    expect(r.chats()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.chats()).toHaveLength(3);
    // The third attempt has index 2, the last one allowed, so its failure is thrown at once and
    // extra time brings no fourth call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.error).toMatchObject({ kind: "deploy" });
    expect(r.chats()).toHaveLength(3);
  });

  it("a network failure fails over and resends on the healthy origin", async () => {
    const r = chatRig([() => new TypeError("fetch failed"), () => reply("ok")], {
      health: (o) => (o === RELAY ? healthy() : json(503, {})),
    });
    const p = track(sendChat(r.core, keyed, {}));
    // The failover happens before the 2 s wait, and the loop asks for the current origin at the
    // start of each attempt, so the second call goes to the relay.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(p.value).toMatchObject({ conversationId: "c1" });
    expect(r.chats().map((c) => c.origin)).toEqual([PRIMARY, RELAY]);
  });

  it.each<[string, ChatRequest]>([
    ["an event send", { conversationId: "c1", event: { type: "test_completed", cardId: "card1" } }],
    ["a body without a key", { message: "hi" }],
  ])("%s is never resent, even after a network failure", async (_what, body) => {
    const r = chatRig([() => new TypeError("fetch failed"), () => reply("ok")], {
      health: (o) => (o === RELAY ? healthy() : json(503, {})),
    });
    const p = track(sendChat(r.core, body, {}));
    // Covers both the back-off and the 20 s watchdog, neither of which may lead to a second call
    // for a body that cannot be recognised as a repeat.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.error).toMatchObject({ kind: "network" });
    expect(r.chats()).toHaveLength(1);
  });

  it("offline or a first-byte timeout is not resent", async () => {
    const off = chatRig([() => new TypeError("fetch failed")]);
    off.setOnline(false);
    await expect(sendChat(off.core, keyed, {})).rejects.toMatchObject({ kind: "offline" });
    expect(off.chats()).toHaveLength(1);

    // With no alternates there is nowhere to switch to at 20 s, so the reader's 30 s first-byte
    // limit ends the attempt. A timeout is not among the resendable kinds.
    const slow = chatRig([() => "hang"], { alternates: [] });
    const p = track(sendChat(slow.core, keyed, {}));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.error).toMatchObject({ kind: "timeout" });
    expect(slow.chats()).toHaveLength(1);
  });

  it("the watchdog switches a silent attempt to a healthy origin and resends there", async () => {
    const r = chatRig([() => "hang", () => reply("ok")], {
      health: (o) => (o === RELAY ? healthy() : new TypeError("down")),
    });
    const p = track(sendChat(r.core, keyed, {}));
    // The watchdog fires at 20 s, ahead of the 30 s first-byte limit, and probes the origins
    // before it gives up on the silent one.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(
      r.ff
        .probes()
        .map((c) => c.origin)
        .sort(),
    ).toEqual([PRIMARY, RELAY].sort());
    // The switched attempt counts as a network failure: resent after the back-off, not ended as an abort.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(p.value).toMatchObject({ messageId: "m2" });
    expect(r.chats().map((c) => c.origin)).toEqual([PRIMARY, RELAY]);
  });

  it("a watchdog switch on the last attempt reports the network failure", async () => {
    // Read at probe time, so changing it between clock steps makes the other origin the only
    // healthy one for the next watchdog.
    let moveTo = RELAY;
    const r = chatRig([() => "hang"], {
      health: (o) => (o === moveTo ? healthy() : new TypeError("down")),
    });
    const p = track(sendChat(r.core, keyed, {}));
    await vi.advanceTimersByTimeAsync(20_000); // 1st switched to the relay
    moveTo = PRIMARY;
    await vi.advanceTimersByTimeAsync(2_000 + 20_000); // 2nd switched back
    moveTo = RELAY;
    // 3 s of back-off plus 20 s of watchdog. The switch aborts the attempt's signal, so the
    // attempt itself fails with an AbortError; the loop replaces it with a network failure,
    // because the caller did not abort.
    await vi.advanceTimersByTimeAsync(3_000 + 20_000); // 3rd switched: no attempts left
    await vi.advanceTimersByTimeAsync(0);
    expect(r.chats()).toHaveLength(3);
    expect(p.error).toBeInstanceOf(ChatFailure);
    expect(p.error).toMatchObject({ kind: "network", partial: false });
  });

  it("the caller's abort ends the send unchanged, also during a resend wait", async () => {
    const r = chatRig([() => json(503, {})]);
    const ctl = new AbortController();
    const p = track(sendChat(r.core, keyed, {}, ctl.signal));
    // Halfway through the 2 s back-off, so the abort has to interrupt the sleep and not a request.
    await vi.advanceTimersByTimeAsync(1_000);
    ctl.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.error).toMatchObject({ name: "AbortError" });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.chats()).toHaveLength(1);
  });

  it("a 401 clears the token it was sent with only", async () => {
    const r = chatRig([() => json(401, { error: "unauthorized" })]);
    const signedOut = vi.fn();
    r.tokens.setOnUnauthorized(signedOut);
    await expect(sendChat(r.core, keyed, {})).rejects.toMatchObject({ status: 401 });
    expect(r.tokens.currentToken()).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);

    // Holds the 401 back until the token has been replaced, which imitates a late answer to an old
    // session.
    let release!: () => void;
    const late = chatRig([
      () =>
        new Promise<Reply>((res) => {
          release = () => res(json(401, { error: "unauthorized" }));
        }),
    ]);
    const p = track(sendChat(late.core, keyed, {}));
    // Lets the request leave with the old token first; the token is read when the request is
    // opened, so replacing it earlier would send the new one.
    await vi.advanceTimersByTimeAsync(0);
    await late.tokens.setToken("tok-new");
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.error).toMatchObject({ status: 401 });
    // sendChat reports the 401 together with the token that attempt carried, so the newer token
    // survives.
    expect(late.tokens.currentToken()).toBe("tok-new");
  });
});
