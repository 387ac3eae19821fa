// The sign-in import of a large block (50,000 members, 500 groups, 500 GPs) through the app's
// Database and web driver in headless Chromium, beside a baseline on the same engine (sql.js
// 1.12.0, the same wasm file) that inserts the same rows with one prepared statement in one
// transaction. Prints the figures; run with `npm run bench` or `node --import tsx bench/import.bench.ts`.
import type { HarnessWindow } from './web/main';
import { median, openHarness, roundsInFreshPages } from './harness';

const SIZES = { members: 50_000, groups: 500, gps: 500 };
const ROUNDS = 9;
/** The import may take at most this many times the baseline. */
const RATIO_TARGET = 1.5;
const SAVE_TARGET_MS = 100;

interface Round {
  importMs: number;
  /** The import's file, in bytes, as the save writes it. */
  fileBytes: number;
  saveMs: number;
  baselineMs: number;
  refreshMs: number;
  refreshSaveMs: number;
  bytes: number;
  bareBatchesMs: number;
}

/**
 * Runs in the page: the sign-in import, a refresh over the imported rows, and the baseline,
 * first or last by turns, so that a busy machine weighs on both alike.
 */
async function round({ sizes, index }: { sizes: typeof SIZES; index: number }): Promise<Round> {
  const { harness } = window as unknown as HarnessWindow;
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

  const app = async () => {
    // Start from an empty file, as the baseline does: no tables, and no free pages left by the warm-up.
    await harness.database.write((tx) => tx.executeScript(harness.schema.ALL_TABLES.map((table) => `DROP TABLE IF EXISTS ${table}`).join(';')));
    await (window as unknown as { Capacitor: { Plugins: Record<string, { execute(options: object): Promise<unknown> }> } }).Capacitor.Plugins['CapacitorSQLite'].execute({
      database: 'vantoru',
      statements: 'VACUUM',
      transaction: false,
    });
    let started = performance.now();
    await harness.imports.full(officers, members, groups, gps);
    const fullMs = performance.now() - started;
    const saveMs = harness.driver.timings.lastPersistMs;
    const [{ page_count: pages }] = await harness.database.select('PRAGMA page_count');
    const [{ page_size: pageSize }] = await harness.database.select('PRAGMA page_size');
    started = performance.now();
    await harness.imports.refresh(members, groups, gps);
    const refreshTotalMs = performance.now() - started;
    const refreshSaveMs = harness.driver.timings.lastPersistMs;
    return { importMs: fullMs - saveMs, saveMs, refreshMs: refreshTotalMs - refreshSaveMs, refreshSaveMs, fileBytes: Number(pages) * Number(pageSize) };
  };

  // The same rows on the same engine: one prepared statement per table, one transaction.
  const baseline = async () => {
    const db = await harness.rawSqlJs.rawFile(`baseline-${index}`);
    const { ALL_TABLES, COLUMNS, createTableText, insertRowsText } = harness.schema;
    const lists: Record<string, Record<string, unknown>[]> = { USERTABLE: officers, REGUSERTABLE: members, PANCHAYATDATA: groups, PANCHAYATMASTERDATA: gps };
    const started = performance.now();
    db.exec('BEGIN');
    for (const table of ALL_TABLES) db.exec(createTableText(table));
    for (const [table, rows] of Object.entries(lists)) {
      const columns = COLUMNS[table as keyof typeof COLUMNS];
      const statement = db.prepare(`INSERT INTO ${table} VALUES (${columns.map(() => '?').join(',')})`);
      for (const row of rows) statement.run(columns.map((column) => (row[column] ?? null) as string | number | null));
      statement.free();
    }
    db.exec('COMMIT');
    const baselineMs = performance.now() - started;
    const bytes = db.export().length;
    db.close();

    // For reference: the import's own statements (500 rows each, every value bound) straight on
    // the engine, without Database or the plugin: what re-preparing each batch costs by itself.
    const bare = await harness.rawSqlJs.rawFile(`bare-${index}`);
    const statementStarted = performance.now();
    bare.exec('BEGIN');
    for (const table of ALL_TABLES) bare.exec(createTableText(table));
    for (const [table, rows] of Object.entries(lists)) {
      const name = table as keyof typeof COLUMNS;
      const columns = COLUMNS[name];
      for (let start = 0; start < rows.length; start += 500) {
        const batch = rows.slice(start, start + 500);
        bare.exec(insertRowsText(name, batch.length), batch.flatMap((row) => columns.map((column) => (row[column] ?? null) as string | number | null)));
      }
    }
    bare.exec('COMMIT');
    const bareBatchesMs = performance.now() - statementStarted;
    bare.close();
    return { baselineMs, bytes, bareBatchesMs };
  };

  if (index % 2 === 0) {
    const first = await app();
    return { ...first, ...(await baseline()) };
  }
  const first = await baseline();
  return { ...(await app()), ...first };
}

