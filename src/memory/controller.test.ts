/*
 * Runs the real controller against a small in-memory service and recorded toasts, haptics and
 * refreshes. Controller tests build a fresh pair through `setup`, usually load first, then act and
 * compare the state, the service's call log and the toasts. Several hold the returned promise for
 * a moment, to check what is shown before the service has answered. Failures are armed by
 * operation name just before the action that should meet them. The last tests call the model's
 * `restore` directly, without a controller.
 */
import { describe, expect, it, vi } from "vitest";
import type { Journey, MeAnswer, MemoryAnswer } from "../service/contract";
import { type MemoryApi, MemoryController } from "./controller";
import { restore, shouldMarkSeen, without } from "./model";
import { M } from "./texts";

/**
 * A function, so that tests never share one object. One group has a single object and the other
 * has two, which lets removals cover both a group that disappears and one that merely shrinks.
 */
const seeded = (): MemoryAnswer => ({
  memoryOn: true,
  notes: [
    { id: "n1", text: "قهوه نمی‌خورم", pinned: false },
    { id: "n2", text: "صبح‌ها کم حرفم", pinned: false },
  ],
  groups: [
    { type: { key: "people", label: "آدم‌ها" }, objects: [{ id: "o1", title: "مادرت" }] },
    {
      type: { key: "activities", label: "کارها" },
      objects: [
        { id: "o2", title: "ورزش" },
        { id: "o3", title: "شنا" },
      ],
    },
  ],
  facts: [{ id: "f1", text: "درس می‌خونی.", pinned: false }],
  lessons: [],
});

/** A memory service in memory; `failNext(name)` makes the next call of that operation fail. */
function fakeService(initial: MemoryAnswer = seeded()) {
  // Cloned because adding, pinning and switching write into `data` directly, and the caller's
  // object must not change with it.
  let data = structuredClone(initial);
  const failing = new Set<string>();
  const calls: string[] = [];
  // Uses the model's own `without`, so the service also drops a group that has lost its last
  // object, and a reload agrees with what the controller already shows.
  const drop = (id: string) => {
    data = without(data, id);
  };
  // Wraps an operation so that it logs its name, waits one microtask, then fails or runs. The wait
  // leaves the stored data untouched until the caller's synchronous part is over.
  const op =
    <A extends unknown[]>(name: string, fn: (...args: A) => unknown) =>
    async (...args: A) => {
      // Logged before the failure check, so refused calls appear in `calls` too.
      calls.push(name);
      await Promise.resolve();
      // `delete` answers true only when the name was armed and disarms it in the same step, so
      // just the next call fails.
      if (failing.delete(name)) throw new Error(`${name} failed`);
      return fn(...args) ?? { ok: true };
    };
  const api: MemoryApi = {
    memory: op("memory", () => structuredClone(data)),
    addNote: op("addNote", (text: string) => {
      // New notes go first, which is where the note test looks for its text. With two notes
      // present the id becomes `n12`, clear of the seeded ones.
      data.notes.unshift({ id: `n${data.notes.length + 10}`, text, pinned: false });
    }),
    patchMemory: op("patchMemory", (id: string, p: { pinned: boolean }) => {
      // Looks through notes only; pinning a fact or lesson here would answer ok and change
      // nothing.
      for (const n of data.notes) if (n.id === id) n.pinned = p.pinned;
    }),
    deleteMemory: op("deleteMemory", drop),
    deleteObject: op("deleteObject", drop),
    rejectObject: op("rejectObject", drop),
    forgetAll: op("forgetAll", () => {
      data = { ...data, notes: [], groups: [], facts: [], lessons: [] };
    }),
    journeySeen: op("journeySeen", () => {}),
    updateMe: op("updateMe", (patch: { memoryOn?: boolean }) => {
      if (patch.memoryOn !== undefined) data.memoryOn = patch.memoryOn;
    }),
  };
  // `data` is handed out as a getter because removals and `forgetAll` replace the object, and a
  // direct reference would go stale.
  return { api, calls, failNext: (name: string) => failing.add(name), data: () => data };
}

