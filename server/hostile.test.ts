// The service as a hostile visitor meets it: pages on other sites, a
// re-pointed host name, guessing and lockout, cut and malformed requests, a
// deleted account's traces, file modes and a production start.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { gatewaySender } from "./delivery.ts";
import { type Kit, readEvents, startHttp, startService } from "./testkit.ts";

const APP = "http://127.0.0.1:8080";
const PHONE = "09121234567";
const CANONICAL = "+989121234567";
let kit: Kit | undefined;
let http: Awaited<ReturnType<typeof startHttp>> | undefined;
const cleanups: (() => unknown)[] = [];
// The services close before the cleanups run, so the data folder of `kit` is removed only after
// its database is closed. `splice(0)` empties the list as it hands it over, which keeps one test's
// cleanups from running again after the next.
afterEach(async () => {
  await kit?.close();
  await http?.close();
  kit = undefined;
  http = undefined;
  for (const f of cleanups.splice(0)) await f();
  vi.restoreAllMocks();
});

/**
 * Read through a function because `kit` is replaced in each test; the helpers below therefore need
 * a test to have set it first.
 */
const k = () => kit as Kit;
/**
 * `ip` is the address the request counts against, which lets one test play several visitors. With
 * `bind: true` the answer carries a nonce that `verify` has to send back with the code.
 */
const requestCode = (ip: string, phone = PHONE, headers?: Record<string, string>) =>
  k().json<{ error?: string; nonce?: string; retryAfter?: number; reason?: string }>(
    "POST",
    "/v1/auth/otp/request",
    { body: { phone, channel: "sms", bind: true }, ip, headers },
  );
const verify = (ip: string, code: string, nonce?: string, phone = PHONE) =>
  k().json<{ error?: string; token?: string; retryAfter?: number; isNew?: boolean }>(
    "POST",
    "/v1/auth/otp/verify",
    { body: { phone, code, nonce }, ip },
  );

/** Ten wrong tries from one address (two codes of five), as a guesser would. */
async function failTenTimes(ip: string) {
  // The clock moves a minute after each round, so on return the first five failures are 120 s old
  // and the last five 60 s old. The lock durations expected further down depend on these two ages.
  for (let round = 0; round < 2; round++) {
    const req = await requestCode(ip);
    expect(req.status).toBe(200);
    const code = await k().lastCode(PHONE);
    // The guess must differ from the real code, which may itself be 00000; 11111 is used in that
    // one case.
    const wrong = code === "00000" ? "11111" : "00000";
    for (let i = 0; i < 5; i++) await verify(ip, wrong, req.body.nonce);
    k().advance(60_000);
  }
}

describe("requests from pages on other sites", () => {
  it("reads a body as JSON only under application/json; an empty body needs no type", async () => {
    kit = startService();
    const { token } = await kit.signIn("09120000001");
    const patch = (headers: Record<string, string>) =>
      k().json("PATCH", "/v1/me", { token, raw: '{"name":"سارا"}', headers });
    // An HTML form or a plain cross-site request can send these three types without a CORS
    // preflight, so a body under them must not be read as JSON.
    for (const type of [
      "text/plain",
      "application/x-www-form-urlencoded",
      "multipart/form-data; boundary=x",
    ]) {
      const res = await patch({ "Content-Type": type });
      // Putting the type beside the status makes a failed comparison name the case of the loop it
      // came from.
      expect([type, res.status, res.body]).toEqual([type, 415, { error: "bad_type" }]);
    }
    expect((await patch({})).status).toBe(415);
    expect((await patch({ "Content-Type": "application/json; charset=UTF-8" })).status).toBe(200);
    // Bodiless writes of the app stay as they were.
    expect((await kit.call("DELETE", "/v1/conversations/none", { token })).status).toBe(404);
    expect((await kit.call("POST", "/v1/me/archive", { token })).status).toBe(200);
  });

  it("refuses a foreign Origin on the routes that need no token; no Origin and the app's own pass", async () => {
    kit = startService({ appOrigins: [APP] });
    const evil = { Origin: "https://evil.example" };
    const refused = await requestCode("10.0.0.1", PHONE, evil);
    expect([refused.status, refused.body]).toEqual([403, { error: "forbidden" }]);
    const verified = await kit.json("POST", "/v1/auth/otp/verify", {
      body: { phone: PHONE, code: "12345" },
      headers: evil,
    });
    expect(verified.status).toBe(403);
    const logged = await kit.json("POST", "/v1/client-log", {
      body: { where: "x", message: "y" },
      headers: evil,
    });
    expect(logged.status).toBe(403);
    // An empty table shows that the refusal came before a code was made, not merely that the
    // answer was a 403.
    expect(kit.svc.ctx.db.prepare("SELECT count(*) AS n FROM otp_codes").get()).toEqual({ n: 0 });
    expect((await requestCode("10.0.0.1", PHONE, { Origin: APP })).status).toBe(200);
    expect((await requestCode("10.0.0.2", "09120000002")).status).toBe(200);
  });
});

