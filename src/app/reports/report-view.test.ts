/*
 * Drives a ReportView through opening, replies, changed selects and closing, with a fake store,
 * network, report service and clock, so the tests need no real waiting. Requests gather in a list
 * in the order they are sent, and each stays open until the test answers or fails it by its index;
 * replies can therefore arrive late, out of order or after the screen has closed. The helpers
 * build on each other: one makes the view, the next starts it, and others go on until the first
 * request is sent or answered. Fake timers must be in place before a view is started, since its
 * first request hangs on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../core/session/key-value-store';
import { ReportPayload } from '../core/protocol/payloads';
import { ServiceError, ServiceReply } from '../core/protocol/service-error';
import type { SentHistory, SentRecord } from '../drafts/sent-records';
import { FIRST_REQUEST_DELAY_MS, OFFLINE_MESSAGE, REPORT_FAILED_MESSAGE, ReportView } from './report-view';

/**
 * The third figure has four decimals on purpose: it comes out as 6.43 in the rows but stays 6.4333
 * in the data held by the view.
 */
const FIGURES = { total_collections: 2, total_quantity: 12.5, average_ph: 6.4333 };

/** A request the test answers (or fails) when it chooses. */
interface PendingRequest {
  payload: ReportPayload;
  /**
   * Resolves only after the view has dealt with the reply, so a test can check the screen on the
   * next line.
   */
  answer(reply: ServiceReply): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/**
 * Builds the view without starting it, so a test can still act before the platform is ready.
 */
function harness(
  options: { connection?: string; now?: Date; identity?: Record<string, unknown>; sentRecords?: () => Promise<SentHistory> } = {},
) {
  // Read afresh at each connection check, which is how goOffline and goOnline take effect in the
  // middle of a test.
  let connection = options.connection ?? 'wifi';
  const identity = options.identity ?? { userId: 501, nodeId: 77, lblId: '2' };
  const requests: PendingRequest[] = [];
  const toasts: string[] = [];
  const store: KeyValueStore = {
    // A key that is not in the identity gives null, and the view then keeps its empty text for
    // that field.
    get: async (key) => (key in identity ? identity[key] : null),
    set: async () => undefined,
    clear: async () => undefined,
  };
  const view = new ReportView({
    store,
    network: { connectionType: async () => connection },
    reports: {
      // The executor runs at once, so a request is in the list as soon as the view has made the
      // call; its index is its place in the sending order.
      reportServiceResult: (payload) =>
        new Promise<ServiceReply>((resolve, reject) => {
          // Advancing by 0 ms moves no clock but runs the waiting promise callbacks, so the view's
          // code after its await, its catch and its finally are done before this returns.
          const settle = async (fn: () => void) => {
            fn();
            await vi.advanceTimersByTimeAsync(0);
          };
          requests.push({ payload, answer: (reply) => settle(() => resolve(reply)), fail: (error) => settle(() => reject(error)) });
        }),
    },
    // push returns the new length; void turns it into undefined, which fits the Promise<void> the
    // view expects.
    toast: async (message) => void toasts.push(message),
    // Months count from 0 here, so the default is 20 May 2026, 9:30. The expected year 2026 and
    // the phone figures for May rest on it.
    now: () => options.now ?? new Date(2026, 4, 20, 9, 30),
    sentRecords: options.sentRecords,
  });
  return {
    view,
    requests,
    toasts,
    goOffline: () => (connection = 'none'),
    goOnline: () => (connection = '4g'),
  };
}

/** Starts the screen and lets the ready promise, the store and the network check settle. */
async function started(h: ReturnType<typeof harness>) {
  // Advancing by 0 ms settles the promises but leaves the 1000 ms timer pending, so on return no
  // request has been sent yet.
  void h.view.start(Promise.resolve('dom'));
  await vi.advanceTimersByTimeAsync(0);
  return h;
}

/** Makes a change in a select; the request it sends stays open until the test settles it. */
async function change(request: Promise<void>) {
  // Awaiting the change here would hang: its promise ends only when the reply comes, and the test
  // gives that reply later.
  void request;
  await vi.advanceTimersByTimeAsync(0);
}

/** The screen after its first report has come in. */
async function showing(figures: unknown) {
  // Uses up request 0, so the first change a test makes after this is answered through request 1.
  const h = await started(harness());
  await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS);
  await h.requests[0].answer({ officerReport: [figures] });
  return h;
}

