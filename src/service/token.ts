// The bearer token: in memory, kept under "tirsa.token" in the preference
// store, or only under "tirsa.session" in the run store while a lock is set up
// (run-only mode). Storage failures are swallowed.

export const TOKEN_KEY = "tirsa.token";
export const SESSION_KEY = "tirsa.session";

export interface TokenPrefStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface TokenRunStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class TokenStore {
  private token: string | null = null;
  private runOnlyMode = false;
  private onUnauthorized: (() => void) | null = null;
  /** Preference writes run one after another, so a late write never undoes a newer one. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly pref: TokenPrefStore,
    private readonly run: TokenRunStore,
  ) {}

  get runOnly(): boolean {
    return this.runOnlyMode;
  }

  /** Reads the stored token once at start-up; a token found only in the run store means run-only mode. */
  async loadToken(): Promise<string | null> {
    let stored: string | null = null;
    try {
      stored = await this.pref.get(TOKEN_KEY);
    } catch {
      stored = null;
    }
    if (typeof stored === "string" && stored) {
      this.token = stored;
      return stored;
    }
    const session = this.runGet(SESSION_KEY);
    if (session) {
      this.token = session;
      this.runOnlyMode = true;
      return session;
    }
    return null;
  }

  currentToken(): string | null {
    return this.token;
  }

  setOnUnauthorized(callback: (() => void) | null): void {
    this.onUnauthorized = callback;
  }

  setRunOnly(on: boolean): Promise<void> {
    this.runOnlyMode = on;
    const token = this.token;
    if (on) {
      if (token) this.runSet(SESSION_KEY, token);
      return this.prefWrite(null);
    }
    this.runRemove(SESSION_KEY);
    return token ? this.prefWrite(token) : this.writes;
  }

  /** Keeps the token (or clears it with null); clearing also ends run-only mode. */
  setToken(token: string | null): Promise<void> {
    const t = typeof token === "string" && token ? token : null;
    this.token = t;
    if (this.runOnlyMode) {
      if (t) {
        this.runSet(SESSION_KEY, t);
        return this.writes;
      }
      this.runOnlyMode = false;
      this.runRemove(SESSION_KEY);
      return this.prefWrite(null);
    }
    if (!t) this.runRemove(SESSION_KEY);
    return this.prefWrite(t);
  }

  /**
   * A request sent with `sentToken` was answered 401. The token is dropped and
   * the callback runs only when that token is still the one held: a late 401
   * of an older session never signs out a newer one. True when it signed out.
   */
  unauthorized(sentToken: string | null): boolean {
    if (!sentToken || this.token !== sentToken) return false;
    void this.setToken(null);
    try {
      this.onUnauthorized?.();
    } catch {
      // the app's handler must not break the request that found the 401
    }
    return true;
  }

  private prefWrite(value: string | null): Promise<void> {
    const next = this.writes.then(async () => {
      try {
        if (value === null) await this.pref.remove(TOKEN_KEY);
        else await this.pref.set(TOKEN_KEY, value);
      } catch {
        // ignored
      }
    });
    this.writes = next;
    return next;
  }

  private runGet(key: string): string | null {
    try {
      const v = this.run.get(key);
      return typeof v === "string" && v ? v : null;
    } catch {
      return null;
    }
  }

  private runSet(key: string, value: string): void {
    try {
      this.run.set(key, value);
    } catch {
      // ignored
    }
  }

  private runRemove(key: string): void {
    try {
      this.run.remove(key);
    } catch {
      // ignored
    }
  }
}
