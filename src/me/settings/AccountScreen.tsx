// The account screen (route `account`): who is signed in, the name Tirsa
// uses, the age range, signing out, archiving and deleting the account.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useAppState } from "../../app/appState";
import { haptic } from "../../platform/haptics";
import type { AgeRange } from "../../service/contract";
import { contextualMessage } from "../../service/failures";
import { api } from "../../service/index";
import { Avatar, Button, Group, Row, TextField } from "../../ui/controls";
import { confirmDialog } from "../../ui/overlays/alert";
import { Sheet, SheetLead, SheetTitle } from "../../ui/overlays/Sheet";
import { toast } from "../../ui/overlays/toast";
import { PageBody, TopBar } from "../../ui/stack/scaffold";
import { AccountController, type AccountDeps } from "./account";
import { PhoneText } from "./SettingsScreen";
import { ageLabel, ageOptions, ageQuestion } from "./settings";
import { A, S } from "./texts";
import "./settings.css";

/**
 * The three service calls the view needs, narrowed so that a caller can pass its own set instead
 * of the whole api.
 */
export type AccountOps = Pick<AccountDeps, "updateMe" | "archiveAccount" | "deleteAccount">;

/**
 * Holds no state: a tap on an option reports its id through `choose`, the skip button reports
 * null, and closing the sheet is left to the parent.
 */
function AgeSheet({
  open,
  onClose,
  title,
  lead,
  options,
  current,
  choose,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  lead: string;
  options: readonly { id: AgeRange; label: string }[];
  /**
   * Null leaves every radio unchecked.
   */
  current: AgeRange | null;
  choose: (id: AgeRange | null) => void;
}) {
  return (
    <Sheet open={open} onClose={onClose} label={A.age}>
      <SheetTitle>{title}</SheetTitle>
      <SheetLead>{lead}</SheetLead>
      <Group tone="sheet">
        <div role="radiogroup" aria-label={A.age}>
          {options.map((o) => (
            <Row
              key={o.id}
              title={o.label}
              trailing={current === o.id ? "check" : "none"}
              attrs={{ role: "radio", "aria-checked": current === o.id } as never}
              onClick={() => choose(o.id)}
            />
          ))}
        </div>
      </Group>
      <div class="t-account-skip">
        <Button variant="text" size="md" onClick={() => choose(null)}>
          {A.ageSkip}
        </Button>
      </div>
    </Sheet>
  );
}

/**
 * Reads the user and config from the app state and hands each action to an AccountController. The
 * displayed name and age come from the stored user, so they change when that user does; only the
 * text being typed and the age sheet's open flag live here.
 */
export function AccountView({ ops = api }: { ops?: AccountOps }) {
  const user = useAppState((s) => s.me?.user ?? null);
  const config = useAppState((s) => s.config);
  const refreshMe = useAppState((s) => s.refreshMe);
  const logout = useAppState((s) => s.logout);
  // The controller outlives single renders, so it reaches these two app functions through a ref.
  // Capturing them directly would leave it calling the ones from the render in which it was built.
  const deps = useRef({ refreshMe, logout });
  // Reassigned on each render, so a later action calls the latest functions.
  deps.current = { refreshMe, logout };
  // One controller is kept across renders and rebuilt when `ops` changes. A caller that passes a
  // new object on each render would get a new controller each time.
  const ctl = useMemo(
    () =>
      new AccountController({
        // Called as a method of `ops`, so an implementation that relies on `this` keeps working.
        updateMe: (p) => ops.updateMe(p),
        archiveAccount: () => ops.archiveAccount(),
        deleteAccount: () => ops.deleteAccount(),
        // The app state may not provide this function; the call is then skipped and the promise
        // still resolves.
        refreshMe: async () => deps.current.refreshMe?.(),
        logout: async (o) => deps.current.logout?.(o),
        confirm: confirmDialog,
        // Adapts the controller's positional type to the options object the toast takes.
        toast: (message, type) => toast(message, { type }),
        haptic,
        message: contextualMessage,
      }),
    [ops],
  );

  // A missing name becomes an empty string, so the text field stays controlled and the effect
  // below compares plain strings.
  const stored = user?.name ?? "";
  const [name, setName] = useState(stored);
  // Refilled whenever the stored name changes.
  useEffect(() => setName(stored), [stored]);
  const [ageOpen, setAgeOpen] = useState(false);

  const options = ageOptions(config);
  const question = ageQuestion(config);
  const current = (user?.ageRange ?? null) as AgeRange | null;
  // A name of spaces alone counts as none here and shows the fallback, whereas the text field and
  // the avatar get the stored text as it is.
  const shownName = stored.trim() || S.friend;

  return (
    <PageBody topBar={<TopBar start="back" title={A.title} />}>
      <div class="t-account">
        <Group>
          <Row
            avatar={<Avatar kind="letter" name={stored} size={44} />}
            title={shownName}
            subtitle={user?.phone ? <PhoneText phone={user.phone} /> : undefined}
          />
        </Group>

        <div class="t-account-name">
          <TextField
            label={A.nameLabel}
            dir="rtl"
            maxLength={40}
            placeholder={A.namePlaceholder}
            autocomplete="nickname"
            enterKeyHint="done"
            value={name}
            onInput={(e) => setName(e.currentTarget.value)}
            onKeyDown={(e) => {
              // Enter doesn't save by itself: it takes the focus away, and the blur handler does
              // the saving. Leaving the field by keyboard or by touch thus follows one path, and
              // Enter doesn't save twice.
              if (e.key === "Enter") {
                e.preventDefault();
                e.currentTarget.blur();
              }
            }}
            onBlur={(e) => void ctl.saveName(e.currentTarget.value, stored)}
          />
        </div>

        <Group>
          <Row
            title={A.age}
            value={ageLabel(current, options) ?? A.ageNone}
            trailing="chevron"
            attrs={{ "aria-haspopup": "dialog" } as never}
            onClick={() => setAgeOpen(true)}
          />
        </Group>

        <div class="t-settings-gap" />
        <Group>
          <Row icon="logout" title={A.signOut} danger trailing="none" onClick={() => void ctl.signOut()} />
          <Row icon="archive" title={A.archive} trailing="none" onClick={() => void ctl.archive()} />
          <Row icon="trash" title={A.remove} danger trailing="none" onClick={() => void ctl.remove()} />
        </Group>
      </div>
      <AgeSheet
        open={ageOpen}
        onClose={() => setAgeOpen(false)}
        title={question?.title || A.ageTitle}
        lead={question?.sub || A.ageLead}
        options={options}
        current={current}
        choose={(id) => {
          // The sheet closes at once, without waiting for the save. The controller gets the
          // current range beside the choice, and a null choice stands for skipping the question.
          setAgeOpen(false);
          void ctl.chooseAge(id, current);
        }}
      />
    </PageBody>
  );
}

/**
 * The route renders this without props, so the view works with its default, the real service api.
 */
export default function AccountScreen() {
  return <AccountView />;
}
