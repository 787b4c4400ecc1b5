// The update check: asks the service whether a newer version exists, keeps
// the last answer for the whole run (the settings row and the what's-new
// sheet read it too), decides when the prompt may show, and runs the web
// update (a new worker, then one quiet reload).
import { BUILD } from "../platform/build";
import { localStore, readJson, runStore, type SyncStore, writeJson } from "../platform/stores";
import { SW_RELOAD_KEY } from "../platform/swWatcher";
import { toPersianDigits } from "../ui/format";
import { justUpdatedByTap, SKIP_KEY, storedInt, TAPPED_KEY, tappedCode } from "./keys";

export { justUpdatedByTap, SKIP_KEY, TAPPED_KEY, tappedCode };

export const TRIED_KEY = "tirsa.update.tried";

export const SKIP_MS = 86_400_000;
export const CHECK_GAP_MS = 600_000;
export const FIRST_CHECK_LIMIT_MS = 4000;
export const SETTLE_MS = 10_000;
export const SPLASH_GRACE_MS = 600;
export const FORCED_CHECK_MS = 60_000;
export const ESCAPE_RESET_MS = 1_800_000;
export const OPEN_WAIT_MS = 2500;
export const WEB_UPDATE_WAIT_MS = 4000;

export type Platform = "android" | "pwa";

export interface LatestVersion {
  versionCode: number;
  versionName: string;
  url: string | null;
}

export interface UpdateInfo {
  update: boolean;
  force: boolean;
  notes: string[] | null;
  latest: LatestVersion | null;
}

export const NO_UPDATE: UpdateInfo = Object.freeze({
  update: false,
  force: false,
  notes: null,
  latest: null,
});

export const updateTexts = Object.freeze({
  title: "نسخه‌ی تازه‌ی تیرسا آماده‌ست",
  leadNoNotes: "چند جاش روون‌تر و راحت‌تر شده.",
  go: "به‌روزش کن",
  later: "بعداً",
  opened: "تو مرورگر باز شد",
  openedHelp: "فایل که دانلود شد، بازش کن و نصب رو بزن. گفت‌وگوهات سر جاش می‌مونه.",
  reloading: "دارم به‌روزش می‌کنم",
  openFailed: "مرورگر باز نشد. دوباره بزن، یا لینک رو کپی کن و تو مرورگرت باز کن.",
  copyLink: "لینک رو کپی کن",
  copied: "کپی شد.",
  pwaFailed: "به‌روز نشد. اینترنتت رو یه نگاه بنداز و دوباره بزن.",
  forcedTitle: "برای ادامه، تیرسا رو به‌روز کن",
  forcedLead: "این نسخه قدیمی شده و دیگه درست کار نمی‌کنه.",
  forcedLeadKeep: "گفت‌وگوهات سر جاش می‌مونه.",
  talkNow: "الان باید حرف بزنم",
  settingsNew: "نسخه‌ی تازه آماده‌ست",
});

const APK = /^\/download\/[A-Za-z0-9._-]+\.apk$/;

