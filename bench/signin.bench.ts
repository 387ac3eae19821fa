// Sign-in with a large block (the stand-in seeded with 50,000 extra members): the production app
// in Chromium with a persistent profile (a fresh one each round), from the LOGIN tap to the home
// screen's tiles visible and tappable, and the JS heap's peak meanwhile. Beside it, in the same
// round, the parts no sign-in can do without: the two requests' transfer and JSON.parse of their
// replies (in the app's page once it is done), and the plainest insert of the same rows on the
// app's own web database engine (through the benchmark harness page, bench/web): one
// INSERT ... SELECT FROM json_each(?) per table with the reply text bound as it came, in one
// transaction, then its commit (with the save the web engine needs). Prints each figure with its
// reference and ratio; run with `npm run bench` or `node --import tsx bench/signin.bench.ts`.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { appBuild } from './builds';
import { controlReadyAt, watchForControl } from './control-watch';
import { HARNESS_DIR, buildHarness, chromiumPath, loadHarness, serveFolder } from './harness';
import type { HarnessWindow } from './web/main';

const MEMBERS = 50_000;
const ROUNDS = 5;
/** The stand-in and the harness page's server. */
const PORTS = { service: 8552, harness: 8553 };
const RATIO_TARGET = 1.3;
const VIEWPORT = { width: 390, height: 844 };
/** How often the JS heap is read during the sign-in. */
const HEAP_SAMPLE_MS = 20;
const SIGN_IN = { userid: 'blockofficer', password: 'Neera@2024' };

interface AppRound {
  signInMs: number;
  heapBeforeBytes: number;
  heapPeakBytes: number;
  transferMs: number;
  parseMs: number;
  replyBytes: number;
}

interface EngineRound {
  /** The faster of the two plain inserts below. */
  insertMs: number;
  /** One INSERT ... SELECT FROM json_each(?) per table through the app's Database, the reply texts bound as they came. */
  jsonEachMs: number;
  /** One prepared statement per table straight on the engine, when the harness page offers the bare engine; else null. */
  preparedMs: number | null;
  /** COMMIT with the save the web engine needs, after the json_each insert. */
  commitMs: number;
  rows: number;
}

/** A browser with a profile of its own on disk, as an installed app has; removed afterwards. */
async function withPersistentProfile<T>(work: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'neera-signin-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error: ', error.message));
    // tsx keeps function names through esbuild's __name helper, which the page needs too.
    await page.addInitScript('globalThis.__name = (target) => target;');
    return await work(context, page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Reads the page's JS heap every few ms until stopped; gives the highest reading. */
function sampleHeap(context: BrowserContext, page: Page): { stop(): Promise<number> } {
  let running = true;
  let peak = 0;
  const sampling = (async () => {
    const devtools = await context.newCDPSession(page);
    while (running) {
      const { usedSize } = await devtools.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((done) => setTimeout(done, HEAP_SAMPLE_MS));
    }
    await devtools.detach();
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      return peak;
    },
  };
}

/** The app: sign in, then time the same two requests and the parse of their replies in the same page. */
async function appRound(appUrl: string): Promise<{ round: AppRound; bodies: string[] }> {
  return withPersistentProfile(async (context, page) => {
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/mobileProxy/')) bodies.push(request.postData() ?? '');
    });
    await page.addInitScript(watchForControl, { selector: 'app-login-page ion-button.login-button', key: '__loginAt' });
    await page.goto(appUrl);
    await controlReadyAt(page, '__loginAt', 60_000);
    const login = page.locator('app-login-page').filter({ visible: true });
    await login.getByLabel('Enter Userid').fill(SIGN_IN.userid);
    await login.getByLabel('Enter Password').fill(SIGN_IN.password);
    // Let the start-up's own work (the database open, the sign-in screen's emptying) end first, as it has when an officer has typed.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const devtools = await context.newCDPSession(page);
    await devtools.send('HeapProfiler.collectGarbage');
    const heapBeforeBytes = (await devtools.send('Runtime.getHeapUsage')).usedSize;
    await page.evaluate(() => {
      const w = window as unknown as { __tapAt?: number };
      const button = document.querySelector('app-login-page ion-button.login-button')!;
      button.addEventListener('click', () => (w.__tapAt ??= performance.now()), { capture: true });
    });
    await page.evaluate(watchForControl, { selector: 'app-sidemenu-page1 button.tile', key: '__homeAt' });
    const heap = sampleHeap(context, page);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    const homeAt = await controlReadyAt(page, '__homeAt', 240_000);
    const heapPeakBytes = await heap.stop();
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    if (bodies.length !== 2) throw new Error(`the sign-in sent ${bodies.length} requests, not 2`);

    const parts = await page.evaluate(async (bodies) => {
      let transferMs = 0;
      let parseMs = 0;
      let replyBytes = 0;
      for (const body of bodies) {
        const started = performance.now();
        const reply = await fetch('mobileProxy/', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
        const text = await reply.text();
        const received = performance.now();
        JSON.parse(text);
        parseMs += performance.now() - received;
        transferMs += received - started;
        replyBytes += text.length;
      }
      return { transferMs, parseMs, replyBytes };
    }, bodies);
    return { round: { signInMs: homeAt - tapAt, heapBeforeBytes, heapPeakBytes, ...parts }, bodies };
  });
}

