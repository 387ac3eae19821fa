// Officers' passwords. The app sends the MD5 digest of the typed password (32 lowercase hex
// digits); the service keeps only a salted scrypt hash of that digest, never the digest itself.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;

/** scrypt from node:crypto as a promise. */
function derive(digest: string, salt: Buffer, cost: number, blockSize: number, parallelism: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      digest,
      salt,
      KEY_LENGTH,
      { N: cost, r: blockSize, p: parallelism, maxmem: 256 * cost * blockSize },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * The stored form of a password digest: "scrypt$N$r$p$salt$hash", salt and hash in base64.
 * The parameters travel with the hash so that a later change of cost keeps old hashes readable.
 */
export async function hashDigest(digest: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const key = await derive(digest, salt, COST, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `digest` is the one that `stored` was made from. A malformed stored hash matches nothing. */
export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![cost, blockSize, parallelism].every((n) => Number.isInteger(n) && n > 0) || expected.length !== KEY_LENGTH) {
    return false;
  }
  const key = await derive(digest, salt, cost, blockSize, parallelism);
  return timingSafeEqual(key, expected);
}

/** A hash that no digest is checked against successfully in practice; used for unknown user ids. */
let decoy: Promise<string> | undefined;

/**
 * Checks a sign-in attempt. An unknown user id costs the same scrypt work as a known one,
 * so the reply time does not tell which user ids exist.
 */
export async function checkSignIn(digest: string, stored: string | undefined): Promise<boolean> {
  if (stored === undefined) {
    decoy ??= hashDigest(randomBytes(16).toString('hex'));
    await verifyDigest(digest, await decoy);
    return false;
  }
  return verifyDigest(digest, stored);
}
