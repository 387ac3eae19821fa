import { DestroyRef, ElementRef, Injectable, InjectionToken, Injector, ProviderToken, inject } from '@angular/core';
import { BusyWork } from '../core/shell/busy-work';
import { CommonService } from '../core/feedback/common-service';
import { KeptRecord } from '../core/feedback/kept-record';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { SendGuard } from '../core/feedback/send-guard';
import { KEY_VALUE_STORE, readQuietly } from '../core/session/key-value-store';
import { NATIVE_DIALOGS, hideSpinnerQuietly, showSpinnerQuietly } from '../core/device/native-dialogs';
import { NETWORK_INFO, isOfflineOr } from '../core/device/network-info';
import { replyMessageOf } from '../core/protocol/reply-message';
import { ServiceError, SubmitReply, unansweredSendMessageOf } from '../core/protocol/service-error';
import { draftRecordOf } from '../drafts/draft-details';
import { DraftRewrite } from '../drafts/draft-rewrite';
import { Draft, DraftStore, DraftType, StoredDraft } from '../drafts/draft-store';
import { OfflineSave } from '../drafts/offline-save';
import { SAME_RECORD_GO_ON, SAME_RECORD_TITLE, SameRecords, notCheckedQuestion } from './same-record';

/** Shown when a live send ended without a usable answer: the record stays on the phone as a marked draft. */
/** What the phone did with a live send's record when no usable answer came: it stays, marked. */
const KEPT_UNANSWERED = 'The record is kept as a draft, marked as perhaps received: SYNC ALL asks before sending it.';
export const NO_ANSWER_KEPT_MESSAGE = unansweredSendMessageOf(undefined, KEPT_UNANSWERED);
/** Shown, with the question, when the phone's earlier records could not be read for the same-record check. */
export const NOT_CHECKED_TITLE = 'Earlier records not checked';
/** Shown when the record could not be kept on the phone before its send, so it was not sent. */
export const NOT_KEPT_MESSAGE = 'The record could not be kept on this phone before sending, so it was not sent. Please try again.';

/** The phone's clock in milliseconds since 1970, for the times a send is marked with; a test hands in its own. */
export const SUBMISSION_CLOCK = new InjectionToken<() => number>('submission clock', {
  providedIn: 'root',
  factory: () => Date.now,
});

/** A confirmation's title and message. */
export type Confirmation = readonly [title: string, message: string];

/**
 * What sets one kind of record apart on its way: its draft type, its texts, and its request,
 * made by the data service that the screen provides.
 */
export interface RecordKind<S = unknown> {
  type: DraftType;
  offlineConfirm: Confirmation;
  onlineConfirm: Confirmation;
  acceptedMessage: string;
  /**
   * The alert that tells of a refusal or of a send without a usable reply: the screen's own
   * ("Dismiss", when not given) or the shared one ("Close").
   */
  failuresIn?: 'screen' | 'shared';
  service: ProviderToken<S>;
  /** Posts the record's JSON text, the very text kept on the phone while it is on its way. */
  send(service: S, body: string): Promise<SubmitReply>;
}

/** How the log names a kind of record. */
const RECORD_NAMES: Record<DraftType, string> = { P: 'collection', S: 'selling' };

/** One record as the screen holds it when its Submit has passed the screen's checks. */
export interface RecordForm<P extends object> {
  dateText: string;
  /** The draft being mended, when the screen was opened on one. */
  draft: StoredDraft | undefined;
  /** The request: read for the question before the same record twice, then sent or kept. */
  payload(): Promise<P>;
  /** A last check made once the submission holds the screen: a message for the shared alert, or nothing. */
  problem?(): string | null | undefined;
}

/**
 * Carries a recording screen's record from Submit to its end: one submission at a time, the
 * question before the same record twice, the confirmation that fits the connection, then the live
 * send under the spinner (the record a marked draft while it is out), the draft kept offline, or
 * the mended draft put back; and once the record is kept, a further Submit only leaves the screen.
 * It also tells the app whether the screen holds typed values an update reload would lose. Each
 * recording screen provides its own, beside KeptRecord, OfflineSave and DraftRewrite.
 */
