/*
 * Checks the search for earlier records against every engine in SQL_ENGINES, then the wording of
 * the question without a database. A database test starts with `phone()`, writes drafts and sends
 * through DraftStore, and reads them back through SameRecords, all on one shared database. The
 * wording tests hand ready-made earlier records straight to `sameRecordQuestion`, so they pin the
 * text for cases that need no stored rows.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../core/database/database';
import { RegistrationImport } from '../core/import/registration-import';
import { createTestInjector } from '../../testing/test-injector';
import { DraftStore } from '../drafts/draft-store';
import { SQL_ENGINES } from '../../testing/sql-engines';
import { SameRecords, sameRecordQuestion } from './same-record';

/**
 * The day as drafts are filed under it and as the question prints it; the records themselves carry
 * the same day as "2026-12-24".
 */
const DAY = '24 Dec 2026';
/**
 * Months count from 0, so 11 is December. The moment is built in local time, which is why the
 * questions below can expect "09:15" in whatever time zone the tests run.
 */
const AT = new Date(2026, 11, 24, 9, 15).getTime();

/** A collection of member 7001 (reg id 5001) on the day, with the quantity given. */
function collection(quantity: string, change: Record<string, unknown> = {}) {
  // `change` is spread last, so a test can replace any default, such as the member or the form of
  // its ids.
  return { method: 'insertCaptureData', regd_id: 5001, member_id: 7001, created_on: '2026-12-24', quantity, ...change };
}

/**
 * A selling on the same day; an empty or null `gp` makes it a block level one. `fresh` doubles as
 * the mark by which a test tells which selling was found, while the jagera quantity stays empty
 * and the transferred one stays 2.
 */
