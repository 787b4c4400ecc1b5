// Stored memory of each user: notes, facts, lessons, remembered objects and
// the rejections that keep a wrongly inferred thing from coming back. Every
// statement is prepared and every lookup is by id and user.
import type { MemoriesEntry, MemoryAnswer, MemoryItem } from "../../src/service/contract.ts";
import { normalise } from "../chat/text.ts";
import { OBJECT_TYPES } from "../content/memory.ts";
import { newId } from "../crypto.ts";
import type { DB } from "../db.ts";
import { inferFromMessage, inferLessons } from "./infer.ts";

export type ItemKind = "note" | "fact" | "lesson";

/**
 * One row shape serves all three kinds. SQLite has no boolean, so pinned is 1 or 0 and item()
 * converts it.
 */
interface ItemRow {
  id: string;
  kind: ItemKind;
  text: string;
  pinned: number;
}

interface ObjectRow {
  id: string;
  type_key: string;
  title: string;
  summary: string | null;
}

/**
 * The order of each list matters: seed() turns it into creation times, first entry newest.
 */
export interface SeedMemory {
  notes?: { text: string; pinned?: boolean }[];
  facts?: { text: string; pinned?: boolean }[];
  lessons?: { text: string; pinned?: boolean }[];
  objects?: { type: string; title: string; summary?: string }[];
}

const item = (r: ItemRow): MemoryItem => ({ id: r.id, text: r.text, pinned: r.pinned === 1 });

