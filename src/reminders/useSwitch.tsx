// The reminders switch as a screen uses it: one controller per screen over
// the real reminders, service and shell, refreshed when the screen shows, when
// `wanted` changes and whenever the app comes back to the front; and its two
// sheets, which every screen showing the switch also shows.
import { useEffect, useMemo } from "preact/hooks";
import { useAppState, useAppStateCore } from "../app/appState";
import { haptic } from "../platform/haptics";
import { onNativeAppState } from "../platform/lifecycle";
import { isNative } from "../platform/native";
import { localStore } from "../platform/stores";
import { contextualMessage } from "../service/failures";
import { api } from "../service/index";
import { Button } from "../ui/controls";
import { Icon } from "../ui/icons";
import { Sheet, SheetLead, SheetTitle } from "../ui/overlays/Sheet";
import { toast } from "../ui/overlays/toast";
import { useModel } from "../ui/useModel";
import { reminders } from "./instance";
import { CONSENT_KEY } from "./reminders";
import { ReminderSwitch, type SwitchState } from "./switch";
import { REMINDER_TEXTS as T } from "./texts";
import "./reminders.css";

/** The user's `notifOn` is not false and the consent is given. */
function useWanted(): boolean {
  // A profile that is not loaded yet gives undefined, which is not false, so it counts as on; only
  // an explicit false turns the switch off. The consent is read from storage at each render and is
  // not subscribed to, so a new value is seen at the next render.
  const notifOn = useAppState((s) => s.me?.user?.notifOn);
  return notifOn !== false && localStore.get(CONSENT_KEY) === "1";
}

/**
 * Joins the controller to the component: the controller does the work and changes its model, and
 * useModel hands the model's state back for rendering. Pass both returned values on to
 * ReminderSwitchSheets, which draws from `state` and acts through `ctl`.
 */
export function useReminderSwitch(): { ctl: ReminderSwitch; state: SwitchState } {
  const core = useAppStateCore();
  // The empty dependency list keeps one controller for the life of the component. Building it
  // again on a render would swap the model under an open sheet and run both effects below again.
  const ctl = useMemo(
    () =>
      new ReminderSwitch({
        native: isNative,
        reminders,
        store: localStore,
        updateMe: (patch) => api.updateMe(patch),
        refreshMe: () => void core?.refreshMe(),
        haptic,
        toast: (message, type) => toast(message, { type }),
        saveFailure: (err) => contextualMessage(err, "save", T.saveFailed),
        log: (where, err) => api.logClientError(where, err),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      }),
    [],
  );
  const wanted = useWanted();
  // Runs after the first render and again when `wanted` flips; other renders do not call show.
  useEffect(() => {
    void ctl.show(wanted);
  }, [ctl, wanted]);
  // The arrow returns what onNativeAppState returns, so the effect can use it as its cleanup.
  // Going to the back passes a false `active` and does nothing.
  useEffect(() => onNativeAppState((active) => active && void ctl.resume()), [ctl]);
  return { ctl, state: useModel(ctl.model) };
}

/**
 * Hidden from screen readers, since the sheet's title already carries the meaning.
 */
function SheetBell() {
  return (
    <span class="t-rem-bell" aria-hidden="true">
      <Icon name="bell" size={28} />
    </span>
  );
}

/**
 * Both sheets stay in the tree and `state.sheet` decides which is open; as it holds one value,
 * they cannot be open together.
 */
export function ReminderSwitchSheets({ ctl, state }: { ctl: ReminderSwitch; state: SwitchState }) {
  // Dismissing a sheet and pressing its "later" button take this same path.
  const close = () => ctl.closeSheet();
  return (
    <>
      <Sheet open={state.sheet === "pre"} onClose={close} label={T.promptLabel}>
        <div class="t-rem-sheet">
          <SheetBell />
          <SheetTitle>{T.promptTitle}</SheetTitle>
          <SheetLead>{T.promptLead}</SheetLead>
          <div class="t-rem-actions">
            <Button block variant="cta" onClick={() => void ctl.yes()}>
              {T.yes}
            </Button>
            <Button block variant="text" onClick={close}>
              {T.later}
            </Button>
          </div>
        </div>
      </Sheet>
      <Sheet open={state.sheet === "blocked"} onClose={close} label={T.blockedTitle}>
        <div class="t-rem-sheet">
          <SheetBell />
          <SheetTitle>{T.blockedTitle}</SheetTitle>
          <SheetLead>{T.blockedLead}</SheetLead>
          <div class="t-rem-actions">
            <Button block variant="cta" icon="external" onClick={() => ctl.goToSettings()}>
              {T.openSettings}
            </Button>
            <Button block variant="text" onClick={close}>
              {T.later}
            </Button>
          </div>
        </div>
      </Sheet>
    </>
  );
}
