/*
 * Exercises remembered things mostly through the HTTP routes of a service started anew for each
 * test, with two signed-in users so that one can be checked against the other. Memory gets there
 * either by seeding through a dev route or by sending chat messages, and is then read back through
 * the same routes a client uses. The inference functions are also called directly with small
 * inputs. The last group covers the dev route that queues a fault or a delay for a later request.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MeAnswer, MemoriesEntry, MemoryAnswer } from "../src/service/contract.ts";
import { inferFromMessage, inferLessons } from "./memory/infer.ts";
import { type Kit, readEvents, startService } from "./testkit.ts";

let kit: Kit;
let token: string;
let other: string;
afterEach(async () => {
  await kit.close();
});
beforeEach(async () => {
  kit = startService();
  token = (await kit.signIn("09121111111")).token;
  other = (await kit.signIn("09122222222")).token;
});

const memory = async (t = token) => (await kit.json<MemoryAnswer>("GET", "/v1/memory", { token: t })).body;
/**
 * Passes the reply stream through readEvents before returning, so a test looks at memory only
 * after the exchange. Each call in a test uses its own client key.
 */
const say = async (message: string, key: string) =>
  readEvents(await kit.call("POST", "/v1/chat", { token, body: { message, clientKey: key } }));
/**
 * The phone is the one behind token, so the second user's memory stays empty unless a test fills
 * it.
 */
const seed = (mem: Record<string, unknown>) =>
  kit.json<{ token: string }>("POST", "/__dev/seed", { body: { phone: "09121111111", memory: mem } });

