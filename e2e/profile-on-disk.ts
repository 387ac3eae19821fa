// Browser tests that kill the browser run each on a Chromium of their own with a profile on disk,
// closed and removed after the test.
import { removeProfile, type Profile } from '../bench/harness';
import { test } from './fixtures';

/** The test's browser, once it has opened one; `profile` is replaced when the test reopens it. */
export function profileOnDisk(): { profile?: Profile } {
  const disk: { profile?: Profile } = {};
  test.describe.configure({ mode: 'default' });
  test.afterEach(async () => {
    await disk.profile?.close().catch(() => undefined);
    if (disk.profile) removeProfile(disk.profile.dir);
    disk.profile = undefined;
  });
  return disk;
}
