// A chat page's options: the conversation menu under the top bar's button,
// the same menu and rename sheet as on the conversations home; its items go
// through the page's controller, which runs the shared option routines.
import { useMemo } from "preact/hooks";
import { type ConversationActions, ConversationMenu } from "./ConversationMenu";

export interface ChatOptionsProps {
  open: boolean;
  onClose(): void;
  anchor: HTMLElement | null;
  /** The conversation as it is now (the menu is offered only once it has an id). */
  id: string | null;
  title: string;
  archived: boolean;
  onRename(title: string): void;
  onToggleArchive(): void;
  onRemove(): void;
}

export function ChatOptions(props: ChatOptionsProps) {
  const { onRename, onToggleArchive, onRemove } = props;
  const actions = useMemo<ConversationActions>(
    () => ({ rename: (_c, text) => onRename(text), toggleArchive: onToggleArchive, remove: onRemove }),
    [onRename, onToggleArchive, onRemove],
  );
  const target =
    props.open && props.id && props.anchor
      ? { convo: { id: props.id, title: props.title, archived: props.archived }, anchor: props.anchor }
      : null;
  return <ConversationMenu target={target} onClose={props.onClose} actions={actions} />;
}
