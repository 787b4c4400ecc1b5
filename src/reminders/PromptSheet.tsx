// The reminders prompt, offered from the tab shell inside the Android shell
// after the third sent message (see `prompt.ts`).
import { useEffect, useMemo, useRef } from "preact/hooks";
import { flagOn, useAppState, useAppStateCore } from "../app/appState";
import { haptic } from "../platform/haptics";
import { isNative } from "../platform/native";
import { readSentCount } from "../platform/sentCount";
import { localStore } from "../platform/stores";
import { api } from "../service/index";
import { Button } from "../ui/controls";
import { Icon } from "../ui/icons";
import { Sheet, SheetLead, SheetTitle } from "../ui/overlays/Sheet";
import { toast } from "../ui/overlays/toast";
import { usePage } from "../ui/stack/context";
import { useModel } from "../ui/useModel";
import { reminders } from "./instance";
import { markerSet, type PromptFacts, ReminderPrompt } from "./prompt";
import { ASKED_KEY } from "./reminders";
import { REMINDER_TEXTS as T } from "./texts";
import "./reminders.css";

/** The asked marker read straight from the device storage, so that a refusing storage counts as asked. */
const askedMarker = () => markerSet(() => globalThis.localStorage.getItem(ASKED_KEY));

/**
 * Gathers the facts and draws the sheet; whether it opens is decided by ReminderPrompt through its
 * model.
 */
export function ReminderPromptSheet() {
  const core = useAppStateCore();
  const page = usePage();
  const onTop = page ? page.isTop : true;
  // Any result other than true counts as off.
  const flag = useAppState((s) => flagOn(s.flags, "notifications")) === true;
  const me = useAppState((s) => s.me);
  // Holds the facts of the latest render for the prompt object, which is created once and would
  // otherwise see only the first ones.
  const live = useRef<PromptFacts | null>(null);
  live.current = {
    native: isNative(),
    onTop,
    flag,
    signedIn: !!me?.user,
    notifOn: me?.user?.notifOn,
    asked: askedMarker(),
    sent: readSentCount(localStore),
  };
  const prompt = useMemo(
    () =>
      new ReminderPrompt({
        // The asked marker and sent count live in storage and can change without a render, so they
        // are read again at each call. They must follow the spread to replace the rendered values.
        facts: () => ({
          ...(live.current as PromptFacts),
          asked: askedMarker(),
          sent: readSentCount(localStore),
        }),
        reminders,
        store: localStore,
        updateMe: (patch) => api.updateMe(patch),
        refreshMe: () => void core?.refreshMe(),
        haptic,
        toast: (message) => toast(message, { type: "success" }),
        log: (where, err) => api.logClientError(where, err),
      }),
    [],
  );
  const { open } = useModel(prompt.model);
  // Evaluates after mounting and whenever the page's place on top, the flag or the user record
  // changes. A higher sent count alone does not run this; it is picked up at the next of these
  // changes, such as returning to the tab shell.
  useEffect(() => {
    void prompt.evaluate();
  }, [prompt, onTop, flag, me]);

  // Dismissing the sheet calls close() and the decline button calls no(), so the prompt can tell
  // the two apart.
  return (
    <Sheet open={open} onClose={() => prompt.close()} label={T.promptLabel}>
      <div class="t-rem-sheet">
        <span class="t-rem-bell" aria-hidden="true">
          <Icon name="bell" size={28} />
        </span>
        <SheetTitle>{T.promptTitle}</SheetTitle>
        <SheetLead>{T.promptLead}</SheetLead>
        <div class="t-rem-actions">
          <Button block variant="cta" onClick={() => void prompt.yes()}>
            {T.yes}
          </Button>
          <Button block variant="text" onClick={() => prompt.no()}>
            {T.noThanks}
          </Button>
        </div>
      </div>
    </Sheet>
  );
}
