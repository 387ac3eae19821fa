// The collection total: price per litre times quantity, written with two decimals.

/** An ordinary decimal number, perhaps signed, perhaps with an exponent (no hexadecimal, no "Infinity"). */
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed text read as a number; the empty text (an emptied field) reads as 0, anything else that is no number as NaN. */
export function readAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : NaN;
}

/**
 * The exact value of the double rounded to the nearest hundredth, an exact half going away
 * from zero. `toFixed` works on the exact binary value (so 10.225, stored as 10.22499…, gives
 * "10.22"), but only below 1e21; above that every double is a whole number.
 */
export function twoDecimals(value: number): string {
  if (Math.abs(value) >= 1e21) return `${BigInt(value)}.00`;
  const text = value.toFixed(2);
  // A product that rounds to nothing is written without a sign.
  return text === '-0.00' ? '0.00' : text;
}

/**
 * The total for the price and quantity as typed. A field never typed into (undefined) gives
 * the empty text; an emptied one counts as 0. A product that is no number, or too large to
 * write out (Infinity), also gives the empty text.
 */
export function totalPrice(price: string | undefined, quantity: string | undefined): string {
  if (price === undefined || quantity === undefined) return '';
  const product = readAmount(price) * readAmount(quantity);
  return Number.isFinite(product) ? twoDecimals(product) : '';
}
