// Tirsa in the chat's identity pill: the user's look with the conversation's
// face and the pill's mode, animated only while the page is on top.
import { LookMascot } from "../mascot/view";

export interface ChatMascotProps {
  size: number;
  mode: "idle" | "thinking" | "talking" | "listening";
  /** The conversation's face; none keeps the look's own. */
  face: string | null;
  animated: boolean;
}

export function ChatMascot({ size, mode, face, animated }: ChatMascotProps) {
  return (
    <span class="t-chat-mascot" style={{ width: `${size}px`, height: `${size}px` }} aria-hidden="true">
      <LookMascot
        size={size}
        tight
        state={mode}
        expression={face ?? undefined}
        animated={animated}
        paper="var(--t-surface-1)"
      />
    </span>
  );
}
