// A simulated Android shell for browser tests. Before the app module loads,
// it installs what the shell's bridge gives `@capacitor/core`: the
// `androidBridge` marker (so the platform is "android" and
// `Capacitor.isNativePlatform()` is true), the plugin headers, and the
// native call entry points. Native calls are recorded and answered; tests
// read the calls and fire native events (back button, app state).
import type { Page } from "@playwright/test";

/**
 * One recorded native call. `options` is a copy taken at call time, null when none were given, and
 * `at` is the page's own time, so it follows a faked clock.
 */
export interface ShellCall {
  plugin: string;
  method: string;
  options: unknown;
  at: number;
}

export interface AndroidShellOptions {
  /**
   * Answers by "Plugin.method"; a value `{ __error: "text" }` makes the call fail (with
   * `code` besides it, the error carries that code, as the shell's plugins reject). A value
   * `{ __delayMs: n, answer }` answers (or fails with) `answer` n ms later, on the page's clock.
   */
  answers?: Record<string, unknown>;
  /** Extra (or replaced) plugins: name → promise methods (addListener/removeListener are added). */
  plugins?: Record<string, string[]>;
  /** Plugins this shell does not have. */
  without?: string[];
}

/**
 * The test's handle on the shell. Each method runs inside the page, so it works on the current
 * document only: a new load starts with no calls or listeners and with the answers given at
 * installation.
 */
export interface AndroidShell {
  /** Recorded calls, optionally only of one plugin (and method). */
  calls(plugin?: string, method?: string): Promise<ShellCall[]>;
  /**
   * Empties the record, so that a later `waitForCall` counts new calls only. Listeners and answers
   * stay.
   */
  clearCalls(): Promise<void>;
  /** Waits until at least `count` calls of the plugin method were recorded. */
  waitForCall(plugin: string, method: string, count?: number): Promise<ShellCall[]>;
  /** Fires a native event to the plugin's listeners; answers how many listeners got it. */
  fire(plugin: string, event: string, data?: unknown): Promise<number>;
  /** The hardware back button (App "backButton"); with no listener the shell records App.exit. */
  backButton(): Promise<number>;
  /** The app going to the background (false) or coming back (true). */
  appState(isActive: boolean): Promise<number>;
  /**
   * How many listeners are registered right now, 0 when none. Poll it before firing an event the
   * app must not miss.
   */
  listenerCount(plugin: string, event: string): Promise<number>;
  /** Changes an answer while the page runs. */
  answer(key: string, value: unknown): Promise<void>;
  /** The biometric plugin's secure credential store (server id → user name and password). */
  biometricCredentials(): Promise<Record<string, { username: string; password: string }>>;
}

/**
 * Where the simulated biometric plugin keeps its credentials: the device's storage, so they
 * outlive a launch (a new page of the same browser context), as the shell's secure store does.
 */
export const BIOMETRIC_STORE_KEY = "__shell.biometric.credentials";

/**
 * Every plugin gets these three from the installer, so they are filtered out of the given method
 * lists to avoid duplicate header entries.
 */
const LISTEN = ["addListener", "removeListener", "removeAllListeners"];

/**
 * The plugins and methods the app finds in the bridge headers. An entry in `options.plugins`
 * replaces the whole list of that name, so spread the list from here to add a single method.
 */
export const STOCK_PLUGINS: Record<string, string[]> = {
  AppLauncher: ["canOpenUrl", "openUrl"],
  App: ["exitApp", "getInfo", "getState", "getLaunchUrl", "minimizeApp", "toggleBackButtonHandler"],
  Haptics: ["impact", "notification", "vibrate", "selectionStart", "selectionChanged", "selectionEnd"],
  Share: ["canShare", "share"],
  Preferences: ["configure", "get", "set", "remove", "clear", "keys", "migrate", "removeOld"],
  LocalNotifications: [
    "schedule",
    "getPending",
    "registerActionTypes",
    "cancel",
    "areEnabled",
    "getDeliveredNotifications",
    "removeDeliveredNotifications",
    "removeAllDeliveredNotifications",
    "createChannel",
    "deleteChannel",
    "listChannels",
    "checkPermissions",
    "requestPermissions",
    "changeExactNotificationSetting",
    "checkExactNotificationSetting",
  ],
  Filesystem: [
    "readFile",
    "writeFile",
    "appendFile",
    "deleteFile",
    "mkdir",
    "rmdir",
    "readdir",
    "getUri",
    "stat",
    "rename",
    "copy",
    "checkPermissions",
    "requestPermissions",
  ],
  NativeBiometric: [
    "isAvailable",
    "verifyIdentity",
    "getCredentials",
    "setCredentials",
    "deleteCredentials",
    "isCredentialsSaved",
  ],
  TirsaChrome: [
    "setBars",
    "setMode",
    "micState",
    "openSettings",
    "markNotifAsked",
    "notifState",
    "openNotificationSettings",
  ],
  TirsaWidget: ["sync", "setFrames", "isPinSupported", "requestPin"],
};

