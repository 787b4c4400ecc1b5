// The local service as an in-process object: the Hono app plus its close
// function. `main.ts` serves it over HTTP; tests call `app.request(...)`.
import { join } from "node:path";
import { Hono } from "hono";
import { cors } from "hono/cors";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { HealthAnswer } from "../src/service/contract.ts";
import { type AppEnv, buildFlags, type Ctx, type ServiceOptions } from "./context.ts";
import { coupleStore } from "./couples/store.ts";
import { loadSecret } from "./crypto.ts";
import { closeDatabase, ensureDataDir, openDatabase } from "./db.ts";
import { consoleSender } from "./delivery.ts";
import { DevState } from "./dev-state.ts";
import { hostCheck, hostRules, originCheck } from "./guards.ts";
import { housekeeping } from "./housekeeping.ts";
import { ApiError, answerHeaders, ClientGone, errorResponse, fail, requestLimits } from "./http.ts";
import { memoryStore } from "./memory/store.ts";
import { displayPhone } from "./phone.ts";
import { RateLimiter } from "./rate.ts";
import { authRoutes } from "./routes/auth.ts";
import { chatRoutes } from "./routes/chat.ts";
import { conversationRoutes } from "./routes/conversations.ts";
import { coupleRoutes } from "./routes/couples.ts";
import { devRoutes } from "./routes/dev.ts";
import { insightRoutes } from "./routes/insights.ts";
import { journeyRoutes } from "./routes/journey.ts";
import { meRoutes } from "./routes/me.ts";
import { memoryRoutes } from "./routes/memory.ts";
import { miscRoutes } from "./routes/misc.ts";
import { notificationRoutes } from "./routes/notifications.ts";
import { resultRoutes } from "./routes/results.ts";
import { testRoutes } from "./routes/tests.ts";
import { voiceRoutes } from "./routes/voice.ts";
import { webauthnRoutes } from "./routes/webauthn.ts";
import type { Services } from "./services.ts";
import { optionalUser, sessionStore } from "./sessions.ts";
import { userStore } from "./users.ts";

export type { ServiceOptions } from "./context.ts";

/** Routes whose body is not JSON and carries its own size limit. */
const RAW_BODY_ROUTES: ReadonlySet<string> = new Set(["/v1/voice/transcribe"]);

/**
 * What a caller holds: app answers requests, ctx gives the shared state (tests read the database
 * through it), and close ends both.
 */
export interface Service {
  app: Hono<AppEnv>;
  ctx: Ctx;
  /** Stops open streams, checkpoints the write-ahead log and closes the database. */
  close(): Promise<void>;
}

/**
 * Builds the service in the order its parts depend on each other: database, context, stores,
 * middleware, routes. Without a dataDir the database lives in memory and is gone after close.
 */
