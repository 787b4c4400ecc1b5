// The permissions screen (route `permissions`): the microphone for voice
// messages and notifications for reminders, each with its state and one
// action, and the line saying what the app never touches.
import type { ComponentChild } from "preact";
import { useEffect, useId, useMemo, useRef, useState } from "preact/hooks";
import { flagOn, useAppState } from "../app/appState";
import { haptic } from "../platform/haptics";
import { onNativeAppState } from "../platform/lifecycle";
import {
  MIC_REFUSED_KEY,
  microphoneState,
  openAppSettings,
  requestMic,
  voiceAvailable,
} from "../platform/microphone";
import { isNative } from "../platform/native";
import { localStore } from "../platform/stores";
import { api } from "../service/index";
import { Button, Group } from "../ui/controls";
import { Icon, type IconName } from "../ui/icons";
import { Sheet, SheetLead, SheetTitle } from "../ui/overlays/Sheet";
import { toast } from "../ui/overlays/toast";
import { usePage } from "../ui/stack/context";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { useModel } from "../ui/useModel";
import { MicRow, type MicStatus } from "./mic";
import type { NotifPermission } from "./reminders";
import { PERMISSION_TEXTS as P } from "./texts";
import { ReminderSwitchSheets, useReminderSwitch } from "./useSwitch";
import "./reminders.css";

/**
 * Fills the subtitle while no state is known yet; an ordinary space would collapse and leave the
 * line empty.
 */
const NBSP = "\u00a0";

/**
 * One button of a row. With external set, the button also carries the external icon; run is its
 * click handler.
 */
interface Action {
  label: string;
  external?: boolean;
  run(): void;
}

/**
 * Draws one permission from values the screen has already worked out. A null status means not read
 * yet: no data-state, no check mark and a blank subtitle. The check mark appears only for
 * "granted", the dimmed look only for "unavailable", and the button whenever an action is passed.
 */
