// The settings screen's reminder rows: nothing with the `notifications` flag
// off; in a browser one line saying reminders live in the Android app; inside
// the shell the reminders switch (with its sheets) and, when offered, the SMS
// reminders switch.
import { useEffect, useState } from "preact/hooks";
import { flagOn, useAppState, useAppStateCore } from "../app/appState";
import { isNative } from "../platform/native";
import { contextualMessage } from "../service/failures";
import { api } from "../service/index";
import { Row, SwitchRow } from "../ui/controls";
import { toast } from "../ui/overlays/toast";
import { switchSubtitle } from "./switch";
import { REMINDER_TEXTS as T } from "./texts";
import { ReminderSwitchSheets, useReminderSwitch } from "./useSwitch";

export function RemindersSettingsRows() {
  const flags = useAppState((s) => s.flags);
  if (!flagOn(flags, "notifications")) return null;
  if (!isNative()) return <Row icon="bell" title={T.androidOnly} />;
  return (
    <>
      <ReminderSwitchRow />
      <SmsRow />
    </>
  );
}

function ReminderSwitchRow() {
  const { ctl, state } = useReminderSwitch();
  return (
    <>
      <SwitchRow
        icon="bell"
        title={T.switchTitle}
        subtitle={switchSubtitle(state)}
        on={state.on}
        change={(want) => void ctl.toggle(want)}
      />
      <ReminderSwitchSheets ctl={ctl} state={state} />
    </>
  );
}

/** SMS reminders: shown at once, saved, put back with a message when the save fails. */
function SmsRow() {
  const core = useAppStateCore();
  const flags = useAppState((s) => s.flags);
  const user = useAppState((s) => s.me?.user ?? null);
  const stored = user?.smsOn === true;
  const [shown, setShown] = useState<boolean | null>(null);
  // A newer user record wins over a value shown before it arrived.
  useEffect(() => setShown(null), [stored]);
  if (!flagOn(flags, "sms") || !user || user.ageRange === "u18") return null;
  const on = shown ?? stored;
  const change = (want: boolean) => {
    setShown(want);
    api.updateMe({ smsOn: want }).then(
      () => void core?.refreshMe(),
      (err) => {
        setShown(!want);
        toast(contextualMessage(err, "save", T.saveFailed), { type: "error" });
      },
    );
  };
  return <SwitchRow icon="phone" title={T.sms} subtitle={T.smsSub} on={on} change={change} />;
}
