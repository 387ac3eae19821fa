import { WritableSignal, computed, signal } from '@angular/core';
import { KeyValueStore } from '../core/session/key-value-store';
import { NetworkInfo } from '../core/device/network-info';
import { ReportPayload } from '../core/protocol/payloads';
import { ServiceError, ServiceReply, failureMessageOf } from '../core/protocol/service-error';
import { ALL_MONTHS, REPORT_MONTHS, ReportOfficer, reportRequestOf, yearListOf } from './report-filters';
import type { SentHistory } from '../drafts/sent-records';
import { Comparison, PhoneFigures, comparisonOf, heldFrom, phoneFiguresOf, phoneRowsOf } from './phone-figures';
import { reportRowsOf } from './report-rows';

/** The first request waits this long after the screen is ready. */
export const FIRST_REQUEST_DELAY_MS = 1000;

export const OFFLINE_MESSAGE = 'Please check your internet connectivity';
export const REPORT_FAILED_MESSAGE = 'The report could not be loaded. Please try again.';

export interface ReportViewDeps {
  store: KeyValueStore;
  network: NetworkInfo;
  reports: { reportServiceResult(payload: ReportPayload): Promise<ServiceReply> };
  toast(message: string): Promise<void>;
  /** The phone's clock; a test hands in its own. */
  now?: () => Date;
  /** What this phone sent and since when it has kept it, for its own figures beside the service's; without it the screen shows none. */
  sentRecords?: () => Promise<SentHistory>;
}

/** The phone's own figures for the period of one request. */
interface PhoneSide {
  payload: ReportPayload;
  figures: PhoneFigures;
}

/**
 * The report screen's state and what it does. A reply is shown only while it answers the latest
 * request for the year and month now chosen: a slower reply to an earlier choice that arrives
 * later is dropped, so the figures on show always belong to the selects above them. Once the
 * screen is closed, a pending timer or a late reply changes nothing and raises nothing.
 */
export class ReportView {
  private readonly now: () => Date;
  private readonly officer: ReportOfficer = { userId: '', nodeId: '', lblId: '' };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  /** The last request sent; only its reply may change what is shown. */
  private latest: ReportPayload | undefined;

  readonly year: WritableSignal<number>;
  readonly month = signal(ALL_MONTHS);
  readonly yearData = signal<number[]>([]);
  /** 1 while the last reply held report data, else 0. */
  readonly isData = signal<0 | 1>(0);
  readonly reportDataArray = signal<unknown>(undefined);
  readonly rows = computed(() => reportRowsOf(this.reportDataArray()));
  /** The first request waiting out its delay, and the latest request sent while it is unanswered. */
  private readonly firstDue = signal(false);
  private readonly awaited = signal<ReportPayload | undefined>(undefined);
  /** True while the report asked for last is on its way, the first one's delay included: the screen shows a progress bar. */
  readonly loading = computed(() => this.firstDue() || this.awaited() !== undefined);
  /** The last request built. */
  userParam: ReportPayload | undefined;
  /** The request whose reply is on show. */
  private readonly answered = signal<ReportPayload | undefined>(undefined);
  /** What this phone sent for the period of the latest request. */
  private readonly phone = signal<PhoneSide | undefined>(undefined);
  readonly phoneRows = computed(() => {
    const phone = this.phone();
    return phone ? phoneRowsOf(phone.figures) : [];
  });
  /** Records of that period that got no answer, so may or may not be counted by the service. */
  readonly phoneUnanswered = computed(() => this.phone()?.figures.unanswered ?? 0);
  /** Whether the phone holds the whole period, and from when it holds what it sent (null: unknown). */
  readonly phoneHeld = computed(() => {
    const figures = this.phone()?.figures;
    return figures ? { wholePeriod: figures.wholePeriod, since: figures.since } : undefined;
  });
  /**
   * The figures compared, and where the two disagree; undefined until both sides belong to the
   * latest request, and for a period the phone does not hold whole.
   */
  readonly comparison = computed<Comparison | undefined>(() => {
    const phone = this.phone();
    if (!phone || phone.payload !== this.answered()) return undefined;
    return comparisonOf(this.reportDataArray(), phone.figures);
  });

  constructor(private readonly deps: ReportViewDeps) {
    this.now = deps.now ?? (() => new Date());
    this.year = signal(this.now().getFullYear());
  }

