// What a group of routes is given: the context and the stores.
import type { Ctx } from "./context.ts";
import type { CoupleStore } from "./couples/store.ts";
import type { MemoryStore } from "./memory/store.ts";
import type { RateLimiter } from "./rate.ts";
import type { SessionStore } from "./sessions.ts";
import type { UserStore } from "./users.ts";

/** Everything a group of routes needs. */
export interface Services {
  ctx: Ctx;
  users: UserStore;
  sessions: SessionStore;
  rate: RateLimiter;
  memory: MemoryStore;
  couples: CoupleStore;
}
