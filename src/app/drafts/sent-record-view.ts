// What the sent records page shows of each record: read from the exact text that was sent, with
// the member's or group's name looked up by the ids it carries, grouped by the date it is for.
import { MONTH_SHORT_NAMES } from '../core/screen-parts/dates';
import { DraftDetail, DraftNames, clockTimeOf, draftViewOf } from './draft-details';
import type { SentRecord } from './sent-records';

export interface SentRecordView {
  record: SentRecord;
  title: string;
  details: DraftDetail[];
  /** When it went and how: "Accepted at 14:32", or the no-answer line. */
  outcome: string;
  /** Sent without an answer: it may or may not be stored at the service. */
  mayHaveReached: boolean;
}

export interface SentDateGroup {
  date: string;
  records: SentRecordView[];
}

/** The details a sent record shows: who or which level, the quantities and the total. */
const SHOWN_DETAILS = new Set(['Member', 'Quantity', 'Total', 'Level', 'Fresh neera', 'Jagera', 'To DELMARO']);

export function sentRecordViewOf(record: SentRecord, names: DraftNames = {}): SentRecordView {
  const view = draftViewOf({ date: record.date, param: record.param, type: record.type, pkid: record.pkid, row: 0 }, names);
  const mayHaveReached = record.outcome !== 'accepted';
  const stillDraft = record.stillDraft ? ' It is still among the drafts.' : '';
  const outcome = mayHaveReached
    ? `Sent at ${clockTimeOf(record.sentAt)}, no answer: it may have reached the service.${stillDraft}`
    : `Accepted at ${clockTimeOf(record.answeredAt ?? record.sentAt)}.${stillDraft}`;
  return {
    record,
    title: view.title,
    details: view.details.filter((detail) => SHOWN_DETAILS.has(detail.label)),
    outcome,
    mayHaveReached,
  };
}

/** "24 Dec 2026" as "2026-12-24", so that dates sort by the day they name; "" when it names none. */
export function sortableDateOf(dateText: string): string {
  const match = /^(\d{2}) ([A-Z][a-z]{2}) (\d{4})$/.exec(dateText);
  const month = match ? MONTH_SHORT_NAMES.indexOf(match[2]) : -1;
  return match && month >= 0 ? `${match[3]}-${String(month + 1).padStart(2, '0')}-${match[1]}` : '';
}

/** The records by the date they are for, newest date first; within a date, the latest send first. */
export function sentDateGroupsOf(views: readonly SentRecordView[]): SentDateGroup[] {
  const groups = new Map<string, SentRecordView[]>();
  for (const view of views) {
    const group = groups.get(view.record.date);
    if (group) group.push(view);
    else groups.set(view.record.date, [view]);
  }
  return [...groups.entries()]
    .map(([date, records]) => ({ date, records: records.sort((a, b) => b.record.sentAt - a.record.sentAt) }))
    .sort((a, b) => {
      const [x, y] = [sortableDateOf(a.date), sortableDateOf(b.date)];
      return x === y ? 0 : x < y ? 1 : -1;
    });
}

/** The first `count` records of the groups, in order; a group cut short keeps its date. */
export function firstRecordsOf(groups: readonly SentDateGroup[], count: number): SentDateGroup[] {
  const shown: SentDateGroup[] = [];
  let left = count;
  for (const group of groups) {
    if (left <= 0) break;
    shown.push(group.records.length <= left ? group : { date: group.date, records: group.records.slice(0, left) });
    left -= group.records.length;
  }
  return shown;
}
