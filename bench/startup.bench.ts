// Start-up of the app beside the blank Angular + Ionic reference app (harness.ts, blankBuild):
// both production builds, served gzipped by the same static server, each round in a fresh browser
// context, at 1x and at 4x CPU slowdown (Chromium's throttling through the DevTools protocol), the
// two apps taking turns. Measured: the time from navigation to the first screen's control visible
// and tappable (the app's LOGIN, the blank app's heading), and the bytes loaded before it. Prints
// the figures; run with `npm run bench` or `node --import tsx bench/startup.bench.ts`.
import type { Browser } from '@playwright/test';
import { cpSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { controlReadyAt, watchForControl } from './control-watch';
import { appBuild, blankBuild, launchChromium, serveFolder } from './harness';

const ROUNDS = 15;
/** The app's time may be at most this many times the blank app's, at each CPU slowdown. */
const TIME_TARGETS = new Map([
  [1, 1.4],
  [4, 1.5],
]);
const GZIP_JS_TARGET = 1.3;
/** This bench's three static servers: BENCH_PORT and the next two when given, so that benches can run side by side. */
const BASE_PORT = Number(process.env['BENCH_PORT'] ?? 8560);
const PORTS = { app: BASE_PORT, blank: BASE_PORT + 1, unhinted: BASE_PORT + 2 };
const VIEWPORT = { width: 390, height: 844 };
/** The line `npm run build` puts atop the start-up's files (scripts/build.mjs). */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface Subject {
  name: string;
  url: string;
  /** The control whose being visible and tappable ends the start. */
  selector: string;
}

interface Loaded {
  name: string;
  /** Bytes as they came over the wire (gzipped) and as the page got them. */
  encoded: number;
  decoded: number;
}

interface Start {
  readyMs: number;
  loaded: Loaded[];
}

async function startOnce(browser: Browser, subject: Subject, cpuSlowdown: number): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`${subject.name} page error: `, error.message));
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // tsx keeps function names through esbuild's __name helper, which the page needs too.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.addInitScript(watchForControl, { selector: subject.selector, key: '__readyAt' });
    const ready = controlReadyAt(page, '__readyAt', 60_000);
    await page.goto(subject.url);
    const readyMs = await ready;
    return await page.evaluate((readyMs) => {
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      const loaded = entries
        .filter((entry) => entry.responseEnd <= readyMs)
        .map((entry) => ({ name: new URL(entry.name).pathname, encoded: entry.encodedBodySize, decoded: entry.decodedBodySize }));
      return { readyMs, loaded };
    }, readyMs);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const isJs = (entry: Loaded) => entry.name.endsWith('.js');
const sum = (entries: Loaded[], field: 'encoded' | 'decoded') => entries.reduce((total, entry) => total + entry[field], 0);

interface Summary {
  readyMs: number[];
  jsFiles: number;
  jsRaw: number;
  jsGzip: number;
  allGzip: number;
  names: string[];
}

/** The bytes of the round that loaded the most before its control was ready (a slow round may fetch a lazy file earlier). */
function summarise(starts: Start[]): Summary {
  const widest = starts.reduce((most, start) => (sum(start.loaded, 'encoded') > sum(most.loaded, 'encoded') ? start : most));
  const js = widest.loaded.filter(isJs);
  return {
    readyMs: starts.map((start) => start.readyMs),
    jsFiles: js.length,
    jsRaw: sum(js, 'decoded'),
    jsGzip: sum(js, 'encoded'),
    allGzip: sum(widest.loaded, 'encoded'),
    names: widest.loaded.filter((entry) => !isJs(entry)).map((entry) => entry.name),
  };
}

const verdict = (ratio: number, target: number) => `${ratio.toFixed(2)} (target at most ${target}: ${ratio <= target ? 'met' : 'MISSED'})`;
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;

