// What the date page shows of a draft, read from its stored text (which viewing never changes),
// and the member and group it names, looked up in the local tables by the ids it carries.
import { Injectable, inject } from '@angular/core';
import { Database } from '../core/database/database';
import { SELECT_GROUP_BY_ID, SELECT_MEMBER_BY_IDS } from '../core/database/statements';
import { dateTextOf } from '../core/screen-parts/dates';
import { SqlRow, SqlValue } from '../core/sql/sql-driver';
import { DraftNote, StoredDraft, mayHaveReached } from './draft-store';

/** A draft's record as stored: the request's fields, with the types they were written with. */
export type DraftRecord = Record<string, unknown>;

/** The stored text read as a record; undefined when it is not a JSON record. */
export function draftRecordOf(param: string): DraftRecord | undefined {
  try {
    const value: unknown = JSON.parse(param);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as DraftRecord) : undefined;
  } catch {
    return undefined;
  }
}

export interface DraftDetail {
  label: string;
  value: string;
}

/** One draft as the date page lists it. */
export interface DraftView {
  draft: StoredDraft;
  /** "Collection", "Selling", or the draft cannot be read. */
  title: string;
  details: DraftDetail[];
  /** Only a readable collection or selling draft opens in its screen. */
  editable: boolean;
}

/** Names found for a draft's ids; absent when the local tables no longer hold them. */
export interface DraftNames {
  memberName?: string;
  groupName?: string;
}

/** A field as the officer typed it; nothing typed shows as nothing. */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A record's date value as a date text ("2026-09-02" as "02 Sep 2026"); anything else as it is. */
function dateShown(value: unknown): string {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? dateTextOf(value) : shown(value);
}

/** Whether a selling record is for the block (no GP) rather than one GP. */
export function isBlockLevel(record: DraftRecord): boolean {
  return record['gp_id'] === '' || record['gp_id'] === null || record['gp_id'] === undefined;
}

export function draftViewOf(draft: StoredDraft, names: DraftNames = {}): DraftView {
  const record = draftRecordOf(draft.param);
  if (record && draft.type === 'P') {
    const memberId = shown(record['member_id']);
    return {
      draft,
      title: 'Collection',
      editable: true,
      details: [
        { label: 'Member', value: names.memberName ? `${names.memberName} (${memberId})` : memberId },
        { label: 'Date', value: dateShown(record['created_on']) },
        { label: 'Quantity', value: shown(record['quantity']) },
        { label: 'pH', value: shown(record['ph_value']) },
        { label: 'Brix', value: shown(record['brix_value']) },
        { label: 'Price', value: shown(record['price']) },
        { label: 'Total', value: shown(record['total_price']) },
      ],
    };
  }
  if (record && draft.type === 'S') {
    const level = isBlockLevel(record) ? 'Block' : `GP ${names.groupName ?? shown(record['gp_id'])}`;
    return {
      draft,
      title: 'Selling',
      editable: true,
      details: [
        { label: 'Level', value: level },
        { label: 'Date', value: dateShown(record['selling_date']) },
        { label: 'Fresh neera', value: shown(record['used_for_neera']) },
        { label: 'Jagera', value: shown(record['user_for_jagera']) },
        { label: 'To DELMARO', value: shown(record['neera_transformed']) },
      ],
    };
  }
  // Kept as it was stored: SYNC ALL still sends it; the officer can only delete it here.
  return { draft, title: 'This draft cannot be read', editable: false, details: [] };
}

/** The line under a recording screen's title while it edits a draft; empty for a new record. */
export function editingLineOf(draft: Pick<StoredDraft, 'date'> | undefined): string {
  return draft ? `Editing the draft of ${draft.date}` : '';
}

/** "14:32", by the phone's clock. */
export function clockTimeOf(at: number): string {
  const time = new Date(at);
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}

export const EDIT_OR_DELETE_HINT = 'Edit or delete this draft, then SYNC ALL again';

/** What the draft's line says about its last send; a send mark that outlived its send reads as no answer. */
export function noteTextOf(note: DraftNote): string {
  const at = clockTimeOf(note.notedAt);
  if (note.kind === 'refused') return `Not accepted by the service at ${at}: ${note.message}`;
  if (note.kind === 'accepted') return `Accepted by the service at ${at}, but it could not be removed from this phone.`;
  return `No answer from the service at ${at}. It may have reached it.`;
}

/** The question before a draft is deleted; a draft that got no answer says so. */
export function deleteQuestionOf(note: DraftNote | undefined): string {
  const question = 'Delete this draft? It has not reached the service and cannot be brought back.';
  if (!mayHaveReached(note)) return question;
  if (note.kind === 'accepted') return `Delete this draft? ${noteTextOf(note)}`;
  return `Delete this draft? ${noteTextOf(note)} If it did not, it cannot be brought back.`;
}

