// Rows that no longer mean anything, cleared along with old rate events:
// sign-in codes that were used or ran out, and sessions that ended.
import type { DB } from "./db.ts";
import { pruneChallenges } from "./routes/webauthn.ts";
import { SESSION_IDLE } from "./sessions.ts";

/** Codes are kept a little past their end, so a late verify still hears "expired". */
const CODE_KEEP = 10 * 60_000;

export function housekeeping(db: DB): (now: number) => void {
  const codes = db.prepare("DELETE FROM otp_codes WHERE expires_at < ? OR consumed_at < ?");
  const sessions = db.prepare("DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?");
  const challenges = pruneChallenges(db);
  return (now) => {
    db.transaction(() => {
      challenges(now);
      codes.run(now - CODE_KEEP, now - CODE_KEEP);
      sessions.run(now, now - SESSION_IDLE);
    })();
  };
}
