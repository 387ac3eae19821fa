import { signal } from '@angular/core';
import { NativeDialogs, hideSpinnerQuietly, showSpinnerQuietly } from '../core/device/native-dialogs';
import { NetworkInfo, isOfflineOr } from '../core/device/network-info';
import { replyMessageOf } from '../core/protocol/reply-message';
import { ServiceError, SubmitReply, unansweredSendMessageOf } from '../core/protocol/service-error';
import { DraftNames, Question, recordPhraseOf, resendQuestionOf, unreadSendQuestionOf } from './draft-details';
import { Draft, DraftDateCount, DraftNote, DraftStore, editedSinceSent, mayHaveReached, sentTextOf } from './draft-store';
import { DraftSyncGate } from './draft-sync-gate';

/** The two record submissions, each posting a stored draft's JSON text unchanged. */
export interface DraftTransport {
  submitPurchaseData(text: string): Promise<SubmitReply>;
  submitSellingData(text: string): Promise<SubmitReply>;
}

/** What the officer is told: the shared toast and the draft screen's own alert ("Close"), and its questions. */
export interface DraftFeedback {
  toast(message: string): Promise<void>;
  alert(message: string): Promise<void>;
  /** A question with its title, "Cancel" and `confirmText`; true only for `confirmText`. */
  confirm(title: string, message: string, confirmText: string): Promise<boolean>;
}

export interface DraftSyncDeps {
  store: Pick<DraftStore, 'listByDate' | 'listAll' | 'note' | 'noteOf' | 'notedDates' | 'markSending' | 'accepted' | 'unanswered'>;
  transport: DraftTransport;
  network: NetworkInfo;
  dialogs: Pick<NativeDialogs, 'showSpinner' | 'hideSpinner'>;
  feedback: DraftFeedback;
  gate: DraftSyncGate;
  /** The phone's clock, for the time a note gives; a test hands in its own. */
  now?: () => Date;
  /** The member's or group's name for the question before a resend; by default none is looked up. */
  names?: (draft: Draft) => Promise<DraftNames>;
}

/**
 * Shown when a draft's request brought no usable reply (no connection, server error, not JSON,
 * too slow): it may have reached the service, and its mark says so.
 */
/** What the phone did with the draft being sent when no usable answer came: it stays, marked. */
const KEPT_UNANSWERED = 'The draft being sent is kept, marked as perhaps received; the drafts not sent yet stay on this phone.';
export const NO_ANSWER_MESSAGE = unansweredSendMessageOf(undefined, KEPT_UNANSWERED);
/** Shown when the run stopped for a reason it did not plan for. */
export const STOPPED_MESSAGE = 'SYNC ALL stopped. Your drafts are kept.';
/** Shown when the service refused a draft without saying why. */
export const REFUSED_WITHOUT_MESSAGE = 'The service did not accept the record. Your drafts are kept.';
/** Shown when the mark that a draft is being sent could not be kept, so it was not sent. */
export const NOT_MARKED_MESSAGE = 'The draft could not be marked as sent on this phone, so it was not sent. Your drafts are kept.';
/** Shown when the service accepted a draft that could not be removed from the phone afterwards. */
export const NOT_REMOVED_MESSAGE =
  'The record reached the service, but it could not be removed from the drafts on this phone. It stays marked, so that it is not sent again without a question.';
/** Shown at the end of a run in which the officer chose not to send `keptBack` drafts, and `sent` were sent. */
export function keptBackMessage(keptBack: number, sent: number): string {
  const kept =
    keptBack === 1
      ? 'the draft you chose not to send again stays on this phone.'
      : `the ${keptBack} drafts you chose not to send again stay on this phone.`;
  if (sent === 0) return `Nothing was sent: ${kept}`;
  const others = sent === 1 ? 'The other draft was sent.' : `The other ${sent} drafts were sent.`;
  return `${kept.charAt(0).toUpperCase()}${kept.slice(1)} ${others}`;
}

