// The look's choosers, shared by the onboarding and the look screens: shapes,
// colours, faces (each a group of pressed buttons over the offered ids) and
// the display mode (a radio group).
import { haptic } from "../../platform/haptics";
import type { ThemeMode } from "../../service/contract";
import { Group, Row, SectionLabel } from "../../ui/controls";
import { StillMascot } from "../view/StillMascot";
import { type CatalogEntry, COLORS, colorValue, FACES, SHAPES, THEME_COLOR_REF } from "./catalog";
import type { Look } from "./look";
import { lookStore } from "./store";
import "./choosers.css";

/** The catalogue's entries whose ids are offered, in the catalogue's order. */
export function offeredEntries<E extends CatalogEntry>(
  catalog: readonly E[],
  offered: readonly string[],
): E[] {
  // The catalogue is filtered rather than the offered list mapped, so a repeated id adds no second
  // entry and an unknown one drops out: offering "b", "x", "b", "a" over a catalogue of a, b, c
  // gives a, b.
  const ids = new Set(offered);
  return catalog.filter((e) => ids.has(e.id));
}

/**
 * The grids keep no selection of their own. The pressed button is derived from `look`, so it moves
 * only when the caller passes a look holding the chosen id, and none is pressed if the look's id
 * is not offered.
 */
interface ChooserProps {
  look: Look;
  /** The offered ids (unknown ones are not shown). */
  offered: readonly string[];
  /**
   * Also called for the entry that is already pressed, so it must tolerate being given the current
   * id.
   */
  onChoose(id: string): void;
}

const TILE = 52;

function choose(onChoose: (id: string) => void, id: string) {
  haptic("select");
  onChoose(id);
}

/**
 * Each tile varies the shape alone and takes colour and face from the look, so it previews the
 * result of choosing it.
 */
export function ShapeGrid({ look, offered, onChoose }: ChooserProps) {
  return (
    <fieldset class="t-look-grid" aria-label="شکل تیرسا">
      {offeredEntries(SHAPES, offered).map((s) => (
        <button
          key={s.id}
          type="button"
          class="t-look-tile"
          aria-pressed={look.shape === s.id}
          aria-label={s.label}
          onClick={() => choose(onChoose, s.id)}
        >
          <StillMascot
            size={TILE}
            tight
            shape={s.id}
            color={colorValue(look.color)}
            expression={look.expression}
            paper="var(--t-surface-1)"
          />
        </button>
      ))}
    </fieldset>
  );
}

/**
 * The entry that refers to the theme's colour gets an attribute instead of an inline background,
 * which leaves its fill to the stylesheet. Every other entry carries its own value inline.
 */
export function ColorSwatches({ look, offered, onChoose }: ChooserProps) {
  return (
    <fieldset class="t-look-swatches" aria-label="رنگ تیرسا">
      {offeredEntries(COLORS, offered).map((c) => (
        <button
          key={c.id}
          type="button"
          class="t-look-swatch"
          aria-pressed={look.color === c.id}
          aria-label={c.label}
          data-theme-swatch={c.value === THEME_COLOR_REF ? "" : undefined}
          style={c.value === THEME_COLOR_REF ? undefined : { background: c.value }}
          onClick={() => choose(onChoose, c.id)}
        />
      ))}
    </fieldset>
  );
}

/**
 * The visible label names each button here, so these tiles need no aria-label as the shape tiles
 * do.
 */
export function FaceGrid({ look, offered, onChoose }: ChooserProps) {
  return (
    <fieldset class="t-look-grid t-look-faces" aria-label="حالت چهره">
      {offeredEntries(FACES, offered).map((f) => (
        <button
          key={f.id}
          type="button"
          class="t-look-tile t-look-face"
          aria-pressed={look.expression === f.id}
          onClick={() => choose(onChoose, f.id)}
        >
          <StillMascot
            size={TILE}
            tight
            shape={look.shape}
            color={colorValue(look.color)}
            expression={f.id}
            paper="var(--t-surface-1)"
          />
          <span class="t-look-face-label">{f.label}</span>
        </button>
      ))}
    </fieldset>
  );
}

/**
 * The order is that of the rows, and the first entry is also what `modeLabel` falls back to for an
 * unknown mode.
 */
export const MODES: readonly CatalogEntry<ThemeMode>[] = [
  { id: "system", label: "مثل گوشی" },
  { id: "light", label: "روشن" },
  { id: "dark", label: "تیره" },
];

/** The display mode as the settings' appearance row names it. */
export const modeLabel = (mode: ThemeMode): string => (MODES.find((m) => m.id === mode) ?? MODES[0]).label;

/**
 * Unlike the grids, this writes to `lookStore` itself. The checked row still follows the `mode`
 * prop, so the caller has to pass the store's chosen mode back in.
 */
export function ModeChooser({ mode, sync = true }: { mode: ThemeMode; sync?: boolean }) {
  return (
    <section class="t-look-modes">
      <SectionLabel text="حالت" />
      <Group>
        <div role="radiogroup" aria-label="حالت نمایش">
          {MODES.map((m) => (
            <Row
              key={m.id}
              title={m.label}
              trailing={mode === m.id ? "check" : "none"}
              attrs={{ role: "radio", "aria-checked": mode === m.id } as never}
              onClick={() => {
                // Choosing the current mode stops before the haptic and the store, so nothing is
                // written or sent.
                if (mode === m.id) return;
                haptic("select");
                // With `sync` off the mode is still applied and stored on the device; only the
                // sending is skipped.
                lookStore.setLook({ mode: m.id }, { sync });
              }}
            />
          ))}
        </div>
      </Group>
    </section>
  );
}
