// The changelog screen (route `changelog`): every version with its changes,
// newest first; opening it marks the newest entry as seen.
import { useEffect, useState } from "preact/hooks";
import { localStore } from "../platform/stores";
import type { ChangelogAnswer } from "../service/contract";
import { contextualMessage } from "../service/failures";
import { api } from "../service/index";
import { EmptyState } from "../ui/controls";
import { toast } from "../ui/overlays/toast";
import { ListSkeleton } from "../ui/skeleton";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { CHANGELOG_SEEN_KEY, changelogTexts } from "./changelog";
import "./changelog.css";

/**
 * Null in the view's state means the load is still running. A failure also has no versions, so the
 * flag keeps it apart from a successful empty answer: only the latter shows the empty state.
 */
interface Loaded {
  log: ChangelogAnswer;
  failed: boolean;
}

export interface ChangelogScreenProps {
  load?: () => Promise<ChangelogAnswer>;
}

export function ChangelogView({ load = () => api.changelog() }: ChangelogScreenProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    let alive = true;
    load().then(
      (log) => {
        if (!alive) return;
        try {
          // Stored before the list is drawn, and only for a non-empty string. An answer with a
          // latest version but no entries still counts as seen. The catch keeps a throwing store
          // from stopping the state update below, so the changes show even if the mark is lost.
          if (typeof log?.latest === "string" && log.latest) localStore.set(CHANGELOG_SEEN_KEY, log.latest);
        } catch {
          // ignored
        }
        setLoaded({ log, failed: false });
      },
      (err) => {
        if (!alive) return;
        // The skeleton goes away and an empty list takes its place, so the toast alone tells the
        // user. The seen mark is left as it was.
        setLoaded({ log: { latest: "", versions: [] }, failed: true });
        toast(contextualMessage(err, "load", changelogTexts.loadFailed), { type: "error" });
      },
    );
    // A load that settles after the cleanup then sets no state, stores no mark and shows no toast.
    return () => {
      alive = false;
    };
  }, [load]);

  // Anything but an array counts as no entries, so the map below has an array to work on; the
  // items of a version are treated the same way.
  const versions = Array.isArray(loaded?.log.versions) ? loaded.log.versions : [];
  return (
    <PageBody topBar={<TopBar start="back" title={changelogTexts.title} />}>
      {!loaded ? (
        <ListSkeleton count={4} avatar={false} />
      ) : !loaded.failed && versions.length === 0 ? (
        <EmptyState title={changelogTexts.empty} />
      ) : (
        <div class="t-changelog">
          {versions.map((v) => (
            <section key={v.version} class="t-changelog-version" aria-labelledby={`t-cl-${v.version}`}>
              <h2 id={`t-cl-${v.version}`} class="t-changelog-head">
                {/* Each part isolated, so the digits on both sides of the dot keep their places. */}
                نسخه‌ی <bdi>{v.label}</bdi> · <bdi>{v.date}</bdi>
              </h2>
              <ul class="t-changelog-items">
                {(Array.isArray(v.items) ? v.items : []).map((item) => (
                  <li
                    key={item.id}
                    class={item.kind === "fixes" ? "t-changelog-item is-muted" : "t-changelog-item"}
                  >
                    <span class="t-changelog-dot" aria-hidden="true" />
                    <div>
                      <p class="t-changelog-title">{item.title}</p>
                      {item.body ? <p class="t-changelog-body">{item.body}</p> : null}
                    </div>
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </div>
      )}
    </PageBody>
  );
}

export default function ChangelogScreen() {
  return <ChangelogView />;
}
