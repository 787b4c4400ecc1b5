import type { Statement } from "better-sqlite3";
import type { AgeRange, MoodFace, UserRecord } from "../src/service/contract.ts";
import { newId } from "./crypto.ts";
import type { DB } from "./db.ts";
import { iso } from "./http.ts";
import { displayPhone } from "./phone.ts";

export interface UserRow {
  id: string;
  phone: string;
  name: string;
  age_range: AgeRange | null;
  notif_on: number;
  sms_on: number;
  memory_on: number;
  reduced_motion: number;
  tone_styles: string;
  theme_color: string | null;
  theme_mode: UserRecord["themeMode"];
  mascot_shape: string | null;
  mascot_color: string | null;
  mascot_expression: string | null;
  tirsa_name: string | null;
  onboarded: number;
  face: MoodFace | null;
  face_at: number | null;
  calm_until: number | null;
  archived_at: number | null;
  created_at: number;
  updated_at: number;
}

/** The user record as the app reads it; look fields only once they were set. */
export function toUserRecord(row: UserRow): UserRecord {
  const user: UserRecord = {
    id: row.id,
    name: row.name,
    phone: displayPhone(row.phone),
    ageRange: row.age_range,
    notifOn: row.notif_on === 1,
    smsOn: row.sms_on === 1,
    memoryOn: row.memory_on === 1,
    needsOnboarding: row.onboarded !== 1,
    toneStyles: parseList(row.tone_styles),
    createdAt: iso(row.created_at),
    reducedMotion: row.reduced_motion === 1,
  };
  if (row.theme_color !== null) user.themeColor = row.theme_color;
  if (row.theme_mode !== null) user.themeMode = row.theme_mode;
  if (row.mascot_shape !== null) user.mascotShape = row.mascot_shape;
  if (row.mascot_color !== null) user.mascotColor = row.mascot_color;
  if (row.mascot_expression !== null) user.mascotExpression = row.mascot_expression;
  if (row.tirsa_name !== null) user.tirsaName = row.tirsa_name;
  return user;
}

/** A stored JSON list of texts; anything else is empty. */
export function parseList(text: string): string[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x) => typeof x === "string") : [];
  } catch {
    return [];
  }
}

/** Columns a PATCH of the user record may set: field name → column. Nothing else is writable. */
export const PATCH_COLUMNS = {
  name: "name",
  onboarded: "onboarded",
  ageRange: "age_range",
  reducedMotion: "reduced_motion",
  toneStyles: "tone_styles",
  notifOn: "notif_on",
  smsOn: "sms_on",
  memoryOn: "memory_on",
  themeColor: "theme_color",
  themeMode: "theme_mode",
  mascotShape: "mascot_shape",
  mascotColor: "mascot_color",
  mascotExpression: "mascot_expression",
  tirsaName: "tirsa_name",
} as const;

export type PatchField = keyof typeof PATCH_COLUMNS;

export function userStore(db: DB) {
  const byId = db.prepare("SELECT * FROM users WHERE id = ?");
  const byPhone = db.prepare("SELECT * FROM users WHERE phone = ?");
  const insert = db.prepare("INSERT INTO users (id, phone, created_at, updated_at) VALUES (?, ?, ?, ?)");
  const restore = db.prepare("UPDATE users SET archived_at = NULL, updated_at = ? WHERE id = ?");
  const archive = db.prepare("UPDATE users SET archived_at = ?, updated_at = ? WHERE id = ?");
  const remove = db.prepare("DELETE FROM users WHERE id = ?");
  // What names the account outside its own rows (which go with it through their foreign keys).
  const forget = [
    db.prepare("DELETE FROM otp_codes WHERE phone = @phone"),
    db.prepare("DELETE FROM rate_events WHERE instr(bucket, @phone) > 0 OR instr(bucket, @id) > 0"),
    db.prepare("DELETE FROM rate_locks WHERE instr(bucket, @phone) > 0 OR instr(bucket, @id) > 0"),
    db.prepare("DELETE FROM client_logs WHERE user_id = @id"),
  ];
  const revokeAll = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  const setFace = db.prepare("UPDATE users SET face = ?, face_at = ? WHERE id = ?");
  const setCalm = db.prepare("UPDATE users SET calm_until = ? WHERE id = ?");
  // One prepared statement per writable column; the column names come from PATCH_COLUMNS only.
  const setters = Object.fromEntries(
    Object.entries(PATCH_COLUMNS).map(([field, col]) => [
      field,
      db.prepare(`UPDATE users SET ${col} = ?, updated_at = ? WHERE id = ?`),
    ]),
  ) as Record<PatchField, Statement<unknown[]>>;

  return {
    get: (id: string) => byId.get(id) as UserRow | undefined,
    byPhone: (phone: string) => byPhone.get(phone) as UserRow | undefined,
    /** The account for a phone: created, restored from the archive, or as it is. */
    signIn(phone: string, now: number): { user: UserRow; isNew: boolean } {
      return db.transaction(() => {
        const found = byPhone.get(phone) as UserRow | undefined;
        if (found) {
          if (found.archived_at !== null) restore.run(now, found.id);
          return { user: byId.get(found.id) as UserRow, isNew: false };
        }
        const id = newId();
        insert.run(id, phone, now, now);
        return { user: byId.get(id) as UserRow, isNew: true };
      })();
    },
    patch(id: string, values: Partial<Record<PatchField, string | number | null>>, now: number): void {
      db.transaction(() => {
        for (const [field, value] of Object.entries(values)) {
          if (value !== undefined) setters[field as PatchField].run(value, now, id);
        }
      })();
    },
    archive(id: string, now: number): void {
      db.transaction(() => {
        archive.run(now, now, id);
        revokeAll.run(id);
      })();
    },
    /**
     * Deletes the account and everything that names it: its rows, the sign-in
     * codes and rate counters of its phone and id, and its client logs. The
     * phone then signs up as a new account.
     */
    remove(id: string): void {
      db.transaction(() => {
        const row = byId.get(id) as UserRow | undefined;
        if (!row) return;
        for (const stmt of forget) stmt.run({ phone: row.phone, id });
        remove.run(id);
      })();
    },
    setFace: (id: string, face: MoodFace, now: number) => void setFace.run(face, now, id),
    setCalm: (id: string, until: number) => void setCalm.run(until, id),
  };
}

export type UserStore = ReturnType<typeof userStore>;
