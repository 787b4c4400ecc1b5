// One toggle card per tone style; at most two chosen.
import { haptic } from "../platform/haptics";
import type { ToneStyle } from "../service/contract";
import { Icon } from "../ui/icons";
import { toast } from "../ui/overlays/toast";
import { TONE_FULL_TOAST, toggleTone } from "./tone";

/**
 * Holds no choice of its own: the pressed look comes from `chosen`, and a press only proposes a
 * new list through `onChange`. The caller must pass that list back in for a card to change.
 */
export function TonePicker({
  styles,
  chosen,
  onChange,
}: {
  styles: readonly ToneStyle[];
  chosen: readonly string[];
  onChange(next: string[]): void;
}) {
  return (
    <div class="t-tone-list">
      {styles.map((s) => {
        const on = chosen.includes(s.key);
        return (
          <button
            key={s.key}
            type="button"
            class="t-tone-card"
            aria-pressed={on}
            onClick={() => {
              haptic("select");
              const next = toggleTone(chosen, s.key);
              // A falsy result means the press is turned down: the caller hears nothing and
              // `chosen` stays as it was. An empty array is truthy, so a list emptied by the
              // toggle still goes to `onChange`.
              if (next) onChange(next);
              else toast(TONE_FULL_TOAST);
            }}
          >
            <span class="t-tone-head">
              {on ? (
                <span class="t-tone-check">
                  <Icon name="check" size={18} />
                </span>
              ) : null}
              {s.title}
            </span>
            <span class="t-tone-desc" style={{ display: "block" }}>
              {s.description}
            </span>
            <span class="t-tone-sample" style={{ display: "block" }}>
              {s.sample}
            </span>
          </button>
        );
      })}
    </div>
  );
}