/**
 * `memoryOn` here sets the user record, which decides the switch before the first load; the
 * service's own value comes from `data`. A test about the switch may need to set both.
 */
function setup(
  opts: { memoryOn?: boolean; journey?: Journey | null; confirm?: boolean; data?: MemoryAnswer } = {},
) {
  const svc = fakeService(opts.data);
  const toasts: [string, string | undefined][] = [];
  const haptics: string[] = [];
  const refreshMe = vi.fn();
  const me = { user: { memoryOn: opts.memoryOn } } as unknown as MeAnswer;
  const ctl = new MemoryController({
    api: svc.api,
    env: { me: () => me, journey: () => opts.journey ?? null, refreshMe, refreshJourney: vi.fn() },
    ui: {
      toast: (m, t) => toasts.push([m, t]),
      haptic: (k) => haptics.push(k),
      confirm: async () => opts.confirm ?? true,
    },
    // Puts the context in front of the fallback, so a toast shows whether the controller asked for
    // "generic" or "save" wording.
    contextual: (_e, context, fallback) => `${context}:${fallback}`,
  });
  // Reads the state afresh on each call, since the controller replaces it with every update.
  const titles = () => ctl.state.memory?.groups.map((g) => g.objects.map((o) => o.title));
  return { svc, ctl, toasts, haptics, refreshMe, titles };
}

