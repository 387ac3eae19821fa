import { InjectionToken } from '@angular/core';

/** The device shell: splash, status bar and ending the app. Where the web has no such facility the call does nothing. */
export interface Device {
  hideSplash(): Promise<void>;
  setStatusBarDefault(): Promise<void>;
  exitApp(): Promise<void>;
}

export const DEVICE = new InjectionToken<Device>('Device');
