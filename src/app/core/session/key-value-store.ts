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

/** A store that holds texts only (the phone's preferences). */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Keeps each value as its JSON text, so that an id the service sent as the number 501
 * comes back as 501 and one sent as the text "502" comes back as "502".
 */
export class JsonKeyValueStore implements KeyValueStore {
  constructor(private readonly texts: TextStore) {}

  async get(key: string): Promise<unknown> {
    const text = await this.texts.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      // Written by something other than this store: hand back the text as it is.
      return text;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    // JSON has no "undefined"; a missing value leaves the key absent, as if never written.
    if (value === undefined) {
      await this.texts.remove(key);
      return;
    }
    await this.texts.set(key, JSON.stringify(value));
  }

  clear(): Promise<void> {
    return this.texts.clear();
  }
}

/** Reads one entry; a store that cannot be read is logged and gives null, so the screen carries on. */
export async function readQuietly(store: KeyValueStore, key: string): Promise<unknown> {
  try {
    return await store.get(key);
  } catch (error) {
    console.error(`${key} read error: `, error instanceof Error ? error.message : error);
    return null;
  }
}
