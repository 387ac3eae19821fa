import { ElementRef, Injectable, inject } from '@angular/core';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { closestNav } from '../core/navigation';
import { DraftStore, DraftType } from './draft-store';

/**
 * Keeps a record that could not be sent as a draft, then leaves the recording screen for
 * the tile page. Shared by the collection and selling screens (provide it beside ScreenAlert).
 */
@Injectable()
export class OfflineSave {
  private readonly drafts = inject(DraftStore);
  private readonly alert = inject(ScreenAlert);

  /** Resolves true when the draft was stored and the screen left; false (officer told, screen kept) when it could not be stored. */
  async saveAndLeave(host: ElementRef<HTMLElement>, dateText: string, payload: object, type: DraftType): Promise<boolean> {
    try {
      await this.drafts.add(dateText, payload, type);
    } catch (error) {
      console.error('INSERT error: ', error);
      await this.alert.presentAlert('The draft could not be saved. Please try again.');
      return false;
    }
    await this.alert.presentAlert('Currently connectivity is not available! Data saved in draft mode.');
    await closestNav(host).pop();
    return true;
  }
}
