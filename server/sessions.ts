import type { Context, MiddlewareHandler } from "hono";
import type { AppEnv } from "./context.ts";
import { DAY } from "./context.ts";
import { newToken, sha256 } from "./crypto.ts";
import type { DB } from "./db.ts";
import { fail } from "./http.ts";

export const SESSION_LIFETIME = 90 * DAY;
export const SESSION_IDLE = 30 * DAY;

export function sessionStore(db: DB, now: () => number) {
  const insert = db.prepare(
    "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at, via) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const live = db.prepare(
    `SELECT s.user_id AS userId, s.last_used_at AS lastUsed FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ? AND u.archived_at IS NULL`,
  );
  const touch = db.prepare("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?");

  return {
    /** A new token for the user; only its SHA-256 is kept. */
    issue(userId: string, via: "otp" | "passkey" = "otp"): string {
      const token = newToken();
      const t = now();
      insert.run(sha256(token), userId, t, t, t + SESSION_LIFETIME, via);
      return token;
    },
    /** The user of a live token, or null. */
    resolve(token: string): string | null {
      const hash = sha256(token);
      const t = now();
      const row = live.get(hash, t, t - SESSION_IDLE) as { userId: string; lastUsed: number } | undefined;
      if (!row) return null;
      if (t - row.lastUsed > 60_000) touch.run(t, hash);
      return row.userId;
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;

function bearer(c: Context): string | null {
  const h = c.req.header("authorization");
  if (!h) return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(h);
  return m ? m[1] : "";
}

/** Bearer routes: a missing, expired or revoked token is 401, and only that. */
export function requireUser(sessions: SessionStore): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearer(c);
    const userId = token ? sessions.resolve(token) : null;
    if (!userId) throw fail(401, "unauthorized");
    c.set("userId", userId);
    await next();
  };
}

/** Optional routes: the user of a valid token, or null; a bad token is ignored. */
export function optionalUser(c: Context, sessions: SessionStore): string | null {
  const token = bearer(c);
  return token ? sessions.resolve(token) : null;
}
