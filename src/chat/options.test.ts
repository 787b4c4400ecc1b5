// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { memoryStore } from "../testing/stores";
import {
  deleteConversation,
  forgetConversation,
  type OptionsDeps,
  renameConversation,
  toggleArchived,
} from "./options";

const LAST = "tirsa.lastChat";

/**
 * Builds fresh dependencies for one test. With `fail` both service calls reject, and `confirm`
 * answers yes unless told otherwise. The drafts hold one entry for "a" and one for "b", so a test
 * can tell whether only the named conversation lost its draft.
 */
function deps(o: { fail?: boolean; confirm?: boolean; store?: Record<string, string> } = {}) {
  const store = memoryStore(o.store ?? {});
  const drafts = new Map([
    ["a", "نیمهکاره"],
    ["b", "مال یکی دیگه"],
  ]);
  const calls: unknown[] = [];
  const toasts: [string, string | undefined][] = [];
  const call = (what: unknown) => {
    // Recorded before the outcome is chosen, so a call that rejects still appears in the list.
    calls.push(what);
    return o.fail ? Promise.reject(new Error("offline")) : Promise.resolve({ ok: true });
  };
  const d: OptionsDeps = {
    api: {
      updateConversation: (id, patch) => call(["patch", id, patch]),
      deleteConversation: (id) => call(["delete", id]),
    },
    store,
    drafts,
    forgetLastChat: (id) => {
      // A missing record is read as the text "null", which parses to null; the optional access
      // then gives undefined, which matches no id, and nothing is removed.
      if (JSON.parse(store.get(LAST) ?? "null")?.id === id) store.remove(LAST);
    },
    // A toast without a type is stored with undefined as its second element, which the archive
    // cases expect.
    toast: (m, t) => void toasts.push([m, t]),
    confirm: vi.fn(async () => o.confirm ?? true),
    // Puts the context in front of the fallback, so an expected text such as "rename: …" checks
    // both the context and the message that were passed.
    contextual: (_e, ctx, fallback) => `${ctx}: ${fallback}`,
    refreshConvos: vi.fn(),
  };
  return { d, store, drafts, calls, toasts };
}

const A = { id: "a", title: "قبلی", archived: false };

describe("forgetting a conversation", () => {
  // "tirsa.reactions.ab" starts with the whole key of "a", so removing by prefix instead of by
  // exact key would fail here. "tirsa.sent" belongs to no single conversation and must stay.
  const keys = {
    "tirsa.reactions.a": "{}",
    "tirsa.greet.a": "{}",
    "tirsa.preview.a": "سلام",
    "tirsa.reactions.ab": "{}",
    "tirsa.preview.b": "بمونه",
    "tirsa.sent": "4",
  };
  it.each([
    ["the last-chat record names it", { id: "a", at: 1 }, false],
    ["the last-chat record names another", { id: "b", at: 1 }, true],
  ])("removes exactly its keys and draft; %s", (_name, last, kept) => {
    const { d, store, drafts } = deps({ store: { ...keys, [LAST]: JSON.stringify(last) } });
    forgetConversation(d, "a");
    // Both sides are sorted because only the set of remaining keys matters, not their order.
    expect([...store.data.keys()].sort()).toEqual(
      ["tirsa.reactions.ab", "tirsa.preview.b", "tirsa.sent", ...(kept ? [LAST] : [])].sort(),
    );
    expect([...drafts.keys()]).toEqual(["b"]);
  });

  it("deleting asks first, then forgets, toasts and refreshes; a failure keeps everything", async () => {
    const no = deps({ confirm: false, store: { "tirsa.preview.a": "x" } });
    expect(await deleteConversation(no.d, "a")).toBe(false);
    // A refused confirmation has to end before the service is called.
    expect(no.calls).toEqual([]);

    const ok = deps({ store: { "tirsa.preview.a": "x", [LAST]: '{"id":"a","at":1}' } });
    expect(await deleteConversation(ok.d, "a")).toBe(true);
    // The empty key list shows that the preview and the last-chat record, which names "a", are
    // both gone.
    expect([ok.calls, [...ok.store.data.keys()], ok.toasts]).toEqual([
      [["delete", "a"]],
      [],
      [["پاک شد", "success"]],
    ]);
    expect(ok.d.refreshConvos).toHaveBeenCalledOnce();

    const bad = deps({ fail: true, store: { "tirsa.preview.a": "x" } });
    expect(await deleteConversation(bad.d, "a")).toBe(false);
    // Forgetting runs only after the service call has succeeded, so a rejection leaves the preview
    // and both drafts in place.
    expect([[...bad.store.data.keys()], [...bad.drafts.keys()], bad.toasts]).toEqual([
      ["tirsa.preview.a"],
      ["a", "b"],
      [["delete: پاک نشد. دوباره امتحان کن.", "error"]],
    ]);
    expect(bad.d.refreshConvos).not.toHaveBeenCalled();
  });
});

describe("renaming and archiving", () => {
  // The title is trimmed before it is compared: "  قبلی " becomes the current title and "   "
  // becomes empty, so both give null without a call.
  it.each([
    ["the same title", "قبلی", null, []],
    ["the same title in spaces", "  قبلی ", null, []],
    ["spaces only", "   ", null, []],
    ["a new title, trimmed", "  تازه ", "تازه", [["patch", "a", { title: "تازه" }]]],
  ])("%s", async (_name, raw, title, calls) => {
    const t = deps();
    expect(await renameConversation(t.d, A, raw)).toBe(title);
    expect(t.calls).toEqual(calls);
  });

  it("a failed rename toasts and keeps the title", async () => {
    const t = deps({ fail: true });
    expect(await renameConversation(t.d, A, "تازه")).toBeNull();
    expect(t.toasts).toEqual([["rename: اسمش عوض نشد. دوباره امتحان کن.", "error"]]);
  });

  // The columns are the old state, the last-chat record, the new state, the toast and whether the
  // record survives. In the second row the record names "b", so archiving "a" leaves it; in the
  // third it names "a" but stays, because bringing back never forgets it.
  it.each([
    [false, { id: "a", at: 1 }, true, "رفت تو آرشیو", false],
    [false, { id: "b", at: 1 }, true, "رفت تو آرشیو", true],
    [true, { id: "a", at: 1 }, false, "از آرشیو بیرون اومد", true],
  ])(
    "archived %s → %s: the toast, and the last-chat record only when archiving it",
    async (was, last, now, text, kept) => {
      const t = deps({ store: { [LAST]: JSON.stringify(last) } });
      expect(await toggleArchived(t.d, { ...A, archived: was })).toBe(now);
      expect([t.calls, t.toasts, t.store.data.has(LAST)]).toEqual([
        [["patch", "a", { archived: now }]],
        [[text, undefined]],
        kept,
      ]);
    },
  );

  it("a failed archive toasts and changes nothing", async () => {
    const t = deps({ fail: true, store: { [LAST]: '{"id":"a","at":1}' } });
    expect(await toggleArchived(t.d, A)).toBeNull();
    // The record names "a" and would go on success; it survives because the rejection returns
    // before that step.
    expect([t.toasts, t.store.data.has(LAST)]).toEqual([[["generic: نشد. یه بار دیگه بزن.", "error"]], true]);
    expect(t.d.refreshConvos).not.toHaveBeenCalled();
  });
});
