/*
 * Exercises DraftStore through a real database with scripted random ids, so that id clashes,
 * notes, edits and deletes come out the same on every run. Each test builds its own store and
 * database, so no rows pass from one test to another. The first group covers adding, listing,
 * counting and deleting by pkid. The second starts from four known drafts and follows their notes
 * through edits and deletes that name a draft by row and pkid together. Results are mostly read
 * back through the store's own listings, with plain SQL where a row or table has to be seen, or
 * planted, directly.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../core/database/database';
import { createTableText } from '../core/database/schema';
import { createTestInjector, RecordingDriver } from '../../testing/test-injector';
import { inProcessEngineDriver } from '../../testing/in-process-worker';
import { SqlJsDriver } from '../../testing/sqljs-driver';
import type { SqlDriver } from '../core/sql/sql-driver';
import { DRAFT_RANDOM, DraftStore, MAX_PKID, pkidFrom } from './draft-store';

/** A random source that hands out the given fractions, then Math.random's. */
function scripted(fractions: number[]): () => number {
  // Each call uses up one fraction. The "??" matters: a scripted 0 is a valid draw and must be
  // handed out, where "||" would skip it.
  return () => fractions.shift() ?? Math.random();
}

/**
 * Without `random` the injector falls back to the token's own factory, Math.random. `withTable`
 * false gives a database in which OFFLINEDATA was never created, for the tests of a missing table.
 */
async function storeWith(random?: () => number, withTable = true): Promise<{ drafts: DraftStore; database: Database }> {
  const { injector } = createTestInjector({ providers: random ? [{ provide: DRAFT_RANDOM, useValue: random }] : [] });
  const database = injector.get(Database);
  // Just the drafts table is made here. The notes table comes into being with the first write that
  // puts or clears a note, and some tests below rely on its absence until then.
  if (withTable) await database.run(createTableText('OFFLINEDATA'));
  return { drafts: injector.get(DraftStore), database };
}

