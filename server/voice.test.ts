/*
 * Posts synthetic recordings to the transcription route in process and checks the status, error
 * code or transcript that comes back. Each test that needs the service starts its own into the
 * shared `kit`, signs in by phone for a token, sends bytes through `upload` and unpacks the reply
 * with `answer`. The service has to be started before `upload` is called, because the helper reads
 * `kit` at that moment. Dev routes turn voice off, queue canned replies or override the length
 * limit, while the container table calls `audioContainer` directly and needs no service.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TRANSCRIPTS } from "./content/transcripts.ts";
import { type Kit, startService } from "./testkit.ts";
import { audioContainer } from "./voice/audio.ts";

let kit: Kit;
// The optional call covers a run in which no service was started, such as the container table on
// its own.
afterEach(() => kit?.close());

/** A recording of `size` bytes that opens like a WebM file (or like `head`). */
function audio(size: number, head: number[] = [0x1a, 0x45, 0xdf, 0xa3], seed = 1): Uint8Array {
  const b = new Uint8Array(size);
  // A fixed pattern makes equal arguments give equal bytes, while another seed shifts them. With
  // seed 1, byte 10 is 310 + 7 = 317, stored as 61 after the mask.
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed * 7) & 0xff;
  // The head is written last, over the pattern. It is cut to `size` because `set` throws a
  // RangeError when the source is longer than the array.
  b.set(head.slice(0, size));
  return b;
}

/**
 * Passing null for `token` or `type` leaves that header out altogether, which is how the tests
 * reach the missing-token and missing-type answers.
 */
function upload(
  token: string | null,
  body: Uint8Array,
  type: string | null = "audio/webm;codecs=opus",
): Promise<Response> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (type) headers["Content-Type"] = type;
  // A request made in process has no real socket, so the environment argument supplies the remote
  // address by hand.
  const env = { incoming: { socket: { remoteAddress: "127.0.0.1" } } };
  return Promise.resolve(kit.svc.app.request("/v1/voice/transcribe", { method: "POST", headers, body }, env));
}

/**
 * Consumes the body as JSON, so a reply that isn't JSON makes the test reject. `res` is handed
 * back for its headers only; its body can't be read a second time.
 */
async function answer(res: Response) {
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, res };
}

describe("transcription", () => {
  it("answers a Persian sentence chosen by the bytes, and a length from the size", async () => {
    kit = startService();
    const { token } = await kit.signIn("09121110001");
    const a = await answer(await upload(token, audio(8000)));
    expect(a.status).toBe(200);
    expect(TRANSCRIPTS).toContain(a.body.text);
    // 8000 bytes × 8 bits / 32,000 bits per second = 2 seconds.
    expect(a.body.durationSec).toBe(2);
    // The same bytes read the same; the length is clamped to 1…60 seconds.
    expect((await answer(await upload(token, audio(8000)))).body.text).toBe(a.body.text);
    // 1500 bytes come to 0.375 s and are raised to 1; the 400,000 bytes of the next case come to
    // 100 s and are cut to 60.
    expect((await answer(await upload(token, audio(1500)))).body.durationSec).toBe(1);
    expect((await answer(await upload(token, audio(400_000)))).body.durationSec).toBe(60);
    // Another container type, another sentence source: still accepted.
    const ogg = await answer(await upload(token, audio(4000, [0x4f, 0x67, 0x67, 0x53]), "audio/ogg"));
    expect(ogg.status).toBe(200);
  });

  it("checks in order: token, voice on, type, size while reading, too little, signature, rate", async () => {
    kit = startService();
    const { token } = await kit.signIn("09121110002");
    // Compares status and code as one pair, so a failure shows both, and returns the reply for
    // checks on its headers.
    const expectFail = async (res: Response | Promise<Response>, status: number, error: string) => {
      const a = await answer(await res);
      expect([a.status, a.body.error]).toEqual([status, error]);
      return a;
    };
    await expectFail(upload(null, audio(4000)), 401, "unauthorized");
    await expectFail(upload(token, audio(4000), "application/json"), 415, "bad_type");
    await expectFail(upload(token, audio(4000), null), 415, "bad_type");
    // One byte over 1 MiB. The next case is one byte under 1 KiB, so the pair brackets the
    // accepted sizes from outside.
    await expectFail(upload(token, audio(1024 * 1024 + 1)), 413, "too_large");
    await expectFail(upload(token, audio(1023)), 422, "empty");
    // Type and size both pass here, which leaves the first four bytes as the reason for the
    // refusal.
    await expectFail(upload(token, audio(4000, [0x00, 0x01, 0x02, 0x03])), 422, "bad_audio");
    // The upload that follows also has a wrong type and only 10 bytes, so a 403 shows that the
    // flag is consulted before either of them.
    await kit.call("POST", "/__dev/flags", { body: { flags: { voice: false }, phone: "09121110002" } });
    // Voice off comes first, before anything about the body.
    await expectFail(upload(token, audio(10), "text/plain"), 403, "voice_off");
    await kit.call("POST", "/__dev/flags", { body: { flags: { voice: null }, phone: "09121110002" } });

    // The refused uploads above used up none of the quota: thirty accepted ones still fit. The
    // loop index is the seed, so each recording differs, and `undefined` keeps the default WebM
    // head.
    for (let i = 0; i < 30; i++) expect((await upload(token, audio(2000, undefined, i))).status).toBe(200);
    const limited = await expectFail(upload(token, audio(2000)), 429, "rate_limited");
    expect(Number(limited.res.headers.get("Retry-After"))).toBeGreaterThan(0);
    expect(limited.body.retryAfter).toBe(Number(limited.res.headers.get("Retry-After")));
    // One millisecond past an hour, after which the same phone is accepted again.
    kit.advance(3_600_001);
    expect((await upload(token, audio(2000))).status).toBe(200);
  });

  it("knows the containers by their first bytes", () => {
    const table: Array<[number[], string | null]> = [
      [[0x1a, 0x45, 0xdf, 0xa3, 0], "webm"],
      [[0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70], "mp4"],
      [[0x4f, 0x67, 0x67, 0x53], "ogg"],
      [[0xff, 0xf1, 0x50], "aac"],
      [[0x41, 0x44, 0x49, 0x46], "aac"],
      [[0x52, 0x49, 0x46, 0x46], null],
      [[0xff, 0xfb], null],
    ];
    // The two 0xff rows differ in the masked second byte: 0xf1 & 0xf6 is 0xf0, which matches AAC,
    // while 0xfb & 0xf6 is 0xf2, which doesn't.
    for (const [bytes, kind] of table) expect(audioContainer(Uint8Array.from(bytes))).toBe(kind);
  });
});

