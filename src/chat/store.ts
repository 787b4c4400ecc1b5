// The conversations of the signed-in user: one slice of the signed-in state,
// loaded at the start and refreshed after every exchange and change.
import { Model } from "../platform/model";
import type { ConversationSummary } from "../service/contract";

export interface ConversationsFields {
  /** None until the first answer; kept as it was when a refresh fails. */
  convos: ConversationSummary[] | null;
}

export class ConversationsStore extends Model<ConversationsFields> {
  constructor(
    private readonly load: () => Promise<ConversationSummary[]>,
    /** The signed-in state still lives: late answers change nothing once it is discarded. */
    private readonly alive: () => boolean,
  ) {
    super({ convos: null });
  }

  async refresh(): Promise<void> {
    try {
      const list = await this.load();
      if (this.alive() && Array.isArray(list)) this.set({ convos: list });
      else if (this.alive()) this.set({ convos: this.state.convos ?? [] });
    } catch {
      if (this.alive()) this.set({ convos: this.state.convos ?? [] });
    }
  }

  setList(list: ConversationSummary[] | null): void {
    this.set({ convos: list });
  }
}
