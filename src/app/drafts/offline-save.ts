import { ElementRef, Injectable, inject } from '@angular/core';
import { KeptRecord } from '../core/feedback/kept-record';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { DraftStore, DraftType } from './draft-store';

export const DRAFT_SAVED_MESSAGE = 'Currently connectivity is not available! Data saved in draft mode.';

/**
 * Keeps a record that could not be sent as a draft, then leaves the recording screen for
 * the tile page. Shared by the collection and selling screens (provide it beside KeptRecord):
 * each screen's record is stored at most once, however often its Submit is tapped.
 */
@Injectable()
export class OfflineSave {
  private readonly drafts = inject(DraftStore);
  private readonly alert = inject(ScreenAlert);
  private readonly kept = inject(KeptRecord);

  /**
   * Resolves true when the draft is stored (now or by an earlier call) and the screen was asked to
   * close; false (officer told, screen kept) when it could not be stored.
   */
  async saveAndLeave(host: ElementRef<HTMLElement>, dateText: string, payload: object, type: DraftType): Promise<boolean> {
    if (this.kept.isKept) {
      await this.kept.leave(host);
      return true;
    }
    try {
      await this.drafts.add(dateText, payload, type);
    } catch (error) {
      console.error('INSERT error: ', error);
      await this.alert.presentAlert('The draft could not be saved. Please try again.');
      return false;
    }
    await this.kept.keep(host, DRAFT_SAVED_MESSAGE);
    return true;
  }
}
