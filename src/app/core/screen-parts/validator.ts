import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** The text of an input as typed; absent and empty count alike. */
export type FieldValue = string | number | null | undefined;
/** A bound such as "1" or "10", compared as a number. */
export type Bound = string | number;
/** Set (1 or true): an empty value is acceptable. */
export type OptionalFlag = number | boolean;

/** A rule's verdict, and the text its message variant shows (none when it shows nothing). */
interface Verdict {
  ok: boolean;
  message?: string;
}

/** Digits, optionally a point and one or two digits; `\d` is ASCII 0-9 only without the u flag. */
const DECIMAL = /^\d+(\.\d{1,2})?$/;
const NAME = /^[a-zA-Z ]+$/;
const ANY_DIGIT = /[0-9]/;
const ONE_LETTER_OR_DIGIT = /^[A-Za-z0-9]$/;
/** An ordinary decimal number, perhaps signed, perhaps with an exponent (no hexadecimal, no "Infinity"). */
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function asText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Characters, not UTF-16 units, so a letter outside the basic plane counts once. */
function length(text: string): number {
  return Array.from(text).length;
}

/** The text read as a number: blanks at the ends ignored, an exponent understood; NaN when it is no number. */
function readNumber(text: string): number {
  const trimmed = text.trim();
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : NaN;
}

const accept: Verdict = { ok: true };
const refuse = (message?: string): Verdict => ({ ok: false, message });

function decimalOnly(value: FieldValue, emptyMsg: string, min: Bound, max: Bound, label: string, optional: OptionalFlag): Verdict {
  const text = asText(value);
  if (text === '') return optional ? accept : refuse(emptyMsg);
  if (length(text) < Number(min)) return refuse(`${label} value should be greater than or equals to ${min}`);
  if (length(text) > Number(max)) return refuse(`${label} value should be less than or equals to${max}`);
  return DECIMAL.test(text) ? accept : refuse(`Please enter a valid ${label}`);
}

function decimalOnlyMaxValue(value: FieldValue, emptyMsg: string, max: Bound, label: string, optional: OptionalFlag): Verdict {
  const text = asText(value);
  if (text === '') return optional ? accept : refuse(emptyMsg);
  // The ceiling comes before the pattern; a text that reads as no number is never over it.
  if (readNumber(text) > Number(max)) return refuse(`${label} value should be less than or equals to ${max}`);
  return DECIMAL.test(text) ? accept : refuse(`Please enter a valid ${label}`);
}

function dropDown(value: FieldValue, message: string): Verdict {
  // Only the empty text is refused: a select that was never touched passes.
  return value === '' ? refuse(message) : accept;
}

function nameOnly(value: FieldValue, emptyMsg: string, min: Bound, max: Bound): Verdict {
  const text = asText(value);
  if (text === '') return refuse(emptyMsg);
  if (length(text) < Number(min)) return refuse(`minium length should be ${min}`);
  if (length(text) > Number(max)) return refuse(`Length should less than ${max}`);
  return NAME.test(text) ? accept : refuse('Please enter a valid name');
}

function numberOnly(value: FieldValue, emptyMsg: string, min: Bound, max: Bound, label: string, optional: OptionalFlag): Verdict {
  const text = asText(value);
  if (text === '') return optional ? accept : refuse(emptyMsg);
  if (length(text) < Number(min)) return refuse(`${label} minium length should be ${min}`);
  if (length(text) > Number(max)) return refuse(`${label} Length should less than ${max}`);
  return ANY_DIGIT.test(text) ? accept : refuse(`Please enter a valid ${label}`);
}

function numberTxt(value: FieldValue, emptyMsg: string, min: Bound, max: Bound): Verdict {
  const text = asText(value);
  if (text === '') return refuse(emptyMsg);
  if (length(text) < Number(min)) return refuse(`minium length should be ${min}`);
  if (length(text) > Number(max)) return refuse(`Length should less than ${max}`);
  return ONE_LETTER_OR_DIGIT.test(text) ? accept : refuse('Please enter a valid input');
}

/**
 * Checks one input's text against one rule. Each rule comes as a silent check and a `Msg`
 * variant that gives the same answer and, when it refuses, names the reason in one alert.
 * Both are built on the same verdict, so the two passes a screen makes always agree.
 */
@Injectable()
export class Validator {
  private readonly alerts = inject(AlertController);

  inputDecimalOnly(value: FieldValue, emptyMsg: string, min: Bound, max: Bound, label: string, optional: OptionalFlag): boolean {
    return decimalOnly(value, emptyMsg, min, max, label, optional).ok;
  }

  inputDecimalOnlyMsg(value: FieldValue, emptyMsg: string, min: Bound, max: Bound, label: string, optional: OptionalFlag): boolean {
    return this.tell(decimalOnly(value, emptyMsg, min, max, label, optional));
  }

  inputDecimalOnlyMaxValue(value: FieldValue, emptyMsg: string, max: Bound, label: string, optional: OptionalFlag): boolean {
    return decimalOnlyMaxValue(value, emptyMsg, max, label, optional).ok;
  }

  /** With the optional flag set, an empty value is accepted and nothing is shown. */
  inputDecimalOnlyMaxValueMsg(value: FieldValue, emptyMsg: string, max: Bound, label: string, optional: OptionalFlag): boolean {
    return this.tell(decimalOnlyMaxValue(value, emptyMsg, max, label, optional));
  }

  dropDownValidation(value: FieldValue, message: string): boolean {
    return dropDown(value, message).ok;
  }

  dropDownValidationMsg(value: FieldValue, message: string): boolean {
    return this.tell(dropDown(value, message));
  }

  inputNameOnly(value: FieldValue, emptyMsg: string, min: Bound, max: Bound): boolean {
    return nameOnly(value, emptyMsg, min, max).ok;
  }

  inputNameOnlyMsg(value: FieldValue, emptyMsg: string, min: Bound, max: Bound): boolean {
    return this.tell(nameOnly(value, emptyMsg, min, max));
  }

  inputNumberOnly(value: FieldValue, emptyMsg: string, min: Bound, max: Bound, label: string, optional: OptionalFlag): boolean {
    return numberOnly(value, emptyMsg, min, max, label, optional).ok;
  }

  inputNumberOnlyMsg(value: FieldValue, emptyMsg: string, min: Bound, max: Bound, label: string, optional: OptionalFlag): boolean {
    return this.tell(numberOnly(value, emptyMsg, min, max, label, optional));
  }

  /** Unlike the other silent checks this one speaks: the reason when refused, "correct" when accepted. */
  inputNumberTxt(value: FieldValue, emptyMsg: string, min: Bound, max: Bound): boolean {
    const verdict = numberTxt(value, emptyMsg, min, max);
    return this.tell(verdict.ok ? { ok: true, message: 'correct' } : verdict);
  }

  inputNumberTxtMsg(value: FieldValue, emptyMsg: string, min: Bound, max: Bound): boolean {
    return this.tell(numberTxt(value, emptyMsg, min, max));
  }

  /** Shows an alert, not a toast: an empty title, the message as subtitle, one "Close" button. Returns once it is up. */
  async presentToast(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: '', subHeader: message, buttons: ['Close'] });
    await alert.present();
  }

  /** Shows the verdict's message, if any, without waiting for the officer, and gives the verdict. */
  private tell(verdict: Verdict): boolean {
    if (verdict.message !== undefined) {
      this.presentToast(verdict.message).catch((error) => console.error('alert error: ', error));
    }
    return verdict.ok;
  }
}
