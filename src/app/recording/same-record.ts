// The question before the same record twice: a collection for a member who already has one on
// that date on this phone, or a selling of the same level and group on the same date, whether
// the earlier one is a draft or was sent (accepted, or perhaps received).
import { Injectable, inject } from '@angular/core';
import { Database } from '../core/database/database';
import { SELECT_DRAFT_NOTE_OF, SELECT_DRAFTS_OF_DAY, SELECT_SENT_RECORDS_OF_DAY, TABLE_EXISTS } from '../core/database/statements';
import { SqlTransaction } from '../core/sql/sql-driver';
import { DraftLookups, DraftRecord, clockTimeOf, draftRecordOf, isBlockLevel } from '../drafts/draft-details';
import { DraftRef, DraftType } from '../drafts/draft-store';

export const SAME_RECORD_TITLE = 'Already on this phone';
/** The answer that goes on with the submission; "Cancel" keeps the form as it is. */
export const SAME_RECORD_GO_ON = 'Continue';

/** How an earlier record of the same day is kept: a draft (with its last send, if any), or sent. */
export type EarlierKind = 'draft' | 'draft sending' | 'draft refused' | 'draft accepted' | 'accepted' | 'no-answer';

/** A record of the same member, or of the same selling level and group, on the same date. */
export interface EarlierRecord {
  record: DraftRecord;
  kept: EarlierKind;
  /** When it was sent, or when its last send ended; none for a draft never sent. */
  at?: number;
}

/** What makes two records of one kind the same record: the member; for a selling, the level and its group. */
export function sameRecordKey(type: DraftType, record: DraftRecord): string {
  if (type === 'P') return JSON.stringify([String(record['regd_id'] ?? ''), String(record['member_id'] ?? '')]);
  return isBlockLevel(record) ? 'block' : JSON.stringify(String(record['gp_id']));
}

const DRAFT_NOTE_KINDS: Record<string, EarlierKind> = {
  sending: 'draft sending',
  'no-answer': 'draft sending',
  refused: 'draft refused',
  accepted: 'draft accepted',
};

/** How the question says where the earlier record stands. */
function keptText(earlier: EarlierRecord): string {
  const at = earlier.at === undefined ? '' : clockTimeOf(earlier.at);
  switch (earlier.kept) {
    case 'draft':
      return 'kept as a draft, not sent yet';
    case 'draft sending':
      return `kept as a draft, sent at ${at} without an answer: it may have reached the service`;
    case 'draft refused':
      return `kept as a draft, refused by the service at ${at}`;
    case 'draft accepted':
      return `kept as a draft, accepted by the service at ${at}`;
    case 'accepted':
      return `sent at ${at}`;
    case 'no-answer':
      return `sent at ${at} without an answer: it may have reached the service`;
  }
}

/** A text as the officer typed it; nothing typed is the empty text. */
function typed(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The question before a record whose member (or level and group) already has a record of that
 * date on this phone: it names them, the date, the earlier quantity and its time, the latest
 * earlier record first. `name` is the member's or the group's name, when the phone has it.
 */
export function sameRecordQuestion(type: DraftType, record: DraftRecord, dateText: string, earlier: EarlierRecord[], name?: string): string {
  const [latest] = earlier;
  const more = earlier.length > 1 ? ` ${earlier.length} such records are on this phone.` : '';
  if (type === 'P') {
    const memberId = typed(record['member_id']);
    const who = name ? `${name} (${memberId})` : `Member ${memberId}`;
    const quantity = `${typed(latest.record['quantity'])} litres`;
    return `${who} already has a collection on ${dateText} on this phone: ${quantity}, ${keptText(latest)}.${more} Submit this collection as well?`;
  }
  const level = isBlockLevel(record) ? 'Block level' : `GP level (${name ?? typed(record['gp_id'])})`;
  const quantities = [
    ['fresh neera', latest.record['used_for_neera']],
    ['jagera', latest.record['user_for_jagera']],
    ['to DELMARO', latest.record['neera_transformed']],
  ]
    .filter(([, value]) => typed(value) !== '')
    .map(([label, value]) => `${label} ${typed(value)}`);
  return `A selling at ${level} for ${dateText} is already on this phone: ${quantities.join(', ')} litres, ${keptText(latest)}.${more} Submit this selling as well?`;
}

/** The question when the phone's earlier records could not be read: it cannot tell whether this record repeats one. */
export function notCheckedQuestion(type: DraftType): string {
  const record = type === 'P' ? 'collection' : 'selling';
  return `The records already on this phone could not be read, so it cannot tell whether this ${record} was recorded before. Submit it anyway?`;
}

/** The records of this phone that the one being submitted would repeat. */
@Injectable({ providedIn: 'root' })
export class SameRecords {
  private readonly database = inject(Database);
  private readonly lookups = inject(DraftLookups);

  /**
   * The drafts (latest first) and the sent records (latest first) of `type` and `dateText` whose
   * member, or level and group, is the record's; `editing`, the draft being mended, is not its own.
   */
  find(type: DraftType, dateText: string, record: DraftRecord, editing?: DraftRef): Promise<EarlierRecord[]> {
    const key = sameRecordKey(type, record);
    return this.database.read(async (tx) => {
      const earlier: EarlierRecord[] = [];
      if (await hasTable(tx, 'OFFLINEDATA')) {
        const notes = await hasTable(tx, 'DRAFTNOTES');
        for (const row of await tx.query(SELECT_DRAFTS_OF_DAY, [type, dateText])) {
          const pkid = Number(row['pkid']);
          if (editing && Number(row['draft_row']) === editing.row && pkid === editing.pkid) continue;
          const kept = draftRecordOf(String(row['param']));
          if (!kept || sameRecordKey(type, kept) !== key) continue;
          const [note] = notes ? await tx.query(SELECT_DRAFT_NOTE_OF, [pkid]) : [];
          earlier.push(note ? { record: kept, kept: DRAFT_NOTE_KINDS[String(note['kind'])] ?? 'draft sending', at: Number(note['noted_at']) } : { record: kept, kept: 'draft' });
        }
      }
      if (await hasTable(tx, 'SENTRECORDS')) {
        for (const row of await tx.query(SELECT_SENT_RECORDS_OF_DAY, [type, dateText])) {
          const sent = draftRecordOf(String(row['param']));
          if (!sent || sameRecordKey(type, sent) !== key) continue;
          earlier.push({ record: sent, kept: row['outcome'] === 'accepted' ? 'accepted' : 'no-answer', at: Number(row['sent_at']) });
        }
      }
      return earlier;
    });
  }

  /** The question to ask before the record goes on, or nothing when the phone has no such record. */
  async questionFor(type: DraftType, dateText: string, record: DraftRecord, editing?: DraftRef): Promise<string | undefined> {
    const earlier = await this.find(type, dateText, record, editing);
    if (earlier.length === 0) return undefined;
    const named = type === 'P' ? (await this.lookups.memberOf(record))?.['name'] : (await this.lookups.groupOf(record))?.['strGrpName'];
    return sameRecordQuestion(type, record, dateText, earlier, named === null || named === undefined || named === '' ? undefined : String(named));
  }
}

async function hasTable(tx: SqlTransaction, name: string): Promise<boolean> {
  return (await tx.query(TABLE_EXISTS, [name])).length > 0;
}
