// Chat stream reader against eventsource-parser on the same 5 MB of events,
// split into random chunk sizes. Both read the same byte stream, decode
// UTF-8 across chunk borders, split the events, parse each JSON object and
// hand the reply pieces to a handler.
import { createParser } from "eventsource-parser";
import { readChatStream } from "../src/service/chat.ts";

/**
 * A lower limit: generation stops after the event that crosses it, so the stream ends slightly
 * larger.
 */
const TARGET_BYTES = 5 * 1024 * 1024;
const ROUNDS = 9;
const WARMUP = 3;

/** A small seeded generator, so every run reads the same stream. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and the final division by 2^32 keeps results at 0 or above and
    // below 1.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Persian letters take two bytes each in UTF-8 (سلام is 4 characters and 8 bytes), so random chunk
 * borders often fall inside a letter.
 */
const WORDS = [
  "سلام",
  "امروز",
  "حالت",
  "چطوره",
  "یه",
  "کم",
  "بیشتر",
  "بگو",
  "از",
  "اون",
  "روزی",
  "که",
  "گذشت",
  "خوشحالم",
  "اینجایی",
  "آروم",
  "نفس",
  "بکش",
  "تیرسا",
  "ok",
];

/**
 * Builds the stream text along with the delta and character totals that both readers must
 * reproduce. Sizes are counted in UTF-8 bytes, but chars counts string length, as the readers do.
 */
function buildEvents(rand: () => number): { text: string; deltas: number; chars: number } {
  const parts: string[] = [];
  let size = 0;
  let deltas = 0;
  let chars = 0;
  const add = (s: string) => {
    parts.push(s);
    size += Buffer.byteLength(s);
  };
  add(`data: ${JSON.stringify({ type: "meta", conversationId: "c-1", userMessageId: "m-1" })}\n\n`);
  add(`data: ${JSON.stringify({ type: "mood", face: "heureux", care: false })}\n\n`);
  while (size < TARGET_BYTES) {
    const r = rand();
    // One draw picks the kind: about 2% comment lines, which carry no event, 0.5% cards, and the
    // rest deltas.
    if (r < 0.02) {
      add(":\n\n");
    } else if (r < 0.025) {
      const card = {
        cardId: "k-1",
        testSlug: "stress",
        title: "تست استرس",
        reason: "گفتی این روزها خیلی فشار روته",
        minutes: 4,
        questionCount: 10,
        status: "shown",
      };
      add(`data: ${JSON.stringify({ type: "card", messageId: "m-c", card })}\n\n`);
    } else {
      // One to three words; a draw of 0.5 gives 1 + floor(1.5) = 2.
      const n = 1 + Math.floor(rand() * 3);
      let piece = "";
      for (let i = 0; i < n; i++) piece += `${WORDS[Math.floor(rand() * WORDS.length)]} `;
      deltas++;
      chars += piece.length;
      add(`data: ${JSON.stringify({ type: "delta", text: piece })}\n\n`);
    }
  }
  add(`data: ${JSON.stringify({ type: "done", messageId: "m-2" })}\n\n`);
  return { text: parts.join(""), deltas, chars };
}

/** Random chunk sizes, log-uniform from 1 byte to 16 KiB (splitting letters and separators too). */
function split(bytes: Uint8Array, rand: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; ) {
    // A draw of 0 gives 1 byte, 0.5 gives 128, and values near 1 approach 16,384. The size is at
    // least 1, so the loop always advances.
    const n = Math.max(1, Math.round(2 ** (rand() * 14)));
    // These are views on the one buffer, reused in later rounds, so a reader must not change them.
    // subarray cuts the last one at the end of the data.
    chunks.push(bytes.subarray(i, i + n));
    i += n;
  }
  return chunks;
}

/**
 * A stream can be read only once, so every run wraps the same chunks in a new one, delivering one
 * chunk per pull.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(ctl) {
      if (i < chunks.length) ctl.enqueue(chunks[i++]);
      else ctl.close();
    },
  });
}

/**
 * The warm-up checks deltas and chars against the generated totals; events is counted but not
 * compared.
 */
interface Tally {
  deltas: number;
  chars: number;
  events: number;
}

/**
 * Passes a function that returns a ready Response, so the reader runs its normal path with no
 * network involved.
 */