describe("guessing and lockout", () => {
  it("ten failures from one address lock that address only; the owner still signs in", async () => {
    kit = startService();
    // The ten failures also use up two codes of the owner's number, so the sign-in below has to
    // work with a fresh code from another address.
    await failTenTimes("10.6.6.6");
    const locked = await verify("10.6.6.6", "12345");
    expect([locked.status, locked.body.error]).toEqual([429, "too_many"]);
    const own = await requestCode("10.0.0.2");
    expect(own.status).toBe(200);
    // The newest code is paired with the nonce of the owner's own request; a nonce from the
    // guesser's rounds belongs to an older code.
    const signedIn = await verify("10.0.0.2", await k().lastCode(PHONE), own.body.nonce);
    expect(signedIn.status).toBe(200);
  });

  it("each further lock of an address lasts twice as long, up to a day", async () => {
    kit = startService();
    const waits: number[] = [];
    // Seven locks are enough to reach the ceiling and stay there. The waits come out as 3480,
    // 7140, 14340, 28740, 57540, 86340 and 86340 seconds: doubling 57600 would give 115200, which
    // is cut to 86400, less the 60 s already passed.
    for (let lock = 0; lock < 7; lock++) {
      await failTenTimes("10.6.6.6");
      const res = await verify("10.6.6.6", "12345");
      expect(res.body.error).toBe("too_many");
      waits.push(res.body.retryAfter as number);
      // Wait the lock out, and an hour more, so the next round's window holds only its own failures.
      k().advance((res.body.retryAfter as number) * 1000 + 3_600_000);
    }
    // The first lock waits for the hour window (its oldest failure was 120 s ago); the later ones
    // began with the tenth failure, 60 s ago.
    expect(waits).toEqual([3600 - 120, ...[7200, 14400, 28800, 57600, 86400, 86400].map((s) => s - 60)]);
  });

  it("caps failures per phone across addresses at thirty an hour", async () => {
    kit = startService();
    // Three addresses with ten failures each make thirty for the phone within six minutes. The two
    // codes per address, six in all, stay below the request limits of the next test, so those do
    // not interfere.
    for (const ip of ["10.6.6.1", "10.6.6.2", "10.6.6.3"]) await failTenTimes(ip);
    // This address has no failure of its own, so only the count for the phone can refuse it.
    const res = await verify("10.6.6.4", "12345");
    expect([res.status, res.body.error]).toEqual([429, "too_many"]);
  });

  it("counts code requests per phone and address under a ceiling per phone", async () => {
    kit = startService();
    // Five requests a minute apart use up the allowance of this phone and address pair; the sixth,
    // just below, is refused.
    for (let i = 0; i < 5; i++) {
      expect((await requestCode("10.6.6.6")).status).toBe(200);
      k().advance(60_000);
    }
    expect((await requestCode("10.6.6.6")).body.error).toBe("rate_limited");
    // Another address still gets codes for the number, until the phone's ceiling of fifteen.
    for (const ip of ["10.0.0.1", "10.0.0.2"]) {
      for (let i = 0; i < 5; i++) {
        expect((await requestCode(ip)).status).toBe(200);
        k().advance(60_000);
      }
    }
    // Five requests from each of three addresses make fifteen. This is the sixteenth for the phone
    // and the first from its address, so the refusal comes from the phone's ceiling.
    expect((await requestCode("10.0.0.3")).body.error).toBe("rate_limited");
  });
});

