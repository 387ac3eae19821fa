// The member picker with a large block: 50,000 members of which 2,000 are of the chosen type in
// the chosen GP, then 200,000 of which 8,000. Through the production app in headless Chromium (a profile on disk), against the stand-in service
// whose registration reply is swapped for the large one: the picker's initial load and its search,
// each from the moment it starts (the picker marks it on the page's performance timeline) to the
// list drawn. Then, on the harness page with the same web database, the picker's statements as
// plain reads of the whole table beside the narrowed ones it runs. Prints the figures; run with
// `npm run bench` or `node --import tsx bench/picker.bench.ts`.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import {
  SEARCH_MEMBERS_BY_LICENCE,
  SEARCH_MEMBERS_OF_TYPE_AND_GP_BY_LICENCE_PAGE,
  SELECT_MEMBERS,
  SELECT_MEMBERS_OF_TYPE_AND_GP_PAGE,
} from '../src/app/core/database/statements';
import { appBuild, median, openHarness, openProfile, removeProfile } from './harness';
import type { HarnessWindow } from './web/main';

/** The block sizes measured, one after another; a size's figures are printed under its heading. */
const SIZES = [50_000, 200_000];
let MEMBERS = SIZES[0];
/** One member in this many is of the chosen type in the chosen GP: 2,000 in all. */
const MATCH_EVERY = 25;
/** The chosen GP (Kharona in the demo data) and member type ("Vantoru user"). */
const GP_ID = 12;
const GP_NAME = 'Kharona';
const ROUNDS = 10;
/** Searched one after another in each round; each result begins with other members than the one before it. */
const SEARCHES = ['/12/12', '/12/13', '/12/1049', '1'];
/** The picker draws this many entries at first, and more as the list is scrolled (ENTRIES_PER_PAGE in modal.ts). */
const FIRST_PAGE = 50;
/** From the tap on "Choose member", and from the keystroke, to the list painted. */
const TARGETS = { loadMs: 80, searchMs: 50 };
/** The picker's own marks (see src/app/collection/modal.ts). */
const LOAD_MARK = 'member-picker:load';
const SEARCH_MARK = 'member-picker:search';

type Member = Record<string, string | number | null>;

/**
 * The large block. The chosen type and GP are spread through the table, their ids and types
 * sometimes numbers and sometimes texts, as the service sends them; one licence in ten is null.
 */
function largeBlock(): { members: Member[]; gps: Member[] } {
  const gps: Member[] = [{ panchayat_id: GP_ID, panchayat_name: GP_NAME }];
  for (let n = 0; n < 200; n += 1) gps.push({ panchayat_id: 2001 + n, panchayat_name: `Gram Panchayat ${n + 1}` });
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    const chosen = i % MATCH_EVERY === 0;
    // The rest of the chosen GP is of the other type; everyone else is in one of the other GPs.
    const sameGp = chosen || i % MATCH_EVERY === 1;
    const gp = sameGp ? GP_ID : 2001 + (i % 200);
    const serial = 100_000 + i;
    members.push({
      reg_id: i % 2 === 0 ? serial : String(serial),
      member_id: i % 3 === 0 ? 500_000 + i : `LM-${500_000 + i}`,
      status: chosen ? (i % 2 === 0 ? '0' : 0) : i % 2 === 0 ? '1' : 1,
      name: `Member ${serial}`,
      gp: sameGp ? GP_NAME : `Gram Panchayat ${(i % 200) + 1}`,
      panchayat_id: i % 4 < 2 ? gp : String(gp),
      vil: `Village ${(i % 37) + 1}`,
      license_no: Math.floor(i / MATCH_EVERY) % 10 === 9 ? null : `LG/${gp}/${serial}`,
    });
  }
  return { members, gps };
}

/** The headings of the entries the picker should list: the chosen members, and for a search those whose licence holds the text. */
function expectedList(members: Member[], search?: string): string[] {
  return members
    .filter((m, i) => {
      if (i % MATCH_EVERY !== 0) return false;
      if (search === undefined) return true;
      const licence = m['license_no'];
      return typeof licence === 'string' && licence.toLowerCase().includes(search.toLowerCase());
    })
    .map((m) => `License no: ${m['license_no'] ?? 'NA'}`);
}