export function memoryStore(db: DB) {
  const q = {
    memoryOn: db.prepare("SELECT memory_on AS on_ FROM users WHERE id = ?"),
    // Pinned first, then newest (the later insert first when two share a time).
    items: db.prepare(
      "SELECT id, kind, text, pinned FROM memory_items WHERE user_id = ? ORDER BY pinned DESC, created_at DESC, rowid DESC",
    ),
    objects: db.prepare(
      "SELECT id, type_key, title, summary FROM memory_objects WHERE user_id = ? ORDER BY created_at DESC, rowid DESC",
    ),
    insertItem: db.prepare(
      `INSERT INTO memory_items (id, user_id, kind, text, pinned, source, rule_key, origin_message_id, created_at)
       VALUES (@id, @user_id, @kind, @text, @pinned, @source, @rule_key, @origin_message_id, @created_at)
       ON CONFLICT DO NOTHING`,
    ),
    insertObject: db.prepare(
      `INSERT INTO memory_objects (id, user_id, type_key, title_key, title, summary, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    itemById: db.prepare("SELECT kind, source, rule_key FROM memory_items WHERE id = ? AND user_id = ?"),
    objectById: db.prepare("SELECT type_key, title_key FROM memory_objects WHERE id = ? AND user_id = ?"),
    pin: db.prepare("UPDATE memory_items SET pinned = ? WHERE id = ? AND user_id = ?"),
    deleteItem: db.prepare("DELETE FROM memory_items WHERE id = ? AND user_id = ?"),
    deleteObject: db.prepare("DELETE FROM memory_objects WHERE id = ? AND user_id = ?"),
    reject: db.prepare(
      "INSERT INTO memory_rejections (user_id, type_key, title_key, at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
    ),
    rejected: db.prepare(
      "SELECT 1 FROM memory_rejections WHERE user_id = ? AND type_key = ? AND title_key = ?",
    ),
    knownRule: db.prepare("SELECT 1 FROM memory_items WHERE user_id = ? AND kind = ? AND rule_key = ?"),
    forgetItems: db.prepare("DELETE FROM memory_items WHERE user_id = ?"),
    forgetObjects: db.prepare("DELETE FROM memory_objects WHERE user_id = ?"),
    lessons: db.prepare("SELECT count(*) AS n FROM memory_items WHERE user_id = ? AND kind = 'lesson'"),
    recentLengths: db.prepare(
      "SELECT length(content) AS n FROM messages WHERE user_id = ? AND role = 'user' AND kind = 'text' ORDER BY created_at DESC, rowid DESC LIMIT ?",
    ),
  };

  // One rejections table serves two uses. For objects, type holds the object type and key the
  // object's key; for facts and lessons, type holds the kind and key the rule key.
  const isRejected = (userId: string, type: string, key: string) => !!q.rejected.get(userId, type, key);

  /** Adds an inferred fact or lesson unless its rule already made one or was deleted. */
  function learnItem(
    userId: string,
    kind: "fact" | "lesson",
    key: string,
    text: string,
    origin: string | null,
    now: number,
  ) {
    // Messages keep triggering the same rules, so this check runs each time. A rule that already
    // has an item, or whose item was deleted, adds nothing.
    if (q.knownRule.get(userId, kind, key) || isRejected(userId, kind, key)) return;
    q.insertItem.run({
      id: newId(),
      user_id: userId,
      kind,
      text,
      pinned: 0,
      source: "inferred",
      rule_key: key,
      origin_message_id: origin,
      created_at: now,
    });
  }

  return {
    view(userId: string): MemoryAnswer {
      // An unknown user reads as remembering on, with empty lists.
      const on = q.memoryOn.get(userId) as { on_: number } | undefined;
      const lists: Record<ItemKind, MemoryItem[]> = { note: [], fact: [], lesson: [] };
      // One query fills all three lists. Pushing in row order keeps pinned items first and newer
      // ones ahead within each kind.
      for (const r of q.items.all(userId) as ItemRow[]) lists[r.kind].push(item(r));
      const byType = new Map<string, MemoryAnswer["groups"][number]["objects"]>();
      for (const o of q.objects.all(userId) as ObjectRow[]) {
        const list = byType.get(o.type_key) ?? [];
        // A null or empty summary leaves the key out of the answer.
        list.push(
          o.summary ? { id: o.id, title: o.title, summary: o.summary } : { id: o.id, title: o.title },
        );
        byType.set(o.type_key, list);
      }
      // Walking OBJECT_TYPES fixes the group order and skips types without objects. The filter
      // ensures that the lookup below finds a list. An object whose type is not in OBJECT_TYPES is
      // not shown.
      const groups = OBJECT_TYPES.filter((t) => byType.has(t.key)).map((t) => ({
        type: { key: t.key, label: t.label },
        objects: byType.get(t.key)!,
      }));
      return {
        memoryOn: on ? on.on_ === 1 : true,
        notes: lists.note,
        groups,
        facts: lists.fact,
        lessons: lists.lesson,
      };
    },

    /** Notes, facts and lessons, each with its kind. */
    entries(userId: string): MemoriesEntry[] {
      // Kinds are mixed here: the order is pinned first, then newest, across notes, facts and
      // lessons together.
      return (q.items.all(userId) as ItemRow[]).map((r) => ({ ...item(r), kind: r.kind }));
    },

    // Stores the text as given, so trimming and the length limit belong to the caller. Without a
    // rule key, deleting a note leaves no rejection, and the same text can be added again.
    addNote(userId: string, text: string, now: number): string {
      const id = newId();
      q.insertItem.run({
        id,
        user_id: userId,
        kind: "note",
        text,
        pinned: 0,
        source: "user",
        rule_key: null,
        origin_message_id: null,
        created_at: now,
      });
      return id;
    },

    // SQLite counts matched rows even when the value stays the same, so pinning a pinned item
    // still returns true. False means that this user has no such item.
    setPinned: (id: string, userId: string, pinned: boolean): boolean =>
      q.pin.run(pinned ? 1 : 0, id, userId).changes > 0,

    /** Deletes a note, fact or lesson; an inferred one is not inferred again by the same rule. */
    removeItem(id: string, userId: string, now: number): boolean {
      // The rejection and the delete succeed or fail together; otherwise a fact could vanish
      // without a rejection and be learned again from the next message.
      return db.transaction(() => {
        const row = q.itemById.get(id, userId) as
          | { kind: ItemKind; source: string; rule_key: string | null }
          | undefined;
        if (!row) return false;
        // The rule key is known only from the row, so it is read before the delete. Notes and
        // seeded items have none and leave no rejection.
        if (row.source === "inferred" && row.rule_key) q.reject.run(userId, row.kind, row.rule_key, now);
        q.deleteItem.run(id, userId);
        return true;
      })();
    },

    // Unlike rejectObject, this records nothing, so a later message can bring the object back.
    removeObject: (id: string, userId: string): boolean => q.deleteObject.run(id, userId).changes > 0,

    /** Removes an object and records it as wrong, so it is never inferred again. */
    rejectObject(id: string, userId: string, now: number): boolean {
      return db.transaction(() => {
        // Both keys are copied from the row before it goes. A learned object carries its pattern's
        // key here, a seeded one its normalised title.
        const row = q.objectById.get(id, userId) as { type_key: string; title_key: string } | undefined;
        if (!row) return false;
        q.reject.run(userId, row.type_key, row.title_key, now);
        q.deleteObject.run(id, userId);
        return true;
      })();
    },

    /** Notes, facts, lessons and objects go; rejections stay. */
    forgetAll(userId: string): void {
      // Both tables are emptied in one transaction, so a failure cannot leave half the memory
      // behind. Things that were never rejected can be learned again later.
      db.transaction(() => {
        q.forgetItems.run(userId);
        q.forgetObjects.run(userId);
      })();
    },

    // A count returns a row even when nothing matches, so a user without lessons gets 0.
    lessonsCount: (userId: string): number => (q.lessons.get(userId) as { n: number }).n,

    /** What a new user message teaches; the caller checks that remembering is on. */
    learn(userId: string, messageId: string, text: string, toneStyles: readonly string[], now: number): void {
      const { objects, facts } = inferFromMessage(text);
      for (const o of objects) {
        // A rejection is matched by type and key, not by the wording of the message, so another
        // word for the same thing is blocked too.
        if (isRejected(userId, o.type, o.key)) continue;
        // An object already known under this key stays as it is, with its first summary and time.
        q.insertObject.run(newId(), userId, o.type, o.key, o.title, o.summary, now);
      }
      for (const f of facts) learnItem(userId, "fact", f.key, f.text, messageId, now);
      // Newest first, as inferLessons expects, which then cuts the list to its own window. The
      // current message counts only if the caller has stored it before this call.
      const lengths = (q.recentLengths.all(userId, 10) as { n: number }[]).map((r) => r.n);
      // Runs for every message, so a newly chosen tone or a changed mean length adds its lesson
      // here. Earlier lessons are not removed.
      for (const l of inferLessons(toneStyles, lengths))
        learnItem(userId, "lesson", l.key, l.text, messageId, now);
    },

    /** Test seeding: items and objects as given, the first of each list the newest. */
    seed(userId: string, memory: SeedMemory, now: number): void {
      db.transaction(() => {
        const lists: [ItemKind, SeedMemory["notes"]][] = [
          ["note", memory.notes],
          ["fact", memory.facts],
          ["lesson", memory.lessons],
        ];
        for (const [kind, list] of lists) {
          // Each entry is dated one millisecond before the previous one: with now = 1000 the times
          // are 1000, 999 and 998. A missing list adds nothing.
          (list ?? []).forEach((m, i) => {
            q.insertItem.run({
              id: newId(),
              user_id: userId,
              kind,
              text: m.text,
              pinned: m.pinned ? 1 : 0,
              source: kind === "note" ? "user" : "inferred",
              rule_key: null,
              origin_message_id: null,
              created_at: now - i,
            });
          });
        }
        // The normalised title stands in for a pattern key, so a rejection of a seeded object is
        // stored under that title.
        (memory.objects ?? []).forEach((o, i) => {
          q.insertObject.run(
            newId(),
            userId,
            o.type,
            normalise(o.title),
            o.title,
            o.summary ?? null,
            now - i,
          );
        });
      })();
    },
  };
}

export type MemoryStore = ReturnType<typeof memoryStore>;
