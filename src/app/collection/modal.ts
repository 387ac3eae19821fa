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
import { SEARCH_MEMBERS_OF_TYPE_AND_GP_BY_LICENCE_PAGE, SELECT_MEMBERS_OF_TYPE_AND_GP_PAGE } from '../core/database/statements';
import { SqlRow, SqlValue } from '../core/sql/sql-driver';
import { MEMBER_CHOSEN, MemberChoice, MemberFilter, licenceHeading, membersOf, pageValues } from './member-filter';

/**
 * Entries read and drawn at first, and added each time the officer scrolls near the end. A GP may
 * hold thousands of members: reading and drawing them all at once would keep the list from showing
 * for a long moment, while a page's read stops as soon as it holds enough.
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
  /** 1 once the initial load kept a member; searches never change it, so the search bar stays. */
  protected readonly recordlength = signal(0);
  /** The member rows on show: the pages read so far of the initial load's or the latest search's list. */
  protected readonly localRegData = signal<readonly SqlRow[]>([]);
  /** Whether rows follow the ones on show; they are read as the list is scrolled. */
  private readonly more = signal(false);
  protected readonly allDrawn = computed(() => !this.more());
  /** iOS closes with the word, Android and the web with a cross. */
  protected readonly ios = this.platform.is('ios');
  protected readonly licenceHeading = licenceHeading;

  /** The database the initial load opened; searches run on it. */
  private dbsObj: Database | null = null;
  private filter: MemberFilter = { filterType: '', gpId: '' };
  /** The list on show; a page read for any other is dropped. */
  private listing: Listing = { after: 0 };
  /** Whether the latest search text (the list on show) waits for a search that runs. */
  private searchWaiting = false;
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

  /** The members of the type in the GP, a first page of them; a failure leaves "No record available!". */
  protected async loadInitData(): Promise<void> {
    performance.mark(LOAD_MARK);
    this.localRegData.set([]);
    try {
      await this.database.open();
      this.dbsObj = this.database;
      const listing: Listing = { after: 0 };
      this.listing = listing;
      const page = await this.readPage(this.dbsObj, listing);
      this.recordlength.set(page.rows.length === 0 ? 0 : 1);
      this.show(listing, page);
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
   * and only the result of the latest text is ever shown. A text that matches nobody leaves the
   * list empty, and nothing else is shown.
   */
  protected async getSearchValue(text: string): Promise<void> {
    this.localRegData.set([]);
    this.more.set(false);
    // A page of the list before is no longer wanted, whenever it comes.
    this.listing = { pattern: `%${text}%`, after: 0 };
    this.searchWaiting = true;
    if (this.searching) return;
    this.searching = true;
    try {
      while (this.searchWaiting) {
        this.searchWaiting = false;
        const listing = this.listing;
        performance.mark(SEARCH_MARK);
        this.show(listing, await this.search(listing));
      }
    } finally {
      this.searching = false;
    }
  }

  /** The first page of a search; a failed query keeps none. */
  private async search(listing: Listing): Promise<ListPage> {
    const db = this.dbsObj;
    const none = { rows: [], more: false, after: 0 };
    if (!db) return none;
    try {
      return await this.readPage(db, listing);
    } catch (error) {
      console.error('SELECT error: ', error);
      return none;
    }
  }

  /** The list was scrolled near its end: its next page, unless another list has taken its place meanwhile. */
  protected async drawMore(event: Event): Promise<void> {
    const listing = this.listing;
    try {
      if (this.dbsObj && this.more()) this.show(listing, await this.readPage(this.dbsObj, listing));
    } catch (error) {
      console.error('SELECT error: ', error);
    } finally {
      void (event.target as HTMLIonInfiniteScrollElement).complete();
    }
  }

  /** The page of the list after the rows read so far: one row more than it shows tells whether others follow. */
  private async readPage(db: Database, { pattern, after }: Listing): Promise<ListPage> {
    const values = pageValues(this.filter, after, ENTRIES_PER_PAGE + 1);
    const rows = pattern === undefined ? await db.select(SELECT_MEMBERS_OF_TYPE_AND_GP_PAGE, values) : await db.select(SEARCH_MEMBERS_OF_TYPE_AND_GP_BY_LICENCE_PAGE, [pattern, ...values]);
    const shown = rows.slice(0, ENTRIES_PER_PAGE);
    return { rows: membersOf(shown, this.filter), more: rows.length > ENTRIES_PER_PAGE, after: Number(shown.at(-1)?.['rowid'] ?? after) };
  }

  /** Adds a page to the list it belongs to, while that list is the one on show (each starts empty). */
  private show(listing: Listing, page: ListPage): void {
    if (listing !== this.listing) return;
    listing.after = page.after;
    this.localRegData.update((rows) => [...rows, ...page.rows]);
    this.more.set(page.more);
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

/** A list the picker shows: the initial load's (no pattern) or a search's, and the rowid its next page follows. */
interface Listing {
  pattern?: string;
  after: number;
}

/** One page of a list: its rows, whether more follow, and the rowid the next page follows. */
interface ListPage {
  rows: SqlRow[];
  more: boolean;
  after: number;
}
