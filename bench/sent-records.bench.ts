// Opening the sent records with 1,000 records kept: through the production app in headless
// Chromium with a profile on disk (the web engine on the origin-private file system), against the
// stand-in service. The records are written into the app's own file by its SQL Worker, as 1,000
// accepted sends would have left them (a few without an answer), spread over this month and the
// one before and over the demo block's members and groups. Each round taps "Sent records" on the
// Draft screen and times it until its first page of records is drawn; the reference is the page's one read of
// the table alone, through the app's Database on the web engine. Prints the figures; run with `npm run bench` or
// `node --import tsx bench/sent-records.bench.ts` (BENCH_PORT, and the one after it for the stand-in).
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { CREATE_SENT_RECORDS, SELECT_SENT_RECORDS } from '../src/app/core/database/statements';
import { loadApp, readDatabaseOutsideApp, tapLogin, tilesOf, visibleOnly } from './app-steps';
import { appBuild, median, openHarness, openProfile, removeProfile } from './harness';
import type { HarnessWindow } from './web/main';

/** The harness page takes BENCH_PORT; the stand-in the one after it (any free port when none is given). */
const STAND_IN_PORT = process.env['BENCH_PORT'] ? Number(process.env['BENCH_PORT']) + 1 : 0;
const RECORDS = 1_000;
const ROUNDS = 7;
/** The page draws this many records at first, and more as the list is scrolled (SENT_PER_PAGE in sent-records-page.ts). */
const FIRST_PAGE = 50;
/** One record in this many got no answer: it is drawn with its mark. */
const UNANSWERED_EVERY = 50;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** Members of the demo block (reg_id, member_id), as its registration reply gives them. */
const MEMBERS: [number | string, number | string][] = [
  [5001, 7001], ['5002', 'VM-7002'], [5003, 7003], ['5007', 7007], [5008, 7008], [5010, 7010],
  [5011, 7011], [5013, 7013], [5101, 7101], ['5102', 'VM-7102'], [5105, 7105], [5108, 7108],
];
const GROUPS: (number | string)[] = ['', 301, '302'];

