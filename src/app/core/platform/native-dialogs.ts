import { InjectionToken } from '@angular/core';

/**
 * Native dialogs. `confirm` shows the platform's confirm dialog with its default
 * title and buttons and gives the number of the pressed button, counted from 1.
 * The spinner covers the screen and takes no input until it is hidden.
 */
export interface NativeDialogs {
  confirm(message: string): Promise<number>;
  showSpinner(title: string, message: string): Promise<void>;
  hideSpinner(): Promise<void>;
  isSpinnerShown(): boolean;
}

export const NATIVE_DIALOGS = new InjectionToken<NativeDialogs>('NativeDialogs');
