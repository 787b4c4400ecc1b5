// The app's side of the home-screen widget: the state it shows, its frames and
// pinning, all through the shell's `TirsaWidget` plugin. Outside the Android
// shell every native call is skipped; the last state given is remembered all
// the same, for the widget page's preview.
import { Model } from "../../platform/model";
import { type TirsaWidgetPlugin, type WidgetState, widgetPlugin } from "../../platform/plugins";
import { localStore, type SyncStore } from "../../platform/stores";
import { frameSignature, type WidgetLook } from "./frames";
import { FRAMES_KEY, SHOW_NAME_KEY } from "./keys";
import { renderWidgetFrames } from "./render";

export type { WidgetState };

export { FRAMES_KEY, SHOW_NAME_KEY };

/** What callers give `syncWidget`: loosely typed fields, normalised before they are sent. */
export interface WidgetInput {
  signedIn: boolean;
  calm: boolean;
  theme: string;
  test: { slug: string; title?: string | null } | null;
  /** The stored flag unless given. */
  showTestName?: boolean;
  /** Now unless given. */
  lastOpenAt?: number;
}

export interface WidgetSnapshot {
  /** The last state given to `syncWidget`, or none yet. */
  state: WidgetInput | null;
  showTestName: boolean;
}

export interface WidgetDeps {
  plugin(): TirsaWidgetPlugin | null;
  store: SyncStore;
  now(): number;
  warn(message: string, err: unknown): void;
  render(look: WidgetLook): Promise<Record<string, string>>;
}

const THEMES = new Set(["light", "dark", "system"]);

/** The payload `sync` gets: every field of the table, with the defaults filled in. */
export function normaliseWidgetState(input: WidgetInput, storedFlag: boolean, now: number): WidgetState {
  const test = input.test;
  const slug = test && typeof test === "object" ? test.slug : undefined;
  return {
    signedIn: input.signedIn === true,
    calm: input.calm === true,
    theme: THEMES.has(input.theme) ? (input.theme as WidgetState["theme"]) : "system",
    test:
      slug === undefined || slug === null
        ? null
        : { slug: String(slug), title: test?.title == null ? "" : String(test.title) },
    showTestName: typeof input.showTestName === "boolean" ? input.showTestName : storedFlag,
    lastOpenAt:
      typeof input.lastOpenAt === "number" && Number.isFinite(input.lastOpenAt) ? input.lastOpenAt : now,
  };
}

export class WidgetBridge {
  readonly model: Model<WidgetSnapshot>;

  constructor(private readonly d: WidgetDeps) {
    this.model = new Model<WidgetSnapshot>({ state: null, showTestName: this.storedFlag() });
  }

  available(): boolean {
    return this.d.plugin() !== null;
  }

  private storedFlag(): boolean {
    return this.d.store.get(SHOW_NAME_KEY) === "1";
  }

  /** Remembers the state, then hands it to the widget; answers the number of widgets (0 when none or on failure). */
  async sync(input: WidgetInput): Promise<number> {
    this.model.set({ state: input });
    const plugin = this.d.plugin();
    if (!plugin) return 0;
    try {
      const r = await plugin.sync(normaliseWidgetState(input, this.storedFlag(), this.d.now()));
      const n = Number(r?.widgets);
      return Number.isFinite(n) && n > 0 ? n : 0;
    } catch (err) {
      this.d.warn("[widget] sync failed", err);
      return 0;
    }
  }

  /** Stores the flag and re-sends the remembered state with it (nothing is sent before a first sync). */
  async setShowTestName(on: boolean): Promise<number> {
    this.d.store.set(SHOW_NAME_KEY, on ? "1" : "0");
    this.model.set({ showTestName: on });
    const state = this.model.state.state;
    if (!state) return 0;
    const { showTestName: _given, ...rest } = state;
    return this.sync(rest);
  }

  async canPin(): Promise<boolean> {
    const plugin = this.d.plugin();
    if (!plugin) return false;
    try {
      return (await plugin.isPinSupported())?.supported === true;
    } catch {
      return false;
    }
  }

  async pin(): Promise<"requested" | "unsupported"> {
    const plugin = this.d.plugin();
    if (!plugin) return "unsupported";
    try {
      return (await plugin.requestPin())?.result === "requested" ? "requested" : "unsupported";
    } catch {
      return "unsupported";
    }
  }

  /** Nobody is signed in any more: the widget shows its signed-out card. */
  syncSignedOut(): void {
    if (!this.available()) return;
    this.sync({ signedIn: false, calm: false, theme: "system", test: null }).catch(() => {});
  }

  /**
   * Renders and hands over the look's six frames, unless the saved ones already
   * show this look (forced: always). True when frames were handed over.
   */
  async saveFrames(look: WidgetLook | null | undefined, force = false): Promise<boolean> {
    const plugin = this.d.plugin();
    if (!plugin || !look) return false;
    try {
      const signature = frameSignature(look);
      if (!force && this.d.store.get(FRAMES_KEY) === signature) return false;
      const frames = await this.d.render(look);
      const r = await plugin.setFrames({ frames });
      if (Number(r?.saved) > 0) this.d.store.set(FRAMES_KEY, signature);
      return true;
    } catch (err) {
      this.d.warn("[widget] frames failed", err);
      return false;
    }
  }
}

/** The app's one widget bridge. */
export const widget = new WidgetBridge({
  plugin: widgetPlugin,
  store: localStore,
  now: () => Date.now(),
  warn: (message, err) => console.warn(message, err),
  render: (look) => renderWidgetFrames(look),
});

export const widgetAvailable = (): boolean => widget.available();
export const syncWidget = (state: WidgetInput): Promise<number> => widget.sync(state);
export const setShowTestName = (on: boolean): Promise<number> => widget.setShowTestName(on);
export const canPinWidget = (): Promise<boolean> => widget.canPin();
export const pinWidget = (): Promise<"requested" | "unsupported"> => widget.pin();
export const syncSignedOut = (): void => widget.syncSignedOut();
export const saveWidgetFrames = (look: WidgetLook | null | undefined, force = false): Promise<boolean> =>
  widget.saveFrames(look, force);
