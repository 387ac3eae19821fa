// The checks a collection passes before it is confirmed, in the order the officer meets them:
// a member, a date, then quantity, PH, Brix and price through the validator.
import { SqlValue } from '../core/sql/sql-driver';

/** What the officer entered on the collection screen; a measurement never typed into is undefined. */
export interface PurchaseEntries {
  regId: SqlValue | undefined;
  dateVal: string | null | undefined;
  neeraQty: string | undefined;
  neeraPH: string | undefined;
  neeraBrix: string | undefined;
  neeraPrice: string | undefined;
}

type Value = string | undefined;

/** The validator's two decimal rules, each as its silent check and the variant that names the problem. */
export interface PurchaseRules {
  inputDecimalOnly(value: Value, emptyMsg: string, min: string, max: string, label: string, optional: number): boolean;
  inputDecimalOnlyMsg(value: Value, emptyMsg: string, min: string, max: string, label: string, optional: number): boolean;
  inputDecimalOnlyMaxValue(value: Value, emptyMsg: string, max: string, label: string, optional: number): boolean;
  inputDecimalOnlyMaxValueMsg(value: Value, emptyMsg: string, max: string, label: string, optional: number): boolean;
}

export const NO_MEMBER_MESSAGE = 'Please add a registered memeber!';
export const NO_DATE_MESSAGE = 'Please select a date!';

const REQUIRED = 0;

/** One measurement's check: `silent` only answers, `loud` also names the problem. */
interface FieldCheck {
  silent(rules: PurchaseRules, entries: PurchaseEntries): boolean;
  loud(rules: PurchaseRules, entries: PurchaseEntries): boolean;
}

/** Quantity and price: at most ten characters of digits with up to two decimals. */
function lengthLimited(field: 'neeraQty' | 'neeraPrice', emptyMsg: string, label: string): FieldCheck {
  return {
    silent: (rules, e) => rules.inputDecimalOnly(e[field], emptyMsg, '1', '10', label, REQUIRED),
    loud: (rules, e) => rules.inputDecimalOnlyMsg(e[field], emptyMsg, '1', '10', label, REQUIRED),
  };
}

/** PH and Brix: a decimal no greater than the ceiling. */
function ceiling(field: 'neeraPH' | 'neeraBrix', emptyMsg: string, max: string, label: string): FieldCheck {
  return {
    silent: (rules, e) => rules.inputDecimalOnlyMaxValue(e[field], emptyMsg, max, label, REQUIRED),
    loud: (rules, e) => rules.inputDecimalOnlyMaxValueMsg(e[field], emptyMsg, max, label, REQUIRED),
  };
}

/** The measurements in screen order. */
const FIELD_CHECKS: readonly FieldCheck[] = [
  lengthLimited('neeraQty', 'Please enter quantity!', 'Neera Quantity'),
  ceiling('neeraPH', 'Please enter a PH value!', '14', 'PH'),
  ceiling('neeraBrix', 'Please enter Brix value!', '100', 'Brix'),
  lengthLimited('neeraPrice', 'Please enter neera price!', 'Neera price'),
];

/** No member is chosen while `regId` holds nothing (the empty text, or no id at all). */
export function hasMember(regId: SqlValue | undefined): boolean {
  return regId !== '' && regId !== null && regId !== undefined;
}

/**
 * The outcome of the submit check: go on; a message for the feedback alert ("Close"); or a
 * measurement refused, whose reason the validator has already shown.
 */
export type PurchaseCheck = { outcome: 'pass' } | { outcome: 'alert'; message: string } | { outcome: 'refused' };

/**
 * The submit button's check. Member, date and the silent checks of the four measurements are
 * tried in order; only when one fails is the first failure reported, alone: the member or the
 * date by message, a measurement by running the validator's message variants in the same order
 * up to the first refusal, so the two passes always name the same field.
 */
export function validatePurchase(entries: PurchaseEntries, rules: PurchaseRules): PurchaseCheck {
  const member = hasMember(entries.regId);
  const date = !!entries.dateVal;
  if (member && date && FIELD_CHECKS.every((check) => check.silent(rules, entries))) return { outcome: 'pass' };
  if (!member) return { outcome: 'alert', message: NO_MEMBER_MESSAGE };
  if (!date) return { outcome: 'alert', message: NO_DATE_MESSAGE };
  FIELD_CHECKS.every((check) => check.loud(rules, entries));
  return { outcome: 'refused' };
}