async function main(): Promise<void> {
  const harness = await openHarness();
  try {
    // Each round after an uncounted run of it, so that both engines run compiled code and not their first pass.
    const rounds = await roundsInFreshPages(harness, ROUNDS, round, { sizes: SIZES });

    const importMs = median(rounds.map((r) => r.importMs));
    const baselineMs = median(rounds.map((r) => r.baselineMs));
    const saveMs = median(rounds.map((r) => r.saveMs));
    const ratio = importMs / baselineMs;
    // Each round's own ratio as well: both sides of a round ran on the machine as it was just then.
    const roundRatio = median(rounds.map((r) => r.importMs / r.baselineMs));
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(`Sign-in import of ${SIZES.members} members, ${SIZES.groups} groups and ${SIZES.gps} GPs in headless Chromium, median of ${ROUNDS} rounds`);
    console.log(`  import through Database (web driver, inserts of 500 rows): ${ms(importMs)}`);
    console.log(`  baseline (same engine, one prepared statement, one transaction): ${ms(baselineMs)}`);
    console.log(`  ratio: ${ratio.toFixed(2)} (target at most ${RATIO_TARGET}: ${verdict(ratio <= RATIO_TARGET)}); median of the rounds' own ratios: ${roundRatio.toFixed(2)}`);
    const bestImportMs = Math.min(...rounds.map((r) => r.importMs));
    const bestBaselineMs = Math.min(...rounds.map((r) => r.baselineMs));
    console.log(`  best of the ${ROUNDS} rounds (least disturbed by other work on the machine): import ${ms(bestImportMs)}, baseline ${ms(bestBaselineMs)}, ratio ${(bestImportMs / bestBaselineMs).toFixed(2)}`);
    const bareMs = median(rounds.map((r) => r.bareBatchesMs));
    console.log(`  for reference, the same 500-row statements straight on sql.js (no Database, no plugin): ${ms(bareMs)} (${median(rounds.map((r) => r.bareBatchesMs / r.baselineMs)).toFixed(2)} x the baseline)`);
    console.log(`  save to the browser store after the import: ${ms(saveMs)} for a file of ${(rounds[0].fileBytes / 1024 / 1024).toFixed(1)} MiB (the baseline's: ${(rounds[0].bytes / 1024 / 1024).toFixed(1)} MiB) (target at most ${SAVE_TARGET_MS} ms: ${verdict(saveMs <= SAVE_TARGET_MS)})`);
    console.log(`  registration refresh over the same rows: ${ms(median(rounds.map((r) => r.refreshMs)))} + save ${ms(median(rounds.map((r) => r.refreshSaveMs)))}`);
    console.log(`  every round (import / baseline / bare statements / save ms): ${rounds.map((r) => [r.importMs, r.baselineMs, r.bareBatchesMs, r.saveMs].map((v) => v.toFixed(0)).join('/')).join('  ')}`);
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(`import benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