function selling(gp: unknown, fresh: string) {
  return { method: 'insertSellingData', used_for_neera: fresh, user_for_jagera: '', neera_transformed: '2', selling_date: '2026-12-24', gp_id: gp };
}

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps console errors out of the test output; a new spy for each test, so no calls carry over
  // from the one before.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe.each(SQL_ENGINES)('the records a submission would repeat, on %s', (_engine, makeDriver) => {
  // With `tables` false nothing is imported, so the database stays as the driver opens it.
  // Otherwise the import supplies member 7001 and group 301, the ids the helpers above refer to.
  async function phone(tables = true) {
    const { injector } = createTestInjector({ driver: makeDriver() });
    const database = injector.get(Database);
    if (tables) {
      await injector.get(RegistrationImport).full(
        [{ id: '42', node_id: 1250, node_level: 2 }],
        [{ reg_id: 5001, member_id: 7001, name: 'Ramesh Paswan', panchayat_id: 12, status: '0', license_no: null }],
        [{ intGrpId: 301, strGrpName: 'Kharona Neera Samiti' }],
        [{ panchayat_id: 12, panchayat_name: 'Kharona' }],
      );
    }
    // All three come from one injector, so what `drafts` writes is what `same` searches.
    return { database, drafts: injector.get(DraftStore), same: injector.get(SameRecords) };
  }

  it('finds nothing, and fails on nothing, on a phone without the drafts or the sent records table', async () => {
    const { same } = await phone(false);
    expect(await same.find('P', DAY, collection('1'))).toEqual([]);
    // `find` comes back empty, so `questionFor` returns before it looks up a group name.
    expect(await same.questionFor('S', DAY, selling('', '1'))).toBeUndefined();
  });

  it('finds drafts, marked drafts and sent records of the member and the day, drafts first, latest first', async () => {
    const { drafts, same, database } = await phone();
    // The import alone creates no table of sent records, so the search has to ask whether the
    // table exists before it queries it.
    expect(await database.select("SELECT name FROM sqlite_master WHERE name='SENTRECORDS'")).toEqual([]);
    await drafts.add(DAY, collection('1.5'), 'P');
    expect((await same.find('P', DAY, collection('9'))).map((earlier) => earlier.kept)).toEqual(['draft']);

    // A live send accepted, one whose send never ended, and records that are not the same one.
    const accepted = await drafts.addSending(DAY, collection('2'), 'P', AT);
    // The answer arrives 900 ms after the send, yet the record is expected at AT: an accepted
    // record shows when it was sent. It is also expected once, no longer among the drafts.
    await drafts.accepted(accepted, AT + 900);
    // No answer follows, so this one stays a draft marked as sending and must be listed once, not
    // a second time as a sent record.
    await drafts.addSending(DAY, collection('3'), 'P', AT + 60_000);
    // From here on the additions must not be found: another member, then another day, then a
    // selling instead of a collection.
    await drafts.add(DAY, collection('4', { member_id: 7002 }), 'P');
    await drafts.add('23 Dec 2026', collection('5', { created_on: '2026-12-23' }), 'P');
    await drafts.add(DAY, selling('', '6'), 'S');

    const found = await same.find('P', DAY, collection('9'));
    // The drafts come newest first, 3 before 1.5, and the accepted record follows them although
    // the draft of 1.5 was added earlier.
    expect(found.map(({ kept, at, record }) => [kept, at, record['quantity']])).toEqual([
      ['draft sending', AT + 60_000, '3'],
      ['draft', undefined, '1.5'],
      ['accepted', AT, '2'],
    ]);
  });

  it('counts ids of the same member as the same whether kept as numbers or as texts', async () => {
    const { drafts, same } = await phone();
    // `sameRecordKey` turns both ids into text before comparing, so '5001' and 5001 give the same
    // key.
    await drafts.add(DAY, collection('1', { regd_id: '5001', member_id: '7001' }), 'P');
    expect(await same.find('P', DAY, collection('2'))).toHaveLength(1);
  });

  it('does not count the draft being mended as its own earlier record, only another draft of the member', async () => {
    const { drafts, same } = await phone();
    await drafts.add(DAY, collection('1'), 'P');
    const [mended] = await drafts.listOfDate(DAY);
    // The search skips a draft only when both its row and its pkid match the one being mended.
    expect(await same.find('P', DAY, collection('1.25'), mended)).toEqual([]);

    await drafts.add(DAY, collection('7'), 'P');
    expect((await same.find('P', DAY, collection('1.25'), mended)).map((earlier) => earlier.record['quantity'])).toEqual(['7']);
  });

  it('tells a selling of the block from one of a GP, and a GP from another', async () => {
    const { drafts, same } = await phone();
    await drafts.add(DAY, selling('', '1'), 'S');
    await drafts.add(DAY, selling(301, '2'), 'S');
    await drafts.add(DAY, selling('302', '3'), 'S');
    // Gives the fresh neera quantity of each selling found, which names the draft: 1 for the
    // block, 2 for group 301, 3 for group 302.
    const freshOf = async (gp: unknown) => (await same.find('S', DAY, selling(gp, '9'))).map((earlier) => earlier.record['used_for_neera']);
    expect(await freshOf('')).toEqual(['1']);
    // A null group counts as block level just as the empty text does, so both find the same draft.
    expect(await freshOf(null)).toEqual(['1']);
    // The draft keeps 301 as a number and the search passes it as text; they still match.
    expect(await freshOf('301')).toEqual(['2']);
    expect(await freshOf(303)).toEqual([]);
  });

  it('a sent record that got no answer is one too, and the question names the member with its name', async () => {
    const { drafts, same } = await phone();
    await drafts.addSending(DAY, collection('12.5'), 'P', AT);
    // The officer deletes the draft whose send never ended: it stays among the sent records as perhaps received.
    const [marked] = await drafts.listOfDate(DAY);
    // Removing the draft leaves the sent record behind, so the question can still warn about a
    // submission that may have arrived.
    await drafts.remove(marked);
    expect(await drafts.listAll()).toEqual([]);
    // The name comes from the imported registration row of member 7001, and the time is that of
    // the send, not of the removal.
    expect(await same.questionFor('P', DAY, collection('3'))).toBe(
      'Ramesh Paswan (7001) already has a collection on 24 Dec 2026 on this phone: 12.5 litres, sent at 09:15 without an answer: it may have reached the service. Submit this collection as well?',
    );
  });
});

describe('the question before the same record twice', () => {
  // The questions are built while this table is evaluated, so each test only compares two texts.
  // Earlier records are given latest first, because the wording quotes the first one and merely
  // counts the rest.
  it.each([
    [
      'a collection of a member the phone no longer has, two earlier',
      sameRecordQuestion('P', collection('9'), DAY, [
        { record: collection('2'), kept: 'draft' },
        { record: collection('1'), kept: 'accepted', at: AT },
      ]),
      'Member 7001 already has a collection on 24 Dec 2026 on this phone: 2 litres, kept as a draft, not sent yet. 2 such records are on this phone. Submit this collection as well?',
    ],
    [
      'a selling of a GP, its empty quantity left out',
      sameRecordQuestion('S', selling(301, ''), DAY, [{ record: selling(301, ''), kept: 'accepted', at: AT }], 'Kharona Neera Samiti'),
      'A selling at GP level (Kharona Neera Samiti) for 24 Dec 2026 is already on this phone: to DELMARO 2 litres, sent at 09:15. Submit this selling as well?',
    ],
    [
      'a selling of the block, refused once as a draft',
      sameRecordQuestion('S', selling('', '4'), DAY, [{ record: selling('', '4'), kept: 'draft refused', at: AT }]),
      'A selling at Block level for 24 Dec 2026 is already on this phone: fresh neera 4, to DELMARO 2 litres, kept as a draft, refused by the service at 09:15. Submit this selling as well?',
    ],
  ])('%s', (_case, question, expected) => {
    expect(question).toBe(expected);
  });
});
