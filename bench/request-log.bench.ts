// The stand-in's memory while its test request log takes 10,000 bodies of 60 kB, with REQUEST_LOG_LIMIT
// at its default of 1,000 and at a limit too high to matter (as when the log had none), and whether the
// log can still be read afterwards. The service runs in its own
// process, as the browser tests start it; its resident size is read from /proc. Run with `npm run bench`
// or `node --import tsx bench/request-log.bench.ts` (BENCH_PORT, default 8752).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServiceProcess } from './harness';

const PORT = Number(process.env['BENCH_PORT'] ?? 8752);
const BODIES = 10_000;
const BODY_BYTES = 60_000;
const AT_ONCE = 50;

function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:')) ?? '';
  return Number(/(\d+)/.exec(line)?.[1] ?? NaN) / 1024;
}

async function round(label: string, port: number, logLimit: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'neera-log-'));
  // Its error output (the failed read of an unbounded log) would only break up the figures.
  const service = await startServiceProcess(
    { PORT: String(port), TEST_FAULTS: '1', REQUEST_LOG_LIMIT: String(logLimit), DB_PATH: join(folder, 'service.db'), WWW_DIR: folder },
    { errors: 'ignore' },
  );
  try {
    const { url } = service;
    const before = residentMb(service.child.pid!);
    const body = JSON.stringify({ method: 'noSuchMethod', padding: 'x'.repeat(BODY_BYTES - 40) });
    for (let sent = 0; sent < BODIES; sent += AT_ONCE) {
      await Promise.all(Array.from({ length: AT_ONCE }, () => fetch(`${url}mobileProxy/`, { method: 'POST', body }).then((reply) => reply.arrayBuffer())));
    }
    const after = residentMb(service.child.pid!);
    const reply = await fetch(`${url}__test__/requests`, { headers: { 'X-Test-Control': '1' } });
    const log = reply.ok ? ((await reply.json()) as { dropped: number; requests: unknown[] }) : undefined;
    console.log(
      `${label.padEnd(18)} ${BODIES} bodies of ${BODY_BYTES / 1000} kB: resident ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after; ` +
        `GET of the log: HTTP ${reply.status}` + (log ? `, ${log.requests.length} kept, ${log.dropped} dropped` : ''),
    );
  } finally {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await round('limit 1,000', PORT, 1000);
  await round('no real limit', PORT + 1, 1_000_000);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