// Replaces setTimeout anew for each test, so that a delay left pending by one test cannot fire in
// another.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the report', () => {
  it('chooses this year and "All", offers the years down to 2016 and shows the empty state', async () => {
    // Month 0 is January: on 3 January 2026 the list already starts with 2026 and runs down to
    // 2016, both ends included, which makes eleven years.
    const h = await started(harness({ now: new Date(2026, 0, 3) }));
    expect(h.view.year()).toBe(2026);
    expect(h.view.month()).toBe('All');
    expect(h.view.yearData()).toEqual([2026, 2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017, 2016]);
    expect(h.view.isData()).toBe(0);
  });

  it('waits 1000 ms, then asks once for the whole current year with the stored identity', async () => {
    const h = await started(harness());
    // Stops 1 ms short of the delay and then adds that one, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests).toHaveLength(1);
    // Compared as text because toEqual would overlook the order of the keys. It also fixes the
    // types: node and user stay numbers, the level stays the text "2", and "All" goes out as an
    // empty month.
    expect(JSON.stringify(h.requests[0].payload)).toBe(
      '{"method":"viewReports","intNodeId":77,"level_id":"2","month":"","year":2026,"user_id":501}',
    );
    expect(h.view.userParam).toEqual(h.requests[0].payload);
    // Ten more delays bring no second request: the timer fires once and does not repeat.
    await vi.advanceTimersByTimeAsync(10 * FIRST_REQUEST_DELAY_MS);
    expect(h.requests).toHaveLength(1);
  });

  it('waits for the platform before it does anything', async () => {
    const h = harness();
    // The exclamation mark tells the compiler that ready is set before use; the Promise
    // constructor runs its callback at once, so it holds.
    let ready!: (source: string) => void;
    void h.view.start(new Promise((resolve) => (ready = resolve)));
    await vi.advanceTimersByTimeAsync(5 * FIRST_REQUEST_DELAY_MS);
    expect(h.requests).toHaveLength(0);
    ready('dom');
    // The delay counts from the moment the platform is ready, so the five seconds that went by
    // before do not shorten it.
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS);
    expect(h.requests).toHaveLength(1);
  });

  it('sends empty texts for an identity that is not stored', async () => {
    const h = await started(harness({ identity: {} }));
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS);
    expect(h.requests[0].payload).toMatchObject({ intNodeId: '', level_id: '', user_id: '' });
  });

  it('offline: tells the officer and never asks, not even later', async () => {
    const h = await started(harness({ connection: 'none' }));
    expect(h.toasts).toEqual([OFFLINE_MESSAGE]);
    // The connection is back before the time runs on, which shows that start gave up without
    // setting a timer instead of checking again when it fires.
    h.goOnline();
    await vi.advanceTimersByTimeAsync(10 * FIRST_REQUEST_DELAY_MS);
    expect(h.requests).toHaveLength(0);
    expect(h.view.isData()).toBe(0);
  });

  it('in a year before 2016 offers no year and still asks for the current one', async () => {
    // The list of years is empty, but the chosen year comes straight from the clock, so the
    // request still carries 2015.
    const h = await started(harness({ now: new Date(2015, 6, 1) }));
    expect(h.view.yearData()).toEqual([]);
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS);
    expect(h.requests[0].payload.year).toBe(2015);
  });
});

