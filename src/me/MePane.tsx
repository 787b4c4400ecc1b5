// The me tab: the user's name leading to the account, the weekly card that
// offers or previews Tirsa's account of the week, and the entries to test
// results, memory and couples; the gear opens the settings. The overview is
// loaded each time the pane comes on top; a failed load keeps the one held.
import { useEffect, useRef, useState } from "preact/hooks";
import { useAppState } from "../app/appState";
import { type Routes, useRoutes } from "../app/routes";
import { haptic } from "../platform/haptics";
import type { InsightsOverview, MeAnswer } from "../service/contract";
import { api } from "../service/index";
import { Avatar, Group, IconButton, Row } from "../ui/controls";
import { Icon } from "../ui/icons";
import { Skeleton } from "../ui/skeleton";
import type { ScreenProps } from "../ui/stack/context";
import { usePage } from "../ui/stack/context";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { TAB_BAR_SPACE } from "../ui/tabs/tabs";
import { partnerLine, type WeeklyCard, weeklyCard } from "./card";
import { readOverview } from "./overview";
import { ME } from "./texts";
import "./me.css";

/**
 * The overview held by the pane: undefined until the first load ends, null
 * when it failed with nothing held. Loads whenever `active` turns true.
 */
export function useHeldOverview(
  active: boolean,
  load: () => Promise<unknown>,
): InsightsOverview | null | undefined {
  const [held, setHeld] = useState<InsightsOverview | null | undefined>(undefined);
  // Numbers the loads so that only the latest may write. If the pane leaves and returns before
  // load 1 ends, load 2 starts, and a late answer of 1 is dropped because 1 is not 2.
  const seq = useRef(0);
  // Separate from the active flag: leaving the top doesn't discard a running load, whose answer is
  // still kept, but unmounting does.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // Depends on active alone, so the caller may pass a new load function at each render without
  // starting a request. The function used is the one from the render in which active turned true.
  useEffect(() => {
    if (!active) return;
    const n = ++seq.current;
    load().then(
      (raw) => {
        if (alive.current && n === seq.current) setHeld(readOverview(raw));
      },
      () => {
        // Undefined turns into null, which ends the loading state; an overview already held, or an
        // earlier null, stays. The updater form reads the current value, not the one from when the
        // load began.
        if (alive.current && n === seq.current) setHeld((h) => (h === undefined ? null : h));
      },
    );
  }, [active]);
  return held;
}

export function WeeklyCardView({ card, onPress }: { card: WeeklyCard; onPress: () => void }) {
  // A null body means still loading. With text, the key gives a changed text a fresh element
  // instead of altering the old one in place.
  const body =
    card.body === null ? (
      <span class="t-weekly-skel" role="status" aria-label="در حال بارگذاری">
        <Skeleton />
        <Skeleton width="64%" />
      </span>
    ) : (
      <span class="t-weekly-body" key={card.body}>
        {card.body}
      </span>
    );
  const inner = (
    <>
      <span class="t-weekly-head">
        <span class="t-weekly-icon" aria-hidden="true">
          <Icon name="sparkle" size={20} />
        </span>
        <span class="t-weekly-eyebrow" dir="auto">
          {card.eyebrow}
        </span>
        {card.tag ? <span class="t-weekly-tag">{card.tag}</span> : null}
      </span>
      {body}
      {card.action ? (
        <span class="t-weekly-action">
          <span>{card.action.label}</span>
          <Icon name="chevron" size={18} />
        </span>
      ) : null}
    </>
  );
  // Without an action there is nothing to press, so the card is a plain block, not a button that
  // does nothing.
  if (!card.action) {
    return (
      <div class="t-weekly" data-weekly="static">
        {inner}
      </div>
    );
  }
  return (
    <button
      type="button"
      class="t-weekly t-weekly-press"
      data-weekly="action"
      onClick={() => {
        haptic("tap");
        onPress();
      }}
    >
      {inner}
    </button>
  );
}

export interface MeViewProps {
  me: MeAnswer | null;
  due: boolean;
  overview: InsightsOverview | null | undefined;
  stack: Routes | null;
}

export function MeView({ me, due, overview, stack }: MeViewProps) {
  const user = me?.user;
  // A missing name and one of spaces both become empty, and then the account button is left out.
  const name = typeof user?.name === "string" ? user.name.trim() : "";
  // The overview must reach this call with undefined and null kept apart: the first makes the card
  // show as loading, the second stands for a failed first load.
  const card = weeklyCard(overview, due);
  // The user's id tells which side of the couple is the partner; the result is null when not
  // paired.
  const partner = partnerLine(me, user?.id);
  return (
    <PageBody
      topBar={
        <TopBar
          align="start"
          title={ME.title}
          end={
            <IconButton
              icon="gear"
              label={ME.settings}
              haptic="tap"
              onClick={() => stack?.push("settings", {})}
            />
          }
        />
      }
      padBottom={TAB_BAR_SPACE}
    >
      {name ? (
        <button
          type="button"
          class="t-me-account"
          aria-label={ME.account(name)}
          onClick={() => {
            haptic("tap");
            stack?.push("account", {});
          }}
        >
          <Avatar kind="letter" name={name} size={64} />
          <span class="t-me-name" dir="auto">
            {name}
          </span>
        </button>
      ) : null}
      <WeeklyCardView
        card={card}
        onPress={() => stack?.push("insights", card.action?.generate ? { generate: true } : {})}
      />
      <div class="t-me-rows">
        <Group>
          <Row icon="tests" title={ME.results} onClick={() => stack?.push("history", { filter: "tests" })} />
          <Row icon="brain" title={ME.memory} onClick={() => stack?.push("memory", {})} />
          {user?.ageRange === "u18" ? null : (
            <Row
              icon="couple"
              title={ME.couples}
              subtitle={partner ?? undefined}
              onClick={() => stack?.push("couples", {})}
            />
          )}
        </Group>
      </div>
    </PageBody>
  );
}

/**
 * Outside a stack page the pane counts as on top, so it loads at once. Due has to be exactly true;
 * anything else leaves the card to the overview.
 */
export default function MePane({ params }: ScreenProps) {
  const stack = useRoutes();
  const page = usePage();
  const me = useAppState((s) => s.me);
  const overview = useHeldOverview(page ? page.isTop : true, () => api.insightsOverview());
  return <MeView me={me} due={params.due === true} overview={overview} stack={stack} />;
}
