import { Capacitor } from '@capacitor/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { TextStore } from './key-value-store';

/**
 * The plugin on the phone; on the web its own web code (the browser's localStorage), taken in
 * with the start-up code: the plugin would fetch that code on first use, and the first use is
 * the start's read of the sign-in flag, which would wait a round trip before the first screen.
 */
function preferences(): PreferencesPlugin {
  return Capacitor.getPlatform() === 'web' ? new PreferencesWeb() : Preferences;
}

/** Capacitor Preferences (the browser's localStorage on the web). */
export class PreferencesTextStore implements TextStore {
  private readonly plugin = preferences();

  async get(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }

  set(key: string, text: string): Promise<void> {
    return this.plugin.set({ key, value: text });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }

  clear(): Promise<void> {
    return this.plugin.clear();
  }
}
