// The settings screen (route `settings`): the account entry, memory,
// appearance, the device's behaviour (with rows other features plug in), the
// data export, what's new and the version.

import { useSyncExternalStore } from "preact/compat";
import { useEffect, useState } from "preact/hooks";
import { useAppState, VERSION_LABEL } from "../../app/appState";
import { useRoutes } from "../../app/routes";
import { seams } from "../../app/seams";
import { useLook } from "../../mascot/look";
import { modeLabel } from "../../mascot/look/choosers";
import { haptic, hapticsAvailable, hapticsOn, setHapticsOn } from "../../platform/haptics";
import { isNative } from "../../platform/native";
import { localStore } from "../../platform/stores";
import { Avatar, Group, Hint, Row, SectionLabel, SwitchRow } from "../../ui/controls";
import { toPersianDigits } from "../../ui/format";
import { usePage } from "../../ui/stack/context";
import { PageBody, TopBar } from "../../ui/stack/scaffold";
import { CHANGELOG_SEEN_KEY } from "../changelog";
import { ExportSheet } from "./ExportSheet";
import { changelogDot } from "./settings";
import { S } from "./texts";
import "./settings.css";

/**
 * Storage that throws is treated like a changelog never seen, so a failed read can't stop the
 * screen from rendering.
 */
function readSeen(): string | null {
  try {
    return localStore.get(CHANGELOG_SEEN_KEY);
  } catch {
    return null;
  }
}

/** The phone number in Persian digits, kept left to right. */
export function PhoneText({ phone }: { phone: string | null | undefined }) {
  // An empty string also renders nothing. The left-to-right span below keeps the digit groups in
  // order within the right-to-left page.
  if (!phone) return null;
  return (
    <span class="t-phone" dir="ltr">
      {toPersianDigits(phone)}
    </span>
  );
}

/**
 * The dot has no text of its own, so the image role and label give screen readers something to
 * announce. Both the changelog row and the update row use it.
 */
export function NewDot() {
  return <span class="t-new-dot" role="img" aria-label={S.fresh} />;
}

/**
 * Rows either push another route, flip a device setting in place or open something over the
 * screen. Values owned by the app state are read through selectors and follow it, while vibration
 * and the seen changelog entry are local copies that this component has to keep in step itself.
 */
export default function SettingsScreen() {
  // Used with optional calls below, so without a route stack the rows still render and a tap on
  // one does nothing.
  const stack = useRoutes();
  const page = usePage();
  const user = useAppState((s) => s.me?.user ?? null);
  // Falls back to an empty string until the config has arrived.
  const latest = useAppState((s) => s.config?.changelogLatest ?? "");
  // Strictly true: a missing flag or another truthy value leaves the changelog row out.
  const changelogOn = useAppState((s) => s.flags.changelog === true);
  const reduced = useAppState((s) => s.reduced) ?? false;
  const setReduced = useAppState((s) => s.setReduced);
  const { look } = useLook();
  // The function itself is passed, so it is read once at mount. After that the switch shows this
  // copy, and a change has to go to both the device setting and the state.
  const [vibration, setVibration] = useState(hapticsOn);
  // Whether vibration exists, and on the next line whether the app runs natively, is settled at
  // mount. There is no setter, so the rows that depend on it don't come and go while the screen is
  // open.
  const [canVibrate] = useState(hapticsAvailable);
  const [native] = useState(isNative);
  // Read at mount and again by the effect below; a write to the storage alone doesn't re-render
  // the screen.
  const [seen, setSeen] = useState(readSeen);
  const [exportOpen, setExportOpen] = useState(false);
  // An update may be found while the screen is open. The subscription signals a change, and the
  // second function then supplies the value that picks between the two version rows. Calling
  // through `seams` inside the arrows looks the functions up at the time of the call.
  const offered = useSyncExternalStore(
    (fn) => seams.subscribeUpdates(fn),
    () => seams.updateOffered(),
  );

  // Back from the changelog: its newest entry may have been seen meanwhile.
  const state = page?.state;
  // Runs at mount and whenever the page's state changes. The settings page can stay mounted under
  // the changelog, so its initial read alone would leave the dot showing after the return.
  useEffect(() => {
    if (state === "top") setSeen(readSeen());
  }, [state]);

  // A name of spaces alone trims to an empty string, and `||` then picks the fallback, which `??`
  // would not do. The avatar gets the untrimmed name.
  const name = user?.name?.trim() || S.friend;
  return (
    <PageBody topBar={<TopBar start="back" title={S.title} />}>
      <div class="t-settings">
        <Group>
          <Row
            avatar={<Avatar kind="letter" name={user?.name ?? ""} size={44} />}
            title={name}
            subtitle={user?.phone ? <PhoneText phone={user.phone} /> : undefined}
            onClick={() => stack?.push("account", {})}
          />
          <Row icon="brain" title={S.memory} onClick={() => stack?.push("memory", {})} />
        </Group>

        <div class="t-settings-gap" />
        <Group>
          <Row
            icon="palette"
            title={S.appearance}
            subtitle={modeLabel(look.mode)}
            onClick={() => stack?.push("appearance", {})}
          />
        </Group>

        <SectionLabel text={S.device} />
        <Group>
          {canVibrate ? (
            <SwitchRow
              icon="phone"
              title={S.vibration}
              subtitle={S.vibrationSub}
              on={vibration}
              change={(on) => {
                // The setting is stored before the sample pulse below, so the pulse comes with
                // vibration already switched on.
                setHapticsOn(on);
                // Moves the switch itself, since `hapticsOn` is not read again after mount.
                setVibration(on);
                // Switching on answers with a short sample of what was enabled; switching off
                // stays silent.
                if (on) haptic("select");
              }}
            />
          ) : null}
          <SwitchRow
            icon="motion"
            title={S.reduced}
            subtitle={S.reducedSub}
            on={reduced}
            change={(on) => setReduced?.(on)}
          />
          {seams.remindersSettingsRows()}
          {seams.quickSignInSettingsRow()}
          <Row
            icon="shield"
            title={S.permissions}
            subtitle={S.permissionsSub}
            onClick={() => stack?.push("permissions", {})}
          />
          {native ? (
            <Row
              icon="grid"
              title={S.widget}
              subtitle={S.widgetSub}
              onClick={() => stack?.push("widget", {})}
            />
          ) : null}
        </Group>

        <SectionLabel text={S.myData} />
        <Group>
          <Row icon="download" title={S.exportRow} haptic="tap" onClick={() => setExportOpen(true)} />
        </Group>

        <SectionLabel text={S.about} />
        <Group>
          {changelogOn ? (
            <Row
              icon="sparkle"
              title={S.changelog}
              value={changelogDot(true, latest, seen) ? <NewDot /> : undefined}
              onClick={() => stack?.push("changelog", {})}
            />
          ) : null}
          {offered ? (
            <Row
              icon="cloud"
              title={
                <>
                  {S.version} <NewDot />
                </>
              }
              subtitle={VERSION_LABEL}
              value={S.updateReady}
              haptic="tap"
              onClick={() => seams.openUpdatePrompt()}
            />
          ) : (
            <Row icon="cloud" title={S.version} value={VERSION_LABEL} />
          )}
        </Group>

        <Hint centred text={S.tagline} />
      </div>
      <ExportSheet open={exportOpen} onClose={() => setExportOpen(false)} />
    </PageBody>
  );
}
