/*
 * Checks the sums the phone makes from its own sent records for a period, and the comparison of
 * those sums with a service report. One shared list of records feeds both suites: the first sums
 * it by month and by year, the second takes its December 2026 figures and sets them against varied
 * reports. Changing a record therefore shifts the expected numbers in both.
 */
import { describe, expect, it } from 'vitest';
import type { SentRecord } from '../drafts/sent-records';
import { differencesOf, phoneFiguresOf, phoneRowsOf } from './phone-figures';

/**
 * The period is read from `created_on` inside `param`, so the outer `date` can stay empty. A
 * record without an answer has null as its `answeredAt`.
 */
function collection(createdOn: string, quantity: string, total: string, outcome: SentRecord['outcome'] = 'accepted'): SentRecord {
  const param = JSON.stringify({ method: 'insertCaptureData', created_on: createdOn, quantity, price: '25', total_price: total });
  return { pkid: 1, type: 'P', date: '', param, outcome, sentAt: 0, answeredAt: outcome === 'accepted' ? 0 : null, stillDraft: false };
}

function selling(sellingDate: string, fresh: string, jagera: string, transferred: string): SentRecord {
  const param = JSON.stringify({ method: 'insertSellingData', used_for_neera: fresh, user_for_jagera: jagera, neera_transformed: transferred, selling_date: sellingDate, gp_id: '' });
  return { pkid: 2, type: 'S', date: '', param, outcome: 'accepted', sentAt: 0, answeredAt: 0, stillDraft: false };
}

/**
 * For December 2026 the accepted collections give 12 + 2.5 = 14.5 litres and 300 + 62.5 = 362.5 in
 * amount. The 9 litres without an answer only raise `unanswered`, and the record of December 2025
 * falls outside the year.
 */
const RECORDS = [
  collection('2026-12-03', '12', '300.00'),
  collection('2026-12-24', '2.5', '62.50'),
  collection('2026-11-30', '4', '100'),
  collection('2026-12-24', '9', '225', 'no-answer'),
  collection('2025-12-24', '100', '2500'),
  selling('2026-12-24', '4', '', '1.5'),
  selling('2026-11-02', '1', '2', '3'),
  // Not a record the phone can read: it adds nothing.
  { ...collection('2026-12-01', '1', '1'), param: '{"created_on":' },
];

describe("the phone's own figures for a period", () => {
  // The six sums stand in the order of `COMPARED_FIELDS`, since `Object.values` follows the order
  // in which the keys were made. "All" matches on the year alone: 14.5 + 4 = 18.5 litres.
  it.each([
    { month: 'Dec', sums: [2, 14.5, 362.5, 4, 0, 1.5], unanswered: 1 },
    { month: 'Nov', sums: [1, 4, 100, 1, 2, 3], unanswered: 0 },
    { month: 'All', sums: [3, 18.5, 462.5, 5, 2, 4.5], unanswered: 1 },
    { month: 'Jan', sums: [0, 0, 0, 0, 0, 0], unanswered: 0 },
  ])('2026, $month: sums the accepted records by the date they are for, and counts those without an answer', ({ month, sums, unanswered }) => {
    const figures = phoneFiguresOf(RECORDS, 2026, month);
    expect(Object.values(figures.sums)).toEqual(sums);
    expect(figures.unanswered).toBe(unanswered);
  });

  it('labels its rows as the service report labels its figures', () => {
    // A figure of zero keeps its row: the empty jagera quantity adds nothing and is shown as '0'.
    expect(phoneRowsOf(phoneFiguresOf(RECORDS, 2026, 'Dec'))).toEqual([
      { label: 'Collections', value: '2' },
      { label: 'Neera collected (litres)', value: '14.5' },
      { label: 'Total amount (Rs)', value: '362.5' },
      { label: 'Fresh neera sold (litres)', value: '4' },
      { label: 'Neera used for jagera (litres)', value: '0' },
      { label: 'Neera transferred (litres)', value: '1.5' },
    ]);
  });
});

describe('where the phone and the service differ', () => {
  const december = phoneFiguresOf(RECORDS, 2026, 'Dec');
  // The amount is a text on purpose, as numeral texts are compared by value. `average_ph` has no
  // counterpart among the phone's sums and is ignored.
  const SAME = { total_collections: 2, total_quantity: 14.5, total_amount: '362.50', average_ph: 6.1, fresh_neera_sold: 4, neera_used_for_jagera: 0, neera_transferred: 1.5 };

  // Both sides are rounded to hundredths: 14.501 and 14.5 both become 1450 and agree. The doubled
  // record adds 12 litres and 300 to the service's side. With no report each service figure counts
  // as 0, so jagera, 0 on the phone too, is not listed.
  it.each([
    { name: 'the same figures (a numeral text, a rounding below a cent)', report: { ...SAME, total_quantity: 14.501 }, differences: [] },
    {
      name: 'one record stored twice at the service',
      report: { ...SAME, total_collections: 3, total_quantity: 26.5, total_amount: 662.5 },
      differences: [
        { label: 'Collections', phone: '2', service: '3' },
        { label: 'Neera collected (litres)', phone: '14.5', service: '26.5' },
        { label: 'Total amount (Rs)', phone: '362.5', service: '662.5' },
      ],
    },
    { name: 'a field the service did not send is not compared', report: { total_collections: 2 }, differences: [] },
    {
      name: 'no report data at the service',
      report: undefined,
      differences: [
        { label: 'Collections', phone: '2', service: '0' },
        { label: 'Neera collected (litres)', phone: '14.5', service: '0' },
        { label: 'Total amount (Rs)', phone: '362.5', service: '0' },
        { label: 'Fresh neera sold (litres)', phone: '4', service: '0' },
        { label: 'Neera transferred (litres)', phone: '1.5', service: '0' },
      ],
    },
  ])('$name', ({ report, differences }) => {
    expect(differencesOf(report, december)).toEqual(differences);
  });

  it('nothing sent and nothing reported agree', () => {
    expect(differencesOf(undefined, phoneFiguresOf([], 2026, 'Dec'))).toEqual([]);
  });
});