describe('taking in a reply', () => {
  it('shows the first element of officerReport as rows', async () => {
    const h = await showing(FIGURES);
    expect(h.view.isData()).toBe(1);
    // The element is kept as it came; labels and rounding exist only in the rows derived from it.
    expect(h.view.reportDataArray()).toEqual(FIGURES);
    expect(h.view.rows()).toEqual([
      { label: 'Collections', value: '2' },
      { label: 'Neera collected (litres)', value: '12.5' },
      { label: 'Average pH', value: '6.43' },
    ]);
  });

  // Both replies do hold a list, so they count as a valid report without data: the old figures go
  // and no message is due.
  it.each([
    ['an empty list', { officerReport: [] }],
    ['a null first element', { officerReport: [null] }],
  ])('goes back to the empty state for %s', async (_name, reply) => {
    // Starts from a filled screen; on a fresh one the empty state would prove nothing.
    const h = await showing(FIGURES);
    await change(h.view.monthChange('Mar'));
    await h.requests[1].answer(reply);
    expect(h.view.isData()).toBe(0);
    expect(h.view.rows()).toEqual([]);
  });

  // Without a list the view returns before it touches any figure. The text 'abc' matters because
  // its first character could be read like a first element, yet only a real array is accepted. A
  // message that is not blank takes the place of the general one.
  it.each([
    ['no officerReport', {}, REPORT_FAILED_MESSAGE],
    ['officerReport that is not a list', { officerReport: 'abc' }, REPORT_FAILED_MESSAGE],
    ['a refusal with a message', { status: 'failure', message: 'Invalid node' }, 'Invalid node'],
  ])('keeps the report on show for a reply with %s, and says so', async (_name, reply, message) => {
    const h = await showing(FIGURES);
    await change(h.view.yearChange(2025));
    await h.requests[1].answer(reply as ServiceReply);
    expect(h.view.isData()).toBe(1);
    expect(h.view.reportDataArray()).toEqual(FIGURES);
    expect(h.toasts).toEqual([message]);
  });

  // Only the failure kind 'network' leads to the offline message. Otherwise the service's own
  // words are shown if the error carries them, as with HTTP 503 here, and the general message if
  // not.
  it.each([
    ['a lost connection', new ServiceError('network', 'Failed to fetch'), OFFLINE_MESSAGE],
    ['a server error', new ServiceError('http', 'HTTP 500'), REPORT_FAILED_MESSAGE],
    ["a server error with the service's own message", new ServiceError('http', 'HTTP 503', 'Reports are closed until 6 am.'), 'Reports are closed until 6 am.'],
    ['a reply that is not JSON', new ServiceError('not-json', 'a reply of 5 characters'), REPORT_FAILED_MESSAGE],
    ['a slow reply', new ServiceError('timeout', 'no reply'), REPORT_FAILED_MESSAGE],
    ['an unexpected error', new TypeError('boom'), REPORT_FAILED_MESSAGE],
  ])('keeps the report on show after %s, and says so', async (_name, error, message) => {
    const h = await showing(FIGURES);
    await change(h.view.monthChange('Apr'));
    // The view catches the rejection itself, so the promise of the change, which the helper
    // dropped, does not reject.
    await h.requests[1].fail(error);
    expect(h.view.isData()).toBe(1);
    expect(h.view.reportDataArray()).toEqual(FIGURES);
    expect(h.toasts).toEqual([message]);
  });
});

