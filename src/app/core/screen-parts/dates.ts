// Date value ("2026-12-23", what a request carries) and date text ("23 Dec 2026",
// what a draft is listed under). Always the phone's local date, never UTC.

const MONTH_NAMES: Readonly<Record<string, string>> = {
  '01': 'Jan', '02': 'Feb', '03': 'Mar', '04': 'Apr', '05': 'May', '06': 'Jun',
  '07': 'Jul', '08': 'Aug', '09': 'Sep', '10': 'Oct', '11': 'Nov', '12': 'Dec',
};

export interface DateDefaults {
  dateVal: string;
  dateValMin: string;
  currentDateToday: string;
  dateText: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function dateValueOf(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** "2026-12-23" gives "23 Dec 2026". */
export function dateTextOf(dateVal: string): string {
  const [year, month, day] = dateVal.split('-');
  return `${day} ${MONTH_NAMES[month] ?? month} ${year}`;
}

/** Today's defaults of a recording screen: today, and the same day one year back (28 Feb for 29 Feb). */
export function todayDefaults(now: Date = new Date()): DateDefaults {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const day = now.getDate();
  const today = dateValueOf(year, month, day);
  const leapDayWithoutTwin = month === 2 && day === 29;
  return {
    dateVal: today,
    currentDateToday: today,
    dateValMin: dateValueOf(year - 1, month, leapDayWithoutTwin ? 28 : day),
    dateText: dateTextOf(today),
  };
}

/** The date picker's value may carry a time ("2026-12-23T10:00:00"); the date value is its first ten characters. */
export function dateValueFromPicker(value: string | string[] | null | undefined): string {
  const text = Array.isArray(value) ? value[0] : value;
  return text ? text.slice(0, 10) : '';
}

/** Month name to its two digits ("Sep" gives "09"); anything else, "All" included, gives the empty text. */
export function monthNumberOf(name: string): string {
  return Object.keys(MONTH_NAMES).find((key) => MONTH_NAMES[key] === name) ?? '';
}

/** Jan to Dec. (Object.values would put "10"-"12" first: integer-like keys come first in a JS object.) */
export const MONTH_SHORT_NAMES: readonly string[] = Object.keys(MONTH_NAMES)
  .sort()
  .map((key) => MONTH_NAMES[key]);
