/*
 * Checks how a sent record becomes the text and groups of the sent records page. Records built by
 * one helper go through sentRecordViewOf, and the resulting views feed sentDateGroupsOf, whose
 * groups firstRecordsOf then cuts to a count. The groups are compared by date and pkid alone, so
 * those cases pin order and membership, not wording.
 */
import { describe, expect, it } from 'vitest';
import { firstRecordsOf, sentDateGroupsOf, sentRecordViewOf, sortableDateOf } from './sent-record-view';
import type { SentRecord } from './sent-records';

/**
 * Date counts months from 0, so 11 is December; the time is in the zone of the machine running the
 * test.
 */
const at = (hour: number, minute: number) => new Date(2026, 11, 24, hour, minute).getTime();

/**
 * The reply comes one minute after the send unless overridden; the overrides are spread last, so
 * they win over every default, param included.
 */
function sent(date: string, sentAt: number, overrides: Partial<SentRecord> = {}): SentRecord {
  const param = JSON.stringify({ method: 'insertCaptureData', regd_id: 7, member_id: '7001', created_on: '2026-12-24', quantity: '12', ph_value: '7', brix_value: '14', price: '25', total_price: '300.00' });
  return { pkid: 1, type: 'P', date, param, outcome: 'accepted', sentAt, answeredAt: sentAt + 60_000, stillDraft: false, ...overrides };
}

describe('a sent record as the page shows it', () => {
  it('a collection: the member with name and id, the quantity and total, and when it was accepted', () => {
    const view = sentRecordViewOf(sent('24 Dec 2026', at(9, 5)), { memberName: 'Ravi <b>Rao</b>' });
    expect(view.title).toBe('Collection');
    expect(view.details).toEqual([
      { label: 'Member', value: 'Ravi <b>Rao</b> (7001)' },
      { label: 'Quantity', value: '12' },
      { label: 'Total', value: '300.00' },
    ]);
    // Sent at 09:05 plus 60,000 ms: an accepted record shows the time of the answer, not of the
    // send.
    expect(view.outcome).toBe('Accepted at 09:06.');
    expect(view.mayHaveReached).toBe(false);
  });

  it('a selling of a GP: the level and group, the three quantities', () => {
    const param = JSON.stringify({ method: 'insertSellingData', used_for_neera: '4', user_for_jagera: '', neera_transformed: '1', selling_date: '2026-12-24', gp_id: 3 });
    const view = sentRecordViewOf(sent('24 Dec 2026', at(9, 5), { type: 'S', param }), { groupName: 'Group A' });
    expect(view.details).toEqual([
      { label: 'Level', value: 'GP Group A' },
      { label: 'Fresh neera', value: '4' },
      { label: 'Jagera', value: '' },
      { label: 'To DELMARO', value: '1' },
    ]);
  });

  it.each([
    [{ outcome: 'no-answer', answeredAt: null, stillDraft: false }, 'Sent at 14:32, no answer: it may have reached the service.', true],
    [{ outcome: 'no-answer', answeredAt: null, stillDraft: true }, 'Sent at 14:32, no answer: it may have reached the service. It is still among the drafts.', true],
    [{ outcome: 'accepted', answeredAt: at(14, 33), stillDraft: true }, 'Accepted at 14:33. It is still among the drafts.', false],
  ] as const)('%o reads "%s"', (overrides, outcome, mayHaveReached) => {
    const view = sentRecordViewOf(sent('24 Dec 2026', at(14, 32), overrides));
    expect(view.outcome).toBe(outcome);
    expect(view.mayHaveReached).toBe(mayHaveReached);
  });
});

describe('grouping by date', () => {
  // "2 Jan 2027" fails the pattern, which wants a two-digit day; "24 Foo 2026" passes it but has
  // no known month. Both give the empty key.
  it.each([
    ['24 Dec 2026', '2026-12-24'],
    ['02 Jan 2027', '2027-01-02'],
    ['2 Jan 2027', ''],
    ['24 Foo 2026', ''],
  ])('"%s" sorts as "%s"', (text, key) => {
    expect(sortableDateOf(text)).toBe(key);
  });

  // Sorted by text, newest first, "30 Nov 2026" would lead and "02 Jan 2027" come last, the
  // reverse of what is expected here.
  it('newest date first by the day it names (not its text), the latest send first within a date', () => {
    const records = [
      sent('24 Dec 2026', at(9, 0), { pkid: 1 }),
      sent('02 Jan 2027', at(8, 0), { pkid: 2 }),
      sent('24 Dec 2026', at(10, 0), { pkid: 3 }),
      sent('30 Nov 2026', at(11, 0), { pkid: 4 }),
    ];
    // The arrow hands over the record alone; passed to map directly, sentRecordViewOf would take
    // the index as its names.
    const groups = sentDateGroupsOf(records.map((record) => sentRecordViewOf(record)));
    expect(groups.map((group) => [group.date, group.records.map((view) => view.record.pkid)])).toEqual([
      ['02 Jan 2027', [2]],
      ['24 Dec 2026', [3, 1]],
      ['30 Nov 2026', [4]],
    ]);
  });
});

describe('the first records of the groups', () => {
  const groups = sentDateGroupsOf(
    [
      sent('24 Dec 2026', at(9, 0), { pkid: 1 }),
      sent('24 Dec 2026', at(10, 0), { pkid: 2 }),
      sent('23 Dec 2026', at(11, 0), { pkid: 3 }),
    ].map((record) => sentRecordViewOf(record)),
  );
  // With 2, the first group uses up the count exactly and the loop ends, so no empty 23 Dec group
  // follows; 50 exceeds the three records and returns them all.
  it.each([
    [0, []],
    [1, [['24 Dec 2026', [2]]]],
    [2, [['24 Dec 2026', [2, 1]]]],
    [3, [['24 Dec 2026', [2, 1]], ['23 Dec 2026', [3]]]],
    [50, [['24 Dec 2026', [2, 1]], ['23 Dec 2026', [3]]]],
  ])('%d records: the groups cut after them, each keeping its date', (count, expected) => {
    expect(firstRecordsOf(groups, count).map((group) => [group.date, group.records.map((view) => view.record.pkid)])).toEqual(expected);
  });
});
