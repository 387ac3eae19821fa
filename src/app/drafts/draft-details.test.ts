/*
 * Checks how a stored draft becomes the text the date page shows, and how the ids in it are
 * matched to local rows. The first two groups call plain functions on hand-made drafts and notes,
 * so they need no database. The last group fills a test database through `importJson` and asks
 * `DraftLookups`, whose failed selects are logged and turned into undefined. The small builders at
 * the top are shared by the groups and hold the raw stored text, because parsing that text is part
 * of what is tested.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../core/database/database';
import { importJson } from '../core/import/json-import';
import { createTestInjector } from '../../testing/test-injector';
import { DraftLookups, DraftNames, clockTimeOf, deleteQuestionOf, draftViewOf, noteTextOf } from './draft-details';
import { DraftNote, StoredDraft } from './draft-store';

/**
 * `param` stays raw text, so a case can pass broken JSON. The view depends on `type` and `param`;
 * the other fields are the same in each case.
 */
const draft = (type: string, param: string): StoredDraft => ({ date: '02 Sep 2026', param, type, pkid: 7, row: 1 });
/**
 * The ids are numbers but the amounts are texts, as typed: "50.00" keeps its zeros on the page,
 * where the number 50.00 would show as 50.
 */
const COLLECTION =
  '{"method":"insertCaptureData","regd_id":5001,"member_id":7001,"created_on":"2026-09-02","quantity":"2.5","ph_value":"7.2","brix_value":"14","price":"20","total_price":"50.00","captured_by":41}';
/**
 * `gp` is pasted in as JSON source, not as a value: `""` gives an empty text (block level), `301`
 * a number and `"302"` a text.
 */
const sale = (gp: string) =>
  `{"method":"insertSellingData","used_for_neera":"3","user_for_jagera":"","neera_transformed":"0","selling_date":"2026-09-02","sell_by":41,"gp_id":${gp}}`;
/**
 * Months count from 0, so 8 is September. The time is built in local time because `clockTimeOf`
 * reads local hours; a UTC time would shift the expected texts with the machine's zone.
 */
const at = (hours: number, minutes: number) => new Date(2026, 8, 2, hours, minutes).getTime();

describe('what the date page shows of a draft', () => {
  // Each case gives the stored draft, the names found for it, and the title and lines expected in
  // page order. An empty value keeps its line, hence texts that end in a space, such as 'Jagera '.
  it.each<[string, StoredDraft, DraftNames, string, string[]]>([
    ['a collection with its member found', draft('P', COLLECTION), { memberName: 'Ramesh Paswan' }, 'Collection', [
      'Member Ramesh Paswan (7001)', 'Date 02 Sep 2026', 'Quantity 2.5', 'pH 7.2', 'Brix 14', 'Price 20', 'Total 50.00',
    ]],
    ['a collection whose member is gone: the id alone', draft('P', COLLECTION), {}, 'Collection', [
      'Member 7001', 'Date 02 Sep 2026', 'Quantity 2.5', 'pH 7.2', 'Brix 14', 'Price 20', 'Total 50.00',
    ]],
    ['a block-level sale', draft('S', sale('""')), {}, 'Selling', [
      'Level Block', 'Date 02 Sep 2026', 'Fresh neera 3', 'Jagera ', 'To DELMARO 0',
    ]],
    ['a GP-level sale with its group found', draft('S', sale('301')), { groupName: 'Kharona Neera Samiti' }, 'Selling', [
      'Level GP Kharona Neera Samiti', 'Date 02 Sep 2026', 'Fresh neera 3', 'Jagera ', 'To DELMARO 0',
    ]],
    ['a GP-level sale whose group is gone: the id alone', draft('S', sale('"302"')), {}, 'Selling', [
      'Level GP 302', 'Date 02 Sep 2026', 'Fresh neera 3', 'Jagera ', 'To DELMARO 0',
    ]],
    ['a record with a date that is no date value: shown as stored', draft('P', '{"created_on":"soon","member_id":null}'), {}, 'Collection', [
      'Member ', 'Date soon', 'Quantity ', 'pH ', 'Brix ', 'Price ', 'Total ',
    ]],
  ])('%s', (_name, stored, names, title, lines) => {
    const view = draftViewOf(stored, names);
    expect(view.title).toBe(title);
    expect(view.editable).toBe(true);
    expect(view.details.map(({ label, value }) => `${label} ${value}`)).toEqual(lines);
  });

  // Three separate ways to be unreadable: the parse throws, the parse gives an array, or the
  // record is good but its type has no screen.
  it.each([
    ['text that is not JSON', draft('P', '{"method":')],
    ['JSON that is not a record', draft('S', '[1,2]')],
    ['a type that is neither P nor S', draft('X', COLLECTION)],
  ])('%s can only be deleted', (_name, stored) => {
    expect(draftViewOf(stored)).toEqual({ draft: stored, title: 'This draft cannot be read', editable: false, details: [] });
  });
});

