// Node side of the browser benchmarks: builds the harness page (bench/web), serves it on a
// local port and opens it in headless Chromium with a profile on disk (a throwaway profile keeps
// the origin-private file system in memory, where commits are many times slower). The page
// exposes the app's services on `window.harness`; see bench/web/main.ts.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, createReadStream, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The workspace: the nearest folder upwards from here that holds angular.json (this file is loaded as CommonJS and as ESM). */
function workspaceRoot(): string {
  let dir = process.cwd();
  while (!existsSync(join(dir, 'angular.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('run from inside the workspace (no angular.json found)');
    dir = parent;
  }
  return dir;
}

const ROOT = workspaceRoot();
/** Where the benchmarks build and keep what they make (git ignores it). */
export const SCRATCH_DIR = join(ROOT, '.tmp');
export const HARNESS_DIR = join(SCRATCH_DIR, 'bench-www');
/** What the harness page is built from; a change in any of these builds it again. */
const SOURCES = ['bench/web', 'src/app', 'angular.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

/** Builds the app as `npm run build` does into `outDir` (its files land in `outDir/browser`) unless that build is newer than `sources`. */
function buildApp(outDir: string, sources: string[]): string {
  const folder = join(outDir, 'browser');
  const index = join(folder, 'index.html');
  if (existsSync(index) && statSync(index).mtimeMs > Math.max(...sources.map((source) => newestChange(join(ROOT, source))))) return folder;
  console.log('building the app (npm run build) ...');
  const result = spawnSync('npm', ['run', 'build', '--', '--output-path', outDir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0 || !existsSync(index)) throw new Error(`npm run build failed:\n${result.stdout}\n${result.stderr}`);
  return folder;
}

/** The app's production build (the folder holding its index.html), made again when its sources changed, or BENCH_WWW_DIR when that names one. */
export function appBuild(): string {
  const given = process.env['BENCH_WWW_DIR'];
  if (given) return resolve(given);
  return buildApp(join(SCRATCH_DIR, 'bench-app'), ['src', 'angular.json', 'package.json', 'package-lock.json']);
}

/** The start-up reference: a blank Angular + Ionic app, kept outside this workspace (in `shared/reference/` beside it or further up), BLANK_APP_DIR when given. */
const BLANK_APP_SOURCE = resolve(process.env['BLANK_APP_DIR'] ?? besideWorkspace(join('shared', 'reference', 'blank-ionic')));

/** `path` in the nearest folder above the workspace that holds it (a worktree sits a level deeper than the main checkout). */
function besideWorkspace(path: string): string {
  for (let dir = dirname(ROOT); ; dir = dirname(dir)) {
    if (existsSync(join(dir, path)) || dir === dirname(dir)) return join(dir, path);
  }
}

/** The app's build script, which the same-build blank is given too. */
const BUILD_SCRIPT = join(ROOT, 'scripts', 'build.mjs');

/**
 * How the blank app is built: `plain`, by its own `ng build`; `same-build`, by the app's own build
 * script (scripts/build.mjs: the merged start-up chunks and V8's compile hint), so that the two
 * apps are compared given the same steps.
 */
export type BlankBuild = 'plain' | 'same-build';

/**
 * The blank app's production build (the folder holding its index.html). Its source is copied
 * whole into .tmp/blank-ionic (or .tmp/blank-ionic-same-build) and built there with its own
 * angular.json; the copy borrows this workspace's node_modules, which hold the very versions its
 * package.json names (checked here).
 */
export function blankBuild(how: BlankBuild = 'plain'): string {
  const copy = join(SCRATCH_DIR, how === 'plain' ? 'blank-ionic' : 'blank-ionic-same-build');
  const output = how === 'plain' ? join(copy, 'www') : join(copy, 'dist', 'browser');
  const index = join(output, 'index.html');
  const sources = [newestChange(BLANK_APP_SOURCE), newestChange(join(ROOT, 'package-lock.json')), ...(how === 'plain' ? [] : [newestChange(BUILD_SCRIPT)])];
  if (existsSync(index) && statSync(index).mtimeMs > Math.max(...sources)) return output;
  checkSameVersions(join(BLANK_APP_SOURCE, 'package.json'));
  console.log(`building the blank app (${BLANK_APP_SOURCE}, ${how === 'plain' ? 'ng build' : 'the app\'s scripts/build.mjs'}) ...`);
  // The reference's files are read-only; the copy must take the build's output and a later removal.
  if (existsSync(copy)) spawnSync('chmod', ['-R', 'u+w', copy]);
  rmSync(copy, { recursive: true, force: true });
  cpSync(BLANK_APP_SOURCE, copy, { recursive: true, filter: (source) => !source.includes(`${sep}node_modules`) });
  spawnSync('chmod', ['-R', 'u+w', copy]);
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const [command, args] = how === 'plain' ? ['npx', ['ng', 'build']] : [process.execPath, [BUILD_SCRIPT, '--output-path', 'dist']];
  const result = spawnSync(command, args, { cwd: copy, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0 || !existsSync(index)) throw new Error(`build of the blank app failed:\n${result.stdout}\n${result.stderr}`);
  return output;
}

/** Throws unless every package the blank app names is installed here at exactly its version. */
function checkSameVersions(packageFile: string): void {
  const { dependencies = {}, devDependencies = {} } = JSON.parse(readFileSync(packageFile, 'utf8')) as Record<string, Record<string, string>>;
  for (const [name, wanted] of Object.entries({ ...dependencies, ...devDependencies })) {
    const installed = (JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
    if (installed !== wanted) throw new Error(`the blank app wants ${name} ${wanted}, this workspace has ${installed}: run npm install in a copy of ${BLANK_APP_SOURCE} instead`);
  }
}

/** Builds the harness page into .tmp/bench-www unless the build there is newer than its sources. */
export function buildHarness(): void {
  const built = join(HARNESS_DIR, 'main.js');
  if (existsSync(built) && statSync(built).mtimeMs > Math.max(...SOURCES.map((path) => newestChange(join(ROOT, path))))) return;
  console.log('building the harness page (ng build bench) ...');
  const result = spawnSync('npx', ['ng', 'build', 'bench'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ng build bench failed:\n${result.stdout}\n${result.stderr}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * A static server for one folder on 127.0.0.1; `port` 0 takes any free port. Nothing is kept in
 * the browser's cache. With `gzip`, every file goes gzipped to a browser that accepts it, as a
 * web host sends it.
 */
export async function serveFolder(dir: string, port = 0, { gzip = false } = {}): Promise<Served> {
  const zipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    const headers = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' };
    if (gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      if (!zipped.has(file)) zipped.set(file, gzipSync(readFileSync(file)));
      response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip' }).end(zipped.get(file));
      return;
    }
    response.writeHead(200, headers);
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** Debian's Chromium, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * A headless Chromium with a throwaway profile. Its origin-private file system lives in memory,
 * where commits are many times slower than on disk: for figures of the web database, use openProfile.
 */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** A Chromium with a profile folder of its own, which outlives the browser: close or kill it, then open the same profile again. */
export interface Profile {
  dir: string;
  context: BrowserContext;
  /** Opens a page, with the helper that functions handed to page.evaluate may call. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
  /** Ends every process of this browser at once (SIGKILL), as a phone ends an app it needs the memory of. */
  kill(): Promise<void>;
}

const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** A new profile folder under the system's temporary folder. */
export function newProfileDir(): string {
  return mkdtempSync(join(tmpdir(), 'neera-profile-'));
}

/** The ids of the processes that run with this profile folder: the browser and its helpers. */
function processesOf(profileDir: string): number[] {
  const ids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(`--user-data-dir=${profileDir}`)) ids.push(Number(entry));
    } catch {
      // the process ended meanwhile
    }
  }
  return ids;
}

/**
 * Opens (or reopens) the profile in headless Chromium on a phone-sized viewport. With
 * `serviceWorkers: 'block'` the app's offline shell stays out, so that page routes see every
 * request and its first-visit download does not run beside what is measured.
 */
export async function openProfile(dir: string = newProfileDir(), { serviceWorkers = 'allow' as 'allow' | 'block' } = {}): Promise<Profile> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    serviceWorkers,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const newPage = async () => {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error: ', error.message));
    // tsx compiles benchmark files with esbuild's keepNames, so a function handed to
    // page.evaluate may call esbuild's __name helper; the page needs its own.
    await page.addInitScript('globalThis.__name = (target) => target;');
    return page;
  };
  return {
    dir,
    context,
    newPage,
    close: () => context.close(),
    kill: async () => {
      const ids = processesOf(dir);
      // A kill that found nothing would let the browser close in order, and prove nothing.
      if (ids.length === 0) throw new Error(`no browser process runs with the profile ${dir}`);
      for (const id of ids) {
        try {
          process.kill(id, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      // Playwright notices its browser gone; what it reports then does not matter.
      await context.close().catch(() => undefined);
    },
  };
}

/** Removes a profile folder once no browser uses it. */
export function removeProfile(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Loads the harness page and waits until `window.harness` is ready; rejects with the page's own failure. */
export async function loadHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const state = page.locator('#harness-state');
  await page.waitForFunction(() => document.getElementById('harness-state')?.textContent !== 'starting', undefined, { timeout: 30_000 });
  const text = await state.textContent();
  if (text !== 'ready') throw new Error(`harness page: ${text}`);
}

/** The middle value (the upper one of the two middle values of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface OpenHarness {
  profile: Profile;
  /** A page on the harness, opened first. */
  page: Page;
  url: string;
  /** Closes the page given and opens the harness again in the same profile (the database files stay). */
  reopen(page: Page): Promise<Page>;
  close(): Promise<void>;
}

/** Builds (when needed), serves and opens the harness page in headless Chromium with a new profile on disk. */
export async function openHarness(): Promise<OpenHarness> {
  buildHarness();
  const served = await serveFolder(HARNESS_DIR, Number(process.env['BENCH_PORT'] ?? 0));
  const profile = await openProfile();
  const close = async () => {
    await profile.close();
    await served.close();
    removeProfile(profile.dir);
  };
  const harnessPage = async () => {
    const page = await profile.newPage();
    await loadHarness(page, served.url);
    return page;
  };
  try {
    return {
      profile,
      page: await harnessPage(),
      url: served.url,
      reopen: async (page) => {
        await page.close();
        return harnessPage();
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The stand-in service running in a process of its own. */
export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Stops it and waits for its exit. */
  close(): Promise<void>;
}

/**
 * Starts the stand-in service as `npm start` runs it (server/main.ts), with `settings` (PORT among
 * them) over this process's environment; resolves once it listens, after any seeding. A process of
 * its own keeps its answers off the event loop of the benchmark that drives the browser.
 */
export async function startServiceProcess(settings: Record<string, string>, { errors = 'inherit' as 'inherit' | 'ignore' } = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'pipe', errors],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Neera app:')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the stand-in service exited with ${code} before it listened`)));
  });
  return {
    url: `http://127.0.0.1:${settings['PORT']}/`,
    child,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
