// The conversations: the chat screen, the conversations home in the tab shell,
// the device caches of conversations, and what the open chat pages tell the
// start-up spine.
import { defineFeature } from "../app/feature";
import { MIC_ASKED_KEY, MIC_REFUSED_KEY } from "../platform/microphone";
import { localStore } from "../platform/stores";
import { GREET_PREFIX, PREVIEW_PREFIX, REACTIONS_PREFIX, SENT_KEY } from "./caches";
import { drafts } from "./drafts";
import { LAST_CHAT_KEY } from "./lastChat";
import { dropOpener } from "./opener";
import { anyChatBusy, isFreshChat } from "./registry";
import { VOICE_HINT_KEY } from "./voice/keys";
import { ChatWarmup } from "./warmup";

export const chatFeature = defineFeature({
  id: "chat",
  routes: {
    chat: { load: () => import("./ChatScreen"), tone: "deep" },
    history: { load: () => import("./home/HistoryScreen"), tone: "base" },
  },
  panes: { chats: { load: () => import("./home/ChatsHome") } },
  beside: [ChatWarmup],
  keys: {
    device: { keys: [MIC_ASKED_KEY, MIC_REFUSED_KEY, VOICE_HINT_KEY] },
    caches: { prefixes: [REACTIONS_PREFIX, GREET_PREFIX, PREVIEW_PREFIX], keys: [LAST_CHAT_KEY] },
    account: { keys: [SENT_KEY] },
  },
  cleanup: () => {
    dropOpener();
    drafts.clear();
    localStore.remove(SENT_KEY);
  },
  seams: { anyChatBusy, isFreshChat },
});
