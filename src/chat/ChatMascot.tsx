// Tirsa in the chat's identity pill: the user's look with the conversation's
// face and the pill's mode, animated only while the page is on top.
import { MascotArtSlot } from "../ui/mascot-slot";

export interface ChatMascotProps {
  size: number;
  mode: "idle" | "thinking" | "talking" | "listening";
  face: string | null;
  animated: boolean;
}

export function ChatMascot({ size, mode, animated }: ChatMascotProps) {
  return (
    <span class="t-chat-mascot" style={{ width: `${size}px`, height: `${size}px` }} aria-hidden="true">
      <MascotArtSlot size={size} tight still={!animated} mode={mode} />
    </span>
  );
}
