// Production builds the browser benchmarks run against. A build is made again only when one of
// its sources changed after it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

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
