/*
 * Drives a collection record through Submit with a real draft store and database, while the
 * posting service, the alerts and the clock are doubles. Each test builds its own world with
 * onlineSubmission, sets how the service or an alert answers, submits, then reads back the posted
 * texts, drafts, sent records, messages and pages. The cases cover the live send with its
 * outcomes, failing writes around it, the hold on typed values, and a failing look-up of earlier
 * records. The compiler is loaded before the other imports so that Angular can compile decorated
 * classes at run time.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLLECTION } from '../collection/purchase-page';
import { BusyWork } from '../core/shell/busy-work';
import { KeptRecord } from '../core/feedback/kept-record';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { Database } from '../core/database/database';
import { PurchaseDataService } from '../core/protocol/data-services';
import { capturePayload } from '../core/protocol/payloads';
import { ServiceError, ServiceFailure, SubmitReply } from '../core/protocol/service-error';
import { DraftRewrite } from '../drafts/draft-rewrite';
import { DraftNote } from '../drafts/draft-store';
import { OfflineSave } from '../drafts/offline-save';
import { SentRecordStore } from '../drafts/sent-records';
import { createScreen, watchLog } from '../../testing/screen-harness';
import { NOT_CHECKED_TITLE, NOT_KEPT_MESSAGE, NO_ANSWER_KEPT_MESSAGE, RecordSubmission, SUBMISSION_CLOCK } from './record-submission';
import { SameRecords, notCheckedQuestion } from './same-record';

/**
 * The same day as the record's created_on, 2024-03-05. Drafts are filed under this text, and
 * dated() finds them by it.
 */
const DATE_TEXT = '05 Mar 2024';
const RECORD = capturePayload({
  regd_id: 5001,
  member_id: 7001,
  created_on: '2024-03-05',
  quantity: '12.5',
  ph_value: '7',
  brix_value: '14',
  price: '20',
  total_price: '250.00',
  captured_by: 42,
});
/**
 * Compared as a whole string with both the posted body and the stored draft, so even a change in
 * key order would fail the tests.
 */
const BODY = JSON.stringify(RECORD);

/** The service: each post is answered by `answer`, which sees the phone as it is while the post is out. */
class Service {
  readonly bodies: string[] = [];
  /**
   * Accepts by default. It is looked up at the moment of each post, so a test may replace it
   * between two submits.
   */
  answer: () => Promise<SubmitReply> = async () => ({ status: 'success' });

  submitPurchaseData(body: string): Promise<SubmitReply> {
    // Noted before the answer runs, so a post that ends in a rejection still counts as sent.
    this.bodies.push(body);
    return this.answer();
  }
}

/** Every confirmation answered "Ok" (or as `answer` says); every message and question kept. */
class Alerts {
  readonly shown: string[] = [];
  readonly buttons: string[] = [];
  readonly questions: [title: string, message: string, confirmText: string][] = [];
  /**
   * Decides by title, so a test can decline one question and still let the online confirmation
   * through.
   */
  answer: (title: string) => boolean = () => true;
  async presentAlert(message: string, button = 'Dismiss'): Promise<void> {
    this.shown.push(message);
    this.buttons.push(button);
  }
  async confirm(title: string, message: string, confirmText = 'Ok'): Promise<boolean> {
    this.questions.push([title, message, confirmText]);
    return this.answer(title);
  }
}


let log: ReturnType<typeof watchLog>;
beforeEach(() => {
  log = watchLog();
});
afterEach(() => log.mockRestore());

/**
 * Builds a fresh phone that counts as online, with the collection screen on top. The doubles are
 * returned beside the world so that a test can change their answers after the screen exists.
 */
async function onlineSubmission() {
  const service = new Service();
  const alerts = new Alerts();
  const busyWork = new BusyWork();
  // Each reading moves the clock on by 1000 ms: the first, taken for the send mark, gives
  // 1709600001000, and the second, taken when an accepted reply is stored, gives 1709600002000.
  let clock = 1_709_600_000_000;
  const world = await createScreen(RecordSubmission, {
    label: 'collection',
    prepare: ({ imports }) => imports.full([{ id: '42', node_id: 1250, node_level: 2 }], [], [], []),
    providers: [
      { provide: PurchaseDataService, useValue: service },
      KeptRecord,
      OfflineSave,
      DraftRewrite,
      { provide: ScreenAlert, useValue: alerts },
      { provide: BusyWork, useValue: busyWork },
      { provide: SUBMISSION_CLOCK, useValue: () => (clock += 1000) },
    ],
  });
  // Puts a page beneath the screen, so that leaving shows as ['tiles'] and staying as ['tiles',
  // 'collection'].
  world.nav.views.unshift({ element: {}, component: 'tiles' });
  const submit = () => world.screen.submit(COLLECTION, { dateText: DATE_TEXT, draft: undefined, payload: async () => RECORD });
  /** The drafts of the record's date with their notes. */
  const dated = () => world.drafts.listOfDate(DATE_TEXT);
  // Reads through a store of its own over the same database, so it sees what the submission really
  // wrote.
  const sentRecords = Injector.create({ providers: [{ provide: Database, useValue: world.database }, SentRecordStore] }).get(SentRecordStore);
  return { ...world, alerts, busyWork, service, submit, dated, sent: () => sentRecords.list() };
}

