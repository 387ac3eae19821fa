import { Injectable, InjectionToken, inject } from '@angular/core';
import { Database } from '../core/database/database';
import {
  COUNT_DRAFTS,
  CREATE_DRAFT_NOTES,
  DELETE_DRAFT,
  DELETE_DRAFT_NOTE,
  DELETE_DRAFT_ROW,
  INSERT_DRAFT,
  INSERT_DRAFT_NOTE,
  KEEP_DRAFT_SENT_TEXT,
  MARK_DRAFT_UNANSWERED,
  ADD_NOTES_SENT_COLUMN,
  SELECT_NOTES_SENT_COLUMN,
  SELECT_DRAFT_DATE_COUNTS,
  SELECT_DRAFT_NOTES,
  SELECT_DRAFT_PKID,
  SELECT_DRAFT_AT_ROW,
  SELECT_DRAFT_SENDING_MARK,
  SELECT_DRAFTS,
  SELECT_DRAFTS_OF_DATE,
  SELECT_NOTED_DRAFT_DATES,
  TABLE_EXISTS,
  UPDATE_DRAFT,
} from '../core/database/statements';
import { SqlRow, SqlTransaction, StatementOptions } from '../core/sql/sql-driver';
import { RowsFoundError } from '../core/sql/transaction-guard';
import { asSent, keepSentRecord } from './sent-records';

export type DraftType = 'P' | 'S';

/** One stored draft: its date text, the payload's JSON text, "P" or "S", and its random id. */
export interface Draft {
  date: string;
  param: string;
  type: string;
  pkid: number;
}

/**
 * What the draft's last send met: refused with the service's message, or no answer; "sending",
 * the mark committed before its post leaves, which outlives the send only when the app died first;
 * or "accepted" when the service took it but the draft could not be removed afterwards.
 */
export type DraftNoteKind = 'refused' | 'no-answer' | 'sending' | 'accepted';

export interface DraftNote {
  kind: DraftNoteKind;
  /** The service's message of a refusal; empty for no answer. */
  message: string;
  /** When it happened (for a mark, when the post left), in milliseconds since 1970. */
  notedAt: number;
  /**
   * The text the send posted, for a draft that may have reached the service: the draft may have
   * been edited since. Absent for a refusal, and for a mark an earlier install made.
   */
  sent?: string;
}

/** The text a marked draft's send posted: the mark's, else (a mark without one) the draft's own. */
export function sentTextOf(draft: Pick<Draft, 'param'>, note: DraftNote): string {
  return note.sent ?? draft.param;
}

/** Whether a draft that may have reached the service was edited after that send. */
export function editedSinceSent(draft: Pick<Draft, 'param'>, note: DraftNote | undefined): boolean {
  return mayHaveReached(note) && sentTextOf(draft, note) !== draft.param;
}

/** A draft whose send got no answer, never ended, or was accepted, may be stored at the service already. */
export function mayHaveReached(note: DraftNote | undefined): note is DraftNote {
  return note !== undefined && note.kind !== 'refused';
}

/** A draft as the date page shows it: its row in the table, and the note of its last failed send. */
export interface StoredDraft extends Draft {
  row: number;
  note?: DraftNote;
}

/** Which stored draft an edit or a delete means: its row and its pkid, both. */
export type DraftRef = Pick<StoredDraft, 'row' | 'pkid'>;

export interface DraftDateCount {
  date: string;
  count: number;
}

