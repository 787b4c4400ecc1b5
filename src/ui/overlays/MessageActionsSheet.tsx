// The actions sheet of one message: a row of reaction emojis and the action
// rows, and the select-text sheet it can lead to. One piece for every screen
// that long-presses a message: the chat offers everything, other screens turn
// reactions and reply off by what they pass.
import type { Ref } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { copyText } from "../../platform/clipboard";
import { haptic } from "../../platform/haptics";
import type { ReactionItem } from "../../service/contract";
import { Button, Group, IconButton, Row } from "../controls";
import type { IconName } from "../icons";
import { Sheet, SheetTitle } from "./Sheet";
import { toast } from "./toast";
import "./actions.css";

export type ActionName = "reply" | "share" | "copy" | "select" | "rewrite";

export const ACTION_TEXTS = Object.freeze({
  sheet: "گزینه‌های پیام",
  reactions: "واکنش",
  reply: "جواب بدم",
  share: "فرستادن",
  copy: "کپی",
  select: "انتخاب متن",
  rewrite: "دوباره بنویسمش",
  copyAll: "کپی همه",
  close: "بستن",
  copied: "کپی شد",
  copyFailed: "کپی نشد. دوباره امتحان کن.",
});

const ICONS: Record<ActionName, IconName> = {
  reply: "reply",
  share: "share",
  copy: "copy",
  select: "select",
  rewrite: "edit",
};

/** The sheet closes this long after an emoji was chosen (the pop plays meanwhile). */
export const REACT_CLOSE_MS = 140;

export interface MessageActionsSheetProps {
  open: boolean;
  onClose: () => void;
  /** The emojis offered, or none when reactions are off for this message. */
  reactions: readonly ReactionItem[] | null;
  /** The message's current reaction. */
  current?: string | null;
  /** Groups of action rows, in order. */
  rows: readonly (readonly ActionName[])[];
  onReact?: (emoji: string) => void;
  onAction: (action: ActionName) => void;
  panelRef?: Ref<HTMLDivElement>;
}

export function MessageActionsSheet({
  open,
  onClose,
  reactions,
  current,
  rows,
  onReact,
  onAction,
  panelRef,
}: MessageActionsSheetProps) {
  const [popped, setPopped] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (open) setPopped(null);
  }, [open]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const react = (emoji: string) => {
    if (timer.current) return;
    haptic("tap");
    setPopped(emoji);
    onReact?.(emoji);
    timer.current = setTimeout(() => {
      timer.current = null;
      close.current();
    }, REACT_CLOSE_MS);
  };

  const choose = (action: ActionName) => {
    onClose();
    onAction(action);
  };

  const groups = rows.filter((g) => g.length > 0);
  return (
    <Sheet open={open} onClose={onClose} label={ACTION_TEXTS.sheet} panelRef={panelRef}>
      {reactions && reactions.length > 0 ? (
        <div class="t-react-row" {...{ role: "group", "aria-label": ACTION_TEXTS.reactions }}>
          {reactions.map((r) => (
            <button
              key={r.emoji}
              type="button"
              class="t-react"
              aria-label={r.label}
              aria-pressed={current === r.emoji}
              data-pop={popped === r.emoji ? "" : undefined}
              onClick={() => react(r.emoji)}
            >
              <span aria-hidden="true">{r.emoji}</span>
            </button>
          ))}
        </div>
      ) : null}
      {groups.map((group) => (
        <Group tone="sheet" key={group.join()}>
          {group.map((action) => (
            <Row
              key={action}
              icon={ICONS[action]}
              title={ACTION_TEXTS[action]}
              trailing="none"
              attrs={action === "reply" ? ({ "data-mirror-icon": "" } as Record<string, string>) : undefined}
              onClick={() => choose(action)}
            />
          ))}
        </Group>
      ))}
    </Sheet>
  );
}

/** Copies text with the shared feedback: haptic and "کپی شد", or the error toast when refused. */
export async function copyWithFeedback(text: string): Promise<boolean> {
  const ok = await copyText(text);
  if (ok) {
    haptic("success");
    toast(ACTION_TEXTS.copied, { type: "success" });
  } else {
    toast(ACTION_TEXTS.copyFailed, { type: "error" });
  }
  return ok;
}

export interface SelectTextSheetProps {
  open: boolean;
  onClose: () => void;
  text: string;
}

/** The whole text in a selectable area that keeps its line breaks, with copy-all and close. */
export function SelectTextSheet({ open, onClose, text }: SelectTextSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} label={ACTION_TEXTS.select} full>
      <div class="t-select-head">
        <SheetTitle>{ACTION_TEXTS.select}</SheetTitle>
        <Button variant="soft" size="sm" icon="copy" onClick={() => void copyWithFeedback(text)}>
          {ACTION_TEXTS.copyAll}
        </Button>
        <IconButton icon="close" label={ACTION_TEXTS.close} onClick={onClose} />
      </div>
      <div class="t-select-text" dir="auto">
        {text}
      </div>
    </Sheet>
  );
}
