/*
 * Takes one RecordDay through a fixed today, a picked day and an emptied picker, in that order,
 * since each step is checked against the signals the step before it left behind.
 */
import { describe, expect, it } from 'vitest';
import { RecordDay } from './record-day';

describe('RecordDay', () => {
  it('starts at today and follows the picker', () => {
    const day = new RecordDay();
    day.setToday(new Date(2026, 11, 23, 1, 0));
    expect([day.dateVal(), day.dateValMin(), day.currentDateToday(), day.dateText()]).toEqual([
      '2026-12-23',
      '2025-12-23',
      '2026-12-23',
      '23 Dec 2026',
    ]);

    day.onDateChange('2026-09-02T08:15:00');
    expect([day.dateVal(), day.dateText()]).toEqual(['2026-09-02', '02 Sep 2026']);

    day.onDateChange(null);
    expect([day.dateVal(), day.dateText()]).toEqual(['', '02 Sep 2026']);
  });
});