/** A question to the officer: its title, its message and the answer that goes on. */
export interface Question {
  title: string;
  message: string;
  confirmText: string;
}

/** The answer to the question before a resend that sends the draft. */
export const SEND_AGAIN = 'Send again';

/** A selling's quantities as a sentence names them, with their fields. */
const SELLING_QUANTITIES = [
  ['fresh neera', 'used_for_neera'],
  ['jagera', 'user_for_jagera'],
  ['to DELMARO', 'neera_transformed'],
] as const;

/**
 * A record named in words, from its own text and the names on the phone: "the collection of
 * 1.5 litres from Ravi (12) for 02 Mar 2024", "the selling at block level for 02 Mar 2024
 * (fresh neera 3, jagera 1 litres)".
 */
export function recordPhraseOf(draft: Pick<StoredDraft, 'date' | 'param' | 'type'>, names: DraftNames = {}): string {
  const record = draftRecordOf(draft.param);
  if (record && draft.type === 'P') {
    const memberId = shown(record['member_id']);
    const member = names.memberName ? `${names.memberName} (${memberId})` : `member ${memberId}`;
    return `the collection of ${shown(record['quantity'])} litres from ${member} for ${dateShown(record['created_on'])}`;
  }
  if (record && draft.type === 'S') {
    const level = isBlockLevel(record) ? 'block level' : `GP level (${names.groupName ?? shown(record['gp_id'])})`;
    const quantities = SELLING_QUANTITIES.filter(([, field]) => shown(record[field]) !== '').map(
      ([label, field]) => `${label} ${shown(record[field])}`,
    );
    const amounts = quantities.length > 0 ? ` (${quantities.join(', ')} litres)` : '';
    return `the selling at ${level} for ${dateShown(record['selling_date'])}${amounts}`;
  }
  return `a draft of ${draft.date} that cannot be read`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The question before SYNC ALL sends again a draft that may already be stored at the service.
 * `sent` names the record as its send posted it; `edited`, when the draft was edited after that
 * send, names it as it stands now, which is what would go. "Send again" sends it.
 */
export function resendQuestionOf(note: DraftNote, sent: string, edited?: string): Question {
  const at = clockTimeOf(note.notedAt);
  const accepted = note.kind === 'accepted';
  const met = accepted
    ? `${capitalised(sent)} was accepted by the service at ${at}, but could not be removed from this phone.`
    : `${capitalised(sent)} was sent at ${at} and got no answer: it may have reached the service.`;
  const ask = edited ? ` It has been edited since, and the draft now holds ${edited}. Send the edited draft?` : ' Send it again?';
  return { title: accepted ? 'Already accepted' : 'Perhaps received', message: `${met}${ask}`, confirmText: SEND_AGAIN };
}

/** The question before a draft whose last send could not be read from the phone: it may have gone already. */
export function unreadSendQuestionOf(record: string): Question {
  return {
    title: 'Earlier send not known',
    message: `This phone could not read whether ${record} was sent before: it may have reached the service. Send it?`,
    confirmText: 'Send',
  };
}

/** A value the lookups can bind: texts and numbers only, as the tables hold them. */
function bindable(value: unknown): value is SqlValue {
  return typeof value === 'string' || typeof value === 'number';
}

/** Members and groups by the ids a draft carries; a missing table or row finds nothing. */
@Injectable({ providedIn: 'root' })
export class DraftLookups {
  private readonly database = inject(Database);

  memberOf(record: DraftRecord): Promise<SqlRow | undefined> {
    const regId = record['regd_id'];
    const memberId = record['member_id'];
    if (!bindable(regId) || !bindable(memberId)) return Promise.resolve(undefined);
    return this.firstRow(SELECT_MEMBER_BY_IDS, [regId, memberId]);
  }

  groupOf(record: DraftRecord): Promise<SqlRow | undefined> {
    const gpId = record['gp_id'];
    if (!bindable(gpId) || gpId === '') return Promise.resolve(undefined);
    return this.firstRow(SELECT_GROUP_BY_ID, [gpId]);
  }

  /** The names the date page shows beside a draft's ids. */
  async namesOf(draft: StoredDraft): Promise<DraftNames> {
    const record = draftRecordOf(draft.param);
    if (!record) return {};
    if (draft.type === 'P') return { memberName: nameOf((await this.memberOf(record))?.['name']) };
    if (draft.type === 'S') return { groupName: nameOf((await this.groupOf(record))?.['strGrpName']) };
    return {};
  }

  private async firstRow(sql: string, values: SqlValue[]): Promise<SqlRow | undefined> {
    try {
      return (await this.database.select(sql, values))[0];
    } catch (error) {
      console.error('SELECT error: ', error instanceof Error ? error.message : error);
      return undefined;
    }
  }
}

function nameOf(value: SqlValue | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : String(value);
}
