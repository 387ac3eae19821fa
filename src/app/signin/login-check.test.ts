/*
 * Pins down the input rules that run before a sign-in: first the shape test by itself, then the
 * whole check with a stubbed connection probe. The tables fix both the exact message and the order
 * in which problems are reported, so reordering the checks fails here even if each one still
 * works.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkLogin, isWellFormed } from './login-check';

/**
 * Both values must stay well formed (12 and 10 characters, permitted signs only), because the rows
 * below rely on the other field being the faulty one.
 */
const GOOD_ID = 'blockofficer';
const GOOD_PASSWORD = 'Neera@2024';

describe('isWellFormed', () => {
  // The rows 'abc+' and 'abc\n' are four characters long, so it is the last character that fails
  // them, not the length.
  it.each([
    ['abcd', true],
    ['a'.repeat(20), true],
    ['AZaz09!@#$%^&*()_', true],
    ['abc', false],
    ['a'.repeat(21), false],
    ['ab cd', false],
    ['ab-cd', false],
    ['ab.cd', false],
    [' abcd', false],
    ['abcd ', false],
    ['abcé', false],
    ['abc+', false],
    ['abc\n', false],
  ])('%j → %s', (text, expected) => {
    expect(isWellFormed(text)).toBe(expected);
  });
});

describe('checkLogin', () => {
  // Rows with two faults settle the order: 'ab' with an empty password reports the blank password,
  // since both blank checks precede the shape checks.
  it.each([
    ['both absent', undefined, undefined, 'userid can not be left blank'],
    ['both empty', '', '', 'userid can not be left blank'],
    ['id empty, password invalid', '', 'x', 'userid can not be left blank'],
    ['password absent', GOOD_ID, undefined, 'password can not be left blank'],
    ['password empty, id invalid', 'ab', '', 'password can not be left blank'],
    ['id of 3 characters', 'abc', GOOD_PASSWORD, 'Invalid userid!'],
    ['id of 21 characters', 'a'.repeat(21), GOOD_PASSWORD, 'Invalid userid!'],
    ['id with a space', 'block officer', GOOD_PASSWORD, 'Invalid userid!'],
    ['id with a hyphen', 'block-officer', GOOD_PASSWORD, 'Invalid userid!'],
    ['id with a full stop', 'block.officer', GOOD_PASSWORD, 'Invalid userid!'],
    ['id with a trailing blank (not trimmed)', 'blockofficer ', GOOD_PASSWORD, 'Invalid userid!'],
    ['both invalid', 'a.b', 'x y', 'Invalid userid!'],
    ['password of 3 characters', GOOD_ID, 'abc', 'Invalid password!'],
    ['password of 21 characters', GOOD_ID, 'p'.repeat(21), 'Invalid password!'],
    ['password with a space', GOOD_ID, 'Neera 2024', 'Invalid password!'],
    ['password with a hyphen', GOOD_ID, 'Neera-2024', 'Invalid password!'],
    ['password with a full stop', GOOD_ID, 'Neera.2024', 'Invalid password!'],
  ])('%s: %s', async (_case, uName, password, message) => {
    // Offline on purpose: an input problem must be named before the connection is.
    const offline = vi.fn(async () => true);
    expect(await checkLogin(uName, password, offline)).toEqual({ outcome: 'toast', message });
    // The message alone would not reveal a probe that was asked and then ignored.
    expect(offline).not.toHaveBeenCalled();
  });

  it.each([
    ['offline', true, { outcome: 'toast', message: 'Please check your internet connectivity' }],
    ['online', false, { outcome: 'sign-in' }],
  ])('valid inputs %s', async (_case, isOffline, expected) => {
    const offline = vi.fn(async () => isOffline);
    expect(await checkLogin(GOOD_ID, GOOD_PASSWORD, offline)).toEqual(expected);
    expect(offline).toHaveBeenCalledTimes(1);
  });

  it('accepts both lengths at their limits', async () => {
    const offline = vi.fn(async () => false);
    expect(await checkLogin('abcd', 'p'.repeat(20), offline)).toEqual({ outcome: 'sign-in' });
    // Swaps the lengths, 20 and 4, and shows that signs alone are enough for a password.
    expect(await checkLogin('a'.repeat(20), '(_)!', offline)).toEqual({ outcome: 'sign-in' });
  });
});
