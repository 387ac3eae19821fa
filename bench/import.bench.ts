// The sign-in import of a large block (50,000 members, 500 groups, 500 GPs) through the app's
// Database and web driver (the SQL Worker on the origin-private file system) in headless Chromium
// with a profile on disk, beside the same rows inserted straight on the engine in the same Worker
// and file system, each way we know, and beside sql.js in memory. Then a draft save with the
// 50,000 members stored. Prints the figures; run with `npm run bench` or
// `node --import tsx bench/import.bench.ts`.
import type { HarnessWindow } from './web/main';
import type { SessionKey } from '../src/app/core/session/session-keys';
import { PLAIN_METHODS, type PlainMethod } from './plain-methods';
import { median, openHarness } from './harness';

const SIZES = { members: 50_000, groups: 500, gps: 500 };
// A round's ratio moves by several per cent with the machine (0.94 to 1.4 seen), as much as the
// import's whole excess: the median is taken over enough rounds to settle.
const ROUNDS = 11;
const DRAFT_SAVES = 21;
const METHODS = PLAIN_METHODS;
/** The import may take at most this many times the fastest plain insert. */
const RATIO_TARGET = 1.05;
const DRAFT_SAVE_TARGET_MS = 5;

interface Round {
  /** The sign-in's import with its session claim: the reply read and kept by the SQL Worker beforehand (holdMs), the import run there whole. */
  importMs: number;
  /** The same import as the Worker timed it, from its begin to its commit: the page's two messages left out. */
  workerImportMs: number;
  holdMs: number;
  /** The same lists handed over from the page, batch by batch (the registration refresh's way). */
  pageImportMs: number;
  refreshMs: number;
  plainMs: Record<PlainMethod, number>;
  sqlJsMs: number;
  draftSaveMs: number[];
  fileBytes: number;
}

/**
 * Runs in the page: the sign-in import, a refresh over the imported rows, draft saves with those
 * rows stored, and the plain inserts, first or last by turns, so that a busy machine weighs on both alike.
 */
