/*
 * Pins how `firstScreen` sorts stored flags: besides an absent one, only an exact "1" or "2" after
 * `String()` means sign-in, so the number 1 matches as "1", while " 1" is not trimmed and gives
 * home.
 */
import { describe, expect, it } from 'vitest';
import { firstScreen } from './first-screen';

describe('firstScreen', () => {
  it.each([
    ['absent (null)', null, 'sign-in'],
    ['absent (undefined)', undefined, 'sign-in'],
    ['"1"', '1', 'sign-in'],
    ['"2"', '2', 'sign-in'],
    ['the number 1', 1, 'sign-in'],
    ['the number 2', 2, 'sign-in'],
    ['"3", written by sign-in', '3', 'home'],
    ['"0"', '0', 'home'],
    ['the number 3', 3, 'home'],
    ['the empty text', '', 'home'],
    ['" 1" with a blank', ' 1', 'home'],
    ['"12"', '12', 'home'],
    ['true', true, 'home'],
  ])('flag %s gives the %s screen', (_name, flag, screen) => {
    expect(firstScreen(flag)).toBe(screen);
  });
});
