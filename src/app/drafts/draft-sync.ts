import { signal } from '@angular/core';
import { NativeDialogs, hideSpinnerQuietly, showSpinnerQuietly } from '../core/platform/native-dialogs';
import { NetworkInfo, isOfflineOr } from '../core/platform/network-info';
import { replyMessageOf } from '../core/protocol/reply-message';
import { ServiceError, SubmitReply } from '../core/protocol/service-error';
import { Draft, DraftDateCount, DraftNote, DraftStore } from './draft-store';
import { DraftSyncGate } from './draft-sync-gate';

/** The two record submissions, each posting a stored draft's JSON text unchanged. */
export interface DraftTransport {
  submitPurchaseData(text: string): Promise<SubmitReply>;
  submitSellingData(text: string): Promise<SubmitReply>;
}

/** What the officer is told: the shared toast and the draft screen's own alert ("Close"). */
export interface DraftFeedback {
  toast(message: string): Promise<void>;
  alert(message: string): Promise<void>;
}

export interface DraftSyncDeps {
  store: Pick<DraftStore, 'listByDate' | 'listAll' | 'delete' | 'note' | 'notedDates'>;
  transport: DraftTransport;
  network: NetworkInfo;
  dialogs: Pick<NativeDialogs, 'showSpinner' | 'hideSpinner'>;
  feedback: DraftFeedback;
  gate: DraftSyncGate;
  /** The phone's clock, for the time a note gives; a test hands in its own. */
  now?: () => Date;
}

/** Shown when a request brought no usable reply (no connection, server error, not JSON, too slow). */
export const UNREACHABLE_MESSAGE = 'Unable to reach the server. Your drafts are kept.';
/** Shown when the service refused a draft without saying why. */
export const REFUSED_WITHOUT_MESSAGE = 'The service did not accept the record. Your drafts are kept.';

/**
 * The draft screen's state and its "SYNC ALL" run: sends the stored drafts one after another in
 * table order, each only after the reply to the one before, and deletes each one the service
 * accepted. The run does not depend on the screen: once started it goes on after the screen has
 * been left, and every failure ends with the spinner hidden and every unsent draft still stored.
 */
export class DraftSync {
  /** One entry per date text with its number of drafts. */
  readonly purchaseData = signal<DraftDateCount[]>([]);
  /** The work list of a run, in table order; undefined until the listing has returned. */
  readonly totalPurchaseData = signal<Draft[] | undefined>(undefined);
  /** 1 while there are drafts to show, with the "SYNC ALL" button. */
  readonly isData = signal<0 | 1>(0);
  /** 1 from the first send of a run, when its spinner is shown, until the run ends or stops. */
  readonly isSyncClicked = signal<0 | 1>(0);
  /** The date texts with a draft whose last send was refused or got no answer. */
  readonly notedDates = signal<ReadonlySet<string>>(new Set());

  /** The gate's version that this screen's work list matches. */
  private seenVersion: number;
  /** Re-reads issued before this number belong to a run that has ended; their result is stale. */
  private listingEpoch = 0;
  private readonly background = new Set<Promise<void>>();

  constructor(private readonly deps: DraftSyncDeps) {
    this.seenVersion = deps.gate.version;
  }

  /** Loading: the by-date list, then the work list. A failed listing leaves its part unread. */
  async getPurchaseData(): Promise<void> {
    this.isData.set(0);
    this.isSyncClicked.set(0);
    const dates = await this.listByDate();
    if (dates) {
      this.purchaseData.set(dates);
      if (dates.length > 0) this.isData.set(1);
    }
    await this.readNotedDates();
    await this.readWorkList();
  }

  /** Reads both lists anew (back from a date's drafts, which may have been edited or deleted); not during a run. */
  async reload(): Promise<void> {
    if (this.deps.gate.isRunning) return;
    const dates = await this.listByDate();
    if (dates) {
      this.purchaseData.set(dates);
      this.isData.set(dates.length > 0 ? 1 : 0);
    }
    await this.readNotedDates();
    // A work list that cannot be read stays as it was; the edit or delete that made it stale also
    // moved the gate's version on, so the next run reads it again before sending anything.
    await this.readWorkList();
  }

  /** A tap on "SYNC ALL". Resolves when the run has ended, stopped or been refused. */
  async sync(): Promise<void> {
    // Taken before anything is awaited, so that a second tap, here or on a later opening of the
    // screen, starts nothing while this run is under way.
    if (!this.deps.gate.tryEnter(this)) return;
    try {
      await this.run();
    } catch (error) {
      // Nothing planned reaches here; whatever did, the spinner must not stay up.
      console.error('Draft sync failed: ', describeError(error));
      await this.stop(UNREACHABLE_MESSAGE);
    } finally {
      // Held until this run's deletes have finished, so that no other opening reads a draft
      // that is already accepted but not yet gone from the table.
      await this.idle();
      this.deps.gate.leave(this);
    }
  }