describe('changing the year or the month', () => {
  it('asks anew with the chosen month and year', async () => {
    const h = await showing(FIGURES);
    await change(h.view.monthChange('Sep'));
    // Sent while the September request is still open. The new request takes both selects as they
    // stand, so month '09' stays and only the year changes.
    await change(h.view.yearChange(2024));
    expect(h.requests.map((r) => [r.payload.month, r.payload.year])).toEqual([
      ['', 2026],
      ['09', 2026],
      ['09', 2024],
    ]);
    expect(h.view.month()).toBe('Sep');
    expect(h.view.year()).toBe(2024);
    expect(h.view.userParam).toEqual(h.requests[2].payload);
  });

  it('takes a year that comes as a numeral text as its number', async () => {
    const h = await showing(FIGURES);
    // A text made up of digits is converted before it is stored, so the payload holds the number
    // 2019 and not "2019".
    await change(h.view.yearChange('2019'));
    expect(h.requests[1].payload.year).toBe(2019);
  });

  // Months are known by their short names, so 'September' is refused where 'Sep' would pass;
  // 'twenty' is not all digits and undefined is no number. Each is turned away before a select
  // changes or the connection is checked.
  it.each([
    ['month', 'September'],
    ['month', null],
    ['year', 'twenty'],
    ['year', undefined],
  ])('ignores a %s value it does not know (%j)', async (field, value) => {
    const h = await showing(FIGURES);
    await change(field === 'month' ? h.view.monthChange(value) : h.view.yearChange(value));
    expect(h.requests).toHaveLength(1);
    expect([h.view.month(), h.view.year()]).toEqual(['All', 2026]);
  });

  it('offline: keeps the new choice and the report on show, tells the officer and sends nothing', async () => {
    const h = await showing(FIGURES);
    h.goOffline();
    await change(h.view.monthChange('Feb'));
    // The choice is stored before the connection is checked, so the select keeps February although
    // nothing was sent for it.
    expect(h.view.month()).toBe('Feb');
    expect(h.toasts).toEqual([OFFLINE_MESSAGE]);
    expect(h.requests).toHaveLength(1);
    expect(h.view.isData()).toBe(1);
    expect(h.view.reportDataArray()).toEqual(FIGURES);
    h.goOnline();
    await change(h.view.monthChange('Mar'));
    // March is request 1, since February sent nothing and took no index.
    expect(h.requests[1].payload.month).toBe('03');
  });

  it('shows only the reply to the latest request: an earlier one that arrives later is dropped', async () => {
    const h = await showing(FIGURES);
    await change(h.view.monthChange('Jan'));
    await change(h.view.monthChange('Feb'));
    // The replies come in reverse: February's 9 is shown, then January's 4 is dropped because its
    // payload is no longer the latest one.
    await h.requests[2].answer({ officerReport: [{ total_collections: 9 }] });
    await h.requests[1].answer({ officerReport: [{ total_collections: 4 }] });
    expect(h.view.month()).toBe('Feb');
    expect(h.view.reportDataArray()).toEqual({ total_collections: 9 });
    expect(h.toasts).toEqual([]);
  });

  // Four ways for the outdated request to end. The last two would raise a message if they were
  // current, so the empty list of toasts shows that the check comes before the message too.
  it.each([
    ['the whole year\'s figures', (r: PendingRequest) => r.answer({ officerReport: [FIGURES] })],
    ['an empty report', (r: PendingRequest) => r.answer({ officerReport: [] })],
    ['a refusal', (r: PendingRequest) => r.answer({ message: 'Try later' })],
    ['a failure', (r: PendingRequest) => r.fail(new ServiceError('timeout', 'slow'))],
  ])('a slow first request answered with %s after Jan\'s quick reply leaves Jan on show', async (_name, settleLate) => {
    // Stops at the sent first request, because the case needs request 0 to be still open when
    // January is answered.
    const h = await started(harness());
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS);
    await change(h.view.monthChange('Jan'));
    await h.requests[1].answer({ officerReport: [{ total_collections: 1 }] });
    await settleLate(h.requests[0]);
    expect(h.view.month()).toBe('Jan');
    expect(h.view.isData()).toBe(1);
    expect(h.view.reportDataArray()).toEqual({ total_collections: 1 });
    expect(h.toasts).toEqual([]);
  });

  it('a reply to the choice before one made offline is dropped: it no longer fits the selects', async () => {
    const h = await started(harness());
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS);
    h.goOffline();
    await change(h.view.yearChange(2024));
    // Request 0 is still the latest one sent, so that check alone would let it through; it is
    // dropped because it was made for 2026 while the select now says 2024.
    await h.requests[0].answer({ officerReport: [FIGURES] });
    expect(h.requests).toHaveLength(1);
    expect(h.view.isData()).toBe(0);
    expect(h.toasts).toEqual([OFFLINE_MESSAGE]);
  });

  it('a change before the first 1000 ms have passed does not stop the first request', async () => {
    const h = await started(harness());
    await change(h.view.monthChange('May'));
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS);
    // The change sends a request at once and the timer sends its own later. That one reads the
    // month when it fires, hence '05' and not the empty month that was chosen at the start.
    expect(h.requests.map((r) => r.payload.month)).toEqual(['05', '05']);
  });
});

describe('while a report is on its way', () => {
  it('is loading from the first request\'s delay until its reply, and not when offline', async () => {
    const offline = await started(harness({ connection: 'none' }));
    expect(offline.view.loading()).toBe(false);
    const h = await started(harness());
    expect(h.view.loading()).toBe(true);
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS);
    // The timer ends the waiting state and marks the request as awaited in one go, with no await
    // in between, so the progress bar does not flicker.
    expect([h.requests.length, h.view.loading()]).toEqual([1, true]);
    await h.requests[0].answer({ officerReport: [] });
    expect(h.view.loading()).toBe(false);
  });

  it.each([
    ['a report', (r: PendingRequest) => r.answer({ officerReport: [FIGURES] })],
    ['a refusal', (r: PendingRequest) => r.answer({ message: 'No data' })],
    ['a failure', (r: PendingRequest) => r.fail(new ServiceError('network', 'offline'))],
  ])('stays loading until the latest request has ended, whatever an earlier one does; %s ends it', async (_name, settle) => {
    const h = await showing(FIGURES);
    await change(h.view.monthChange('Jan'));
    await change(h.view.monthChange('Feb'));
    // January's end leaves the bar on, because a request clears the awaited mark only if the mark
    // still holds its own payload; by now it holds February's.
    await settle(h.requests[1]);
    expect(h.view.loading()).toBe(true);
    await settle(h.requests[2]);
    expect(h.view.loading()).toBe(false);
    // A further request shows that the state can be entered and left again after the overlap.
    await change(h.view.monthChange('Mar'));
    await settle(h.requests[3]);
    expect(h.view.loading()).toBe(false);
  });

  it('is not loading once the latest reply is in, while an earlier one is still on its way', async () => {
    const h = await showing(FIGURES);
    await change(h.view.monthChange('Jan'));
    await change(h.view.monthChange('Feb'));
    await h.requests[2].answer({ officerReport: [FIGURES] });
    expect(h.view.loading()).toBe(false);
    // The late end of January finds no mark to clear and must not switch the loading on again.
    await h.requests[1].answer({ officerReport: [{ total_collections: 1 }] });
    expect(h.view.loading()).toBe(false);
  });

  it('closing during the first delay ends the loading', async () => {
    const h = await started(harness());
    h.view.destroy();
    expect(h.view.loading()).toBe(false);
  });
});

