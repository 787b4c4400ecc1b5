// One row of the conversation lists and the history: a button with an
// optional round icon, the title and time on one line, a second line with an
// optional "new" dot, an optional tag and chevron. With a long-press action
// it announces a menu (the press gesture opens it) and a plain tap still opens.
import { memo } from "preact/compat";
import { useRef } from "preact/hooks";
import { Icon, iconImage } from "../../ui/icons";
import { type PressPoint, usePress } from "../../ui/press";

/** The round icons of rows, drawn by the style sheet from these images (set once on a list's container). */
export type RowIcon = "chat" | "tests" | "archive";
export const ROW_ICON_STYLE: Record<string, string> = {
  "--t-icon-chat": iconImage("chat"),
  "--t-icon-tests": iconImage("tests"),
  "--t-icon-archive": iconImage("archive"),
};

export interface HistoryRowProps {
  icon?: RowIcon;
  /** The icon's round size (44 by default). */
  small?: boolean;
  title: string;
  time?: string;
  tag?: string;
  sub?: string;
  /** A dot before the second line, read as "تازه". */
  fresh?: boolean;
  chevron?: boolean;
  /** Marked as the conversation shown beside the list. */
  current?: boolean;
  /** Delay of the rise-in, while the list first appears. */
  riseMs?: number;
  /** Handed to the actions: one pair of actions serves a whole list, so rows redraw only when their data changes. */
  rowKey: string;
  onOpen: (key: string) => void;
  onMenu?: (key: string, el: HTMLElement, point?: PressPoint) => void;
}

const SEP = " · ";

/** The second line with its " · " separators set apart (a bare middle dot reads like a Persian zero). */
function parts(sub: string) {
  if (!sub.includes(SEP)) return sub;
  return sub.split(SEP).flatMap((p, i) =>
    i === 0
      ? [p]
      : [
          <span key={i} class="t-hrow-sep">
            {SEP}
          </span>,
          p,
        ],
  );
}

function HistoryRowImpl({
  icon,
  small,
  title,
  time,
  tag,
  sub,
  fresh,
  chevron,
  current,
  riseMs,
  rowKey,
  onOpen,
  onMenu,
}: HistoryRowProps) {
  const el = useRef<HTMLButtonElement>(null);
  usePress(el, {
    onTap: () => onOpen(rowKey),
    onLongPress: (target, point) => onMenu?.(rowKey, target, point),
    keys: "tap",
    disabled: !onMenu,
  });
  return (
    <button
      ref={el}
      type="button"
      class="t-hrow"
      aria-haspopup={onMenu ? "menu" : undefined}
      aria-current={current ? "true" : undefined}
      data-rise={riseMs !== undefined ? "" : undefined}
      style={riseMs !== undefined ? { animationDelay: `${riseMs}ms` } : undefined}
      onClick={onMenu ? undefined : () => onOpen(rowKey)}
    >
      {icon ? <span class="t-hrow-icon" data-icon={icon} data-small={small ? "" : undefined} /> : null}
      <span class="t-hrow-text">
        <span class="t-hrow-line">
          <span class="t-hrow-title">
            <bdi>{title}</bdi>
          </span>
          {time ? <span class="t-hrow-time">{time}</span> : null}
        </span>
        {sub !== undefined || fresh ? (
          <span class="t-hrow-line">
            {fresh ? <span class="t-hrow-dot" role="img" aria-label="تازه" /> : null}
            {sub !== undefined ? (
              <span class="t-hrow-sub">
                <bdi>{parts(sub)}</bdi>
              </span>
            ) : null}
          </span>
        ) : null}
      </span>
      {tag ? <span class="t-hrow-tag">{tag}</span> : null}
      {chevron ? (
        <span class="t-hrow-end" aria-hidden="true">
          <Icon name="chevron" size={18} />
        </span>
      ) : null}
    </button>
  );
}

export const HistoryRow = memo(HistoryRowImpl);
