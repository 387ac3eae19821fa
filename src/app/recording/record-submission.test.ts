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
import { ServiceError, SubmitReply } from '../core/protocol/service-error';
import { DraftRewrite } from '../drafts/draft-rewrite';
import { DraftNote } from '../drafts/draft-store';
import { OfflineSave } from '../drafts/offline-save';
import { SentRecordStore } from '../drafts/sent-records';
import { createScreen, watchLog } from '../../testing/screen-harness';
import { NOT_KEPT_MESSAGE, RecordSubmission, SUBMISSION_CLOCK, UNREACHABLE_MESSAGE } from './record-submission';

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
const BODY = JSON.stringify(RECORD);

/** The service: each post is answered by `answer`, which sees the phone as it is while the post is out. */
class Service {
  readonly bodies: string[] = [];
  answer: () => Promise<SubmitReply> = async () => ({ status: 'success' });

  submitPurchaseData(body: string): Promise<SubmitReply> {
    this.bodies.push(body);
    return this.answer();
  }
}

/** Every confirmation answered "Ok"; every message kept. */
class Alerts {
  readonly shown: string[] = [];
  async presentAlert(message: string): Promise<void> {
    this.shown.push(message);
  }
  async confirm(): Promise<boolean> {
    return true;
  }
}


let log: ReturnType<typeof watchLog>;
beforeEach(() => {
  log = watchLog();
});
afterEach(() => log.mockRestore());

async function onlineSubmission() {
  const service = new Service();
  const alerts = new Alerts();
  const busyWork = new BusyWork();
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
  world.nav.views.unshift({ element: {}, component: 'tiles' });
  const submit = () => world.screen.submit(COLLECTION, { dateText: DATE_TEXT, draft: undefined, payload: async () => RECORD });
  /** The drafts of the record's date with their notes. */
  const dated = () => world.drafts.listOfDate(DATE_TEXT);
  const sentRecords = Injector.create({ providers: [{ provide: Database, useValue: world.database }, SentRecordStore] }).get(SentRecordStore);
  return { ...world, alerts, busyWork, service, submit, dated, sent: () => sentRecords.list() };
}

describe('an online Submit', () => {
  it.each([
    ['accepted', async () => ({ status: 'success' }), ['Data successfully submitted.'], ['tiles']],
    ['refused', async () => ({ status: 'error', message: 'Member is not active' }), ['Member is not active'], ['tiles', 'collection']],
    ['left without a usable reply', async () => Promise.reject(new ServiceError('timeout', 'slow')), [UNREACHABLE_MESSAGE], ['tiles', 'collection']],
  ] as const)('%s: the record is a marked draft while its post is out, and no draft once the send has ended', async (outcome, answer, shown, pages) => {
    const world = await onlineSubmission();
    const whileOut: { param: string; note?: DraftNote }[][] = [];
    world.service.answer = async () => {
      whileOut.push((await world.dated()).map(({ param, note }) => ({ param, note })));
      return answer();
    };

    await world.submit();

    expect(world.service.bodies).toEqual([BODY]);
    // Committed before the post left: the exact text posted, marked with the time it left.
    expect(whileOut).toEqual([[{ param: BODY, note: { kind: 'sending', message: '', notedAt: 1_709_600_001_000 } }]]);
    expect(await world.drafts.listAll()).toEqual([]);
    const kept = (await world.sent()).map(({ param, outcome, sentAt, answeredAt }) => ({ param, outcome, sentAt, answeredAt }));
    // Accepted: kept as sent. No usable reply: kept as one that may have reached the service, so a
    // retry asks first. Refused: the service said it has not taken it.
    const expected = {
      accepted: [{ param: BODY, outcome: 'accepted', sentAt: 1_709_600_001_000, answeredAt: 1_709_600_002_000 }],
      refused: [],
      'left without a usable reply': [{ param: BODY, outcome: 'no-answer', sentAt: 1_709_600_001_000, answeredAt: null }],
    }[outcome];
    expect(kept).toEqual(expected);
    expect(world.alerts.shown).toEqual(shown);
    expect(world.nav.pages()).toEqual(pages);
    expect(world.dialogs.events).toEqual(['spinner: |Sending data...', 'spinner hidden']);
  });

  it('sends nothing when the mark cannot be stored (the disk is full), and says so with the values kept', async () => {
    const world = await onlineSubmission();
    const [{ page_count }] = await world.database.select('PRAGMA page_count');
    await world.database.select(`PRAGMA max_page_count = ${Number(page_count)}`);

    await world.submit();

    expect(world.service.bodies).toEqual([]);
    expect(world.alerts.shown).toEqual([NOT_KEPT_MESSAGE]);
    expect(world.dialogs.events).toEqual(['spinner: |Sending data...', 'spinner hidden']);
    expect(world.nav.pages()).toEqual(['tiles', 'collection']);
    expect(world.busyWork.isBusy()).toBe(false);
  });

  it.each([
    ['accepted', ['accepted'] as const, async () => ({ status: 'success' }), 'Data successfully submitted.', 'accepted'],
    ['accepted, and no note can be written either', ['accepted', 'note'] as const, async () => ({ status: 'success' }), 'Data successfully submitted.', 'sending'],
    ['refused', ['discard'] as const, async () => ({ status: 'error', message: 'No' }), 'No', 'sending'],
    ['failed', ['unanswered'] as const, async () => Promise.reject(new ServiceError('network', 'down')), UNREACHABLE_MESSAGE, 'sending'],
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
    expect(world.busyWork.holdsEntries()).toBe(true);

    world.service.answer = async () => ({ status: 'success' });
    await world.submit();
    expect(world.busyWork.holdsEntries()).toBe(false);
    // The screen could not be left, say: what it still shows is sent already.
    world.screen.entriesChanged();
    expect(world.busyWork.holdsEntries()).toBe(false);
  });
});
