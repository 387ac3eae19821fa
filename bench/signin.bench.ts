// Sign-in with a large block (the stand-in, in a process of its own, seeded with 50,000 extra members): the production app
// in Chromium with a profile on disk (a fresh one each round), at 1x and at 4x CPU slowdown of its
// page, from the LOGIN tap to the home screen's tiles visible and tappable, twice a round: in
// Playwright's page, whose DevTools network recording costs a page time of its own on a large reply,
// and in a Chromium without it (bare-chromium.ts), as on a phone; and in one more round, not timed,
// the JS heap's peak meanwhile (its readings would slow the timed page). Held against the floor, in
// the same rounds: the two requests fetched and read in a Worker at full speed (the harness page's,
// bench/web), JSON.parse of their replies there, and the fastest plain insert of the same rows with
// its commit on the app's own web engine (each of the harness Worker's ways of inserting, on an
// empty file, one transaction). Beside it, the strict parts as before: the transfer and the parse in
// the app's page once it is done or in the harness page at full speed (the faster counts), and the
// same insert. Prints each figure with its reference and ratio; run with `npm run bench` or
// `node --import tsx bench/signin.bench.ts` (BENCH_PORT, default 8552, and the one after it).
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { controlReadyAt, watchForControl } from './control-watch';
import { HARNESS_DIR, appBuild, buildHarness, loadHarness, newProfileDir, openProfile, removeProfile, serveFolder, startServiceProcess } from './harness';
import { BareChromium } from './bare-chromium';
import { PLAIN_METHODS, type PlainMethod } from './plain-methods';
import type { HarnessWindow } from './web/main';

const MEMBERS = 50_000;
const ROUNDS = 3;
/** Each rate's rounds; DevTools' throttling slows the page's main thread only, not its Workers. */
const CPU_SLOWDOWNS = [1, 4];
/** The stand-in and the harness page's server: BENCH_PORT and the next one when given, so that benches can run side by side. */
const BASE_PORT = Number(process.env['BENCH_PORT'] ?? 8552);
const PORTS = { service: BASE_PORT, harness: BASE_PORT + 1 };
/** The sign-in at most this many times its floor (the requests and the parse in a Worker, and the fastest plain insert). */
const RATIO_TARGET = 1.2;
/** How often the JS heap is read during the sign-in. */
const HEAP_SAMPLE_MS = 20;
const SIGN_IN = { userid: 'blockofficer', password: 'Neera@2024' };
const LOGIN = 'app-login-page .login-button';
const TILE = 'app-sidemenu-page1 button.tile';

interface AppRound {
  signInMs: number;
  transferMs: number;
  parseMs: number;
  replyBytes: number;
}

interface EngineRound {
  /** From BEGIN to COMMIT returned, for each way of inserting. */
  plainMs: Record<PlainMethod, number>;
  rows: number;
  /** The two replies' transfer and JSON.parse in the harness page, at full speed. */
  transferMs: number;
  parseMs: number;
  /** The same in the harness page's Worker, where the app's Worker asks for the registration. */
  workerTransferMs: number;
  workerParseMs: number;
}

