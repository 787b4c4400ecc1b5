// The kit's controls: buttons, rows and groups, switches, fields, tabs,
// chips, progress, avatars, hints and empty states. Rounded pills and cards,
// a 48 px control bar height and press feedback by scaling down.
import type {
  ButtonHTMLAttributes,
  ComponentChild,
  ComponentChildren,
  HTMLAttributes,
  InputHTMLAttributes,
  Ref,
} from "preact";
import { useEffect, useId, useState } from "preact/hooks";
import { type HapticKind, haptic } from "../platform/haptics";
import { toPersianDigits } from "./format";
import { Icon, type IconName } from "./icons";
import { type MascotArtOptions, MascotArtSlot } from "./mascot-slot";
import "./controls.css";

/**
 * Joins the class names that hold and drops false, null, undefined and empty parts, so conditions
 * can be written inline as `block && "t-btn-block"`.
 */
const cx = (...parts: Array<string | false | null | undefined>) => parts.filter(Boolean).join(" ");

// ---- buttons ----------------------------------------------------------------

export type ButtonVariant = "cta" | "text" | "accent" | "danger" | "soft" | "ghost" | "dark";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "size"> {
  variant?: ButtonVariant;
  size?: "lg" | "md" | "sm";
  block?: boolean;
  /** Haptic played on press: by default "tap" for the cta variant, none for the others; false for none. */
  haptic?: HapticKind | false;
  icon?: IconName;
  buttonRef?: Ref<HTMLButtonElement>;
}

/**
 * The remaining attributes are spread first, so the ref, type, class and click handler set here
 * win over them. The type defaults to "button" because a plain button inside a form would submit
 * it.
 */
