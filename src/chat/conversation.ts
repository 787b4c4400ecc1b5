// Operations on a chat page's conversation as a whole: reload from the
// service, rename, archive and delete.
import type { ConversationDetail } from "../service/contract";
import type { ChatCore, ChatState } from "./core";
import {
  type ConversationRef,
  deleteConversation,
  type OptionsDeps,
  renameConversation,
  toggleArchived,
} from "./options";
import { GREETING_ORD } from "./records";

/** A reload overtaken by sends this many times in a row gives up (the page shows newer messages anyway). */
const RELOAD_TRIES = 4;

export class ConversationOps {
  constructor(private readonly c: ChatCore) {}

  /**
   * The messages again from the service; answers whether they were applied.
   * An answer that was asked before a send (or while one was in progress) is
   * older than what the page shows: the reply being streamed, and what it has
   * shown, win. It is dropped and asked for again once the send has settled.
   */
  async reload(id: string, force: boolean): Promise<boolean> {
    for (let tries = 0; tries < RELOAD_TRIES; tries++) {
      await this.c.whenSendsSettle();
      if (this.c.disposed) return false;
      const sends = this.c.state.sends;
      let detail: ConversationDetail;
      try {
        detail = await this.c.d.api.conversation(id);
      } catch {
        return false;
      }
      if (this.c.disposed || this.c.state.id !== id || !detail || !Array.isArray(detail.messages))
        return false;
      if (this.c.state.sends !== sends || this.c.sending()) continue;
      const greeting = this.c.state.msgs.filter((m) => m.ord === GREETING_ORD);
      const patch: Partial<ChatState> = {};
      if (detail.care) patch.care = true;
      // Recordings still held (listening, failed, or waiting for a reply to end) stay with their records.
      const voice = this.c.state.msgs.filter((m) => !!m.vid && this.c.recordings.has(m.vid));
      this.c.setMsgs([...greeting, ...this.c.display(detail.messages, force), ...voice], patch);
      return true;
    }
    return false;
  }

  /** The shared option routines, with this page's service, device store, drafts and toasts. */
  private options(): OptionsDeps {
    const d = this.c.d;
    return {
      api: d.api,
      store: d.store,
      drafts: d.drafts,
      forgetLastChat: (id) => d.lastChat.forget(id),
      toast: (...args) => d.ui.toast(...args),
      confirm: (request) => d.ui.confirm(request),
      contextual: (err, context, fallback) => d.texts.contextual(err, context, fallback),
      refreshConvos: () => d.env.refreshConvos(),
    };
  }

  private ref(): ConversationRef | null {
    const { id, title, archived } = this.c.state;
    return id ? { id, title, archived } : null;
  }

  async rename(raw: string): Promise<void> {
    const convo = this.ref();
    if (!convo) return;
    const title = await renameConversation(this.options(), convo, raw);
    if (title !== null) this.c.set({ title });
  }

  /** Archiving leaves the page (the conversation no longer shows in the list); bringing back stays. */
  async toggleArchive(): Promise<void> {
    const convo = this.ref();
    if (!convo) return;
    const archived = await toggleArchived(this.options(), convo);
    if (archived === null) return;
    this.c.set({ archived });
    if (archived && !this.c.disposed) this.c.d.nav.pop();
  }

  /** Deleting runs the same routine as the conversations home, then leaves the page. */
  async remove(): Promise<void> {
    const convo = this.ref();
    if (!convo) return;
    if ((await deleteConversation(this.options(), convo.id)) && !this.c.disposed) this.c.d.nav.pop();
  }
}
