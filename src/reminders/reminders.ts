// Local reminders inside the Android shell: the plan the service sends is
// scheduled as up to five notifications (ids 4101–4105), kept in step with
// the consent and the system permission, and a tapped reminder is handed to
// the app's tap hub. Framework-free; the notification plugin, the chrome
// plugin, the service and the store are injected.
//
// Syncs run one after another. Every turn-off (the switch, a sign-out, a
// rejected token) bumps a generation; a running sync re-checks it, with the
// consent, just before it cancels and just before it schedules, so a turn-off
// always wins and an older plan never replaces a newer one.
import type { PlanAnswer } from "../service/contract";
import { ASKED_KEY, CONSENT_KEY, SYNCED_KEY } from "./keys";

export { ASKED_KEY, CONSENT_KEY, SYNCED_KEY };

export const SYNC_EVERY_MS = 21_600_000;
/** A refusal answered this fast means the system showed no dialog at all. */
export const SILENT_REFUSAL_MS = 400;
export const ID_BASE = 4100;
export const SLOTS = [1, 2, 3, 4, 5] as const;
export const REMINDER_IDS: readonly number[] = SLOTS.map((s) => ID_BASE + s);

export const CHANNEL = Object.freeze({
  id: "tirsa-gentle",
  name: "یادآورهای تیرسا",
  importance: 3 as const,
});
export const SMALL_ICON = "ic_stat_tirsa";

export type NotifPermission = "granted" | "canAsk" | "blocked" | "unavailable";
export type PermissionRequest = "granted" | "blocked" | "refused";

/** What one scheduled reminder is given. */
export interface ReminderNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  extra: { trigger: string };
  schedule: { at: Date; allowWhileIdle: true };
  isExactNotification: boolean;
}

