// What changed: the changelog's texts and markers, and the what's-new
// decision (once per release on the tab shell, never against an update prompt).
import { RELEASE_TAG, VERSION_SEEN_KEY } from "../app/markers";
import type { SyncStore } from "../platform/stores";
import type { ChangelogAnswer, ChangelogItem } from "../service/contract";
import { CHANGELOG_SEEN_KEY } from "./keys";

export { CHANGELOG_SEEN_KEY };

/** How long the what's-new sheet waits for the first update check. */
export const UPDATE_WAIT_MS = 4000;
export const WHATS_NEW_MAX = 3;

export const changelogTexts = Object.freeze({
  title: "تغییرات اخیر",
  empty: "هنوز خبری نیست",
  loadFailed: "باز نشد. دوباره امتحان کن.",
  sheetTitle: "چی عوض شده؟",
  ok: "باشه",
  all: "همه‌ی تغییرات",
});

/** The first version's new features, at most three. */
export function whatsNewItems(log: ChangelogAnswer | null | undefined): ChangelogItem[] {
  const first = Array.isArray(log?.versions) ? log.versions[0] : undefined;
  const items = Array.isArray(first?.items) ? first.items : [];
  return items.filter((i) => i?.kind === "feature" && typeof i.title === "string").slice(0, WHATS_NEW_MAX);
}

export interface WhatsNewDeps {
  /** The flag `changelog` is on, the user record is loaded and asks for no onboarding, the tab shell is on top. */
  ready(): boolean;
  store: SyncStore;
  firstUpdateCheck(): Promise<void>;
  updatePromptOpen(): boolean;
  updatePending(): boolean;
  justUpdatedByTap(): boolean;
  load(): Promise<ChangelogAnswer>;
  wait(ms: number): Promise<void>;
  open(items: ChangelogItem[]): void;
}

export type WhatsNewOutcome = "busy" | "not-ready" | "seen" | "update" | "tapped" | "nothing" | "opened";

/** One run's what's-new sheet: one evaluation at a time, opened at most once. */
export class WhatsNew {
  private running = false;
  private opened = false;
  constructor(private readonly d: WhatsNewDeps) {}

  private seen = (): boolean => {
    try {
      return this.d.store.get(VERSION_SEEN_KEY) === RELEASE_TAG;
    } catch {
      return true;
    }
  };

  async evaluate(): Promise<WhatsNewOutcome> {
    if (this.running || this.opened) return "busy";
    if (!this.d.ready()) return "not-ready";
    if (this.seen()) return "seen";
    this.running = true;
    try {
      await Promise.race([this.d.firstUpdateCheck().catch(() => {}), this.d.wait(UPDATE_WAIT_MS)]);
      if (!this.d.ready()) return "not-ready";
      if (this.d.updatePromptOpen() || this.d.updatePending()) return "update";
      if (this.d.justUpdatedByTap()) {
        this.markSeen();
        return "tapped";
      }
      let items: ChangelogItem[];
      try {
        items = whatsNewItems(await this.d.load());
      } catch {
        return "nothing";
      }
      if (items.length === 0) return "nothing";
      // Another tab or onboarding may have written the marker meanwhile.
      if (this.seen()) return "seen";
      if (!this.d.ready() || this.d.updatePromptOpen()) return "not-ready";
      this.opened = true;
      this.d.open(items);
      return "opened";
    } finally {
      this.running = false;
    }
  }

  markSeen(): void {
    try {
      this.d.store.set(VERSION_SEEN_KEY, RELEASE_TAG);
    } catch {
      // ignored
    }
  }
}