let errors: ReturnType<typeof vi.spyOn>;
// A fresh spy for each test keeps expected failures from filling the test output; restoring it
// afterwards gives the next test the real console.error to wrap.
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('DraftStore', () => {
  it('stores the payload as its exact compact JSON text: members in order, absent ones left out, null kept', async () => {
    const { drafts, database } = await storeWith();
    // `license_no` and `note` are the telling pair: JSON.stringify writes null as a value but
    // drops a member that is undefined.
    const payload = { method: 'insertCaptureData', regd_id: 12, member_id: '12', license_no: null, note: undefined, qty: '2.5' };
    const draft = await drafts.add('05 Mar 2024', payload, 'P');

    const expected = '{"method":"insertCaptureData","regd_id":12,"member_id":"12","license_no":null,"qty":"2.5"}';
    // The text is compared as a string, not parsed, so a change of member order or spacing fails
    // here. The pkid is random in this test, so it is taken from the result itself.
    expect(draft).toEqual({ date: '05 Mar 2024', param: expected, type: 'P', pkid: draft.pkid });
    const [row] = await database.select('SELECT * FROM OFFLINEDATA');
    expect(row).toEqual({ date: '05 Mar 2024', param: expected, type: 'P', pkid: draft.pkid });
    expect(typeof row['pkid']).toBe('number');
  });

  // The later date is added first on purpose: sorting by date text would put "01 Mar" ahead of "10
  // Mar", so only insertion order gives [first, second].
  it('lists every draft with its four columns in table order, oldest first', async () => {
    const { drafts } = await storeWith();
    const first = await drafts.add('10 Mar 2024', { method: 'insertSellingData' }, 'S');
    const second = await drafts.add('01 Mar 2024', { method: 'insertCaptureData' }, 'P');
    expect(await drafts.listAll()).toEqual([first, second]);
  });

  it('counts collection and selling drafts of one date together, in plain text order of the date text', async () => {
    const { drafts } = await storeWith();
    await drafts.add('15 Feb 2024', { n: 1 }, 'P');
    await drafts.add('02 Mar 2024', { n: 2 }, 'P');
    await drafts.add('02 Mar 2024', { n: 3 }, 'S');
    await drafts.add('01 Jan 2025', { n: 4 }, 'S');
    // "02 Mar" before "15 Feb": the text is compared, not the day it names.
    expect(await drafts.listByDate()).toEqual([
      { date: '01 Jan 2025', count: 1 },
      { date: '02 Mar 2024', count: 2 },
      { date: '15 Feb 2024', count: 1 },
    ]);
  });

  it.each([
    [0, 1],
    [0.5, 50_000_001],
    [1 - Number.EPSILON, MAX_PKID],
  ])('turns the fraction %d into the id %d', (r, pkid) => {
    // The scaling adds 1 before rounding down: 0.5 gives 50000000 + 1, and a fraction just below 1
    // gives slightly less than 100000001, which floor takes to 100000000. Neither 0 nor MAX_PKID +
    // 1 comes out.
    expect(pkidFrom(r)).toBe(pkid);
  });

  it('keeps every drawn id a whole number from 1 to 100000000', async () => {
    // The two scripted fractions pin both ends of the range; the other eighteen or more draws come
    // from Math.random.
    const { drafts } = await storeWith(scripted([0, 1 - Number.EPSILON]));
    const ids = [];
    for (let i = 0; i < 20; i++) ids.push((await drafts.add('01 Jan 2024', { i }, 'P')).pkid);
    expect(ids.slice(0, 2)).toEqual([1, MAX_PKID]);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(MAX_PKID);
    }
  });

  it('draws again when the id is already stored, so deleting one sent draft keeps the other', async () => {
    // The first add takes 0.5. The second draws 0.5 twice, finds 50000001 taken both times, and
    // settles on 0.25, which is 25000001.
    const { drafts } = await storeWith(scripted([0.5, 0.5, 0.5, 0.25]));
    const sent = await drafts.add('01 Jan 2024', { which: 'sent' }, 'P');
    const kept = await drafts.add('01 Jan 2024', { which: 'kept' }, 'S');
    expect(sent.pkid).toBe(50_000_001);
    expect(kept.pkid).toBe(25_000_001);

    // This delete goes by pkid alone, so two drafts sharing an id would both vanish here. The
    // redraw is what keeps the unsent one.
    await drafts.delete(sent.pkid);
    expect(await drafts.listAll()).toEqual([kept]);
  });

  // The drivers are given as factories, so each case starts its own engine. Both must agree,
  // because the id check and the insert are issued together and a failed check has to undo an
  // insert already queued behind it.
  it.each<[string, () => SqlDriver]>([
    ['sql.js, statements in order', () => new SqlJsDriver()],
    ['the SQL Worker, statements sent ahead', inProcessEngineDriver],
  ])('stores a draft, and a record about to be sent, with the one insert "INSERT INTO OFFLINEDATA VALUES (?,?,?,?)", also after a taken id (%s)', async (_engine, real) => {
    const driver = new RecordingDriver(real());
    // Five draws for three records: 0.5 is stored; 0.5 is refused, then 0.25 stored; 0.5 is
    // refused again, then 0.75 stored.
    const { injector } = createTestInjector({ driver, providers: [{ provide: DRAFT_RANDOM, useValue: scripted([0.5, 0.5, 0.25, 0.5, 0.75]) }] });
    const database = injector.get(Database);
    await database.run(createTableText('OFFLINEDATA'));
    const drafts = injector.get(DraftStore);

    const first = await drafts.add('01 Jan 2024', { n: 1 }, 'P');
    const second = await drafts.add('01 Jan 2024', { n: 2 }, 'S');
    // Unlike `add`, this writes the "sending" mark in the same transaction as the draft, so its
    // insert is not the last statement there. The redraw must work in that longer transaction too.
    const sending = await drafts.addSending('02 Jan 2024', { n: 3 }, 'P', 1_766_586_720_000);

    expect([first.pkid, second.pkid, sending.pkid]).toEqual([50_000_001, 25_000_001, 75_000_001]);
    // The pattern looks for the table name before the first parenthesis, so inserts into other
    // tables, such as the mark's, are not counted.
    const inserts = driver.statements.filter(({ sql }) => /^\s*INSERT\b[^(]*\bOFFLINEDATA\b/i.test(sql));
    // One insert per draw, five draws: each taken id's insert was refused, and rolled back with its draw.
    expect(inserts).toEqual(Array(5).fill({ sql: 'INSERT INTO OFFLINEDATA VALUES (?,?,?,?)', valueCount: 4 }));
    // The free id must be proved by the separate read that expects no rows, not by a conditional
    // insert or a count of changed rows.
    expect(driver.statements.some(({ sql }) => /changes\(\)|WHERE NOT EXISTS/i.test(sql))).toBe(false);
    // Three rows after five inserts show that the two refused ones left nothing behind.
    expect(await database.select('SELECT pkid, param FROM OFFLINEDATA')).toEqual([
      { pkid: 50_000_001, param: '{"n":1}' },
      { pkid: 25_000_001, param: '{"n":2}' },
      { pkid: 75_000_001, param: '{"n":3}' },
    ]);
  });

  it('deletes every row that carries the id, and nothing else', async () => {
    const { drafts, database } = await storeWith(scripted([0.1, 0.2]));
    const one = await drafts.add('01 Jan 2024', { a: 1 }, 'P');
    const other = await drafts.add('01 Jan 2024', { a: 2 }, 'P');
    // Two rows with one id can only come from an older install; the delete takes both.
    await database.run('INSERT INTO OFFLINEDATA VALUES (?,?,?,?)', ['02 Jan 2024', '{}', 'S', one.pkid]);
    await drafts.delete(one.pkid);
    expect(await drafts.listAll()).toEqual([other]);
  });

  it('counts the drafts, and gives 0 when their table is missing', async () => {
    const missing = await storeWith(undefined, false);
    // `count` looks for the table before counting, so a missing table is a plain 0, while the
    // listings and writes in the next test reject.
    expect(await missing.drafts.count()).toBe(0);

    const { drafts } = await storeWith();
    expect(await drafts.count()).toBe(0);
    await drafts.add('01 Jan 2024', {}, 'P');
    await drafts.add('02 Jan 2024', {}, 'S');
    expect(await drafts.count()).toBe(2);
  });

  it('rejects an add, a listing and a delete when the table is missing, and stores nothing', async () => {
    const { drafts, database } = await storeWith(undefined, false);
    // Only a taken id leads to another draw. A missing table is a different error, so it reaches
    // the caller at once instead of being retried up to the draw limit.
    await expect(drafts.add('01 Jan 2024', { a: 1 }, 'P')).rejects.toThrow(/no such table: OFFLINEDATA/);
    await expect(drafts.listAll()).rejects.toThrow(/no such table/);
    await expect(drafts.listByDate()).rejects.toThrow(/no such table/);
    await expect(drafts.delete(1)).rejects.toThrow(/no such table/);
    // The empty schema shows that the failed writes did not leave a notes table behind either.
    expect(await database.select("SELECT name FROM sqlite_master WHERE type='table'")).toEqual([]);
  });
});

