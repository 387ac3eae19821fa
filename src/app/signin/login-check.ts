/** Letters, digits and the eleven signs ! @ # $ % ^ & * ( ) _, four to twenty of them, nothing else. */
const WELL_FORMED = /^[A-Za-z0-9!@#$%^&*()_]{4,20}$/;

/** Whether a user id or password, taken as typed (no trimming), has a shape the service accepts. */
export function isWellFormed(text: string): boolean {
  return WELL_FORMED.test(text);
}

/** What LOGIN leads to: a toast that stops it, or the sign-in itself. */
export type LoginCheck = { outcome: 'toast'; message: string } | { outcome: 'sign-in' };

const stop = (message: string): LoginCheck => ({ outcome: 'toast', message });

/**
 * The checks LOGIN runs before anything is sent; the first that applies decides. The
 * connection is looked at only once both inputs are well formed, so an officer offline
 * with a mistyped id hears about the id first.
 */
export async function checkLogin(
  uName: string | null | undefined,
  password: string | null | undefined,
  offline: () => Promise<boolean>,
): Promise<LoginCheck> {
  if (!uName) return stop('userid can not be left blank');
  if (!password) return stop('password can not be left blank');
  if (isWellFormed(uName) && isWellFormed(password)) {
    return (await offline()) ? stop('Please check your internet connectivity') : { outcome: 'sign-in' };
  }
  if (!isWellFormed(uName)) return stop('Invalid userid!');
  return stop('Invalid password!');
}