/** ROUNDS rounds at one CPU slowdown, the subjects taking turns; prints the figures. */
async function measure(browser: Browser, subjects: Subject[], cpuSlowdown: number, target: number): Promise<void> {
  const starts: Record<string, Start[]> = Object.fromEntries(subjects.map((subject) => [subject.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // Turn about, so that neither app always runs right after the other.
    const order = round % 2 === 0 ? subjects : [...subjects].reverse();
    for (const subject of order) starts[subject.name].push(await startOnce(browser, subject, cpuSlowdown));
  }
  const app = summarise(starts['app']);
  const blank = summarise(starts['blank']);
  const unhinted = starts['unhinted'].map((start) => start.readyMs);
  console.log(`Start-up, ${ROUNDS} interleaved rounds, each in a fresh browser context (no cache, no stored data), ${cpuSlowdown}x CPU slowdown, gzip, ${VIEWPORT.width}x${VIEWPORT.height}`);
  console.log(`  navigation to LOGIN visible and tappable: median ${median(app.readyMs).toFixed(0)} ms (${spread(app.readyMs)}); blank app's heading: ${median(blank.readyMs).toFixed(0)} ms (${spread(blank.readyMs)}); ratio ${verdict(median(app.readyMs) / median(blank.readyMs), target)}`);
  console.log(`  the same app without its compile hint: median ${median(unhinted).toFixed(0)} ms (${spread(unhinted)}); ratio ${(median(unhinted) / median(blank.readyMs)).toFixed(2)} (this slowdown emulates a slow main thread only: the hint's compiling runs beside it)`);
  console.log(`  JS before the first screen, gzip: ${kB(app.jsGzip)} in ${app.jsFiles} files; blank app: ${kB(blank.jsGzip)} in ${blank.jsFiles} files; ratio ${verdict(app.jsGzip / blank.jsGzip, GZIP_JS_TARGET)}`);
  console.log(`  same, raw: ${kB(app.jsRaw)}; blank app: ${kB(blank.jsRaw)}; ratio ${(app.jsRaw / blank.jsRaw).toFixed(2)}`);
  console.log(`  all bytes before the first screen, gzip: ${kB(app.allGzip)}; blank app: ${kB(blank.allGzip)}; ratio ${(app.allGzip / blank.allGzip).toFixed(2)}`);
  console.log(`  the app's other files before its first screen: ${app.names.join(' ')}`);
  console.log(`  every round, app/blank ms: ${app.readyMs.map((ms, i) => `${ms.toFixed(0)}/${blank.readyMs[i].toFixed(0)}`).join('  ')}`);
}

/** A copy of the app's build whose start-up files lack the compile hint, to show what the hint gives. */
function withoutCompileHint(build: string): string {
  const copy = join(build, '..', '..', 'bench-app-unhinted');
  rmSync(copy, { recursive: true, force: true });
  cpSync(build, copy, { recursive: true });
  for (const name of readdirSync(copy).filter((file) => file.endsWith('.js'))) {
    const code = readFileSync(join(copy, name), 'utf8');
    if (code.startsWith(COMPILE_HINT)) writeFileSync(join(copy, name), code.slice(COMPILE_HINT.length));
  }
  return copy;
}

async function main(): Promise<void> {
  const build = appBuild();
  const servers = [
    await serveFolder(build, PORTS.app, { gzip: true }),
    await serveFolder(blankBuild(), PORTS.blank, { gzip: true }),
    await serveFolder(withoutCompileHint(build), PORTS.unhinted, { gzip: true }),
  ];
  const [appServer, blankServer, unhintedServer] = servers;
  const login = 'app-login-page ion-button.login-button';
  const subjects: Subject[] = [
    { name: 'app', url: appServer.url, selector: login },
    { name: 'blank', url: blankServer.url, selector: '#blank-heading' },
    { name: 'unhinted', url: unhintedServer.url, selector: login },
  ];
  const browser = await launchChromium();
  try {
    for (const [cpuSlowdown, target] of TIME_TARGETS) await measure(browser, subjects, cpuSlowdown, target);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(`start-up benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
