import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The device shell: splash, status bar and ending the app. Where the web has no such facility the call does nothing. */
export interface Device {
  hideSplash(): Promise<void>;
  setStatusBarDefault(): Promise<void>;
  exitApp(): Promise<void>;
}

export const DEVICE = new InjectionToken<Device>('Device');

/** True inside the Android or iOS shell, whose web files are on the device; false in a browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Capacitor's splash screen, status bar and app plugins. On the web each call does
 * nothing; on a phone a failing call is logged, never raised, so start-up goes on.
 */
export class CapacitorDevice implements Device {
  constructor() {
    // Android ends the app or goes back in the web view's history on a back press unless
    // someone listens; listening makes it hand every press to the app's own handler instead.
    if (Capacitor.isNativePlatform()) {
      App.addListener('backButton', () => undefined).catch((error) => console.error('back button error: ', error));
    }
  }

  hideSplash(): Promise<void> {
    return this.onPhone('splash screen', () => SplashScreen.hide());
  }

  setStatusBarDefault(): Promise<void> {
    return this.onPhone('status bar', () => StatusBar.setStyle({ style: Style.Default }));
  }

  exitApp(): Promise<void> {
    return this.onPhone('exit', () => App.exitApp());
  }

  private async onPhone(what: string, call: () => Promise<void>): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      await call();
    } catch (error) {
      console.error(`${what} error: `, error);
    }
  }
}