  /** Resolves once every delete and re-read issued so far has finished. */
  async idle(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  private async run(): Promise<void> {
    // A connection type that cannot be read counts as none here: nothing is sent on a guess.
    if (await isOfflineOr(this.deps.network, true)) {
      this.toast('Currently internet connection is not available.');
      return;
    }
    if (this.deps.gate.version !== this.seenVersion) {
      // Another opening's run took drafts out since this list was read.
      await this.refresh();
    }
    const work = this.totalPurchaseData();
    if (work === undefined) {
      this.toast('No data available for sync!');
      return;
    }
    if (work.length === 0) {
      this.alert('No draft record available!');
      return;
    }
    await this.offLineData();
  }

  /** The send step, taken before every draft of a run, and the reply step after it. */
  private async offLineData(): Promise<void> {
    for (;;) {
      if (await isOfflineOr(this.deps.network, true)) {
        this.toast('Please check your internet connectivity!');
        await hideSpinnerQuietly(this.deps.dialogs);
        this.isSyncClicked.set(0);
        return;
      }
      const work = this.totalPurchaseData() ?? [];
      const draft = work[0];
      if (this.isSyncClicked() === 0) {
        this.isSyncClicked.set(1);
        await showSpinnerQuietly(this.deps.dialogs, '', 'Sending data...');
      }

      let reply: SubmitReply;
      try {
        reply = await this.post(draft);
      } catch (error) {
        console.error('Draft not sent: ', describeError(error));
        await this.stop(UNREACHABLE_MESSAGE);
        // The request may have reached the service all the same: the draft says so from now on.
        this.noteDraft(draft.pkid, { kind: 'no-answer', message: '', notedAt: this.now() });
        return;
      }

      if (reply?.status !== 'success') {
        const message = replyMessageOf(reply, REFUSED_WITHOUT_MESSAGE);
        await this.stop(message);
        this.noteDraft(draft.pkid, { kind: 'refused', message, notedAt: this.now() });
        return;
      }

      const rest = work.slice(1);
      this.totalPurchaseData.set(rest);
      this.deleteTableRecords(draft.pkid);
      if (rest.length > 0) continue;

      // The run has sent its last draft; a collection reply ends it without a message.
      if (draft.type !== 'P') this.alert('All records sync successfully.');
      this.isSyncClicked.set(0);
      await hideSpinnerQuietly(this.deps.dialogs);
      this.listingEpoch++;
      this.isData.set(0);
      this.purchaseData.set([]);
      this.notedDates.set(new Set());
      return;
    }
  }

  /** "P" goes through the collection request, any other type through the selling request. */
  private post(draft: Draft): Promise<SubmitReply> {
    return draft.type === 'P'
      ? this.deps.transport.submitPurchaseData(draft.param)
      : this.deps.transport.submitSellingData(draft.param);
  }

  /** The run stops early: the draft in hand stays first in the work list and in the table. */
  private async stop(message: string): Promise<void> {
    await hideSpinnerQuietly(this.deps.dialogs);
    this.isSyncClicked.set(0);
    this.alert(message);
  }

  /** Deletes an accepted draft, then re-reads the by-date list; the run does not wait for either. */
  private deleteTableRecords(pkid: number): void {
    const epoch = this.listingEpoch;
    const work = (async () => {
      try {
        await this.deps.store.delete(pkid);
      } catch (error) {
        // Not the officer's concern now: the row stays and a later opening lists it again.
        console.error('DELETE error: ', describeError(error));
        return;
      } finally {
        this.noteTableChanged();
      }
      const dates = await this.listByDate();
      if (dates && epoch === this.listingEpoch) this.purchaseData.set(dates);
      await this.readNotedDates();
    })();
    this.inBackground(work);
  }

  /** Keeps what happened to the draft's send beside it, then marks its date; the run does not wait. */
  private noteDraft(pkid: number, note: DraftNote): void {
    const work = (async () => {
      try {
        await this.deps.store.note(pkid, note);
      } catch (error) {
        // The draft itself is untouched; only the note of this attempt is missing.
        console.error('Draft note not kept: ', describeError(error));
        return;
      }
      await this.readNotedDates();
    })();
    this.inBackground(work);
  }

  private inBackground(work: Promise<void>): void {
    this.background.add(work);
    void work.finally(() => this.background.delete(work));
  }

  private now(): number {
    return (this.deps.now?.() ?? new Date()).getTime();
  }

  private async readNotedDates(): Promise<void> {
    try {
      this.notedDates.set(await this.deps.store.notedDates());
    } catch (error) {
      console.error('SELECT error: ', describeError(error));
    }
  }

  /** Tells other openings that their work list is out of date; this one's stays current. */
  private noteTableChanged(): void {
    const before = this.deps.gate.version;
    const after = this.deps.gate.markChanged();
    if (this.seenVersion === before) this.seenVersion = after;
  }

  /** Reads both lists anew, as an opening of the screen would. */
  private async refresh(): Promise<void> {
    const dates = await this.listByDate();
    this.purchaseData.set(dates ?? []);
    this.isData.set(dates && dates.length > 0 ? 1 : 0);
    await this.readNotedDates();
    this.totalPurchaseData.set(undefined);
    await this.readWorkList();
  }

  private async readWorkList(): Promise<void> {
    const version = this.deps.gate.version;
    try {
      this.totalPurchaseData.set(await this.deps.store.listAll());
      this.seenVersion = version;
    } catch (error) {
      console.error('SELECT error: ', describeError(error));
    }
  }

  private async listByDate(): Promise<DraftDateCount[] | undefined> {
    try {
      return await this.deps.store.listByDate();
    } catch (error) {
      console.error('SELECT error: ', describeError(error));
      return undefined;
    }
  }

  /** Toasts and alerts are not waited for; one that fails to show is logged, never raised. */
  private toast(message: string): void {
    this.deps.feedback.toast(message).catch((error) => console.error('Toast failed: ', describeError(error)));
  }

  private alert(message: string): void {
    this.deps.feedback.alert(message).catch((error) => console.error('Alert failed: ', describeError(error)));
  }
}

/** What a log line may say about a failure: its kind, never a body or a payload. */
function describeError(error: unknown): string {
  if (error instanceof ServiceError) return error.failure;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}
