// The chat answer as an event stream: one `data: <json>\n\n` block per event,
// nothing else on the wire. Faults from the test control surface shape it.
import type { ChatEvent } from "../../src/service/contract.ts";
import type { ChatFault } from "../dev-state.ts";

export interface StreamPlan {
  /** Sent at once: "meta", then "mood" when there is one. */
  head: ChatEvent[];
  /** Reply text pieces, each sent as a "delta". */
  pieces: string[];
  /** Sent after the last delta: "card" when there is one, then "done". */
  tail: ChatEvent[];
  /** A fault shaping this stream ("cut", "error", "silence", "pace"), or null. */
  fault: ChatFault | null;
  paceMs: number;
  /**
   * Called once when the stream is over. `failed`: the reply never finished
   * (an "error" event or a silence); `sent`: how many deltas went out.
   */
  onEnd(result: { failed: boolean; sent: number }): void;
  /** Registers a stop function (used when the service shuts down); returns its removal. */
  register(stop: () => void): () => void;
}

const encoder = new TextEncoder();
export const sseBlock = (event: ChatEvent): Uint8Array =>
  encoder.encode(`data: ${JSON.stringify(event)}\n\n`);

export function chatStream(plan: StreamPlan): ReadableStream<Uint8Array> {
  let stopped = false;
  let cancelled = false;
  let wake: (() => void) | null = null;
  let finished = false;
  let unregister = () => {};

  const stop = () => {
    stopped = true;
    wake?.();
  };
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      if (stopped) return resolve();
      const done = () => {
        clearTimeout(timer);
        wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      wake = done;
    });
  const fault = plan.fault;
  const failing = fault?.type === "error" || fault?.type === "silence";
  const finish = (failed: boolean, sent: number) => {
    if (finished) return;
    finished = true;
    unregister();
    plan.onEnd({ failed, sent });
  };

  return new ReadableStream<Uint8Array>({
    start(controller) {
      unregister = plan.register(stop);
      const send = (event: ChatEvent) => {
        if (!cancelled) controller.enqueue(sseBlock(event));
      };
      const close = () => {
        if (cancelled) return;
        try {
          controller.close();
        } catch {
          // already closed
        }
      };
      const pace = fault?.type === "pace" ? fault.ms : plan.paceMs;
      const limit = fault && "afterDeltas" in fault ? fault.afterDeltas : Number.POSITIVE_INFINITY;
      const run = async () => {
        let sent = 0;
        try {
          for (const event of plan.head) send(event);
          for (const piece of plan.pieces) {
            if (sent >= limit) break;
            if (pace > 0 && sent > 0) await sleep(pace);
            if (stopped) break;
            send({ type: "delta", text: piece });
            sent++;
          }
          if (!stopped && fault?.type === "error") {
            send({ type: "error", error: fault.error, ...(fault.cause ? { cause: fault.cause } : {}) });
          } else if (!stopped && fault?.type === "silence") {
            await sleep(fault.ms);
          } else if (!stopped && fault?.type !== "cut") {
            for (const event of plan.tail) send(event);
          }
          finish(failing, sent);
          close();
        } catch {
          finish(failing, sent);
          close();
        }
      };
      void run();
    },
    cancel() {
      cancelled = true;
      stop();
    },
  });
}
