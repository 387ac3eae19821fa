// Checks of the fields of one request record. Each check returns the value it accepted or
// throws a FieldError whose message says, in words an officer can read, what is wrong.

/** A field that is missing or not of the kind the operation needs. */
export class FieldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldError';
  }
}

export type RequestRecord = Record<string, unknown>;

/** The app's decimal pattern: digits, optionally a point and one or two digits. */
export const DECIMAL_PATTERN = /^\d+(\.\d{1,2})?$/;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function present(record: RequestRecord, field: string): unknown {
  const value = record[field];
  if (value === undefined || value === null) throw new FieldError(`${field} is missing.`);
  return value;
}

/** A text (the empty text included). */
export function text(record: RequestRecord, field: string): string {
  const value = present(record, field);
  if (typeof value !== 'string') throw new FieldError(`${field} must be a text.`);
  return value;
}

/** An id passed on as received: a number or a non-empty text. */
export function id(record: RequestRecord, field: string): string | number {
  const value = present(record, field);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    if (value.trim() === '') throw new FieldError(`${field} is missing.`);
    return value;
  }
  throw new FieldError(`${field} must be a number or a text.`);
}

/** A date value: a text of ten characters, YYYY-MM-DD, naming a real day. */
export function date(record: RequestRecord, field: string): string {
  const value = text(record, field);
  const parts = DATE_PATTERN.exec(value);
  if (parts) {
    const [year, month, day] = parts.slice(1).map(Number);
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day) return value;
  }
  throw new FieldError(`${field} must be a date written as YYYY-MM-DD.`);
}

export interface DecimalRule {
  /** The empty text is accepted (and read as 0). */
  optional?: boolean;
  /** The highest value accepted. */
  max?: number;
}

/** A decimal text in the app's pattern; gives its value, or 0 for an accepted empty text. */
export function decimal(record: RequestRecord, field: string, rule: DecimalRule = {}): number {
  const value = text(record, field);
  if (value === '') {
    if (rule.optional) return 0;
    throw new FieldError(`${field} is missing.`);
  }
  if (!DECIMAL_PATTERN.test(value)) {
    throw new FieldError(`${field} must be a number with at most two decimals.`);
  }
  const number = Number(value);
  if (rule.max !== undefined && number > rule.max) throw new FieldError(`${field} must not be more than ${rule.max}.`);
  return number;
}

/** A month of a report: the empty text for the whole year, else "01" to "12". */
export function month(record: RequestRecord, field: string): string {
  const value = text(record, field);
  if (value === '' || /^(0[1-9]|1[0-2])$/.test(value)) return value;
  throw new FieldError(`${field} must be the empty text or a month from "01" to "12".`);
}

/** A four-digit year, as a number or a text. */
export function year(record: RequestRecord, field: string): number {
  const value = present(record, field);
  const number = typeof value === 'string' && /^\d{4}$/.test(value) ? Number(value) : value;
  if (typeof number === 'number' && Number.isInteger(number) && number >= 1000 && number <= 9999) return number;
  throw new FieldError(`${field} must be a year of four digits.`);
}