  /** Runs once the platform is ready: identity, years, then the first request after a short delay when online. */
  async start(ready: Promise<unknown>): Promise<void> {
    await ready;
    if (this.destroyed) return;
    this.readOfficer();
    this.getYearData();
    if (await this.offline()) {
      this.toast(OFFLINE_MESSAGE);
      return;
    }
    if (this.destroyed) return;
    this.firstDue.set(true);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.firstDue.set(false);
      void this.callReportService();
    }, FIRST_REQUEST_DELAY_MS);
  }

  getYearData(): void {
    const now = this.now();
    this.year.set(now.getFullYear());
    this.yearData.set(yearListOf(now));
  }

  async yearChange(year: unknown): Promise<void> {
    const chosen = typeof year === 'string' && /^\d+$/.test(year) ? Number(year) : year;
    if (typeof chosen !== 'number' || !Number.isInteger(chosen)) return;
    this.year.set(chosen);
    await this.requestAnew();
  }

  async monthChange(month: unknown): Promise<void> {
    if (typeof month !== 'string' || !REPORT_MONTHS.includes(month)) return;
    this.month.set(month);
    await this.requestAnew();
  }

  async callReportService(): Promise<void> {
    if (this.destroyed) return;
    const year = this.year();
    const month = this.month();
    const payload = reportRequestOf(this.officer, year, month);
    this.userParam = payload;
    this.latest = payload;
    // Still the request to answer: the newest sent, for the year and month still chosen (a change
    // made offline sends nothing, yet the reply to the request before it no longer fits).
    const current = () => !this.destroyed && this.latest === payload && this.year() === year && this.month() === month;
    void this.readPhoneFigures(payload, year, month);
    let reply: ServiceReply;
    this.awaited.set(payload);
    try {
      reply = await this.deps.reports.reportServiceResult(payload);
    } catch (error) {
      if (!current()) return;
      // The report on show stays; the officer learns that it is not the one asked for.
      this.toast(error instanceof ServiceError && error.failure === 'network' ? OFFLINE_MESSAGE : failureMessageOf(error, REPORT_FAILED_MESSAGE));
      return;
    } finally {
      if (this.awaited() === payload) this.awaited.set(undefined);
    }
    if (current()) this.takeIn(reply, payload);
  }

  /** The screen has closed: nothing that is still on its way may touch it. */
  destroy(): void {
    this.destroyed = true;
    this.firstDue.set(false);
    this.awaited.set(undefined);
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async requestAnew(): Promise<void> {
    if (await this.offline()) {
      if (!this.destroyed) this.toast(OFFLINE_MESSAGE);
      return;
    }
    await this.callReportService();
  }

  /** Sums what the phone sent for the request's period; shown only while that request is the latest. */
  private async readPhoneFigures(payload: ReportPayload, year: number, month: string): Promise<void> {
    if (!this.deps.sentRecords) return;
    let history: SentHistory;
    try {
      history = await this.deps.sentRecords();
    } catch (error) {
      console.error('SELECT error: ', error instanceof Error ? error.message : error);
      return;
    }
    if (this.destroyed || this.latest !== payload) return;
    const since = heldFrom(history.keptSince, this.now().getTime());
    this.phone.set({ payload, figures: phoneFiguresOf(history.records, year, month, since) });
  }

  private takeIn(reply: ServiceReply, payload: ReportPayload): void {
    const list = reply?.officerReport;
    if (!Array.isArray(list)) {
      // Not a report at all (a refusal or a broken reply): keep what is shown and say so.
      const message = reply?.['message'];
      this.toast(typeof message === 'string' && message.trim() !== '' ? message : REPORT_FAILED_MESSAGE);
      return;
    }
    const first: unknown = list[0];
    this.answered.set(payload);
    this.reportDataArray.set(first);
    this.isData.set(first !== undefined && first !== null ? 1 : 0);
  }

  /** Each answer lands in its field when it comes; the first request uses whatever has come by then. */
  private readOfficer(): void {
    for (const key of ['userId', 'nodeId', 'lblId'] as const) {
      this.deps.store.get(key).then(
        (value) => {
          if (value !== null && value !== undefined) this.officer[key] = value;
        },
        (error) => console.error(`Reading ${key} failed: `, error instanceof Error ? error.message : error),
      );
    }
  }

  /** An unreadable connection type counts as online: the request itself then tells whether it got through. */
  private async offline(): Promise<boolean> {
    try {
      return (await this.deps.network.connectionType()) === 'none';
    } catch (error) {
      console.error('Reading the connection type failed: ', error instanceof Error ? error.message : error);
      return false;
    }
  }

  private toast(message: string): void {
    this.deps.toast(message).catch((error) => console.error('Toast failed: ', error instanceof Error ? error.message : error));
  }
}