describe('an online Submit', () => {
  // The clock's first reading. An unanswered send keeps this time in its mark, as no later reading
  // is taken for it.
  const SENT_AT = 1_709_600_001_000;
  const MARKED = { kind: 'no-answer', message: '', notedAt: SENT_AT, sent: BODY };
  // Gives back a function, so the rejection arises only when the post is made and not while the
  // table of cases is built.
  const NO_ANSWER = (failure: ServiceFailure) => async () => Promise.reject(new ServiceError(failure, 'test'));
  // Each row holds the outcome's name, the service's answer, the message shown, the pages left
  // open and the marks of the drafts that remain. The first two names are also used as keys in the
  // test body.
  it.each([
    ['accepted', async () => ({ status: 'success' }), 'Data successfully submitted.', ['tiles'], []],
    ['refused', async () => ({ status: 'error', message: 'Member is not active' }), 'Member is not active', ['tiles', 'collection'], []],
    ['phone online, service unreachable', NO_ANSWER('network'), NO_ANSWER_KEPT_MESSAGE, ['tiles'], [MARKED]],
    ['an HTTP error', NO_ANSWER('http'), NO_ANSWER_KEPT_MESSAGE, ['tiles'], [MARKED]],
    ['a reply that is not JSON', NO_ANSWER('not-json'), NO_ANSWER_KEPT_MESSAGE, ['tiles'], [MARKED]],
    ['a reply that is not a record', NO_ANSWER('bad-reply'), NO_ANSWER_KEPT_MESSAGE, ['tiles'], [MARKED]],
    ['the time limit', NO_ANSWER('timeout'), NO_ANSWER_KEPT_MESSAGE, ['tiles'], [MARKED]],
    [
      'an HTTP error carrying the service\'s words',
      async () => Promise.reject(new ServiceError('http', 'HTTP 503', 'Service is being updated')),
      'The service said: "Service is being updated". The record is kept as a draft, marked as perhaps received: SYNC ALL asks before sending it.',
      ['tiles'],
      [MARKED],
    ],
  ] as const)('%s: a marked draft while its post is out; what stays of it once the send has ended', async (outcome, answer, told, pages, drafts) => {
    const world = await onlineSubmission();
    const whileOut: { param: string; note?: DraftNote }[][] = [];
    // Reads the drafts from inside the post, the one moment at which the "sending" mark can be
    // seen before the outcome changes it.
    world.service.answer = async () => {
      whileOut.push((await world.dated()).map(({ param, note }) => ({ param, note })));
      return answer();
    };

    await world.submit();

    expect(world.service.bodies).toEqual([BODY]);
    // Committed before the post left: the exact text posted, marked with the time it left.
    expect(whileOut).toEqual([[{ param: BODY, note: { kind: 'sending', message: '', notedAt: SENT_AT, sent: BODY } }]]);
    // Without a usable answer the record stays a draft, marked as perhaps received, for SYNC ALL.
    expect((await world.dated()).map(({ param, note }) => ({ param, ...note }))).toEqual(drafts.map((note) => ({ param: BODY, ...note })));
    const kept = (await world.sent()).map(({ param, outcome, sentAt, answeredAt, stillDraft }) => ({ param, outcome, sentAt, answeredAt, stillDraft }));
    const expected: Record<string, unknown[]> = {
      accepted: [{ param: BODY, outcome: 'accepted', sentAt: SENT_AT, answeredAt: SENT_AT + 1000, stillDraft: false }],
      refused: [],
    };
    // Outcomes without an entry of their own are the unanswered ones and fall to the default. The
    // empty list for "refused" is not nullish, so it stands: a refusal leaves no sent record.
    expect(kept).toEqual(expected[outcome] ?? [{ param: BODY, outcome: 'no-answer', sentAt: SENT_AT, answeredAt: null, stillDraft: true }]);
    expect(world.alerts.shown).toEqual([told]);
    expect(world.nav.pages()).toEqual(pages);
    expect(world.dialogs.events).toEqual(['spinner: |Sending data...', 'spinner hidden']);

    // A further Submit of a record that is kept (accepted, or a draft) only leaves the screen again.
    await world.submit();
    // A refusal leaves the record not kept, so the second Submit posts it again. In the other
    // cases the kept record ends the second Submit before any post.
    const sentAgain = outcome === 'refused' ? [BODY, BODY] : [BODY];
    expect(world.service.bodies).toEqual(sentAgain);
    if (outcome !== 'refused') {
      expect(world.alerts.shown).toEqual([told, told]);
      // One draft at most: the second Submit must not add another beside the marked one.
      expect(await world.drafts.listAll()).toHaveLength(drafts.length);
    }
  });

  it('sends nothing when the mark cannot be stored (the disk is full), and says so with the values kept', async () => {
    const world = await onlineSubmission();
    const [{ page_count }] = await world.database.select('PRAGMA page_count');
    // With the limit set to the present size the database cannot grow, so SQLite itself fails the
    // write of the mark.
    await world.database.select(`PRAGMA max_page_count = ${Number(page_count)}`);

    await world.submit();

    expect(world.service.bodies).toEqual([]);
    expect(world.alerts.shown).toEqual([NOT_KEPT_MESSAGE]);
    expect(world.dialogs.events).toEqual(['spinner: |Sending data...', 'spinner hidden']);
    expect(world.nav.pages()).toEqual(['tiles', 'collection']);
    expect(world.busyWork.isBusy()).toBe(false);
  });

  // The steps are the draft store methods made to fail, and the last column is the mark that
  // remains. If only "accepted" fails, the fallback note still changes the mark to "accepted"; if
  // the note fails too, "sending" stays from before the post.
  it.each([
    ['accepted', ['accepted'] as const, async () => ({ status: 'success' }), 'Data successfully submitted.', 'accepted'],
    ['accepted, and no note can be written either', ['accepted', 'note'] as const, async () => ({ status: 'success' }), 'Data successfully submitted.', 'sending'],
    ['refused', ['discard'] as const, async () => ({ status: 'error', message: 'No' }), 'No', 'sending'],
    ['failed', ['unanswered'] as const, async () => Promise.reject(new ServiceError('network', 'down')), NO_ANSWER_KEPT_MESSAGE, 'sending'],
  ])('%s, but the draft cannot be taken away: it stays marked as perhaps received, and the officer is told as usual', async (_case, steps, answer, told, mark) => {
    const world = await onlineSubmission();
    world.service.answer = answer;
    for (const step of steps) vi.spyOn(world.drafts, step).mockRejectedValue(new Error('disk I/O error'));

    await world.submit();

    expect((await world.dated()).map((draft) => [draft.param, draft.note?.kind])).toEqual([[BODY, mark]]);
    expect(world.alerts.shown).toEqual([told]);
    expect(world.dialogs.events).toEqual(['spinner: |Sending data...', 'spinner hidden']);
  });
});