/** An https address on the download host whose path is "/download/<name>.apk"; anything else is none. */
export function downloadUrl(value: unknown, host: string): string | null {
  if (typeof value !== "string") return null;
  try {
    const u = new URL(value);
    if (u.protocol !== "https:" || u.username || u.password || u.port) return null;
    if (u.hostname !== host.toLowerCase() || !APK.test(u.pathname)) return null;
    return u.href;
  } catch {
    return null;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** The check result from the service's reply, or null for an invalid reply. */
export function parseUpdateInfo(reply: unknown, host: string = BUILD.downloadHost): UpdateInfo | null {
  if (!isObject(reply) || Array.isArray(reply) || typeof reply.update !== "boolean") return null;
  const l = reply.latest;
  const latest: LatestVersion | null =
    isObject(l) && Number.isInteger(l.versionCode) && typeof l.versionName === "string"
      ? { versionCode: l.versionCode as number, versionName: l.versionName, url: downloadUrl(l.url, host) }
      : null;
  if (!reply.update || !latest) return { ...NO_UPDATE };
  const notes = Array.isArray(reply.notes)
    ? reply.notes.filter((n): n is string => typeof n === "string" && n.trim() !== "").slice(0, 4)
    : null;
  return { update: true, force: reply.force === true, notes, latest };
}

/** "نسخه‌ی ۰٫۹٫۰" for "0.9.0-bazaar", with " بتا" / " آلفا" for beta and alpha; other forms give "". */
export function versionLabel(name: unknown): string {
  if (typeof name !== "string") return "";
  const m = /^(\d+(?:\.\d+)*)(?:-([a-z]+))?$/.exec(name);
  if (!m) return "";
  const suffix = m[2] === "beta" ? " بتا" : m[2] === "alpha" ? " آلفا" : "";
  return `نسخه‌ی ${toPersianDigits(m[1]).replaceAll(".", "٫")}${suffix}`;
}

// ---- markers -----------------------------------------------------------------

export interface SkipRecord {
  code: number;
  until: number;
}

export function readSkip(store: SyncStore = localStore): SkipRecord | null {
  const v = readJson<Record<string, unknown>>(store, SKIP_KEY);
  if (!isObject(v) || !Number.isInteger(v.code) || typeof v.until !== "number" || !Number.isFinite(v.until))
    return null;
  return { code: v.code as number, until: v.until };
}

export const skips = (skip: SkipRecord | null, code: number, now: number): boolean =>
  !!skip && skip.code === code && now < skip.until;

export function putOff(code: number, now: number, store: SyncStore = localStore): void {
  writeJson(store, SKIP_KEY, { code, until: now + SKIP_MS });
}

export const triedCode = (store: SyncStore = runStore): number | null => storedInt(store, TRIED_KEY);

// ---- when to show ----------------------------------------------------------------

export type PromptKind = "none" | "forced" | "normal";

export interface UpdateContext {
  signedIn: boolean;
  onboarding: boolean;
  /** The splash has not been gone for 600 ms yet. */
  splash: boolean;
  platform: Platform;
  /** The user chose to keep talking during a forced update. */
  escaped: boolean;
  calm: boolean;
  inChat: boolean;
  /** Web, and less than 10 s since the app was last brought to the foreground. */
  pwaSettling: boolean;
  /** This run already tried the latest version code. */
  triedThisRun: boolean;
}

export function decideUpdate(
  result: UpdateInfo | null,
  ctx: UpdateContext,
  skip: SkipRecord | null,
  now: number,
): PromptKind {
  const latest = result?.latest;
  if (!result?.update || !latest || ctx.splash) return "none";
  if (ctx.platform === "android" && !latest.url) return "none";
  if (ctx.platform === "pwa" && (ctx.pwaSettling || ctx.triedThisRun)) return "none";
  if (result.force) return ctx.inChat || (ctx.escaped && ctx.signedIn) ? "none" : "forced";
  if (!ctx.signedIn || ctx.onboarding || !ctx.calm || skips(skip, latest.versionCode, now)) return "none";
  return "normal";
}

/** The sheet keeps its kind: a forced sheet through the settling time, an open normal one while an update stands. */
export function keepKind(
  shown: PromptKind,
  next: PromptKind,
  forcedWithoutSettling: boolean,
  hasUpdate: boolean,
): PromptKind {
  if (shown === "forced" && next === "none" && forcedWithoutSettling) return "forced";
  if (shown === "normal" && next !== "forced" && hasUpdate) return "normal";
  return next;
}

// ---- the run's state and the checking cadence -----------------------------------

export interface CheckerDeps {
  fetchVersion(platform: Platform): Promise<unknown>;
  platform: Platform;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

export class UpdateChecker {
  result: UpdateInfo | null = null;
  lastCheck = Number.NEGATIVE_INFINITY;
  /** When the app was last brought to the foreground (its start counts). */
  foregroundAt: number;
  hiddenAt = 0;
  lastShown = Number.NEGATIVE_INFINITY;
  escaped = false;
  /** The settings row asked for the sheet. */
  requested = false;
  promptOpen = false;
  private readonly listeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();
  private releaseFirst!: () => void;
  private readonly first = new Promise<void>((resolve) => {
    this.releaseFirst = resolve;
  });
  private running: Promise<void> | null = null;

  constructor(private readonly d: CheckerDeps) {
    this.foregroundAt = d.now();
  }

  get platform(): Platform {
    return this.d.platform;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Told when the app comes back after an absence (the prompt resets its status). */
  onResume(fn: () => void): () => void {
    this.resumeListeners.add(fn);
    return () => this.resumeListeners.delete(fn);
  }

  notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /** Runs a check unless the last one was less than 10 minutes ago (a forced check always runs). */
  check(force = false): Promise<void> {
    const now = this.d.now();
    if (this.running) return this.running;
    if (!force && now - this.lastCheck < CHECK_GAP_MS) return Promise.resolve();
    this.lastCheck = now;
    const run = (async () => {
      try {
        const parsed = parseUpdateInfo(await this.d.fetchVersion(this.d.platform));
        if (parsed) {
          this.result = parsed;
          this.notify();
        }
      } catch {
        // a failed check leaves the previous result
      } finally {
        this.releaseFirst();
        this.running = null;
      }
    })();
    this.running = run;
    return run;
  }

  /** Resolves when the first check has finished, or after 4 s at the latest. */
  firstCheckDone(): Promise<void> {
    return Promise.race([
      this.first,
      new Promise<void>((resolve) => {
        this.d.setTimeout(resolve, FIRST_CHECK_LIMIT_MS);
      }),
    ]);
  }

  hidden(): void {
    this.hiddenAt = this.d.now();
  }

  shown(): void {
    const now = this.d.now();
    if (now - this.lastShown < 1000) return;
    this.lastShown = now;
    const away = this.hiddenAt > 0 ? now - this.hiddenAt : 0;
    this.hiddenAt = 0;
    this.foregroundAt = now;
    if (away >= ESCAPE_RESET_MS) this.escaped = false;
    if (away > 0) for (const fn of [...this.resumeListeners]) fn();
    void this.check(this.result?.update === true && this.result.force);
    this.notify();
  }

  /** An update stands and is offered: forced or not put off, and (on Android) with a download address. */
  pending(now: number = this.d.now(), skip: SkipRecord | null = readSkip()): boolean {
    const r = this.result;
    if (!r?.update || !r.latest) return false;
    if (this.d.platform === "android" && !r.latest.url) return false;
    return r.force || !skips(skip, r.latest.versionCode, now);
  }

  settling(now: number = this.d.now()): boolean {
    return this.d.platform === "pwa" && now - this.foregroundAt < SETTLE_MS;
  }
}

// ---- the web update --------------------------------------------------------------

export interface WebUpdateDeps {
  runStore: SyncStore;
  registration(): Promise<ServiceWorkerRegistration | null | undefined>;
  container: ServiceWorkerContainer | null;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  reload(): void;
}

/** Tries the new worker (at most 4 s), then reloads once, with the watcher's reload marker set first. */
export async function applyWebUpdate(versionCode: number, d: WebUpdateDeps): Promise<void> {
  try {
    d.runStore.set(TRIED_KEY, String(versionCode));
  } catch {
    // ignored
  }
  try {
    const reg = await d.registration();
    if (reg && d.container) {
      const container = d.container;
      const takenOver = new Promise<void>((resolve) => {
        container.addEventListener("controllerchange", () => resolve(), { once: true });
      });
      const limit = new Promise<void>((resolve) => {
        d.setTimeout(resolve, WEB_UPDATE_WAIT_MS);
      });
      await Promise.race([
        (async () => {
          await reg.update();
          // Nothing new installing: no worker change is coming.
          if (reg.installing || reg.waiting) await takenOver;
        })().catch(() => {}),
        takenOver,
        limit,
      ]);
    }
  } catch {
    // the reload goes ahead
  }
  try {
    d.runStore.set(SW_RELOAD_KEY, String(d.now()));
  } catch {
    // ignored
  }
  d.reload();
}

export function browserWebUpdate(): WebUpdateDeps {
  const container =
    typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null;
  return {
    runStore,
    container,
    registration: async () => (container ? container.getRegistration() : null),
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    reload: () => location.reload(),
  };
}
