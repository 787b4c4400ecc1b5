// The anchored menu: opens beside its anchor, closes on any press outside,
// on back and on Escape; in select mode it is a radio list with checks.
import type { ComponentChildren } from "preact";
import { createPortal } from "preact/compat";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { haptic } from "../../platform/haptics";
import { useBack } from "../back";
import { Icon, type IconName } from "../icons";
import { useLatchedWhile, usePresence } from "../presence";
import { trapTab, useOverlayFocus } from "./focus";
import { type MenuPlacement, placeMenu, type RectLike } from "./placement";
import "./overlays.css";

export interface MenuItem {
  label: string;
  icon?: IconName;
  onClick?: () => void;
  danger?: boolean;
  disabled?: boolean;
  hidden?: boolean;
  /**
   * When set, press skips onClose and only runs onClick, which suits items that toggle something
   * in place.
   */
  keepOpen?: boolean;
  /** Select mode: the item is the current choice. */
  checked?: boolean;
}

export interface PopMenuProps {
  open: boolean;
  onClose: () => void;
  /**
   * An element is measured at the moment of opening, while a plain rect is taken as given. If it
   * is missing, no placement is computed, so a menu that was never placed stays off screen and
   * without data-shown.
   */
  anchor: HTMLElement | RectLike | null | undefined;
  items: readonly MenuItem[];
  /** Prefer opening upwards. */
  up?: boolean;
  /** Radio-list mode with check marks. */
  select?: boolean;
  label: string;
  /** Extra content above the items. */
  header?: ComponentChildren;
}

export const MENU_EXIT_MS = 140;

/**
 * Checks for the method rather than the class, so anything that can measure itself counts as an
 * element and all other objects are read as a ready-made rect.
 */
function rectOf(anchor: PopMenuProps["anchor"]): RectLike | null {
  if (!anchor) return null;
  if (typeof (anchor as HTMLElement).getBoundingClientRect === "function") {
    return (anchor as HTMLElement).getBoundingClientRect();
  }
  return anchor as RectLike;
}

export function PopMenu({ open, onClose, anchor, items, up, select, label, header }: PopMenuProps) {
  const presence = usePresence(open, MENU_EXIT_MS);
  const shownItems = useLatchedWhile(items, open);
  const shownHeader = useLatchedWhile(header, open);
  const menu = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<MenuPlacement | null>(null);
  // Refreshed on each render, so the back handler, the catcher and press call the newest onClose
  // even from a callback created in an earlier render.
  const close = useRef(onClose);
  close.current = onClose;

  useBack(open, () => close.current(), 1);
  useOverlayFocus(open, menu);

  // Placement is computed when opened, once the menu's size is known.
  useLayoutEffect(() => {
    // Returning here on close leaves the last placement in state, so the menu fades out where it
    // stood.
    if (!open) return;
    // The element is missing until the portal has rendered, which is why presence.mounted is a
    // dependency next to open.
    const el = menu.current;
    const a = rectOf(anchor);
    if (!el || !a) return;
    // Limits left by an earlier placement would distort the measurement. A menu narrowed to 226 px
    // would otherwise report 226 as its natural width.
    el.style.removeProperty("width");
    el.style.removeProperty("max-height");
    setPlace(
      placeMenu(
        a,
        { width: el.offsetWidth, height: el.offsetHeight },
        { width: innerWidth, height: innerHeight },
        up,
      ),
    );
  }, [open, presence.mounted]);

  if (!presence.mounted || typeof document === "undefined") return null;

  const visible = shownItems.filter((i) => !i.hidden);
  const press = (item: MenuItem) => {
    if (item.disabled) return;
    if (select) haptic("select");
    // The close is requested before the action runs, so an item that opens a sheet or dialog does
    // so with the menu already on its way out.
    if (!item.keepOpen) close.current();
    item.onClick?.();
  };
  const arrows = (e: KeyboardEvent) => {
    trapTab(e, menu.current);
    const keys = ["ArrowDown", "ArrowUp", "Home", "End"];
    if (!keys.includes(e.key)) return;
    e.preventDefault();
    // Disabled items are skipped by the selector, and hidden ones were never rendered.
    const list = [...(menu.current?.querySelectorAll<HTMLElement>(".t-menu-item:not(:disabled)") ?? [])];
    if (!list.length) return;
    const i = list.indexOf(document.activeElement as HTMLElement);
    // Both arrows wrap. With three items, ArrowDown from index 2 gives 3 % 3 = 0, and ArrowUp from
    // 0 gives (0 - 1 + 3) % 3 = 2. When the panel itself has focus, i is -1 and ArrowDown lands on
    // the first item.
    const next =
      e.key === "Home"
        ? 0
        : e.key === "End"
          ? list.length - 1
          : e.key === "ArrowDown"
            ? (i + 1) % list.length
            : (i - 1 + list.length) % list.length;
    list[next].focus();
  };

  // Until a placement exists the menu is parked far to the left, where it can be measured unseen.
  // minWidth is zeroed with a set width because a CSS minimum would override a narrower value.
  const style = place
    ? {
        left: `${place.left}px`,
        top: `${place.top}px`,
        transformOrigin: place.origin,
        ...(place.width !== undefined ? { width: `${place.width}px`, minWidth: "0" } : {}),
        ...(place.maxHeight !== undefined ? { maxHeight: `${place.maxHeight}px` } : {}),
      }
    : { left: "-10000px", top: "0" };

  return createPortal(
    // The open menu sits in a landmark of its own, above the pages.
    <section class="t-menu-layer" aria-label={label}>
      <div
        class="t-menu-catcher"
        aria-hidden="true"
        onPointerDown={(e) => {
          e.preventDefault();
          e.stopPropagation();
          // The catcher stays rendered during the exit, so this check keeps a second press from
          // calling onClose again.
          if (open) close.current();
        }}
      />
      <div
        ref={menu}
        class="t-menu"
        role="menu"
        aria-label={label}
        tabIndex={-1}
        data-shown={presence.shown && place ? "" : undefined}
        data-above={place?.above ? "" : undefined}
        style={style}
        onKeyDown={arrows}
      >
        {shownHeader ? <div class="t-menu-header">{shownHeader}</div> : null}
        {visible.map((item, i) => (
          <button
            key={`${i}:${item.label}`}
            type="button"
            class={item.danger ? "t-menu-item t-menu-danger" : "t-menu-item"}
            {...(select ? { role: "menuitemradio", "aria-checked": !!item.checked } : { role: "menuitem" })}
            disabled={item.disabled}
            onClick={() => press(item)}
          >
            {item.icon ? <Icon name={item.icon} size={20} /> : null}
            <span class="t-menu-label">{item.label}</span>
            {select ? (
              <span class="t-menu-check">{item.checked ? <Icon name="check" size={18} /> : null}</span>
            ) : null}
          </button>
        ))}
      </div>
    </section>,
    document.body,
  );
}
