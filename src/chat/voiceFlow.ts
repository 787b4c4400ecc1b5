// Dictated messages on a chat page: the recording map, the listening
// placeholder, the transcription with its outcomes, retry and remove of a
// failed recording, and the hand-over of the words to the send flow. A
// recording is kept until its words were sent or the user removed it.
import type { TranscribeAnswer } from "../service/contract";
import { isOnline } from "../service/request";
import type { ChatCore, ChatState, SendOptions } from "./core";
import { prop } from "./core";
import { type MessageRecord, quoteForm } from "./records";
import { VT, voiceFailureText, voiceRetryable, voiceText } from "./voice/texts";

interface Ready {
  key: string;
  text: string;
  durationSec: number;
}

export class VoiceFlow {
  private readonly inFlight = new Set<string>();
  /** Transcripts waiting for the reply in progress to end: never two replies at once on one page. */
  private readonly ready: Ready[] = [];
  private flushing = false;

  constructor(
    private readonly c: ChatCore,
    private readonly send: (text: string, o: SendOptions) => Promise<boolean>,
  ) {}

  private online(): boolean {
    return (this.c.d.online ?? isOnline)();
  }

  /** The voice button handed over a recording: kept, shown as listening, transcribed. */
  record(blob: Blob, seconds: number): void {
    let t = this.c.now();
    while (this.c.recordings.has(`v${t}`) || this.c.state.msgs.some((m) => m.ord === `v${t}`)) t += 1;
    const key = `v${t}`;
    this.c.recordings.set(key, { blob, seconds, replyTo: this.c.state.replyTo });
    const rec: MessageRecord = {
      role: "user",
      text: "",
      ord: key,
      vid: key,
      voice: true,
      vstate: "listening",
      local: true,
      isNew: true,
    };
    this.c.setMsgs([...this.c.state.msgs, rec], { replyTo: null, sends: this.c.state.sends + 1 });
    void this.transcribe(key);
  }

  /** Retry of a failed recording: only when nothing is in progress and nothing is being recorded. */
  retry(rec: MessageRecord): void {
    if (!rec.vid || this.c.busy() || this.c.state.voiceActive || !this.c.recordings.has(rec.vid)) return;
    this.c.d.ui.haptic("tap");
    void this.transcribe(rec.vid);
  }

  remove(rec: MessageRecord): void {
    if (!rec.vid || this.inFlight.has(rec.vid)) return;
    this.c.d.ui.haptic("warn");
    this.c.recordings.delete(rec.vid);
    this.dropRecord(rec.vid);
  }

  private patchRecord(key: string, change: Partial<MessageRecord>): void {
    const msgs = this.c.state.msgs;
    const i = msgs.findIndex((m) => m.vid === key);
    if (i < 0) return;
    const next = msgs.slice();
    next[i] = { ...msgs[i], ...change };
    this.c.setMsgs(next);
  }

  private dropRecord(key: string, patch: Partial<ChatState> = {}): void {
    this.c.setMsgs(
      this.c.state.msgs.filter((m) => m.vid !== key),
      patch,
    );
  }

  private settle(patch: Partial<ChatState> = {}): void {
    const transcribing = this.inFlight.size > 0 || this.ready.length > 0;
    this.c.set({ ...patch, transcribing });
  }

  private async transcribe(key: string): Promise<void> {
    const held = this.c.recordings.get(key);
    if (!held || this.inFlight.has(key)) return;
    this.inFlight.add(key);
    this.patchRecord(key, { vstate: "listening", vtext: undefined, vretry: undefined, offline: undefined });
    this.settle();
    let answer: TranscribeAnswer;
    try {
      answer = await this.c.d.api.transcribe(held.blob);
    } catch (err) {
      this.inFlight.delete(key);
      this.failed(key, err);
      return;
    }
    this.inFlight.delete(key);
    // A blank transcript, or an answer without any text, heard nothing.
    const text = typeof answer?.text === "string" ? answer.text.trim() : "";
    if (!text) {
      this.nothingHeard(key);
      return;
    }
    const d = answer.durationSec;
    const durationSec = typeof d === "number" && Number.isFinite(d) && d >= 0 ? d : held.seconds;
    const ctx = held.replyTo;
    this.ready.push({ key, text: ctx ? quoteForm(ctx.excerpt, text) : text, durationSec });
    this.settle();
    void this.flush();
  }

  /** Sends the ready transcripts one after another, each once no reply is in progress. */
  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.ready.length > 0) {
        await this.c.whenSendsSettle();
        if (this.c.disposed) return;
        const next = this.ready.shift() as Ready;
        this.c.recordings.delete(next.key);
        this.settle();
        await this.send(next.text, { vid: next.key, voice: { durationSec: next.durationSec } });
      }
    } finally {
      this.flushing = false;
    }
  }

  private nothingHeard(key: string): void {
    this.c.recordings.delete(key);
    const note: MessageRecord = {
      role: "tirsa",
      text: VT.notHeard,
      ord: this.c.noteOrd(),
      local: true,
      streaming: true,
    };
    this.c.setMsgs([...this.c.state.msgs.filter((m) => m.vid !== key), note]);
    this.settle();
  }

  private failed(key: string, err: unknown): void {
    const code = prop(err, "code");
    if (code === "empty") {
      this.nothingHeard(key);
      return;
    }
    const detailed = this.c.d.texts.detailed();
    if (code === "voice_off") {
      this.c.recordings.delete(key);
      this.dropRecord(key, { voiceOff: true });
      this.settle();
      this.c.d.ui.toast(voiceText("off", detailed), "error");
      return;
    }
    const online = this.online();
    this.patchRecord(key, {
      vstate: "failed",
      offline: (code === "network" || code === "timeout") && !online,
      vtext: detailed ? voiceFailureText(err, { detailed, online: () => this.online() }) : undefined,
      vretry: !detailed || voiceRetryable(err),
    });
    this.settle();
  }
}
