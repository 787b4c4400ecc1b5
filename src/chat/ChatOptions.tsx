// A chat page's options: the menu under the top bar's button (rename,
// archive or unarchive, delete) and the rename sheet.
import { useState } from "preact/hooks";
import { Button, TextField } from "../ui/controls";
import { type MenuItem, PopMenu } from "../ui/overlays/PopMenu";
import { Sheet, SheetLead, SheetTitle } from "../ui/overlays/Sheet";
import { NEW_TITLE, T } from "./texts";

export interface ChatOptionsProps {
  open: boolean;
  onClose(): void;
  anchor: HTMLElement | null;
  /** The conversation's title and state as they are now. */
  title: string;
  hasId: boolean;
  archived: boolean;
  onRename(title: string): void;
  onToggleArchive(): void;
  onRemove(): void;
}

export function ChatOptions(props: ChatOptionsProps) {
  const [renameOpen, setRenameOpen] = useState(false);
  const [renameText, setRenameText] = useState("");

  const options: MenuItem[] = [
    {
      label: T.rename,
      icon: "edit",
      onClick: () => {
        setRenameText(props.title === NEW_TITLE && !props.hasId ? "" : props.title);
        setRenameOpen(true);
      },
    },
    {
      label: props.archived ? T.unarchive : T.archive,
      icon: "archive",
      onClick: props.onToggleArchive,
    },
    { label: T.remove, icon: "trash", danger: true, onClick: props.onRemove },
  ];
  const saveRename = () => {
    setRenameOpen(false);
    props.onRename(renameText);
  };

  return (
    <>
      <PopMenu
        open={props.open}
        onClose={props.onClose}
        anchor={props.anchor}
        items={options}
        label={T.options}
      />
      <Sheet open={renameOpen} onClose={() => setRenameOpen(false)} label={T.rename}>
        <SheetTitle>{T.rename}</SheetTitle>
        <SheetLead>{T.renameLead}</SheetLead>
        <div class="t-chat-rename">
          <TextField
            label={T.renameField}
            value={renameText}
            maxLength={80}
            dir="rtl"
            enterKeyHint="done"
            onInput={(e) => setRenameText(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter" && !e.isComposing) {
                e.preventDefault();
                saveRename();
              }
            }}
          />
          <Button variant="cta" block onClick={saveRename}>
            {T.save}
          </Button>
        </div>
      </Sheet>
    </>
  );
}
