// A real sign-in during a flood of 2,000 concurrent failed sign-ins from another client address
// (127.0.0.2), against the stand-in service in its own process as `npm start` runs it: with the
// default sign-in limits, and with limits too high to matter, as when the service had none. The real
// sign-in is sent from a worker thread, so that the flood's client does not delay it. Prints how long
// it took and how the flood was answered; run with `npm run bench` or
// `node --import tsx bench/login-flood.bench.ts` (BENCH_PORT, default 8750, and the one after it).
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEMO_PASSWORD, md5 } from '../server/service-harness';
import { type ServiceProcess, startServiceProcess } from './harness';

const FLOOD = 2000;
const PORT = Number(process.env['BENCH_PORT'] ?? 8750);

/** One sign-in; resolves to its HTTP status. */
function signIn(port: number, userid: string, password: string, localAddress: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ method: 'userLogin', userid, password });
    const outgoing = request({ host: '127.0.0.1', port, method: 'POST', path: '/mobileProxy/', localAddress, agent }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode ?? 0));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The real sign-in, timed inside a worker thread: resolves to [milliseconds, signed in]. */
function realSignIn(port: number): Promise<[number, boolean]> {
  const code = `
    const { request } = require('node:http');
    const { parentPort, workerData } = require('node:worker_threads');
    const started = performance.now();
    const outgoing = request({ host: '127.0.0.1', port: workerData.port, method: 'POST', path: '/mobileProxy/' }, (reply) => {
      let text = '';
      reply.on('data', (chunk) => (text += chunk));
      reply.on('end', () => parentPort.postMessage([performance.now() - started, reply.statusCode === 200 && text.includes('officerLoginResult')]));
    });
    outgoing.end(JSON.stringify({ method: 'userLogin', userid: 'blockofficer', password: workerData.digest }));`;
  const worker = new Worker(code, { eval: true, workerData: { port, digest: md5(DEMO_PASSWORD) } });
  return new Promise((resolve, reject) => {
    worker.once('message', (result: [number, boolean]) => void worker.terminate().then(() => resolve(result)));
    worker.once('error', reject);
  });
}

function startService(port: number, folder: string, perAddress: number, perUserId: number): Promise<ServiceProcess> {
  return startServiceProcess({
    PORT: String(port),
    DB_PATH: join(folder, 'service.db'),
    WWW_DIR: folder,
    LOGIN_FAILURES_PER_ADDRESS: String(perAddress),
    LOGIN_FAILURES_PER_USER: String(perUserId),
  });
}

async function round(label: string, port: number, perAddress: number, perUserId: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'neera-flood-'));
  const service = await startService(port, folder, perAddress, perUserId);
  const agent = new Agent({ maxSockets: Infinity });
  try {
    const started = performance.now();
    const flood = Array.from({ length: FLOOD }, (_, i) => signIn(port, i % 2 === 0 ? 'blockofficer' : `guess${i}`, md5(`guess ${i}`), '127.0.0.2', agent));
    const [realMs, signedIn] = await realSignIn(port);
    const statuses = await Promise.all(flood);
    const floodMs = performance.now() - started;
    const limited = statuses.filter((status) => status === 429).length;
    console.log(
      `${label.padEnd(15)} real sign-in ${signedIn ? 'passed' : 'FAILED'} in ${realMs.toFixed(0).padStart(6)} ms; ` +
        `flood answered in ${floodMs.toFixed(0).padStart(6)} ms, ${limited} of ${FLOOD} with 429`,
    );
  } finally {
    agent.destroy();
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${cpus().length} cores, load average ${loadavg()[0].toFixed(2)} at start`);
  await round('default limits', PORT, 10, 20);
  await round('no real limit', PORT + 1, 1_000_000, 1_000_000);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