describe('after the screen has closed', () => {
  it('the pending first request is never sent', async () => {
    const h = await started(harness());
    h.view.destroy();
    await vi.advanceTimersByTimeAsync(10 * FIRST_REQUEST_DELAY_MS);
    expect(h.requests).toHaveLength(0);
    // The timer itself is cleared on closing; without that it would stay counted here even if its
    // callback did nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing before the platform is ready sends nothing and shows nothing', async () => {
    // Offline on purpose: if start went on after the closing, the offline message would give it
    // away.
    const h = harness({ connection: 'none' });
    let ready!: (source: string) => void;
    void h.view.start(new Promise((resolve) => (ready = resolve)));
    h.view.destroy();
    ready('dom');
    await vi.advanceTimersByTimeAsync(10 * FIRST_REQUEST_DELAY_MS);
    expect(h.requests).toHaveLength(0);
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['a report', (r: PendingRequest) => r.answer({ officerReport: [{ total_collections: 1 }] })],
    ['a reply without a report', (r: PendingRequest) => r.answer({ message: 'late' })],
    ['a failure', (r: PendingRequest) => r.fail(new ServiceError('http', 'HTTP 500'))],
  ])('%s that arrives late changes nothing and raises nothing', async (_name, settle) => {
    const h = await showing(FIGURES);
    await change(h.view.yearChange(2020));
    h.view.destroy();
    // Settled only after the closing. The rejected case also shows that the error is still caught
    // then, so nothing surfaces as an unhandled rejection.
    await settle(h.requests[1]);
    expect(h.view.reportDataArray()).toEqual(FIGURES);
    expect(h.view.isData()).toBe(1);
    expect(h.toasts).toEqual([]);
  });
});