/** The part of the bridge's local-notification plugin the reminders use. */
export interface NotificationPort {
  createChannel(channel: { id: string; name: string; importance: 3 }): Promise<void>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  schedule(options: { notifications: ReminderNotification[] }): Promise<unknown>;
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  checkExactNotificationSetting(): Promise<{ exact_alarm: string }>;
  addListener(
    event: "localNotificationActionPerformed",
    fn: (action: unknown) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The part of the shell's chrome plugin the reminders use. */
export interface ChromePort {
  notifState(): Promise<{ enabled: boolean; runtime: string; canAsk: boolean }>;
  markNotifAsked(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  openSettings(): Promise<void>;
}

export interface RemindersDeps {
  /** Inside the Android shell. */
  native: () => boolean;
  notifications: NotificationPort;
  /** The chrome plugin, or null when the shell has none. */
  chrome: () => ChromePort | null;
  api: {
    notificationPlan(): Promise<PlanAnswer>;
    notificationOpened(trigger: string): Promise<unknown>;
    logClientError(where: string, error: unknown): void;
  };
  store: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  /** Keys removed with the reminders at sign-out besides their own ("tirsa.sent"). */
  signOutKeys?: readonly string[];
  taps: { deliver(trigger: string): void };
  now?: () => number;
}

export interface ItemProblem {
  index: number;
  reason: string;
}

const isText = (v: unknown): v is string => typeof v === "string";

/** When an item's `at` falls: an ISO text or milliseconds; null when unreadable. */
export function itemTime(at: unknown): number | null {
  const t = typeof at === "number" ? at : typeof at === "string" && at.trim() ? Date.parse(at) : Number.NaN;
  return Number.isFinite(t) ? t : null;
}

/**
 * The notifications of a plan's items, checked one by one: only integer
 * slots 1–5 (the first item of each slot), text title, body and trigger, and
 * an `at` in the future. The rest are skipped and named.
 */
export function notificationsOf(
  items: unknown,
  now: number,
  exact: boolean,
): { notifications: ReminderNotification[]; problems: ItemProblem[] } {
  const notifications: ReminderNotification[] = [];
  const problems: ItemProblem[] = [];
  const taken = new Set<number>();
  const list = Array.isArray(items) ? items : [];
  list.forEach((raw, index) => {
    const item = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
    const slot = item.slot;
    if (typeof slot !== "number" || !Number.isInteger(slot) || slot < 1 || slot > 5) {
      problems.push({ index, reason: "slot" });
      return;
    }
    if (taken.has(slot)) {
      problems.push({ index, reason: "duplicate slot" });
      return;
    }
    if (!isText(item.title) || !item.title.trim() || !isText(item.body) || !isText(item.trigger)) {
      problems.push({ index, reason: "text" });
      return;
    }
    const at = itemTime(item.at);
    if (at === null || at <= now) {
      problems.push({ index, reason: at === null ? "time" : "past" });
      return;
    }
    taken.add(slot);
    notifications.push({
      id: ID_BASE + slot,
      title: item.title,
      body: item.body,
      channelId: CHANNEL.id,
      smallIcon: SMALL_ICON,
      extra: { trigger: item.trigger },
      schedule: { at: new Date(at), allowWhileIdle: true },
      isExactNotification: exact,
    });
  });
  return { notifications, problems };
}

/** The shell's permission record in the app's states. */
export function stateOfChrome(r: {
  enabled?: unknown;
  runtime?: unknown;
  canAsk?: unknown;
}): NotifPermission {
  if (r.enabled === true && r.runtime === "granted") return "granted";
  if (r.runtime === "prompt" && r.canAsk === true) return "canAsk";
  return "blocked";
}

/** The plugin's display permission in the app's states. */
export function stateOfDisplay(display: unknown): NotifPermission {
  if (display === "granted") return "granted";
  if (display === "denied") return "blocked";
  return "canAsk";
}

/** The trigger of a tapped notification: its extra `trigger` when that is text, else empty. */
export function triggerOf(action: unknown): string {
  try {
    const n = (action as { notification?: { extra?: { trigger?: unknown } } } | null)?.notification;
    const t = n?.extra?.trigger;
    return typeof t === "string" ? t : "";
  } catch {
    return "";
  }
}

class Stale extends Error {}

export class Reminders {
  private gen = 0;
  private chain: Promise<void> = Promise.resolve();
  private listening = false;
  private readonly now: () => number;

  constructor(private readonly d: RemindersDeps) {
    this.now = d.now ?? Date.now;
  }

  private log(where: string, error: unknown): void {
    try {
      this.d.api.logClientError(where, error);
    } catch {
      // never fails its caller
    }
  }

  private consented(): boolean {
    try {
      return this.d.store.get(CONSENT_KEY) === "1";
    } catch {
      return false;
    }
  }

  /** Fetches the plan and reschedules (unforced, at most every six hours). Runs after any sync before it. */
  sync(force = false): Promise<void> {
    const run = this.chain.then(() => this.runSync(force));
    this.chain = run.catch(() => {});
    return this.chain;
  }

  private async runSync(force: boolean): Promise<void> {
    if (!this.d.native()) return;
    const gen = this.gen;
    if (!force) {
      const last = Number(this.d.store.get(SYNCED_KEY) ?? Number.NaN);
      const age = this.now() - last;
      // A time ahead of the clock (the clock was set back) counts as stale.
      if (Number.isFinite(last) && age >= 0 && age < SYNC_EVERY_MS) return;
    }
    if (!this.consented()) return;
    let state: NotifPermission;
    try {
      state = await this.permissionState();
    } catch (err) {
      this.log("notif.granted", err);
      return;
    }
    if (state !== "granted") return;
    const still = () => {
      if (gen !== this.gen || !this.consented()) throw new Stale();
    };
    try {
      const plan = await this.d.api.notificationPlan();
      if (!plan || typeof plan !== "object" || typeof plan.enabled !== "boolean") {
        throw new Error("the plan is not readable");
      }
      const n = this.d.notifications;
      await n.createChannel({ ...CHANNEL }).catch(() => {});
      still();
      await n.cancel({ notifications: REMINDER_IDS.map((id) => ({ id })) }).catch(() => {});
      if (plan.enabled && Array.isArray(plan.items) && plan.items.length > 0) {
        const exact = await this.exactAllowed();
        const { notifications, problems } = notificationsOf(plan.items, this.now(), exact);
        if (problems.length > 0) {
          this.log(
            "notif.item",
            new Error(`skipped ${problems.map((p) => `${p.index}: ${p.reason}`).join(", ")}`),
          );
        }
        still();
        if (notifications.length > 0) await n.schedule({ notifications });
      }
      still();
      this.d.store.set(SYNCED_KEY, String(this.now()));
    } catch (err) {
      if (err instanceof Stale) return;
      this.log("notif.sync", err);
    }
  }

  /**
   * Exact alarms only when the system already allows them: scheduling an exact
   * alarm without that permission would open the system's alarm screen.
   */
  private async exactAllowed(): Promise<boolean> {
    try {
      const r = await this.d.notifications.checkExactNotificationSetting();
      return r?.exact_alarm === "granted";
    } catch {
      return false;
    }
  }

  /** Cancels the five reminders and forgets the sync time; a sync under way schedules nothing. */
  cancelAll(): void {
    this.gen++;
    if (!this.d.native()) return;
    try {
      this.d.notifications
        .cancel({ notifications: REMINDER_IDS.map((id) => ({ id })) })
        .catch((err) => this.log("notif.cancel", err));
    } catch (err) {
      this.log("notif.cancel", err);
    }
    this.d.store.remove(SYNCED_KEY);
  }

  /** A sign-out or a rejected token: cancelled, the consent and the prompt markers forgotten. */
  turnOffForSignOut(): void {
    this.cancelAll();
    for (const key of [CONSENT_KEY, ASKED_KEY, ...(this.d.signOutKeys ?? [])]) this.d.store.remove(key);
  }

  setConsent(on: boolean): void {
    if (on) this.d.store.set(CONSENT_KEY, "1");
    else {
      this.gen++;
      this.d.store.remove(CONSENT_KEY);
    }
  }

  /**
   * The notification permission: the shell's own record, else the plugin's
   * check; "unavailable" in a browser. Throws only when both checks fail.
   */
  async permissionState(): Promise<NotifPermission> {
    if (!this.d.native()) return "unavailable";
    const c = this.d.chrome();
    if (c) {
      try {
        return stateOfChrome((await c.notifState()) ?? {});
      } catch (err) {
        this.log("notif.state", err);
      }
    }
    const r = await this.d.notifications.checkPermissions();
    return stateOfDisplay(r?.display);
  }

  /** Asks the system; a refusal within 400 ms means no dialog was shown (blocked). */
  async requestPermission(): Promise<PermissionRequest> {
    if (!this.d.native()) return "blocked";
    try {
      await this.d.chrome()?.markNotifAsked();
    } catch (err) {
      this.log("notif.markAsked", err);
    }
    const asked = this.now();
    const r = await this.d.notifications.requestPermissions();
    if (r?.display === "granted") {
      try {
        return (await this.permissionState()) === "granted" ? "granted" : "blocked";
      } catch {
        return "granted";
      }
    }
    return this.now() - asked <= SILENT_REFUSAL_MS ? "blocked" : "refused";
  }

  /** The app's notification settings; its system page when the shell cannot open them. */
  async openNotificationSettings(): Promise<void> {
    const c = this.d.chrome();
    try {
      if (!c) throw new Error("no chrome plugin");
      await c.openNotificationSettings();
      return;
    } catch (err) {
      this.log("notif.openSettings", err);
    }
    try {
      if (!c) throw new Error("no chrome plugin");
      await c.openSettings();
    } catch (err) {
      this.log("app.openSettings", err);
    }
  }

  /** Installs the tap listener (native only; only the first call counts). */
  listenForTaps(): void {
    if (this.listening || !this.d.native()) return;
    this.listening = true;
    try {
      this.d.notifications
        .addListener("localNotificationActionPerformed", (action) => this.tapped(action))
        .catch((err) => this.log("notif.listen", err));
    } catch (err) {
      this.log("notif.listen", err);
    }
  }

  private tapped(action: unknown): void {
    const trigger = triggerOf(action);
    if (trigger) {
      try {
        this.d.api.notificationOpened(trigger).catch(() => {});
      } catch {
        // ignored
      }
    }
    this.d.taps.deliver(trigger);
  }
}
