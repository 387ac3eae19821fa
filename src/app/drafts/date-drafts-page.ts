import { Component, ElementRef, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { ScreenToolbar } from '../core/screen-parts/screen-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle } from 'ionicons/icons';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { closestNav } from '../core/shell/navigation';
import { SCREENS } from '../core/shell/screens';
import { DraftLookups, DraftView, EDIT_OR_DELETE_HINT, deleteQuestionOf, draftViewOf, noteTextOf } from './draft-details';
import { DRAFTS_BUSY_MESSAGE } from './draft-rewrite';
import { DraftStore, StoredDraft } from './draft-store';
import { DraftSyncGate } from './draft-sync-gate';

export const DRAFT_NOT_DELETED_MESSAGE = 'The draft could not be deleted. Please try again.';

/**
 * The drafts of one date, in the order SYNC ALL sends them, each with what its last send met.
 * A draft opens in its recording screen to be mended, or is deleted after a question; the list
 * is read anew whenever the page shows, so it follows what was saved there.
 */
@Component({
  selector: 'app-date-drafts-page',
  imports: [
    IonHeader,
    ScreenToolbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    IonButton,
  ],
  templateUrl: './date-drafts-page.html',
  styleUrl: './date-drafts-page.scss',
  providers: [ScreenAlert],
})
export class DateDraftsPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly drafts = inject(DraftStore);
  private readonly lookups = inject(DraftLookups);
  private readonly gate = inject(DraftSyncGate);
  private readonly screenAlert = inject(ScreenAlert);
  private readonly screens = inject(SCREENS);

  /** The date text whose drafts are listed. */
  readonly date = input('');

  protected readonly views = signal<readonly DraftView[] | undefined>(undefined);
  protected readonly hint = EDIT_OR_DELETE_HINT;
  protected readonly noteTextOf = noteTextOf;
  /** One edit or delete at a time. */
  private busy = false;

  constructor() {
    addIcons({ alertCircle });
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      const stored = await this.drafts.listOfDate(this.date());
      this.views.set(await Promise.all(stored.map(async (draft) => draftViewOf(draft, await this.lookups.namesOf(draft)))));
    } catch (error) {
      console.error('SELECT error: ', error instanceof Error ? error.message : error);
      this.views.set([]);
    }
  }

  /** Opens the draft in the screen it was made on, filled with its values. */
  protected async edit(view: DraftView): Promise<void> {
    if (!view.editable || !(await this.mayChange())) return;
    await this.guarded(async () => {
      const page = await (view.draft.type === 'P' ? this.screens.purchase() : this.screens.selling());
      await closestNav(this.host).push(page, { draft: view.draft });
    });
  }

  protected async delete(view: DraftView): Promise<void> {
    if (!(await this.mayChange())) return;
    await this.guarded(async () => {
      const sure = await this.screenAlert.confirm('', deleteQuestionOf(view.draft.note), 'Delete', { destructive: true });
      if (!sure) return;
      await this.remove(view.draft);
    });
  }

  private async remove(draft: StoredDraft): Promise<void> {
    try {
      await this.drafts.remove(draft);
    } catch (error) {
      console.error('DELETE error: ', error instanceof Error ? error.message : error);
      await this.screenAlert.presentAlert(DRAFT_NOT_DELETED_MESSAGE);
      return;
    }
    this.gate.markChanged();
    await this.load();
  }

  /** A draft is neither edited nor deleted while SYNC ALL may have it in flight. */
  private async mayChange(): Promise<boolean> {
    if (!this.gate.isRunning) return true;
    await this.screenAlert.presentAlert(DRAFTS_BUSY_MESSAGE);
    return false;
  }

  private async guarded(work: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } catch (error) {
      console.error('draft page error: ', error instanceof Error ? error.message : error);
    } finally {
      this.busy = false;
    }
  }
}
