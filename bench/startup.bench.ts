// Start-up of the app's two first screens beside their references, all production builds served
// gzipped by the same static server, at 1x and at 4x CPU slowdown (Chromium's throttling through
// the DevTools protocol), the subjects taking turns round after round:
// - the sign-in screen of a new phone (a fresh browser context each round: no cache, no stored data);
// - the home screen of a signed-in officer (one profile on disk, signed in once before the rounds,
//   a new page each round with the HTTP cache emptied and the offline shell kept out);
// - the blank Angular + Ionic reference app (harness.ts, blankBuild) built as it stands, and built by
//   the app's own build script (the same steps the app is given, the one its times are held against);
// - the floor: the sign-in screen as static HTML with the app's stylesheet and no script (static-floor.ts).
// Measured: from navigation to the first screen's control painted, and to it answering a tap
// (visible, hydrated, the element a tap reaches: the app's LOGIN or first tile, the blank app's
// heading), and the bytes loaded before it. The app's index.html draws both first screens before
// any script, which the app then takes over: for these, the time the app is in charge as well
// (the control drawn by the app's own component under its root, not index.html's drawing of it). Prints the figures; run with `npm run bench` or
// `node --import tsx bench/startup.bench.ts` (BENCH_PORT, default 8560, and the next three). With
// BENCH_LATENCY_MS, every request of every subject waits that long for its answer (Chromium's network
// emulation): a phone's network rather than loopback, where a wave of files costs a round trip.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { loadApp, tapLogin } from './app-steps';
import { controlReadyAt, watchForControl } from './control-watch';
import { SCRATCH_DIR, appBuild, blankBuild, launchChromium, median, openProfile, removeProfile, serveFolder, type Profile } from './harness';
import { staticFloor } from './static-floor';

/** BENCH_ROUNDS for a quick look; the figures to report come from the default. */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 15);
/** Either first screen of the app answering a tap, at most this many times the same-build blank's heading, at each slowdown. */
const TIME_TARGET = 1.2;
/** The sign-in screen painted, at most this many times the same-build blank's heading, at 4x. */
const PAINT_TARGET = 0.7;
const CPU_SLOWDOWNS = [1, 4];
const GZIP_JS_TARGET = 1.3;
/** This bench's servers: BENCH_PORT and the next three when given, so that benches can run side by side. */
const BASE_PORT = Number(process.env['BENCH_PORT'] ?? 8560);
/** A round trip added to every request (0: loopback as it is). */
const LATENCY_MS = Number(process.env['BENCH_LATENCY_MS'] ?? 0);
const PORTS = { app: BASE_PORT, blank: BASE_PORT + 1, sameBuild: BASE_PORT + 2, floor: BASE_PORT + 3 };
const VIEWPORT = { width: 390, height: 844 };
/** The app's own controls, drawn by its components once it is in charge. */
const OWN_LOGIN = 'app-login-page .login-button';
const OWN_TILE = 'app-sidemenu-page1 button.tile';
/** Either drawing of them: index.html's before any script (the first there is), or the app's own. */
const LOGIN = `${OWN_LOGIN}, [data-early-screen] .login-button`;
const TILE = `${OWN_TILE}, [data-early-screen] button.tile`;
const HEADING = '#blank-heading';

type SubjectName = 'app' | 'home' | 'blank' | 'sameBuild' | 'floor';

interface Subject {
  name: SubjectName;
  url: string;
  /** The control whose being painted, then visible and tappable, ends the start. */
  selector: string;
  /** The app's own drawing of that control, once the app is in charge (for the app's screens). */
  own?: string;
  /** A page to start in, and what ends it. */
  open(): Promise<{ page: Page; context: BrowserContext; close(): Promise<void> }>;
}

interface Loaded {
  name: string;
  /** Bytes as they came over the wire (gzipped) and as the page got them. */
  encoded: number;
  decoded: number;
}

interface Start {
  paintedMs: number;
  readyMs: number;
  /** The app's own control answering a tap; the same as readyMs for a subject without `own`. */
  inChargeMs: number;
  loaded: Loaded[];
}