/**
 * Runs in the harness page: the replies fetched and parsed (not timed), then the same rows
 * written in one transaction on the app's web engine, twice: from the reply texts as they came
 * (one INSERT ... SELECT FROM json_each(?) per table, through the app's Database, committed and
 * saved), and, where the page offers the bare engine, with one prepared statement per table.
 */
async function plainInsert({ apiUrl, bodies }: { apiUrl: string; bodies: string[] }): Promise<EngineRound> {
  const { harness } = window as unknown as HarnessWindow;
  const texts: string[] = [];
  for (const body of bodies) texts.push(await (await fetch(apiUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).text());
  const [loginText, registrationText] = texts;
  const [login, registration] = texts.map((text) => JSON.parse(text));
  const sources = [
    ['USERTABLE', loginText, '$.officerLoginResult', login.officerLoginResult],
    ['REGUSERTABLE', registrationText, '$.user_data[0]', registration.user_data[0]],
    ['PANCHAYATDATA', registrationText, '$.group_data[0]', registration.group_data[0]],
    ['PANCHAYATMASTERDATA', registrationText, '$.panchayat_data[0]', registration.panchayat_data[0]],
  ] as const;
  const { COLUMNS, createTableText } = harness.schema;

  let started = performance.now();
  let inserted = 0;
  let rows = 0;
  await harness.database.write(async (tx) => {
    for (const [table] of sources) await tx.query(createTableText(table));
    for (const [table, text, path] of sources) {
      const columns = COLUMNS[table];
      const values = columns.map((column) => `value ->> '$."${column}"'`).join(', ');
      await tx.query(`INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM json_each(?, '${path}')`, [text]);
    }
    inserted = performance.now();
    const [{ n }] = await tx.query('SELECT COUNT(*) AS n FROM REGUSERTABLE');
    rows = Number(n);
  });
  const committed = performance.now();
  const jsonEachMs = inserted - started;

  let preparedMs: number | null = null;
  const bare = (harness as { rawSqlJs?: HarnessWindow['harness']['rawSqlJs'] }).rawSqlJs;
  if (bare) {
    const db = await bare.rawFile('plain-insert');
    started = performance.now();
    db.exec('BEGIN');
    for (const [table, , , list] of sources) {
      const columns = COLUMNS[table];
      db.exec(createTableText(table));
      const statement = db.prepare(`INSERT INTO ${table} VALUES (${columns.map(() => '?').join(',')})`);
      for (const row of list as Record<string, string | number | null>[]) statement.run(columns.map((column) => row[column] ?? null));
      statement.free();
    }
    preparedMs = performance.now() - started;
    db.exec('COMMIT');
    db.close();
  }
  return { insertMs: Math.min(jsonEachMs, preparedMs ?? Infinity), jsonEachMs, preparedMs, commitMs: committed - inserted, rows };
}

async function engineRound(harnessUrl: string, apiUrl: string, bodies: string[]): Promise<EngineRound> {
  return withPersistentProfile(async (_context, page) => {
    await loadHarness(page, harnessUrl);
    return page.evaluate(plainInsert, { apiUrl, bodies });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const wwwDir = appBuild();
  buildHarness();
  const dataDir = mkdtempSync(join(tmpdir(), 'neera-signin-service-'));
  console.log(`seeding the stand-in with ${MEMBERS.toLocaleString('en')} members ...`);
  const service = await startServer({ dbPath: join(dataDir, 'service.db'), port: PORTS.service, wwwDir, seedMembers: MEMBERS });
  const harness = await serveFolder(HARNESS_DIR, PORTS.harness);
  try {
    const apps: AppRound[] = [];
    const engines: EngineRound[] = [];
    /** The sign-in's two request bodies, as the app sent them; the same every round. */
    let bodies: string[] = [];
    const signInStep = async () => {
      const result = await appRound(service.url);
      apps.push(result.round);
      bodies = result.bodies;
    };
    const engineStep = async () => void engines.push(await engineRound(harness.url, `${service.url}mobileProxy/`, bodies));
    for (let index = 0; index < ROUNDS; index++) {
      // The first round starts with the app, whose requests the reference repeats; then they take turns.
      for (const step of index % 2 === 0 ? [signInStep, engineStep] : [engineStep, signInStep]) await step();
    }
    report(apps, engines);
  } finally {
    await harness.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(apps: AppRound[], engines: EngineRound[]): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  const signIn = apps.map((a) => a.signInMs);
  const sums = apps.map((a, i) => a.transferMs + a.parseMs + engines[i].insertMs + engines[i].commitMs);
  const ratio = median(signIn) / median(sums);
  console.log(`Sign-in with ${engines[0].rows.toLocaleString('en')} members (replies ${(apps[0].replyBytes / 1e6).toFixed(2)} MB), Chromium with a fresh persistent profile per round, no CPU slowdown, median of ${ROUNDS} rounds`);
  console.log(`  LOGIN tap to the home screen's tiles visible and tappable: ${ms(median(signIn))} (${ms(Math.min(...signIn))}-${ms(Math.max(...signIn))})`);
  console.log(`  its unavoidable parts, same rounds: ${ms(median(sums))} = transfer of the two replies ${ms(median(apps.map((a) => a.transferMs)))} + JSON.parse ${ms(median(apps.map((a) => a.parseMs)))} + plain insert on the same engine ${ms(median(engines.map((e) => e.insertMs)))} + commit ${ms(median(engines.map((e) => e.commitMs)))}`);
  const prepared = engines.map((e) => e.preparedMs).filter((value): value is number => value !== null);
  console.log(`  the plain insert is the faster of: json_each over the reply texts through the app's Database ${ms(median(engines.map((e) => e.jsonEachMs)))}${prepared.length ? `, one prepared statement per table on the bare engine ${ms(median(prepared))}` : ''}`);
  console.log(`  ratio: ${ratio.toFixed(2)} (target at most ${RATIO_TARGET}: ${ratio <= RATIO_TARGET ? 'met' : 'MISSED'}); median of the rounds' own ratios ${median(apps.map((a, i) => a.signInMs / sums[i])).toFixed(2)}`);
  console.log(`  JS heap during the sign-in: peak ${mb(median(apps.map((a) => a.heapPeakBytes)))}, before the tap ${mb(median(apps.map((a) => a.heapBeforeBytes)))} (main thread; sampled every ${HEAP_SAMPLE_MS} ms); peak minus before ${mb(median(apps.map((a) => a.heapPeakBytes - a.heapBeforeBytes)))}, against the replies' text ${mb(apps[0].replyBytes)}`);
  console.log(`  every round, sign-in / parts ms: ${apps.map((a, i) => `${a.signInMs.toFixed(0)}/${sums[i].toFixed(0)}`).join('  ')}`);
}

main().catch((error: unknown) => {
  console.error(`sign-in benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
