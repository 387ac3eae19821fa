import { signal } from '@angular/core';
import { dateTextOf, dateValueFromPicker, todayDefaults } from './dates';

/**
 * The day a record is made for, as the collection and selling screens hold it: the date value
 * sent with the record, the date text a draft is listed under, and the picker's limits.
 */
export class RecordDay {
  readonly dateVal = signal('');
  readonly dateValMin = signal('');
  readonly currentDateToday = signal('');
  readonly dateText = signal('');

  /** Today by the phone's own clock, never UTC: at 01:00 in India the default is already that day. */
  setToday(now: Date = new Date()): void {
    const today = todayDefaults(now);
    this.dateValMin.set(today.dateValMin);
    this.dateVal.set(today.dateVal);
    this.dateText.set(today.dateText);
    this.currentDateToday.set(today.currentDateToday);
  }

  /** The picker's new value becomes the date value; an emptied picker keeps the last date text. */
  onDateChange(value: string | string[] | null | undefined): void {
    const dateVal = dateValueFromPicker(value);
    this.dateVal.set(dateVal);
    if (dateVal) this.dateText.set(dateTextOf(dateVal));
  }
}
