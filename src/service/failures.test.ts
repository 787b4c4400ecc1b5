/*
 * Checks how failures of many shapes become one kind, and how that kind becomes the text a user
 * reads. Tables of cases feed built errors to the mapping, then compare message texts against the
 * exported constants, so most rewording needs no change here. The online state is passed in as a
 * function where a result depends on it. The wording switch is module-wide state shared by the
 * tests, so it is put back to off after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  CHAT_TEXTS,
  ChatFailure,
  CONVERSATION_TEXTS,
  chatFailureText,
  contextualMessage,
  errorCopyV2,
  failureKind,
  failureMessage,
  KIND_TEXTS,
  lostReplyText,
  setErrorCopyV2,
} from "./failures.ts";
import { abortError, networkFailure, ServiceError, timeoutError } from "./request.ts";

const online = () => true;
const offline = () => false;
const se = (status: number, code: string, body: Record<string, unknown> = {}) =>
  new ServiceError(status, code, body);

// `setErrorCopyV2` writes a module variable. Without this reset, a test that turns it on would
// change the texts seen by later tests that expect the default.
afterEach(() => setErrorCopyV2(false));

describe("failureKind", () => {
  // Rows are label, error, expected kind and an optional online check. Several pin the order of
  // the branches: a 413 with code "error" is too_long, and a 503 is deploy with code "error" but
  // server with "ai_unavailable", because a specific code rules out the deploy branch.
  it.each<[string, unknown, string, (() => boolean)?]>([
    ["no error", undefined, "unknown"],
    ["a chat cut", new ChatFailure("cut", { partial: true }), "cut"],
    ["a chat deploy with a code", new ChatFailure("deploy", { status: 503, code: "x" }), "deploy"],
    [
      "a chat server failure carrying too_long",
      new ChatFailure("server", { status: 413, code: "too_long" }),
      "too_long",
    ],
    ["too_large", se(400, "too_large"), "too_long"],
    ["413 without a code", se(413, "error"), "too_long"],
    ["no_data", se(422, "no_data"), "no_data"],
    ["ai_bad_output", se(502, "ai_bad_output"), "bad_output"],
    ["401", se(401, "unauthorized"), "auth"],
    ["429", se(429, "wait"), "busy"],
    ["rate_limited", se(400, "rate_limited"), "busy"],
    [
      "cause busy in the body",
      new ChatFailure("server", { status: 409, code: "x", body: { cause: "busy" } }),
      "busy",
    ],
    ["cause timeout", new ChatFailure("server", { status: 500, code: "x", cause: "timeout" }), "timeout"],
    ["504", se(504, "error"), "timeout"],
    ["408", se(408, "error"), "timeout"],
    ["code timeout", se(0, "timeout"), "timeout"],
    ["a TimeoutError", timeoutError(), "timeout"],
    ["503 with code error", se(503, "error"), "deploy"],
    ["502 without a code", { status: 502 }, "deploy"],
    ["503 with ai_unavailable", se(503, "ai_unavailable"), "server"],
    ["500 internal", se(500, "internal"), "server"],
    ["ai_unavailable on a 400", se(400, "ai_unavailable"), "server"],
    ["status 0 network offline", se(0, "network"), "offline", offline],
    ["status 0 network online", se(0, "network"), "network", online],
    ["a client failure offline", networkFailure(new TypeError("x")), "offline", offline],
    ["a raw client failure", new TypeError("Failed to fetch"), "network", online],
    [
      "another browser's client failure",
      new TypeError("NetworkError when attempting to fetch resource."),
      "network",
    ],
    ["Node's client failure offline", new TypeError("fetch failed"), "offline", offline],
    ["a programming error", new TypeError("Cannot read properties of undefined (reading 'x')"), "unknown"],
    ["a programming error offline", new TypeError("x is not a function"), "unknown", offline],
    ["status 0 with another code", se(0, "export"), "network", online],
    ["a 404", se(404, "not_found"), "unknown"],
    ["an abort", abortError(), "unknown"],
    ["a plain text", "oops", "unknown"],
  ])("%s", (_what, error, kind, isOnline = online) => {
    // The check is consulted only in the last network branch. That is why a programming error
    // stays unknown even when offline: its message does not match the known fetch texts, so the
    // branch is not entered.
    expect(failureKind(error, isOnline)).toBe(kind);
  });
});

describe("failureMessage and contextualMessage", () => {
  // Context and kind texts are joined by one space: a 504 with "save" gives the save text, then
  // the timeout text. Auth and too_long drop the context, and a context without a text leaves the
  // kind text alone.
  it.each<[string, unknown, string, string]>([
    ["save and a 504", se(504, "error"), "save", `ذخیره نشد. ${KIND_TEXTS.timeout}`],
    ["generic and an unknown failure", se(404, "x"), "generic", "یه چیزی درست کار نکرد. یه بار دیگه بزن."],
    ["a context and an unknown failure", se(404, "x"), "delete", `پاک نشد. ${KIND_TEXTS.unknown}`],
    ["self-contained kinds ignore the context", se(401, "x"), "load", KIND_TEXTS.auth],
    ["too_long with a context", se(413, "too_long"), "send", KIND_TEXTS.too_long],
    ["an unknown context has no text", se(503, "error"), "nonsense", KIND_TEXTS.deploy],
    ["voice and a network failure", se(0, "network"), "voice", `صدات به دستم نرسید. ${KIND_TEXTS.network}`],
  ])("%s", (_what, error, context, text) => {
    expect(failureMessage(error, context, online)).toBe(text);
  });

  it("defaults to the generic context", () => {
    // No online check is needed: a 500 returns "server" before the connection is looked at.
    expect(failureMessage(se(500, "internal"))).toBe(KIND_TEXTS.server);
  });

  it("shows the caller's own text until errorCopyV2 is on", () => {
    const err = se(500, "internal");
    // Confirms the starting state, so the first expectation below really exercises the off path.
    expect(errorCopyV2()).toBe(false);
    expect(contextualMessage(err, "save", "ذخیره نشد. دوباره بزن.")).toBe("ذخیره نشد. دوباره بزن.");
    setErrorCopyV2(true);
    expect(contextualMessage(err, "save", "ذخیره نشد. دوباره بزن.")).toBe(`ذخیره نشد. ${KIND_TEXTS.server}`);
  });
});

describe("chatFailureText", () => {
  // The flag is tested before the error is examined, so a timeout gets the same short text as
  // other failures.
  it("is the short text with the flag off", () => {
    expect(chatFailureText(new ChatFailure("timeout"))).toBe(CONVERSATION_TEXTS.replyFailed);
    expect(lostReplyText()).toBe(CONVERSATION_TEXTS.replyFailed);
  });

  // A `ChatFailure` is looked up by its own kind, with "cut" mapped to "server". Other errors go
  // through `failureKind`, where only "offline" keeps a text of its own; a 404 ends at the server
  // text.
  it.each<[string, unknown, string, (() => boolean)?]>([
    ["cut counts as server", new ChatFailure("cut"), CHAT_TEXTS.server],
    ["timeout", new ChatFailure("timeout"), CHAT_TEXTS.timeout],
    ["offline", new ChatFailure("offline"), CHAT_TEXTS.offline],
    ["network", new ChatFailure("network"), CHAT_TEXTS.network],
    ["deploy", new ChatFailure("deploy"), CHAT_TEXTS.deploy],
    ["a service error while offline", se(0, "network"), CHAT_TEXTS.offline, offline],
    ["anything else", se(404, "not_found"), CHAT_TEXTS.server],
  ])("with the flag on: %s", (_what, error, text, isOnline = online) => {
    // Has to run inside each case, since the reset after the previous case has switched the flag
    // off again.
    setErrorCopyV2(true);
    expect(chatFailureText(error, isOnline)).toBe(text);
    expect(lostReplyText()).toBe(CONVERSATION_TEXTS.lostAfterReload);
  });
});
