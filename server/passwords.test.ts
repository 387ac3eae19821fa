// The stored form of passwords: scrypt over the MD5 digest that the app sends.
import { describe, expect, it } from 'vitest';
import { checkSignIn, hashDigest, verifyDigest } from './passwords';
import { SEED_OFFICERS } from './seed';
import { DEMO_PASSWORD, md5 } from './service-harness';

describe('passwords', () => {
  it('verifies the digest a hash was made from and no other', async () => {
    const stored = await hashDigest(md5('Secret#1'));
    // The three numbers are the cost, block size and parallelism that verifyDigest reads back out
    // of the text.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain(md5('Secret#1'));
    expect(await verifyDigest(md5('Secret#1'), stored)).toBe(true);
    expect(await verifyDigest(md5('Secret#2'), stored)).toBe(false);
  });

  it('salts each hash anew', async () => {
    // Neither call passes a salt, so each draws its own 16 random bytes and equal digests still
    // give different texts.
    expect(await hashDigest(md5('same'))).not.toBe(await hashDigest(md5('same')));
  });

  // The first three split into one, one and five parts instead of six. The fourth has six but a
  // cost of 0, and the last fails on its prefix.
  it.each(['', 'plain', 'scrypt$16384$8$1$c2FsdA==', 'scrypt$0$8$1$c2FsdA==$aGFzaA==', 'md5$1$1$1$c2FsdA==$aGFzaA=='])(
    'matches nothing against the malformed stored hash %j',
    async (stored) => {
      expect(await verifyDigest(md5(DEMO_PASSWORD), stored)).toBe(false);
    },
  );

  it('refuses an unknown user after the same work', async () => {
    // With no stored hash, checkSignIn verifies against the decoy and returns false whatever that
    // yields.
    expect(await checkSignIn(md5(DEMO_PASSWORD), undefined)).toBe(false);
  });

  it.each(SEED_OFFICERS.map((officer) => [officer.userid, officer.passwordHash]))(
    'keeps the demo password of %s only as a hash of its digest',
    async (_userid, stored) => {
      expect(stored).not.toContain(DEMO_PASSWORD);
      expect(await checkSignIn(md5(DEMO_PASSWORD), stored)).toBe(true);
      // Only the first letter's case differs, which already changes the digest.
      expect(await checkSignIn(md5('neera@2024'), stored)).toBe(false);
    },
  );
});
