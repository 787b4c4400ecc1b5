// The local service as an in-process object: the Hono app plus its close
// function. `main.ts` serves it over HTTP; tests call `app.request(...)`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Hono } from "hono";
import { cors } from "hono/cors";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { HealthAnswer } from "../src/service/contract.ts";
import { type AppEnv, buildFlags, type Ctx, type ServiceOptions, type Services } from "./context.ts";
import { loadSecret } from "./crypto.ts";
import { closeDatabase, openDatabase } from "./db.ts";
import { DevState } from "./dev-state.ts";
import { ApiError, answerHeaders, errorResponse, fail, requestLimits } from "./http.ts";
import { memoryStore } from "./memory/store.ts";
import { RateLimiter } from "./rate.ts";
import { authRoutes } from "./routes/auth.ts";
import { chatRoutes } from "./routes/chat.ts";
import { conversationRoutes } from "./routes/conversations.ts";
import { devRoutes } from "./routes/dev.ts";
import { meRoutes } from "./routes/me.ts";
import { memoryRoutes } from "./routes/memory.ts";
import { miscRoutes } from "./routes/misc.ts";
import { resultRoutes } from "./routes/results.ts";
import { testRoutes } from "./routes/tests.ts";
import { optionalUser, sessionStore } from "./sessions.ts";
import { userStore } from "./users.ts";

export type { ServiceOptions } from "./context.ts";

/** Routes whose body is not JSON and carries its own size limit. */
const RAW_BODY_ROUTES: ReadonlySet<string> = new Set(["/v1/voice/transcribe"]);

export interface Service {
  app: Hono<AppEnv>;
  ctx: Ctx;
  /** Stops open streams, checkpoints the write-ahead log and closes the database. */
  close(): Promise<void>;
}

export function createService(options: ServiceOptions): Service {
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(options.dataDir ? join(options.dataDir, "tirsa.db") : ":memory:");
  // Replies cut short by a stop were fully composed before streaming began.
  db.prepare("UPDATE messages SET state = 'complete' WHERE state = 'streaming'").run();

  const clock = options.clock ?? Date.now;
  const dev = options.mode === "test" ? new DevState() : null;
  const phoneOf = db.prepare("SELECT phone FROM users WHERE id = ?");
  const firstOrigin = options.appOrigins?.[0];
  let appHost = "localhost";
  try {
    if (firstOrigin) appHost = new URL(firstOrigin).hostname;
  } catch {
    // keep the default
  }

  const ctx: Ctx = {
    options,
    mode: options.mode,
    devMode: options.mode !== "production",
    db,
    secret: loadSecret(options.dataDir),
    log: options.log ?? ((line) => console.log(line)),
    deltaPaceMs: options.deltaPaceMs ?? (options.mode === "test" ? 0 : 40),
    dev,
    appHost,
    now: () => clock() + (dev?.clockOffsetMs ?? 0),
    flags(userId) {
      const phone = userId ? ((phoneOf.get(userId) as { phone: string } | undefined)?.phone ?? null) : null;
      return buildFlags(ctx, phone);
    },
    streams: new Set(),
  };
  const services: Services = {
    ctx,
    users: userStore(db),
    sessions: sessionStore(db, ctx.now),
    rate: new RateLimiter(db, ctx.now),
    memory: memoryStore(db),
  };

  let closing = false;
  const app = new Hono<AppEnv>();
  app.use(answerHeaders);
  app.use(
    cors({
      origin: (origin) => (options.appOrigins?.includes(origin) ? origin : null),
      allowMethods: ["GET", "POST", "PATCH", "PUT", "DELETE"],
      allowHeaders: ["Authorization", "Content-Type"],
      exposeHeaders: ["Retry-After"],
      maxAge: 600,
    }),
  );
  app.use(async (c, next) => {
    if (closing) return c.json({}, 503);
    await next();
  });
  app.use(requestLimits(RAW_BODY_ROUTES));
  if (dev) {
    // A queued one-shot fault answers in place of the route.
    app.use(async (c, next) => {
      if (dev.routeFaults.length === 0 || c.req.path.startsWith("/__dev/") || c.req.method === "OPTIONS") {
        return next();
      }
      const userId = optionalUser(c, services.sessions);
      const phone = userId ? (services.users.get(userId)?.phone ?? null) : null;
      const fault = dev.takeRouteFault(c.req.method, c.req.path, phone);
      if (!fault) return next();
      const body = fault.body ?? (fault.status >= 502 && fault.status <= 504 ? {} : { error: "internal" });
      return c.json(body, fault.status as ContentfulStatusCode);
    });
  }

  app.get("/health", (c) => c.json({ ok: true } satisfies HealthAnswer));

  const v1 = new Hono<AppEnv>();
  v1.route("/auth", authRoutes(services));
  v1.route("/me", meRoutes(services));
  v1.route("/", conversationRoutes(services));
  v1.route("/", chatRoutes(services));
  v1.route("/", miscRoutes(services));
  v1.route("/", resultRoutes(services));
  v1.route("/", testRoutes(services));
  v1.route("/", memoryRoutes(services));
  app.route("/v1", v1);
  if (dev) app.route("/__dev", devRoutes(services, dev));

  app.notFound(() => {
    throw fail(404, "not_found");
  });
  app.onError((err, c) => {
    if (err instanceof ApiError) return errorResponse(c, err);
    console.error(`[tirsa] ${c.req.method} ${c.req.path} failed:`, err);
    return c.json({ error: "internal" }, 500);
  });

  return {
    app,
    ctx,
    async close() {
      if (closing) return;
      closing = true;
      for (const stop of [...ctx.streams]) stop();
      // Let stopped streams record how far they got.
      await new Promise((r) => setImmediate(r));
      closeDatabase(db);
    },
  };
}
