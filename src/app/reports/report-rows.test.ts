/*
 * Checks how report-rows turns a service reply into display text: first the label of a key, then
 * the text of a value, then whole rows that combine the two. The functions are pure, so the cases
 * are plain tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { fieldLabelOf, fieldValueOf, reportRowsOf } from './report-rows';

describe('report field labels', () => {
  // The key 'toString' guards the own-property check: a plain lookup would find the function
  // inherited from Object.prototype instead of falling back to the key.
  it.each([
    ['total_collections', 'Collections'],
    ['total_quantity', 'Neera collected (litres)'],
    ['total_amount', 'Total amount (Rs)'],
    ['average_ph', 'Average pH'],
    ['average_brix', 'Average Brix'],
    ['fresh_neera_sold', 'Fresh neera sold (litres)'],
    ['neera_used_for_jagera', 'Neera used for jagera (litres)'],
    ['neera_transferred', 'Neera transferred (litres)'],
    ['members_served', 'members served'],
    ['__odd__key', '  odd  key'],
    ['plain', 'plain'],
    ['toString', 'toString'],
  ])('%s reads "%s"', (key, label) => {
    expect(fieldLabelOf(key)).toBe(label);
  });
});

describe('report field values', () => {
  // The text '7.12345' has over two decimals and is rounded, while '0012' does not fit that
  // pattern and keeps its leading zeros.
  it.each([
    [12, '12'],
    [6.5, '6.5'],
    [6.456, '6.46'],
    [6.454, '6.45'],
    [1234.999, '1235'],
    [-0.001, '0'],
    [0, '0'],
    ['7.12345', '7.12'],
    ['7.1', '7.1'],
    ['0012', '0012'],
    ['12 litres', '12 litres'],
    ['<b>bold</b>', '<b>bold</b>'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j shows as "%s"', (value, text) => {
    expect(fieldValueOf(value)).toBe(text);
  });
});

describe('report rows', () => {
  it('gives one row per field in the order sent', () => {
    const rows = reportRowsOf({ total_collections: 3, total_quantity: 12.25, average_ph: 6.43333, village_count: 2 });
    expect(rows).toEqual([
      { label: 'Collections', value: '3' },
      { label: 'Neera collected (litres)', value: '12.25' },
      { label: 'Average pH', value: '6.43' },
      { label: 'village count', value: '2' },
    ]);
  });

  // A list is also of type object; without its own check, [1, 2] would give two rows labelled 0
  // and 1.
  it.each([
    ['nothing', undefined, []],
    ['null', null, []],
    ['an empty record', {}, []],
    ['a bare number', 42, [{ label: 'Report', value: '42' }]],
    ['a bare text', 'none yet', [{ label: 'Report', value: 'none yet' }]],
    ['a list', [1, 2], [{ label: 'Report', value: '[1,2]' }]],
  ])('for %s', (_name, report, rows) => {
    expect(reportRowsOf(report)).toEqual(rows);
  });
});