/** What the picker draws first of a list: the count, and the headings of the first and the last entry drawn. */
interface FirstPage {
  count: number;
  first: string;
  last: string;
}

function firstPageOf(list: string[]): FirstPage {
  const drawn = list.slice(0, FIRST_PAGE);
  return { count: drawn.length, first: drawn[0], last: drawn[drawn.length - 1] };
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function verdict(value: number, target: number): string {
  return value <= target ? `within the target of ${target} ms` : `OVER the target of ${target} ms`;
}

/** When a list came: from the officer's tap or keystroke, and from the picker's own mark, to the list painted. */
interface ListTimes {
  fromInput: number;
  fromMark: number;
}

/**
 * Arms a watcher in the page that resolves, once the picker shows the expected first page, with
 * the time at which that list has been painted (the frame after the change, then past its paint),
 * the start of the latest mark of `mark`, and the moment of the latest tap or keystroke (the
 * browser's own time of its pointerdown or input event).
 */
async function armWatcher(page: Page, expected: FirstPage, mark: string): Promise<void> {
  await page.evaluate(
    ({ expected, mark }) => {
      const w = window as unknown as { __drawn?: Promise<{ startedAt: number; inputAt: number; drawnAt: number }>; __inputAt?: number; __listening?: boolean };
      if (!w.__listening) {
        w.__listening = true;
        for (const type of ['pointerdown', 'input']) document.addEventListener(type, (event) => (w.__inputAt = event.timeStamp), true);
      }
      w.__inputAt = undefined;
      const started = () => performance.getEntriesByName(mark).at(-1)?.startTime;
      w.__drawn = new Promise((done) => {
        const settle = () => {
          const entries = document.querySelectorAll('app-modal .member .licence');
          const startedAt = started();
          const inputAt = w.__inputAt;
          const shown =
            entries.length === expected.count &&
            entries[0]?.textContent === expected.first &&
            entries[entries.length - 1]?.textContent === expected.last;
          if (!shown || startedAt === undefined || inputAt === undefined) return false;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done({ startedAt, inputAt, drawnAt: performance.now() });
            channel.port2.postMessage(null);
          });
          return true;
        };
        const observer = new MutationObserver(() => void settle());
        observer.observe(document.body, { childList: true, characterData: true, subtree: true });
      });
      performance.clearMarks(mark);
    },
    { expected, mark },
  );
}

/** How long from the tap or keystroke, and from the picker's mark, to the list painted; fails, naming what the picker shows, when the list never comes. */
async function listTimes(page: Page): Promise<ListTimes> {
  const outcome = await page.evaluate(async () => {
    const drawn = (window as unknown as { __drawn: Promise<{ startedAt: number; inputAt: number; drawnAt: number }> }).__drawn;
    const late = new Promise<string>((done) => setTimeout(() => done(`${document.querySelectorAll('app-modal .member').length} entries shown`), 30_000));
    return Promise.race([drawn, late]);
  });
  if (typeof outcome === 'string') throw new Error(`the picker's list did not come: ${outcome}`);
  return { fromInput: outcome.drawnAt - outcome.inputAt, fromMark: outcome.drawnAt - outcome.startedAt };
}

