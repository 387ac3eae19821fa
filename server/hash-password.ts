// Makes the stored form of a password for a seed officer:
//   node --import tsx server/hash-password.ts      (then type the password and press Enter)
// The password is read from standard input, not the command line, so it stays out of the shell
// history and the process list. The result is the scrypt hash of the MD5 digest the app sends.
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import { hashDigest } from './passwords';

const input = createInterface({ input: process.stdin, terminal: false });
input.once('line', (password) => {
  input.close();
  const digest = createHash('md5').update(password, 'utf8').digest('hex');
  hashDigest(digest).then((stored) => console.log(stored));
});
