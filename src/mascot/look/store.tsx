// The look store: one for the whole app, created before any screen and kept
// across sign-in and sign-out. `lookStore` is usable before anything is mounted;
// `LookStore` offers the same store to screens through a context.
import type { ComponentChildren } from "preact";
import { createContext } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";
import { Model } from "../../platform/model";
import { localStore, readJson, type SyncStore, writeJson } from "../../platform/stores";
import type { Personalization, ThemeMode, UserRecord } from "../../service/contract";
import { useModel } from "../../ui/useModel";
import { DEFAULT_OFFERED } from "./catalog";
import {
  changedFields,
  DEFAULT_LOOK,
  LOOK_FIELD_NAMES,
  LOOK_KEY,
  LOOK_PENDING_KEY,
  type Look,
  type LookFields,
  lookFields,
  mergeUserLook,
  normaliseLook,
  normaliseOffered,
  parseLook,
  parsePending,
  pendingLeft,
  sameFields,
  userHasLook,
  withPending,
} from "./look";
import {
  applyTheme,
  type ResolvedMode,
  resolveMode,
  rootMode,
  startThemingTransition,
  watchSystemScheme,
} from "./theme";

/** What the look store needs from the rest of the app, wired once at start. */
export interface LookLinks {
  /** Sends the look's fields with the user-record update. */
  saveFields(fields: LookFields): Promise<unknown>;
  /** Recomputes the system bar colours after a theme or mode change. */
  barsChanged(): void;
  /** Hands the chosen display mode to the native shell. */
  modeChosen(mode: ThemeMode): void;
}

const NO_LINKS: LookLinks = {
  saveFields: () => Promise.resolve(),
  barsChanged: () => {},
  modeChosen: () => {},
};

export interface LookSnapshot {
  look: Look;
  offered: Personalization;
  /** The resolved display mode. */
  mode: ResolvedMode;
}

export interface SetLookOptions {
  /** Send the new look to the service (default on). */
  sync?: boolean;
}

export class LookStoreCore {
  private state: LookSnapshot;
  private links: LookLinks = NO_LINKS;
  /** What views see: the working state as of the last change that was told. */
  private readonly model: Model<LookSnapshot>;
  private started = false;
  private appliedTheme: string | null = null;
  private appliedMode: ThemeMode | null = null;
  private chosenSent: ThemeMode | null = null;
  private unwatch: (() => void) | null = null;

  constructor(private readonly store: SyncStore = localStore) {
    this.state = {
      look: parseLook(store.get(LOOK_KEY)),
      offered: { ...DEFAULT_OFFERED },
      mode: rootMode() ?? "light",
    };
    this.model = new Model(this.state);
  }

  get look(): Look {
    return this.state.look;
  }
  get offered(): Personalization {
    return this.state.offered;
  }
  get mode(): ResolvedMode {
    return this.state.mode;
  }
  snapshot(): LookSnapshot {
    return this.state;
  }

  link(links: Partial<LookLinks>): void {
    this.links = { ...NO_LINKS, ...links };
  }

  readonly subscribe = (fn: () => void): (() => void) => this.model.subscribe(fn);
  readonly getSnapshot = (): LookSnapshot => this.model.state;

  /** The first application (no transition). Later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.refresh(true);
  }

  setLook(change: Partial<Look>, options: SetLookOptions = {}): Look {
    const before = lookFields(this.state.look);
    const next = normaliseLook({ ...this.state.look, ...change }, this.state.look);
    this.commit(next);
    if (options.sync !== false) this.send(lookFields(next), changedFields(before, lookFields(next)));
    return next;
  }

  /**
   * Adopts the look a user record carries, if it carries one. Fields the
   * service has not taken yet stay as the device has them and are sent again;
   * otherwise nothing is sent back.
   */
  adoptUser(user: Partial<UserRecord> | null | undefined): void {
    if (!user) return;
    const pending = this.readPending();
    const hasPending = LOOK_FIELD_NAMES.some((k) => k in pending);
    if (!userHasLook(user) && !hasPending) return;
    let look = userHasLook(user) ? mergeUserLook(this.state.look, user) : this.state.look;
    if (hasPending) {
      look = withPending(look, pending);
      const left = pendingLeft(pending, user);
      this.writePending(left);
      if (LOOK_FIELD_NAMES.some((k) => k in left)) {
        this.commit(look);
        this.send(lookFields(look), {});
        return;
      }
    }
    this.commit(look);
  }

