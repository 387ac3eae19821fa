// The phone apps' own settings.json, kept out of git. The Android and iOS apps carry a copy of the
// web build, whose settings.json (src/settings.json, tracked) names the service; a debug build for a
// phone that talks to the stand-in on a laptop needs the laptop's address there instead. Put in
// `src/settings.local.json` (git-ignored), it takes the place of that copy in the phone projects after
// each `cap sync` / `cap copy` (scripts/cap.mjs), and never reaches www/, which the web app is served from.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PHONE_SETTINGS = 'src/settings.local.json';

/** Where `cap sync <platform>` puts the web build in each phone project. */
export const PHONE_PUBLIC_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/** The override's text, or undefined when there is none; throws, naming the file, when it is not a JSON record. */
export function phoneSettings(root) {
  const path = join(root, PHONE_SETTINGS);
  if (!existsSync(path)) return undefined;
  const text = readFileSync(path, 'utf8');
  let value;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${PHONE_SETTINGS} is not JSON (${error.message})`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${PHONE_SETTINGS} must hold a record, for instance {"apiUrl": "http://192.168.1.20:8100/mobileProxy/"}`);
  }
  return text;
}

/**
 * Writes the override over settings.json in the web files of each named platform's project that
 * has them. Returns one line per file written, for the console; none without an override.
 */
export function applyPhoneSettings(root, platforms) {
  const text = phoneSettings(root);
  if (text === undefined) return [];
  const { apiUrl } = JSON.parse(text);
  return platforms
    .map((platform) => PHONE_PUBLIC_DIRS[platform])
    .filter((dir) => dir !== undefined && existsSync(join(root, dir)))
    .map((dir) => {
      writeFileSync(join(root, dir, 'settings.json'), text);
      return `${dir}/settings.json: from ${PHONE_SETTINGS} (apiUrl ${JSON.stringify(apiUrl)})`;
    });
}