/** A fresh profile on disk for one piece of work, without the offline shell's first-visit download; removed afterwards. */
async function withFreshProfile<T>(work: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const profile = await openProfile(undefined, { serviceWorkers: 'block' });
  try {
    return await work(profile.context, await profile.newPage());
  } finally {
    await profile.close();
    removeProfile(profile.dir);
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

interface HeapRound {
  heapBeforeBytes: number;
  heapPeakBytes: number;
}

/**
 * The app: sign in, then time the same two requests and the parse of their replies in the same page.
 * With `heap`, the sign-in's JS heap is read every HEAP_SAMPLE_MS instead, and nothing is timed:
 * each reading stops the page's main thread for a moment, which a slowed page feels.
 */
async function appRound(appUrl: string, cpuSlowdown: number): Promise<{ round: AppRound; bodies: string[] }>;
async function appRound(appUrl: string, cpuSlowdown: number, heap: 'heap'): Promise<HeapRound>;
async function appRound(appUrl: string, cpuSlowdown: number, heap?: 'heap'): Promise<{ round: AppRound; bodies: string[] } | HeapRound> {
  return withFreshProfile(async (context, page) => {
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/mobileProxy/')) bodies.push(request.postData() ?? '');
    });
    await page.addInitScript(watchForControl, { selector: LOGIN, key: '__loginAt' });
    const loginShown = controlReadyAt(page, '__loginAt', 60_000);
    await page.goto(appUrl);
    await loginShown;
    const login = page.locator('app-login-page').filter({ visible: true });
    await login.getByLabel('Enter Userid').fill(SIGN_IN.userid);
    await login.getByLabel('Enter Password').fill(SIGN_IN.password);
    // Let the start-up's own work (the database open, the sign-in screen's emptying) end first, as it has when an officer has typed.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await devtools.send('HeapProfiler.collectGarbage');
    const heapBeforeBytes = heap ? (await devtools.send('Runtime.getHeapUsage')).usedSize : 0;
    await page.evaluate((login) => {
      const w = window as unknown as { __tapAt?: number };
      const button = document.querySelector(login)!;
      button.addEventListener('click', () => (w.__tapAt ??= performance.now()), { capture: true });
    }, LOGIN);
    await page.evaluate(watchForControl, { selector: TILE, key: '__homeAt' });
    const sampling = heap ? sampleHeap(context, page) : undefined;
    const homeShown = controlReadyAt(page, '__homeAt', 240_000);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    const homeAt = await homeShown;
    if (sampling) return { heapBeforeBytes, heapPeakBytes: await sampling.stop() };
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
    return { round: { signInMs: homeAt - tapAt, ...parts }, bodies };
  });
}

/**
 * The same sign-in in a Chromium without DevTools' network recording (bare-chromium.ts), fresh
 * profile on disk: the LOGIN tap to the home screen's tiles visible and tappable, in ms.
 */
async function bareRound(appUrl: string, cpuSlowdown: number): Promise<number> {
  const dir = newProfileDir();
  const browser = BareChromium.launch(dir);
  try {
    const page = await browser.newPage();
    await page.initScript('globalThis.__name = (target) => target;');
    await page.initScript(`(${watchForControl.toString()})(${JSON.stringify({ selector: LOGIN, key: '__loginAt' })})`);
    const loginShown = page.console('control-ready __loginAt ', 60_000);
    await page.goto(appUrl);
    await loginShown;
    await page.type('app-login-page input[type="text"]', SIGN_IN.userid);
    await page.type('app-login-page input[type="password"]', SIGN_IN.password);
    // The start-up's own work (the database open, the sign-in screen's emptying) ends first, as it has when an officer has typed.
    await new Promise((done) => setTimeout(done, 1500));
    await page.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.evaluate((login) => {
      const w = window as unknown as { __tapAt?: number };
      document.querySelector(login)!.addEventListener('click', () => (w.__tapAt ??= performance.now()), { capture: true });
    }, LOGIN);
    await page.evaluate(watchForControl, { selector: TILE, key: '__homeAt' });
    const homeShown = page.console('control-ready __homeAt ', 240_000);
    await page.tap(LOGIN);
    const homeAt = Number(await homeShown);
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    return homeAt - tapAt;
  } finally {
    await browser.close();
    removeProfile(dir);
  }
}

/**
 * Runs in the harness page: the replies fetched and parsed (not timed), laid out as rows in each
 * table's column order, then written by the harness Worker straight on the engine into an empty
 * file of its own, once for each way of inserting, each in one transaction with its commit.
 */
