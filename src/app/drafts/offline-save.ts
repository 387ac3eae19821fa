import { ElementRef, Injectable, inject } from '@angular/core';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { closestNav } from '../core/navigation';
import { DraftStore, DraftType } from './draft-store';

export const DRAFT_SAVED_MESSAGE = 'Currently connectivity is not available! Data saved in draft mode.';

/**
 * Keeps a record that could not be sent as a draft, then leaves the recording screen for
 * the tile page. Shared by the collection and selling screens (provide it beside ScreenAlert):
 * each screen has its own, which stores at most one draft, so that a screen that could not
 * be left after its draft was stored never stores that record again.
 */
@Injectable()
export class OfflineSave {
  private readonly drafts = inject(DraftStore);
  private readonly alert = inject(ScreenAlert);
  private stored = false;

  /** True once this screen's draft has been stored: its submit must then only leave the screen. */
  get draftStored(): boolean {
    return this.stored;
  }

  /**
   * Resolves true when the draft is stored (now or by an earlier call) and the screen was asked to
   * close; false (officer told, screen kept) when it could not be stored.
   */
  async saveAndLeave(host: ElementRef<HTMLElement>, dateText: string, payload: object, type: DraftType): Promise<boolean> {
    if (!this.stored) {
      try {
        await this.drafts.add(dateText, payload, type);
      } catch (error) {
        console.error('INSERT error: ', error);
        await this.alert.presentAlert('The draft could not be saved. Please try again.');
        return false;
      }
      this.stored = true;
    }
    await this.leave(host);
    return true;
  }

  /**
   * The message, then back to the tile page. The draft is stored whatever fails here: each step
   * is logged and the other still tried, and a later Submit on the screen only tries again.
   */
  async leave(host: ElementRef<HTMLElement>): Promise<void> {
    try {
      await this.alert.presentAlert(DRAFT_SAVED_MESSAGE);
    } catch (error) {
      console.error('draft message not shown: ', error);
    }
    try {
      await closestNav(host).pop();
    } catch (error) {
      console.error('screen not left after the draft was stored: ', error);
    }
  }
}
