// Placeholders shown while lists and cards load.
import type { ComponentChildren } from "preact";
import "./controls.css";

const LOADING = "در حال بارگذاری";

/**
 * A numeric width becomes pixels and a string such as "45%" is used as it stands. The bar is
 * hidden from assistive technology, so the wrapper around it has to announce the loading state.
 */
export function Skeleton({
  width = "100%",
  height = 14,
  radius = 8,
}: {
  width?: number | string;
  height?: number;
  radius?: number;
}) {
  return (
    <span
      class="t-skel"
      aria-hidden="true"
      style={{
        width: typeof width === "number" ? `${width}px` : width,
        height: `${height}px`,
        borderRadius: `${radius}px`,
      }}
    />
  );
}

function Loading({ class: cls, children }: { class: string; children: ComponentChildren }) {
  return (
    <div class={cls} role="status" aria-busy="true" aria-label={LOADING}>
      <span class="t-sr">{LOADING}</span>
      {children}
    </div>
  );
}

export function CardSkeleton({ lines = 4 }: { lines?: number }) {
  // Rounds down but keeps at least one line: 2.7 gives 2 and 0 gives 1. The last line is 60% wide,
  // so a single line is short too.
  const n = Math.max(1, Math.floor(lines));
  return (
    <Loading class="t-skel-card">
      <Skeleton width="45%" height={18} />
      {Array.from({ length: n }, (_, i) => (
        <Skeleton key={i} width={i === n - 1 ? "60%" : "100%"} />
      ))}
    </Loading>
  );
}

export function ListSkeleton({
  count = 4,
  avatar = "round",
  card = true,
}: {
  count?: number;
  avatar?: "round" | "square" | false;
  card?: boolean;
}) {
  // Widths come from the row index, so they vary between rows yet stay the same on every render:
  // rows 0 to 3 get 55, 72, 59 and 76% above 35, 58, 46 and 69%. A round avatar's radius of 22 is
  // half its 44 px side.
  return (
    <Loading class={card ? "t-skel-list t-skel-list-card" : "t-skel-list"}>
      {Array.from({ length: Math.max(1, Math.floor(count)) }, (_, i) => (
        <div class="t-skel-row" key={i}>
          {avatar ? <Skeleton width={44} height={44} radius={avatar === "round" ? 22 : 12} /> : null}
          <div class="t-skel-lines">
            <Skeleton width={`${55 + ((17 * i) % 30)}%`} height={14} />
            <Skeleton width={`${35 + ((23 * i) % 35)}%`} height={12} />
          </div>
        </div>
      ))}
    </Loading>
  );
}

/**
 * Width and pixel height of each bubble, in order. Position matters: the entries at odd indexes,
 * 48% and 38%, get the extra "mine" class.
 */
const BUBBLES: ReadonlyArray<[string, number]> = [
  ["72%", 88],
  ["48%", 48],
  ["80%", 120],
  ["38%", 48],
];

export function ChatSkeleton() {
  return (
    <Loading class="t-skel-chat">
      {BUBBLES.map(([w, h], i) => (
        <div key={i} class={i % 2 ? "t-skel-bubble t-skel-bubble-mine" : "t-skel-bubble"}>
          <Skeleton width={w} height={h} radius={20} />
        </div>
      ))}
    </Loading>
  );
}
