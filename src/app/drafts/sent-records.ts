// What this phone sent: every record the service accepted, with the exact text posted, and every
// record whose send ended without an answer, which may have reached the service. Kept in
// SENTRECORDS beside the drafts; the ones still waiting as drafts come from their marks.
import { Injectable, inject } from '@angular/core';
import { Database } from '../core/database/database';
import {
  CREATE_SENT_RECORDS,
  INSERT_SENT_RECORD,
  PRUNE_SENT_RECORDS,
  SELECT_SENT_RECORDS,
  SELECT_UNANSWERED_DRAFTS,
  TABLE_EXISTS,
} from '../core/database/statements';
import { dateTextOf } from '../core/screen-parts/dates';
import { SqlRow, SqlTransaction } from '../core/sql/sql-driver';
import { sentKeptSince } from '../core/session/sent-keeping';

/** "accepted": the service said so. "no-answer": the send ended, or never ended, without an answer. */
export type SentOutcome = 'accepted' | 'no-answer';

export interface SentRecord {
  pkid: number;
  type: string;
  /** The draft's date text ("05 Mar 2024"). */
  date: string;
  /** The exact JSON text posted. */
  param: string;
  outcome: SentOutcome;
  /** When the post left, in milliseconds since 1970. */
  sentAt: number;
  /** When the reply came; null when none did. */
  answeredAt: number | null;
  /** Still stored as a draft (its mark says it may have reached the service). */
  stillDraft: boolean;
}

/** The first moment of the month before the one `at` falls in, by the phone's clock: older records go. */
export function oldestKeptMoment(at: number): number {
  const time = new Date(at);
  return new Date(time.getFullYear(), time.getMonth() - 1, 1).getTime();
}

/** Inside a write: keeps one sent record, and lets records older than the previous month go. */
/** What of a draft its sent record keeps. Any `Draft` fits; declared here, not imported, because the draft store imports this file. */
export interface SentDraft {
  pkid: number;
  type: string;
  date: string;
  param: string;
}

export async function keepSentRecord(
  tx: SqlTransaction,
  draft: SentDraft,
  outcome: SentOutcome,
  sentAt: number,
  answeredAt: number | null,
): Promise<void> {
  await tx.query(CREATE_SENT_RECORDS);
  await tx.query(INSERT_SENT_RECORD, [draft.pkid, draft.type, draft.date, draft.param, outcome, sentAt, answeredAt]);
  await tx.query(PRUNE_SENT_RECORDS, [oldestKeptMoment(answeredAt ?? sentAt)]);
}

/**
 * What of a draft was sent: its record as `sent` posted it, under the date text of the day that
 * record is for, which an edit since may have changed on the draft.
 */
export function asSent<D extends SentDraft>(draft: D, sent: string): D {
  if (sent === draft.param) return draft;
  let day: unknown;
  try {
    const record = JSON.parse(sent) as Record<string, unknown>;
    day = draft.type === 'P' ? record['created_on'] : record['selling_date'];
  } catch {
    day = undefined;
  }
  const date = typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) ? dateTextOf(day) : draft.date;
  return { ...draft, date, param: sent };
}

function sentRecordOf(row: SqlRow): SentRecord {
  const answeredAt = row['answered_at'];
  return {
    pkid: Number(row['pkid']),
    type: String(row['type']),
    date: String(row['date']),
    param: String(row['param']),
    outcome: row['outcome'] === 'accepted' ? 'accepted' : 'no-answer',
    sentAt: Number(row['sent_at']),
    answeredAt: answeredAt === null || answeredAt === undefined ? null : Number(answeredAt),
    stillDraft: false,
  };
}

/**
 * A draft still stored whose note says it may have reached the service (or did: accepted, not
 * removed), with the text its send posted: an edit made since never left the phone.
 */
function unansweredDraftOf(row: SqlRow): SentRecord {
  const accepted = row['kind'] === 'accepted';
  const notedAt = Number(row['noted_at']);
  const draft = { pkid: Number(row['pkid']), type: String(row['type']), date: String(row['date']), param: String(row['draft_param']) };
  const sent = row['sent_param'];
  return {
    ...asSent(draft, sent === null || sent === undefined ? draft.param : String(sent)),
    outcome: accepted ? 'accepted' : 'no-answer',
    sentAt: notedAt,
    answeredAt: accepted ? notedAt : null,
    stillDraft: true,
  };
}

/** Reads what this phone sent; the table is missing on a phone that has sent nothing yet. */
@Injectable({ providedIn: 'root' })
export class SentRecordStore {
  private readonly database = inject(Database);

  /** Every kept record and every draft that may have reached the service, latest send first. */
  list(): Promise<SentRecord[]> {
    return this.database.read(listSent);
  }

  /** The same records, with the moment from which the file has kept the officer's (null: unknown), read together. */
  history(): Promise<SentHistory> {
    return this.database.read(async (tx) => ({ records: await listSent(tx), keptSince: await sentKeptSince(tx) }));
  }
}

export interface SentHistory {
  records: SentRecord[];
  keptSince: number | null;
}

async function listSent(tx: SqlTransaction): Promise<SentRecord[]> {
  const kept = (await hasTable(tx, 'SENTRECORDS')) ? (await tx.query(SELECT_SENT_RECORDS)).map(sentRecordOf) : [];
  const waiting = (await hasTable(tx, 'DRAFTNOTES')) && (await hasTable(tx, 'OFFLINEDATA'))
    ? (await tx.query(SELECT_UNANSWERED_DRAFTS)).map(unansweredDraftOf)
    : [];
  return [...waiting, ...kept].sort((a, b) => b.sentAt - a.sentAt);
}

async function hasTable(tx: SqlTransaction, name: string): Promise<boolean> {
  return (await tx.query(TABLE_EXISTS, [name])).length > 0;
}
