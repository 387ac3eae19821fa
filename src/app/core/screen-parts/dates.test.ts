/*
 * Checks the date helpers with fixed inputs: the default-day cases pass their own Date, built from
 * local parts, so the outcome depends neither on the day of the run nor on the machine's time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { MONTH_SHORT_NAMES, dateTextOf, dateValueFromPicker, monthNumberOf, todayDefaults } from './dates';

describe('record dates', () => {
  // The Date constructor counts months from 0, so 11 is December and 1 is February; 2027 has no 29
  // February, hence the minimum 2027-02-28.
  it.each([
    ['local morning after midnight', new Date(2026, 11, 23, 1, 0), '2026-12-23', '2025-12-23', '23 Dec 2026'],
    ['leap day', new Date(2028, 1, 29, 12), '2028-02-29', '2027-02-28', '29 Feb 2028'],
    ['first of January', new Date(2027, 0, 1, 0, 5), '2027-01-01', '2026-01-01', '01 Jan 2027'],
  ])('%s', (_name, now, today, min, text) => {
    expect(todayDefaults(now)).toEqual({ dateVal: today, currentDateToday: today, dateValMin: min, dateText: text });
  });

  it('builds the date text from a date value', () => {
    expect(dateTextOf('2026-09-02')).toBe('02 Sep 2026');
  });

  it('reads the picker value', () => {
    expect(dateValueFromPicker('2026-03-04T10:20:00')).toBe('2026-03-04');
    expect(dateValueFromPicker(null)).toBe('');
  });

  it.each([['All', ''], ['Jan', '01'], ['Sep', '09'], ['Dec', '12']])('month %s gives "%s"', (name, number) => {
    expect(monthNumberOf(name)).toBe(number);
  });

  it('lists the month names from Jan to Dec', () => {
    expect(MONTH_SHORT_NAMES).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });
});
