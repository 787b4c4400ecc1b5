// A chat stream a test plays by hand: each send waits until the test sends its
// meta, pieces and events, then ends it with done or a failure.

/** What a chat send is given to report the stream (as the service client's handlers). */
export interface StreamHandlersLike {
  onDelta?: (text: string) => void;
  onEvent?: (event: { type?: unknown; [k: string]: unknown }) => void;
}

export interface ScriptedStream<B> {
  body: B;
  meta(conversationId: string, userMessageId?: string): ScriptedStream<B>;
  delta(text: string): ScriptedStream<B>;
  event(e: Record<string, unknown>): ScriptedStream<B>;
  /** Ends the reply; resolves once the sender has taken the answer. */
  done(messageId?: string): Promise<void>;
  fail(err: unknown): Promise<void>;
}

export interface StreamResult {
  conversationId?: string;
  userMessageId?: string;
  messageId?: string;
}

export function scriptedChat<B>() {
  const streams: ScriptedStream<B>[] = [];
  const send = (body: B, h: StreamHandlersLike) =>
    new Promise<StreamResult>((resolve, reject) => {
      let meta: { conversationId?: string; userMessageId?: string } = {};
      const flush = async () => {
        for (let i = 0; i < 10; i++) await Promise.resolve();
      };
      const s: ScriptedStream<B> = {
        body,
        meta(conversationId, userMessageId) {
          meta = { conversationId, userMessageId };
          h.onEvent?.({ type: "meta", conversationId, userMessageId });
          return s;
        },
        delta(text) {
          h.onDelta?.(text);
          return s;
        },
        event(e) {
          h.onEvent?.(e);
          return s;
        },
        done(messageId) {
          h.onEvent?.({ type: "done", messageId });
          resolve({ ...meta, messageId });
          return flush();
        },
        fail(err) {
          reject(err);
          return flush();
        },
      };
      streams.push(s);
    });
  return { send, streams, last: () => streams[streams.length - 1] };
}