/**
 * Fixed answers by "Plugin.method", overridden one key at a time by `options.answers`. A method
 * with no entry falls through to the storage-backed plugins or resolves with undefined. Biometrics
 * are unavailable unless a test says otherwise.
 */
const DEFAULT_ANSWERS: Record<string, unknown> = {
  "App.getState": { isActive: true },
  "App.getInfo": { name: "تیرسا", id: "app.tirsa", build: "17", version: "0.8.0-bazaar" },
  "App.getLaunchUrl": { url: "" },
  "Share.canShare": { value: true },
  "Share.share": { activityType: "" },
  "TirsaChrome.micState": { state: "prompt" },
  "TirsaChrome.notifState": { enabled: false, runtime: "prompt", canAsk: true },
  "LocalNotifications.checkPermissions": { display: "prompt" },
  "LocalNotifications.requestPermissions": { display: "granted" },
  "LocalNotifications.getPending": { notifications: [] },
  "LocalNotifications.listChannels": { channels: [] },
  "LocalNotifications.getDeliveredNotifications": { notifications: [] },
  "LocalNotifications.areEnabled": { value: true },
  "LocalNotifications.checkExactNotificationSetting": { exact_alarm: "granted" },
  "Filesystem.writeFile": { uri: "file:///cache/file" },
  "Filesystem.getUri": { uri: "file:///cache/file" },
  "NativeBiometric.isAvailable": { isAvailable: false, biometryType: 0 },
  "TirsaWidget.sync": { widgets: 1 },
  "TirsaWidget.setFrames": { saved: 6 },
  "TirsaWidget.isPinSupported": { supported: true },
  "TirsaWidget.requestPin": { result: "requested" },
};

/**
 * Everything `installInPage` needs from outside. The function is sent to the browser as source
 * text, so it cannot reach this module's constants, and these values must survive serialisation.
 */
interface ShellConfig {
  headers: Array<{ name: string; methods: Array<{ name: string; rtype: string }> }>;
  answers: Record<string, unknown>;
  biometricKey: string;
}