describe("a deleted account", () => {
  it("leaves no row that names its id or phone, and the number signs up afresh", async () => {
    kit = startService();
    // Signed in by hand: the kit's own sign-in uses the phone as the address.
    const first = await requestCode("10.0.0.8");
    const gone = (await verify("10.0.0.8", await kit.lastCode(PHONE), first.body.nonce)).body as {
      token: string;
      user: { id: string };
    };
    // A second account stays in the database, both to show that deletion spares it and to prove
    // later that the search can find something.
    const kept = await kit.signIn("09127654321");
    const { token } = gone;
    await readEvents(
      await kit.call("POST", "/v1/chat", { token, body: { message: "سلام، خسته‌ام", clientKey: "a1" } }),
    );
    await kit.call("POST", "/v1/client-log", { token, body: { where: "here", message: "something" } });
    kit.advance(60_000);
    // This request and the failed try leave a pending code and a failure for the number, made
    // without a session. Deletion has to find these by phone, since they do not come from the
    // signed-in account.
    await requestCode("10.0.0.9");
    await verify("10.0.0.9", "00000");
    await readEvents(await kit.call("POST", "/v1/chat", { token: kept.token, body: { message: "سلام" } }));

    expect((await kit.call("DELETE", "/v1/me", { token })).status).toBe(200);

    const db = kit.svc.ctx.db;
    // The table names come from the schema itself, so a table added by a later migration is
    // searched without a change here.
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((t) => t.name);
    // Matching by substring also finds an id or number inside JSON or a combined key. A table is
    // listed once for each matching row.
    const traces = (needle: string) =>
      tables.flatMap((t) =>
        (db.prepare(`SELECT * FROM "${t}"`).all() as Record<string, unknown>[])
          .filter((row) => Object.values(row).some((v) => typeof v === "string" && v.includes(needle)))
          .map(() => t),
      );
    expect(traces(gone.user.id)).toEqual([]);
    // Dropping `+98` leaves 9121234567, the part shared by the national form 0912… and the
    // canonical form, so either way of storing the number would be found.
    expect(traces(CANONICAL.slice(3))).toEqual([]);
    // The walk does see the other account.
    expect(traces(kept.user.id).length).toBeGreaterThan(0);

    kit.advance(60_000);
    const again = await kit.signIn(PHONE);
    // Being new again and having no conversations shows that the number was not tied back to the
    // old account.
    expect(again.isNew).toBe(true);
    expect((await kit.json("GET", "/v1/conversations", { token: again.token })).body).toEqual([]);
  });
});

describe("housekeeping", () => {
  it("clears used and expired codes and ended sessions with the old rate events", async () => {
    kit = startService();
    await kit.signIn("09120000003");
    await requestCode("10.0.0.1");
    // SQLite cannot bind a table name as a parameter, so it is put into the text; the callers pass
    // fixed names only.
    const count = (t: string) =>
      (k().svc.ctx.db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
    // The sign-in leaves one used code and one session, and the request after it one pending code.
    expect([count("otp_codes"), count("sessions")]).toEqual([2, 1]);
    kit.advance(31 * 24 * 3_600_000);
    // The clock alone removes nothing; this request sets off the clearing. The one code left
    // afterwards is its own.
    await requestCode("10.0.0.1", "09120000004");
    expect([count("otp_codes"), count("sessions")]).toEqual([1, 0]);
  });
});

describe("malformed text", () => {
  it("refuses lone surrogates and invalid UTF-8 instead of storing altered text", async () => {
    kit = startService();
    const { token } = await kit.signIn("09120000005");
    const json = { "Content-Type": "application/json" };
    // The doubled backslash sends the escape itself, so the body is plain ASCII and valid JSON.
    // The lone surrogate appears only once it is parsed, so a check of the raw bytes would miss
    // it. Encoded as UTF-8 for storage, it would turn into a replacement character.
    const lone = await kit.json("PATCH", "/v1/me", { token, raw: '{"name":"a\\ud800b"}', headers: json });
    expect([lone.status, lone.body]).toEqual([400, { error: "invalid" }]);
    const chat = await kit.json("POST", "/v1/chat", { token, raw: '{"message":"\\udc00"}', headers: json });
    expect(chat.status).toBe(400);
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. The body is put together as bytes
    // because a string would be encoded properly on the way out.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('{"name":"a'),
      0xff,
      0xfe,
      ...new TextEncoder().encode('"}'),
    ]);
    // Calling the app directly involves no connection, so the third argument supplies the remote
    // address that a socket would otherwise give.
    const res = await kit.svc.app.request(
      "/v1/me",
      { method: "PATCH", headers: { ...json, Authorization: `Bearer ${token}` }, body: bytes },
      { incoming: { socket: { remoteAddress: "127.0.0.1" } } },
    );
    expect([res.status, await res.json()]).toEqual([400, { error: "invalid" }]);
    // A well-formed pair (an emoji) is fine.
    const ok = await kit.json("PATCH", "/v1/me", { token, raw: '{"name":"\\ud83c\\udf3f"}', headers: json });
    expect(ok.status).toBe(200);
  });
});

