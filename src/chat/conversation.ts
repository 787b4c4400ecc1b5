// Operations on a chat page's conversation as a whole: reload from the
// service, rename, archive and delete.
import type { ConversationDetail } from "../service/contract";
import { forgetConversationKeys } from "./caches";
import type { ChatCore, ChatState } from "./core";
import { GREETING_ORD } from "./records";
import { T } from "./texts";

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

  async rename(raw: string): Promise<void> {
    const id = this.c.state.id;
    const title = raw.trim();
    if (!id || !title || title === this.c.state.title) return;
    try {
      await this.c.d.api.updateConversation(id, { title });
      this.c.set({ title });
      this.c.d.env.refreshConvos();
    } catch (err) {
      this.c.d.ui.toast(this.c.d.texts.contextual(err, "rename", T.renameFailed), "error");
    }
  }

  async toggleArchive(): Promise<void> {
    const id = this.c.state.id;
    if (!id) return;
    const archived = !this.c.state.archived;
    try {
      await this.c.d.api.updateConversation(id, { archived });
    } catch (err) {
      this.c.d.ui.toast(this.c.d.texts.contextual(err, "generic", T.genericFailed), "error");
      return;
    }
    this.c.d.ui.toast(archived ? T.archived : T.unarchived);
    this.c.d.env.refreshConvos();
    if (archived) {
      this.c.set({ archived: true });
      this.c.d.lastChat.forget(id);
      if (!this.c.disposed) this.c.d.nav.pop();
    } else {
      this.c.set({ archived: false });
    }
  }

  async remove(): Promise<void> {
    const id = this.c.state.id;
    if (!id) return;
    const ok = await this.c.d.ui.confirm({
      title: T.deleteTitle,
      message: T.deleteMessage,
      confirmLabel: T.deleteConfirm,
      cancelLabel: T.deleteCancel,
      danger: true,
    });
    if (!ok) return;
    try {
      await this.c.d.api.deleteConversation(id);
    } catch (err) {
      this.c.d.ui.toast(this.c.d.texts.contextual(err, "delete", T.deleteFailed), "error");
      return;
    }
    forgetConversationKeys(this.c.d.store, id);
    this.c.d.drafts.delete(id);
    this.c.d.lastChat.forget(id);
    this.c.d.ui.toast(T.deleted, "success");
    this.c.d.env.refreshConvos();
    if (!this.c.disposed) this.c.d.nav.pop();
  }
}
