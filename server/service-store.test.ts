// The service's SQLite file: seeding, JSON types kept across a reopen, the large seed, rebuilds.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LARGE_SEED_GP_COUNT, SEED_NODES } from './seed';
import { ServiceStore, idKey } from './service-store';

let folder: string;
/**
 * Points into a subfolder that does not exist yet, so opening the store has to create it.
 */
let path: string;
let store: ServiceStore | undefined;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'neera-store-'));
  path = join(folder, 'data', 'service.db');
});
afterEach(() => {
  // Runs before the folder is removed, so the database file is no longer open. The variable is not
  // reset, so the next test's first reopen closes the same store again; close must allow that.
  store?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Closing the previous store first means that later reads come from the file. References to the
 * old store must not be used afterwards.
 */
function reopen(options = {}): ServiceStore {
  store?.close();
  store = ServiceStore.open(path, options);
  return store;
}

describe('ServiceStore', () => {
  // A number and its text share one key, so 12 and "12" name the same id; values that cannot be an
  // id give null.
  it.each([
    [12, '12'],
    ['12', '12'],
    [12.5, '12.5'],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    [Number.NaN, null],
  ])('idKey(%j) is %j', (value, key) => {
    expect(idKey(value)).toBe(key);
  });

  it('creates the folder and seeds the file, which keeps every JSON type when opened again', () => {
    reopen();
    // The second open meets a file already seeded, so the checks below read stored rows, and
    // toEqual tells 12 from "12".
    reopen();
    expect(store!.members('1203')).toEqual(SEED_NODES[0].members);
    expect(store!.groups('1203')).toEqual(SEED_NODES[0].groups);
    expect(store!.panchayats('1250')).toEqual(SEED_NODES[1].panchayats);
    expect(store!.officerByUserid('emptyblock')?.profile).toMatchObject({ id: '42', node_id: 1250, node_level: 2 });
  });

  it('finds members by the text of their ids, within the node only', () => {
    reopen();
    expect(store!.hasMember('1203', '5001', '7001')).toBe(true);
    expect(store!.hasMember('1203', '5002', 'VM-7002')).toBe(true);
    expect(store!.hasMember('1250', '5001', '7001')).toBe(false);
    // The quotes must count as part of the user id; spliced into the SQL, they would make the
    // condition true for every row.
    expect(store!.officerByUserid("x' OR '1'='1")).toBeUndefined();
  });

  it('keeps stored records across a reopen until they are cleared', () => {
    reopen().addCapture({ officerKey: '41', createdOn: '2024-01-01', quantity: 1, ph: 7, brix: 10, totalPrice: 20, body: '{"a":1}' });
    reopen().addSelling({ officerKey: '41', sellingDate: '2024-01-01', fresh: 1, jagera: 0, transferred: 0, body: '{"b":2}' });
    expect(reopen().records()).toEqual({ captures: ['{"a":1}'], sellings: ['{"b":2}'] });
    store!.clearRecords();
    expect(reopen().records()).toEqual({ captures: [], sellings: [] });
    expect(store!.members('1203')).toHaveLength(40);
  });

  it('adds, keeps and removes the extra members of a large seed', () => {
    reopen({ seedMembers: 1000 });
    const members = store!.members('1203');
    expect(members).toHaveLength(1040);
    const gps = store!.panchayats('1203');
    expect(gps).toHaveLength(3 + LARGE_SEED_GP_COUNT);
    const perGp = new Map<unknown, number>();
    // Skips the 40 demo members, which must come first. The other 1000 over 200 GPs make 5 each.
    for (const member of members.slice(40)) perGp.set(member.panchayat_id, (perGp.get(member.panchayat_id) ?? 0) + 1);
    expect(perGp.size).toBe(LARGE_SEED_GP_COUNT);
    expect(new Set(perGp.values())).toEqual(new Set([5]));
    // Leaving seedMembers out keeps the extra members, while an explicit 0 removes them.
    expect(reopen().members('1203')).toHaveLength(1040);
    expect(reopen({ seedMembers: 0 }).members('1203')).toEqual(SEED_NODES[0].members);
    expect(store!.panchayats('1203')).toHaveLength(3);
  });

  it('rebuilds and seeds a file of another layout', () => {
    // Its officers table shares a name with the service's data but has only a column x, so
    // blockofficer can be found only after a rebuild.
    const old = new Database(join(folder, 'old.db'));
    old.exec('CREATE TABLE officers (x); INSERT INTO officers VALUES (1);');
    old.close();
    path = join(folder, 'old.db');
    expect(reopen().officerByUserid('blockofficer')?.profile.id).toBe(41);
  });
});
