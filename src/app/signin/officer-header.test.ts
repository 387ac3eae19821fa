/*
 * Checks that the header is taken from the last officer row and that absent values become empty
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { officerHeader } from './officer-header';

describe('officerHeader', () => {
  // With no rows, `rows.at(-1)` is undefined; the optional chaining passes that on to `shown`,
  // which returns ''.
  it.each([
    ['no rows', [], { fullName: '', gp: '' }],
    ['one row', [{ fullname: 'Rekha Kumari', gp: 'Kharona' }], { fullName: 'Rekha Kumari', gp: 'Kharona' }],
    [
      'two rows: the last one',
      [
        { fullname: 'First', gp: 'A' },
        { fullname: 'Second', gp: 'B' },
      ],
      { fullName: 'Second', gp: 'B' },
    ],
    ['nulls', [{ fullname: null, gp: null }], { fullName: '', gp: '' }],
    ['a numeric GP', [{ fullname: 'X', gp: 12 }], { fullName: 'X', gp: '12' }],
    ['missing columns', [{ id: 1 }], { fullName: '', gp: '' }],
  ])('%s', (_case, rows, expected) => {
    expect(officerHeader(rows)).toEqual(expected);
  });
});