/** Runs in the page before any script: the bridge of the Android shell. */
function installInPage(cfg: ShellConfig): void {
  type Callback = (data: unknown, error?: unknown) => void;
  const w = window as unknown as Record<string, unknown>;
  const calls: Array<{ plugin: string; method: string; options: unknown; at: number }> = [];
  const listeners = new Map<string, Map<string, Callback>>();
  // Shared with the test through `__tirsaShell`: `answer` changes this same object, so `respond`
  // sees a new value on the next call.
  const answers: Record<string, unknown> = { ...cfg.answers };
  let nextId = 1;
  // Keeps the plugin's entries apart from the app's own local storage: the key "a" is stored as
  // "CapacitorStorage.a", and `keys` gives back "a".
  const PREFIX = "CapacitorStorage.";

  // The JSON round trip cuts the link to the caller's object, so later changes do not alter a
  // record or an answer. Undefined is handled apart because JSON.parse would throw on it.
  const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

  // Backs the Preferences plugin with real local storage, so values survive a reload. A missing
  // key reads as null.
  function preferences(method: string, o: Record<string, unknown>): unknown {
    const key = typeof o.key === "string" ? PREFIX + o.key : "";
    switch (method) {
      case "get":
        return { value: localStorage.getItem(key) };
      case "set":
        localStorage.setItem(key, String(o.value ?? ""));
        return undefined;
      case "remove":
        localStorage.removeItem(key);
        return undefined;
      case "keys": {
        const keys: string[] = [];
        for (let i = 0; i < localStorage.length; i++) {
          const k = localStorage.key(i);
          if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length));
        }
        return { keys };
      }
      case "clear":
        // Object.keys takes a snapshot first. Removing while counting through localStorage.key(i)
        // would shift the indexes and skip entries.
        for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k);
        return undefined;
      case "migrate":
        return { migrated: [], existing: [] };
      default:
        return undefined;
    }
  }

  type Credentials = Record<string, { username: string; password: string }>;
  // Keeps credentials by server id in one JSON entry. It is read afresh on each call, so a write
  // from an earlier document is seen, and unreadable content counts as no credentials.
  function biometric(method: string, o: Record<string, unknown>): unknown {
    let saved: Credentials = {};
    try {
      saved = JSON.parse(localStorage.getItem(cfg.biometricKey) ?? "{}") as Credentials;
    } catch {
      saved = {};
    }
    const server = String(o.server ?? "");
    const keep = () => localStorage.setItem(cfg.biometricKey, JSON.stringify(saved));
    switch (method) {
      case "setCredentials":
        saved[server] = { username: String(o.username ?? ""), password: String(o.password ?? "") };
        keep();
        return undefined;
      case "getCredentials": {
        const entry = saved[server];
        // Missing credentials are an error rather than an empty result: the throw becomes a
        // rejected promise in `nativePromise`.
        if (!entry) throw Object.assign(new Error("No credentials found"), { code: "0" });
        return { ...entry };
      }
      case "deleteCredentials":
        delete saved[server];
        keep();
        return undefined;
      case "isCredentialsSaved":
        return { isSaved: server in saved };
      default:
        return undefined;
    }
  }

  // Works out the answer to one call, in order: a configured answer, the storage-backed plugins,
  // listener removal, then undefined. Configured answers come first, so a test can override even
  // Preferences or the biometric store.
  function respond(plugin: string, method: string, options: unknown): unknown {
    const key = `${plugin}.${method}`;
    // Tests for the key rather than a truthy value, so null or false can be an answer.
    if (key in answers) {
      const a = answers[key] as { __error?: string; code?: unknown } | undefined;
      if (a && typeof a === "object" && typeof a.__error === "string") {
        const error = new Error(a.__error);
        // The code is turned into a string: 10 reaches the app as "10".
        throw a.code === undefined ? error : Object.assign(error, { code: String(a.code) });
      }
      return copy(a);
    }
    if (plugin === "Preferences") return preferences(method, (options ?? {}) as Record<string, unknown>);
    if (plugin === "NativeBiometric") return biometric(method, (options ?? {}) as Record<string, unknown>);
    if (method === "removeListener") {
      const o = (options ?? {}) as { eventName?: string; callbackId?: string };
      // The id is the one `nativeCallback` returned from addListener. An unknown event or id is
      // ignored.
      listeners.get(`${plugin}:${o.eventName}`)?.delete(String(o.callbackId));
      return undefined;
    }
    if (method === "removeAllListeners") {
      // The colon matters: without it, clearing "App" would also clear the listeners of
      // "AppLauncher".
      for (const k of [...listeners.keys()]) if (k.startsWith(`${plugin}:`)) listeners.delete(k);
      return undefined;
    }
    return undefined;
  }

  const record = (plugin: string, method: string, options: unknown) =>
    calls.push({ plugin, method, options: copy(options ?? null), at: Date.now() });

  w.androidBridge = { postMessage() {} };
  w.Capacitor = {
    PluginHeaders: cfg.headers,
    // Entry point for methods whose header says "promise". The call is recorded before it is
    // answered, so failed and still pending calls count as well.
    nativePromise(plugin: string, method: string, options: unknown) {
      record(plugin, method, options);
      const later = answers[`${plugin}.${method}`] as { __delayMs?: unknown; answer?: unknown } | undefined;
      // The delay uses the page's setTimeout, so under a paused Playwright clock the call stays
      // pending until the test moves time on.
      if (later && typeof later === "object" && typeof later.__delayMs === "number") {
        const { __delayMs: ms, answer } = later;
        return new Promise((resolve, reject) =>
          setTimeout(() => {
            const a = answer as { __error?: unknown } | undefined;
            if (a && typeof a === "object" && typeof a.__error === "string") reject(new Error(a.__error));
            else resolve(copy(answer));
          }, ms),
        );
      }
      try {
        return Promise.resolve(respond(plugin, method, options));
      } catch (e) {
        // `respond` throws synchronously, while callers of the bridge expect a rejected promise.
        return Promise.reject(e);
      }
    },
    nativeCallback(plugin: string, method: string, options: unknown, callback?: Callback) {
      record(plugin, method, options);
      // Registering stores the callback and returns its id without calling it; it runs only when
      // `fire` sends the event. The id is what removeListener passes back later.
      if (method === "addListener" && callback) {
        const event = String((options as { eventName?: string } | undefined)?.eventName);
        const id = String(nextId++);
        const key = `${plugin}:${event}`;
        if (!listeners.has(key)) listeners.set(key, new Map());
        listeners.get(key)?.set(id, callback);
        return id;
      }
      try {
        // Other callback methods are answered at once, with a failure passed as the second
        // argument.
        callback?.(respond(plugin, method, options));
      } catch (e) {
        callback?.(undefined, e);
      }
      return String(nextId++);
    },
  };
  // The test's side of the bridge. `calls` and `answers` are the live objects used above, so they
  // must be changed in place, never replaced.
  w.__tirsaShell = {
    calls,
    answers,
    fire(plugin: string, event: string, data: unknown) {
      const m = listeners.get(`${plugin}:${event}`);
      if (!m || m.size === 0) {
        // Stands for the app closing when nobody handles the back button. Other events without
        // listeners leave no trace but the 0.
        if (plugin === "App" && event === "backButton") record("App", "exit", null);
        return 0;
      }
      // Goes through a copy, so a listener added during the event does not receive that same
      // event.
      for (const cb of [...m.values()]) cb(data);
      return m.size;
    },
    count(plugin: string, event: string) {
      return listeners.get(`${plugin}:${event}`)?.size ?? 0;
    },
  };
}

