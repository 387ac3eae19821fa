/*
 * Checks the text written for price times quantity, and separately how a typed amount is read as a
 * number. The cases keep an emptied field, which counts as 0, apart from one never typed into,
 * which leaves the total empty.
 */
import { describe, expect, it } from 'vitest';
import { readAmount, totalPrice, twoDecimals } from './total-price';

describe('collection total', () => {
  // The exact-half rows use 0.125, which binary stores exactly, so they test the rounding rule
  // itself. The negative one matters: Math.round(-12.5) gives -12, which would write -0.12 instead
  // of -0.13.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['price 20, quantity 2.5', '20', '2.5', '50.00'],
    ['price emptied, quantity 5', '', '5', '0.00'],
    ['quantity emptied, price 20', '20', '', '0.00'],
    ['price never typed into', undefined, '5', ''],
    ['quantity never typed into', '20', undefined, ''],
    ['neither typed into', undefined, undefined, ''],
    ['both emptied', '', '', '0.00'],
    // 20.45 is stored as 20.4499999…, so the product 10.22499… lies just below the half.
    ['a product just below a half', '20.45', '0.5', '10.22'],
    ['another just below a half', '2.675', '1', '2.67'],
    // 10.05 is stored as 10.0500000…01, so 5.025000…04 lies just above the half.
    ['a product just above a half', '10.05', '0.5', '5.03'],
    ['an exact half goes away from zero', '0.5', '0.25', '0.13'],
    ['an exact negative half goes away from zero', '-0.5', '0.25', '-0.13'],
    ['a tiny negative product has no sign', '-0.001', '1', '0.00'],
    ['whole numbers', '10', '3', '30.00'],
    ['blanks around a number', ' 4 ', '2', '8.00'],
    ['an exponent reads as a number', '1e2', '2', '200.00'],
    ['letters are no number', 'abc', '2', ''],
    ['a comma is no number', '1,5', '2', ''],
    ['hexadecimal is no number', '0x10', '2', ''],
    ['"Infinity" is no number', 'Infinity', '2', ''],
    ['a product too large to write out', '1e200', '1e200', ''],
    // The double nearest to 99999999980000000001 is 99999999980000002048: that exact value is written.
    ['ten digits times ten digits', '9999999999', '9999999999', '99999999980000002048.00'],
  ])('%s', (_name, price, quantity, total) => {
    expect(totalPrice(price, quantity)).toBe(total);
  });

  // JavaScript's own `toFixed` switches to exponent form from 1e21 on, so 1e22 would come out as
  // "1e+22". The -1e21 case sits right on that limit and checks the sign.
  it('writes a product of 1e21 or more in full, without an exponent', () => {
    expect(totalPrice('1e11', '1e11')).toBe('10000000000000000000000.00');
    expect(twoDecimals(1e22)).toBe('10000000000000000000000.00');
    expect(twoDecimals(-1e21)).toBe('-1000000000000000000000.00');
  });
});

describe('reading a typed amount', () => {
  // Reading is looser than the submit check: ".5" is an amount here, though the validator refuses
  // it as a price.
  it.each<[string, number]>([
    ['', 0],
    ['   ', 0],
    ['2.5', 2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['007', 7],
  ])('%j reads as %d', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });

  // `parseFloat` would accept the start of "1.2.3" and "5 litres", and `Number` would read "0b101"
  // as 5, so neither alone meets these cases.
  it.each(['1.2.3', '5 litres', '0b101', 'NaN'])('%j is no number', (text) => {
    expect(readAmount(text)).toBeNaN();
  });
});
