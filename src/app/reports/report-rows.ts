// The report figures as rows of label and value, ready to show as plain text.

export interface ReportRow {
  label: string;
  value: string;
}

/** Names of the figures the service is known to send; any other field is shown under its own key. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  total_collections: 'Collections',
  total_quantity: 'Neera collected (litres)',
  total_amount: 'Total amount (Rs)',
  average_ph: 'Average pH',
  average_brix: 'Average Brix',
  fresh_neera_sold: 'Fresh neera sold (litres)',
  neera_used_for_jagera: 'Neera used for jagera (litres)',
  neera_transferred: 'Neera transferred (litres)',
};

/** The label of a report field: its proper name, or its key with underscores as blanks. */
export function fieldLabelOf(key: string): string {
  return Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key] : key.replace(/_/g, ' ');
}

/** A figure with more decimals than two, sent as a number or as a numeral text. */
const LONG_DECIMAL = /^-?\d+\.\d{3,}$/;

/** A value as text: numbers with at most two decimals, nothing for an empty field, other records as JSON. */
export function fieldValueOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return roundedText(value);
  if (typeof value === 'string') return LONG_DECIMAL.test(value.trim()) ? roundedText(Number(value)) : value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function roundedText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed rounds; Number() then drops the trailing zeros ("6.50" shows as "6.5"); -0 shows as "0".
  return String(Number(value.toFixed(2)) + 0);
}

/**
 * The rows of the report's first element: one row per field, in the order the service sent them.
 * Something other than a record (a bare number or text) is shown as a single row.
 */
export function reportRowsOf(report: unknown): ReportRow[] {
  if (report === null || report === undefined) return [];
  if (typeof report !== 'object' || Array.isArray(report)) return [{ label: 'Report', value: fieldValueOf(report) }];
  return Object.entries(report as Record<string, unknown>).map(([key, value]) => ({
    label: fieldLabelOf(key),
    value: fieldValueOf(value),
  }));
}
