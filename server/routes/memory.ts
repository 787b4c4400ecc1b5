// What Tirsa remembers: reading it, notes in the user's own words, pins,
// deleting or rejecting one thing, forgetting everything; and telling the
// path that the memory was seen.
import { Hono } from "hono";
import { z } from "zod";
import type { JourneySeenBody, MemoryNoteBody, MemoryPinBody, OkAnswer } from "../../src/service/contract.ts";
import type { AppEnv } from "../context.ts";
import { fail, readJson } from "../http.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";

export const NOTE_LIMIT = 200;

/**
 * The text is trimmed first, so one made only of spaces fails `min(1)` and the limit applies to
 * what is left.
 */
const noteSchema = z.object({
  text: z.string().trim().min(1).max(NOTE_LIMIT),
}) satisfies z.ZodType<MemoryNoteBody>;

const pinSchema = z.object({ pinned: z.boolean() }) satisfies z.ZodType<MemoryPinBody>;

/**
 * The literal is the one value accepted, so this route writes no other `what` into `journey_seen`.
 */
const seenSchema = z.object({ what: z.literal("memory") }) satisfies z.ZodType<JourneySeenBody>;

const ok = { ok: true } satisfies OkAnswer;

export function memoryRoutes({ ctx, sessions, memory }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  // Passed to each route by hand. A route added without it would run with no `userId` in its
  // context.
  const auth = requireUser(sessions);
  // Turns the store's yes or no into an answer. It throws on false, so the surrounding `c.json` is
  // reached only after a hit.
  const found = (hit: boolean) => {
    if (!hit) throw fail(404, "not_found");
    return ok;
  };

  r.get("/memories", auth, (c) => c.json(memory.entries(c.get("userId"))));
  r.get("/memory", auth, (c) => c.json(memory.view(c.get("userId"))));

  r.post("/memory/notes", auth, async (c) => {
    const { text } = await readJson(c, noteSchema);
    return c.json({ ok: true, id: memory.addNote(c.get("userId"), text, ctx.now()) });
  });

  r.patch("/memories/:id", auth, async (c) => {
    // The body carries the wanted state instead of a toggle, so sending the same request twice
    // asks for the same thing.
    const { pinned } = await readJson(c, pinSchema);
    return c.json(found(memory.setPinned(c.req.param("id"), c.get("userId"), pinned)));
  });

  r.delete("/memories/:id", auth, (c) =>
    c.json(found(memory.removeItem(c.req.param("id"), c.get("userId"), ctx.now()))),
  );

  r.delete("/memory/objects/:id", auth, (c) =>
    c.json(found(memory.removeObject(c.req.param("id"), c.get("userId")))),
  );

  r.post("/memory/objects/:id/reject", auth, (c) =>
    c.json(found(memory.rejectObject(c.req.param("id"), c.get("userId"), ctx.now()))),
  );

  r.delete("/memory", auth, (c) => {
    // No hit is checked here: forgetting when there is nothing to forget is also answered with ok.
    memory.forgetAll(c.get("userId"));
    return c.json(ok);
  });

  // Prepared once and reused by each request. A repeat that hits the table's unique key leaves the
  // earlier row and its time untouched, and the route still answers ok.
  const seen = ctx.db.prepare(
    "INSERT INTO journey_seen (user_id, what, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  r.post("/journey/seen", auth, async (c) => {
    const { what } = await readJson(c, seenSchema);
    seen.run(c.get("userId"), what, ctx.now());
    return c.json(ok);
  });

  return r;
}
