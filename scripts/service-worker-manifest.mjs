// The service worker's manifest (ngsw.json) names every file of the build with its SHA-1: a build
// step that rewrites a file after `ng build` gives the manifest that file's new hash here, or the
// service worker would take the file for a broken download and refuse the version.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Gives the manifest in `folder`, when there is one, the hashes of `files` (paths in the build, such as index.html) as they now are. */
export function rehash(folder, files) {
  const manifestPath = join(folder, 'ngsw.json');
  if (files.length === 0 || !existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  for (const file of files) manifest.hashTable[`/${file}`] = createHash('sha1').update(readFileSync(join(folder, file))).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