async function round({ sizes, index, methods, draftSaves }: { sizes: typeof SIZES; index: number; methods: PlainMethod[]; draftSaves: number }): Promise<Round> {
  const { harness } = window as unknown as HarnessWindow;
  const { ALL_TABLES, COLUMNS, columnListText, createTableText, insertRowsText } = harness.schema;
  const officers = [{ id: 501, fullname: 'Block Officer', designation: 'BO', photo: null, mobile: '9000000001', email: 'bo@example.org', gender: 'F', gp: 'GP 1', node_id: 1203, node_level: '2' }];
  const gps = Array.from({ length: sizes.gps }, (_, i) => ({ panchayat_id: i + 1, panchayat_name: `Gram Panchayat ${i + 1}` }));
  const groups = Array.from({ length: sizes.groups }, (_, i) => ({ strGrpName: `Group ${i + 1}`, intGrpId: i + 1 }));
  const members = Array.from({ length: sizes.members }, (_, i) => ({
    reg_id: 100_000 + i,
    member_id: `M${String(i + 1).padStart(6, '0')}`,
    status: i % 3 === 0 ? '1' : '0',
    name: `Member Name ${i + 1}`,
    gp: `Gram Panchayat ${(i % sizes.gps) + 1}`,
    panchayat_id: (i % sizes.gps) + 1,
    vil: `Village ${i % 997}`,
    license_no: i % 4 === 0 ? null : `LIC/${2024 - (i % 5)}/${i + 1}`,
  }));
  const lists: [keyof typeof COLUMNS, Record<string, unknown>[]][] = [
    ['USERTABLE', officers],
    ['REGUSERTABLE', members],
    ['PANCHAYATDATA', groups],
    ['PANCHAYATMASTERDATA', gps],
  ];
  const rowsOf = (table: keyof typeof COLUMNS, list: readonly Record<string, unknown>[]) =>
    list.map((record) => COLUMNS[table].map((column) => (record[column] ?? null) as string | number | null));

  const reply = new TextEncoder().encode(JSON.stringify({ user_data: [members], group_data: [groups], panchayat_data: [gps] }));
  // As the sign-in claims it: nobody signed in before, the officer afterwards, in the import's own transaction.
  const session = {
    expected: [],
    written: [['isLoginVantoru', '3'], ['userId', 501], ['nodeId', 1203], ['lblId', '2']] as [SessionKey, string | number][],
  };
  const app = async () => {
    // Start from an empty file, as the plain inserts do: no tables (the session's neither), and no free pages left by the round before.
    const emptyFile = async () => {
      await harness.database.write((tx) => tx.executeScript([...ALL_TABLES, 'SESSIONDATA'].map((table) => `DROP TABLE IF EXISTS ${table}`).join(';')));
      await harness.outsideTransaction('VACUUM');
    };
    await emptyFile();
    let started = performance.now();
    const held = await harness.database.holdReply(reply.slice().buffer);
    const holdMs = performance.now() - started;
    if ('failure' in held) throw new Error(`the Worker refused the reply: ${held.detail}`);
    const list = (name: 'members' | 'groups' | 'gps') => ({ heldReply: held.heldReply, list: name });
    started = performance.now();
    await harness.imports.full(officers, list('members'), list('groups'), list('gps'), undefined, session);
    const importMs = performance.now() - started;
    const workerImportMs = await harness.lastImportMs();
    await emptyFile();
    started = performance.now();
    await harness.imports.full(officers, members, groups, gps, undefined, session);
    const pageImportMs = performance.now() - started;
    const [{ page_count: pages }] = await harness.database.select('PRAGMA page_count');
    const [{ page_size: pageSize }] = await harness.database.select('PRAGMA page_size');
    started = performance.now();
    await harness.imports.refresh(members, groups, gps);
    const refreshMs = performance.now() - started;
    const draftSaveMs: number[] = [];
    for (let n = 0; n < draftSaves; n++) {
      started = performance.now();
      await harness.drafts.add('05 Mar 2024', { method: 'insertSellingData', used_for_neera: String(n), sell_by: 41 }, 'S');
      draftSaveMs.push(performance.now() - started);
    }
    return { importMs, workerImportMs, holdMs, pageImportMs, refreshMs, draftSaveMs, fileBytes: Number(pages) * Number(pageSize) };
  };

  const plain = async () => {
    const tables = [...ALL_TABLES.filter((table) => !lists.some(([name]) => name === table)).map((table) => [table, []] as const), ...lists].map(
      ([table, list]) => ({
        create: createTableText(table),
        insert: insertRowsText(table, 1),
        insertFromJson: `INSERT INTO ${table} ${columnListText(table)} SELECT ${COLUMNS[table].map((_, i) => `value->>${i}`).join(',')} FROM json_each(?)`,
        rows: rowsOf(table, list),
      }),
    );
    const plainMs = {} as Record<PlainMethod, number>;
    for (const method of methods) plainMs[method] = await harness.plainInsert(method, tables);

    // sql.js in memory, one prepared statement per table, one transaction: the engine the unit tests run on.
    const db = await harness.rawSqlJs.rawFile(`sqljs-${index}`);
    const started = performance.now();
    db.exec('BEGIN');
    for (const table of tables) {
      db.exec(table.create);
      const statement = db.prepare(table.insert);
      for (const row of table.rows) statement.run(row);
      statement.free();
    }
    db.exec('COMMIT');
    const sqlJsMs = performance.now() - started;
    db.close();
    return { plainMs, sqlJsMs };
  };

  if (index % 2 === 0) {
    const first = await app();
    return { ...first, ...(await plain()) };
  }
  const first = await plain();
  return { ...(await app()), ...first };
}