const pad = (n: number) => String(n).padStart(2, '0');
const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The inserts of the kept records, newest send first; each record's text as the app writes it. */
function sentRecordStatements(now: Date): string[] {
  const rows: string[] = [];
  for (let i = 0; i < RECORDS; i += 1) {
    const sentAt = now.getTime() - i * 45 * 60_000; // 1,000 sends, three quarters of an hour apart: about 31 days
    const day = new Date(sentAt);
    const dateVal = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    const dateText = `${pad(day.getDate())} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
    const collection = i % 4 !== 3;
    const [regId, memberId] = MEMBERS[i % MEMBERS.length];
    const quantity = String(1 + (i % 17));
    const record = collection
      ? { method: 'insertCaptureData', regd_id: regId, member_id: memberId, created_on: dateVal, quantity, ph_value: '7.1', brix_value: '14', price: '20', total_price: (Number(quantity) * 20).toFixed(2), captured_by: 41 }
      : { method: 'insertSellingData', used_for_neera: quantity, user_for_jagera: '1.5', neera_transformed: '', selling_date: dateVal, sell_by: 41, gp_id: GROUPS[i % GROUPS.length] };
    const answered = i % UNANSWERED_EVERY !== 0;
    rows.push(
      `(${i + 1}, ${quote(collection ? 'P' : 'S')}, ${quote(dateText)}, ${quote(JSON.stringify(record))}, ` +
        `${quote(answered ? 'accepted' : 'no-answer')}, ${sentAt}, ${answered ? sentAt + 900 : 'NULL'})`,
    );
  }
  return [CREATE_SENT_RECORDS, `INSERT INTO SENTRECORDS VALUES ${rows.join(',')}`];
}

/** Taps "Sent records" and resolves with the time from the tap until its first page is drawn (the frame after, past its paint). */
async function openAndTime(page: Page): Promise<number> {
  const drafts = visibleOnly(page.locator('app-draft-page'));
  const button = drafts.getByRole('button', { name: 'Sent records' });
  await button.waitFor();
  const elapsed = await page.evaluate(async (count) => {
    const drawn = new Promise<number>((done) => {
      const settle = () => {
        const page = [...document.querySelectorAll('app-sent-records-page')].at(-1);
        if (!page || page.querySelectorAll('ion-item.sent-record').length !== count) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now());
          channel.port2.postMessage(null);
        });
      };
      const observer = new MutationObserver(settle);
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const target = [...document.querySelectorAll('app-draft-page ion-button.sent-records')].at(-1) as HTMLElement;
    const tapped = performance.now();
    target.click();
    const late = new Promise<number>((done) => setTimeout(() => done(-1), 60_000));
    const at = await Promise.race([drawn, late]);
    return at < 0 ? -1 : at - tapped;
  }, FIRST_PAGE);
  if (elapsed < 0) throw new Error('the sent records were not drawn within 60 s');
  const sent = visibleOnly(page.locator('app-sent-records-page'));
  await sent.locator('ion-back-button').click();
  await sent.waitFor({ state: 'detached' }).catch(() => undefined);
  await drafts.waitFor();
  return elapsed;
}

/**
 * The reference: the page's one read of the table alone, through the app's Database on the web
 * engine with the file already open (the harness page, a profile of its own on disk).
 */
async function readAlone(statements: string[]): Promise<number[]> {
  const harness = await openHarness();
  try {
    return await harness.page.evaluate(
      async ({ statements, select, rounds, count }) => {
        const { harness: h } = window as unknown as HarnessWindow;
        for (const sql of statements) await h.database.run(sql);
        const times: number[] = [];
        for (let round = 0; round < rounds; round += 1) {
          const started = performance.now();
          const rows = await h.database.select(select);
          times.push(performance.now() - started);
          if (rows.length !== count) throw new Error(`read ${rows.length} records, not ${count}`);
        }
        return times;
      },
      { statements, select: SELECT_SENT_RECORDS, rounds: ROUNDS, count: RECORDS },
    );
  } finally {
    await harness.close();
  }
}

async function main(): Promise<void> {
  const wwwDir = appBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'neera-bench-'));
  const server = await startServer({ dbPath: join(dataDir, 'service.db'), port: STAND_IN_PORT, wwwDir });
  const profile = await openProfile(undefined, { serviceWorkers: 'block' });
  try {
    let page = await profile.newPage();
    await loadApp(page, server.url);
    await tapLogin(page);
    await page.close();

    // The file holds one page at a time: the records go in while the app is closed.
    const statements = sentRecordStatements(new Date());
    const writer = await profile.newPage();
    await readDatabaseOutsideApp(writer, server.url, wwwDir, statements);
    await writer.close();

    page = await profile.newPage();
    await loadApp(page, server.url);
    await tilesOf(page).getByText('Draft', { exact: true }).click();
    const opens: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) opens.push(await openAndTime(page));

    await profile.close();
    const reference = await readAlone(statements);
    console.log(`sent records: ${RECORDS.toLocaleString('en')} kept (${RECORDS / UNANSWERED_EVERY} without an answer), over about 31 days, ${MEMBERS.length} members and ${GROUPS.length} levels`);
    console.log(`  tap on "Sent records" to its first ${FIRST_PAGE} records drawn (more on scrolling): median ${ms(median(opens))} over ${ROUNDS} opens (min ${ms(Math.min(...opens))}, max ${ms(Math.max(...opens))})`);
    console.log(`  reference, the page's read of the table alone (the app's Database, file open): median ${ms(median(reference))} (min ${ms(Math.min(...reference))}, max ${ms(Math.max(...reference))})`);
    if (process.env['BENCH_VERBOSE']) console.log({ opens: opens.map(Math.round), reference: reference.map(Math.round) });
  } finally {
    await profile.close().catch(() => undefined);
    removeProfile(profile.dir);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(`sent records benchmark failed: ${error.stack ?? error.message}`);
  process.exit(1);
});
