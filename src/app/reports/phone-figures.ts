// What this phone sent for one year and month (or the whole year), summed from its sent records,
// and where those sums differ from the figures the service reports for the same period.
import { monthNumberOf } from '../core/screen-parts/dates';
import { draftRecordOf } from '../drafts/draft-details';
import type { SentRecord } from '../drafts/sent-records';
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

/** Sums the records of the year and month ("All" for the whole year) as the service's report would. */
export function phoneFiguresOf(records: readonly SentRecord[], year: number, month: string): PhoneFigures {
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
  return { sums, unanswered };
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

/**
 * The figures where the phone and the service disagree, compared at two decimals. A report without
 * data counts as nothing at the service; a field the service did not send is not compared.
 */
export function differencesOf(report: unknown, figures: PhoneFigures): FigureDifference[] {
  const fields: Record<string, unknown> = typeof report === 'object' && report !== null && !Array.isArray(report) ? (report as Record<string, unknown>) : {};
  const hasData = report !== null && report !== undefined;
  const differences: FigureDifference[] = [];
  for (const field of COMPARED_FIELDS) {
    if (hasData && !Object.hasOwn(fields, field)) continue;
    const service = hasData ? amountOf(fields[field]) : 0;
    const phone = figures.sums[field];
    if (Math.round(service * 100) !== Math.round(phone * 100)) {
      differences.push({ label: fieldLabelOf(field), phone: fieldValueOf(phone), service: fieldValueOf(service) });
    }
  }
  return differences;
}
