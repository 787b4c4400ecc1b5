// Editing Tirsa (route `tirsaEdit`): its name, a way into its appearance, and
// its face. Every change stays on the device until the screen is left, when
// the look is sent once.
import { useRef, useState } from "preact/hooks";
import { flagOn, useAppState } from "../app/appState";
import { useRoutes } from "../app/routes";
import { cleanName, FACES, lookStore, SHAPES, syncOnLeave, useLook } from "../mascot/look";
import { offeredEntries } from "../mascot/look/choosers";
import { LookMascot } from "../mascot/view";
import { haptic } from "../platform/haptics";
import { Group, Hint, Row, SectionLabel, TextField } from "../ui/controls";
import { Icon } from "../ui/icons";
import { PopMenu } from "../ui/overlays/PopMenu";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { P } from "./profile";
import "./look.css";

/**
 * An id missing from the list shows the first entry's label, and an empty list gives an empty
 * string, so the row's value is a string in every case.
 */
const labelOf = (list: readonly { id: string; label: string }[], id: string) =>
  list.find((e) => e.id === id)?.label ?? list[0]?.label ?? "";

export default function EditScreen() {
  syncOnLeave(true);
  const routes = useRoutes();
  const { look, offered } = useLook();
  const mood = useAppState((s) => flagOn(s.flags, "mood"));
  const [menu, setMenu] = useState(false);
  // Read during render as the menu's anchor: null on the first pass, filled by the time a tap on
  // the row sets `menu` and renders again.
  const faceRow = useRef<HTMLElement>(null);
  // `fromEdit` makes the avatar screen pass false to `syncOnLeave`, which leaves the sending to
  // this screen.
  const openAvatar = () => routes?.push("tirsaAvatar", { fromEdit: true });

  // The field keeps at most 24 characters (code points: `maxlength` would count UTF-16 units).
  const onName = (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    // A null or undefined result becomes an empty name, which the profile replaces with its
    // default name.
    const clean = cleanName(input.value) ?? "";
    if (clean !== input.value) {
      // The caret has to be read before the value is assigned, because assigning a different value
      // moves it to the end. It is capped at the new length: a caret at 25 in a text cut to 24
      // units goes back to 24.
      const at = Math.min(input.selectionStart ?? clean.length, clean.length);
      input.value = clean;
      try {
        input.setSelectionRange(at, at);
      } catch {
        // not a text field that takes a selection
      }
    }
    lookStore.setLook({ name: clean }, { sync: false });
  };

  // The menu lists only these entries, while the row looks its label up in the whole of `FACES`. A
  // current face that is absent here still has its name on the row, with no item checked.
  const faces = offeredEntries(FACES, offered.expressions);
  return (
    <PageBody topBar={<TopBar start="close" title={P.editTitle} />}>
      <div class="t-edit-head">
        <button type="button" class="t-edit-mascot" aria-label={P.changeLook} onClick={openAvatar}>
          <LookMascot size={160} state="idle" paper="var(--t-bg)" follow />
          <span class="t-edit-badge" aria-hidden="true">
            <Icon name="edit" size={18} />
          </span>
        </button>
      </div>
      <TextField
        label={P.name}
        dir="rtl"
        value={look.name}
        placeholder={P.namePlaceholder}
        autoComplete="off"
        enterKeyHint="done"
        onInput={onName}
      />
      <SectionLabel text={P.looks} />
      <Group>
        <Row title={P.shapeAndColor} value={labelOf(SHAPES, look.shape)} onClick={openAvatar} />
      </Group>
      <SectionLabel text={P.faceSection} />
      <Group>
        <Row
          title={P.face}
          value={labelOf(FACES, look.expression)}
          trailing="updown"
          rowRef={faceRow}
          attrs={{ "aria-haspopup": "menu", "aria-expanded": menu } as never}
          onClick={() => setMenu(true)}
        />
      </Group>
      {mood ? <Hint text={P.moodNote} /> : null}
      <PopMenu
        open={menu}
        onClose={() => setMenu(false)}
        anchor={faceRow.current}
        select
        label={P.faceSection}
        items={faces.map((f) => ({
          label: f.label,
          checked: f.id === look.expression,
          onClick: () => {
            // Compares with the store's look at the moment of the tap, not the one captured by the
            // render. Choosing the current face again gives no haptic and writes nothing.
            if (f.id === lookStore.look.expression) return;
            haptic("select");
            lookStore.setLook({ expression: f.id }, { sync: false });
          },
        }))}
      />
    </PageBody>
  );
}
