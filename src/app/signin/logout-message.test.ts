/*
 * Pins the exact wording of the sign-out question for zero, one and several unsent drafts.
 */
import { describe, expect, it } from 'vitest';
import { logoutMessage } from './logout-message';

describe('logoutMessage', () => {
  // NaN fails the `> 0` test just as 0 does, so it never reaches the text.
  it.each([
    [0, 'Are you sure! Want to logout?'],
    [Number.NaN, 'Are you sure! Want to logout?'],
    [1, 'Are you sure! Want to logout? 1 unsent draft will be lost.'],
    [2, 'Are you sure! Want to logout? 2 unsent drafts will be lost.'],
    [137, 'Are you sure! Want to logout? 137 unsent drafts will be lost.'],
  ])('%s unsent drafts', (count, message) => {
    expect(logoutMessage(count)).toBe(message);
  });
});
