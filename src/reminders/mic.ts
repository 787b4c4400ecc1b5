// The permissions screen's microphone row: its state read without asking,
// and asking, over the voice input's primitives. Framework-free.

import type { MicRequest, MicState } from "../platform/microphone";
import { Model } from "../platform/model";
import { SILENT_REFUSAL_MS } from "./reminders";

export type MicStatus = "unavailable" | "granted" | "blocked" | "canAsk";
export type MicAsk = Exclude<MicRequest, "denied"> | "blocked" | "refused";

export interface MicDeps {
  /** The `voice` flag. */
  voiceOn(): boolean;
  /** The device can record here at all. */
  available(): boolean;
  state(): Promise<MicState>;
  request(): Promise<MicRequest>;
  log(where: string, error: unknown): void;
  now?: () => number;
}

export const micStatusOf = (s: MicState): MicStatus =>
  s === "granted" ? "granted" : s === "denied" ? "blocked" : "canAsk";

export class MicRow {
  readonly model = new Model<{ status: MicStatus | null }>({ status: null });
  private reads = 0;

  constructor(private readonly d: MicDeps) {}

  private now = () => (this.d.now ?? Date.now)();

  /** Reads the state without asking; a read overtaken by a newer one is dropped. */
  async read(): Promise<MicStatus | null> {
    const read = ++this.reads;
    let status: MicStatus;
    if (!this.d.voiceOn() || !this.d.available()) status = "unavailable";
    else {
      try {
        status = micStatusOf(await this.d.state());
      } catch (err) {
        this.d.log("mic.status", err);
        status = "canAsk";
      }
    }
    if (read !== this.reads) return null;
    this.model.set({ status });
    return status;
  }

  /** Asks for the microphone, then re-reads; a denial within 400 ms means no prompt was shown. */
  async ask(): Promise<MicAsk> {
    const asked = this.now();
    const r = await this.d.request();
    const result: MicAsk =
      r !== "denied" ? r : this.now() - asked <= SILENT_REFUSAL_MS ? "blocked" : "refused";
    await this.read();
    if (result === "blocked") {
      this.reads++;
      this.model.set({ status: "blocked" });
    }
    return result;
  }
}
