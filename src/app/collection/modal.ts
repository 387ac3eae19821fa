import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Database } from '../core/database/database';
import { SEARCH_MEMBERS_OF_TYPE_AND_GP_BY_LICENCE, SELECT_MEMBERS_OF_TYPE_AND_GP } from '../core/database/statements';
import { SqlRow, SqlValue } from '../core/sql/sql-driver';
import { MEMBER_CHOSEN, MemberChoice, MemberFilter, filterValues, licenceHeading, membersOf } from './member-filter';

/**
 * Entries drawn at first, and added each time the officer scrolls near the end. A GP may hold
 * thousands of members; drawing them all at once would keep the list from showing for seconds.
 */
export const ENTRIES_PER_PAGE = 50;

/** Where a load and a search start, for the browser's performance timeline (the benchmark reads them). */
export const LOAD_MARK = 'member-picker:load';
export const SEARCH_MARK = 'member-picker:search';

/**
 * The member picker: the registered members of one type in one GP, narrowed by licence number.
 * It only reads the local database. Closing it by a tapped entry hands back that member;
 * its close button and the back button hand back nothing.
 */
@Component({
  selector: 'app-modal',
  templateUrl: './modal.html',
  styleUrl: './modal.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class Modal implements OnInit {
  private readonly platform = inject(Platform);
  private readonly modals = inject(ModalController);
  private readonly database = inject(Database);

  /** "0" Vantoru user, "1" Non-Vantoru user. */
  readonly filterType = input<string>('');
  /** The chosen GP's panchayat id, as the collection screen's select holds it. */
  readonly gpId = input<string>('');

  protected readonly searchValue = signal('');
  /** The search text whose finished search kept nobody; undefined while a list is shown or a search runs. */
  protected readonly noMatchFor = signal<string | undefined>(undefined);
  /** 1 once the initial load kept a member; searches never change it, so the search bar stays. */
  protected readonly recordlength = signal(0);
  protected readonly localRegData = signal<readonly SqlRow[]>([]);
  /** How many entries of `localRegData` are drawn; the rest follow as the list is scrolled. */
  private readonly drawnCount = signal(ENTRIES_PER_PAGE);
  protected readonly drawnRows = computed(() => this.localRegData().slice(0, this.drawnCount()));
  protected readonly allDrawn = computed(() => this.drawnCount() >= this.localRegData().length);
  /** iOS closes with the word, Android and the web with a cross. */
  protected readonly ios = this.platform.is('ios');
  protected readonly licenceHeading = licenceHeading;

  /** The database the initial load opened; searches run on it. */
  private dbsObj: Database | null = null;
  private filter: MemberFilter = { filterType: '', gpId: '' };
  /** The latest search text not yet run; undefined when none waits. */
  private pendingSearch: string | undefined;
  private searching = false;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.platform
      .ready()
      .then(() => {
        this.filter = { filterType: this.filterType(), gpId: this.gpId() };
        return this.loadInitData();
      })
      .catch((error) => console.error('member picker start error: ', error));
  }

  /** The members of the type in the GP; a failure leaves "No record available!". */
  protected async loadInitData(): Promise<void> {
    performance.mark(LOAD_MARK);
    this.localRegData.set([]);
    try {
      await this.database.open();
      this.dbsObj = this.database;
      const rows = await this.dbsObj.select(SELECT_MEMBERS_OF_TYPE_AND_GP, filterValues(this.filter));
      const kept = membersOf(rows, this.filter);
      this.recordlength.set(kept.length === 0 ? 0 : 1);
      this.showRows(kept);
    } catch (error) {
      console.error('SELECT error: ', error);
    }
  }

  protected onSearchInput(value: string | null | undefined): void {
    const text = value ?? '';
    this.searchValue.set(text);
    void this.getSearchValue(text);
  }

  /**
   * Lists the members whose licence number holds the text (ASCII case ignored; "%" and "_" act
   * as wildcards). One search runs at a time; texts typed meanwhile are folded into the latest,
   * and only the result of the latest text is ever shown.
   */
  protected async getSearchValue(text: string): Promise<void> {
    this.localRegData.set([]);
    this.noMatchFor.set(undefined);
    this.pendingSearch = text;
    if (this.searching) return;
    this.searching = true;
    try {
      while (this.pendingSearch !== undefined) {
        const current = this.pendingSearch;
        this.pendingSearch = undefined;
        performance.mark(SEARCH_MARK);
        const kept = await this.search(current);
        if (this.pendingSearch === undefined) this.showRows(kept);
        if (this.pendingSearch === undefined && kept.length === 0) this.noMatchFor.set(current);
      }
    } finally {
      this.searching = false;
    }
  }

  /** The kept rows for one text; a failed query keeps none. */
  private async search(text: string): Promise<SqlRow[]> {
    const db = this.dbsObj;
    if (!db) return [];
    try {
      const rows = await db.select(SEARCH_MEMBERS_OF_TYPE_AND_GP_BY_LICENCE, [`%${text}%`, ...filterValues(this.filter)]);
      return membersOf(rows, this.filter);
    } catch (error) {
      console.error('SELECT error: ', error);
      return [];
    }
  }

  /** A new list starts drawn from its first page. */
  private showRows(rows: readonly SqlRow[]): void {
    this.drawnCount.set(ENTRIES_PER_PAGE);
    this.localRegData.set(rows);
  }

  /** The list was scrolled near its end: the next page of entries. */
  protected drawMore(event: Event): void {
    this.drawnCount.update((count) => count + ENTRIES_PER_PAGE);
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  /** Closes with the chosen member's ids and licence, unchanged. */
  protected dismiss(memberId: SqlValue, regId: SqlValue, licenceNo: SqlValue, name: SqlValue = null): void {
    const choice: MemberChoice = { data: memberId, data_id: regId, licNo: licenceNo, name };
    void this.modals.dismiss(choice, MEMBER_CHOSEN);
  }

  protected closeWithoutMember(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  /** A missing column reads as null. */
  protected valueOf(row: SqlRow, column: string): SqlValue {
    return row[column] ?? null;
  }
}
