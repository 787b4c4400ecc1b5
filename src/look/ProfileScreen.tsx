// Tirsa's profile (route `tirsaProfile`): Tirsa in the user's look, its name,
// how long the two have known each other, what it remembers, the tests taken,
// its tone of voice, and the switch that keeps Tirsa (and the app) still.
import { useEffect, useState } from "preact/hooks";
import { flagOn, useAppState } from "../app/appState";
import { useRoutes } from "../app/routes";
import { toneSummary, useLook } from "../mascot/look";
import { INTERACTIVE, LookMascot } from "../mascot/view";
import { api } from "../service/index";
import { Button, Group, Hint, Row, SwitchRow } from "../ui/controls";
import { monthYear } from "../ui/format";
import { Skeleton } from "../ui/skeleton";
import { usePage } from "../ui/stack/context";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { memoriesCount, memoryCount, P } from "./profile";
import "./look.css";

/**
 * The two sources of the memory count, replaceable through the `deps` prop. Both answers are
 * `unknown`, since the counting functions check the shape themselves.
 */
export interface ProfileDeps {
  memory(): Promise<unknown>;
  memories(): Promise<unknown>;
}

/**
 * Built once at module level and wrapped in arrows, so `api` is read at the time of the call and
 * its methods keep their receiver.
 */
const serviceDeps: ProfileDeps = { memory: () => api.memory(), memories: () => api.memories() };

/** The memory row's count: fetched when the page comes on top and when it leaves the top. */
function useMemoryCount(isTop: boolean, deps: ProfileDeps): number | null {
  // Null means no count is known and shows as a skeleton in the row; 0 is a real count and is
  // shown as a number.
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. When `isTop` changes while a request is pending, the late
    // answer of the earlier run is dropped and can't overwrite the newer one.
    let alive = true;
    (async () => {
      let n: number | null = null;
      try {
        // Only a rejection or a throw leads to the older list below. An answer that isn't an
        // object counts as null without trying it.
        n = memoryCount((await deps.memory()) as never);
      } catch {
        try {
          n = memoriesCount((await deps.memories()) as never);
        } catch {
          n = null;
        }
      }
      // Nothing resets the count when a new fetch starts, so the previous number stays visible
      // until this line. If both requests failed, null brings the skeleton back.
      if (alive) setCount(n);
    })();
    return () => {
      alive = false;
    };
  }, [isTop]);
  return count;
}

export function ProfileView({ deps = serviceDeps }: { deps?: ProfileDeps }) {
  const page = usePage();
  // Outside a page stack the view counts as being on top, so the mascot is animated.
  const isTop = page ? page.isTop : true;
  const routes = useRoutes();
  const { look } = useLook();
  const me = useAppState((s) => s.me);
  const config = useAppState((s) => s.config);
  const flags = useAppState((s) => s.flags);
  const tests = useAppState((s) => s.tests);
  // The switch shows the opposite of this value: turning it on calls `setReduced(false)`. An unset
  // value counts as not reduced.
  const reduced = useAppState((s) => s.reduced) ?? false;
  const setReduced = useAppState((s) => s.setReduced);
  const count = useMemoryCount(isTop, deps);

  // A name of spaces alone also falls back to the default, and the result titles the mascot as
  // well.
  const name = look.name.trim() || P.defaultName;
  const since = me?.user?.createdAt ? monthYear(me.user.createdAt) : "";
  // Null tests give 0 here, but the row checks `tests` for null itself and shows a skeleton
  // instead. With three tests of which two have a `lastTakenAt`, this is 2.
  const taken = (tests ?? []).filter((t) => !!t.lastTakenAt).length;
  const styles = config?.toneStyles ?? [];
  // The tone row needs both the flag and at least one style in the config.
  const showTone = flagOn(flags, "toneStyles") && styles.length > 0;
  const lessons = typeof me?.lessonsCount === "number" ? me.lessonsCount : 0;

  return (
    <PageBody topBar={<TopBar start="back" />}>
      <div class="t-profile">
        <div class="t-profile-mascot">
          <LookMascot
            size={164}
            state="idle"
            paper="var(--t-bg)"
            {...INTERACTIVE}
            follow
            animated={isTop}
            title={name}
          />
        </div>
        <h1 class="t-profile-name">
          <bdi>{name}</bdi>
        </h1>
        <Button variant="soft" size="sm" onClick={() => routes?.push("tirsaEdit")}>
          {P.edit}
        </Button>
        {since ? <p class="t-profile-since">{P.since(since)}</p> : null}
      </div>
      <Group>
        <Row icon="insights" title={P.insights} onClick={() => routes?.push("insights")} />
        <Row
          icon="brain"
          title={P.memory}
          value={count === null ? <Skeleton width={44} height={14} radius={7} /> : P.items(count)}
          onClick={() => routes?.push("memory")}
        />
        <Row
          icon="history"
          title={P.history}
          value={tests === null ? <Skeleton width={44} height={14} radius={7} /> : P.tests(taken)}
          onClick={() => routes?.push("history")}
        />
        {showTone ? (
          <Row
            icon="sparkle"
            title={P.tone}
            value={toneSummary(me?.user?.toneStyles, styles)}
            onClick={() => routes?.push("tirsaTone")}
          />
        ) : null}
      </Group>
      {lessons > 0 ? (
        <button
          type="button"
          class="t-profile-lessons"
          onClick={() => routes?.push("memory", { section: "lessons" })}
        >
          {P.lessons(lessons)}
        </button>
      ) : null}
      <Group>
        <SwitchRow title={P.live} icon="motion" on={!reduced} change={(on) => setReduced?.(!on)} />
      </Group>
      <Hint text={P.liveNote} />
    </PageBody>
  );
}

export default function ProfileScreen() {
  return <ProfileView />;
}