async function runTirsa(chunks: Uint8Array[]): Promise<Tally> {
  const t: Tally = { deltas: 0, chars: 0, events: 0 };
  await readChatStream(
    async () => new Response(streamOf(chunks), { headers: { "content-type": "text/event-stream" } }),
    {
      onDelta: (s) => {
        t.deltas++;
        t.chars += s.length;
      },
      onEvent: () => {
        t.events++;
      },
    },
    { online: () => true },
  );
  return t;
}

/**
 * Adds the decoding, JSON parsing and type checks around the library's event splitting, so that
 * both contenders do comparable work.
 */
async function runEventsourceParser(chunks: Uint8Array[]): Promise<Tally> {
  const t: Tally = { deltas: 0, chars: 0, events: 0 };
  const parser = createParser({
    onEvent(message) {
      let ev: { type?: unknown; text?: unknown };
      try {
        ev = JSON.parse(message.data);
      } catch {
        return;
      }
      // typeof null is "object", so null needs its own test before ev.type is read.
      if (ev === null || typeof ev !== "object") return;
      if (ev.type === "delta") {
        if (typeof ev.text === "string" && ev.text) {
          t.deltas++;
          t.chars += ev.text.length;
        }
      } else {
        t.events++;
      }
    },
  });
  const reader = streamOf(chunks).getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // With stream: true the decoder holds back the first bytes of a split letter until the next
    // chunk. No final flush is needed, because the stream ends in plain newlines.
    parser.feed(decoder.decode(value, { stream: true }));
  }
  return t;
}

async function timed(run: () => Promise<Tally>, bytes: number): Promise<{ mbs: number; t: Tally }> {
  const start = process.hrtime.bigint();
  const t = await run();
  // Subtracts as BigInt and converts only the small difference, which keeps nanosecond precision.
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  // Decimal megabytes per second: 5,242,880 bytes in 20 ms is about 262 MB/s.
  return { mbs: bytes / 1e6 / (ms / 1000), t };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  // The same generator feeds buildEvents and then split, so adding or removing a draw in the first
  // also moves the chunk borders.
  const rand = mulberry32(20251103);
  const { text, deltas, chars } = buildEvents(rand);
  const bytes = new TextEncoder().encode(text);
  const chunks = split(bytes, rand);
  console.error(`[bench] ${bytes.length} bytes, ${chunks.length} chunks, ${deltas} deltas`);

  const contenders = [
    { name: "tirsa", run: () => runTirsa(chunks), speeds: [] as number[] },
    { name: "eventsource-parser", run: () => runEventsourceParser(chunks), speeds: [] as number[] },
  ];
  for (const c of contenders) {
    // Warm-up speeds are dropped. These passes also prove that a contender reads the whole stream
    // correctly before its speed counts.
    for (let i = 0; i < WARMUP; i++) {
      const { t } = await timed(c.run, bytes.length);
      if (t.deltas !== deltas || t.chars !== chars) {
        throw new Error(
          `${c.name} read ${t.deltas} deltas / ${t.chars} chars, expected ${deltas} / ${chars}`,
        );
      }
    }
  }
  // Alternate the two, so that neither profits from the machine being quieter at its turn.
  for (let i = 0; i < ROUNDS; i++) {
    // Copies before reversing, as reverse works in place and would disturb the order that the
    // destructuring of the medians depends on.
    for (const c of i % 2 ? [...contenders].reverse() : contenders) {
      c.speeds.push((await timed(c.run, bytes.length)).mbs);
    }
  }
  const [ours, theirs] = contenders.map((c) => median(c.speeds));
  for (const c of contenders) {
    console.error(`[bench] ${c.name}: ${c.speeds.map((v) => v.toFixed(0)).join(" ")} MB/s`);
  }
  console.log(`chat_stream.parse_mb_s.tirsa: ${ours.toFixed(1)} MB/s`);
  console.log(`chat_stream.parse_mb_s.eventsource_parser: ${theirs.toFixed(1)} MB/s`);
  // Above 1 means the app's reader is faster: 300 against 200 MB/s prints 1.50.
  console.log(`chat_stream.ratio_vs_eventsource_parser: ${(ours / theirs).toFixed(2)} x`);
}

await main();
