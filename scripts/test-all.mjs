// Runs every test layer in turn (unit and service tests, then the browser tests against the
// production build) and closes with one line that adds them up: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PHONE_PUBLIC_DIRS, PHONE_SETTINGS, phoneSettings } from './phone-settings.mjs';

const tmp = '.tmp';
mkdirSync(tmp, { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const totals = { passed: 0, failed: 0, skipped: 0 };

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The files of the web build that are missing from `copy`, or differ in size there; `replaced` names
 * files that the copy holds with other content (file name to that text).
 */
function missingFrom(build, copy, replaced = {}) {
  if (!existsSync(join(build, 'index.html'))) return ['(no web build)'];
  const differs = (file) =>
    file in replaced ? readFileSync(join(copy, file), 'utf8') !== replaced[file] : statSync(join(copy, file)).size !== statSync(join(build, file)).size;
  return filesUnder(build)
    .map((file) => relative(build, file))
    .filter((file) => !existsSync(join(copy, file)) || differs(file));
}

// The phone projects (each when asked for, as CI does): one web build, then `cap sync <platform>`
// copies it into the project, and every web file must have arrived there (settings.json as
// src/settings.local.json has it, when there is one). One check per platform.
const NATIVE_PROJECTS = [
  { platform: 'android', flag: 'TEST_ANDROID_SYNC' },
  { platform: 'ios', flag: 'TEST_IOS_SYNC' },
].filter(({ flag }) => process.env[flag] === '1');
const nativeBuilt = NATIVE_PROJECTS.length > 0 && run('npm', ['run', 'build']) === 0;
for (const { platform } of NATIVE_PROJECTS) {
  const publicDir = PHONE_PUBLIC_DIRS[platform];
  const synced = nativeBuilt && run('node', ['scripts/cap.mjs', 'sync', platform]) === 0;
  const local = synced ? phoneSettings('.') : undefined;
  if (local !== undefined) console.log(`${platform} sync: settings.json is checked against ${PHONE_SETTINGS}`);
  const missing = synced ? missingFrom('www', publicDir, local === undefined ? {} : { 'settings.json': local }) : [];
  if (missing.length > 0) console.error(`${platform} sync: not in ${publicDir}: ${missing.slice(0, 10).join(', ')}`);
  const passed = synced && missing.length === 0;
  console.log(`${platform} sync: ${passed ? 'passed' : 'failed'}`);
  totals[passed ? 'passed' : 'failed'] += 1;
}

// Unit and integration tests (Vitest).
const vitestReport = `${tmp}/vitest.json`;
rmSync(vitestReport, { force: true });
const vitestStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${vitestReport}`]);
const vitest = readJson(vitestReport);
if (vitest) {
  totals.passed += vitest.numPassedTests;
  totals.failed += vitest.numFailedTests;
  totals.skipped += vitest.numPendingTests + (vitest.numTodoTests ?? 0);
}
if (vitestStatus !== 0 && (!vitest || vitest.numFailedTests === 0)) totals.failed += 1; // the runner itself failed

// Browser tests (Playwright) against a fresh production build, made as `npm run build` makes it.
const buildStatus = run('npm', ['run', 'build']);
if (buildStatus !== 0) {
  totals.failed += 1;
} else {
  const playwrightReport = `${tmp}/playwright.json`;
  rmSync(playwrightReport, { force: true });
  const e2eStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
  });
  const e2e = readJson(playwrightReport);
  if (e2e?.stats) {
    totals.passed += e2e.stats.expected;
    totals.failed += e2e.stats.unexpected + e2e.stats.flaky;
    totals.skipped += e2e.stats.skipped;
  }
  if (e2eStatus !== 0 && (!e2e?.stats || e2e.stats.unexpected + e2e.stats.flaky === 0)) totals.failed += 1;
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed === 0 ? 0 : 1);
