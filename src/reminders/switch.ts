// The reminders switch: turns reminders on and off across the consent, the
// system permission, the user's `notifOn` and the schedule, with its two
// explanation sheets ("pre" before the system request, "blocked" when only
// the system settings can help). Framework-free; one per screen showing it.
//
// Permission reads are numbered: a read that started before the latest toggle
// (or before a newer read) is dropped, so a slow answer never undoes a choice.
import { Model } from "../platform/model";
import { ASKED_KEY, CONSENT_KEY, type NotifPermission, type PermissionRequest } from "./reminders";
import { REMINDER_TEXTS } from "./texts";

export type SwitchSheet = "pre" | "blocked" | null;

export interface SwitchState {
  /** What the switch shows. */
  on: boolean;
  /** The notification permission, or null until first read. */
  status: NotifPermission | null;
  sheet: SwitchSheet;
  /** Sent to the system settings and not back yet. */
  returning: boolean;
  /** The user's `notifOn` is not false and the consent is given. */
  wanted: boolean;
}

export interface SwitchDeps {
  native(): boolean;
  reminders: {
    permissionState(): Promise<NotifPermission>;
    requestPermission(): Promise<PermissionRequest>;
    setConsent(on: boolean): void;
    cancelAll(): void;
    sync(force?: boolean): Promise<void>;
    openNotificationSettings(): Promise<void>;
  };
  store: { get(key: string): string | null; set(key: string, value: string): void };
  updateMe(patch: { notifOn: boolean }): Promise<unknown>;
  refreshMe(): void;
  haptic(kind: "tap" | "success"): void;
  toast(message: string, type: "success" | "error"): void;
  /** The save-failure text for an error ("save" context). */
  saveFailure(error: unknown): string;
  log(where: string, error: unknown): void;
  wait(ms: number): Promise<void>;
}

/** The blocked sheet follows a silent refusal this much later. */
export const BLOCKED_SHEET_DELAY_MS = 300;

export function switchSubtitle(s: Pick<SwitchState, "on" | "status">): string {
  if (s.on) return REMINDER_TEXTS.subOn;
  return s.status === "blocked" ? REMINDER_TEXTS.subBlocked : REMINDER_TEXTS.subOff;
}

export class ReminderSwitch {
  readonly model: Model<SwitchState>;
  private reads = 0;
  private toggles = 0;
  /** A toggle's own steps are running: what the switch shows is theirs. */
  private busy = 0;

  constructor(
    private readonly d: SwitchDeps,
    wanted = false,
  ) {
    this.model = new Model<SwitchState>({ on: false, status: null, sheet: null, returning: false, wanted });
  }

  get state(): SwitchState {
    return this.model.state;
  }

  private set(patch: Partial<SwitchState>): void {
    this.model.set(patch);
  }

  /** Re-reads the permission; null when the answer came too late to count. */
  async refresh(): Promise<NotifPermission | null> {
    const read = ++this.reads;
    const toggles = this.toggles;
    let status: NotifPermission;
    if (!this.d.native()) status = "unavailable";
    else {
      try {
        status = await this.d.reminders.permissionState();
      } catch (err) {
        this.d.log("notif.status", err);
        status = "blocked";
      }
    }
    if (read !== this.reads || toggles !== this.toggles) return null;
    this.set({ status });
    return status;
  }

  private follow(status: NotifPermission): void {
    const s = this.state;
    if (!s.returning && !s.sheet && this.busy === 0) this.set({ on: s.wanted && status === "granted" });
  }

  /** The screen showing the switch appeared, or `wanted` changed. */
  async show(wanted: boolean = this.state.wanted): Promise<void> {
    this.set({ wanted });
    const status = await this.refresh();
    if (status !== null) this.follow(status);
  }

  /** The app came back to the front. */
  async resume(): Promise<void> {
    const status = await this.refresh();
    if (status === null) return;
    if (this.state.returning) {
      this.set({ returning: false, sheet: null });
      if (status === "granted") await this.confirmOn();
      else {
        this.d.haptic("tap");
        this.set({ on: false });
      }
      return;
    }
    this.follow(status);
  }

  toggle(want: boolean): Promise<void> {
    this.toggles++;
    return want ? this.turnOn() : this.turnOff();
  }

  private async turnOff(): Promise<void> {
    const hadConsent = this.d.store.get(CONSENT_KEY) === "1";
    this.set({ on: false });
    this.d.reminders.setConsent(false);
    this.busy++;
    try {
      await this.d.updateMe({ notifOn: false });
    } catch (err) {
      // The switch goes back, and the consent with it.
      this.set({ on: true });
      if (hadConsent) this.d.reminders.setConsent(true);
      this.d.toast(this.d.saveFailure(err), "error");
      return;
    } finally {
      this.busy--;
    }
    this.d.refreshMe();
    this.d.reminders.cancelAll();
  }

  private async turnOn(): Promise<void> {
    this.set({ on: true });
    let status: NotifPermission;
    this.busy++;
    try {
      status = await this.d.reminders.permissionState();
    } catch (err) {
      this.d.log("notif.toggle", err);
      this.set({ on: false });
      this.d.toast(REMINDER_TEXTS.failed, "error");
      return;
    } finally {
      this.busy--;
    }
    this.set({ status });
    if (status === "granted") await this.confirmOn();
    else this.set({ sheet: status === "canAsk" ? "pre" : "blocked" });
  }

  /** The pre sheet's yes. */
  async yes(): Promise<void> {
    this.toggles++;
    this.set({ sheet: null });
    this.busy++;
    try {
      let result: PermissionRequest;
      try {
        result = await this.d.reminders.requestPermission();
      } catch (err) {
        this.d.log("notif.request", err);
        this.set({ on: false });
        this.d.toast(REMINDER_TEXTS.failed, "error");
        return;
      }
      await this.refresh();
      if (result === "granted") await this.confirmOn();
      else if (result === "refused") {
        this.d.haptic("tap");
        this.set({ on: false });
      } else {
        await this.d.wait(BLOCKED_SHEET_DELAY_MS);
        this.set({ sheet: "blocked" });
      }
    } finally {
      this.busy--;
    }
  }

  /** The blocked sheet's way to the system settings. */
  goToSettings(): void {
    this.set({ returning: true, sheet: null });
    void this.d.reminders.openNotificationSettings();
  }

  /** Opens one of the sheets directly. */
  openSheet(sheet: "pre" | "blocked"): void {
    this.set({ sheet });
  }

  /** "Not now", back, the scrim or a drag on either sheet. */
  closeSheet(): void {
    this.set({ sheet: null });
    if (!this.state.returning) this.set({ on: false });
  }

  private async confirmOn(): Promise<void> {
    this.set({ on: true });
    this.d.reminders.setConsent(true);
    this.d.store.set(ASKED_KEY, "1");
    this.busy++;
    try {
      await this.d.updateMe({ notifOn: true });
    } catch (err) {
      // No consent after a reported failure: reminders never start behind the user's back.
      this.set({ on: false });
      this.d.reminders.setConsent(false);
      this.d.toast(this.d.saveFailure(err), "error");
      return;
    } finally {
      this.busy--;
    }
    this.d.refreshMe();
    void this.d.reminders.sync(true);
    this.d.haptic("success");
    this.d.toast(REMINDER_TEXTS.success, "success");
  }
}