describe('notes and the delete question', () => {
  // A refused draft is known not to be stored at the service, so its delete question is the same
  // as for a draft without a note.
  const refused: DraftNote = { kind: 'refused', message: 'Member not active', notedAt: at(9, 5) };
  const noAnswer: DraftNote = { kind: 'no-answer', message: '', notedAt: at(14, 32) };
  /** A send mark found after a restart: the app died before its send ended. */
  const sending: DraftNote = { kind: 'sending', message: '', notedAt: at(14, 32) };
  /** The service took it, the phone could not remove it. */
  const accepted: DraftNote = { kind: 'accepted', message: '', notedAt: at(14, 32) };

  // Midnight and 09:05 show the padding: hours and minutes below ten get a leading zero.
  it.each([
    [at(0, 0), '00:00'],
    [at(9, 5), '09:05'],
    [at(23, 59), '23:59'],
  ])('the time %d reads %s', (time, text) => {
    expect(clockTimeOf(time)).toBe(text);
  });

  it.each([
    [refused, 'Not accepted by the service at 09:05: Member not active'],
    [noAnswer, 'No answer from the service at 14:32. It may have reached it.'],
    [sending, 'No answer from the service at 14:32. It may have reached it.'],
    [accepted, 'Accepted by the service at 14:32, but it could not be removed from this phone.'],
  ])('the note %o reads as the line says', (note, text) => {
    expect(noteTextOf(note)).toBe(text);
  });

  // Only the unanswered kinds add "If it did not": an accepted draft is already at the service, so
  // nothing would be lost there.
  it.each([
    [undefined, 'Delete this draft? It has not reached the service and cannot be brought back.'],
    [refused, 'Delete this draft? It has not reached the service and cannot be brought back.'],
    [noAnswer, 'Delete this draft? No answer from the service at 14:32. It may have reached it. If it did not, it cannot be brought back.'],
    [sending, 'Delete this draft? No answer from the service at 14:32. It may have reached it. If it did not, it cannot be brought back.'],
    [accepted, 'Delete this draft? Accepted by the service at 14:32, but it could not be removed from this phone.'],
  ])('with the note %o the question is the one that fits', (note, question) => {
    expect(deleteQuestionOf(note)).toBe(question);
  });
});

describe('DraftLookups on the local tables', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  // `firstRow` reports a failed select through `console.error`; the spy keeps the missing-table
  // case from filling the test output.
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  // The rows hold their ids in both forms, 5001 as a number and '5002' as a text, so the cases can
  // tell a match by type from a match by looks. Without tables the select itself fails.
  async function lookups(withTables = true): Promise<DraftLookups> {
    const { injector } = createTestInjector();
    if (withTables) {
      await importJson(injector.get(Database), {
        structure: ['REGUSERTABLE', 'PANCHAYATDATA'],
        data: [
          { table: 'REGUSERTABLE', rows: [
            { reg_id: 5001, member_id: 7001, status: '0', name: 'Ramesh Paswan', panchayat_id: 12 },
            { reg_id: '5002', member_id: 'VM-7002', status: '1', name: 'Sita Devi', panchayat_id: '12' },
          ] },
          { table: 'PANCHAYATDATA', rows: [{ strGrpName: 'Kharona Neera Samiti', intGrpId: 301 }, { strGrpName: 'Belwa', intGrpId: '302' }] },
        ],
      });
    }
    return injector.get(DraftLookups);
  }

  // Both ids must fit one row, each in its stored type: '5001' does not find 5001. Null and an
  // object are turned away by `bindable` before a select runs.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['both ids as stored (numbers)', { regd_id: 5001, member_id: 7001 }, 'Ramesh Paswan'],
    ['both ids as stored (texts)', { regd_id: '5002', member_id: 'VM-7002' }, 'Sita Devi'],
    ['one id of the wrong type', { regd_id: '5001', member_id: 7001 }, undefined],
    ['ids of two different members', { regd_id: 5001, member_id: 'VM-7002' }, undefined],
    ['ids that are no texts or numbers', { regd_id: null, member_id: { id: 7001 } }, undefined],
  ])('finds a member by %s', async (_name, record, name) => {
    expect((await (await lookups()).memberOf(record))?.['name']).toBe(name);
  });

  // The empty text means block level and is answered without a select; '301' does reach the table
  // but finds nothing, since that row holds a number.
  it.each<[unknown, string | undefined]>([
    [301, 'Kharona Neera Samiti'],
    ['302', 'Belwa'],
    ['301', undefined],
    ['', undefined],
  ])('finds the group %o', async (gpId, name) => {
    expect((await (await lookups()).groupOf({ gp_id: gpId }))?.['strGrpName']).toBe(name);
  });

  it('finds nothing, and raises nothing, when the tables are missing', async () => {
    const found = await lookups(false);
    expect(await found.memberOf({ regd_id: 5001, member_id: 7001 })).toBeUndefined();
    // The failed select ends as no row in `groupOf`, and `nameOf` turns that into no name, so the
    // page falls back to the bare id.
    expect(await found.namesOf(draft('S', sale('301')))).toEqual({ groupName: undefined });
  });
});
