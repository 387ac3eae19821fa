/*
 * Connects the report template to a ReportView, the object that holds the chosen year and month,
 * the reply and the phone's own figures. The class hands that view its services, exposes its
 * signals to the template, and passes the officer's choices back to it. The view is started once
 * from the constructor with the platform's ready promise, and destroyed together with the page.
 */
import { Component, OnDestroy, computed, inject } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { Platform } from '@ionic/angular/platform';
import { ScreenToolbar } from '../core/screen-parts/screen-toolbar';
import { CommonService } from '../core/feedback/common-service';
import { KEY_VALUE_STORE } from '../core/session/key-value-store';
import { NETWORK_INFO } from '../core/device/network-info';
import { ReportDataService } from '../core/protocol/data-services';
import { SentRecordStore } from '../drafts/sent-records';
import { REPORT_MONTHS } from './report-filters';
import { ReportView } from './report-view';
import { sinceText } from './phone-figures';

/**
 * The report the service computes for the officer, for one year and one month or the whole year.
 * The screen computes nothing and stores nothing: it asks, and shows the reply to what is now chosen.
 */
@Component({
  selector: 'app-report-page',
  imports: [
    IonHeader,
    ScreenToolbar,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonSelect,
    IonSelectOption,
    IonProgressBar,
  ],
  templateUrl: './report-page.html',
  styleUrl: './report-page.scss',
  providers: [CommonService, ReportDataService],
})
export class ReportPage implements OnDestroy {
  private readonly common = inject(CommonService);
  /**
   * Must be declared above `report`: fields are initialised in order, and the view is given this
   * service at once, not through a function.
   */
  private readonly reportData = inject(ReportDataService);
  /**
   * Not among the component's own providers, unlike the two services above, so it comes from an
   * outer injector.
   */
  private readonly sent = inject(SentRecordStore);

  private readonly report = new ReportView({
    store: inject(KEY_VALUE_STORE),
    network: inject(NETWORK_INFO),
    reports: this.reportData,
    toast: (message) => this.common.presentToast(message),
    // Wrapped in a function, so the history is read when the view asks for it, not when the page
    // is built.
    sentRecords: () => this.sent.history(),
  });

  protected readonly months = REPORT_MONTHS;
  /**
   * Read-only for the template; a new choice goes through `yearChange` or `monthChange`, so the
   * view gets to act on it.
   */
  protected readonly year = this.report.year.asReadonly();
  protected readonly month = this.report.month.asReadonly();
  protected readonly yearData = this.report.yearData.asReadonly();
  protected readonly isData = this.report.isData.asReadonly();
  protected readonly rows = this.report.rows;
  protected readonly loading = this.report.loading;
  protected readonly phoneRows = this.report.phoneRows;
  protected readonly phoneUnanswered = this.report.phoneUnanswered;
  protected readonly phoneHeld = this.report.phoneHeld;
  protected readonly comparison = this.report.comparison;
  /**
   * A template reaches only members of its class, so the imported function is exposed as one.
   */
  protected readonly sinceText = sinceText;
  /** "Sent from this phone", with the day from which it holds what it sent when that is not the whole period. */
  protected readonly phoneTitle = computed(() => {
    const held = this.phoneHeld();
    // With records held since 5 December 2026 and all of December chosen, the title ends in "since
    // 05 Dec 2026". When that moment is unknown there is no day to name, and the plain title
    // stays.
    return held && !held.wholePeriod && held.since !== null ? `Sent from this phone since ${sinceText(held.since)}` : 'Sent from this phone';
  });

  constructor() {
    // `inject` works here because the constructor runs in an injection context. A constructor
    // cannot await, so the promise is let go with `void`.
    void this.report.start(inject(Platform).ready());
  }

  ngOnDestroy(): void {
    this.report.destroy();
  }

  /**
   * The value is passed on as `unknown`, without a check here; making sense of it is left to the
   * view.
   */
  protected yearChange(year: unknown): void {
    void this.report.yearChange(year);
  }

  protected monthChange(month: unknown): void {
    void this.report.monthChange(month);
  }
}