describe("memory routes", () => {
  // Runs after the outer beforeEach, which has to start the kit and sign in the phone first.
  beforeEach(async () => {
    await seed({
      notes: ["قهوه نمی‌خورم", { text: "صبح‌ها کم حرفم", pinned: true }],
      facts: ["درس می‌خونی."],
      lessons: ["کوتاه می‌نویسی."],
      objects: [
        { type: "people", title: "مادرت", summary: "«با مامانم حرف زدم»" },
        { type: "activities", title: "ورزش" },
      ],
    });
  });

  // Seeding gives the first entry of a list the newest time. The coffee note is therefore newer,
  // yet comes second because the other one is pinned.
  it("answers the groups in type order, pinned items first, newest next, and leaves empty groups out", async () => {
    const m = await memory();
    expect(m.memoryOn).toBe(true);
    expect(m.notes.map((n) => [n.text, n.pinned])).toEqual([
      ["صبح‌ها کم حرفم", true],
      ["قهوه نمی‌خورم", false],
    ]);
    expect(m.groups.map((g) => [g.type.key, g.objects.map((o) => o.title)])).toEqual([
      ["people", ["مادرت"]],
      ["activities", ["ورزش"]],
    ]);
    expect(m.groups[0].objects[0].summary).toBe("«با مامانم حرف زدم»");
    // An object without a summary must lack the key altogether, not carry null.
    expect("summary" in m.groups[1].objects[0]).toBe(false);
    const list = (await kit.json<MemoriesEntry[]>("GET", "/v1/memories", { token })).body;
    // This list holds no objects, only items with their kind. Sorting the kinds keeps the check
    // independent of the order of the entries.
    expect(list.map((e) => e.kind).sort()).toEqual(["fact", "lesson", "note", "note"]);
    expect((await kit.json<MeAnswer>("GET", "/v1/me", { token })).body.lessonsCount).toBe(1);
    expect(await memory(other)).toEqual({ memoryOn: true, notes: [], groups: [], facts: [], lessons: [] });
  });

  it("acts on own ids and answers 404 for unknown or another user's ids", async () => {
    const m = await memory();
    const note = m.notes[1].id;
    // Index 1 is the unpinned note. Groups come in type order, so the first holds the mother and
    // the second the sport.
    const [mother, sport] = m.groups.map((g) => g.objects[0].id);
    const routes: [string, string, unknown?][] = [
      ["PATCH", `/v1/memories/${note}`, { pinned: true }],
      ["DELETE", `/v1/memories/${note}`],
      ["DELETE", `/v1/memory/objects/${mother}`],
      ["POST", `/v1/memory/objects/${sport}/reject`],
    ];
    // The other user's attempts come first, while the rows still exist; the same routes delete
    // them further down.
    for (const [method, path, body] of routes) {
      expect((await kit.json(method, path, { token: other, body })).status).toBe(404);
    }
    // The last two pairs use real ids on the wrong route: a note's id as an object and an object's
    // id as an item. Both must be unknown there.
    for (const [method, path] of [
      ["PATCH", "/v1/memories/nope"],
      ["DELETE", "/v1/memories/nope"],
      ["DELETE", "/v1/memory/objects/nope"],
      ["POST", "/v1/memory/objects/nope/reject"],
      ["DELETE", `/v1/memory/objects/${note}`],
      ["DELETE", `/v1/memories/${mother}`],
    ]) {
      const res = await kit.json(method, path, {
        token,
        body: method === "PATCH" ? { pinned: true } : undefined,
      });
      expect([method, path, res.status, res.body]).toEqual([method, path, 404, { error: "not_found" }]);
    }
    // Every refused request above must have left the memory exactly as it was.
    expect(await memory()).toEqual(m);

    // Order matters here: the note is pinned before it is deleted, since the pin would answer 404
    // afterwards.
    for (const [method, path, body] of routes) {
      expect((await kit.json(method, path, { token, body })).status).toBe(200);
    }
    const after = await memory();
    expect(after.notes.map((n) => n.text)).toEqual(["صبح‌ها کم حرفم"]);
    // One object was deleted and the other rejected, so both groups are empty and are left out.
    expect(after.groups).toEqual([]);
  });

  // ID is replaced by a real note's id, so the 400 comes from the body and not from an unknown id.
  // The text of 201 letters is one over the limit.
  it.each([
    ["POST", "/v1/memory/notes", {}],
    ["POST", "/v1/memory/notes", { text: "   " }],
    ["POST", "/v1/memory/notes", { text: "ب".repeat(201) }],
    ["POST", "/v1/memory/notes", { text: 5 }],
    ["PATCH", "/v1/memories/ID", {}],
    ["PATCH", "/v1/memories/ID", { pinned: "yes" }],
    ["POST", "/v1/journey/seen", {}],
    ["POST", "/v1/journey/seen", { what: "path" }],
  ])("refuses %s %s %j with 400 invalid", async (method, path, body) => {
    const id = (await memory()).notes[0].id;
    const res = await kit.json(method, path.replace("ID", id), { token, body });
    expect([res.status, res.body]).toEqual([400, { error: "invalid" }]);
  });

  it("adds a trimmed note of up to 200 characters and records the memory seen", async () => {
    // With two spaces before and a newline after, the body is 203 characters long. It is accepted
    // only if trimming comes before the length check.
    const text = "ب".repeat(200);
    expect(
      (await kit.json("POST", "/v1/memory/notes", { token, body: { text: `  ${text}\n` } })).status,
    ).toBe(200);
    expect((await memory()).notes.map((n) => n.text)).toContain(text);
    // Sent twice on purpose: both calls succeed, but a single row may be stored.
    for (let i = 0; i < 2; i++) {
      expect((await kit.json("POST", "/v1/journey/seen", { token, body: { what: "memory" } })).status).toBe(
        200,
      );
    }
    expect(kit.svc.ctx.db.prepare("SELECT what FROM journey_seen").all()).toEqual([{ what: "memory" }]);
  });

  it("forgets every note, fact, lesson and object, keeping conversations, results and rejections", async () => {
    await say("سلام", "f-1");
    const { db } = kit.svc.ctx;
    const userId = (await kit.json<MeAnswer>("GET", "/v1/me", { token })).body.user.id;
    db.prepare("INSERT INTO results (id, user_id, test_slug, created_at) VALUES ('r1', ?, 'mood', 0)").run(
      userId,
    );
    // The rejection has to be made before forgetting, because it needs the object's id. It is
    // recorded under the seeded object's normalised title.
    const sport = (await memory()).groups[1].objects[0].id;
    await kit.call("POST", `/v1/memory/objects/${sport}/reject`, { token });

    expect((await kit.json("DELETE", "/v1/memory", { token })).status).toBe(200);
    expect(await memory()).toEqual({ memoryOn: true, notes: [], groups: [], facts: [], lessons: [] });
    expect((await kit.json<unknown[]>("GET", "/v1/conversations", { token })).body).toHaveLength(1);
    expect(db.prepare("SELECT count(*) AS n FROM results").get()).toEqual({ n: 1 });
    expect(db.prepare("SELECT title_key FROM memory_rejections").all()).toEqual([{ title_key: "ورزش" }]);
  });
});

