// What the two selects offer and the request they lead to.
import { MONTH_SHORT_NAMES, monthNumberOf } from '../core/screen-parts/dates';
import { ReportPayload, reportPayload } from '../core/protocol/payloads';

/** The service keeps no report from before this year. */
export const FIRST_REPORT_YEAR = 2016;

/** "All" stands for the whole year; the rest are the months by their three-letter names. */
export const ALL_MONTHS = 'All';
// Sorted by month number, so the select runs from Jan to Dec whatever order the shared name table
// gives (an object lists integer keys such as "10" before "01").
export const REPORT_MONTHS: readonly string[] = [
  ALL_MONTHS,
  ...[...MONTH_SHORT_NAMES].sort((a, b) => monthNumberOf(a).localeCompare(monthNumberOf(b))),
];

/** The years offered, newest first: this year down to 2016; none when the clock says a year before 2016. */
export function yearListOf(now: Date): number[] {
  const years: number[] = [];
  for (let year = now.getFullYear(); year >= FIRST_REPORT_YEAR; year--) years.push(year);
  return years;
}

/** The officer's identity as the key-value store gave it; a value keeps the type it was stored with. */
export interface ReportOfficer {
  userId: unknown;
  nodeId: unknown;
  lblId: unknown;
}

/** The request for one year and one month ("All" asks for the whole year and goes out as the empty text). */
export function reportRequestOf(officer: ReportOfficer, year: number, month: string): ReportPayload {
  return reportPayload({
    intNodeId: officer.nodeId,
    level_id: officer.lblId,
    month: monthNumberOf(month),
    year,
    user_id: officer.userId,
  });
}
