import { InjectionToken } from '@angular/core';

/**
 * The app's small key-value store. Values keep their JSON type: a number written
 * is read back as a number, a text as a text. `get` gives null for an absent key.
 */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