describe("learning from messages", () => {
  it("makes objects and facts from a message, each once, and never again once rejected", async () => {
    // The first sentence yields the mother and the second the sleep fact. The next message names
    // the mother again and must neither add a second object nor replace the summary.
    await say("دیروز با مامانم دعوام شد. شب‌ها هم خوابم نمی‌بره", "l-1");
    await say("مامانم باز زنگ زد", "l-2");
    let m = await memory();
    expect(m.groups).toEqual([
      {
        type: { key: "people", label: "آدم‌های زندگیت" },
        objects: [expect.objectContaining({ title: "مادرت" })],
      },
    ]);
    expect(m.groups[0].objects[0].summary).toBe("«دیروز با مامانم دعوام شد»");
    expect(m.facts.map((f) => f.text)).toEqual(["بعضی شب‌ها خوابت نمی‌بره."]);

    // The object goes through the reject route, the fact through a plain delete. Both leave a
    // rejection, so the third message teaches nothing, although it uses another word for the
    // mother.
    await kit.call("POST", `/v1/memory/objects/${m.groups[0].objects[0].id}/reject`, { token });
    await kit.call("DELETE", `/v1/memories/${m.facts[0].id}`, { token });
    await say("مادرم امروز خوب بود و باز خوابم نمی‌بره", "l-3");
    m = await memory();
    expect([m.groups, m.facts]).toEqual([[], []]);
  });

  it("learns nothing while remembering is off", async () => {
    // Choosing a tone stores no lesson by itself. The lesson appears with the next message sent
    // while remembering is on.
    await kit.json("PATCH", "/v1/me", { token, body: { memoryOn: false, toneStyles: ["direct"] } });
    await say("با همکارم توی دانشگاه فوتبال بازی کردم", "o-1");
    expect(await memory()).toEqual({ memoryOn: false, notes: [], groups: [], facts: [], lessons: [] });
    await kit.json("PATCH", "/v1/me", { token, body: { memoryOn: true } });
    await say("با همکارم توی دانشگاه فوتبال بازی کردم", "o-2");
    const m = await memory();
    expect(m.groups.map((g) => g.objects.map((o) => o.title))).toEqual([["همکارت"], ["دانشگاه"], ["فوتبال"]]);
    // Two messages are too few for a lesson about length, so only the tone lesson is there.
    expect(m.lessons.map((l) => l.text)).toEqual(["حرف رک و کوتاه رو بیشتر دوست داری."]);
  });

  // The two lists are the expected rule keys, objects first and facts second.
  it.each([
    ["matches at the start of a word only", "می‌خوام حرف بزنم و آشنا بشم", [], []],
    ["keeps a longer phrase from matching its shorter part", "دوست پسرم ناراحته", ["love"], []],
    [
      "finds several kinds in one sentence",
      "داداشم کنکور داره و کتاب می‌خونه",
      ["brother", "reading"],
      ["exam"],
    ],
    ["strips a quoted reply", "> مامانم\n\nسلام", [], []],
  ])("%s", (_, text, objects, facts) => {
    const found = inferFromMessage(text);
    expect([found.objects.map((o) => o.key), found.facts.map((f) => f.key)]).toEqual([objects, facts]);
  });

  it("derives lessons from the tone choice and the length of enough recent messages", () => {
    // Four lengths are one short of the minimum, and a tone without a lesson text is skipped, so
    // only the warm tone remains.
    expect(inferLessons(["warm", "unknown"], [10, 10, 10, 10]).map((l) => l.key)).toEqual(["tone:warm"]);
    expect(inferLessons([], [10, 10, 10, 10, 10]).map((l) => l.key)).toEqual(["length:short"]);
    expect(inferLessons([], [300, 300, 300, 300, 300]).map((l) => l.key)).toEqual(["length:long"]);
    // A mean of 100 lies between the short and long limits and gives no lesson.
    expect(inferLessons([], [100, 100, 100, 100, 100])).toEqual([]);
  });
});

describe("one-shot route faults", () => {
  it("answers the queued status once, for the matching method and path only", async () => {
    await kit.json("POST", "/__dev/faults", {
      body: { fault: { method: "DELETE", path: "/v1/memories/*", status: 500 }, phone: "09121111111" },
    });
    // Neither the other user's delete nor the GET may use up the fault, which is bound to one
    // phone, method and path.
    expect((await kit.json("DELETE", "/v1/memories/x", { token: other })).status).toBe(404);
    expect((await kit.json("GET", "/v1/memory", { token })).status).toBe(200);
    const hit = await kit.json("DELETE", "/v1/memories/x", { token });
    expect([hit.status, hit.body]).toEqual([500, { error: "internal" }]);
    // The fault is spent, so the route's own 404 for the unknown id comes back.
    expect((await kit.json("DELETE", "/v1/memories/x", { token })).status).toBe(404);
  });

  it("holds the route's own answer back, as it was when asked", async () => {
    await kit.json("POST", "/__dev/faults", {
      body: { fault: { method: "GET", path: "/v1/memory", holdMs: 300 } },
    });
    const late = kit.json("GET", "/v1/memory", { token });
    let answered = false;
    void late.then(() => {
      answered = true;
    });
    // The wait must stay well below the 300 ms hold, or the answer could arrive before the check.
    await new Promise((done) => setTimeout(done, 100));
    expect(answered).toBe(false);
    const { status } = await late;
    expect(status).toBe(200);
    const both = await kit.json("POST", "/__dev/faults", {
      body: { fault: { method: "GET", path: "/v1/memory", holdMs: 10, status: 500 } },
    });
    // A fault may hold the answer or replace its status, but not both.
    expect(both.status).toBe(400);
  });
});
