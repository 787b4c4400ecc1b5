// The reminders prompt on the tab shell: offered once, inside the shell, after
// the third sent message, while the system could still say yes. Any way of
// closing it marks it as asked. Framework-free.
import { Model } from "../platform/model";
import { ASKED_KEY, type NotifPermission, type PermissionRequest } from "./reminders";
import { REMINDER_TEXTS } from "./texts";

export const PROMPT_AFTER_SENT = 3;

export interface PromptFacts {
  native: boolean;
  /** The tab shell is the top page. */
  onTop: boolean;
  flag: boolean;
  signedIn: boolean;
  notifOn: boolean | undefined;
  /** "tirsa.reminders.asked" is set (a failing store counts as set). */
  asked: boolean;
  sent: number;
}

/** Everything but the permission allows the prompt. */
export const promptReady = (f: PromptFacts): boolean =>
  f.native &&
  f.onTop &&
  f.flag &&
  f.signedIn &&
  f.notifOn !== false &&
  !f.asked &&
  f.sent >= PROMPT_AFTER_SENT;

/** Whether a marker is set, where a read that throws counts as set. */
export function markerSet(read: () => string | null): boolean {
  try {
    return read() !== null;
  } catch {
    return true;
  }
}

export interface PromptDeps {
  facts(): PromptFacts;
  reminders: {
    permissionState(): Promise<NotifPermission>;
    requestPermission(): Promise<PermissionRequest>;
    setConsent(on: boolean): void;
    sync(force?: boolean): Promise<void>;
  };
  store: { set(key: string, value: string): void };
  updateMe(patch: { notifOn: false }): Promise<unknown>;
  refreshMe(): void;
  haptic(kind: "success"): void;
  toast(message: string): void;
  log(where: string, error: unknown): void;
}

export class ReminderPrompt {
  readonly model = new Model<{ open: boolean }>({ open: false });
  private checking = false;

  constructor(private readonly d: PromptDeps) {}

  /** Opens the sheet when everything allows it. */
  async evaluate(): Promise<void> {
    if (this.model.state.open || this.checking || !promptReady(this.d.facts())) return;
    this.checking = true;
    let state: NotifPermission | null = null;
    try {
      state = await this.d.reminders.permissionState();
    } catch (err) {
      this.d.log("notif.sheet", err);
    } finally {
      this.checking = false;
    }
    // Still allowed now that the answer is here (the user may have moved on).
    if ((state === "canAsk" || state === "granted") && promptReady(this.d.facts())) {
      this.model.set({ open: true });
    }
  }

  /** Any way of closing the sheet. */
  close(): void {
    this.d.store.set(ASKED_KEY, "1");
    this.model.set({ open: false });
  }

  async yes(): Promise<void> {
    this.close();
    this.d.reminders.setConsent(true);
    try {
      if ((await this.d.reminders.requestPermission()) !== "granted") return;
      void this.d.reminders.sync(true);
      this.d.haptic("success");
      this.d.toast(REMINDER_TEXTS.success);
    } catch (err) {
      this.d.log("notif.sheet.request", err);
    }
  }

  no(): void {
    this.close();
    this.d
      .updateMe({ notifOn: false })
      .then(() => this.d.refreshMe())
      .catch(() => {});
  }
}