/** Uniform random fractions in [0, 1) for new draft ids. */
export const DRAFT_RANDOM = new InjectionToken<() => number>('DraftRandom', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** The highest draft id; ids run from 1 to this, and fit a signed 32-bit integer. */
export const MAX_PKID = 100_000_000;

/** Far more draws than a phone's few hundred drafts can ever need; a guard against a broken random source. */
const MAX_PKID_DRAWS = 1000;

/** An id from one random fraction r in [0, 1): every whole number from 1 to 100000000, equally likely. */
export function pkidFrom(r: number): number {
  return Math.floor(MAX_PKID * r + 1);
}

/** The offline drafts in `OFFLINEDATA`: added by the recording screens, listed and deleted by the draft screen. */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly database = inject(Database);
  private readonly random = inject(DRAFT_RANDOM);

  /**
   * Stores the payload as compact JSON text under a fresh pkid; resolves once it is durable.
   * An id that a stored draft already has is drawn again, so that deleting one sent draft
   * can never take an unsent one with it.
   */
  add(dateText: string, payload: object, type: DraftType): Promise<Draft> {
    const param = JSON.stringify(payload);
    // Alone in its transaction, the insert is the last statement, which the SQL Worker commits
    // with: a save waits for the Worker once.
    return this.drawn((pkid) => this.database.write((tx) => insertDraft(tx, { date: dateText, param, type, pkid }, { last: true })));
  }

  /**
   * A record about to be sent live, kept as a draft that already carries the mark "sent, no answer
   * yet", in one transaction; resolves once durable. The send's end takes both away again
   * (`accepted` or `discard`); only an app that died first leaves them for the officer to find.
   */
  addSending(dateText: string, payload: object, type: DraftType, sentAt: number): Promise<Draft> {
    const param = JSON.stringify(payload);
    return this.drawn((pkid) =>
      this.database.write(async (tx) => {
        const draft = await insertDraft(tx, { date: dateText, param, type, pkid });
        await putNote(tx, draft.pkid, { kind: 'sending', message: '', notedAt: sentAt, sent: param });
        return draft;
      }),
    );
  }

  /**
   * Commits the mark "sent, no answer yet", with the text about to be posted, in place of any
   * earlier note, before the draft's post leaves.
   */
  markSending(draft: Draft, sentAt: number): Promise<void> {
    return this.database.write((tx) => putNote(tx, draft.pkid, { kind: 'sending', message: '', notedAt: sentAt, sent: draft.param }));
  }

  /**
   * The service accepted the draft: the draft and its mark go, and the record is kept as sent with
   * the exact text posted, in one transaction. When that transaction fails, the draft stays with
   * its mark, so the next SYNC ALL asks before sending it again.
   */
  accepted(draft: Draft, answeredAt: number): Promise<void> {
    return this.database.write(async (tx) => {
      const sentAt = (await sendingMarkOf(tx, draft.pkid)) ?? answeredAt;
      await tx.query(DELETE_DRAFT, [draft.pkid]);
      await clearNote(tx, draft.pkid);
      await keepSentRecord(tx, draft, 'accepted', sentAt, answeredAt);
    });
  }

  /** A live send the service refused: the draft and its mark go; the record stays on the screen. */
  discard(pkid: number): Promise<void> {
    return this.delete(pkid);
  }

  /**
   * A send that ended without a usable answer (no connection, an error status, a broken or late
   * reply): the draft stays, and its mark, with the time and the text of the send, says "no
   * answer" from now on, so that SYNC ALL asks before sending it again.
   */
  unanswered(draft: Pick<Draft, 'pkid'>): Promise<void> {
    return this.database.write(async (tx) => {
      await tx.query(MARK_DRAFT_UNANSWERED, [draft.pkid]);
    });
  }

  /** Runs `store` with random ids until it finds one that no stored draft has. */
  private async drawn(store: (pkid: number) => Promise<Draft>): Promise<Draft> {
    for (let tries = 1; ; tries++) {
      try {
        return await store(pkidFrom(this.random()));
      } catch (error) {
        if (!(error instanceof RowsFoundError)) throw error;
        if (tries >= MAX_PKID_DRAWS) throw new Error('no free draft id found');
      }
    }
  }

  /** One entry per date text with its number of drafts, in plain text order of the date text. */
  async listByDate(): Promise<DraftDateCount[]> {
    const rows = await this.database.select(SELECT_DRAFT_DATE_COUNTS);
    const entries = rows.map((row) => ({ date: String(row['date']), count: Number(row['count']) }));
    // The grouping returns this order already; sorting keeps it so on every engine.
    return entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  }

  /** Every draft in table order, oldest first. */
  async listAll(): Promise<Draft[]> {
    return (await this.database.select(SELECT_DRAFTS)).map(draftOf);
  }

  /** The number of stored drafts (0 when the table is missing). */
  count(): Promise<number> {
    return this.database.read(async (tx) => {
      if ((await tx.query(TABLE_EXISTS, ['OFFLINEDATA'])).length === 0) return 0;
      const [row] = await tx.query(COUNT_DRAFTS);
      return Number(row?.['count'] ?? 0);
    });
  }

  /** Deletes a draft the service accepted, with its note. */
  delete(pkid: number): Promise<void> {
    return this.database.write(async (tx) => {
      await tx.query(DELETE_DRAFT, [pkid]);
      await clearNote(tx, pkid);
    });
  }

  /** The drafts of one date text in table order, each with its note. */
  listOfDate(date: string): Promise<StoredDraft[]> {
    return this.database.read(async (tx) => {
      const rows = await tx.query(SELECT_DRAFTS_OF_DATE, [date]);
      const notes = await notesOf(tx);
      return rows.map((row) => {
        const draft: StoredDraft = { ...draftOf(row), row: Number(row['draft_row']) };
        const note = notes.get(draft.pkid);
        return note ? { ...draft, note } : draft;
      });
    });
  }

  /** The date texts that have a draft with a note. */
  notedDates(): Promise<Set<string>> {
    return this.database.read(async (tx) => {
      if (!(await hasNotesTable(tx))) return new Set<string>();
      return new Set((await tx.query(SELECT_NOTED_DRAFT_DATES)).map((row) => String(row['date'])));
    });
  }

  /** The note of one draft's last send; undefined without one. */
  noteOf(pkid: number): Promise<DraftNote | undefined> {
    return this.database.read(async (tx) => (await notesOf(tx)).get(pkid));
  }

  /** Keeps what happened to the draft's last send, in place of any earlier note. */
  note(pkid: number, note: DraftNote): Promise<void> {
    return this.database.write((tx) => putNote(tx, pkid, note));
  }

  /**
   * Puts the edited record in place of the draft's text: same row, so the same place in the
   * order, same type and pkid. A refusal's note goes; a mark that the draft may have reached the
   * service stays, since the edit does not change what the service may hold, and SYNC ALL still
   * asks before sending it. The mark keeps the text that was sent (one without it takes the text
   * before this edit). False when the draft is no longer stored.
   */
  replace(draft: DraftRef, dateText: string, payload: object): Promise<boolean> {
    const param = JSON.stringify(payload);
    return this.database.write(async (tx) => {
      const [before] = await tx.query(SELECT_DRAFT_AT_ROW, [draft.row, draft.pkid]);
      if (!before) return false;
      if (mayHaveReached((await notesOf(tx)).get(draft.pkid))) {
        await ensureSentColumn(tx);
        await tx.query(KEEP_DRAFT_SENT_TEXT, [String(before['param']), draft.pkid]);
      } else {
        await clearNote(tx, draft.pkid);
      }
      await tx.query(UPDATE_DRAFT, [dateText, param, draft.row, draft.pkid]);
      return true;
    });
  }

  /**
   * Deletes this one draft and its note; false when it is no longer stored. A draft that may
   * have reached the service stays among the sent records as such, with the time and the text
   * of its send, not any edit made since.
   */
  remove(draft: DraftRef): Promise<boolean> {
    return this.database.write(async (tx) => {
      const [row] = await tx.query(SELECT_DRAFT_AT_ROW, [draft.row, draft.pkid]);
      if (!row) return false;
      const note = (await notesOf(tx)).get(draft.pkid);
      if (mayHaveReached(note)) {
        const draft = draftOf(row);
        await keepAsSent(tx, asSent(draft, sentTextOf(draft, note)), note);
      }
      await tx.query(DELETE_DRAFT_ROW, [draft.row, draft.pkid]);
      // Another draft of an earlier install may share the pkid; the note is then still its note.
      if ((await tx.query(SELECT_DRAFT_PKID, [draft.pkid])).length === 0) await clearNote(tx, draft.pkid);
      return true;
    });
  }
}

