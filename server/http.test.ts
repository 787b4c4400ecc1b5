/*
 * Drives the service through its HTTP routes and pins what a caller sees: answer headers, error
 * codes, body limits, cross-origin access, configuration, version checks, changelog and client
 * log. Every test first assigns a fresh service to the shared `kit`, then sends requests through
 * it, and the hook after the test closes it. Tests that need a signed-in user get a token from
 * `kit.signIn`, and those that need another server state set it through the `/__dev` routes or
 * start options. A few reach past HTTP into `kit.svc`, to break the database, send a hand-built
 * request or read stored rows.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChangelogAnswer, ConfigAnswer, VersionAnswer } from "../src/service/contract.ts";
import { CHANGELOG } from "./content/changelog.ts";
import { type Kit, startService } from "./testkit.ts";

const APP = "http://127.0.0.1:8080";
let kit: Kit;
// Closes whatever `kit` holds at that moment, so a test that started two services would leave the
// first one open.
afterEach(async () => {
  await kit.close();
});

describe("every answer", () => {
  it("carries no-store, nosniff and JSON in UTF-8; errors are {error} and unknown routes 404", async () => {
    kit = startService();
    const health = await kit.json("GET", "/health");
    expect([health.status, health.body]).toEqual([200, { ok: true }]);
    // One success and one error, because both must pass through the step that sets the headers
    // after the handler has finished.
    for (const res of [health.res, (await kit.json("GET", "/v1/nope")).res]) {
      expect(res.headers.get("Cache-Control")).toBe("no-store");
      expect(res.headers.get("X-Content-Type-Options")).toBe("nosniff");
      expect(res.headers.get("Content-Type")).toBe("application/json; charset=utf-8");
    }
    expect((await kit.json("GET", "/v1/nope")).body).toEqual({ error: "not_found" });
  });

  it("answers 500 internal without details when something breaks", async () => {
    kit = startService();
    const { token } = await kit.signIn("09122222222");
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    // Signing in has to come first, since it needs a working database. The token then takes the
    // request as far as a query, which throws something other than an `ApiError`.
    kit.svc.ctx.db.close();
    const res = await kit.call("GET", "/v1/me", { token });
    expect(res.status).toBe(500);
    // Compared as raw text, so an extra field or a leaked error message would fail the test.
    expect(await res.text()).toBe('{"error":"internal"}');
    expect(spy).toHaveBeenCalled();
  });

  // The first body is 70,011 bytes (70,000 plus 11 for the JSON around it) against a cap of
  // 65,536. The second passes the type check and fails in `JSON.parse`.
  it.each([
    ["a body over 64 KiB", { raw: JSON.stringify({ name: "x".repeat(70_000) }) }, 413, "too_large"],
    ["text that is not JSON", { raw: "{name:" }, 400, "bad_json"],
  ])("refuses %s", async (_name, init, status, error) => {
    kit = startService();
    const { token } = await kit.signIn("09122222223");
    // The JSON type matters here: `readJson` answers 415 for any other type before it tries to
    // parse, which would hide the `bad_json` case.
    const res = await kit.json("PATCH", "/v1/me", {
      token,
      ...init,
      headers: { "Content-Type": "application/json" },
    });
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  it("refuses an oversized body sent without a length while reading it", async () => {
    kit = startService();
    const { token } = await kit.signIn("09122222224");
    // Four chunks make exactly 65,536 bytes, which is still allowed; the fifth brings the total to
    // 81,920 and triggers the refusal.
    const chunk = new TextEncoder().encode(" ".repeat(16 * 1024));
    let sent = 0;
    // The stream ends by itself after 101 chunks, so the test finishes even if the service were to
    // read everything.
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        sent++;
        c.enqueue(chunk);
        if (sent > 100) c.close();
      },
    });
    // Built by hand because a stream body carries no Content-Length, which leaves the count in
    // `readCapped` as the check that applies. `duplex: "half"` is required for a stream body. No
    // Content-Type is needed, as the size is checked before the type.
    const req = new Request("http://localhost/v1/me", {
      method: "PATCH",
      headers: { Authorization: `Bearer ${token}` },
      body,
      duplex: "half",
    } as RequestInit);
    const res = await kit.svc.app.request(req);
    expect(res.status).toBe(413);
    // Shows that reading stopped early. The bound is looser than five because a stream may pull a
    // chunk ahead of its reader.
    expect(sent).toBeLessThan(10);
  });

  it("accepts an empty body as {}", async () => {
    kit = startService();
    const { token } = await kit.signIn("09122222225");
    // Zero bytes skip the Content-Type check, so a bare POST counts as `{}` and is not refused
    // with 415.
    expect((await kit.call("POST", "/v1/me/archive", { token })).status).toBe(200);
  });
});

describe("browser access", () => {
  it("allows only the configured app origins and exposes Retry-After", async () => {
    kit = startService({ appOrigins: [APP] });
    const pre = await kit.call("OPTIONS", "/v1/chat", {
      headers: {
        Origin: APP,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("Access-Control-Allow-Origin")).toBe(APP);
    expect(pre.headers.get("Access-Control-Allow-Headers")?.toLowerCase()).toContain("authorization");
    const ok = await kit.call("GET", "/health", { headers: { Origin: APP } });
    expect(ok.headers.get("Access-Control-Expose-Headers")).toBe("Retry-After");
    // A refusal needs the origin header too; without it the browser would hide the 401 from the
    // page, which would see just a network failure.
    const refused = await kit.call("GET", "/v1/me", { headers: { Origin: APP } });
    expect([refused.status, refused.headers.get("Access-Control-Allow-Origin")]).toEqual([401, APP]);
    // A foreign origin is not given the allow header, and that absence is what makes a browser
    // withhold the answer from the page.
    const other = await kit.call("GET", "/health", { headers: { Origin: "http://evil.example" } });
    expect(other.headers.get("Access-Control-Allow-Origin")).toBeNull();
  });
});

describe("configuration", () => {
  it("sends the full record from the content modules", async () => {
    kit = startService();
    const { body } = await kit.json<ConfigAnswer>("GET", "/v1/config");
    expect(body.flags).toMatchObject({ errorCopyV2: false, testCards: true, sms: false, voice: true });
    // Comparing the whole id list pins the order as well as the members, so reordering the content
    // fails here too.
    expect(body.categoryList.map((c) => c.id)).toEqual([
      "personality",
      "mood",
      "stress",
      "emotion",
      "relations",
      "meaning",
      "mindfulness",
      "wellbeing",
      "lifestyle",
      "work",
    ]);
    expect(body.toneStyles.filter((t) => t.isDefault).map((t) => t.title)).toEqual(["گرم و باحوصله"]);
    expect(body.intake.questions.map((q) => q.id)).toEqual(["reason", "feeling", "need", "age"]);
    // Index 3 is the `age` question, as the line above has just fixed.
    expect(body.intake.questions[3].options.map((o) => o.id)).toEqual([
      "u18",
      "18_24",
      "25_34",
      "35_44",
      "45p",
    ]);
    expect(body.copy.chat.prompts).toHaveLength(5);
    expect(body.changelogLatest).toBe(CHANGELOG.latest);
    expect(CHANGELOG.versions[0].items.filter((i) => i.kind === "feature").length).toBeGreaterThanOrEqual(2);
    expect(body.voice.maxSec).toBe(60);
    expect(body.apiHosts).toEqual([]);
    expect(body).not.toHaveProperty("reactions");
  });

  it("applies flag overrides from the control surface, globally or for one user", async () => {
    kit = startService();
    const a = await kit.signIn("09123333331");
    const b = await kit.signIn("09123333332");
    await kit.call("POST", "/__dev/flags", { body: { flags: { errorCopyV2: true } } });
    // Scoped to the first user by phone. It adds to the global override instead of replacing it:
    // the first user ends up with both changes, the second with `errorCopyV2` alone.
    await kit.call("POST", "/__dev/flags", { body: { flags: { voice: false }, phone: "09123333331" } });
    const flags = async (t?: string) =>
      (await kit.json<ConfigAnswer>("GET", "/v1/config", { token: t })).body.flags;
    expect(await flags(a.token)).toMatchObject({ errorCopyV2: true, voice: false });
    expect(await flags(b.token)).toMatchObject({ errorCopyV2: true, voice: true });
    // The voice route must follow the per-user flag as well, not just the configuration answer.
    expect((await kit.json("GET", "/v1/voice/status", { token: a.token })).body).toEqual({
      enabled: false,
      maxSec: 60,
    });
    await kit.call("DELETE", "/__dev/flags");
    // Read without a token, so this checks the global value after the reset.
    expect((await flags()).errorCopyV2).toBe(false);
  });
});

describe("version check", () => {
  // Sends no Origin header, which the page-origin test below relies on.
  const check = (q: string) => kit.json<VersionAnswer>("GET", `/v1/app/version?${q}`);

  it("offers no update by default and refuses bad queries", async () => {
    kit = startService();
    const { body } = await check("platform=android&code=17");
    expect(body).toMatchObject({ update: false, force: false, notes: [], apiHosts: [] });
    expect((await check("platform=ios&code=17")).status).toBe(400);
    expect((await check("platform=pwa&code=x")).status).toBe(400);
  });

  it("simulates a newer and a forced version", async () => {
    kit = startService();
    // With latest and minimum both at 18, code 17 is behind both, so the update is offered and
    // forced; code 18 is up to date.
    await kit.call("POST", "/__dev/version", {
      body: {
        latestVersionCode: 18,
        latestVersionName: "0.9.0-bazaar",
        minSupportedVersionCode: 18,
        notes: ["یک", "دو"],
      },
    });
    const android = (await check("platform=android&code=17")).body;
    expect(android).toMatchObject({ update: true, force: true, notes: ["یک", "دو"] });
    expect(android.latest.url).toMatch(/^https:\/\/[^/]+\/download\/[A-Za-z0-9._-]+\.apk$/);
    // A `pwa` client gets the update flag but no file to download, so its `url` is null.
    expect((await check("platform=pwa&code=17")).body.latest.url).toBeNull();
    expect((await check("platform=pwa&code=18")).body.update).toBe(false);
  });

  it("answers one page origin alone when the test hook names it", async () => {
    kit = startService();
    await kit.call("POST", "/__dev/version", {
      body: { latestVersionCode: 19, origin: "http://127.0.0.1:9" },
    });
    // Code 17 is behind 19, yet nothing is offered, because this request does not name the origin
    // given to the hook. The same query with that Origin gets the update.
    expect((await check("platform=pwa&code=17")).body.update).toBe(false);
    const from = await kit.json<VersionAnswer>("GET", "/v1/app/version?platform=pwa&code=17", {
      headers: { Origin: "http://127.0.0.1:9" },
    });
    expect(from.body).toMatchObject({ update: true, latest: { versionCode: 19 } });
  });
});

describe("changelog", () => {
  it("needs a live token, answers newest first with the configuration's latest, and can be replaced in tests", async () => {
    kit = startService();
    expect((await kit.json("GET", "/v1/changelog")).status).toBe(401);
    expect((await kit.json("GET", "/v1/changelog", { token: "nope" })).status).toBe(401);
    const { token } = await kit.signIn("09123333341");
    const { body } = await kit.json<ChangelogAnswer>("GET", "/v1/changelog", { token });
    expect(body).toEqual(CHANGELOG);
    const dates = body.versions.map((v) => v.version);
    // Sorts a copy because `sort` and `reverse` work in place; on `dates` itself the array would
    // be compared with itself and always match. Text order equals date order for versions written
    // like `2026-01-01`.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(body.latest).toBe(dates[0]);

    const replaced = {
      latest: "2026-01-01",
      versions: [{ version: "2026-01-01", label: "۰٫۵٫۰", date: "۱۱ دی ۱۴۰۴", items: [] }],
    };
    // A numeric `latest` with no versions is refused, and the valid replacement is sent after it.
    expect((await kit.call("POST", "/__dev/changelog", { body: { latest: 3 } })).status).toBe(400);
    expect((await kit.call("POST", "/__dev/changelog", { body: replaced })).status).toBe(200);
    expect((await kit.json("GET", "/v1/changelog", { token })).body).toEqual(replaced);
    // The configuration must follow the replaced changelog, or the two routes would disagree about
    // the latest version.
    expect((await kit.json<ConfigAnswer>("GET", "/v1/config")).body.changelogLatest).toBe("2026-01-01");
    await kit.call("DELETE", "/__dev/changelog");
    expect((await kit.json<ConfigAnswer>("GET", "/v1/config")).body.changelogLatest).toBe(CHANGELOG.latest);
  });
});

describe("client log", () => {
  it("keeps entries short and one line, and drops them past 60 an hour", async () => {
    kit = startService();
    const send = (message: string) =>
      kit.call("POST", "/v1/client-log", { body: { where: "notif.sync", message } });
    // The message has 403 characters: `a`, a newline, `b` and 400 times `x`. It is stored as 280,
    // with the newline turned into a space.
    expect((await send(`a\nb${"x".repeat(400)}`)).status).toBe(200);
    // Together with the first entry this makes 71 sends, of which 60 are stored. The surplus is
    // still answered 200, so the client is not told about the drop.
    for (let i = 0; i < 70; i++) expect((await send("again")).status).toBe(200);
    const rows = kit.svc.ctx.db.prepare('SELECT "where", message FROM client_logs').all() as {
      message: string;
    }[];
    expect(rows).toHaveLength(60);
    expect(rows[0].message).toHaveLength(280);
    expect(rows[0].message.startsWith("a b")).toBe(true);
  });
});
