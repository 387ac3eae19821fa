import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/**
 * The recording screens' own alerts: a message with one button (their "Dismiss"),
 * and the confirmations with "Cancel" and "Ok".
 */
@Injectable()
export class ScreenAlert {
  private readonly alerts = inject(AlertController);

  /** An empty title, the message as subtitle, one button that only closes it. */
  async presentAlert(message: string, button = 'Dismiss'): Promise<void> {
    const alert = await this.alerts.create({ header: '', subHeader: message, buttons: [button] });
    await alert.present();
  }

  /**
   * Resolves true for "Ok" (or the `confirmText` given), false for "Cancel" or any other way of
   * closing; as soon as the officer has answered, not once the alert has finished closing, so that
   * what was confirmed (a draft kept, a record sent) is under way while the alert fades out.
   * `destructive`: the confirming answer deletes something for good.
   */
  async confirm(title: string, message: string, confirmText = 'Ok', { destructive = false } = {}): Promise<boolean> {
    const alert = await this.alerts.create({
      header: title,
      message,
      // Without a title the dialog is named by its question, so a screen reader says what it asks.
      htmlAttributes: title ? undefined : { 'aria-label': message },
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        // An answer that cannot be undone is drawn in the danger colour.
        { text: confirmText, role: 'confirm', cssClass: destructive ? 'alert-button-danger' : undefined },
      ],
    });
    await alert.present();
    const { role } = await alert.onWillDismiss();
    return role === 'confirm';
  }
}
