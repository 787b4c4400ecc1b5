// Pairs of users: single-use pairing codes and the pairs themselves. A user is
// in at most one live pair, in either role (partial unique indexes plus a
// trigger); ending a pair keeps its row with `ended_at` and deletes nothing else.
import { randomInt } from "node:crypto";
import type { CouplePerson } from "../../src/service/contract.ts";
import { DAY } from "../context.ts";
import { newId } from "../crypto.ts";
import type { DB } from "../db.ts";

/** Upper-case letters and digits without the look-alikes 0, O, 1 and I. */
export const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const CODE_LENGTH = 6;
export const CODE_LIFETIME = 7 * DAY;

/** A fresh code from the operating system's random source. */
export function newPairCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export interface LivePair {
  id: string;
  inviterId: string;
  inviterName: string;
  inviteeId: string;
  inviteeName: string;
  createdAt: number;
}

export type JoinOutcome = "ok" | "invalid" | "self" | "already_paired";

export function coupleStore(db: DB, makeCode: () => string = newPairCode) {
  const livePair = db.prepare(
    `SELECT c.id, c.inviter_id AS inviterId, a.name AS inviterName, c.invitee_id AS inviteeId,
            b.name AS inviteeName, c.created_at AS createdAt
     FROM couples c JOIN users a ON a.id = c.inviter_id JOIN users b ON b.id = c.invitee_id
     WHERE c.ended_at IS NULL AND (c.inviter_id = @id OR c.invitee_id = @id)`,
  );
  const dropUnused = db.prepare("DELETE FROM couple_invites WHERE inviter_id = ? AND used_by IS NULL");
  const insertCode = db.prepare(
    "INSERT OR IGNORE INTO couple_invites (code, inviter_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const codeRow = db.prepare(
    "SELECT code, inviter_id AS inviterId, expires_at AS expiresAt, used_by AS usedBy FROM couple_invites WHERE code = ?",
  );
  const useCode = db.prepare(
    "UPDATE couple_invites SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL AND expires_at > ?",
  );
  const insertPair = db.prepare(
    "INSERT INTO couples (id, inviter_id, invitee_id, created_at) VALUES (?, ?, ?, ?)",
  );
  const endPair = db.prepare(
    "UPDATE couples SET ended_at = ? WHERE ended_at IS NULL AND (inviter_id = @id OR invitee_id = @id)",
  );

  const live = (userId: string) => livePair.get({ id: userId }) as LivePair | undefined;

  return {
    live,
    /** `/me`'s couple: both people with their names, or none. */
    person(userId: string): { inviter: CouplePerson; invitee: CouplePerson } | undefined {
      const p = live(userId);
      if (!p) return undefined;
      return {
        inviter: { id: p.inviterId, name: p.inviterName },
        invitee: { id: p.inviteeId, name: p.inviteeName },
      };
    },
    /** A new code for the user, replacing an unused older one. */
    invite(userId: string, now: number): string {
      return db.transaction(() => {
        dropUnused.run(userId);
        for (;;) {
          const code = makeCode();
          if (insertCode.run(code, userId, now, now + CODE_LIFETIME).changes === 1) return code;
        }
      })();
    },
    /** Uses the code and pairs its maker with the user, all or nothing. */
    join(userId: string, code: string, now: number): JoinOutcome {
      return db.transaction((): JoinOutcome => {
        const row = codeRow.get(code) as
          | { code: string; inviterId: string; expiresAt: number; usedBy: string | null }
          | undefined;
        if (row && row.inviterId === userId) return "self";
        if (!row || row.usedBy !== null || row.expiresAt <= now) return "invalid";
        if (live(userId) || live(row.inviterId)) return "already_paired";
        if (useCode.run(userId, now, code, now).changes !== 1) return "invalid";
        insertPair.run(newId(), row.inviterId, userId, now);
        return "ok";
      })();
    },
    /** The inviter of a live, unused code (for the age rule), or none. */
    inviterOf(code: string, now: number): string | null {
      const row = codeRow.get(code) as
        | { inviterId: string; expiresAt: number; usedBy: string | null }
        | undefined;
      return row && row.usedBy === null && row.expiresAt > now ? row.inviterId : null;
    },
    /** Ends the user's live pair for both sides; nothing else is deleted. */
    leave(userId: string, now: number): void {
      endPair.run(now, { id: userId });
    },
  };
}

export type CoupleStore = ReturnType<typeof coupleStore>;
