// A conversation's options, the same from the conversations home and from
// inside the conversation: rename, archive or bring back, and delete. Deleting
// forgets everything the device kept about the conversation. Framework-free;
// the caller injects the service, the device store, the drafts and the toasts.
import type { SyncStore } from "../platform/stores";
import type { ConversationPatch } from "../service/contract";
import type { FailureContext } from "../service/failures";
import type { AlertRequest } from "../ui/overlays/alert";
import type { ToastType } from "../ui/overlays/toast";
import { forgetConversationKeys } from "./caches";
import { T } from "./texts";

/** The longest title the service takes. */
export const TITLE_MAX = 80;

export interface OptionsDeps {
  api: {
    updateConversation(id: string, patch: ConversationPatch): Promise<unknown>;
    deleteConversation(id: string): Promise<unknown>;
  };
  store: SyncStore;
  drafts: Map<string, string>;
  /** Forgets the last-chat record when it names this conversation. */
  forgetLastChat(id: string): void;
  toast(message: string, type?: ToastType): void;
  confirm(request: AlertRequest): Promise<boolean>;
  contextual(error: unknown, context: FailureContext | string, fallback: string): string;
  refreshConvos(): void;
}

export interface ConversationRef {
  id: string;
  title: string;
  archived: boolean;
}

/** What the device keeps of one conversation goes: its three keys, its draft and the last-chat record naming it. */
export function forgetConversation(
  d: Pick<OptionsDeps, "store" | "drafts" | "forgetLastChat">,
  id: string,
): void {
  forgetConversationKeys(d.store, id);
  d.drafts.delete(id);
  d.forgetLastChat(id);
}

/** Renames when the trimmed text is new and not empty. Gives the new title, or null when nothing changed. */
export async function renameConversation(
  d: OptionsDeps,
  c: ConversationRef,
  raw: string,
): Promise<string | null> {
  const title = raw.trim().slice(0, TITLE_MAX);
  if (!title || title === c.title) return null;
  try {
    await d.api.updateConversation(c.id, { title });
  } catch (err) {
    d.toast(d.contextual(err, "rename", T.renameFailed), "error");
    return null;
  }
  d.refreshConvos();
  return title;
}

/** Archives or brings back. Gives the new archived state, or null when it failed. */
export async function toggleArchived(d: OptionsDeps, c: ConversationRef): Promise<boolean | null> {
  const archived = !c.archived;
  try {
    await d.api.updateConversation(c.id, { archived });
  } catch (err) {
    d.toast(d.contextual(err, "generic", T.genericFailed), "error");
    return null;
  }
  d.toast(archived ? T.archived : T.unarchived);
  if (archived) d.forgetLastChat(c.id);
  d.refreshConvos();
  return archived;
}

/** Asks, then deletes. Gives true once the conversation is gone. */
export async function deleteConversation(d: OptionsDeps, id: string): Promise<boolean> {
  const ok = await d.confirm({
    title: T.deleteTitle,
    message: T.deleteMessage,
    confirmLabel: T.deleteConfirm,
    cancelLabel: T.deleteCancel,
    danger: true,
  });
  if (!ok) return false;
  try {
    await d.api.deleteConversation(id);
  } catch (err) {
    d.toast(d.contextual(err, "delete", T.deleteFailed), "error");
    return false;
  }
  forgetConversation(d, id);
  d.toast(T.deleted, "success");
  d.refreshConvos();
  return true;
}
