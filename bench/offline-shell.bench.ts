// The offline shell on a first visit: the production build served by the stand-in service, opened
// in headless Chromium with a persistent profile (a fresh one per sample), at no CPU slowdown and at
// 4x. Measures, from the start of the first navigation, the time until the sign-in screen shows and
// until the service worker holds every file it prefetches, the files and bytes it fetched to get
// there, and then the start of an offline reload served from its caches. Prints the median of five
// samples per condition; run with `npm run bench` or `node --import tsx bench/offline-shell.bench.ts`.
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app';
import { chromiumPath } from './harness';

const WWW = resolve('www');
const SAMPLES = 5;
const CPU_SLOWDOWNS = [1, 4];

interface Sample {
  firstScreenMs: number;
  shellReadyMs: number;
  offlineStartMs: number;
  files: number;
  bytes: number;
}

function prefetched(): string[] {
  const manifest = JSON.parse(readFileSync(join(WWW, 'ngsw.json'), 'utf8')) as { assetGroups: { installMode: string; urls: string[] }[] };
  return manifest.assetGroups.flatMap((group) => (group.installMode === 'prefetch' ? group.urls : []));
}

async function sample(url: string, slowdown: number, expected: string[]): Promise<Sample> {
  const profile = mkdtempSync(join(tmpdir(), 'neera-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const started = Date.now();
    await page.goto(url);
    await page.locator('app-login-page').filter({ visible: true }).waitFor({ timeout: 60_000 });
    const firstScreenMs = Date.now() - started;
    const sizes = await page.evaluate(async (wanted) => {
      for (;;) {
        const found = new Map<string, number>();
        if (navigator.serviceWorker.controller) {
          for (const name of await caches.keys()) {
            if (!name.includes(':assets:')) continue;
            const cache = await caches.open(name);
            for (const request of await cache.keys()) {
              const response = await cache.match(request);
              found.set(new URL(request.url).pathname, (await response?.arrayBuffer())?.byteLength ?? 0);
            }
          }
        }
        if (wanted.every((path) => found.has(path))) return wanted.map((path) => found.get(path) ?? 0);
        await new Promise((done) => setTimeout(done, 50));
      }
    }, expected);
    const shellReadyMs = Date.now() - started;

    await context.setOffline(true);
    const reloaded = Date.now();
    await page.reload();
    await page.locator('app-login-page').filter({ visible: true }).waitFor({ timeout: 60_000 });
    const offlineStartMs = Date.now() - reloaded;
    return { firstScreenMs, shellReadyMs, offlineStartMs, files: sizes.length, bytes: sizes.reduce((a, b) => a + b, 0) };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]) => `${Math.min(...values)}-${Math.max(...values)}`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'neera-bench-service-'));
  const server = await startServer({ dbPath: join(dataDir, 'service.db'), port: 0, wwwDir: WWW });
  try {
    const expected = prefetched();
    for (const slowdown of CPU_SLOWDOWNS) {
      const samples: Sample[] = [];
      for (let n = 0; n < SAMPLES; n += 1) samples.push(await sample(server.url, slowdown, expected));
      const figure = (key: keyof Sample) => `${median(samples.map((s) => s[key]))} ms (${spread(samples.map((s) => s[key]))})`;
      console.log(
        `CPU slowdown ${slowdown}x, persistent profile, loopback, median of ${SAMPLES}: ` +
          `sign-in screen ${figure('firstScreenMs')}, every file kept ${figure('shellReadyMs')}, ` +
          `offline reload to the sign-in screen ${figure('offlineStartMs')}; ` +
          `${samples[0].files} files, ${(samples[0].bytes / 1024).toFixed(0)} KiB kept`,
      );
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