async function plainInsert({ apiUrl, bodies, methods }: { apiUrl: string; bodies: string[]; methods: PlainMethod[] }): Promise<EngineRound> {
  const { harness } = window as unknown as HarnessWindow;
  let transferMs = 0;
  let parseMs = 0;
  const replies: { officerLoginResult?: unknown; user_data?: unknown[]; group_data?: unknown[]; panchayat_data?: unknown[] }[] = [];
  // Once untimed, so that the timed requests meet a warm browser and connection, as the app page's own do after its sign-in.
  for (const body of bodies) await (await fetch(apiUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).text();
  for (const body of bodies) {
    const started = performance.now();
    const text = await (await fetch(apiUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).text();
    const received = performance.now();
    replies.push(JSON.parse(text));
    parseMs += performance.now() - received;
    transferMs += received - started;
  }
  const [login, registration] = replies as [{ officerLoginResult: unknown }, { user_data: unknown[]; group_data: unknown[]; panchayat_data: unknown[] }];
  const lists = {
    USERTABLE: login.officerLoginResult,
    REGUSERTABLE: registration.user_data[0],
    PANCHAYATDATA: registration.group_data[0],
    PANCHAYATMASTERDATA: registration.panchayat_data[0],
  } as const;
  const { COLUMNS, columnListText, createTableText, insertRowsText } = harness.schema;
  const tables = (Object.keys(lists) as (keyof typeof lists)[]).map((table) => ({
    create: createTableText(table),
    insert: insertRowsText(table, 1),
    insertFromJson: `INSERT INTO ${table} ${columnListText(table)} SELECT ${COLUMNS[table].map((_, i) => `value->>${i}`).join(',')} FROM json_each(?)`,
    rows: (lists[table] as Record<string, string | number | null>[]).map((row) => COLUMNS[table].map((column) => row[column] ?? null)),
  }));
  const plainMs = {} as Record<PlainMethod, number>;
  for (const method of methods) plainMs[method] = await harness.plainInsert(method, tables);
  const inWorker = await harness.fetchInWorker(apiUrl, bodies);
  return { plainMs, rows: tables[1].rows.length, transferMs, parseMs, workerTransferMs: inWorker.transferMs, workerParseMs: inWorker.parseMs };
}

async function engineRound(harnessUrl: string, apiUrl: string, bodies: string[]): Promise<EngineRound> {
  return withFreshProfile(async (_context, page) => {
    await loadHarness(page, harnessUrl);
    return page.evaluate(plainInsert, { apiUrl, bodies, methods: PLAIN_METHODS });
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
  // In a process of its own, as a real service is: its answers never wait for this process's own
  // work (the browser's protocol traffic, the page's console), in the app's rounds or the floor's.
  const service = await startServiceProcess({ PORT: String(PORTS.service), DB_PATH: join(dataDir, 'service.db'), WWW_DIR: wwwDir, SEED_MEMBERS: String(MEMBERS) });
  const harness = await serveFolder(HARNESS_DIR, PORTS.harness);
  try {
    /** The floor is work at full speed, whatever the app page's slowdown: the lowest seen at any rate so far counts. */
    let floorSoFar = Infinity;
    for (const cpuSlowdown of CPU_SLOWDOWNS) {
      const apps: AppRound[] = [];
      const engines: EngineRound[] = [];
      const bare: number[] = [];
      /** The sign-in's two request bodies, as the app sent them; the same every round. */
      let bodies: string[] = [];
      const signInStep = async () => {
        const result = await appRound(service.url, cpuSlowdown);
        apps.push(result.round);
        bodies = result.bodies;
      };
      const engineStep = async () => void engines.push(await engineRound(harness.url, `${service.url}mobileProxy/`, bodies));
      const bareStep = async () => void bare.push(await bareRound(service.url, cpuSlowdown));
      for (let index = 0; index < ROUNDS; index++) {
        // The first round starts with the app, whose requests the reference repeats; then they take turns.
        for (const step of index % 2 === 0 ? [signInStep, engineStep, bareStep] : [bareStep, engineStep, signInStep]) await step();
      }
      floorSoFar = report(apps, engines, bare, await appRound(service.url, cpuSlowdown, 'heap'), cpuSlowdown, floorSoFar);
    }
  } finally {
    await harness.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Prints one rate's figures; gives the floor it held them against (this rate's, or `floorSoFar` when that was lower). */
function report(apps: AppRound[], engines: EngineRound[], bare: number[], heap: HeapRound, cpuSlowdown: number, floorSoFar: number): number {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  const timing = (values: number[]) => `${ms(median(values))} (${ms(Math.min(...values))}-${ms(Math.max(...values))})`;
  const verdict = (ratio: number) => `${ratio.toFixed(2)} (target at most ${RATIO_TARGET}: ${ratio <= RATIO_TARGET ? 'met' : 'MISSED'})`;
  const signIn = apps.map((a) => a.signInMs);
  const fastest = (e: EngineRound) => Math.min(...PLAIN_METHODS.map((method) => e.plainMs[method]));
  // The transfer and the parse as fast as they were seen: in the app's page at its CPU rate, or in the harness page at full speed.
  const transfer = apps.map((a, i) => Math.min(a.transferMs, engines[i].transferMs));
  const parse = apps.map((a, i) => Math.min(a.parseMs, engines[i].parseMs));
  const sums = apps.map((_, i) => transfer[i] + parse[i] + fastest(engines[i]));
  // The floor: both requests fetched and read in a Worker at full speed, the replies parsed there, the fastest plain insert;
  // the transfer and the parse as fast as they were seen anywhere (a page's were often faster than the harness Worker's).
  const floors = engines.map((e, i) => Math.min(e.workerTransferMs, transfer[i]) + Math.min(e.workerParseMs, parse[i]) + fastest(e));
  const floor = Math.min(median(floors), floorSoFar);
  console.log(`Sign-in with ${engines[0].rows.toLocaleString('en')} members (replies ${(apps[0].replyBytes / 1e6).toFixed(2)} MB), Chromium with a fresh profile on disk per round, ${cpuSlowdown}x CPU slowdown of the app's page, median of ${ROUNDS} rounds; load average ${loadavg().map((figure) => figure.toFixed(2)).join(' ')}`);
  console.log(`  floor: ${timing(floors)} = both requests fetched and read ${ms(median(engines.map((e, i) => Math.min(e.workerTransferMs, transfer[i]))))} + JSON.parse ${ms(median(engines.map((e, i) => Math.min(e.workerParseMs, parse[i]))))} + the fastest plain insert with its commit ${ms(median(engines.map(fastest)))}`);
  console.log(`    (in a Worker at full speed, the harness page's: transfer ${ms(median(engines.map((e) => e.workerTransferMs)))}, parse ${ms(median(engines.map((e) => e.workerParseMs)))}; the faster of it and the pages' below is taken)${floor < median(floors) ? `; held against the lower floor of the rate before, ${ms(floor)}` : ''}`);
  console.log(`  LOGIN tap to the home screen's tiles visible and tappable:`);
  console.log(`    without DevTools' network recording (as on a phone): ${timing(bare)}; ratio to the floor ${verdict(median(bare) / floor)}`);
  console.log(`    with it (Playwright's page, which records every request): ${timing(signIn)}; ratio to the floor ${verdict(median(signIn) / floor)}; recording's cost ${ms(median(signIn) - median(bare))}`);
  console.log(`  the strict parts, same rounds: ${ms(median(sums))} = transfer of the two replies ${ms(median(transfer))} + JSON.parse ${ms(median(parse))} + the fastest plain insert with its commit on the same engine ${ms(median(engines.map(fastest)))}; ratio ${(median(signIn) / median(sums)).toFixed(2)} with the recording, ${(median(bare) / median(sums)).toFixed(2)} without`);
  console.log(`    (transfer / parse in the app's page ${ms(median(apps.map((a) => a.transferMs)))} / ${ms(median(apps.map((a) => a.parseMs)))}, in the harness page at full speed ${ms(median(engines.map((e) => e.transferMs)))} / ${ms(median(engines.map((e) => e.parseMs)))}; the faster of each is taken)`);
  console.log(`  plain inserts in the harness Worker, BEGIN to COMMIT: ${PLAIN_METHODS.map((method) => `${method} ${ms(median(engines.map((e) => e.plainMs[method])))}`).join(', ')}`);
  console.log(`  JS heap during a sign-in of its own, not timed: peak ${mb(heap.heapPeakBytes)}, before the tap ${mb(heap.heapBeforeBytes)} (main thread; read every ${HEAP_SAMPLE_MS} ms); peak minus before ${mb(heap.heapPeakBytes - heap.heapBeforeBytes)}, against the replies' text ${mb(apps[0].replyBytes)}`);
  console.log(`  every round, sign-in with recording / without / floor ms: ${apps.map((a, i) => `${a.signInMs.toFixed(0)}/${bare[i].toFixed(0)}/${floors[i].toFixed(0)}`).join('  ')}`);
  return floor;
}

main().catch((error: unknown) => {
  console.error(`sign-in benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
