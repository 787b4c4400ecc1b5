// The pieces around the bubbles: the test suggestion card, the care banner and
// the strip of conversation starters.
import type { ComponentChildren } from "preact";
import { memo } from "preact/compat";
import { useEffect, useRef } from "preact/hooks";
import { haptic } from "../platform/haptics";
import { Button } from "../ui/controls";
import { toPersianDigits } from "../ui/format";
import { Icon, type IconName } from "../ui/icons";
import type { CardMeta, MessageRecord } from "./records";
import { CARE_LINES, T } from "./texts";

// ---- test card -------------------------------------------------------------------

export interface TestCardProps {
  record: MessageRecord;
  card: CardMeta;
  /**
   * What is drawn comes from the card, while the handlers are given the record.
   */
  busy: boolean;
  onAccept: (rec: MessageRecord) => void;
  onDecline: (rec: MessageRecord) => void;
  onResult: (rec: MessageRecord) => void;
}

/**
 * The status picks the end of the card: two buttons, a note, a continue button or the result. Any
 * other status leaves `end` null, and the card shows its text alone.
 */
function TestCardView({ record, card, busy, onAccept, onDecline, onResult }: TestCardProps) {
  // A card without a status counts as shown, so it offers both buttons unless it is past.
  const status = card.status ?? "shown";
  let end: ComponentChildren = null;
  // `past` takes the buttons only from a card still waiting for an answer; an accepted one keeps
  // its continue button.
  if ((status === "shown" || status === "ignored") && !card.past) {
    end = (
      <div class="t-card-actions">
        <Button variant="cta" size="md" disabled={busy} onClick={() => onAccept(record)}>
          {T.cardStart}
        </Button>
        <Button variant="text" size="md" disabled={busy} onClick={() => onDecline(record)}>
          {T.cardLater}
        </Button>
      </div>
    );
  } else if (status === "declined") {
    end = <p class="t-card-note">{T.cardDeclined}</p>;
  } else if (status === "accepted") {
    // Continuing goes through the same handler as starting, so `onAccept` has to cope with a card
    // that is already accepted.
    end = (
      <div class="t-card-actions">
        <Button variant="cta" size="md" disabled={busy} onClick={() => onAccept(record)}>
          {T.cardContinue}
        </Button>
      </div>
    );
  } else if (status === "completed") {
    // The result button ignores `busy`, unlike the buttons that start or continue a test.
    end = (
      <div class="t-card-actions t-card-done">
        <p class="t-card-note">{T.cardDone}</p>
        <Button variant="text" size="sm" onClick={() => onResult(record)}>
          {T.cardResult}
        </Button>
      </div>
    );
  }
  const minutes = toPersianDigits(card.minutes ?? 0);
  const questions = toPersianDigits(card.questionCount ?? 0);
  return (
    <div class="t-msg-row" data-role="tirsa" data-ord={String(record.ord)} data-new="">
      {/* biome-ignore lint/a11y/useSemanticElements: a card of text and buttons, named as one group */}
      <div class="t-card" role="group" aria-label={T.cardEyebrow}>
        <p class="t-card-eyebrow">{T.cardEyebrow}</p>
        {card.reason ? <p class="t-card-reason">{card.reason}</p> : null}
        <p class="t-card-test">
          <Icon name="tests" size={20} />
          <span class="t-card-title">{`«${card.title ?? ""}»`}</span>
          <span class="t-card-meta">{T.cardMeta(minutes, questions)}</span>
        </p>
        {end}
      </div>
    </div>
  );
}

/**
 * Redraws only when a prop changes identity. A record or card must therefore be replaced by a
 * changed copy, as `patchAt` does for records, since a change made in place would not show.
 * Handlers created anew on each parent render would cancel the saving.
 */
export const TestCard = memo(TestCardView);

// ---- care banner -----------------------------------------------------------------

export function CareBanner() {
  // The alert role lets screen readers announce the banner when it appears. Each number is also
  // the list key, so no two lines may share one.
  return (
    <div class="t-care" role="alert">
      <p class="t-care-text">
        <Icon name="phone" size={20} />
        <span>{T.care}</span>
      </p>
      <div class="t-care-lines">
        {CARE_LINES.map((l) => (
          <a key={l.tel} class="t-care-line" href={`tel:${l.tel}`}>
            {l.label}
          </a>
        ))}
      </div>
    </div>
  );
}

// ---- starter strip ----------------------------------------------------------------

export interface StripItem {
  /**
   * Must be unique within the strip, since it ties a button to its item when the list changes.
   */
  key: string;
  icon: IconName;
  label: string;
  sub?: string;
  outline?: boolean;
  action: () => void;
}

/**
 * Hiding keeps the strip mounted, so its scroll listener stays attached, and takes it out of focus
 * order and the accessibility tree.
 */
export function StarterStrip({ items, hidden }: { items: readonly StripItem[]; hidden: boolean }) {
  const row = useRef<HTMLDivElement>(null);
  // A vertical wheel scrolls the row sideways when it overflows.
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const wheel = (e: WheelEvent) => {
      // A gesture that is mainly sideways, or equal both ways, is left to the browser: deltaY 3
      // with deltaX 10 returns here.
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      // A row that fits has nothing to scroll, so returning before `preventDefault` lets the page
      // move as usual.
      if (el.scrollWidth <= el.clientWidth) return;
      // Keeps the page from scrolling along with the row. A deltaY of 100 then lowers `scrollLeft`
      // by 100; in a right-to-left row it starts at 0 and runs negative.
      e.preventDefault();
      // Right to left: scrolling "down" moves towards the row's end, which lies to the left.
      el.scrollLeft -= e.deltaY;
    };
    // The listener must not be passive, because browsers ignore `preventDefault` in a passive one.
    el.addEventListener("wheel", wheel, { passive: false });
    return () => el.removeEventListener("wheel", wheel);
  }, []);
  return (
    <fieldset
      class="t-strip"
      aria-label={T.stripLabel}
      aria-hidden={hidden ? "true" : undefined}
      data-hidden={hidden ? "" : undefined}
      inert={hidden}
    >
      <div class="t-strip-row" ref={row}>
        {items.map((item) => (
          <button
            key={item.key}
            type="button"
            class={item.outline ? "t-strip-item t-strip-outline" : "t-strip-item"}
            tabIndex={hidden ? -1 : undefined}
            onClick={() => {
              // Stops a click that still arrives while hidden, for instance where `inert` is not
              // supported, before the haptic and the action.
              if (hidden) return;
              haptic("tap");
              item.action();
            }}
          >
            <Icon name={item.icon} size={20} />
            <span class="t-strip-text">
              <span class="t-strip-label">{item.label}</span>
              {item.sub ? <span class="t-strip-sub">{item.sub}</span> : null}
            </span>
          </button>
        ))}
      </div>
    </fieldset>
  );
}