describe("memory screen actions", () => {
  it("delete and reject act at once, drop an emptied group and toast once done", async () => {
    const { ctl, svc, toasts, haptics, refreshMe, titles } = setup();
    await ctl.load();
    ctl.openOptions({ kind: "object", object: { id: "o1", title: "مادرت" } });
    // Not awaited yet: the sheet must close and the "people" group vanish in the synchronous part
    // of `remove`, before the service answers.
    const removing = ctl.remove();
    expect(ctl.state.options).toBeNull();
    expect(titles()).toEqual([["ورزش", "شنا"]]);
    expect(await removing).toBe(true);
    const rejecting = ctl.reject({ kind: "object", object: { id: "o2", title: "ورزش" } });
    expect(titles()).toEqual([["شنا"]]);
    await rejecting;
    await ctl.remove({ kind: "item", item: { id: "f1", text: "", pinned: false } });
    expect(ctl.state.memory?.facts).toEqual([]);
    // Leaves out the opening load; the rest shows which operation each kind of target leads to.
    expect(svc.calls.filter((c) => c !== "memory")).toEqual(["deleteObject", "rejectObject", "deleteMemory"]);
    expect(toasts).toEqual([
      [M.forgotten, "success"],
      [M.forgotten, "success"],
      [M.forgotten, "success"],
    ]);
    expect(haptics).toEqual(["success", "success", "success"]);
    expect(refreshMe).toHaveBeenCalledTimes(3);
  });

  it("a failed delete toasts and the reload restores the item", async () => {
    const { ctl, svc, toasts, titles } = setup();
    await ctl.load();
    // The fake fails before dropping anything, so the reload brings back the full seeded memory.
    svc.failNext("deleteObject");
    await ctl.remove({ kind: "object", object: { id: "o1", title: "مادرت" } });
    expect(toasts).toEqual([[`generic:${M.failed}`, "error"]]);
    expect(titles()).toEqual([["مادرت"], ["ورزش", "شنا"]]);
    expect(svc.calls.at(-1)).toBe("memory");
  });

  // `o3` is really gone by the time `o1` fails. With the reload failing as well, the controller
  // restores `o1` alone into the current state: its group returns in front of the other, which
  // still holds just `o2`.
  it("when the reload fails too, keeps what was shown and puts back only the failed item", async () => {
    const { ctl, svc, titles } = setup();
    await ctl.load();
    await ctl.remove({ kind: "object", object: { id: "o3", title: "شنا" } });
    svc.failNext("deleteObject");
    svc.failNext("memory");
    await ctl.remove({ kind: "object", object: { id: "o1", title: "مادرت" } });
    expect(titles()).toEqual([["مادرت"], ["ورزش"]]);
    expect(ctl.state.memory?.notes).toHaveLength(2);
  });

  it("pinning reloads without a toast", async () => {
    const { ctl, svc, toasts } = setup();
    await ctl.load();
    // The new value is the opposite of the target's own `pinned`, so false here asks the service
    // for true.
    await ctl.togglePin({ kind: "item", item: { id: "n2", text: "", pinned: false } });
    expect(svc.calls).toEqual(["memory", "patchMemory", "memory"]);
    expect(ctl.state.memory?.notes.find((n) => n.id === "n2")?.pinned).toBe(true);
    expect(toasts).toEqual([]);
  });

  it.each([
    [false, [[M.switchedOff, undefined]]],
    [true, []],
  ])("switching remembering to %s saves it; only switching off toasts", async (on, expected) => {
    // Record and service both start at the opposite value; asking for the value already shown
    // would return early without saving.
    const { ctl, svc, toasts, refreshMe } = setup({ memoryOn: !on, data: { ...seeded(), memoryOn: !on } });
    await ctl.load();
    const saving = ctl.setRemembering(on);
    expect(ctl.state.switchOn).toBe(on);
    expect(await saving).toBe(true);
    expect(svc.data().memoryOn).toBe(on);
    expect(toasts).toEqual(expected);
    expect(refreshMe).toHaveBeenCalledOnce();
  });

  it("a failed switch goes back with the save toast", async () => {
    const { ctl, svc, toasts, refreshMe } = setup();
    await ctl.load();
    svc.failNext("updateMe");
    await ctl.setRemembering(false);
    expect(ctl.state.switchOn).toBe(true);
    expect(toasts).toEqual([[`save:${M.saveFailed}`, "error"]]);
    expect(refreshMe).not.toHaveBeenCalled();
  });

  it("adds a trimmed note, clearing the field only once it is saved; a refused note keeps its text", async () => {
    const { ctl, svc, toasts } = setup();
    await ctl.load();
    ctl.setAddText("   ");
    // Blank text is turned down before any service call, so no failure toast joins the list
    // checked below.
    expect(await ctl.addNote()).toBe(false);
    ctl.openAdd();
    ctl.setAddText("  شب‌ها دیر می‌خوابم ");
    svc.failNext("addNote");
    const refused = ctl.addNote();
    // The sheet closes before the answer is in, while the text stays in the state for another try.
    expect(ctl.state.addOpen).toBe(false);
    await refused;
    expect(ctl.state.addText).toBe("  شب‌ها دیر می‌خوابم ");
    expect(toasts).toEqual([[`generic:${M.failed}`, "error"]]);
    ctl.openAdd();
    expect(ctl.state.addText).toBe("  شب‌ها دیر می‌خوابم ");
    await ctl.addNote();
    expect(ctl.state.addText).toBe("");
    expect(ctl.state.memory?.notes[0].text).toBe("شب‌ها دیر می‌خوابم");
    expect(toasts.at(-1)).toEqual([M.added, "success"]);
    // 250 characters go in and 200 remain, as the controller cuts the text on input.
    ctl.setAddText("ب".repeat(250));
    expect(ctl.state.addText).toHaveLength(200);
  });

  it("forgets everything only once confirmed, then reloads", async () => {
    const no = setup({ confirm: false });
    await no.ctl.load();
    await no.ctl.forgetAll();
    expect(no.svc.calls).toEqual(["memory"]);
    const yes = setup();
    await yes.ctl.load();
    await yes.ctl.forgetAll();
    // The second "memory" call is the reload after success; a declined question stops before
    // `forgetAll` is called.
    expect(yes.svc.calls).toEqual(["memory", "forgetAll", "memory"]);
    expect(yes.ctl.state.memory?.groups).toEqual([]);
    expect(yes.toasts).toEqual([[M.forgotten, "success"]]);
  });
});