  setOffered(personalization: unknown): void {
    this.state = { ...this.state, offered: normaliseOffered(personalization) };
    this.emit();
  }

  /** Sends the current look's fields when they differ from `before` (used when an editing screen goes away). */
  syncIfChanged(before: LookFields): void {
    const now = lookFields(this.state.look);
    if (!sameFields(before, now)) this.send(now, changedFields(before, now));
  }

  /**
   * Sends the look's fields. The changed ones stay pending on the device until
   * the service has taken them, so a sync that fails (offline, refused) is not
   * undone by the next user record; they go again when that record arrives.
   */
  private send(fields: LookFields, changed: Partial<LookFields>): void {
    const pending = { ...this.readPending(), ...changed };
    this.writePending(pending);
    const taken = () => {
      const now = this.readPending();
      const left: Record<string, unknown> = {};
      for (const k of LOOK_FIELD_NAMES) if (k in now && now[k] !== fields[k]) left[k] = now[k];
      this.writePending(left as Partial<LookFields>);
    };
    try {
      this.links.saveFields(fields).then(taken, () => {});
    } catch {
      // a failed sync is ignored; the device keeps the look and it goes again
    }
  }

  private readPending(): Partial<LookFields> {
    return parsePending(readJson(this.store, LOOK_PENDING_KEY));
  }

  private writePending(pending: Partial<LookFields>): void {
    if (LOOK_FIELD_NAMES.some((k) => k in pending)) writeJson(this.store, LOOK_PENDING_KEY, pending);
    else
      try {
        this.store.remove(LOOK_PENDING_KEY);
      } catch {
        // a failing store counts as an empty one
      }
  }

  private commit(look: Look): void {
    this.state = { ...this.state, look };
    writeJson(this.store, LOOK_KEY, look);
    if (look.theme !== this.appliedTheme || look.mode !== this.appliedMode) this.refresh(!this.started);
    else this.emit();
  }

  /** Applies theme and mode, refreshes the bars and the native mode, and follows the system scheme. */
  private refresh(first: boolean): void {
    const { theme, mode } = this.state.look;
    if (!first && rootMode() !== resolveMode(mode)) startThemingTransition();
    const resolved = applyTheme(theme, mode);
    this.appliedTheme = theme;
    this.appliedMode = mode;
    this.state = { ...this.state, mode: resolved };
    try {
      this.links.barsChanged();
    } catch {
      // bars are cosmetic
    }
    if (mode !== this.chosenSent) {
      this.chosenSent = mode;
      try {
        this.links.modeChosen(mode);
      } catch {
        // the shell follows on the next change
      }
    }
    if (mode === "system" && !this.unwatch) this.unwatch = watchSystemScheme(() => this.refresh(false));
    else if (mode !== "system" && this.unwatch) {
      this.unwatch();
      this.unwatch = null;
    }
    this.emit();
  }

  private emit(): void {
    this.model.set(this.state);
  }
}

/** The app's one look store. */
export const lookStore = new LookStoreCore();

export interface LookApi extends LookSnapshot {
  setLook(change: Partial<Look>, options?: SetLookOptions): Look;
  adoptUser(user: Partial<UserRecord> | null | undefined): void;
  setOffered(personalization: unknown): void;
}

const api = (store: LookStoreCore, s: LookSnapshot): LookApi => ({
  ...s,
  setLook: (change, options) => store.setLook(change, options),
  adoptUser: (user) => store.adoptUser(user),
  setOffered: (p) => store.setOffered(p),
});

const LookContext = createContext<LookApi>(api(lookStore, lookStore.snapshot()));

/** Offers the look store to everything inside it. */
export function LookStore(props: { store?: LookStoreCore; children?: ComponentChildren }) {
  const store = props.store ?? lookStore;
  useEffect(() => store.start(), [store]);
  const snap = useModel(store);
  return <LookContext.Provider value={api(store, snap)}>{props.children}</LookContext.Provider>;
}

export const useLook = (): LookApi => useContext(LookContext);

/**
 * For editing screens: remembers the look when the screen opens and, when it
 * goes away, sends the look's fields if `sync` is on and they changed.
 */
export function syncOnLeave(sync = true, store: LookStoreCore = lookStore): void {
  const syncRef = useRef(sync);
  syncRef.current = sync;
  useEffect(() => {
    const before = lookFields(store.look);
    return () => {
      if (syncRef.current) store.syncIfChanged(before);
    };
  }, [store]);
}

export { DEFAULT_LOOK };
