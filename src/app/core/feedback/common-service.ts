import { Injectable, Injector, inject } from '@angular/core';
import { alertController, loadingController, toastController } from './overlay-controllers';

/** How long a toast and a loading indicator stay up. */
export const FEEDBACK_DURATION_MS = 4000;

/**
 * Short feedback shared by every screen: a toast, a loading indicator, an alert with "Close".
 * Each call presents its overlay and returns; nothing waits for the officer to close it.
 */
@Injectable()
export class CommonService {
  private readonly injector = inject(Injector);

  async presentToast(message: string): Promise<void> {
    const toast = await (await toastController(this.injector)).create({ message, duration: FEEDBACK_DURATION_MS, position: 'bottom' });
    await toast.present();
  }

  /** Shows "Please wait..." for its full 4000 ms, whatever the work it announces does; an empty text shows nothing. */
  async presentLoading(text: string): Promise<void> {
    if (!text) return;
    const loading = await (await loadingController(this.injector)).create({ message: 'Please wait...', duration: FEEDBACK_DURATION_MS });
    await loading.present();
  }

  /** An empty title, the message as subtitle, and one button "Close" that only closes it. */
  async presentAlert(message: string): Promise<void> {
    const alert = await (await alertController(this.injector)).create({ header: '', subHeader: message, buttons: ['Close'] });
    await alert.present();
  }
}