/**
 * The draft screen's state and its "SYNC ALL" run: sends the stored drafts one after another in
 * table order, each only after the reply to the one before, and deletes each one the service
 * accepted. The run does not depend on the screen: once started it goes on after the screen has
 * been left, and every failure ends with the spinner hidden and every unsent draft still stored.
 *
 * Before a draft's post leaves, its mark "sent, no answer yet" is on disk; the reply replaces it
 * (the draft goes and is kept as sent, or the refusal's note, or the no-answer note). A draft whose
 * mark says it may have reached the service is sent again only when the officer says so; one the
 * officer keeps back stays first, and the run goes on with the rest in their order.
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

  /** Whether this run's spinner is on show (it is hidden while the officer is asked). */
  private spinnerShown = false;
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
      await this.stop(STOPPED_MESSAGE);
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
    // The drafts the officer chose not to send again; they stay first in the work list.
    let keptBack = 0;
    let sent = 0;
    for (;;) {
      const work = this.totalPurchaseData() ?? [];
      if (keptBack >= work.length) {
        await this.endKeptBack(keptBack, sent);
        return;
      }
      if (await isOfflineOr(this.deps.network, true)) {
        this.toast('Please check your internet connectivity!');
        await this.hideSpinner();
        this.isSyncClicked.set(0);
        return;
      }
      const draft = work[keptBack];
      if (!(await this.maySend(draft))) {
        keptBack++;
        continue;
      }
      this.isSyncClicked.set(1);
      await this.showSpinner();

      try {
        await this.deps.store.markSending(draft, this.now());
      } catch (error) {
        console.error('Send mark not kept: ', describeError(error));
        await this.stop(NOT_MARKED_MESSAGE);
        return;
      }

      let reply: SubmitReply;
      try {
        reply = await this.post(draft);
      } catch (error) {
        console.error('Draft not sent: ', describeError(error));
        // The request may have reached the service all the same: its mark, committed before the
        // post, says so already; from now on it says that no answer came.
        await this.stop(unansweredSendMessageOf(error, KEPT_UNANSWERED));
        this.keepNote(() => this.deps.store.unanswered(draft));
        return;
      }

      if (reply?.status !== 'success') {
        const message = replyMessageOf(reply, REFUSED_WITHOUT_MESSAGE);
        await this.stop(message);
        this.keepNote(() => this.deps.store.note(draft.pkid, { kind: 'refused', message, notedAt: this.now() }));
        return;
      }

      const answeredAt = this.now();
      try {
        await this.deps.store.accepted(draft, answeredAt);
      } catch (error) {
        // Its send mark is still on disk; the note says more when the disk takes it.
        console.error('DELETE error: ', describeError(error));
        await this.stop(NOT_REMOVED_MESSAGE);
        this.keepNote(() => this.deps.store.note(draft.pkid, { kind: 'accepted', message: '', notedAt: answeredAt, sent: draft.param }));
        return;
      }
      sent++;
      const rest = [...work.slice(0, keptBack), ...work.slice(keptBack + 1)];
      this.totalPurchaseData.set(rest);
      this.noteTableChanged();
      this.rereadLists();
      if (rest.length > 0) continue;

      // The run has sent its last draft; a collection reply ends it without a message.
      if (draft.type !== 'P') this.alert('All records sync successfully.');
      this.isSyncClicked.set(0);
      await this.hideSpinner();
      this.listingEpoch++;
      this.isData.set(0);
      this.purchaseData.set([]);
      this.notedDates.set(new Set());
      return;
    }
  }

  /**
   * A draft that may be stored at the service already, or whose note cannot be read (so nothing
   * says it is not), is sent again only when the officer says so; the spinner steps aside for the
   * question. A question that cannot be shown sends nothing.
   */
  private async maySend(draft: Draft): Promise<boolean> {
    let note: DraftNote | undefined;
    let unread = false;
    try {
      note = await this.deps.store.noteOf(draft.pkid);
    } catch (error) {
      console.error('SELECT error: ', describeError(error));
      unread = true;
    }
    if (!unread && !mayHaveReached(note)) return true;
    await this.hideSpinner();
    try {
      const question = await this.questionBefore(draft, mayHaveReached(note) ? note : undefined);
      return await this.deps.feedback.confirm(question.title, question.message, question.confirmText);
    } catch (error) {
      console.error('Question not shown: ', describeError(error));
      return false;
    }
  }

  /** The question before the draft: what its last send posted and met, or that its note could not be read. */
  private async questionBefore(draft: Draft, note: DraftNote | undefined): Promise<Question> {
    const phrase = async (record: Draft) => recordPhraseOf(record, await (this.deps.names?.(record) ?? {}));
    if (!note) return unreadSendQuestionOf(await phrase(draft));
    const sent = await phrase({ ...draft, param: sentTextOf(draft, note) });
    return resendQuestionOf(note, sent, editedSinceSent(draft, note) ? await phrase(draft) : undefined);
  }

  /** Every draft left is one the officer kept back: the run ends, and the lists show what stays. */
  private async endKeptBack(keptBack: number, sent: number): Promise<void> {
    await this.hideSpinner();
    this.isSyncClicked.set(0);
    this.alert(keptBackMessage(keptBack, sent));
    this.rereadLists();
  }

  /** "P" goes through the collection request, any other type through the selling request. */
  private post(draft: Draft): Promise<SubmitReply> {
    return draft.type === 'P'
      ? this.deps.transport.submitPurchaseData(draft.param)
      : this.deps.transport.submitSellingData(draft.param);
  }

  /** The run stops early: the draft in hand stays first in the work list and in the table. */
  private async stop(message: string): Promise<void> {
    await this.hideSpinner();
    this.isSyncClicked.set(0);
    this.alert(message);
  }

  private async showSpinner(): Promise<void> {
    if (this.spinnerShown) return;
    this.spinnerShown = true;
    await showSpinnerQuietly(this.deps.dialogs, '', 'Sending data...');
  }

  private async hideSpinner(): Promise<void> {
    if (!this.spinnerShown) return;
    this.spinnerShown = false;
    await hideSpinnerQuietly(this.deps.dialogs);
  }

  /** Re-reads the by-date list and the marked dates after a draft went; the run does not wait. */
  private rereadLists(): void {
    const epoch = this.listingEpoch;
    const work = (async () => {
      const dates = await this.listByDate();
      if (dates && epoch === this.listingEpoch) {
        this.purchaseData.set(dates);
        this.isData.set(dates.length > 0 ? 1 : 0);
      }
      await this.readNotedDates();
    })();
    this.inBackground(work);
  }

  /** Keeps what happened to the draft's send beside it (`write`), then marks its date; the run does not wait. */
  private keepNote(write: () => Promise<void>): void {
    const work = (async () => {
      try {
        await write();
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
