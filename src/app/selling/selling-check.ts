// The checks a selling record passes before it is confirmed, in the order the officer meets them:
// the date, then each quantity through the validator, then "at least one quantity".

/** What the officer entered on the selling screen. */
export interface SellingEntries {
  dateVal: string | null | undefined;
  neeraProdQty: string;
  jageraProdQty: string;
  freshProdQty: string;
}

/** The validator's decimal rule with a length limit: the silent check and the one that names the problem. */
export interface DecimalRule {
  inputDecimalOnly(value: string, emptyMsg: string, min: string, max: string, label: string, optional: number): boolean;
  inputDecimalOnlyMsg(value: string, emptyMsg: string, min: string, max: string, label: string, optional: number): boolean;
}

type QuantityField = 'neeraProdQty' | 'jageraProdQty' | 'freshProdQty';

interface QuantityRule {
  field: QuantityField;
  emptyMsg: string;
  label: string;
}

/** The three quantities in screen order. Each is optional and at most ten characters long. */
const QUANTITY_RULES: readonly QuantityRule[] = [
  { field: 'neeraProdQty', emptyMsg: 'Please enter fresh neera quantity!', label: 'fresh neera' },
  { field: 'jageraProdQty', emptyMsg: 'Please enter jagera quantity!', label: 'jagera' },
  {
    field: 'freshProdQty',
    emptyMsg: 'Please enter quantity of fresh neera transfer to DELMARO!',
    label: 'fresh neera transfer to DELMARO',
  },
];
const MIN_LENGTH = '1';
const MAX_LENGTH = '10';
const OPTIONAL = 1;

export const NO_DATE_MESSAGE = 'Please select a selling date!';
export const NO_QUANTITY_MESSAGE = 'Please enter atleast one selling quantity!';

/**
 * The outcome of the submit check: go on; a message for the feedback alert; or a quantity
 * refused, whose reason the validator has already shown.
 */
export type SellingCheck = { outcome: 'pass' } | { outcome: 'alert'; message: string } | { outcome: 'refused' };

const hasDate = (entries: SellingEntries) => !!entries.dateVal;

/**
 * The submit button's check. The silent pass runs over every quantity first; only when one fails
 * do the message variants run, in the same order, stopping at the first refusal, so exactly one
 * reason is shown, and it is the first refused field's.
 */
export function validateSelling(entries: SellingEntries, rule: DecimalRule): SellingCheck {
  const quantitiesPass = QUANTITY_RULES.every((q) =>
    rule.inputDecimalOnly(entries[q.field], q.emptyMsg, MIN_LENGTH, MAX_LENGTH, q.label, OPTIONAL),
  );
  if (hasDate(entries) && quantitiesPass) return { outcome: 'pass' };
  if (!hasDate(entries)) return { outcome: 'alert', message: NO_DATE_MESSAGE };
  QUANTITY_RULES.every((q) =>
    rule.inputDecimalOnlyMsg(entries[q.field], q.emptyMsg, MIN_LENGTH, MAX_LENGTH, q.label, OPTIONAL),
  );
  return { outcome: 'refused' };
}

/**
 * The last checks before the confirmation: a date, and at least one quantity entered
 * (0 counts as entered). Gives the message to show, or null when the record may go.
 */
export function sellingProblem(entries: SellingEntries): string | null {
  if (!hasDate(entries)) return NO_DATE_MESSAGE;
  const noneEntered = QUANTITY_RULES.every((q) => entries[q.field] === '');
  return noneEntered ? NO_QUANTITY_MESSAGE : null;
}
