// The build's last step on the service worker's manifest: only a build whose files changed is a new version.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without typings
import { keepTimestampWhenUnchanged } from './build.mjs';

/**
 * Two manifests built with the same hash differ in their timestamp alone, the one field
 * keepTimestampWhenUnchanged sets to 0 on both sides before it compares them.
 */
const manifest = (timestamp: number, mainHash: string) => ({ configVersion: 1, timestamp, index: '/index.html', hashTable: { '/main.js': mainHash, '/index.html': 'aa' } });

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Plays the moment after a build: `next` is already on disk as ngsw.json, while `previous` is
 * handed over as text, since the build script reads the old manifest before the build empties the
 * folder. The timestamp is read back from the file, so a case checks what was written as well as
 * the returned flag. With equal hashes, 2000 on disk becomes 1000.
 */
function built(next: object, previous?: object): { kept: boolean; timestamp: number } {
  folder = mkdtempSync(join(tmpdir(), 'ngsw-'));
  writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(next));
  const kept = keepTimestampWhenUnchanged(folder, previous === undefined ? undefined : JSON.stringify(previous));
  return { kept, timestamp: JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8')).timestamp };
}

describe('the manifest of a build', () => {
  it.each([
    ['the same files as the last build: keeps its timestamp, so no open page is asked to reload', manifest(2000, 'bb'), manifest(1000, 'bb'), { kept: true, timestamp: 1000 }],
    ['a changed file: a new version with its own timestamp', manifest(2000, 'cc'), manifest(1000, 'bb'), { kept: false, timestamp: 2000 }],
    ['no build before it: its own timestamp', manifest(2000, 'bb'), undefined, { kept: false, timestamp: 2000 }],
  ])('%s', (_case, next, previous, outcome) => {
    expect(built(next, previous)).toEqual(outcome);
  });
});