export function createService(options: ServiceOptions): Service {
  // The directory has to exist first, because SQLite creates a database file but not the folder
  // around it.
  if (options.dataDir) ensureDataDir(options.dataDir);
  const db = openDatabase(options.dataDir ? join(options.dataDir, "tirsa.db") : ":memory:");
  // Replies cut short by a stop were fully composed before streaming began.
  db.prepare("UPDATE messages SET state = 'complete' WHERE state = 'streaming'").run();

  const clock = options.clock ?? Date.now;
  // Only test mode gets this state, and with it the fault middleware and the /__dev routes.
  // Development mode sets ctx.devMode but has neither.
  const dev = options.mode === "test" ? new DevState() : null;
  const phoneOf = db.prepare("SELECT phone FROM users WHERE id = ?");
  const firstOrigin = options.appOrigins?.[0];
  let appHost = "localhost";
  try {
    if (firstOrigin) appHost = new URL(firstOrigin).hostname;
  } catch {
    // keep the default
  }

  const log = options.log ?? ((line: string) => console.log(line));
  // An explicit sender wins even when it is null; only undefined selects a default, which is null
  // in production and the console otherwise. In the same way an explicit deltaPaceMs of 0 is kept.
  const ctx: Ctx = {
    options,
    mode: options.mode,
    devMode: options.mode !== "production",
    db,
    secret: loadSecret(options.dataDir),
    log,
    deltaPaceMs: options.deltaPaceMs ?? (options.mode === "test" ? 0 : 40),
    dev,
    appHost,
    sender:
      options.sender !== undefined
        ? options.sender
        : options.mode === "production"
          ? null
          : consoleSender(log, displayPhone),
    // The offset is read on each call, so a change to it moves time at once for the stores and the
    // limiter that were handed this function.
    now: () => clock() + (dev?.clockOffsetMs ?? 0),
    // Refers to ctx from inside its own initializer, which works because it is only called once
    // ctx exists. The phone is null without a user id or when the id matches no row.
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
    rate: new RateLimiter(db, ctx.now, housekeeping(db)),
    memory: memoryStore(db),
    couples: coupleStore(db),
  };

  let closing = false;
  const app = new Hono<AppEnv>();
  // Hono runs middleware in the order of registration, so the order of these calls matters. This
  // one comes first and wraps the rest, refusals by the later checks included.
  app.use(answerHeaders);
  app.use(hostCheck(hostRules({ port: options.port, bind: options.bind, hosts: options.hosts })));
  // Runs before the closing check, so a 503 also carries the headers a page needs to read it. An
  // unlisted origin gets null and so no allow-origin header. Browsers hide Retry-After from
  // scripts unless it is exposed.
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
  // Routes that need no token: a page on another site must not spend or lock someone's sign-in.
  const sameSite = originCheck(options.appOrigins ?? []);
  app.use("/v1/auth/*", sameSite);
  app.use("/v1/client-log", sameSite);
  if (dev) {
    // A queued one-shot fault answers in place of the route.
    app.use(async (c, next) => {
      // With no fault queued this costs no session lookup. The /__dev paths are exempt so that a
      // test can still steer the service while a fault is waiting.
      if (dev.routeFaults.length === 0 || c.req.path.startsWith("/__dev/") || c.req.method === "OPTIONS") {
        return next();
      }
      const userId = optionalUser(c, services.sessions);
      const phone = userId ? (services.users.get(userId)?.phone ?? null) : null;
      const fault = dev.takeRouteFault(c.req.method, c.req.path, phone);
      if (!fault) return next();
      // A fault without a status is a delay: the route does its work first, and the finished
      // answer is held back for holdMs.
      if (fault.status === undefined) {
        await next();
        await new Promise((done) => setTimeout(done, fault.holdMs));
        return;
      }
      // Without a body of its own, a fault from 502 to 504 answers with an empty object and any
      // other status with the error internal: 503 gives {}, 500 gives { error: "internal" }.
      const body = fault.body ?? (fault.status >= 502 && fault.status <= 504 ? {} : { error: "internal" });
      return c.json(body, fault.status as ContentfulStatusCode);
    });
  }

  app.get("/health", (c) => c.json({ ok: true } satisfies HealthAnswer));

  const v1 = new Hono<AppEnv>();
  const passkeys = webauthnRoutes(services);
  // The sign-in half sits under /auth and so passes the origin check above; the account half is
  // mounted under /webauthn.
  v1.route("/auth/webauthn", passkeys.signIn);
  v1.route("/auth", authRoutes(services));
  v1.route("/webauthn", passkeys.account);
  v1.route("/me", meRoutes(services));
  v1.route("/couples", coupleRoutes(services));
  v1.route("/", conversationRoutes(services));
  v1.route("/", chatRoutes(services));
  v1.route("/", miscRoutes(services));
  v1.route("/", resultRoutes(services));
  v1.route("/", testRoutes(services));
  v1.route("/", memoryRoutes(services));
  v1.route("/", voiceRoutes(services));
  v1.route("/", journeyRoutes(services));
  v1.route("/", notificationRoutes(services));
  v1.route("/", insightRoutes(services));
  // Mounting copies the routes registered so far, so v1 must be filled before this call.
  app.route("/v1", v1);
  if (dev) app.route("/__dev", devRoutes(services, dev));

  app.notFound(() => {
    // Thrown and not returned, so that an unknown path gets its answer from the error handler
    // below, in the same form as other API errors.
    throw fail(404, "not_found");
  });
  app.onError((err, c) => {
    if (err instanceof ApiError) return errorResponse(c, err);
    if (err instanceof ClientGone) {
      // A disconnect, not a failure of ours: one short line, and an answer nobody reads.
      log(`[tirsa] ${c.req.method} ${c.req.path}: the client left before its body arrived`);
      return c.json({ error: "invalid" }, 400);
    }
    // Goes to console.error and not to log, so a replaced log does not receive it. The client
    // learns only that the error was internal.
    console.error(`[tirsa] ${c.req.method} ${c.req.path} failed:`, err);
    return c.json({ error: "internal" }, 500);
  });

  return {
    app,
    ctx,
    async close() {
      if (closing) return;
      // Set before the streams stop, so no new request gets past the middleware and starts
      // another. A second call to close returns at once, without waiting for the first.
      closing = true;
      // Loops over a copy, so a stream may take itself out of the set while it stops.
      for (const stop of [...ctx.streams]) stop();
      // Let stopped streams record how far they got.
      await new Promise((r) => setImmediate(r));
      closeDatabase(db);
    },
  };
}