/**
 * Inserts the draft, whose pkid must be free: the read of that pkid fails when a draft has it,
 * which rolls the transaction back, insert and all. Both go out together, so the check costs no
 * wait of its own for the SQL Worker, which refuses the insert queued behind a failed read.
 */
async function insertDraft(tx: SqlTransaction, draft: Draft, options?: StatementOptions): Promise<Draft> {
  await Promise.all([
    tx.query(SELECT_DRAFT_PKID, [draft.pkid], { expectNoRows: true }),
    tx.query(INSERT_DRAFT, [draft.date, draft.param, draft.type, draft.pkid], options),
  ]);
  return draft;
}

function draftOf(row: SqlRow): Draft {
  return { date: String(row['date']), param: String(row['param']), type: String(row['type']), pkid: Number(row['pkid']) };
}

async function hasNotesTable(tx: SqlTransaction): Promise<boolean> {
  return (await tx.query(TABLE_EXISTS, ['DRAFTNOTES'])).length > 0;
}

/** Inside a write: the notes table is made first when the file comes from an install that had none. */
async function clearNote(tx: SqlTransaction, pkid: number): Promise<void> {
  await tx.query(CREATE_DRAFT_NOTES);
  await tx.query(DELETE_DRAFT_NOTE, [pkid]);
}