async function main(): Promise<void> {
  const harness = await openHarness();
  try {
    const rounds: Round[] = [];
    // The first round is not counted, so that every side runs compiled code and not its first pass.
    for (let index = -1; index < ROUNDS; index++) {
      const result = await harness.page.evaluate(round, { sizes: SIZES, index, methods: METHODS, draftSaves: DRAFT_SAVES });
      if (index >= 0) rounds.push(result);
    }
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    const importMs = median(rounds.map((r) => r.importMs));
    const fastest = (r: Round) => Math.min(...METHODS.map((method) => r.plainMs[method]));
    const ratio = median(rounds.map((r) => r.importMs / fastest(r)));
    console.log(`Sign-in import of ${SIZES.members} members, ${SIZES.groups} groups and ${SIZES.gps} GPs, headless Chromium, profile on disk, median of ${ROUNDS} rounds`);
    console.log(`  the sign-in's import through Database with its session claim, run whole in the SQL Worker (opfs-sahpool) from the reply it keeps: ${ms(importMs)}, file ${(rounds[0].fileBytes / 1024 / 1024).toFixed(1)} MiB`);
    console.log(`  the reply's ${(SIZES.members / 1000).toFixed(0)}k members read there beforehand: ${ms(median(rounds.map((r) => r.holdMs)))}; reading and import together: ${ms(median(rounds.map((r) => r.holdMs + r.importMs)))}`);
    console.log(`  the same lists handed over from the page batch by batch (the refresh's way): ${ms(median(rounds.map((r) => r.pageImportMs)))}, ratio to the fastest plain insert ${median(rounds.map((r) => r.pageImportMs / fastest(r))).toFixed(2)}`);
    for (const method of METHODS) console.log(`  plain insert in the same Worker and file system, ${method}: ${ms(median(rounds.map((r) => r.plainMs[method])))}`);
    // The fastest way is the method with the lowest median; the import is held against its time in the same round.
    const fastestMethod = METHODS.reduce((best, method) => (median(rounds.map((r) => r.plainMs[method])) < median(rounds.map((r) => r.plainMs[best])) ? method : best));
    const methodRatio = median(rounds.map((r) => r.importMs / r.plainMs[fastestMethod]));
    console.log(`  ratio to the fastest plain insert (${fastestMethod}, its time in the same round): ${methodRatio.toFixed(2)} (target at most ${RATIO_TARGET}: ${verdict(methodRatio <= RATIO_TARGET)})`);
    const workerRatio = median(rounds.map((r) => r.workerImportMs / r.plainMs[fastestMethod]));
    console.log(`  the same import as the Worker timed it, begin to commit, as the plain inserts are timed: ${ms(median(rounds.map((r) => r.workerImportMs)))}, ratio ${workerRatio.toFixed(2)}; the page's messages to the Worker and back: ${median(rounds.map((r) => r.importMs - r.workerImportMs)).toFixed(1)} ms`);
    console.log(`  ratio to the fastest of all methods in each round (the least of ${METHODS.length} draws against one): ${ratio.toFixed(2)}`);
    console.log(`  sql.js in memory, one prepared statement: ${ms(median(rounds.map((r) => r.sqlJsMs)))}; the import's ratio to it: ${median(rounds.map((r) => r.importMs / r.sqlJsMs)).toFixed(2)}`);
    console.log(`  registration refresh over the same rows: ${ms(median(rounds.map((r) => r.refreshMs)))}`);
    const saves = rounds.flatMap((r) => r.draftSaveMs);
    const draftMs = median(saves);
    console.log(`Draft save with ${SIZES.members} members stored: median ${draftMs.toFixed(1)} ms over ${saves.length} saves, slowest ${Math.max(...saves).toFixed(1)} ms (target at most ${DRAFT_SAVE_TARGET_MS} ms: ${verdict(draftMs <= DRAFT_SAVE_TARGET_MS)})`);
    console.log(`  every round (import / fastest plain / sql.js ms): ${rounds.map((r) => [r.importMs, fastest(r), r.sqlJsMs].map((v) => v.toFixed(0)).join('/')).join('  ')}`);
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(`import benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
