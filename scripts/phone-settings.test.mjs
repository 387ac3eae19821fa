/*
 * Checks the phone settings override on real files: a temporary folder laid out like a checkout,
 * with a settings.json in the web folder of each phone project. Each test gets a fresh folder in
 * `root`, may write an override into its src folder, calls applyPhoneSettings, and reads the
 * projects' copies back to see which ones changed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHONE_PUBLIC_DIRS, PHONE_SETTINGS, applyPhoneSettings } from './phone-settings.mjs';

const TRACKED = '{"apiUrl":"/mobileProxy/"}';
/**
 * The inner spaces and the closing newline matter: a copy made by parsing and JSON.stringify would
 * lose them, and toBe would then fail.
 */
const LAPTOP = '{ "apiUrl": "http://192.168.1.20:8100/mobileProxy/" }\n';

let root;
/** A checkout whose phone projects hold a synced copy of the web build's settings.json. */
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'neera-phone-settings-'));
  // writeFileSync creates no folders, so the tests could not write the override without this one.
  mkdirSync(join(root, 'src'));
  for (const dir of Object.values(PHONE_PUBLIC_DIRS)) {
    mkdirSync(join(root, dir), { recursive: true });
    writeFileSync(join(root, dir, 'settings.json'), TRACKED);
  }
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const copied = (platform) => readFileSync(join(root, PHONE_PUBLIC_DIRS[platform], 'settings.json'), 'utf8');

describe('applyPhoneSettings', () => {
  it('puts the override, as written, in the synced platform only', () => {
    writeFileSync(join(root, PHONE_SETTINGS), LAPTOP);
    expect(applyPhoneSettings(root, ['ios'])).toEqual([
      'ios/App/App/public/settings.json: from src/settings.local.json (apiUrl "http://192.168.1.20:8100/mobileProxy/")',
    ]);
    expect(copied('ios')).toBe(LAPTOP);
    expect(copied('android')).toBe(TRACKED);
  });

  it('changes nothing without an override, or for a project not synced yet', () => {
    expect(applyPhoneSettings(root, ['android', 'ios'])).toEqual([]);
    expect(copied('android')).toBe(TRACKED);
    writeFileSync(join(root, PHONE_SETTINGS), LAPTOP);
    // The android folder stays, so two platforms asked for give one line: a missing project is
    // skipped and does not throw.
    rmSync(join(root, 'ios'), { recursive: true });
    expect(applyPhoneSettings(root, ['android', 'ios'])).toHaveLength(1);
  });

  it.each([
    ['text that is not JSON', '{ apiUrl: http://192.168.1.20 }', /src\/settings\.local\.json is not JSON/],
    ['JSON that is not a record', '"http://192.168.1.20:8100/mobileProxy/"', /must hold a record/],
    ['a list', '[]', /must hold a record/],
  ])('refuses %s, naming the file, and writes nothing', (_case, text, message) => {
    writeFileSync(join(root, PHONE_SETTINGS), text);
    expect(() => applyPhoneSettings(root, ['android'])).toThrow(message);
    // The override is checked before the first write, so a refused one leaves the tracked text in
    // place.
    expect(copied('android')).toBe(TRACKED);
  });
});