describe('typed values', () => {
  it('are held from the first entry until the record is kept; a refused send leaves them held', async () => {
    const world = await onlineSubmission();
    let typed = false;
    world.screen.holdEntriesWhile(() => typed);
    world.screen.entriesChanged();
    expect(world.busyWork.holdsEntries()).toBe(false);

    typed = true;
    world.screen.entriesChanged();
    expect(world.busyWork.holdsEntries()).toBe(true);
    world.service.answer = async () => ({ status: 'error', message: 'No' });
    await world.submit();
    // Submit asks again as it ends: the record is not kept and typed is still true, so the hold
    // remains.
    expect(world.busyWork.holdsEntries()).toBe(true);

    world.service.answer = async () => ({ status: 'success' });
    await world.submit();
    // typed is still true here; the kept record alone lifts the hold.
    expect(world.busyWork.holdsEntries()).toBe(false);
    // The screen could not be left, say: what it still shows is sent already.
    world.screen.entriesChanged();
    expect(world.busyWork.holdsEntries()).toBe(false);
  });
});

describe('the look-up of earlier records', () => {
  it.each([
    { answer: false, bodies: [] as string[] },
    { answer: true, bodies: [BODY] },
  ])('when it fails, asks whether to go on, saying they could not be checked (answer $answer)', async ({ answer, bodies }) => {
    const world = await onlineSubmission();
    // Set on the prototype because the submission gets its SameRecords by injection. That reaches
    // every instance, so it is undone as soon as the submit ends, or later tests would fail their
    // look-up too.
    const failing = vi.spyOn(SameRecords.prototype, 'questionFor').mockRejectedValue(new Error('disk I/O error'));
    world.alerts.answer = (title) => title !== NOT_CHECKED_TITLE || answer;

    await world.submit().finally(() => failing.mockRestore());

    // The look-up runs before the online confirmation, so its question comes first even when the
    // officer goes on.
    expect(world.alerts.questions[0]).toEqual([NOT_CHECKED_TITLE, notCheckedQuestion('P'), 'Continue']);
    expect(world.service.bodies).toEqual(bodies);
    expect(world.nav.pages()).toEqual(answer ? ['tiles'] : ['tiles', 'collection']);
  });

  it('on a real file whose draft table cannot be read, asks as well', async () => {
    const world = await onlineSubmission();
    // A draft table that lost its columns: every read of it fails inside SQLite.
    await world.database.run('DROP TABLE OFFLINEDATA');
    await world.database.run('CREATE TABLE OFFLINEDATA ([date],[type])');
    world.alerts.answer = (title) => title !== NOT_CHECKED_TITLE;

    await world.submit();

    // Just one question: declining it ends the submission before the online confirmation and
    // before a draft is marked.
    expect(world.alerts.questions.map(([title]) => title)).toEqual([NOT_CHECKED_TITLE]);
    expect(world.service.bodies).toEqual([]);
  });
});
