// The service as `npm start` runs it: a process that prints where it is and stops cleanly.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { networkAddresses } from './network-addresses';

/**
 * A new temporary directory for each case, used both as WWW_DIR and as the place of service.db, so
 * no case sees another's stored data.
 */
let folder: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'neera-main-'));
});
afterEach(() => {
  // splice(0) empties the shared list while looping over it, so the next case starts with none. A
  // null exitCode marks a child that has not exited by itself, as after a failed expectation; it
  // is killed before its folder is removed.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Spreads the case's `env` last, so it wins over both the inherited environment and the defaults
 * set here.
 */
function launch(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, TEST_FAULTS: '', SEED_MEMBERS: '', DB_PATH: join(folder, 'service.db'), WWW_DIR: folder, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  // Both streams go into one text because main.ts prints its banner on stdout and its failure
  // reason on stderr.
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // Listens from the start, so an exit that comes before a test awaits it is not missed. The code
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  // `output` is a function because the text keeps growing; a plain property would stay at the
  // empty text of this moment.
  return { child, output: () => output, exited };
}

/**
 * Polls the output every 50 ms, at most 900 times (45 s of waiting), which is below the suite's 60
 * s limit, so a silent service fails with its output shown.
 */
async function address(started: Started): Promise<string> {
  for (let waited = 0; waited < 45_000; waited += 50) {
    // The closing slash is required, so a half-received address does not match and callers can
    // append a path directly.
    const found = /Neera app: (http:\/\/\S+\/)/.exec(started.output());
    if (found) return found[1];
    if (started.child.exitCode !== null) break;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`no address printed:\n${started.output()}`);
}

// Each case starts a Node process that compiles the service on the fly: slow on a busy machine.
describe('server/main.ts', { timeout: 60_000 }, () => {
  it('prints the address and the demo sign-ins, serves, and exits with 0 on SIGTERM', async () => {
    const started = launch({ PORT: '0', API_URL: 'https://example.org/mobileProxy/' });
    const url = await address(started);
    expect(started.output()).toMatch(/blockofficer/);
    expect(started.output()).toMatch(/emptyblock/);
    expect(started.output()).toMatch(/gpofficer/);
    expect(await (await fetch(`${url}settings.json`)).json()).toEqual({ apiUrl: 'https://example.org/mobileProxy/', requestTimeoutMs: 120000 });
    expect((await fetch(`${url}__test__/requests`)).status).toBe(404);
    started.child.kill('SIGTERM');
    // Code 0 shows that main.ts handled the signal and closed the server; a process ended by the
    // signal itself would give null.
    expect(await started.exited).toBe(0);
  });

  it('on every address, prints this computer\'s own address to open and its addresses on its networks, never 0.0.0.0', async () => {
    const started = launch({ PORT: '0', HOST: '0.0.0.0' });
    const url = await address(started);
    const port = Number(new URL(url).port);
    expect(url).toBe(`http://127.0.0.1:${port}/`);
    expect((await fetch(`${url}settings.json`)).status).toBe(200);
    const printed = started.output();
    expect(printed).not.toContain('0.0.0.0');
    const lan = networkAddresses('0.0.0.0', port);
    // Dots and brackets are escaped to match literally, and ` +` allows for the padding that
    // aligns the interface names.
    for (const { url: lanUrl, interfaceName } of lan) expect(printed).toMatch(new RegExp(`^  ${lanUrl.replace(/[.[\]]/g, '\\$&')} +${interfaceName}$`, 'm'));
    expect(printed).toContain(lan.length > 0 ? 'From a phone on the same network' : 'No network address besides this computer');
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ API_URL: 'javascript:alert(1)' }, 'API_URL must be a path on this origin or an http(s) URL'],
  ])('exits with 1 and says why when a setting is unreadable: %j', async (env, message) => {
    const started = launch(env);
    expect(await started.exited).toBe(1);
    expect(started.output()).toContain(message);
  });

  it('exits with 1 and says why when the port is taken', async () => {
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    try {
      const started = launch({ PORT: String((taken.address() as AddressInfo).port) });
      expect(await started.exited).toBe(1);
      expect(started.output()).toContain('the port is in use');
    } finally {
      taken.close();
    }
  });
});