@Injectable()
export class RecordSubmission {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly keyValues = inject(KEY_VALUE_STORE);
  private readonly network = inject(NETWORK_INFO);
  private readonly dialogs = inject(NATIVE_DIALOGS);
  private readonly common = inject(CommonService);
  private readonly screenAlert = inject(ScreenAlert);
  private readonly keptRecord = inject(KeptRecord);
  private readonly offlineSave = inject(OfflineSave);
  private readonly draftRewrite = inject(DraftRewrite);
  private readonly drafts = inject(DraftStore);
  private readonly sameRecords = inject(SameRecords);
  private readonly now = inject(SUBMISSION_CLOCK);
  private readonly busyWork = inject(BusyWork);
  /** One submission at a time: a second "Submit" or "Ok" meanwhile starts nothing. */
  private readonly sending = new SendGuard(this.busyWork);

  private officer: Promise<unknown> | undefined;

  /** The signed-in officer's id, read once for the screen, so that a quick Submit still carries it. */
  officerId(): Promise<unknown> {
    return (this.officer ??= readQuietly(this.keyValues, 'userId'));
  }

  /** Whether the screen holds typed values that are not sent or stored yet; nothing until it says. */
  private holdsEntries: () => boolean = () => false;

  /**
   * Lets the app know, for as long as the screen is open, whether it holds typed values that are
   * not sent or stored yet (`holds`, read from the screen's own state), so that no update reload
   * loses them. Asked again at each `entriesChanged` and after each submission; a kept record and a
   * screen left hold nothing.
   */
  holdEntriesWhile(holds: () => boolean): void {
    this.holdsEntries = holds;
    this.injector.get(DestroyRef).onDestroy(() => this.busyWork.holdEntries(this, false));
  }

  /** The screen's values may have changed: an entry typed, a choice made. */
  entriesChanged(): void {
    this.busyWork.holdEntries(this, !this.keptRecord.isKept && this.holdsEntries());
  }

  /** True while a submission is being confirmed, sent or stored. */
  get busy(): boolean {
    return this.sending.busy;
  }

  /** Runs the record's way unless one is under way; a failure on it is logged, never raised. */
  async submit<P extends object, S>(kind: RecordKind<S>, form: RecordForm<P>): Promise<void> {
    try {
      await this.sending.run(() => this.confirmAndSubmit(kind, form));
    } catch (error) {
      console.error(`${RECORD_NAMES[kind.type]} submit error: `, error);
    } finally {
      this.entriesChanged();
    }
  }

  private async confirmAndSubmit<P extends object, S>(kind: RecordKind<S>, form: RecordForm<P>): Promise<void> {
    // This screen's record reached the service or is a draft already: a further Submit only leaves the screen.
    if (this.keptRecord.isKept) return this.keptRecord.leave(this.host);
    const problem = form.problem?.();
    if (problem) {
      await this.common.presentAlert(problem);
      return;
    }
    if (!(await this.mayRecordAgain(kind, form))) return;
    if (form.draft) {
      // A mended draft stays a draft whatever the connection: SYNC ALL sends it in its turn.
      await this.draftRewrite.confirmAndSave(this.host, form.draft, form.dateText, () => form.payload());
      return;
    }
    // A connection type that cannot be read counts as online: the send then tells the officer if it fails.
    if (await isOfflineOr(this.network, false)) {
      if (await this.screenAlert.confirm(...kind.offlineConfirm)) await this.manageOfflineData(kind, form);
      return;
    }
    if (!(await this.screenAlert.confirm(...kind.onlineConfirm))) return;
    await this.callService(kind, form.dateText, await form.payload());
  }

  /**
   * True unless the phone already has a record of the same member (or selling level and group) on
   * that date and the officer, asked, keeps the form as it is. A look-up that fails cannot tell
   * that there is none: it asks as well, saying that the earlier records could not be checked.
   */
  private async mayRecordAgain<P extends object, S>(kind: RecordKind<S>, form: RecordForm<P>): Promise<boolean> {
    // The record as it would be kept, read as the kept ones are.
    const record = draftRecordOf(JSON.stringify(await form.payload())) ?? {};
    let question: string | undefined;
    try {
      question = await this.sameRecords.questionFor(kind.type, form.dateText, record, form.draft);
    } catch (error) {
      console.error('earlier records not read: ', error instanceof Error ? error.message : error);
      return this.screenAlert.confirm(NOT_CHECKED_TITLE, notCheckedQuestion(kind.type), SAME_RECORD_GO_ON);
    }
    return question === undefined || this.screenAlert.confirm(SAME_RECORD_TITLE, question, SAME_RECORD_GO_ON);
  }

