import { ElementRef, Injectable, inject } from '@angular/core';
import { closestNav } from '../shell/navigation';
import { ScreenAlert } from './screen-alert';

/**
 * A recording screen's record once it is kept: accepted by the service, or stored as a draft.
 * From then on a Submit on that screen only leaves it again, with the message the officer was
 * given, so that a screen that could not be left (an alert or a page change that failed) never
 * sends or stores the same record a second time. Each recording screen provides its own.
 */
@Injectable()
export class KeptRecord {
  private readonly alert = inject(ScreenAlert);
  private message: string | undefined;
  private button = 'Dismiss';

  get isKept(): boolean {
    return this.message !== undefined;
  }

  /**
   * Marks the record kept, then tells the officer and returns to the tile page. The message's one
   * button is the screen's "Dismiss" unless told otherwise (a failure shown as the shared alert's "Close").
   */
  async keep(host: ElementRef<HTMLElement>, message: string, button = 'Dismiss'): Promise<void> {
    this.message = message;
    this.button = button;
    await this.leave(host);
  }

  /**
   * The message, then back to the tile page. Neither step can undo what was kept: each is logged
   * when it fails and the other still tried, and a later Submit only tries again.
   */
  async leave(host: ElementRef<HTMLElement>): Promise<void> {
    try {
      await this.alert.presentAlert(this.message ?? '', this.button);
    } catch (error) {
      console.error('message not shown after the record was kept: ', error);
    }
    try {
      await closestNav(host).pop();
    } catch (error) {
      console.error('screen not left after the record was kept: ', error);
    }
  }
}
