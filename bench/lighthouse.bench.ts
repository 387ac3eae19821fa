// The app's first visit as Lighthouse's mobile profile sees it (a phone on a slow 4G network with
// a 4x slower processor, simulated; a fresh profile each run), beside the blank Angular + Ionic app
// (the start-up reference) built and served the same way: both production builds served as
// `npm start` serves them (the stand-in service, which sends files as they are), and from a static
// server that gzips every file, as a web host would; all on 127.0.0.1. Prints each run's scores and
// paint times, and their medians with their spread; run with `npm run bench` or
// `node --import tsx bench/lighthouse.bench.ts`.
// Lighthouse needs nothing from outside: it drives Debian's Chromium over loopback. It runs as its
// own command, untouched by the TypeScript loader of this script (whose helpers it would carry into
// the functions it sends to the page).
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Result } from 'lighthouse';
import { startServer } from '../server/app';
import { appBuild, blankBuild, chromiumPath, median, serveFolder, type Served } from './harness';

const LIGHTHOUSE_CLI = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');

const RUNS = 3;
const TARGET_SCORE = 95;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

interface Run {
  scores: Record<string, number>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
  /** The audits of each category that did not pass, and the stylesheets and scripts that held up the first paint. */
  missed: string[];
  renderBlocking: string[];
}

type Audits = Record<string, { score: number | null; numericValue?: number; scoreDisplayMode?: string; details?: { items?: Record<string, unknown>[] } }>;

/** One Lighthouse run on `url` in a fresh profile: its report. */
async function lighthouseReport(url: string): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'neera-lighthouse-'));
  try {
    const report = join(dir, 'report.json');
    await promisify(execFile)(
      process.execPath,
      [LIGHTHOUSE_CLI, url, '--output=json', `--output-path=${report}`, `--only-categories=${CATEGORIES.join(',')}`, '--chrome-flags=--headless=new --no-sandbox', '--quiet'],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
    );
    return JSON.parse(readFileSync(report, 'utf8')) as Result;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function audit(url: string): Promise<Run> {
  const { categories, audits: raw, runtimeError } = await lighthouseReport(url);
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const audits = raw as unknown as Audits;
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  const missed = Object.entries(categories).flatMap(([category, { auditRefs }]) =>
    auditRefs
      .filter(({ id, weight }) => weight > 0 && audits[id]?.score !== null && (audits[id]?.score ?? 1) < 1)
      .map(({ id }) => `${category}/${id}`),
  );
  const blocking = (audits['render-blocking-insight'] ?? audits['render-blocking-resources'])?.details?.items ?? [];
  return {
    scores: Object.fromEntries(Object.entries(categories).map(([id, { score }]) => [id, Math.round((score ?? 0) * 100)])),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    speedIndexMs: value('speed-index'),
    missed,
    renderBlocking: blocking.map((item) => `${String(item['url'] ?? '?').replace(url, '')} ${Math.round(Number(item['totalBytes'] ?? item['transferSize'] ?? 0) / 1024)} kB`),
  };
}

function spread(values: number[], digits = 0): string {
  return `median ${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
}

function summary(name: string, runs: Run[]): void {
  console.log(`${name}, median of ${runs.length} runs (least-most):`);
  for (const category of CATEGORIES) console.log(`  ${category}: ${spread(runs.map((r) => r.scores[category]))}`);
  console.log(`  first contentful paint ${spread(runs.map((r) => r.fcpMs))} ms, largest ${spread(runs.map((r) => r.lcpMs))} ms, speed index ${spread(runs.map((r) => r.speedIndexMs))} ms`);
  console.log(`  total blocking time ${spread(runs.map((r) => r.tbtMs))} ms, layout shift ${spread(runs.map((r) => r.cls), 3)}`);
  const last = runs[runs.length - 1];
  console.log(`  render-blocking: ${last.renderBlocking.join(', ') || 'none'}`);
  console.log(`  audits not passed (last run): ${last.missed.join(', ') || 'none'}`);
}

/** The stand-in service for `wwwDir`, as `npm start` runs it, on a database of its own. */
async function standIn(wwwDir: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'neera-lighthouse-service-'));
  const server = await startServer({ dbPath: join(dataDir, 'service.db'), port: 0, wwwDir });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const builds = { app: appBuild(), blank: blankBuild() };
  const servers: { name: string; app: Served; blank: Served }[] = [
    { name: 'the stand-in service (npm start), files as they are', app: await standIn(builds.app), blank: await standIn(builds.blank) },
    { name: 'a static server that gzips', app: await serveFolder(builds.app, 0, { gzip: true }), blank: await serveFolder(builds.blank, 0, { gzip: true }) },
  ];
  try {
    const runs = servers.map(() => ({ app: [] as Run[], blank: [] as Run[] }));
    // By turns, so that a busy machine weighs on every side alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [index, server] of servers.entries()) {
        const app = await audit(server.app.url);
        const blank = await audit(server.blank.url);
        runs[index].app.push(app);
        runs[index].blank.push(blank);
        console.log(`run ${run + 1}, ${server.name}: app performance ${app.scores['performance']} (FCP ${app.fcpMs.toFixed(0)} ms, LCP ${app.lcpMs.toFixed(0)} ms), blank ${blank.scores['performance']}`);
      }
    }
    console.log('Lighthouse, first visit, mobile profile (slow 4G, 4x CPU, simulated), on 127.0.0.1');
    for (const [index, server] of servers.entries()) {
      console.log(`== served by ${server.name}`);
      summary('the app', runs[index].app);
      summary('the blank Angular + Ionic app', runs[index].blank);
      const score = median(runs[index].app.map((r) => r.scores['performance']));
      console.log(`app performance ${score} (target at least ${TARGET_SCORE}: ${score >= TARGET_SCORE ? 'met' : 'MISSED'}); blank ${median(runs[index].blank.map((r) => r.scores['performance']))}`);
    }
  } finally {
    for (const server of servers) {
      await server.app.close();
      await server.blank.close();
    }
  }
}

main().catch((error: unknown) => {
  console.error(`lighthouse benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
