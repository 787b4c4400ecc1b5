// The conversation's menu and its rename sheet, shared by the conversations
// home (at the press point of a row) and the chat (under its options button).
// The items run the same option routines (`options.ts`) from both places.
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

/** What the menu's items do; the home runs the option routines, a chat page its controller. */
export interface ConversationActions {
  rename(convo: ConversationRef, text: string): void;
  toggleArchive(convo: ConversationRef): void;
  remove(convo: ConversationRef): void;
}

/** The option routines with their toasts and refresh, as the conversations home runs them. */
export function optionActions(deps: OptionsDeps): ConversationActions {
  return {
    rename: (convo, text) => void renameConversation(deps, convo, text),
    toggleArchive: (convo) => void toggleArchived(deps, convo),
    remove: (convo) => void deleteConversation(deps, convo.id),
  };
}

export interface ConversationMenuProps {
  /** The conversation whose menu is open, or none. */
  target: MenuTarget | null;
  onClose: () => void;
  actions: ConversationActions;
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

export function ConversationMenu({ target, onClose, actions }: ConversationMenuProps) {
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
            setText(shown.convo.title);
            setRenaming(shown.convo);
          },
        },
        {
          label: shown.convo.archived ? T.unarchive : T.archive,
          icon: "archive",
          onClick: () => actions.toggleArchive(shown.convo),
        },
        {
          label: T.remove,
          icon: "trash",
          danger: true,
          onClick: () => actions.remove(shown.convo),
        },
      ]
    : [];

  const save = () => {
    const convo = renaming;
    setRenaming(null);
    if (convo) actions.rename(convo, text);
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