describe("voice control surface", () => {
  it("queues transcripts, codes, a bare 503 and a delay, per phone or for anyone; overrides maxSec", async () => {
    kit = startService();
    const a = await kit.signIn("09121110003");
    const b = await kit.signIn("09121110004");
    // These five entries belong to one phone and are used up in the order listed, one per upload.
    await kit.call("POST", "/__dev/voice-faults", {
      body: {
        phone: "09121110003",
        faults: [
          { type: "transcript", text: "   " },
          { type: "transcript" },
          { type: "error", error: "stt_failed", status: 502 },
          { type: "503" },
          { type: "delay", ms: 0 },
        ],
      },
    });
    // Without a phone the entry is open to anyone. The second user uploads first and takes it, so
    // the first user's replies below come from their own queue alone.
    await kit.call("POST", "/__dev/voice-faults", {
      body: { fault: { type: "error", error: "too_short", status: 422 } },
    });
    // Anyone's entry is taken by the first caller that reaches it.
    expect(await answer(await upload(b.token, audio(4000)))).toMatchObject({
      status: 422,
      body: { error: "too_short" },
    });
    // A blank transcript is passed on untrimmed, and the next entry, which has no text, produces
    // an answer without a `text` field.
    expect((await answer(await upload(a.token, audio(4000)))).body).toEqual({ text: "   ", durationSec: 1 });
    expect((await answer(await upload(a.token, audio(4000)))).body).toEqual({ durationSec: 1 });
    expect(await answer(await upload(a.token, audio(4000)))).toMatchObject({
      status: 502,
      body: { error: "stt_failed" },
    });
    expect(await answer(await upload(a.token, audio(4000)))).toMatchObject({ status: 503, body: {} });
    // A delay only postpones the normal answer, so the last entry still ends in 200.
    expect((await answer(await upload(a.token, audio(4000)))).status).toBe(200);

    const status = async (t: string) => (await kit.json("GET", "/v1/voice/status", { token: t })).body;
    await kit.call("POST", "/__dev/voice", { body: { maxSec: 3, phone: "09121110003" } });
    await kit.call("POST", "/__dev/voice", { body: { maxSec: 0 } });
    // The phone's own limit wins over the general one, even though the general one was set later.
    // The 0 seen by the other user is a real value and not a missing one; only null brings back
    // the default of 60.
    expect(await status(a.token)).toEqual({ enabled: true, maxSec: 3 });
    expect(await status(b.token)).toEqual({ enabled: true, maxSec: 0 });
    await kit.call("POST", "/__dev/voice", { body: { maxSec: null } });
    expect(await status(b.token)).toEqual({ enabled: true, maxSec: 60 });
  });
});