async function signInAndOpenCollection(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const login = page.locator('app-login-page').filter({ visible: true });
  await login.getByLabel('Enter Userid').fill('blockofficer', { timeout: 30_000 });
  await login.getByLabel('Enter Password').fill('Neera@2024');
  const started = performance.now();
  await login.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('app-sidemenu-page1').filter({ visible: true }).waitFor({ timeout: 240_000 });
  console.log(`signed in with ${MEMBERS.toLocaleString('en')} members: ${ms(performance.now() - started)}`);
  await page.locator('app-sidemenu-page1').filter({ visible: true }).getByText('Collection', { exact: true }).click();
  const screen = page.locator('app-purchase-page').filter({ visible: true });
  await screen.locator('ion-select').click();
  const alert = page.locator('ion-alert').filter({ visible: true }).last();
  await alert.locator('.alert-radio-button').filter({ hasText: GP_NAME }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').filter({ visible: true }).waitFor({ state: 'detached' });
}

/** The picker in the app: initial loads and searches, in rounds. */
async function measureApp(): Promise<{ loads: ListTimes[]; searches: Map<string, ListTimes[]> }> {
  const block = largeBlock();
  const wwwDir = appBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'neera-bench-'));
  const server = await startServer({ dbPath: join(dataDir, 'service.db'), port: 0, wwwDir });
  const profile = await openProfile(undefined, { serviceWorkers: 'block' });
  try {
    const page = await profile.newPage();
    // The service's registration reply, with the large block's members and GPs in it.
    await page.route('**/mobileProxy/', async (route) => {
      if (!(route.request().postData() ?? '').includes('"getRegisteredUser"')) return route.continue();
      const response = await route.fetch();
      const reply = await response.json();
      reply.user_data = [block.members];
      reply.panchayat_data = [block.gps];
      await route.fulfill({ response, json: reply });
    });
    await signInAndOpenCollection(page, server.url);

    const screen = page.locator('app-purchase-page').filter({ visible: true });
    const modal = page.locator('app-modal').filter({ visible: true });
    const loads: ListTimes[] = [];
    const searches = new Map<string, ListTimes[]>(SEARCHES.map((text) => [text, []]));
    const all = expectedList(block.members);
    for (let round = 0; round < ROUNDS; round += 1) {
      await armWatcher(page, firstPageOf(all), LOAD_MARK);
      await screen.getByRole('button', { name: 'Choose member' }).click();
      loads.push(await listTimes(page));
      const search = modal.locator('ion-searchbar input');
      for (const text of SEARCHES) {
        await armWatcher(page, firstPageOf(expectedList(block.members, text)), SEARCH_MARK);
        await search.fill(text);
        searches.get(text)!.push(await listTimes(page));
      }
      await modal.getByRole('button', { name: 'Close' }).click();
      await modal.waitFor({ state: 'detached' });
    }
    console.log(
      `picker: ${all.length} members listed of ${MEMBERS.toLocaleString('en')} (the first ${FIRST_PAGE} drawn, more on scrolling); ` +
        `searches list ${SEARCHES.map((text) => `"${text}" ${expectedList(block.members, text).length}`).join(', ')}`,
    );
    return { loads, searches };
  } finally {
    await profile.close();
    removeProfile(profile.dir);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface StatementTimes {
  plainLoad: number[];
  /** The picker's first page of the type and GP, and the same statement without a limit. */
  narrowLoad: number[];
  wholeNarrowLoad: number[];
  plainSearch: number[];
  narrowSearch: number[];
  /** A first page of a search that matches a few members: the whole table read through. */
  rareSearch: number[];
  rows: { plain: number; narrow: number; wholeNarrow: number };
}

/** The statements alone, through the app's Database and web driver: the whole table against the narrowed page the picker reads. */
async function measureStatements(): Promise<StatementTimes> {
  const block = largeBlock();
  const harness = await openHarness();
  try {
    return await harness.page.evaluate(
      async ({ members, gps, sql, rounds, filter, firstPage, rare }) => {
        const { harness: h } = window as unknown as HarnessWindow;
        await h.lifecycle.dropSignOutTables();
        await h.lifecycle.emptyEveryTable();
        await h.imports.full([{ id: 41, node_id: '1203', node_level: '2' }], members, [], gps);
        const times = { plainLoad: [] as number[], narrowLoad: [] as number[], wholeNarrowLoad: [] as number[], plainSearch: [] as number[], narrowSearch: [] as number[], rareSearch: [] as number[] };
        const rows = { plain: 0, narrow: 0, wholeNarrow: 0 };
        const timed = async (list: number[], run: () => Promise<unknown[]>) => {
          const started = performance.now();
          const result = await run();
          list.push(performance.now() - started);
          return result.length;
        };
        for (let round = 0; round < rounds; round += 1) {
          rows.plain = await timed(times.plainLoad, () => h.database.select(sql.plainLoad));
          rows.narrow = await timed(times.narrowLoad, () => h.database.select(sql.narrowLoad, [...filter, 0, firstPage]));
          // LIMIT -1: no limit, every row of the type and GP.
          rows.wholeNarrow = await timed(times.wholeNarrowLoad, () => h.database.select(sql.narrowLoad, [...filter, 0, -1]));
          await timed(times.plainSearch, () => h.database.select(sql.plainSearch, ['%1%']));
          await timed(times.narrowSearch, () => h.database.select(sql.narrowSearch, ['%1%', ...filter, 0, firstPage]));
          await timed(times.rareSearch, () => h.database.select(sql.narrowSearch, [`%${rare}%`, ...filter, 0, firstPage]));
        }
        return { ...times, rows };
      },
      {
        members: block.members,
        gps: block.gps,
        rounds: ROUNDS,
        // What the picker reads first: a page and one row more, which tells whether more follow.
        firstPage: FIRST_PAGE + 1,
        rare: SEARCHES[2],
        // The bound values of the chosen type "0" and GP "12": each as its text and as its number.
        filter: ['0', 0, String(GP_ID), GP_ID],
        sql: {
          plainLoad: SELECT_MEMBERS,
          narrowLoad: SELECT_MEMBERS_OF_TYPE_AND_GP_PAGE,
          plainSearch: SEARCH_MEMBERS_BY_LICENCE,
          narrowSearch: SEARCH_MEMBERS_OF_TYPE_AND_GP_BY_LICENCE_PAGE,
        },
      },
    );
  } finally {
    await harness.close();
  }
}

async function main(): Promise<void> {
  for (const size of SIZES) {
    MEMBERS = size;
    console.log(`== ${size.toLocaleString('en')} members, 1 in ${MATCH_EVERY} of the chosen type and GP`);
    await measureSize();
  }
}

async function measureSize(): Promise<void> {
  const app = await measureApp();
  const searches = [...app.searches.values()].flat();
  const figures = (times: ListTimes[], of: keyof ListTimes) => `median ${ms(median(times.map((t) => t[of])))}, p95 ${ms(p95(times.map((t) => t[of])))}`;
  const inputMedian = (times: ListTimes[]) => median(times.map((t) => t.fromInput));
  console.log(`initial load, tap to list painted (the picker's opening included): ${figures(app.loads, 'fromInput')} over ${app.loads.length} opens (${verdict(inputMedian(app.loads), TARGETS.loadMs)})`);
  console.log(`  from the picker's start to list painted: ${figures(app.loads, 'fromMark')}`);
  console.log(`search, keystroke to list painted: ${figures(searches, 'fromInput')} over ${searches.length} searches (${verdict(inputMedian(searches), TARGETS.searchMs)})`);
  console.log(`  from the search's start to list painted: ${figures(searches, 'fromMark')}`);
  for (const [text, times] of app.searches) console.log(`  "${text}": keystroke to painted ${figures(times, 'fromInput')}`);
  if (process.env['BENCH_VERBOSE']) console.log({ loads: app.loads.map((t) => Math.round(t.fromInput)), searches: [...app.searches].map(([t, v]) => [t, v.map((x) => Math.round(x.fromInput))]) });

  const statements = await measureStatements();
  console.log(`statements alone (web database, ${ROUNDS} rounds):`);
  console.log(
    `  whole table: ${statements.rows.plain} rows, median ${ms(median(statements.plainLoad))}; narrowed, the picker's first page: ${statements.rows.narrow} rows, median ${ms(median(statements.narrowLoad))}; ` +
      `narrowed without a limit: ${statements.rows.wholeNarrow} rows, median ${ms(median(statements.wholeNarrowLoad))}`,
  );
  console.log(
    `  search "1", whole table: median ${ms(median(statements.plainSearch))}; narrowed first page: median ${ms(median(statements.narrowSearch))}; ` +
      `"${SEARCHES[2]}" (a few members, the table read through) first page: median ${ms(median(statements.rareSearch))}`,
  );
}

main().catch((error: Error) => {
  console.error(`picker benchmark failed: ${error.stack ?? error.message}`);
  process.exit(1);
});