function PermissionRow(props: {
  icon: IconName;
  title: string;
  status: string | null;
  subtitle: string | null;
  action: Action | null;
  testId: string;
}) {
  const { icon, title, status, subtitle, action, testId } = props;
  // The action's own name is short ("روشن کن"); the row's title and state describe it.
  const id = useId();
  return (
    <div
      class={status === "unavailable" ? "t-perm-row is-dim" : "t-perm-row"}
      data-testid={testId}
      data-state={status ?? undefined}
    >
      <span class="t-perm-icon" aria-hidden="true">
        <Icon name={icon} size={22} />
      </span>
      <span class="t-perm-text">
        <span class="t-perm-title" id={`${id}-t`}>
          {title}
        </span>
        <span class="t-perm-sub" id={`${id}-s`}>
          {subtitle ?? NBSP}
        </span>
      </span>
      {status === "granted" ? (
        <span class="t-perm-check" role="img" aria-label={P.on}>
          <Icon name="check" size={22} />
        </span>
      ) : null}
      {action ? (
        <Button
          class="t-perm-action"
          variant="soft"
          size="sm"
          haptic="tap"
          icon={action.external ? "external" : undefined}
          aria-describedby={`${id}-t ${id}-s`}
          onClick={action.run}
        >
          {action.label}
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Functions rather than plain strings, because the blocked text differs between the native shell
 * and a browser. The Record type makes a new MicStatus fail to compile until it has a text here.
 */
const MIC_SUBTITLES: Record<MicStatus, (native: boolean) => string> = {
  unavailable: () => P.micUnavailable,
  granted: () => P.micGranted,
  blocked: (native) => (native ? P.micBlockedNative : P.micBlockedBrowser),
  canAsk: () => P.micCanAsk,
};

const NOTIF_SUBTITLES: Record<NotifPermission, string> = {
  unavailable: P.notifUnavailable,
  granted: P.notifGranted,
  blocked: P.notifBlocked,
  canAsk: P.notifCanAsk,
};

export default function PermissionsScreen() {
  const page = usePage();
  // Outside a page stack there is no page context, and the screen counts as on top.
  const isTop = page ? page.isTop : true;
  const flags = useAppState((s) => s.flags);
  const voiceOn = flagOn(flags, "voice");
  const notificationsOn = flagOn(flags, "notifications");
  const native = isNative();
  // The MicRow below is built once and would keep the first render's flag. Going through a ref
  // that every render updates lets it see the current value.
  const voiceRef = useRef(voiceOn);
  voiceRef.current = voiceOn;
  // The empty dependency list keeps one MicRow, and so one model, for the life of the screen; the
  // subscription and both effects below rely on that same instance.
  const mic = useMemo(
    () =>
      new MicRow({
        voiceOn: () => voiceRef.current,
        available: voiceAvailable,
        state: microphoneState,
        request: requestMic,
        log: (where, err) => api.logClientError(where, err),
      }),
    [],
  );
  const micStatus = useModel(mic.model, (s) => s.status);
  // The row and the sheets below must share this ctl and state, so that a step started from the
  // row's button shows in the sheets.
  const { ctl, state } = useReminderSwitch();
  const [how, setHow] = useState(false);

  // Read when shown, whenever the page is on top again, and on every return to the app.
  useEffect(() => {
    // voiceOn is a dependency because MicRow reads the flag through the ref, which causes no run
    // by itself. The ref is written during render, so it is already current when this effect runs.
    if (isTop) void mic.read();
  }, [mic, isTop, voiceOn]);
  useEffect(() => {
    // The permission can be changed outside the page, for example in system settings. Page
    // visibility and the shell's app state are both watched, and either one becoming active reads
    // again.
    const onVisible = () => document.visibilityState === "visible" && void mic.read();
    document.addEventListener("visibilitychange", onVisible);
    const off = onNativeAppState((active) => active && void mic.read());
    return () => {
      document.removeEventListener("visibilitychange", onVisible);
      off();
    };
  }, [mic]);

  // Runs from the "canAsk" button and from nothing else. Results not named here end without any
  // message.
  const askMic = async () => {
    const result = await mic.ask();
    if (result === "granted") {
      // A grant clears the stored MIC_REFUSED_KEY entry, so that it does not outlast the
      // permission.
      localStore.remove(MIC_REFUSED_KEY);
      haptic("success");
      toast(P.micOn, { type: "success" });
    } else if (result === "blocked") {
      // In a browser the page explains the way back in a sheet. The shell opens none, as its
      // blocked row offers the settings button.
      if (!native) setHow(true);
    } else if (result === "busy" || result === "nomic") {
      toast(P.micBusy, { type: "error" });
    }
  };

  // Stays null for "granted", "unavailable" and a state not read yet, which leaves the row without
  // a button. When blocked, the shell links to the app settings, while a browser only gets the
  // how-to sheet.
  let micAction: Action | null = null;
  if (micStatus === "blocked") {
    micAction = native
      ? { label: P.settings, external: true, run: openAppSettings }
      : { label: P.how, run: () => setHow(true) };
  } else if (micStatus === "canAsk") micAction = { label: P.turnOn, run: () => void askMic() };

  const notif = state.status;
  let notifAction: Action | null = null;
  // Blocked goes through ctl in both environments, but the external icon shows only in the shell.
  // "canAsk" uses the same toggle(true) as switching reminders on, so permission and switch are
  // handled in one flow.
  if (notif === "blocked")
    notifAction = { label: P.settings, external: native, run: () => ctl.goToSettings() };
  else if (notif === "canAsk") notifAction = { label: P.turnOn, run: () => void ctl.toggle(true) };

  // With the notifications flag off the row is left out entirely, unlike the microphone row, which
  // is always drawn.
  let notifRow: ComponentChild = null;
  if (notificationsOn) {
    notifRow = (
      <PermissionRow
        testId="perm-notifications"
        icon="bell"
        title={P.notif}
        status={notif}
        subtitle={notif ? NOTIF_SUBTITLES[notif] : null}
        action={notifAction}
      />
    );
  }

  // The sheets stand outside the group of rows; the how-to sheet is driven by how alone, which
  // both askMic and the blocked row's button set.
  return (
    <PageBody topBar={<TopBar start="back" title={P.title} />}>
      <div class="t-perm">
        <Group>
          <PermissionRow
            testId="perm-mic"
            icon="mic"
            title={P.mic}
            status={micStatus}
            subtitle={micStatus ? MIC_SUBTITLES[micStatus](native) : null}
            action={micAction}
          />
          {notifRow}
        </Group>
        <p class="t-perm-hint">{P.hint}</p>
      </div>
      <ReminderSwitchSheets ctl={ctl} state={state} />
      <Sheet open={how} onClose={() => setHow(false)} label={P.howTitle}>
        <div class="t-rem-sheet">
          <span class="t-rem-bell" aria-hidden="true">
            <Icon name="mic" size={28} />
          </span>
          <SheetTitle>{P.howTitle}</SheetTitle>
          <SheetLead>{P.howLead}</SheetLead>
          <div class="t-rem-actions">
            <Button block variant="cta" onClick={() => setHow(false)}>
              {P.ok}
            </Button>
          </div>
        </div>
      </Sheet>
    </PageBody>
  );
}
