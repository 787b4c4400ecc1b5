// The conversation's menu and its rename sheet, shared by the conversations
// home (at the press point of a row) and the chat (under its options button).
import { useEffect, useRef, useState } from "preact/hooks";
import { localStore } from "../platform/stores";
import { api, contextualMessage } from "../service/index";
import { Button, TextField } from "../ui/controls";
import { confirmDialog } from "../ui/overlays/alert";
import { type MenuItem, PopMenu } from "../ui/overlays/PopMenu";
import type { RectLike } from "../ui/overlays/placement";
import { Sheet, SheetLead, SheetTitle } from "../ui/overlays/Sheet";
import { toast } from "../ui/overlays/toast";
import { drafts } from "./drafts";
import { forgetLastChat } from "./lastChat";
import {
  type ConversationRef,
  deleteConversation,
  type OptionsDeps,
  renameConversation,
  TITLE_MAX,
  toggleArchived,
} from "./options";
import { T } from "./texts";

/** The app's own options dependencies; `refreshConvos` comes from the caller's state. */
export function optionsDeps(refreshConvos: () => void): OptionsDeps {
  return {
    api,
    store: localStore,
    drafts,
    forgetLastChat: (id) => forgetLastChat(id),
    toast: (message, type) => toast(message, { type }),
    confirm: confirmDialog,
    contextual: contextualMessage,
    refreshConvos,
  };
}

export interface MenuTarget {
  convo: ConversationRef;
  anchor: HTMLElement | RectLike;
}

export interface ConversationMenuProps {
  /** The conversation whose menu is open, or none. */
  target: MenuTarget | null;
  onClose: () => void;
  deps: OptionsDeps;
  /** The title the rename sheet starts with (default: the conversation's). */
  startTitle?: string;
  onRenamed?: (title: string) => void;
  onArchived?: (archived: boolean) => void;
  onDeleted?: () => void;
}

/** A point as a rectangle of no size, for the menu's anchor. */
export const pointRect = (x: number, y: number): RectLike => ({
  left: x,
  right: x,
  top: y,
  bottom: y,
  width: 0,
  height: 0,
});

export function ConversationMenu({
  target,
  onClose,
  deps,
  startTitle,
  onRenamed,
  onArchived,
  onDeleted,
}: ConversationMenuProps) {
  const [renaming, setRenaming] = useState<ConversationRef | null>(null);
  const [text, setText] = useState("");
  // The menu keeps its last conversation while it closes.
  const last = useRef<MenuTarget | null>(null);
  if (target) last.current = target;
  const shown = target ?? last.current;
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!renaming) return;
    const t = setTimeout(() => field.current?.focus({ preventScroll: true }), 0);
    return () => clearTimeout(t);
  }, [renaming]);

  const items: MenuItem[] = shown
    ? [
        {
          label: T.rename,
          icon: "edit",
          onClick: () => {
            setText(startTitle ?? shown.convo.title);
            setRenaming(shown.convo);
          },
        },
        {
          label: shown.convo.archived ? T.unarchive : T.archive,
          icon: "archive",
          onClick: () => {
            void toggleArchived(deps, shown.convo).then((a) => {
              if (a !== null) onArchived?.(a);
            });
          },
        },
        {
          label: T.remove,
          icon: "trash",
          danger: true,
          onClick: () => {
            void deleteConversation(deps, shown.convo.id).then((ok) => {
              if (ok) onDeleted?.();
            });
          },
        },
      ]
    : [];

  const save = () => {
    const convo = renaming;
    setRenaming(null);
    if (!convo) return;
    void renameConversation(deps, convo, text).then((title) => {
      if (title !== null) onRenamed?.(title);
    });
  };

  return (
    <>
      <PopMenu
        open={target !== null}
        onClose={onClose}
        anchor={shown?.anchor}
        items={items}
        label={T.options}
      />
      <Sheet open={renaming !== null} onClose={() => setRenaming(null)} label={T.rename}>
        <SheetTitle>{T.rename}</SheetTitle>
        <SheetLead>{T.renameLead}</SheetLead>
        <div class="t-chat-rename">
          <TextField
            label={T.renameField}
            inputRef={field}
            value={text}
            maxLength={TITLE_MAX}
            dir="rtl"
            enterKeyHint="done"
            onInput={(e) => setText(e.currentTarget.value)}
            onKeyDown={(e) => {
              // Enter while an input method composes picks its candidate; it never saves.
              if (e.key === "Enter" && !e.isComposing && e.keyCode !== 229) {
                e.preventDefault();
                save();
              }
            }}
          />
          <Button variant="cta" block onClick={save}>
            {T.save}
          </Button>
        </div>
      </Sheet>
    </>
  );
}

/** The press point of a row's long press, or the row's start edge + 40 and its bottom when it is unknown. */
export function menuAnchor(el: HTMLElement, point?: { x: number; y: number }): RectLike {
  if (point && (point.x !== 0 || point.y !== 0)) return pointRect(point.x, point.y);
  const r = el.getBoundingClientRect();
  const rtl = getComputedStyle(el).direction === "rtl";
  return pointRect(rtl ? r.right - 40 : r.left + 40, r.bottom);
}