describe("over a socket", () => {
  it("answers only its own Host names, the control surface included", async () => {
    // A name given without a port is answered on any port, which is why both forms of `tirsa.lan`
    // appear among the accepted hosts below.
    http = await startHttp({ hosts: ["tirsa.lan"] });
    const { port, raw } = http;
    // Each entry breaks the rule in its own way: a foreign name, a foreign name with the right
    // port, a loopback name with the wrong port, and a name that merely begins with the loopback
    // address.
    for (const host of [
      "evil.example",
      `evil.example:${port}`,
      `127.0.0.1:${port + 1}`,
      "127.0.0.1.evil.example",
    ]) {
      const res = await raw("GET", "/health", { headers: { Host: host } });
      expect([host, res.status, JSON.parse(res.text)]).toEqual([host, 403, { error: "forbidden" }]);
    }
    expect(
      (await raw("GET", `/__dev/otp?phone=${PHONE}`, { headers: { Host: "evil.example" } })).status,
    ).toBe(403);
    // The mixed-case name passes because the host is put through the URL parser, which lower-cases
    // it; the IPv6 address needs its brackets to be told from a port.
    for (const host of [
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `[::1]:${port}`,
      "tirsa.lan",
      `TIRSA.lan:${port}`,
    ]) {
      expect([host, (await raw("GET", "/health", { headers: { Host: host } })).status]).toEqual([host, 200]);
    }
  });

  it("answers encoded dot segments with the usual JSON 400", async () => {
    http = await startHttp();
    // `fetch` would resolve these segments before sending, since the URL standard reads `%2e` as a
    // dot. They have to go out unchanged for the server to meet them.
    for (const path of ["/v1/%2e%2e/health", "/v1/.%2E/__dev/otp", "/%2e/health"]) {
      const res = await http.raw("GET", path);
      expect([path, res.status, JSON.parse(res.text)]).toEqual([path, 400, { error: "invalid" }]);
      expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(res.headers["cache-control"]).toBe("no-store");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  it("takes a body cut short by the client as a disconnect: one short line, no stack", async () => {
    http = await startHttp();
    const out: string[] = [];
    // The spies collect what would reach the console, so `out` must stay empty while the service's
    // own log in `http.lines` gets the line. `afterEach` restores the console.
    for (const m of ["error", "warn", "info", "log"] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void out.push(a.map(String).join(" ")));
    }
    const socket = connect(http.port, "127.0.0.1");
    await once(socket, "connect");
    // The header promises 1000 bytes and only nine follow, so the server is still waiting for the
    // body when the socket goes away.
    socket.write(
      `POST /v1/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1:${http.port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":`,
    );
    await expect.poll(() => http?.svc.ctx.db.open && socket.bytesWritten > 0).toBe(true);
    socket.destroy();
    // The server notices the lost connection some time after `destroy` returns, hence the polling.
    // The checks on the console and the line count make sense only after this line has arrived.
    await expect.poll(() => http?.lines.join("\n")).toMatch(/client left/);
    expect(out).toEqual([]);
    expect(http.lines).toHaveLength(1);
    expect(http.lines[0]).not.toMatch(/\n|Error/);
    expect(http.lines[0].length).toBeLessThan(120);
  });
});

describe("files", () => {
  it("keeps the data folder 700 and the database with its log files 600, narrowing wider ones", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tirsa-modes-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const data = join(dir, "data");
    mkdirSync(data, { mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the process umask; `chmodSync` sets exactly 755,
    // so there is surely something to narrow. The database file gets the same treatment with 644.
    chmodSync(data, 0o755);
    // SQLite takes an empty file for a new database, so the service can open this one and build
    // its schema in it.
    writeFileSync(join(data, "tirsa.db"), "");
    chmodSync(join(data, "tirsa.db"), 0o644);
    kit = startService({ dataDir: data });
    await kit.signIn(PHONE);
    // The mask drops the file-type bits: a regular file reported as 0o100600 compares as 0o600.
    // The modes must be read while the service is open, because SQLite removes the -wal and -shm
    // files when the last connection closes.
    const mode = (f: string) => statSync(join(data, f)).mode & 0o777;
    expect(mode(".")).toBe(0o700);
    for (const f of ["tirsa.db", "tirsa.db-wal", "tirsa.db-shm", "secret.key"])
      expect([f, mode(f)]).toEqual([f, 0o600]);

    // This folder does not exist yet, so the second half covers creation, where the first covered
    // narrowing.
    const fresh = join(dir, "fresh");
    const other = startService({ dataDir: fresh });
    // `afterEach` closes only the service held in `kit`, so this second one registers its own
    // closing.
    cleanups.push(() => other.close());
    await other.signIn(PHONE);
    expect(statSync(fresh).mode & 0o777).toBe(0o700);
    for (const f of ["tirsa.db", "tirsa.db-wal", "tirsa.db-shm"]) {
      expect([f, statSync(join(fresh, f)).mode & 0o777]).toEqual([f, 0o600]);
    }
  });
});

describe("production sign-in", () => {
  it("with nothing to send a code, says so and stores nothing", async () => {
    kit = startService({ mode: "production" });
    const res = await requestCode("10.0.0.1");
    expect([res.status, res.body]).toEqual([502, { error: "sms_failed", reason: "provider" }]);
    const db = kit.svc.ctx.db;
    // Adding both counts checks two things at once: no code is kept, and the failed request does
    // not count toward the rate limits.
    expect(
      db.prepare("SELECT (SELECT count(*) FROM otp_codes) + (SELECT count(*) FROM rate_events) AS n").get(),
    ).toEqual({
      n: 0,
    });
  });

  it("a gateway that fails twice (one retry) makes the request fail and keeps no code", async () => {
    let calls = 0;
    // The replaced `fetch` answers 503 without touching the network. The sender treats a 5xx as
    // worth one more attempt, so two calls are expected before it throws `DeliveryFailed`.
    const sender = gatewaySender({
      url: "http://gateway.invalid/send",
      token: "t",
      fetch: async () => {
        calls++;
        return new Response("{}", { status: 503 });
      },
    });
    kit = startService({ mode: "production", sender });
    const res = await requestCode("10.0.0.1");
    expect([res.status, res.body.error, calls]).toEqual([502, "sms_failed", 2]);
    expect(kit.svc.ctx.db.prepare("SELECT count(*) AS n FROM otp_codes").get()).toEqual({ n: 0 });
  });

  // Resolved from this file's folder, so the test does not depend on the directory it is run from.
  const main = resolve(import.meta.dirname, "main.ts");
  function startMain(env: Record<string, string>): ChildProcess {
    // Settings in the developer's own shell could supply the gateway a test leaves out, so all
    // `TIRSA_` variables are dropped; the rest, such as PATH, stay.
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith("TIRSA_")),
    );
    // Loading tsx through `--import` keeps the service in the spawned process itself, so signals
    // and the exit code are those of the service and not of a wrapper.
    const child = spawn(process.execPath, ["--import", "tsx", main], {
      env: { ...clean, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // `exitCode` is null while the child runs, so a test that fails halfway leaves no process
    // behind. It is also null after death by a signal, where a further kill does nothing.
    cleanups.push(() => {
      if (child.exitCode === null) child.kill("SIGKILL");
    });
    return child;
  }
  // The object is returned at once and filled as data arrives, so callers must read `out` and
  // `err` from it later and not copy them early.
  const output = (child: ChildProcess) => {
    const text = { out: "", err: "" };
    child.stdout?.on("data", (d) => {
      text.out += d;
    });
    child.stderr?.on("data", (d) => {
      text.err += d;
    });
    return text;
  };

  it("refuses to start without a gateway, naming the missing setting", async () => {
    // The token is set, so the URL is the one missing setting and the message has to name it
    // alone.
    const child = startMain({ TIRSA_MODE: "production", TIRSA_SMS_TOKEN: "t" });
    const text = output(child);
    const [code] = await once(child, "exit");
    expect(code).toBe(2);
    // Comparing the whole error output also rules out a stack trace beside the message.
    expect(text.err.trim()).toBe("[tirsa] production mode needs an SMS gateway: set TIRSA_SMS_URL");
  }, 20_000);

  it("hands the code to the gateway in the request body only", async () => {
    const got: { url?: string; auth?: string; type?: string; body: Record<string, string> }[] = [];
    const gateway = createServer((req: IncomingMessage, res) => {
      let body = "";
      req.on("data", (d) => {
        body += d;
      });
      req.on("end", () => {
        got.push({
          url: req.url,
          auth: req.headers.authorization,
          type: req.headers["content-type"],
          body: JSON.parse(body),
        });
        res.end("{}");
      });
    });
    // Port 0 lets the system pick a free port, read back from `address()` once listening.
    await new Promise<void>((r) => gateway.listen(0, "127.0.0.1", r));
    cleanups.push(() => new Promise((r) => gateway.close(r)));
    const gwPort = (gateway.address() as { port: number }).port;
    // The child needs its port number before it starts, so a throwaway server obtains a free one.
    // It must be closed before the spawn, or the service could not bind to it.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
    const apiPort = (probe.address() as { port: number }).port;
    await new Promise((r) => probe.close(r));
    const dir = mkdtempSync(join(tmpdir(), "tirsa-prod-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));

    const child = startMain({
      TIRSA_MODE: "production",
      TIRSA_API_PORT: String(apiPort),
      TIRSA_DATA_DIR: dir,
      TIRSA_SMS_URL: `http://127.0.0.1:${gwPort}/send`,
      TIRSA_SMS_TOKEN: "gateway-token",
    });
    const text = output(child);
    // Requests sent before this line appears would be refused. The long limit leaves room for the
    // child to load its TypeScript.
    await expect.poll(() => text.out, { timeout: 15_000 }).toMatch(/service on .*\(production mode/);
    const api = `http://127.0.0.1:${apiPort}`;
    const post = (path: string, body: unknown) =>
      fetch(`${api}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    const req = await post("/v1/auth/otp/request", { phone: PHONE, channel: "sms", bind: true });
    expect(req.status).toBe(200);
    const { nonce, devMode } = (await req.json()) as { nonce: string; devMode: boolean };
    expect(devMode).toBe(false);
    expect(got).toHaveLength(1);
    const [sent] = got;
    // The exact `/send` shows that nothing was added to the address, neither a query nor the code.
    // The body is checked separately below.
    expect(sent).toMatchObject({ url: "/send", auth: "Bearer gateway-token", type: "application/json" });
    expect(sent.body.to).toBe(CANONICAL);
    expect(sent.body.code).toMatch(/^\d{5}$/);
    expect(sent.body.text).toContain(`#${sent.body.code}`);
    // The code as the gateway got it and the nonce as the browser got it must work together, which
    // proves that the delivered code is the stored one.
    const ver = await post("/v1/auth/otp/verify", { phone: PHONE, code: sent.body.code, nonce });
    expect(ver.status).toBe(200);
    // Both streams are searched, as a code in either would end up in the server's logs.
    expect(text.out + text.err).not.toContain(sent.body.code);
    // Waiting for the exit lets the service let go of its database before the cleanup deletes the
    // data folder.
    child.kill("SIGTERM");
    await once(child, "exit");
  }, 30_000);
});
