import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ScreenToolbar } from '../core/screen-parts/screen-toolbar';
import { addIcons } from 'ionicons';
import { helpCircle } from 'ionicons/icons';
import { DraftLookups, DraftNames } from './draft-details';
import { SentDateGroup, firstRecordsOf, sentDateGroupsOf, sentRecordViewOf } from './sent-record-view';
import { SentRecord, SentRecordStore } from './sent-records';

/** How many records are drawn at first, and how many more at each scroll to the end. */
export const SENT_PER_PAGE = 50;

/**
 * What this phone sent: every record the service accepted, and every one whose send got no
 * answer, by the date it is for, newest first. Everything shown is plain text from the record
 * as it was sent and the names on the phone.
 */
@Component({
  selector: 'app-sent-records-page',
  imports: [IonHeader, ScreenToolbar, IonContent, IonList, IonItem, IonLabel, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: './sent-records-page.html',
  styleUrl: './sent-records-page.scss',
})
export class SentRecordsPage {
  private readonly sent = inject(SentRecordStore);
  private readonly lookups = inject(DraftLookups);

  protected readonly groups = signal<readonly SentDateGroup[] | undefined>(undefined);
  /** The records could not be read: the page says so rather than that nothing was sent. */
  protected readonly unread = signal(false);
  /** The records are drawn a page at a time, more as the list is scrolled: a month's records open at once. */
  private readonly drawnCount = signal(SENT_PER_PAGE);
  protected readonly shownGroups = computed(() => firstRecordsOf(this.groups() ?? [], this.drawnCount()));
  protected readonly allDrawn = computed(
    () => (this.groups() ?? []).reduce((total, group) => total + group.records.length, 0) <= this.drawnCount(),
  );

  constructor() {
    addIcons({ helpCircle });
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      const records = await this.sent.list();
      const names = new Map<string, Promise<DraftNames>>();
      const views = await Promise.all(records.map(async (record) => sentRecordViewOf(record, await this.namesOf(record, names))));
      this.drawnCount.set(SENT_PER_PAGE);
      this.unread.set(false);
      this.groups.set(sentDateGroupsOf(views));
    } catch (error) {
      console.error('SELECT error: ', error instanceof Error ? error.message : error);
      this.unread.set(true);
      this.groups.set(undefined);
    }
  }

  protected drawMore(event: Event): void {
    this.drawnCount.update((count) => count + SENT_PER_PAGE);
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  /** One look-up per member or group, however many records name it. */
  private namesOf(record: SentRecord, known: Map<string, Promise<DraftNames>>): Promise<DraftNames> {
    const key = `${record.type}\u0000${idsOf(record.param)}`;
    let names = known.get(key);
    if (!names) {
      names = this.lookups.namesOf({ date: record.date, param: record.param, type: record.type, pkid: record.pkid, row: 0 });
      known.set(key, names);
    }
    return names;
  }
}

/** The ids by which a record's member or group is looked up. */
function idsOf(param: string): string {
  try {
    const record = JSON.parse(param) as Record<string, unknown>;
    return JSON.stringify([record['regd_id'], record['member_id'], record['gp_id']]);
  } catch {
    return param;
  }
}