describe("the phone's own figures beside the report", () => {
  /** Two collections this phone sent in May 2026, one of them in the month before as well. */
  const SENT: SentRecord[] = [
    { created_on: '2026-05-02', quantity: '10', total_price: '250' },
    { created_on: '2026-05-20', quantity: '2', total_price: '50' },
    { created_on: '2026-04-30', quantity: '1', total_price: '25' },
  ].map((fields, i) => ({
    pkid: i + 1, type: 'P', date: '', param: JSON.stringify({ method: 'insertCaptureData', ...fields }),
    outcome: 'accepted', sentAt: 0, answeredAt: 0, stillDraft: false,
  }));
  // What the two May records add up to: 10 + 2 = 12 litres and 250 + 50 = 300 rupees. The last
  // three are 0 because the records hold no such amounts. With all six keys present, a full match
  // gives six agreeing figures.
  const MAY = { total_collections: 2, total_quantity: 12, total_amount: 300, fresh_neera_sold: 0, neera_used_for_jagera: 0, neera_transferred: 0 };

  /** Kept since before 2026: every period of that year is held whole. */
  const LONG_KEPT = { records: SENT, keptSince: new Date(2025, 5, 1).getTime() };

  // Ends with the request for the whole year sent but unanswered; the phone's figures are there
  // already, as they do not wait for the service.
  async function opened(history: () => Promise<SentHistory> = async () => LONG_KEPT) {
    const h = await started(harness({ sentRecords: history }));
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS);
    return h;
  }
  const phoneValue = (h: ReturnType<typeof harness>, label: string) => h.view.phoneRows().find((row) => row.label === label)?.value;

  it("sums the latest request's period, and compares only once that request's reply is in", async () => {
    const h = await opened();
    // 10 + 2 + 1 = 13 litres, the April record included.
    expect(phoneValue(h, 'Neera collected (litres)')).toBe('13'); // the whole year
    expect(h.view.comparison()).toBeUndefined();
    await change(h.view.monthChange('May'));
    expect(phoneValue(h, 'Neera collected (litres)')).toBe('12');
    // The reply to the earlier request for the whole year is not compared with May's figures.
    await h.requests[0].answer({ officerReport: [{ ...MAY, total_quantity: 13 }] });
    expect(h.view.comparison()).toBeUndefined();
    // Now the phone's figures and the reply on show belong to the same request, which is what the
    // comparison waits for.
    await h.requests[1].answer({ officerReport: [MAY] });
    expect(h.view.comparison()?.differences).toEqual([]);
    expect(h.view.comparison()?.agreeing).toHaveLength(6);
  });

  it('says where the service counts more, and leaves the request and its rows as they were', async () => {
    const h = await opened();
    await change(h.view.monthChange('May'));
    // The figures a service would give if it counted the 10 litre record twice: 3 collections, 12
    // + 10 = 22 litres and 300 + 250 = 550 rupees.
    const twice = { ...MAY, total_collections: 3, total_quantity: 22, total_amount: 550 };
    await h.requests[1].answer({ officerReport: [twice] });
    expect(h.view.comparison()?.differences).toEqual([
      { label: 'Collections', phone: '2', service: '3' },
      { label: 'Neera collected (litres)', phone: '12', service: '22' },
      { label: 'Total amount (Rs)', phone: '300', service: '550' },
    ]);
    // The phone's figures are for display only; the payload has the same six fields as without
    // them.
    expect(h.requests[1].payload).toEqual({ method: 'viewReports', intNodeId: 77, level_id: '2', month: '05', year: 2026, user_id: 501 });
    expect(h.view.rows()[1]).toEqual({ label: 'Neera collected (litres)', value: '22' });
  });

  it('a report under keys of its own: nothing compared, and nothing claimed', async () => {
    const h = await opened();
    await change(h.view.monthChange('May'));
    await h.requests[1].answer({ officerReport: [{ collections: 3, litres: 22 }] });
    // Two empty lists mean that a comparison took place and found no figure known to both sides;
    // undefined would mean that none was made.
    expect(h.view.comparison()).toEqual({ agreeing: [], differences: [] });
    expect(h.view.isData()).toBe(1);
  });

  it.each([
    { name: 'kept only since the 5th of the month on show', keptSince: new Date(2026, 4, 5, 8).getTime(), month: 'May', since: new Date(2026, 4, 5, 8).getTime() },
    // Kept since 2025, yet what was sent before April has been let go by the 20th of May.
    { name: 'the whole year, after the pruning of the months before April', keptSince: new Date(2025, 5, 1).getTime(), month: 'All', since: new Date(2026, 3, 1).getTime() },
    { name: 'a file that does not say since when', keptSince: null, month: 'May', since: null },
  ])('$name: the phone figures since then, and no verdict', async ({ keptSince, month, since }) => {
    const h = await opened(async () => ({ records: SENT, keptSince }));
    if (month !== 'All') await change(h.view.monthChange(month));
    // The last request is the first one for "All" and the second one for May.
    const reply = h.requests.at(-1)!;
    // 5 collections differ from the phone's count in each case, so a comparison would have a
    // difference to report; it is absent because the period is not held whole.
    await reply.answer({ officerReport: [{ ...MAY, total_collections: 5 }] });
    expect(h.view.phoneHeld()).toEqual({ wholePeriod: false, since });
    // The year counts all three records, May only two. In the first case one of those two is dated
    // 2 May, before the 5th, and is still counted.
    expect(phoneValue(h, 'Collections')).toBe(month === 'All' ? '3' : '2');
    expect(h.view.comparison()).toBeUndefined();
  });

  it('a change made offline sends nothing and leaves the phone figures of the latest request', async () => {
    const h = await opened();
    await change(h.view.monthChange('May'));
    h.goOffline();
    await change(h.view.monthChange('Apr'));
    // Still May's 12 litres and not April's 1: these figures change only when a request is sent,
    // so they stay with the report beside them.
    expect(phoneValue(h, 'Neera collected (litres)')).toBe('12');
  });

  it('sent records that cannot be read show no phone figures and change nothing else', async () => {
    // The view logs the failed read through console.error; the spy keeps that expected line out of
    // the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = await opened(() => Promise.reject(new Error('no such table')));
    // The service's reply is taken in as usual, since reading the sent records runs beside the
    // request and catches its own error.
    await h.requests[0].answer({ officerReport: [MAY] });
    expect(h.view.phoneRows()).toEqual([]);
    expect(h.view.comparison()).toBeUndefined();
    expect(h.view.isData()).toBe(1);
    errors.mockRestore();
  });
});
