// Production builds the browser benchmarks run against, and a plain static server for them.
// A build is made again only when one of its sources changed after it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

/** Builds an angular.json project into `outDir` (its files land in `outDir/browser`) unless that build is newer than `sources`. */
function build(project: string, outDir: string, sources: string[]): string {
  const folder = join(outDir, 'browser');
  const index = join(folder, 'index.html');
  if (existsSync(index) && statSync(index).mtimeMs > Math.max(...sources.map((source) => newestChange(resolve(source))))) return folder;
  console.log(`building ${project} (ng build ${project}) ...`);
  const result = spawnSync('npx', ['ng', 'build', project, '--output-path', outDir], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0 || !existsSync(index)) throw new Error(`ng build ${project} failed:\n${result.stdout}\n${result.stderr}`);
  return folder;
}

/** The app's production build (the folder holding its index.html), or BENCH_WWW_DIR when that names one. */
export function appBuild(): string {
  const given = process.env['BENCH_WWW_DIR'];
  if (given) return resolve(given);
  return build('app', resolve('.tmp', 'bench-app'), ['src', 'angular.json', 'package-lock.json']);
}

/** The blank Ionic app of bench/blank-app, built with the same toolchain. */
export function blankBuild(): string {
  return build('blank', resolve('.tmp', 'bench-blank'), ['bench/blank-app', 'angular.json', 'package-lock.json']);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface GzipServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves one folder on 127.0.0.1 the way a web host does: every file gzipped when the browser
 * accepts it, and not kept in the browser's cache, so that each fresh context loads it all again.
 */
export async function serveGzipped(dir: string, port: number): Promise<GzipServer> {
  const zipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    const headers: Record<string, string> = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' };
    let body: Buffer = readFileSync(file);
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      if (!zipped.has(file)) zipped.set(file, gzipSync(body));
      body = zipped.get(file)!;
      headers['Content-Encoding'] = 'gzip';
    }
    response.writeHead(200, { ...headers, 'Content-Length': String(body.length) }).end(body);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