async function startOnce(subject: Subject, cpuSlowdown: number): Promise<Start> {
  const { page, context, close } = await subject.open();
  try {
    page.on('pageerror', (error) => console.error(`${subject.name} page error: `, error.message));
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.clearBrowserCache');
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (LATENCY_MS > 0) {
      await devtools.send('Network.enable');
      await devtools.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
    }
    // tsx keeps function names through esbuild's __name helper, which the page needs too.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.addInitScript(watchForControl, { selector: subject.selector, key: '__readyAt', paintedKey: '__paintedAt' });
    if (subject.own) await page.addInitScript(watchForControl, { selector: subject.own, key: '__inChargeAt' });
    const painted = controlReadyAt(page, '__paintedAt', 60_000);
    const ready = controlReadyAt(page, '__readyAt', 60_000);
    const inCharge = subject.own ? controlReadyAt(page, '__inChargeAt', 60_000) : ready;
    await page.goto(subject.url);
    const [paintedMs, readyMs, inChargeMs] = await Promise.all([painted, ready, inCharge]);
    await devtools.detach();
    return await page.evaluate(
      ({ paintedMs, readyMs, inChargeMs }) => {
        const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
        const loaded = entries
          .filter((entry) => entry.responseEnd <= readyMs)
          .map((entry) => ({ name: new URL(entry.name).pathname, encoded: entry.encodedBodySize, decoded: entry.decodedBodySize }));
        return { paintedMs, readyMs, inChargeMs, loaded };
      },
      { paintedMs, readyMs, inChargeMs },
    );
  } finally {
    await close();
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const isJs = (entry: Loaded) => entry.name.endsWith('.js');
const sum = (entries: Loaded[], field: 'encoded' | 'decoded') => entries.reduce((total, entry) => total + entry[field], 0);

interface Summary {
  paintedMs: number;
  readyMs: number;
  inChargeMs: number;
  painted: number[];
  ready: number[];
  inCharge: number[];
  jsFiles: number;
  jsRaw: number;
  jsGzip: number;
  allGzip: number;
  names: string[];
}

/** Medians of the times; the bytes of the round that loaded the most before its control was ready (a slow round may fetch a lazy file earlier). */
function summarise(starts: Start[]): Summary {
  const widest = starts.reduce((most, start) => (sum(start.loaded, 'encoded') > sum(most.loaded, 'encoded') ? start : most));
  const js = widest.loaded.filter(isJs);
  const painted = starts.map((start) => start.paintedMs);
  const ready = starts.map((start) => start.readyMs);
  const inCharge = starts.map((start) => start.inChargeMs);
  return {
    paintedMs: median(painted),
    readyMs: median(ready),
    inChargeMs: median(inCharge),
    painted,
    ready,
    inCharge,
    jsFiles: js.length,
    jsRaw: sum(js, 'decoded'),
    jsGzip: sum(js, 'encoded'),
    allGzip: sum(widest.loaded, 'encoded'),
    names: widest.loaded.filter((entry) => !isJs(entry)).map((entry) => entry.name),
  };
}

const verdict = (ratio: number, target: number) => `${ratio.toFixed(2)} (target at most ${target}: ${ratio <= target ? 'met' : 'MISSED'})`;
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
const timing = (values: number[]) => `${median(values).toFixed(0)} ms (${spread(values)})`;
const load = () => loadavg().map((figure) => figure.toFixed(2)).join(' ');

/** ROUNDS rounds at one CPU slowdown, the subjects taking turns; prints the figures. */
async function measure(subjects: Subject[], cpuSlowdown: number): Promise<void> {
  const starts = Object.fromEntries(subjects.map((subject) => [subject.name, [] as Start[]])) as Record<SubjectName, Start[]>;
  const loadBefore = load();
  for (let round = 0; round < ROUNDS; round++) {
    // Turn about, so that no subject always runs right after the same other one.
    const order = round % 2 === 0 ? subjects : [...subjects].reverse();
    for (const subject of order) starts[subject.name].push(await startOnce(subject, cpuSlowdown));
  }
  const [app, home, blank, same, floor] = (['app', 'home', 'blank', 'sameBuild', 'floor'] as const).map((name) => summarise(starts[name]));
  const against = (figure: number, reference: number) => (figure / reference).toFixed(2);
  const paintTarget = cpuSlowdown === 4 ? verdict(app.paintedMs / same.readyMs, PAINT_TARGET) : against(app.paintedMs, same.readyMs);
  const network = LATENCY_MS > 0 ? `${LATENCY_MS} ms added to each request` : 'loopback';
  console.log(`Start-up, ${ROUNDS} interleaved rounds, ${cpuSlowdown}x CPU slowdown, gzip, ${network}, ${VIEWPORT.width}x${VIEWPORT.height}; load average ${loadBefore} before, ${load()} after`);
  console.log(`  references, navigation to the control painted / answering a tap, median (least-most):`);
  console.log(`    blank app's heading, its own ng build: ${timing(blank.ready)}`);
  console.log(`    blank app's heading, built by the app's build script (the reference below): ${timing(same.ready)}; ${against(same.readyMs, blank.readyMs)} of its own build's`);
  console.log(`    floor, the sign-in screen as static HTML with the app's stylesheet, no script: LOGIN painted ${timing(floor.painted)}; ${against(floor.paintedMs, same.readyMs)} of the same-build blank's`);
  console.log(`  sign-in screen of a new phone (fresh context):`);
  console.log(`    LOGIN painted: ${timing(app.painted)}; ratio to the same-build blank ${paintTarget}; to the floor ${against(app.paintedMs, floor.paintedMs)}`);
  console.log(`    LOGIN answering a tap: ${timing(app.ready)}; ratio to the same-build blank ${verdict(app.readyMs / same.readyMs, TIME_TARGET)}; to the plain blank ${against(app.readyMs, blank.readyMs)}`);
  console.log(`    the app's own LOGIN in charge: ${timing(app.inCharge)}; ratio to the same-build blank ${against(app.inChargeMs, same.readyMs)}; to the floor ${against(app.inChargeMs, floor.paintedMs)}`);
  console.log(`  home screen of a signed-in officer (profile on disk, HTTP cache emptied):`);
  console.log(`    first tile painted: ${timing(home.painted)}; ratio to the same-build blank ${against(home.paintedMs, same.readyMs)}`);
  console.log(`    first tile answering a tap: ${timing(home.ready)}; ratio to the same-build blank ${verdict(home.readyMs / same.readyMs, TIME_TARGET)}; to the plain blank ${against(home.readyMs, blank.readyMs)}`);
  console.log(`    the tile page's own first tile in charge: ${timing(home.inCharge)}; ratio to the same-build blank ${against(home.inChargeMs, same.readyMs)}`);
  console.log(`  JS before LOGIN, gzip: ${kB(app.jsGzip)} in ${app.jsFiles} files; same-build blank: ${kB(same.jsGzip)} in ${same.jsFiles} files; ratio ${verdict(app.jsGzip / same.jsGzip, GZIP_JS_TARGET)}; plain blank: ${kB(blank.jsGzip)} in ${blank.jsFiles} files`);
  console.log(`  same, raw: ${kB(app.jsRaw)}; same-build blank: ${kB(same.jsRaw)}; ratio ${against(app.jsRaw, same.jsRaw)}`);
  console.log(`  all bytes before LOGIN, gzip: ${kB(app.allGzip)}; same-build blank: ${kB(same.allGzip)}; ratio ${against(app.allGzip, same.allGzip)}; before the first tile: ${kB(home.allGzip)}, of it JS ${kB(home.jsGzip)} in ${home.jsFiles} files`);
  console.log(`  the app's other files before LOGIN: ${app.names.join(' ')}`);
  console.log(`  every round, answering a tap, sign-in/home/same-build blank ms: ${app.ready.map((ms, i) => `${ms.toFixed(0)}/${home.ready[i].toFixed(0)}/${same.ready[i].toFixed(0)}`).join('  ')}`);
  console.log(`  every round, in charge, sign-in/home ms: ${app.inCharge.map((ms, i) => `${ms.toFixed(0)}/${home.inCharge[i].toFixed(0)}`).join('  ')}`);
}

const freshContext = (browser: Browser) => async () => {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  return { page: await context.newPage(), context, close: () => context.close() };
};

/** A new page in the signed-in profile, closed after its round (the profile stays). */
async function pageIn(profile: Profile) {
  const page = await profile.newPage();
  return { page, context: profile.context, close: () => page.close() };
}

/**
 * A profile on disk with the demo block officer signed in, through the app served at `appUrl`;
 * its service requests go to the stand-in at `serviceUrl`. The offline shell stays out, so that
 * every start fetches the app's files as a new phone's does.
 */
async function signedInProfile(appUrl: string, serviceUrl: string): Promise<Profile> {
  const profile = await openProfile(undefined, { serviceWorkers: 'block' });
  const page = await profile.newPage();
  await page.route(`${appUrl}mobileProxy/**`, async (route) => {
    const reply = await route.fetch({ url: `${serviceUrl}mobileProxy/` });
    await route.fulfill({ response: reply });
  });
  if ((await loadApp(page, appUrl)) !== 'login') throw new Error('a new profile opened on the home screen');
  await tapLogin(page);
  await page.close();
  return profile;
}

async function main(): Promise<void> {
  const build = appBuild();
  const browser = await launchChromium();
  // Taken once the app is in charge of its sign-in screen: the floor is the app's own drawing.
  const floorDir = await staticFloor(browser, build, join(SCRATCH_DIR, 'bench-floor'), OWN_LOGIN);
  const servers = [
    await serveFolder(build, PORTS.app, { gzip: true }),
    await serveFolder(blankBuild('plain'), PORTS.blank, { gzip: true }),
    await serveFolder(blankBuild('same-build'), PORTS.sameBuild, { gzip: true }),
    await serveFolder(floorDir, PORTS.floor, { gzip: true }),
  ];
  const [appServer, blankServer, sameServer, floorServer] = servers;
  const service = await startServer({ dbPath: ':memory:', port: 0, wwwDir: build });
  let profile: Profile | undefined;
  try {
    profile = await signedInProfile(appServer.url, service.url);
    const home = profile;
    const subjects: Subject[] = [
      { name: 'app', url: appServer.url, selector: LOGIN, own: OWN_LOGIN, open: freshContext(browser) },
      { name: 'home', url: appServer.url, selector: TILE, own: OWN_TILE, open: () => pageIn(home) },
      { name: 'blank', url: blankServer.url, selector: HEADING, open: freshContext(browser) },
      { name: 'sameBuild', url: sameServer.url, selector: HEADING, open: freshContext(browser) },
      { name: 'floor', url: floorServer.url, selector: LOGIN, open: freshContext(browser) },
    ];
    for (const cpuSlowdown of CPU_SLOWDOWNS) await measure(subjects, cpuSlowdown);
  } finally {
    await profile?.close();
    if (profile) removeProfile(profile.dir);
    await browser.close();
    await service.close();
    for (const server of servers) await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(`start-up benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
