// The what's-new sheet on the tab shell: once per release, up to three new
// features of the latest version, unless an update prompt comes first.
import { useEffect, useMemo, useState } from "preact/hooks";
import { useAppState } from "../app/appState";
import { useRoutes } from "../app/routes";
import { seams } from "../app/seams";
import { localStore } from "../platform/stores";
import type { ChangelogItem } from "../service/contract";
import { api } from "../service/index";
import { Button } from "../ui/controls";
import { Sheet, SheetTitle } from "../ui/overlays/Sheet";
import { usePage } from "../ui/stack/context";
import { changelogTexts, WhatsNew } from "./changelog";
import "./changelog.css";

/**
 * Keeps the decision out of the sheet: WhatsNew decides when to open and hands over the items
 * through setItems, and null items mean closed.
 */
export function WhatsNewSheet() {
  const state = useAppState();
  const stack = useRoutes();
  const page = usePage();
  const isTop = page ? page.isTop : true;
  const [items, setItems] = useState<ChangelogItem[] | null>(null);
  const live = { flag: state?.flags?.changelog === true, me: state?.me ?? null, isTop };
  // A box made once whose content is renewed at each render. The long-lived WhatsNew reads it at
  // the time of asking, so after a wait it sees the present flag, user and position, not those
  // from the first render.
  const ready = useMemo(() => ({ current: live }), []);
  ready.current = live;
  const whatsNew = useMemo(
    () =>
      new WhatsNew({
        ready: () => {
          const r = ready.current;
          // All four must hold: flag on, user loaded, onboarding not needed, and the page on top.
          return r.flag && !!r.me && r.me.user?.needsOnboarding !== true && r.isTop;
        },
        store: localStore,
        firstUpdateCheck: () => seams.firstUpdateCheck(),
        updatePromptOpen: () => seams.updatePromptOpen(),
        updatePending: () => seams.updatePending(),
        justUpdatedByTap: () => seams.justUpdatedByTap(),
        load: () => api.changelog(),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        open: setItems,
      }),
    [ready],
  );

  // Asks again whenever one of the three inputs changes. Nothing here guards against repeats, so
  // evaluate has to cope with being called many times.
  useEffect(() => {
    void whatsNew.evaluate();
  }, [whatsNew, live.flag, live.me, live.isTop]);

  // Dismissing the sheet, the OK button and the link to the full list all go through here, so each
  // of them records the release as seen.
  const close = () => {
    whatsNew.markSeen();
    setItems(null);
  };
  return (
    <Sheet open={items !== null} onClose={close} label={changelogTexts.sheetTitle}>
      <div class="t-whatsnew">
        <SheetTitle>{changelogTexts.sheetTitle}</SheetTitle>
        <ul class="t-whatsnew-items">
          {(items ?? []).map((i) => (
            <li key={i.id}>
              <span class="t-changelog-dot" aria-hidden="true" />
              {i.title}
            </li>
          ))}
        </ul>
        <Button block variant="cta" onClick={close}>
          {changelogTexts.ok}
        </Button>
        <Button
          block
          variant="text"
          onClick={() => {
            close();
            stack?.push("changelog", {});
          }}
        >
          {changelogTexts.all}
        </Button>
      </div>
    </Sheet>
  );
}
