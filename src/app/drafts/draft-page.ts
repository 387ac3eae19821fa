import { Component, ElementRef, Type, computed, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ScreenToolbar } from '../core/screen-parts/screen-toolbar';
import { TextSize } from '../core/screen-parts/text-size';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkDoneCircle, layers } from 'ionicons/icons';
import { CommonService } from '../core/feedback/common-service';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { closestNav } from '../core/shell/navigation';
import { NATIVE_DIALOGS } from '../core/device/native-dialogs';
import { NETWORK_INFO } from '../core/device/network-info';
import { PurchaseDataService, SellingDataService } from '../core/protocol/data-services';
import { DateDraftsPage } from './date-drafts-page';
import { SentRecordsPage } from './sent-records-page';
import { DraftLookups } from './draft-details';
import { DraftStore } from './draft-store';
import { DraftSync } from './draft-sync';
import { DraftSyncGate } from './draft-sync-gate';
import { BusyWork } from '../core/shell/busy-work';

/** Above this text size "Sent records" beside the title "Draft" leaves the title too little room on a 360 px phone. */
const SENT_RECORDS_IN_WORDS_UP_TO = 1.4;

/** What the red mark on a date's line says, to the eye ("Check") and to a screen reader. */
const NOTED_DATE_NAME = 'Check: a draft of this date was refused, or may have reached the service';

/**
 * The drafts stored on the phone, counted per date, and "SYNC ALL", which sends them all. A date
 * opens its drafts; a mark on its line tells that one of them met a refusal or no answer.
 * The run lives in DraftSync and only borrows this screen's services, so it carries on
 * (and ends quietly) when the officer leaves the screen while it is under way.
 */
@Component({
  selector: 'app-draft-page',
  imports: [
    IonHeader,
    ScreenToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonBadge,
  ],
  templateUrl: './draft-page.html',
  styleUrl: './draft-page.scss',
  providers: [CommonService, ScreenAlert, PurchaseDataService, SellingDataService],
})
export class DraftPage {
  protected readonly notedDateName = NOTED_DATE_NAME;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly common = inject(CommonService);
  private readonly screenAlert = inject(ScreenAlert);
  private readonly purchases = inject(PurchaseDataService);
  private readonly sellings = inject(SellingDataService);
  private readonly busyWork = inject(BusyWork);
  private readonly lookups = inject(DraftLookups);
  private readonly textSize = inject(TextSize);
  /** The title bar's way to the sent records, in words up to this text size, as an icon above it (the title keeps its room). */
  protected readonly sentRecordsInWords = computed(() => this.textSize.scale() <= SENT_RECORDS_IN_WORDS_UP_TO);

  private readonly drafts = new DraftSync({
    store: inject(DraftStore),
    transport: {
      submitPurchaseData: (text) => this.purchases.submitPurchaseData(text),
      submitSellingData: (text) => this.sellings.submitSellingData(text),
    },
    network: inject(NETWORK_INFO),
    dialogs: inject(NATIVE_DIALOGS),
    feedback: {
      toast: (message) => this.common.presentToast(message),
      alert: (message) => this.presentAlert(message),
      confirm: (title, message, confirmText) => this.screenAlert.confirm(title, message, confirmText),
    },
    gate: inject(DraftSyncGate),
    names: (draft) => this.lookups.namesOf({ ...draft, row: 0 }),
  });

  protected readonly purchaseData = this.drafts.purchaseData.asReadonly();
  protected readonly isData = this.drafts.isData.asReadonly();
  protected readonly notedDates = this.drafts.notedDates.asReadonly();
  /** The first showing reads what the constructor started reading; later ones come back from a date's drafts. */
  private shownBefore = false;
  private opening = false;

  constructor() {
    addIcons({ layers, alertCircle, checkmarkDoneCircle });
    void this.drafts.getPurchaseData();
  }

  ionViewWillEnter(): void {
    if (this.shownBefore) void this.drafts.reload();
    this.shownBefore = true;
  }

  /** A date line read out as what it holds and that it opens: "02 Mar 2024, 2 drafts". */
  /** The line's accessible name, which stands in for the names inside it, the mark's included. */
  protected dateLineName(entry: { date: string; count: number }): string {
    const line = `${entry.date}, ${entry.count} ${entry.count === 1 ? 'draft' : 'drafts'}`;
    return this.notedDates().has(entry.date) ? `${line}. ${NOTED_DATE_NAME}` : line;
  }

  protected openDate(date: string): Promise<void> {
    return this.open(DateDraftsPage, { date });
  }

  /** What this phone has sent, one tap away. */
  protected openSentRecords(): Promise<void> {
    return this.open(SentRecordsPage);
  }

  /** One page opened at a time, however fast the taps come. */
  private async open(page: Type<unknown>, params?: object): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await closestNav(this.host).push(page, params);
    } catch (error) {
      console.error('navigation error: ', error);
    } finally {
      this.opening = false;
    }
  }

  /** The run goes on after the screen is left, and holds off an update reload until it ends. */
  protected sync(): void {
    void this.busyWork.during(() => this.drafts.sync());
  }

  /** The screen's own alert: an empty title, the message as subtitle and the one button "Close". */
  presentAlert(message: string): Promise<void> {
    return this.screenAlert.presentAlert(message, 'Close');
  }
}
