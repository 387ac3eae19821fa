/*
 * Checks the phone's own report figures: how sent records are summed for a period, how those sums
 * are held against the service's report, and when the phone holds too little to compare at all.
 * One fixed list of records feeds `phoneFiguresOf`, whose result goes on to `phoneRowsOf` and
 * `comparisonOf`. The moment since which records are kept is passed in as an argument, so no test
 * depends on the real clock or on a database.
 */
import { describe, expect, it } from 'vitest';
import type { SentRecord } from '../drafts/sent-records';
import { comparisonOf, heldFrom, phoneFiguresOf, phoneRowsOf, sinceText } from './phone-figures';

/**
 * The quantities sit in `param` as JSON text, since that is what the summing parses. `date` can
 * stay empty because the period is decided by `created_on` alone. Without an acceptance,
 * `answeredAt` is null.
 */
function collection(createdOn: string, quantity: string, total: string, outcome: SentRecord['outcome'] = 'accepted'): SentRecord {
  const param = JSON.stringify({ method: 'insertCaptureData', created_on: createdOn, quantity, price: '25', total_price: total });
  return { pkid: 1, type: 'P', date: '', param, outcome, sentAt: 0, answeredAt: outcome === 'accepted' ? 0 : null, stillDraft: false };
}

/**
 * An accepted selling. It is placed in a period by `selling_date`, not by `created_on` as a
 * collection is.
 */
function selling(sellingDate: string, fresh: string, jagera: string, transferred: string): SentRecord {
  const param = JSON.stringify({ method: 'insertSellingData', used_for_neera: fresh, user_for_jagera: jagera, neera_transformed: transferred, selling_date: sellingDate, gp_id: '' });
  return { pkid: 2, type: 'S', date: '', param, outcome: 'accepted', sentAt: 0, answeredAt: 0, stillDraft: false };
}

/** Kept since well before every period these tests ask about. */
const LONG_AGO = new Date(2020, 0, 1).getTime();

/**
 * For December 2026 the first two collections give 12 + 2.5 = 14.5 litres and 300 + 62.5 = 362.5
 * rupees. The one of 9 litres without an answer is only counted, and the one from December 2025
 * must stay out although its month matches. The empty jagera text of the December selling adds 0.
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
  // `sums` lists collections, litres, amount, fresh neera, jagera and transferred, in that order.
  // The whole year adds December and November: 14.5 + 4 = 18.5 litres.
  it.each([
    { month: 'Dec', sums: [2, 14.5, 362.5, 4, 0, 1.5], unanswered: 1 },
    { month: 'Nov', sums: [1, 4, 100, 1, 2, 3], unanswered: 0 },
    { month: 'All', sums: [3, 18.5, 462.5, 5, 2, 4.5], unanswered: 1 },
    { month: 'Jan', sums: [0, 0, 0, 0, 0, 0], unanswered: 0 },
  ])('2026, $month: sums the accepted records by the date they are for, and counts those without an answer', ({ month, sums, unanswered }) => {
    const figures = phoneFiguresOf(RECORDS, 2026, month, LONG_AGO);
    // Comparing by position works because the sums are created in the order of COMPARED_FIELDS;
    // reordering that list means reordering these rows too.
    expect(Object.values(figures.sums)).toEqual(sums);
    expect(figures.unanswered).toBe(unanswered);
  });

  it('labels its rows as the service report labels its figures', () => {
    // The values are texts without trailing zeros, so 362.5 does not become "362.50", and a figure
    // of 0 still gets its row.
    expect(phoneRowsOf(phoneFiguresOf(RECORDS, 2026, 'Dec', LONG_AGO))).toEqual([
      { label: 'Collections', value: '2' },
      { label: 'Neera collected (litres)', value: '14.5' },
      { label: 'Total amount (Rs)', value: '362.5' },
      { label: 'Fresh neera sold (litres)', value: '4' },
      { label: 'Neera used for jagera (litres)', value: '0' },
      { label: 'Neera transferred (litres)', value: '1.5' },
    ]);
  });
});

/**
 * Kept in the order of COMPARED_FIELDS, since `comparisonOf` goes through the fields in that order
 * and `toEqual` minds the order of an array.
 */
const ALL_LABELS = ['Collections', 'Neera collected (litres)', 'Total amount (Rs)', 'Fresh neera sold (litres)', 'Neera used for jagera (litres)', 'Neera transferred (litres)'];

