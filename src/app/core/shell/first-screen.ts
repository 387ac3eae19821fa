/** Which screen the app opens on. */
export type FirstScreen = 'sign-in' | 'home';

/** Sign-in flag values that count as signed out; sign-in writes "3". */
const SIGNED_OUT = new Set(['1', '2']);

/**
 * The first screen for the stored `isLoginVantoru`: the sign-in screen when it is absent,
 * "1" or "2"; the home screen for any other value. A flag that reads back as the number 1
 * or 2 counts like the text, since the store hands back JSON types.
 */
export function firstScreen(flag: unknown): FirstScreen {
  if (flag === null || flag === undefined) return 'sign-in';
  return SIGNED_OUT.has(String(flag)) ? 'sign-in' : 'home';
}
