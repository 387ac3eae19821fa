import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../core/database/database';
import { createTableText } from '../core/database/schema';
import { createTestInjector } from '../core/database/test-injector';
import { DRAFT_RANDOM, DraftStore, MAX_PKID, pkidFrom } from './draft-store';

/** A random source that hands out the given fractions, then Math.random's. */
function scripted(fractions: number[]): () => number {
  return () => fractions.shift() ?? Math.random();
}

async function storeWith(random?: () => number, withTable = true): Promise<{ drafts: DraftStore; database: Database }> {
  const { injector } = createTestInjector({ providers: random ? [{ provide: DRAFT_RANDOM, useValue: random }] : [] });
  const database = injector.get(Database);
  if (withTable) await database.run(createTableText('OFFLINEDATA'));
  return { drafts: injector.get(DraftStore), database };
}

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('DraftStore', () => {
  it('stores the payload as its exact compact JSON text: members in order, absent ones left out, null kept', async () => {
    const { drafts, database } = await storeWith();
    const payload = { method: 'insertCaptureData', regd_id: 12, member_id: '12', license_no: null, note: undefined, qty: '2.5' };
    const draft = await drafts.add('05 Mar 2024', payload, 'P');

    const expected = '{"method":"insertCaptureData","regd_id":12,"member_id":"12","license_no":null,"qty":"2.5"}';
    expect(draft).toEqual({ date: '05 Mar 2024', param: expected, type: 'P', pkid: draft.pkid });
    const [row] = await database.select('SELECT * FROM OFFLINEDATA');
    expect(row).toEqual({ date: '05 Mar 2024', param: expected, type: 'P', pkid: draft.pkid });
    expect(typeof row['pkid']).toBe('number');
  });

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
    expect(pkidFrom(r)).toBe(pkid);
  });

  it('keeps every drawn id a whole number from 1 to 100000000', async () => {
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
    const { drafts } = await storeWith(scripted([0.5, 0.5, 0.5, 0.25]));
    const sent = await drafts.add('01 Jan 2024', { which: 'sent' }, 'P');
    const kept = await drafts.add('01 Jan 2024', { which: 'kept' }, 'S');
    expect(sent.pkid).toBe(50_000_001);
    expect(kept.pkid).toBe(25_000_001);

    await drafts.delete(sent.pkid);
    expect(await drafts.listAll()).toEqual([kept]);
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
    expect(await missing.drafts.count()).toBe(0);

    const { drafts } = await storeWith();
    expect(await drafts.count()).toBe(0);
    await drafts.add('01 Jan 2024', {}, 'P');
    await drafts.add('02 Jan 2024', {}, 'S');
    expect(await drafts.count()).toBe(2);
  });

  it('rejects an add, a listing and a delete when the table is missing, and stores nothing', async () => {
    const { drafts, database } = await storeWith(undefined, false);
    await expect(drafts.add('01 Jan 2024', { a: 1 }, 'P')).rejects.toThrow(/no such table: OFFLINEDATA/);
    await expect(drafts.listAll()).rejects.toThrow(/no such table/);
    await expect(drafts.listByDate()).rejects.toThrow(/no such table/);
    await expect(drafts.delete(1)).rejects.toThrow(/no such table/);
    expect(await database.select("SELECT name FROM sqlite_master WHERE type='table'")).toEqual([]);
  });
});