describe('DraftStore: drafts of a date, their notes, edits and deletes', () => {
  // Neither note carries a `sent` text. It is stored as null and left out when read back, so the
  // notes can be compared whole.
  const REFUSED = { kind: 'refused', message: 'Member not active', notedAt: 1_766_586_720_000 } as const;
  const NO_ANSWER = { kind: 'no-answer', message: '', notedAt: 1_766_586_780_000 } as const;

  /** Four drafts, three of them for one date, with distinct ids. */
  async function fourDrafts() {
    const world = await storeWith(scripted([0.1, 0.2, 0.3, 0.4]));
    const saved = [
      await world.drafts.add('02 Mar 2024', { n: 1 }, 'P'),
      await world.drafts.add('02 Mar 2024', { n: 2 }, 'S'),
      await world.drafts.add('15 Feb 2024', { n: 3 }, 'P'),
      await world.drafts.add('02 Mar 2024', { n: 4 }, 'P'),
    ];
    // `ofDate` reads the database afresh on each call, so a list fetched before a change still
    // holds the old rows and notes.
    return { ...world, saved, ofDate: () => world.drafts.listOfDate('02 Mar 2024') };
  }

  it('lists the drafts of one date in table order, each with its note, and the dates that have notes', async () => {
    const { drafts, saved, ofDate } = await fourDrafts();
    expect(await drafts.notedDates()).toEqual(new Set());
    await drafts.note(saved[1].pkid, REFUSED);
    await drafts.note(saved[2].pkid, NO_ANSWER);
    const listed = await ofDate();
    // The row number is removed before comparing because `add` returns a draft without one. The
    // draft of 15 Feb is noted too, but shows up only among the noted dates.
    expect(listed.map(({ row: _row, ...draft }) => draft)).toEqual([saved[0], { ...saved[1], note: REFUSED }, saved[3]]);
    expect(await drafts.notedDates()).toEqual(new Set(['02 Mar 2024', '15 Feb 2024']));
  });

  it('keeps one note per draft: a later note replaces the earlier one', async () => {
    const { drafts, saved, ofDate } = await fourDrafts();
    await drafts.note(saved[0].pkid, REFUSED);
    await drafts.note(saved[0].pkid, NO_ANSWER);
    expect((await ofDate()).map((draft) => draft.note)).toEqual([NO_ANSWER, undefined, undefined]);
  });

  it('an edit keeps the row, its place in the order, its type and pkid, takes the new text and date, and clears the note', async () => {
    const { drafts, saved, ofDate } = await fourDrafts();
    await drafts.note(saved[1].pkid, REFUSED);
    const [, second] = await ofDate();
    // The edit moves the draft to another date, yet it stays second in the full list, because the
    // row is updated in place and not deleted and inserted again.
    expect(await drafts.replace(second, '01 Mar 2024', { n: 2, edited: true })).toBe(true);
    expect(await drafts.listAll()).toEqual([
      saved[0],
      { date: '01 Mar 2024', param: '{"n":2,"edited":true}', type: 'S', pkid: saved[1].pkid },
      saved[2],
      saved[3],
    ]);
    expect(await drafts.notedDates()).toEqual(new Set());
    expect((await drafts.listOfDate('01 Mar 2024')).map((draft) => draft.row)).toEqual([second.row]);
  });

  it('an edit keeps the mark of a draft that may have reached the service, so that SYNC ALL still asks', async () => {
    const { drafts, saved, ofDate } = await fourDrafts();
    await drafts.note(saved[0].pkid, NO_ANSWER);
    await drafts.note(saved[1].pkid, REFUSED);
    await drafts.markSending(saved[3], NO_ANSWER.notedAt);
    // The loop runs over a list read before the first edit. Its references stay valid because an
    // edit changes neither row nor pkid.
    for (const draft of await ofDate()) expect(await drafts.replace(draft, '02 Mar 2024', { edited: draft.pkid })).toBe(true);
    // The refusal's note goes with the edit; the two that may have reached the service keep theirs.
    expect((await ofDate()).map((draft) => draft.note?.kind)).toEqual(['no-answer', undefined, 'sending']);
  });

  it('a delete removes that one draft and its note, and leaves the other drafts and their notes', async () => {
    const { drafts, saved, ofDate } = await fourDrafts();
    await drafts.note(saved[1].pkid, REFUSED);
    await drafts.note(saved[3].pkid, NO_ANSWER);
    const [, second] = await ofDate();
    // A refused draft cannot be at the service, so it is deleted without being kept among the sent
    // records.
    expect(await drafts.remove(second)).toBe(true);
    expect(await drafts.listAll()).toEqual([saved[0], saved[2], saved[3]]);
    expect((await ofDate()).map((draft) => draft.note)).toEqual([undefined, NO_ANSWER]);
  });

  it('neither edits nor deletes a draft that is gone, or a row whose pkid no longer matches', async () => {
    const { drafts, database, saved, ofDate } = await fourDrafts();
    const [first] = await ofDate();
    await drafts.delete(first.pkid);
    // `first` still holds the row and pkid of a deleted draft. Both calls look that pair up first
    // and return false before changing anything.
    expect(await drafts.replace(first, '02 Mar 2024', { n: 9 })).toBe(false);
    expect(await drafts.remove(first)).toBe(false);
    // SQLite may hand the row number out again to a new draft; the pkid tells them apart.
    const [second] = await ofDate();
    expect(await drafts.remove({ row: second.row, pkid: second.pkid + 1 })).toBe(false);
    expect(await database.select('SELECT pkid FROM OFFLINEDATA')).toEqual(saved.slice(1).map(({ pkid }) => ({ pkid })));
  });

  it('of two drafts that share a pkid (an older install) deletes and edits only the one meant', async () => {
    const { drafts, database } = await storeWith(scripted([0.5]));
    const one = await drafts.add('02 Mar 2024', { a: 1 }, 'P');
    // The twin is written with plain SQL because `add` would draw again for a taken id. Notes are
    // kept by pkid, so both drafts list the same note.
    await database.run('INSERT INTO OFFLINEDATA VALUES (?,?,?,?)', ['02 Mar 2024', '{"a":2}', 'P', one.pkid]);
    await drafts.note(one.pkid, REFUSED);
    const [first, twin] = await drafts.listOfDate('02 Mar 2024');
    // Row and pkid together single out the twin; the pkid alone would have changed both texts.
    await drafts.replace(twin, '02 Mar 2024', { a: 3 });
    expect((await drafts.listAll()).map((draft) => draft.param)).toEqual(['{"a":1}', '{"a":3}']);
    await drafts.remove(first);
    expect((await drafts.listAll()).map((draft) => draft.param)).toEqual(['{"a":3}']);
  });

  it('reads no notes, and writes nothing, from a file without the notes table', async () => {
    // Adding drafts touches no notes, so the table is still absent here. The reads must treat that
    // as "no notes" and not create it, since only writes may do so.
    const { drafts, database, ofDate } = await fourDrafts();
    expect((await ofDate()).every((draft) => draft.note === undefined)).toBe(true);
    expect(await drafts.notedDates()).toEqual(new Set());
    expect(await database.select("SELECT name FROM sqlite_master WHERE name='DRAFTNOTES'")).toEqual([]);
  });
});
