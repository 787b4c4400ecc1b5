// Tirsa's appearance (route `tirsaAvatar`): shape, colour and face, one tab
// each, over a live Tirsa showing the current look, and the way back to the
// look of the first day. Sent when left, unless the edit screen opened it
// (that screen sends the look when it is left itself).
import { useState } from "preact/hooks";
import type { RouteProps } from "../app/routes";
import { lookStore, syncOnLeave, useLook } from "../mascot/look";
import { ColorSwatches, FaceGrid, ShapeGrid } from "../mascot/look/choosers";
import { INTERACTIVE, LookMascot } from "../mascot/view";
import { haptic } from "../platform/haptics";
import { Group, PillTabs, Row } from "../ui/controls";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { P } from "./profile";
import "./look.css";

type Part = "shape" | "color" | "face";

const TABS = [
  { id: "shape", label: P.shape },
  { id: "color", label: P.color },
  { id: "face", label: P.face },
] as const;

/** The look of the first day: the offered defaults, else the circle in the theme's colour with the calm face. */
export function firstDayLook(
  defaults: Partial<Record<"shape" | "color" | "expression", unknown>> | null | undefined,
) {
  const pick = (v: unknown, fallback: string) => (typeof v === "string" && v ? v : fallback);
  return {
    shape: pick(defaults?.shape, "cercle"),
    color: pick(defaults?.color, "theme"),
    expression: pick(defaults?.expression, "neutre"),
  };
}

export default function AvatarScreen({ params }: RouteProps<"tirsaAvatar">) {
  syncOnLeave(params?.fromEdit !== true);
  const { look, offered } = useLook();
  const [part, setPart] = useState<Part>("shape");
  const set = (change: Parameters<typeof lookStore.setLook>[0]) => lookStore.setLook(change, { sync: false });

  return (
    <PageBody topBar={<TopBar start="close" title={P.avatarTitle} />}>
      <div class="t-lookav-tabs">
        <PillTabs tabs={TABS} value={part} change={(id) => setPart(id as Part)} label={P.parts} />
      </div>
      <div class="t-lookav-mascot">
        <LookMascot size={160} state="idle" paper="var(--t-bg)" {...INTERACTIVE} follow />
      </div>
      <div
        class="t-lookav-chooser"
        key={part}
        role="tabpanel"
        aria-label={TABS.find((t) => t.id === part)?.label}
      >
        {part === "shape" ? (
          <ShapeGrid look={look} offered={offered.shapes} onChoose={(shape) => set({ shape })} />
        ) : part === "color" ? (
          <ColorSwatches look={look} offered={offered.colors} onChoose={(color) => set({ color })} />
        ) : (
          <FaceGrid
            look={look}
            offered={offered.expressions}
            onChoose={(expression) => set({ expression })}
          />
        )}
      </div>
      <Group>
        <Row
          icon="refresh"
          title={P.firstDay}
          trailing="none"
          onClick={() => {
            haptic("select");
            set(firstDayLook(offered.defaults));
          }}
        />
      </Group>
    </PageBody>
  );
}
