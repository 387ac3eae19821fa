// Which member rows the picker keeps for a member type and a GP. The service sends ids and
// types sometimes as numbers and sometimes as texts, so a row's value is compared with the
// screen's text by value: the text "7" and the text "07" both equal the number 7, while the
// texts "07" and "7" differ.
import { SqlRow, SqlValue } from '../core/sql/sql-driver';

/** A plain decimal number, perhaps signed, perhaps with an exponent; blanks at the ends are allowed. */
const DECIMAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The number a text stands for, or null when it stands for none (the empty text included). */
export function numberOfText(text: string): number | null {
  return DECIMAL_NUMBER.test(text) ? Number(text) : null;
}

/** Value equality of a stored value and a filter value; null or missing equals nothing. */
export function sameValue(value: unknown, wanted: unknown): boolean {
  if (value === null || value === undefined || wanted === null || wanted === undefined) return false;
  if (typeof value === 'string' && typeof wanted === 'string') return value === wanted;
  if (typeof value === 'number' && typeof wanted === 'number') return value === wanted;
  if (typeof value === 'number' && typeof wanted === 'string') return numberOfText(wanted) === value;
  if (typeof value === 'string' && typeof wanted === 'number') return numberOfText(value) === wanted;
  return false;
}

/** The member type ("0" Vantoru user, "1" Non-Vantoru user) and the GP the picker was opened for. */
export interface MemberFilter {
  filterType: string;
  gpId: string;
}

/** The rows of that type in that GP, in the order given. */
export function membersOf<T extends SqlRow>(rows: readonly T[], filter: MemberFilter): T[] {
  return rows.filter((row) => sameValue(row['status'], filter.filterType) && sameValue(row['panchayat_id'], filter.gpId));
}

/**
 * The values bound to the narrowed member statements for one filter value: the text itself
 * (matched by stored texts) and the number it stands for (matched by stored numbers; null
 * when it stands for none, which matches nothing).
 */
export function filterValues(filter: MemberFilter): SqlValue[] {
  return [filter.filterType, numberOfText(filter.filterType), filter.gpId, numberOfText(filter.gpId)];
}

/**
 * The values bound to a narrowed member statement for one page: the filter's values, the rowid the
 * page follows (0 for the first page) and the most rows it may hold.
 */
export function pageValues(filter: MemberFilter, after: number, rows: number): SqlValue[] {
  return [...filterValues(filter), after, rows];
}

/** What the picker hands back: the chosen row's `member_id`, `reg_id`, `license_no` and `name`, unchanged. */
export interface MemberChoice {
  data: SqlValue;
  data_id: SqlValue;
  licNo: SqlValue;
  name?: SqlValue;
}

/** The role the picker closes with when a member was chosen; any other way of closing gives no result. */
export const MEMBER_CHOSEN = 'member-chosen';

/** The heading of a list entry. */
export function licenceHeading(licence: SqlValue | undefined): string {
  return `License no: ${licence === null || licence === undefined ? 'NA' : licence}`;
}

/** A value that says something: not missing and not only blanks. */
function known(value: SqlValue | undefined): value is string | number {
  return value !== null && value !== undefined && String(value).trim() !== '';
}

/** The line under the member id that names the chosen member, with the licence when the row has one; empty when neither is known. */
export function chosenMemberLine(name: SqlValue | undefined, licence: SqlValue | undefined): string {
  const who = known(name) ? String(name).trim() : '';
  if (!known(licence)) return who;
  return who ? `${who} (${licenceHeading(licence)})` : licenceHeading(licence);
}
