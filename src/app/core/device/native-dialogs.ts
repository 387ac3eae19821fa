import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Dialog } from '@capacitor/dialog';
import { loadingController } from '../feedback/overlay-controllers';
import { SPINNER_ID } from './spinner-id';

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

export { SPINNER_ID };

/** Shows the spinner; one that fails to show is logged and does not stop the work it announces. */
export async function showSpinnerQuietly(dialogs: Pick<NativeDialogs, 'showSpinner'>, title: string, message: string): Promise<void> {
  try {
    await dialogs.showSpinner(title, message);
  } catch (error) {
    console.error('spinner show error: ', error instanceof Error ? error.message : error);
  }
}

/** Hides the spinner; a failure is logged, never raised, so the step after it always runs. */
export async function hideSpinnerQuietly(dialogs: Pick<NativeDialogs, 'hideSpinner'>): Promise<void> {
  try {
    await dialogs.hideSpinner();
  } catch (error) {
    console.error('spinner hide error: ', error instanceof Error ? error.message : error);
  }
}

/** The text a spinner shows: the title (when there is one) above the message. */
export function spinnerText(title: string, message: string): string {
  return title ? `${title}\n${message}` : message;
}

/**
 * The confirm dialog is Capacitor's (window.confirm on the web: OK is 1, Cancel 2).
 * Capacitor has no spinner dialog, so the spinner is a loading overlay with no time
 * limit that neither a tap on its backdrop nor the back button closes.
 */
@Injectable()
export class CapacitorNativeDialogs implements NativeDialogs {
  private readonly injector = inject(Injector);
  /** The spinner being shown, from the moment it was asked for. */
  private spinner: Promise<HTMLIonLoadingElement> | null = null;

  async confirm(message: string): Promise<number> {
    const { value } = await Dialog.confirm({ message });
    return value ? 1 : 2;
  }

  async showSpinner(title: string, message: string): Promise<void> {
    const text = spinnerText(title, message);
    if (this.spinner) {
      // Already up: show the new text rather than stacking a second spinner.
      const shown = await this.spinner;
      shown.message = text;
      return;
    }
    const opening = this.open(text);
    this.spinner = opening;
    try {
      await opening;
    } catch (error) {
      if (this.spinner === opening) this.spinner = null;
      throw error;
    }
  }

  async hideSpinner(): Promise<void> {
    const shown = this.spinner;
    this.spinner = null;
    if (!shown) return;
    // A hide that comes while the spinner is still opening waits for it, so none is left behind.
    const element = await shown.catch(() => null);
    await element?.dismiss();
  }

  isSpinnerShown(): boolean {
    return this.spinner !== null;
  }

  private async open(text: string): Promise<HTMLIonLoadingElement> {
    const loadings = await loadingController(this.injector);
    const element = await loadings.create({
      id: SPINNER_ID,
      message: text,
      backdropDismiss: false,
      keyboardClose: true,
    });
    await element.present();
    return element;
  }
}