  /**
   * Sends the record; the spinner goes whatever the outcome. While the request is on its way the
   * record is a draft marked "sent, no answer yet", committed before the request leaves. Accepted,
   * the draft goes and the record is kept as sent; refused, the draft goes and the values stay for
   * correction; without a usable answer the draft stays, marked "no answer", for SYNC ALL, and the
   * screen is done with the record as after an offline save. A record whose mark cannot be stored
   * is not sent.
   */
  private async callService<P extends object, S>(kind: RecordKind<S>, dateText: string, payload: P): Promise<void> {
    await showSpinnerQuietly(this.dialogs, '', 'Sending data...');
    let sending: Draft;
    try {
      sending = await this.drafts.addSending(dateText, payload, kind.type, this.now());
    } catch (error) {
      await hideSpinnerQuietly(this.dialogs);
      console.error('send mark not stored: ', error instanceof Error ? error.message : error);
      await this.tellFailure(kind.failuresIn, NOT_KEPT_MESSAGE);
      return;
    }
    let reply: SubmitReply;
    try {
      reply = await kind.send(this.injector.get(kind.service), sending.param);
    } catch (error) {
      // No usable answer: the record may have reached the service. It stays a draft, and its mark
      // says so (a mark that cannot be changed still reads "sent, no answer yet", which says the same).
      await this.settle(this.drafts.unanswered(sending));
      await hideSpinnerQuietly(this.dialogs);
      console.error(`${RECORD_NAMES[kind.type]} send failed: `, error instanceof ServiceError ? error.failure : error);
      await this.keptRecord.keep(this.host, unansweredSendMessageOf(error, KEPT_UNANSWERED), failureButton(kind.failuresIn));
      return;
    }
    // Past this point the service has answered: nothing that fails while telling the officer may
    // read as a failed send, or the record would be sent again.
    const accepted = reply.status === 'success';
    await this.settle(accepted ? this.keepAccepted(sending) : this.drafts.discard(sending.pkid));
    await hideSpinnerQuietly(this.dialogs);
    if (accepted) await this.keptRecord.keep(this.host, kind.acceptedMessage);
    else await this.tellFailure(kind.failuresIn, replyMessageOf(reply));
  }

  /** The draft goes and the record is kept as sent; when that fails, the mark says at least that it was accepted. */
  private async keepAccepted(sending: Draft): Promise<void> {
    const answeredAt = this.now();
    try {
      await this.drafts.accepted(sending, answeredAt);
    } catch (error) {
      console.error('accepted record not moved to the sent records: ', error instanceof Error ? error.message : error);
      await this.drafts.note(sending.pkid, { kind: 'accepted', message: '', notedAt: answeredAt, sent: sending.param });
    }
  }

  /**
   * The write that ends a send's mark. One that fails leaves the marked draft, which says that the
   * record may have reached the service, so nothing is sent again without a question: logged only.
   */
  private async settle(write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (error) {
      console.error('send mark not cleared: ', error instanceof Error ? error.message : error);
    }
  }

  /** Keeps the record as a draft of the kind's type under the chosen date's text, then returns to the tiles. */
  private async manageOfflineData<P extends object, S>(kind: RecordKind<S>, form: RecordForm<P>): Promise<void> {
    await this.offlineSave.saveAndLeave(this.host, form.dateText, await form.payload(), kind.type);
  }

  private tellFailure(alert: RecordKind['failuresIn'], message: string): Promise<void> {
    return alert === 'shared' ? this.common.presentAlert(message) : this.screenAlert.presentAlert(message);
  }
}

/** The one button of the kind's failure alert: the shared alert's "Close", or the screen's own "Dismiss". */
function failureButton(alert: RecordKind['failuresIn']): string {
  return alert === 'shared' ? 'Close' : 'Dismiss';
}
