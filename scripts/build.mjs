// The production build (`npm run build`; further arguments go to `ng build`), then one step of
// our own on its output: every file the start-up imports is marked for V8 to compile whole while
// it downloads, on a background thread, rather than function by function on the page's main
// thread as the start-up first calls them (V8's `//# allFunctionsCalledOnLoad` hint). Those files
// hold the sign-in screen's code and what it stands on, about half of whose functions run before
// LOGIN is drawn. The service worker's manifest is then given the files' new hashes. Before that,
// index.html is given the first screens' own drawing (first-screens.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { staticGraph, writeHomeCodeList } from './code-graph.mjs';
import { drawFirstScreensEarly } from './first-screens.mjs';
import { rehash } from './service-worker-manifest.mjs';

const HINT = '//# allFunctionsCalledOnLoad\n';

/** The folder the build writes the browser files to: `--output-path`'s (its `browser` folder), or angular.json's. */
function browserFolder(args) {
  const given = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (given < 0) return resolve('www');
  const path = args[given].includes('=') ? args[given].split('=')[1] : args[given + 1];
  return resolve(path, 'browser');
}

/** The start-up's files: the page's module script and every file it imports statically, transitively. */
export function startupFiles(folder) {
  const index = readFileSync(join(folder, 'index.html'), 'utf8');
  const entry = /<script src="([^"]+\.js)" type="module"><\/script>/.exec(index)?.[1];
  if (!entry) throw new Error(`no module script in ${join(folder, 'index.html')}`);
  return staticGraph(folder, [entry]);
}

/** Puts the hint at the top of each start-up file, and the files' new hashes in the service worker's manifest. */
export function hintStartupFiles(folder) {
  const files = startupFiles(folder);
  const hinted = files.filter((file) => {
    const path = join(folder, file);
    const code = readFileSync(path);
    if (code.subarray(0, HINT.length).toString() === HINT) return false;
    writeFileSync(path, Buffer.concat([Buffer.from(HINT), code]));
    return true;
  });
  rehash(folder, hinted);
  return files;
}

/**
 * The service worker takes any change of its manifest for a new version, the build's timestamp
 * included, and an open page then asks the officer to reload. A build whose files are the same as
 * the last one's keeps that one's timestamp, so that only a changed build asks.
 */
export function keepTimestampWhenUnchanged(folder, previousText) {
  if (previousText === undefined) return false;
  const manifestPath = join(folder, 'ngsw.json');
  if (!existsSync(manifestPath)) return false;
  const previous = JSON.parse(previousText);
  const next = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const withoutTime = (manifest) => JSON.stringify({ ...manifest, timestamp: 0 });
  if (withoutTime(previous) !== withoutTime(next)) return false;
  writeFileSync(manifestPath, JSON.stringify({ ...next, timestamp: previous.timestamp }, null, 2));
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const folder = browserFolder(args);
  // Read before the build, which empties the folder.
  const manifestPath = join(folder, 'ngsw.json');
  const previousManifest = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : undefined;
  const build = spawnSync('npx', ['ng', 'build', ...args], { stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  if (build.status !== 0) process.exit(build.status ?? 1);
  // Before the hint step, which gives the service worker's manifest the start-up files' final hashes.
  // The blank app that the start-up benchmark builds with this script has no home screen to fetch ahead.
  if (existsSync(join('src', 'app', 'core', 'shell', 'home-code-ahead.ts'))) {
    const homeFiles = writeHomeCodeList(folder, startupFiles(folder));
    console.log(`home screen files fetched ahead for a signed-in officer: ${homeFiles.length}`);
  } else console.log('not the app: no home screen files to fetch ahead');
  console.log(await drawFirstScreensEarly(folder));
  const files = hintStartupFiles(folder);
  console.log(`start-up files compiled while they download: ${files.join(', ')}`);
  if (keepTimestampWhenUnchanged(folder, previousManifest)) console.log('the files are those of the last build: its version stands');
}
