/*
 * Pins down the choices offered by the report filters and the request built from them: the years
 * up to a given date, the months, and the exact form sent for an officer.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_MONTHS, reportRequestOf, yearListOf } from './report-filters';

describe('the year list', () => {
  it('is 2016 alone in 2016', () => {
    expect(yearListOf(new Date(2016, 0, 1))).toEqual([2016]);
  });

  it('offers eleven years ten years later, newest first, as numbers', () => {
    // The last minute of December still counts as 2026, and both ends are included: 2026 down to
    // 2016 makes eleven years.
    expect(yearListOf(new Date(2026, 11, 31, 23, 59))).toEqual([2026, 2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017, 2016]);
  });

  it.each([2015, 1970])('is empty when the clock says %i', (year) => {
    // A clock set before 2016 leaves no year to offer, and the list is empty rather than running
    // backwards.
    expect(yearListOf(new Date(year, 5, 15))).toEqual([]);
  });
});

describe('the month select', () => {
  it('offers "All" and then the months in calendar order', () => {
    expect(REPORT_MONTHS).toEqual(['All', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });
});

describe('the report request', () => {
  // The id types are mixed on purpose, a number beside texts, to show that the request passes them
  // on unconverted.
  const officer = { userId: 501, nodeId: '77', lblId: '2' };

  it.each([
    ['All', ''],
    ['Jan', '01'],
    ['Feb', '02'],
    ['Mar', '03'],
    ['Apr', '04'],
    ['May', '05'],
    ['Jun', '06'],
    ['Jul', '07'],
    ['Aug', '08'],
    ['Sep', '09'],
    ['Oct', '10'],
    ['Nov', '11'],
    ['Dec', '12'],
  ])('asks for %s with month "%s"', (month, number) => {
    expect(reportRequestOf(officer, 2026, month).month).toBe(number);
  });

  it('carries its keys in wire order, the year as a number and the identity with its stored types', () => {
    const text = JSON.stringify(reportRequestOf(officer, 2026, 'Sep'));
    // Comparing the JSON text also checks the key order, which `toEqual` would overlook.
    expect(text).toBe('{"method":"viewReports","intNodeId":"77","level_id":"2","month":"09","year":2026,"user_id":501}');
  });

  it('sends the empty texts of an identity the store has not delivered', () => {
    expect(reportRequestOf({ userId: '', nodeId: '', lblId: '' }, 2016, 'All')).toEqual({
      method: 'viewReports',
      intNodeId: '',
      level_id: '',
      month: '',
      year: 2016,
      user_id: '',
    });
  });
});
