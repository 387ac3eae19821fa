import { InjectionToken, inject } from '@angular/core';
import { KEY_VALUE_STORE, KeyValueStore } from './key-value-store';

/**
 * The platform's own key-value store, which keeps the fast copy of the session: read at start to
 * choose the first screen without waiting for the database, and written only after the file.
 * Unless bound on its own, the app's key-value store itself.
 */
export const FAST_KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('FastKeyValueStore', {
  providedIn: 'root',
  factory: () => inject(KEY_VALUE_STORE),
});

/** Where the screens' identity reads come from: the file's session (the database code, loaded on first use). */
export interface SessionValues {
  value(key: string): Promise<unknown>;
}

/** The officer's identity: the keys read from the file rather than from the fast copy. */
const IDENTITY_KEYS: ReadonlySet<string> = new Set(['userId', 'nodeId', 'lblId']);

/**
 * The key-value store as the screens see it: the officer's id, node id and node level are read
 * from the file's session, so that no screen can pair one officer's id with another's rows; the
 * sign-in flag (read at start, before the database opens) and every write go to the fast copy.
 * The session's code is loaded on the first identity read, so that start-up carries none of it.
 */
export class SessionKeyValues implements KeyValueStore {
  private session?: Promise<SessionValues>;

  constructor(
    private readonly fast: KeyValueStore,
    private readonly loadSession: () => Promise<SessionValues>,
  ) {}

  async get(key: string): Promise<unknown> {
    if (!IDENTITY_KEYS.has(key)) return this.fast.get(key);
    try {
      return await (await this.sessionValues()).value(key);
    } catch (error) {
      // A file that cannot be read leaves the copy, so that the officer can still work.
      console.error(`${key} not read from the database: `, error instanceof Error ? error.message : error);
      return this.fast.get(key);
    }
  }

  set(key: string, value: unknown): Promise<void> {
    return this.fast.set(key, value);
  }

  clear(): Promise<void> {
    return this.fast.clear();
  }

  /** The session, loaded once; a load that failed (its file not fetched) is tried again next time. */
  private sessionValues(): Promise<SessionValues> {
    const loading = (this.session ??= this.loadSession());
    loading.catch(() => {
      if (this.session === loading) this.session = undefined;
    });
    return loading;
  }
}
