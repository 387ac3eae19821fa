// What this phone sent for one year and month (or the whole year), summed from its sent records,
// and where those sums differ from the figures the service reports for the same period.
import { monthNumberOf, todayDefaults } from '../core/screen-parts/dates';
import { draftRecordOf } from '../drafts/draft-details';
import { type SentRecord, oldestKeptMoment } from '../drafts/sent-records';
import { ReportRow, fieldLabelOf, fieldValueOf } from './report-rows';

/** The figures the phone can compare, under the service's own report keys. */
export const COMPARED_FIELDS = [
  'total_collections',
  'total_quantity',
  'total_amount',
  'fresh_neera_sold',
  'neera_used_for_jagera',
  'neera_transferred',
] as const;
export type ComparedField = (typeof COMPARED_FIELDS)[number];

export interface PhoneFigures {
  /** Sums of the records the service accepted, by report key. */
  sums: Record<ComparedField, number>;
  /** Records of the period whose send got no answer: they may or may not be in the service's figures. */
  unanswered: number;
  /**
   * Whether the phone holds everything it sent for every day of the period. When not, `since` is
   * the moment from which it does (null: unknown), and its figures are no measure of the service's.
   */
  wholePeriod: boolean;
  since: number | null;
}

/**
 * The moment from which the phone holds every record it sent: the later of when it began keeping
 * the officer's sent records (null: unknown) and the oldest moment its pruning may have reached by `now`.
 */
export function heldFrom(keptSince: number | null, now: number): number | null {
  return keptSince === null ? null : Math.max(keptSince, oldestKeptMoment(now));
}

/** "05 Jan 2027", the date text of a moment by the phone's clock. */
export function sinceText(since: number): string {
  return todayDefaults(new Date(since)).dateText;
}

/** The first moment of the year and month ("All": of the whole year), by the phone's clock. */
function periodStart(year: number, monthNumber: string): number {
  return new Date(year, monthNumber === '' ? 0 : Number(monthNumber) - 1, 1).getTime();
}

/** A quantity as typed ("12", "2.50"); anything that is not a number adds nothing. */
function amountOf(value: unknown): number {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(amount) ? amount : 0;
}

/** The date a record is for: a collection's `created_on`, a selling's `selling_date` ("2026-12-24"). */
function recordDateOf(type: string, record: Record<string, unknown>): string {
  const value = type === 'P' ? record['created_on'] : record['selling_date'];
  return typeof value === 'string' ? value : '';
}

/**
 * Sums the records of the year and month ("All" for the whole year) as the service's report would.
 * `since`: the moment from which the phone holds everything it sent (see heldFrom). A record is
 * never sent before the day it is for, so a period that starts after it is held whole.
 */
export function phoneFiguresOf(records: readonly SentRecord[], year: number, month: string, since: number | null): PhoneFigures {
  const monthNumber = monthNumberOf(month);
  const period = monthNumber === '' ? `${year}-` : `${year}-${monthNumber}-`;
  const sums: Record<ComparedField, number> = Object.fromEntries(COMPARED_FIELDS.map((field) => [field, 0])) as Record<ComparedField, number>;
  let unanswered = 0;
  for (const sent of records) {
    const record = draftRecordOf(sent.param);
    if (!record || !recordDateOf(sent.type, record).startsWith(period)) continue;
    if (sent.outcome !== 'accepted') {
      unanswered++;
    } else if (sent.type === 'P') {
      sums.total_collections += 1;
      sums.total_quantity += amountOf(record['quantity']);
      sums.total_amount += amountOf(record['total_price']);
    } else {
      sums.fresh_neera_sold += amountOf(record['used_for_neera']);
      sums.neera_used_for_jagera += amountOf(record['user_for_jagera']);
      sums.neera_transferred += amountOf(record['neera_transformed']);
    }
  }
  return { sums, unanswered, wholePeriod: since !== null && periodStart(year, monthNumber) >= since, since };
}

/** The phone's figures as rows, labelled as the service's report labels them. */
export function phoneRowsOf(figures: PhoneFigures): ReportRow[] {
  return COMPARED_FIELDS.map((field) => ({ label: fieldLabelOf(field), value: fieldValueOf(figures.sums[field]) }));
}

export interface FigureDifference {
  label: string;
  phone: string;
  service: string;
}

/** The phone's figures held against the service's: the labels of those that agree, and where they differ; both empty when none could be compared. */
export interface Comparison {
  agreeing: string[];
  differences: FigureDifference[];
}

/**
 * Compares, at two decimals, each figure the service's report carries under a key the phone
 * counts; a figure it does not carry is not compared. A report without data counts as nothing at
 * the service, every figure zero. A period the phone does not hold whole is not compared: undefined.
 */
export function comparisonOf(report: unknown, figures: PhoneFigures): Comparison | undefined {
  if (!figures.wholePeriod) return undefined;
  const hasData = report !== null && report !== undefined;
  const fields: Record<string, unknown> = typeof report === 'object' && hasData && !Array.isArray(report) ? (report as Record<string, unknown>) : {};
  const comparison: Comparison = { agreeing: [], differences: [] };
  for (const field of COMPARED_FIELDS) {
    if (hasData && !Object.hasOwn(fields, field)) continue;
    const service = hasData ? amountOf(fields[field]) : 0;
    const phone = figures.sums[field];
    const label = fieldLabelOf(field);
    if (Math.round(service * 100) === Math.round(phone * 100)) comparison.agreeing.push(label);
    else comparison.differences.push({ label, phone: fieldValueOf(phone), service: fieldValueOf(service) });
  }
  return comparison;
}
