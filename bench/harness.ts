// Node side of the browser benchmarks: builds the harness page (bench/web), serves it on a
// local port and opens it in headless Chromium. The page exposes the app's services on
// `window.harness`; see bench/web/main.ts.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, sep } from 'node:path';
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
export const HARNESS_DIR = join(ROOT, '.tmp', 'bench-www');
/** What the harness page is built from; a change in any of these builds it again. */
const SOURCES = ['bench/web', 'src/app', 'angular.json'];

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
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

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

/** Loads the harness page and waits until `window.harness` is ready; rejects with the page's own failure. */
export async function loadHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const state = page.locator('#harness-state');
  await page.waitForFunction(() => document.getElementById('harness-state')?.textContent !== 'starting', undefined, { timeout: 30_000 });
  const text = await state.textContent();
  if (text !== 'ready') throw new Error(`harness page: ${text}`);
}

export interface OpenHarness {
  browser: Browser;
  /** A page on the harness, opened first. */
  page: Page;
  url: string;
  /** Another harness page in a context of its own: a fresh browser store, so a database file that does not exist yet. */
  freshPage(): Promise<Page>;
  close(): Promise<void>;
}

async function harnessPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error: ', error.message));
  // tsx compiles benchmark files with esbuild's keepNames, so a function handed to
  // page.evaluate may call esbuild's __name helper; the page needs its own.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await loadHarness(page, url);
  return page;
}

/** Builds (when needed), serves and opens the harness page in a fresh headless Chromium. */
export async function openHarness(): Promise<OpenHarness> {
  buildHarness();
  const served = await serveFolder(HARNESS_DIR);
  const browser = await launchChromium();
  const close = async () => {
    await browser.close();
    await served.close();
  };
  try {
    return {
      browser,
      page: await harnessPage(browser, served.url),
      url: served.url,
      freshPage: () => harnessPage(browser, served.url),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