describe("loading", () => {
  it.each([
    ["absent counts as on", undefined, true],
    ["on", true, true],
    ["off", false, false],
  ])(
    "a failed first load shows nothing remembered and keeps the user record's switch (%s)",
    async (_, on, shown) => {
      const { ctl, svc } = setup({ memoryOn: on });
      // Checked before loading, so this value can only come from the user record.
      expect(ctl.state.switchOn).toBe(shown);
      svc.failNext("memory");
      await ctl.load();
      expect(ctl.state.memory).toEqual({ memoryOn: shown, notes: [], groups: [], facts: [], lessons: [] });
      expect(ctl.state.switchOn).toBe(shown);
    },
  );

  it("the switch follows each loaded memory, unless it was changed while the load was out", async () => {
    const { ctl } = setup({ memoryOn: true, data: { ...seeded(), memoryOn: false } });
    await ctl.load();
    expect(ctl.state.switchOn).toBe(false);
    // This load starts first and is answered with off, but the switch change made meanwhile raises
    // the controller's counter, so the late answer updates the lists and leaves the switch on.
    const loading = ctl.load();
    await ctl.setRemembering(true);
    await loading;
    expect(ctl.state.switchOn).toBe(true);
  });

  // The first state goes to a "talk" step and later ones to "memory" steps: `journey("done",
  // "next")` is a finished talk followed by an open memory step, and `journey("next")` has no
  // memory step.
  const journey = (...states: string[]): Journey => ({
    enabled: true,
    units: [
      {
        id: "u1",
        title: "",
        personal: false,
        steps: states.map((state, i) => ({ id: `s${i}`, kind: i ? "memory" : "talk", title: "", state })),
      },
    ],
  });
  const only = (patch: Partial<MemoryAnswer>): MemoryAnswer => ({
    memoryOn: true,
    notes: [],
    groups: [],
    facts: [],
    lessons: [],
    ...patch,
  });
  const item = [{ id: "x", text: "x", pinned: false }];
  it.each([
    ["a note, memory step next", only({ notes: item }), journey("done", "next"), true],
    ["a fact, memory step not started", only({ facts: item }), journey("done", ""), true],
    ["a group", only({ groups: seeded().groups }), journey("next", ""), true],
    ["only lessons", only({ lessons: item }), journey("done", "next"), false],
    ["nothing", only({}), journey("done", "next"), false],
    ["memory step done", only({ notes: item }), journey("done", "done"), false],
    ["no memory step in the first unit", only({ notes: item }), journey("next"), false],
    ["no journey", only({ notes: item }), null, false],
  ])("tells the path the memory was seen: %s → %s", async (_, memory, j, expected) => {
    // Each row tests the pure decision first, then the controller acting on it with the same data.
    expect(shouldMarkSeen(memory, j)).toBe(expected);
    const { ctl, svc } = setup({ data: memory, journey: j });
    // Even when telling the path fails, the second load must not send it again: the controller
    // marks it as sent before calling.
    svc.failNext("journeySeen");
    await ctl.load();
    await ctl.load();
    expect(svc.calls.filter((c) => c === "journeySeen")).toHaveLength(expected ? 1 : 0);
  });
});

describe("restoring one removed thing", () => {
  it("puts it back in its place, in its group or in a new group where the old one was", () => {
    const before = seeded();
    // Leaves a single group holding `o2`, so `o1` needs its group rebuilt while `o3` goes back
    // into an existing one.
    const now = without(without(before, "o1"), "o3");
    expect(restore(now, before, "o1").groups.map((g) => g.objects.map((o) => o.id))).toEqual([
      ["o1"],
      ["o2"],
    ]);
    // `o3` stood second, and its earlier neighbour `o2` is still there, so it lands right after
    // it. The missing "people" group stays missing.
    expect(restore(now, before, "o3").groups.map((g) => g.objects.map((o) => o.id))).toEqual([["o2", "o3"]]);
    expect(restore(without(before, "n1"), before, "n1").notes.map((n) => n.id)).toEqual(["n1", "n2"]);
    // Restoring something still present must not add it twice.
    expect(restore(before, before, "n1")).toEqual(before);
  });
});