/** Installs the simulated shell for every document the page loads from now on. */
export async function installAndroidShell(
  page: Page,
  options: AndroidShellOptions = {},
): Promise<AndroidShell> {
  // A new object, so the deletions below leave STOCK_PLUGINS as it is for the next test. `without`
  // is applied last and wins over `plugins`.
  const plugins: Record<string, string[]> = { ...STOCK_PLUGINS, ...options.plugins };
  for (const name of options.without ?? []) delete plugins[name];
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.filter((m) => !LISTEN.includes(m)).map((m) => ({ name: m, rtype: "promise" })),
      { name: "addListener", rtype: "callback" },
      { name: "removeListener", rtype: "promise" },
      { name: "removeAllListeners", rtype: "promise" },
    ],
  }));
  // An init script runs in each later document before its own scripts, so install the shell before
  // `page.goto`. A page that is already open does not get it.
  await page.addInitScript(installInPage, {
    headers,
    answers: { ...DEFAULT_ANSWERS, ...options.answers },
    biometricKey: BIOMETRIC_STORE_KEY,
  });

  type InPage = {
    calls: ShellCall[];
    answers: Record<string, unknown>;
    fire(p: string, e: string, d: unknown): number;
    count(p: string, e: string): number;
  };
  // Returns a snapshot from the page; an omitted filter matches everything. Calls made afterwards
  // do not appear in it.
  const calls = (plugin?: string, method?: string) =>
    page.evaluate(
      ({ plugin, method }) =>
        (window as unknown as { __tirsaShell: { calls: ShellCall[] } }).__tirsaShell.calls.filter(
          (c) => (!plugin || c.plugin === plugin) && (!method || c.method === method),
        ),
      { plugin, method },
    );

  return {
    calls,
    clearCalls: () =>
      page.evaluate(() => {
        // Sets the length instead of assigning a new array, because the bridge keeps pushing to
        // this one.
        (window as unknown as { __tirsaShell: { calls: ShellCall[] } }).__tirsaShell.calls.length = 0;
      }),
    async waitForCall(plugin, method, count = 1) {
      // Counts everything recorded since the load or the last `clearCalls`, so a call made earlier
      // satisfies it at once. The result is read again afterwards and may hold more than `count`
      // calls.
      await page.waitForFunction(
        ({ plugin, method, count }) =>
          (window as unknown as { __tirsaShell: { calls: ShellCall[] } }).__tirsaShell.calls.filter(
            (c) => c.plugin === plugin && c.method === method,
          ).length >= count,
        { plugin, method, count },
      );
      return calls(plugin, method);
    },
    fire: (plugin, event, data = {}) =>
      page.evaluate(
        ({ plugin, event, data }) =>
          (window as unknown as { __tirsaShell: InPage }).__tirsaShell.fire(plugin, event, data),
        { plugin, event, data },
      ),
    backButton: () =>
      page.evaluate(() =>
        (window as unknown as { __tirsaShell: InPage }).__tirsaShell.fire("App", "backButton", {
          canGoBack: false,
        }),
      ),
    // Sends the event only. App.getState goes on answering with its configured value unless the
    // test changes it through `answer`.
    appState: (isActive) =>
      page.evaluate(
        (isActive) =>
          (window as unknown as { __tirsaShell: InPage }).__tirsaShell.fire("App", "appStateChange", {
            isActive,
          }),
        isActive,
      ),
    listenerCount: (plugin, event) =>
      page.evaluate(
        ({ plugin, event }) =>
          (window as unknown as { __tirsaShell: InPage }).__tirsaShell.count(plugin, event),
        { plugin, event },
      ),
    answer: (key, value) =>
      page.evaluate(
        ({ key, value }) => {
          // Holds until the next document load, when the init script starts again from the answers
          // given at installation.
          (window as unknown as { __tirsaShell: InPage }).__tirsaShell.answers[key] = value;
        },
        { key, value },
      ),
    biometricCredentials: () =>
      page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "{}"), BIOMETRIC_STORE_KEY),
  };
}
