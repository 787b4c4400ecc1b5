// Where the kit shows Tirsa (letter-less avatars, empty states). The mascot
// renderer installs its own drawing with `setMascotArt`; until then a calm
// still placeholder in the brand colour is drawn.
import type { ComponentChild } from "preact";

export interface MascotArtOptions {
  size: number;
  /** Drawn tight to its box (avatars) rather than with breathing room. */
  tight?: boolean;
  /** A still drawing (no frame loop). */
  still?: boolean;
  /** Mascot mode, for example "idle" or "sleep". */
  mode?: string;
}

export type MascotArt = (options: MascotArtOptions) => ComponentChild;

function Placeholder({ size }: MascotArtOptions) {
  return (
    <svg class="t-mascot-ph" width={size} height={size} viewBox="0 0 100 100" aria-hidden="true">
      <circle cx="50" cy="52" r="40" fill="var(--t-brand)" />
      <circle cx="38" cy="48" r="5" fill="var(--t-on-brand)" />
      <circle cx="62" cy="48" r="5" fill="var(--t-on-brand)" />
      <path
        d="M40 64q10 7 20 0"
        fill="none"
        stroke="var(--t-on-brand)"
        stroke-width="4"
        stroke-linecap="round"
      />
    </svg>
  );
}

let art: MascotArt = (o) => <Placeholder {...o} />;

export function setMascotArt(fn: MascotArt): void {
  art = fn;
}

export function MascotArtSlot(props: MascotArtOptions) {
  return <>{art(props)}</>;
}