describe('where the phone and the service differ', () => {
  // Computed once and shared by the cases below, which works because `comparisonOf` only reads the
  // figures.
  const december = phoneFiguresOf(RECORDS, 2026, 'Dec', LONG_AGO);
  // Agrees with the December sums. The amount is deliberately a text, and `average_ph` is a key
  // the phone does not count, so it must turn up in neither list.
  const SAME = { total_collections: 2, total_quantity: 14.5, total_amount: '362.50', average_ph: 6.1, fresh_neera_sold: 4, neera_used_for_jagera: 0, neera_transferred: 1.5 };

  // Both sides are rounded to hundredths: 14.501 becomes 1450, the same as 14.5. The record stored
  // twice is the one of 12 litres, giving 14.5 + 12 = 26.5 and 362.5 + 300 = 662.5. A missing
  // report counts as zeros, so only jagera, 0 on the phone, agrees; a report that is there but
  // lacks the known keys compares nothing.
  it.each([
    { name: 'the same figures (a numeral text, a rounding below a cent)', report: { ...SAME, total_quantity: 14.501 }, agreeing: ALL_LABELS, differences: [] },
    {
      name: 'one record stored twice at the service',
      report: { ...SAME, total_collections: 3, total_quantity: 26.5, total_amount: 662.5 },
      agreeing: ['Fresh neera sold (litres)', 'Neera used for jagera (litres)', 'Neera transferred (litres)'],
      differences: [
        { label: 'Collections', phone: '2', service: '3' },
        { label: 'Neera collected (litres)', phone: '14.5', service: '26.5' },
        { label: 'Total amount (Rs)', phone: '362.5', service: '662.5' },
      ],
    },
    { name: 'only the figures the service sent are compared, and named', report: { total_collections: 2, average_ph: 6.1 }, agreeing: ['Collections'], differences: [] },
    {
      name: 'a difference among the few figures sent',
      report: { total_amount: 300, remarks: 'ok' },
      agreeing: [],
      differences: [{ label: 'Total amount (Rs)', phone: '362.5', service: '300' }],
    },
    { name: 'a report under keys of its own: nothing compared', report: { collections: 2, qty: 14.5, amount: 362.5 }, agreeing: [], differences: [] },
    { name: 'a report that is a bare number: nothing compared', report: 7, agreeing: [], differences: [] },
    {
      name: 'no report data at the service',
      report: undefined,
      agreeing: ['Neera used for jagera (litres)'],
      differences: [
        { label: 'Collections', phone: '2', service: '0' },
        { label: 'Neera collected (litres)', phone: '14.5', service: '0' },
        { label: 'Total amount (Rs)', phone: '362.5', service: '0' },
        { label: 'Fresh neera sold (litres)', phone: '4', service: '0' },
        { label: 'Neera transferred (litres)', phone: '1.5', service: '0' },
      ],
    },
  ])('$name', ({ report, agreeing, differences }) => {
    expect(comparisonOf(report, december)).toEqual({ agreeing, differences });
  });

  it('nothing sent and nothing reported agree, on every figure', () => {
    // Without records all six sums are 0, and a missing report also stands for 0 throughout, so
    // every label agrees.
    expect(comparisonOf(undefined, phoneFiguresOf([], 2026, 'Dec', LONG_AGO))).toEqual({ agreeing: ALL_LABELS, differences: [] });
  });
});

describe('a period the phone does not hold whole', () => {
  // Months count from 0 here, so `at(10, 20)` is 20 November. Local time is used, as it is for the
  // start of a period in `phoneFiguresOf`.
  const at = (month: number, day: number, hour = 0) => new Date(2026, month, day, hour).getTime();

  // A period is whole when it starts at or after `since`: equality on 1 December at midnight still
  // counts, one hour later does not. "All" starts on 1 January, so keeping since November falls
  // short, and an unknown start is never whole.
  it.each([
    { name: 'kept since before the month began', month: 'Dec', since: at(10, 20), whole: true },
    { name: 'kept since the very first moment of the month', month: 'Dec', since: at(11, 1), whole: true },
    { name: 'kept since an hour into its first day', month: 'Dec', since: at(11, 1, 1), whole: false },
    { name: 'kept since the middle of the month', month: 'Dec', since: at(11, 24), whole: false },
    { name: 'the whole year, kept since November', month: 'All', since: at(10, 1), whole: false },
    { name: 'nobody knows since when', month: 'Dec', since: null, whole: false },
  ])('$name: whole $whole', ({ month, since, whole }) => {
    const figures = phoneFiguresOf(RECORDS, 2026, month, since);
    expect([figures.wholePeriod, figures.since]).toEqual([whole, since]);
    // Its figures are shown all the same, with no verdict on the service's.
    expect(figures.sums.total_collections).toBeGreaterThan(0);
    // A period not held whole gives undefined, which is different from a comparison with two empty
    // lists. The 99 is far from the phone's count, so a whole period has to report a difference.
    expect(comparisonOf({ total_collections: 99 }, figures)).toEqual(whole ? { agreeing: [], differences: [{ label: 'Collections', phone: String(figures.sums.total_collections), service: '99' }] } : undefined);
  });

  it('holds from the later of the keeping and the oldest month the pruning leaves', () => {
    const now = at(11, 24, 12);
    // Keeping began on 5 December, after the oldest month the pruning leaves, so the start of the
    // keeping decides.
    expect(heldFrom(at(11, 5), now)).toBe(at(11, 5));
    // Kept since May, but records sent before November have been let go.
    expect(heldFrom(at(4, 5), now)).toBe(at(10, 1));
    // An unknown start stays unknown; the pruning limit must not take its place.
    expect(heldFrom(null, now)).toBeNull();
    // Only the day is shown: the hour is dropped and the day padded to two digits.
    expect(sinceText(at(0, 5, 9))).toBe('05 Jan 2026');
  });
});
