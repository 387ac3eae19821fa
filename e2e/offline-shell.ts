// Steps for the browser tests of the installed web app: waiting until the service worker holds
// every file of the build, and making a second build out of the first.
import { expect, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const BUILD_DIR = resolve(process.env['WWW_DIR'] ?? 'www');

interface SwManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

export function swManifest(dir = BUILD_DIR): SwManifest {
  return JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as SwManifest;
}

/** Every file the service worker fetches when it installs. */
export function prefetchedUrls(dir = BUILD_DIR): string[] {
  return swManifest(dir).assetGroups.flatMap((group) => (group.installMode === 'prefetch' ? group.urls : []));
}

/** Waits until the page is controlled by the service worker and its caches hold every prefetched file. */
export async function waitForOfflineShell(page: Page, dir = BUILD_DIR): Promise<void> {
  const expected = prefetchedUrls(dir);
  await expect
    .poll(
      async () => {
        if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) return ['(no worker in control)'];
        const cached = new Set(await cachedPaths(page));
        return expected.filter((url) => !cached.has(url));
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toEqual([]);
}

/** Every URL path in the service worker's caches. */
export async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** A copy of the build that a test may change. */
export function copyOfBuild(): { dir: string; remove(): void } {
  const dir = join(mkdtempSync(join(tmpdir(), 'neera-www-')), 'www');
  cpSync(BUILD_DIR, dir, { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Turns the build in `dir` into the next version: index.html gains a marker with `version`, and
 * ngsw.json its new hash, as a rebuild with a changed page would give.
 */
export function makeNextBuild(dir: string, version: string): void {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8').replace('<head>', `<head>\n  <meta name="app-build" content="${version}" />`);
  writeFileSync(index, html);
  const manifest = swManifest(dir);
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
}

/** The marker that makeNextBuild leaves in the page, or null on the first build. */
export function buildMarker(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? null);
}

/**
 * The marker, read while the page may be reloading into a new version: undefined while the old
 * document is going away (its script context destroyed), so that a poll waits for the new one.
 */
export function buildMarkerWhileReloading(page: Page): Promise<string | null | undefined> {
  return buildMarker(page).catch((error: unknown) => {
    if (/context was destroyed|navigat/i.test(String(error))) return undefined;
    throw error;
  });
}
