import { ElementRef, Injectable, inject } from '@angular/core';
import { KeptRecord } from '../core/feedback/kept-record';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { DraftRef, DraftStore } from './draft-store';
import { DraftSyncGate } from './draft-sync-gate';

export const DRAFT_REWRITTEN_MESSAGE = 'The draft is saved. SYNC ALL sends it.';
export const DRAFT_GONE_MESSAGE = 'This draft is no longer on the phone: it has been sent or deleted.';
export const DRAFTS_BUSY_MESSAGE = 'SYNC ALL is sending the drafts. Please try again when it has ended.';
export const DRAFT_NOT_SAVED_MESSAGE = 'The draft could not be saved. Please try again.';

/**
 * Puts an edited record in place of its draft, then goes back to the date's drafts. Never while
 * SYNC ALL runs: the run may hold the old text in flight, and its accepted reply would then
 * delete a draft whose new text the service never saw. Provide it beside KeptRecord.
 */
@Injectable()
export class DraftRewrite {
  private readonly drafts = inject(DraftStore);
  private readonly alert = inject(ScreenAlert);
  private readonly gate = inject(DraftSyncGate);
  private readonly kept = inject(KeptRecord);

  /** Asks first; on "Ok" builds the record and saves it as below. Resolves false when nothing was saved. */
  async confirmAndSave(
    host: ElementRef<HTMLElement>,
    draft: DraftRef,
    dateText: string,
    payload: () => Promise<object>,
  ): Promise<boolean> {
    const ok = await this.alert.confirm('Save draft', 'Save the changes to this draft? SYNC ALL sends it.');
    return ok && this.saveAndLeave(host, draft, dateText, await payload());
  }

  /** Resolves true when the draft was rewritten and the screen left; false when the officer was told why not. */
  async saveAndLeave(host: ElementRef<HTMLElement>, draft: DraftRef, dateText: string, payload: object): Promise<boolean> {
    if (this.gate.isRunning) {
      await this.alert.presentAlert(DRAFTS_BUSY_MESSAGE);
      return false;
    }
    let stored: boolean;
    try {
      stored = await this.drafts.replace(draft, dateText, payload);
    } catch (error) {
      console.error('UPDATE error: ', error instanceof Error ? error.message : error);
      await this.alert.presentAlert(DRAFT_NOT_SAVED_MESSAGE);
      return false;
    }
    // A draft screen whose work list was read before this edit reads it again before its next run.
    this.gate.markChanged();
    await this.kept.keep(host, stored ? DRAFT_REWRITTEN_MESSAGE : DRAFT_GONE_MESSAGE);
    return stored;
  }
}
