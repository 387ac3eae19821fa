import { SqlRow } from '../core/sql/sql-driver';

export interface OfficerHeader {
  fullName: string;
  gp: string;
}

/** A value as the side menu shows it: null or missing is nothing, a number its digits. */
function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The side menu's name and GP lines: taken from the last officer row, empty without one. */
export function officerHeader(rows: readonly SqlRow[]): OfficerHeader {
  const last = rows.at(-1);
  return { fullName: shown(last?.['fullname']), gp: shown(last?.['gp']) };
}