export function Button({
  variant = "cta",
  size = "lg",
  block,
  haptic: kind,
  icon,
  buttonRef,
  class: cls,
  onClick,
  children,
  type = "button",
  ...rest
}: ButtonProps) {
  // False silences the button, a named kind is played as given, and undefined falls back to the
  // variant: "cta" gives "tap", "soft" gives nothing.
  const feel = kind === false ? undefined : (kind ?? (variant === "cta" ? "tap" : undefined));
  return (
    <button
      {...rest}
      ref={buttonRef}
      type={type}
      class={cx("t-btn", `t-btn-${variant}`, `t-btn-${size}`, block && "t-btn-block", cls as string)}
      onClick={(e) => {
        // The feedback comes before the handler, so it is played even if the handler then throws.
        if (feel) haptic(feel);
        onClick?.(e);
      }}
    >
      {icon ? <Icon name={icon} size={size === "sm" ? 18 : 20} /> : null}
      {children}
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "size" | "label"> {
  icon: IconName;
  /** Accessible name (required: the button shows no text). */
  label: string;
  size?: "sm" | "md";
  plain?: boolean;
  filled?: boolean;
  haptic?: HapticKind;
  buttonRef?: Ref<HTMLButtonElement>;
}

/**
 * The label serves as both the accessible name and the tooltip. There is no default haptic here,
 * unlike the main button: it plays one only when given a kind.
 */
export function IconButton({
  icon,
  label,
  size = "md",
  plain,
  filled,
  haptic: kind,
  buttonRef,
  class: cls,
  onClick,
  type = "button",
  ...rest
}: IconButtonProps) {
  return (
    <button
      {...rest}
      ref={buttonRef}
      type={type}
      aria-label={label}
      title={label}
      class={cx("t-iconbtn", size === "sm" && "t-iconbtn-sm", plain && "t-iconbtn-plain", cls as string)}
      onClick={(e) => {
        if (kind) haptic(kind);
        onClick?.(e);
      }}
    >
      <Icon name={icon} size={size === "sm" ? 20 : 22} filled={filled} />
    </button>
  );
}

/** The dark pill at the end of top bars. */
export function DonePill({
  label = "تمام",
  onClick,
  disabled,
}: {
  label?: string;
  onClick?: () => void;
  disabled?: boolean;
}) {
  // The handler is called without the click event, so a function with optional parameters does not
  // receive the event by accident.
  return (
    <button type="button" class="t-done" disabled={disabled} onClick={() => onClick?.()}>
      {label}
    </button>
  );
}

// ---- groups and rows ----------------------------------------------------------

export function Group({
  tone,
  flush,
  label,
  children,
}: {
  tone?: "sheet";
  flush?: boolean;
  /** Accessible name of the group. */
  label?: string;
  children?: ComponentChildren;
}) {
  // The group role is set only together with a name; an unlabelled group stays a plain div for
  // assistive technology.
  return (
    <div
      class={cx("t-group", tone === "sheet" && "t-group-sheet", flush && "t-group-flush")}
      {...(label ? { role: "group", "aria-label": label } : {})}
    >
      {children}
    </div>
  );
}

export function SectionLabel({ text, children }: { text?: string; children?: ComponentChildren }) {
  // Text wins over children whenever it is given, even as an empty string; only null or undefined
  // lets the children through.
  return <h3 class="t-section">{text ?? children}</h3>;
}

export function Hint({
  text,
  centred,
  children,
}: {
  text?: string;
  centred?: boolean;
  children?: ComponentChildren;
}) {
  return <p class={cx("t-hint", centred && "t-hint-center")}>{text ?? children}</p>;
}

/**
 * The four words are reserved, and any other content is drawn as it is at the row's end. A literal
 * text "check" would therefore turn into the icon.
 */
export type RowTrailing = "chevron" | "updown" | "check" | "none" | ComponentChild;

export interface RowProps {
  icon?: IconName;
  avatar?: ComponentChild;
  title: ComponentChild;
  subtitle?: ComponentChild;
  value?: ComponentChild;
  /** Defaults to a chevron on rows with an action, nothing on static rows. */
  trailing?: RowTrailing;
  danger?: boolean;
  accent?: boolean;
  disabled?: boolean;
  onClick?: (e: MouseEvent) => void;
  /**
   * Played only on rows with an action; a static row ignores it.
   */
  haptic?: HapticKind;
  rowRef?: Ref<HTMLElement>;
  /** Extra attributes for the row element (for example aria-haspopup or role). */
  attrs?: HTMLAttributes<HTMLElement>;
}

/**
 * Builds one body and puts it in a button when there is an action, or in a div when there is none.
 * Both forms share the classes and content, so a change to the body reaches both.
 */
export function Row({
  icon,
  avatar,
  title,
  subtitle,
  value,
  trailing,
  danger,
  accent,
  disabled,
  onClick,
  haptic: kind,
  rowRef,
  attrs,
}: RowProps) {
  // Only undefined picks the default. An action row that should show no chevron has to pass
  // "none".
  const end = trailing === undefined ? (onClick ? "chevron" : "none") : trailing;
  // The two-line class uses the same test as the subtitle in the body, so layout and content
  // agree. An empty string or 0 still counts as a subtitle.
  const cls = cx(
    "t-row",
    subtitle !== undefined && subtitle !== null && "t-row-two",
    danger && "t-row-danger",
    accent && "t-row-accent",
    onClick && "t-row-action",
  );
  // The bdi elements isolate each text's direction, so a Latin name or a number beside Persian
  // text does not reorder its neighbours.
  const body = (
    <>
      {avatar ? <span class="t-row-avatar">{avatar}</span> : null}
      {icon ? (
        <span class="t-row-icon">
          <Icon name={icon} size={22} />
        </span>
      ) : null}
      <span class="t-row-text">
        <span class="t-row-title">
          <bdi>{title}</bdi>
        </span>
        {subtitle !== undefined && subtitle !== null ? (
          <span class="t-row-sub">
            <bdi>{subtitle}</bdi>
          </span>
        ) : null}
      </span>
      {value !== undefined && value !== null ? (
        <span class="t-row-value">
          <bdi>{value}</bdi>
        </span>
      ) : null}
      {end === "chevron" ? (
        <span class="t-row-end">
          <Icon name="chevron" size={18} />
        </span>
      ) : end === "updown" ? (
        <span class="t-row-end">
          <Icon name="updown" size={18} />
        </span>
      ) : end === "check" ? (
        <span class="t-row-end t-row-check">
          <Icon name="check" size={20} />
        </span>
      ) : end === "none" ? null : (
        <span class="t-row-end">{end}</span>
      )}
    </>
  );
  // A div has no disabled state of its own, so it is given as aria-disabled. The `|| undefined`
  // leaves the attribute out instead of writing "false".
  if (!onClick) {
    return (
      <div
        {...(attrs as unknown as HTMLAttributes<HTMLDivElement>)}
        ref={rowRef as Ref<HTMLDivElement>}
        class={cls}
        aria-disabled={disabled || undefined}
      >
        {body}
      </div>
    );
  }
  // The extra attributes come first, so they can add a role or aria-haspopup but cannot replace
  // the class, type, ref or click handler.
  return (
    <button
      {...(attrs as unknown as ButtonHTMLAttributes<HTMLButtonElement>)}
      ref={rowRef as Ref<HTMLButtonElement>}
      type="button"
      class={cls}
      disabled={disabled}
      onClick={(e) => {
        if (kind) haptic(kind);
        onClick(e);
      }}
    >
      {body}
    </button>
  );
}

// ---- switches -----------------------------------------------------------------

/** The track and knob (decorative: the row or button around it carries the role). */
export function Switch({ on }: { on: boolean }) {
  return (
    <span class={cx("t-switch", on && "t-switch-on")} aria-hidden="true">
      <span class="t-switch-knob" />
    </span>
  );
}

export interface SwitchRowProps {
  title: ComponentChild;
  subtitle?: ComponentChild;
  icon?: IconName;
  on: boolean;
  disabled?: boolean;
  /**
   * Receives the state asked for, not the current one: pressing a row that is on calls it with
   * false.
   */
  change: (on: boolean) => void;
}

/**
 * The whole row is the switch, and the drawn knob is hidden from assistive technology. The row
 * holds no state of its own: the owner must pass the new `on` back, or the knob stays where it
 * was.
 */
export function SwitchRow({ title, subtitle, icon, on, disabled, change }: SwitchRowProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      disabled={disabled}
      class={cx("t-row", "t-row-action", "t-row-switch", subtitle !== undefined && "t-row-two")}
      onClick={() => {
        haptic("select");
        change(!on);
      }}
    >
      {icon ? (
        <span class="t-row-icon">
          <Icon name={icon} size={22} />
        </span>
      ) : null}
      <span class="t-row-text">
        <span class="t-row-title">{title}</span>
        {subtitle !== undefined ? <span class="t-row-sub">{subtitle}</span> : null}
      </span>
      <span class="t-row-end">
        <Switch on={on} />
      </span>
    </button>
  );
}

// ---- text field ---------------------------------------------------------------

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "label"> {
  label: string;
  /**
   * Null, undefined and an empty string all mean no error.
   */
  error?: string | null;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The caller's class goes on the wrapper, not on the input; the other input attributes pass
 * through to the input itself.
 */
export function TextField({ label, error, inputRef, id, class: cls, ...input }: TextFieldProps) {
  const auto = useId();
  // A given id is kept, otherwise a generated one is used that stays the same across renders. The
  // label and the message both hang on it: an id of "phone" makes the message "phone-err".
  const fieldId = (id as string | undefined) ?? `f${auto}`;
  const errId = `${fieldId}-err`;
  // The message is referenced by aria-describedby only while it exists, so the input never points
  // at a missing element. Its alert role has it announced when it appears.
  return (
    <div class={cx("t-field", error && "t-field-error", cls as string)}>
      <label class="t-field-label" for={fieldId}>
        {label}
      </label>
      <input
        {...(input as Record<string, unknown>)}
        id={fieldId}
        ref={inputRef}
        class="t-field-input"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errId : undefined}
      />
      {error ? (
        <p class="t-field-msg" id={errId} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

// ---- tabs and chips -------------------------------------------------------------

export interface PillTab {
  id: string;
  label: string;
  /**
   * Shown whenever it is a number, so 0 appears as a badge too; leave it out for none.
   */
  count?: number;
}

/**
 * The owner holds the selected id. Only the selected tab can be reached with the Tab key, and the
 * arrows move between tabs; if no tab matches the value, none of them is a Tab stop.
 */
export function PillTabs({
  tabs,
  value,
  change,
  label,
}: {
  tabs: readonly PillTab[];
  value: string;
  change: (id: string) => void;
  label: string;
}) {
  const move = (e: KeyboardEvent) => {
    const i = tabs.findIndex((t) => t.id === value);
    // Right-to-left: the left arrow moves to the next tab.
    const step = e.key === "ArrowLeft" ? 1 : e.key === "ArrowRight" ? -1 : 0;
    // Other keys keep their usual effect, and without a selected tab there is no place to step
    // from.
    if (!step || i < 0) return;
    e.preventDefault();
    // Adding the length keeps the index from going negative, so the ends wrap. With three tabs,
    // the right arrow on the first gives (0 - 1 + 3) % 3 = 2, the last; the left arrow on the last
    // gives 6 % 3 = 0, counting 2 + 1 + 3.
    const next = tabs[(i + step + tabs.length) % tabs.length];
    haptic("select");
    change(next.id);
    // Taken now because the event's currentTarget is cleared once dispatch ends, before the frame
    // callback runs.
    const bar = e.currentTarget as HTMLElement;
    // Waits a frame so that the owner's new value can be drawn first; asked at once, the query
    // would still find the old tab. If the owner did not take the change, focus returns to the tab
    // that is still selected.
    requestAnimationFrame(() => bar.querySelector<HTMLElement>('[aria-selected="true"]')?.focus());
  };
  return (
    <div class="t-pills" role="tablist" aria-label={label} onKeyDown={move}>
      {tabs.map((t) => {
        const current = t.id === value;
        return (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={current}
            tabIndex={current ? 0 : -1}
            class={cx("t-pill", current && "t-pill-on")}
            onClick={() => {
              // Pressing the current tab gives no haptic and no change call, so an owner that
              // reloads on change is not triggered again.
              if (current) return;
              haptic("select");
              change(t.id);
            }}
          >
            {t.label}
            {typeof t.count === "number" ? (
              <span class="t-pill-count">{toPersianDigits(t.count)}</span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A single choice drawn as toggle buttons. Unlike the tabs, each chip is its own Tab stop and
 * there is no arrow handling.
 */
export function Chips({
  items,
  value,
  change,
  label,
}: {
  items: readonly { id: string; label: string }[];
  /**
   * Null leaves every chip unpressed.
   */
  value: string | null;
  change: (id: string) => void;
  label: string;
}) {
  return (
    <fieldset class="t-chips" aria-label={label}>
      {items.map((c) => {
        const current = c.id === value;
        return (
          <button
            key={c.id}
            type="button"
            aria-pressed={current}
            class={cx("t-chip", current && "t-chip-on")}
            onClick={() => {
              // The chosen chip cannot be pressed off again; clearing the choice is up to the
              // owner.
              if (current) return;
              haptic("select");
              change(c.id);
            }}
          >
            {c.label}
          </button>
        );
      })}
    </fieldset>
  );
}

// ---- progress -------------------------------------------------------------------

export function ProgressBar({
  value,
  color,
  grow,
  label,
  delay = 0,
}: {
  /**
   * A percentage from 0 to 100, not a fraction.
   */
  value: number;
  color?: string;
  /**
   * Starts the fill at 0 and moves it to the value after `delay` milliseconds, instead of drawing
   * it there at once.
   */
  grow?: boolean;
  label?: string;
  delay?: number;
}) {
  // Keeps the width valid: 140 becomes 100 and -5 becomes 0. NaN and both infinities become 0, so
  // a division by zero in the caller shows an empty bar.
  const v = Math.max(0, Math.min(100, Number.isFinite(value) ? value : 0));
  // The drawn width is separate from the value so that a growing bar can have a first render at 0.
  const [shown, setShown] = useState(grow ? 0 : v);
  useEffect(() => {
    if (!grow) {
      setShown(v);
      return;
    }
    // Even a delay of 0 goes through a timer, which sets the width after the render at 0. A later
    // value also waits out the delay, with the bar holding its old width until then.
    const t = setTimeout(() => setShown(v), Math.max(0, delay));
    // A new value or unmounting drops the waiting update, so a stale width cannot arrive late.
    return () => clearTimeout(t);
  }, [v, grow, delay]);
  // Assistive technology hears the final value from the start, not the growing one. For 66.6 it
  // hears 67 while the fill ends at 66.6%.
  const rounded = Math.round(v);
  return (
    <div
      class={cx("t-progress", grow && "t-progress-grow")}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={rounded}
      aria-valuetext={`${toPersianDigits(rounded)}٪`}
    >
      <span class="t-progress-fill" style={{ width: `${shown}%`, ...(color ? { background: color } : {}) }} />
    </div>
  );
}

// ---- avatars --------------------------------------------------------------------

export function Avatar({
  kind = "icon",
  icon = "me",
  name = "",
  size = 52,
  mascot,
}: {
  kind?: "icon" | "letter" | "mascot";
  icon?: IconName;
  name?: string;
  size?: number;
  mascot?: Omit<MascotArtOptions, "size">;
}) {
  // The box is fixed in pixels and its content scales with it: at the default 52 a letter is 22 px
  // (52 × 0.42 = 21.84) and an icon 24 px (52 × 0.46 = 23.92).
  const box = { width: `${size}px`, height: `${size}px` };
  // The caller's options are spread last, so they can override `tight` and `still`; the type
  // leaves out size, which has to match the box.
  if (kind === "mascot") {
    return (
      <span class="t-avatar t-avatar-mascot" style={box} aria-hidden="true">
        <MascotArtSlot size={size} tight still {...mascot} />
      </span>
    );
  }
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half. A blank name gives undefined, and the "me" icon is drawn instead of a letter.
  const letter = kind === "letter" ? Array.from(name.trim())[0] : undefined;
  return (
    <span class={cx("t-avatar", letter && "t-avatar-letter")} style={box} aria-hidden="true">
      {letter ? (
        <span style={{ fontSize: `${Math.round(size * 0.42)}px` }}>{letter}</span>
      ) : (
        <Icon name={kind === "letter" ? "me" : icon} size={Math.round(size * 0.46)} />
      )}
    </span>
  );
}

// ---- empty state ----------------------------------------------------------------

export function EmptyState({
  title,
  text,
  cta,
  action,
  mascot,
}: {
  title: string;
  text?: string;
  cta?: string;
  action?: () => void;
  mascot?: Omit<MascotArtOptions, "size">;
}) {
  // The button needs both its text and its action; with only one of them it is left out. The art
  // is hidden from assistive technology, so the title and text must carry the meaning by
  // themselves.
  return (
    <div class="t-empty">
      <div class="t-empty-art" aria-hidden="true">
        <MascotArtSlot size={112} {...mascot} />
      </div>
      <h2 class="t-empty-title">{title}</h2>
      {text ? <p class="t-empty-text">{text}</p> : null}
      {cta && action ? (
        <Button variant="cta" size="md" onClick={() => action()}>
          {cta}
        </Button>
      ) : null}
    </div>
  );
}
