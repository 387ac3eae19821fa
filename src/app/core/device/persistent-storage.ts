import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Keeps the app's storage from being evicted. */
export interface PersistentStorage {
  /** Asks once the officer's data is on the phone; logged, never thrown. */
  keep(): Promise<void>;
}

/**
 * On the web a browser may evict an origin's storage (the database with the drafts) when the disk
 * runs short, unless the origin's storage is persistent; the phones' shells keep their files
 * anyway. The browser grants or refuses by its own rules (an installed app, the site's use) and
 * asks nothing of the officer in Chromium; a refusal leaves things as they were.
 */
export const PERSISTENT_STORAGE = new InjectionToken<PersistentStorage>('PersistentStorage', {
  providedIn: 'root',
  factory: () => ({ keep: () => (Capacitor.isNativePlatform() ? Promise.resolve() : askForPersistence(globalThis.navigator?.storage)) }),
});

/** Asks for persistent storage unless it is so already; a browser without the API is left alone. */
export async function askForPersistence(storage: Pick<StorageManager, 'persisted' | 'persist'> | undefined): Promise<void> {
  if (!storage?.persist) return;
  try {
    if (!(await storage.persisted())) await storage.persist();
  } catch (error) {
    console.error('persistent storage not asked: ', error instanceof Error ? error.message : error);
  }
}