const NOTE_KINDS: readonly DraftNoteKind[] = ['refused', 'no-answer', 'sending', 'accepted'];

/** A draft the officer deletes after the service accepted it, or may have: it stays among the sent records. */
function keepAsSent(tx: SqlTransaction, draft: Draft, note: DraftNote): Promise<void> {
  return note.kind === 'accepted'
    ? keepSentRecord(tx, draft, 'accepted', note.notedAt, note.notedAt)
    : keepSentRecord(tx, draft, 'no-answer', note.notedAt, null);
}

/** Inside a write: an earlier install's notes table gains the column for the sent text. */
async function ensureSentColumn(tx: SqlTransaction): Promise<void> {
  await tx.query(CREATE_DRAFT_NOTES);
  if ((await tx.query(SELECT_NOTES_SENT_COLUMN)).length === 0) await tx.query(ADD_NOTES_SENT_COLUMN);
}

async function putNote(tx: SqlTransaction, pkid: number, note: DraftNote): Promise<void> {
  await ensureSentColumn(tx);
  await tx.query(DELETE_DRAFT_NOTE, [pkid]);
  await tx.query(INSERT_DRAFT_NOTE, [pkid, note.kind, note.message, note.notedAt, note.sent ?? null]);
}

/** When the draft's post left, from the mark committed before it; undefined without one. */
async function sendingMarkOf(tx: SqlTransaction, pkid: number): Promise<number | undefined> {
  if (!(await hasNotesTable(tx))) return undefined;
  const [mark] = await tx.query(SELECT_DRAFT_SENDING_MARK, [pkid]);
  return mark ? Number(mark['noted_at']) : undefined;
}

async function notesOf(tx: SqlTransaction): Promise<Map<number, DraftNote>> {
  const notes = new Map<number, DraftNote>();
  if (!(await hasNotesTable(tx))) return notes;
  for (const row of await tx.query(SELECT_DRAFT_NOTES)) notes.set(Number(row['pkid']), draftNoteOf(row));
  return notes;
}

/** A note's row read back; a kind this build does not know reads as "no answer", which asks before a resend. */
export function draftNoteOf(row: SqlRow): DraftNote {
  const kind = NOTE_KINDS.find((known) => known === row['kind']) ?? 'no-answer';
  const note: DraftNote = { kind, message: String(row['message'] ?? ''), notedAt: Number(row['noted_at']) };
  const sent = row['sent_param'];
  return sent === null || sent === undefined ? note : { ...note, sent: String(sent) };
}
