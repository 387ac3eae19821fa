/*
 * Stores texts by key, handing each call straight to Capacitor Preferences with no cache or state
 * of its own.
 */
import { Preferences } from '@capacitor/preferences';
import { TextStore } from './key-value-store';

/** Capacitor Preferences (the browser's localStorage on the web). */
export class PreferencesTextStore implements TextStore {
  /**
   * An absent key gives null, while a stored empty text comes back as ''.
   */
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, text: string): Promise<void> {
    return Preferences.set({ key, value: text });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  /**
   * Also removes keys that other users of the same Preferences group wrote.
   */
  clear(): Promise<void> {
    return Preferences.clear();
  }
}
