// Tirsa in the user's own look: the shape, colour and face the look store
// holds, unless given. Look changes reach the view as input changes, so the
// shape springs, the face blends and the colour cross-fades.

import { createContext } from "preact";
import { memo } from "preact/compat";
import { useContext } from "preact/hooks";
import { COLORS, colorValue, useLook } from "../look";
import { MascotView, type MascotViewProps } from "./MascotView";

/** The theme's deep background: what look-aware mascots sit on unless told otherwise. */
export const DEEP_PAPER = "var(--t-bg-deep)";
/** Radiant paint is on by default inside the signed-in app from this size up. */
export const RADIANT_MIN_SIZE = 56;

/** Radiant paint is on by default inside this (the signed-in app provides it). */
export const RadiantByDefault = createContext(false);

const COLOR_IDS = new Set(COLORS.map((c) => c.id));

/** A look colour id becomes its catalogue value; any other colour text is kept. */
export function lookInk(color: string | null | undefined): string | null | undefined {
  return color && COLOR_IDS.has(color) ? colorValue(color) : color;
}

export type LookMascotProps = MascotViewProps;

function LookMascotImpl(props: LookMascotProps) {
  const { look } = useLook();
  const signedIn = useContext(RadiantByDefault);
  const size = props.size && props.size > 0 ? props.size : 64;
  return (
    <MascotView
      {...props}
      size={size}
      state={props.state ?? "idle"}
      paper={props.paper ?? DEEP_PAPER}
      shape={props.shape ?? look.shape}
      color={lookInk(props.color ?? look.color)}
      expression={props.expression ?? look.expression}
      radiant={props.radiant ?? (signedIn && size >= RADIANT_MIN_SIZE)}
    />
  );
}

export const LookMascot = memo(LookMascotImpl);
