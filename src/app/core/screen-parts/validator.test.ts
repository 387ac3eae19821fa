/*
 * Checks the Validator's field rules against a recording AlertController. The rules come in pairs,
 * a plain method and a Msg twin, which get the same arguments and must give the same verdict; they
 * differ in the alerts they raise. The verdict is a plain boolean, read at once, while the alert
 * comes up later, so a case awaits messages() before it compares the texts. The recorded list only
 * grows, which is why setUp makes a new recorder and injector for each case.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { describe, expect, it } from 'vitest';
import { Validator } from './validator';

/** Records the alerts the validator builds; each is "presented" at once. */
class AlertRecorder {
  /**
   * Holds the options in the order the alerts were presented: an alert that is created but never
   * presented leaves no entry.
   */
  readonly shown: unknown[] = [];
  async create(options: unknown) {
    return { present: async () => void this.shown.push(options) };
  }
}

/**
 * The validator takes its AlertController from this injector, so the recorder needs no more than a
 * create whose result has a present.
 */
function setUp() {
  const alerts = new AlertRecorder();
  const injector = Injector.create({ providers: [Validator, { provide: AlertController, useValue: alerts }] });
  return { validator: injector.get(Validator), alerts };
}

/** The subtitles of the alerts shown so far, once the pending presents have run. */
async function messages(alerts: AlertRecorder): Promise<string[]> {
  // A timer callback runs after the promise callbacks already queued and those they queue in turn,
  // so create and present, which resolve through promises alone, are done by then.
  await new Promise((done) => setTimeout(done));
  // The cast is unchecked: options without a subHeader would give undefined here and fail the
  // comparison in the test.
  return alerts.shown.map((options) => (options as { subHeader: string }).subHeader);
}

const QTY = 'Please enter quantity!';

// The two bounds count characters, not the size of the number: 1234567890 passes under a limit of
// 10. The length is judged before the pattern, so twelve letters get the length message. The
// pattern wants ASCII digits, with one or two more after a point if there is one.
describe('decimal rule with a length limit', () => {
  // The number after the value is the optional flag: 1 lets an empty, null or absent value pass, 0
  // refuses it with the caller's own message.
  it.each<[string, string | null | undefined, number, boolean, string[]]>([
    ['empty, optional', '', 1, true, []],
    ['absent, optional', undefined, 1, true, []],
    ['null, optional', null, 1, true, []],
    ['empty, required', '', 0, false, [QTY]],
    ['absent, required', undefined, 0, false, [QTY]],
    ['0.5', '0.5', 0, true, []],
    ['10.25', '10.25', 0, true, []],
    ['007', '007', 0, true, []],
    ['0', '0', 0, true, []],
    ['ten digits', '1234567890', 0, true, []],
    ['1.234', '1.234', 0, false, ['Please enter a valid jagera']],
    ['1.', '1.', 0, false, ['Please enter a valid jagera']],
    ['.5', '.5', 0, false, ['Please enter a valid jagera']],
    ['-1', '-1', 0, false, ['Please enter a valid jagera']],
    ['1,5', '1,5', 0, false, ['Please enter a valid jagera']],
    ['a leading blank', ' 5', 0, false, ['Please enter a valid jagera']],
    ['a trailing blank', '5 ', 0, false, ['Please enter a valid jagera']],
    ['an exponent', '1e2', 0, false, ['Please enter a valid jagera']],
    ['Arabic-Indic digits', '٣', 0, false, ['Please enter a valid jagera']],
    ['Devanagari digits', '५', 0, false, ['Please enter a valid jagera']],
    ['eleven digits', '12345678901', 0, false, ['jagera value should be less than or equals to10']],
    ['twelve letters', 'abcdefghijkl', 0, false, ['jagera value should be less than or equals to10']],
    ['a blank only', ' ', 0, false, ['Please enter a valid jagera']],
  ])('%s', async (_name, value, optional, ok, shown) => {
    const { validator, alerts } = setUp();
    expect(validator.inputDecimalOnly(value, QTY, '1', '10', 'jagera', optional)).toBe(ok);
    // Awaited between the two calls, so that a late alert from the plain form would be caught here
    // and not be taken for the Msg form's.
    expect(await messages(alerts)).toEqual([]);
    expect(validator.inputDecimalOnlyMsg(value, QTY, '1', '10', 'jagera', optional)).toBe(ok);
    expect(await messages(alerts)).toEqual(shown);
  });

  it('bounds the number of characters with the bounds given as texts', async () => {
    const { validator, alerts } = setUp();
    // '12' has two characters, under 3, and '123456' has six, over 5. '1.25' has four with its
    // point counted, so it passes although its value is below 3.
    expect(validator.inputDecimalOnlyMsg('12', QTY, '3', '5', 'Quantity', 0)).toBe(false);
    expect(validator.inputDecimalOnlyMsg('123456', QTY, '3', '5', 'Quantity', 0)).toBe(false);
    expect(validator.inputDecimalOnlyMsg('1.25', QTY, '3', '5', 'Quantity', 0)).toBe(true);
    expect(await messages(alerts)).toEqual([
      'Quantity value should be greater than or equals to 3',
      'Quantity value should be less than or equals to5',
    ]);
  });
});

// The ceiling is compared before the pattern: ' 20 ' and '1e2' count as 20 and 100, over 14, and
// get the ceiling message. ' 7 ' and '1e1' count as 7 and 10, so they get as far as the pattern,
// which refuses them.
describe('decimal rule with a ceiling', () => {
  const ceiling = 'PH value should be less than or equals to 14';
  it.each<[string, string | undefined, number, boolean, string[]]>([
    ['14', '14', 0, true, []],
    ['014', '014', 0, true, []],
    ['13.99', '13.99', 0, true, []],
    ['0', '0', 0, true, []],
    ['14.01', '14.01', 0, false, [ceiling]],
    ['20', '20', 0, false, [ceiling]],
    ['1e2', '1e2', 0, false, [ceiling]],
    ['fifteen digits', '123456789012345', 0, false, [ceiling]],
    ['over the ceiling with blanks around', ' 20 ', 0, false, [ceiling]],
    ['under the ceiling with blanks around', ' 7 ', 0, false, ['Please enter a valid PH']],
    ['letters', 'abc', 0, false, ['Please enter a valid PH']],
    ['hexadecimal is no decimal number', '0x20', 0, false, ['Please enter a valid PH']],
    ['Infinity is no decimal number', 'Infinity', 0, false, ['Please enter a valid PH']],
    ['1e1 under the ceiling fails the pattern', '1e1', 0, false, ['Please enter a valid PH']],
    ['-5', '-5', 0, false, ['Please enter a valid PH']],
    ['7.123', '7.123', 0, false, ['Please enter a valid PH']],
    ['empty, required', '', 0, false, ['Please enter PH value!']],
    ['absent, required', undefined, 0, false, ['Please enter PH value!']],
    ['empty, optional', '', 1, true, []],
  ])('%s', async (_name, value, optional, ok, shown) => {
    const { validator, alerts } = setUp();
    expect(validator.inputDecimalOnlyMaxValue(value, 'Please enter PH value!', '14', 'PH', optional)).toBe(ok);
    expect(await messages(alerts)).toEqual([]);
    expect(validator.inputDecimalOnlyMaxValueMsg(value, 'Please enter PH value!', '14', 'PH', optional)).toBe(ok);
    expect(await messages(alerts)).toEqual(shown);
  });
});

describe('rules no screen uses', () => {
  // Only the empty text is refused; an absent value passes here, unlike in the required fields of
  // the other rules.
  it.each<[string, string | undefined, boolean, string[]]>([
    ['a choice', '3', true, []],
    ['the empty text', '', false, ['Please select GP']],
    ['an absent value', undefined, true, []],
  ])('dropDownValidation: %s', async (_name, value, ok, shown) => {
    const { validator, alerts } = setUp();
    expect(validator.dropDownValidation(value, 'Please select GP')).toBe(ok);
    expect(validator.dropDownValidationMsg(value, 'Please select GP')).toBe(ok);
    // Both forms have run by now, so an alert from the plain one would show up as an extra entry.
    expect(await messages(alerts)).toEqual(shown);
  });

  // 'Ravi2' has five characters, within 3 to 10, so it is the pattern that refuses it; 'Ra' and
  // 'Abcdefghijk', with two and eleven, fail on length.
  it.each<[string, string | undefined, boolean, string[]]>([
    ['a name with a blank', 'Ravi Kumar', true, []],
    ['empty', '', false, ['Please enter name!']],
    ['absent', undefined, false, ['Please enter name!']],
    ['too short', 'Ra', false, ['minium length should be 3']],
    ['too long', 'Abcdefghijk', false, ['Length should less than 10']],
    ['a digit', 'Ravi2', false, ['Please enter a valid name']],
    ['a letter outside ASCII', 'Rávi', false, ['Please enter a valid name']],
  ])('inputNameOnly: %s', async (_name, value, ok, shown) => {
    const { validator, alerts } = setUp();
    expect(validator.inputNameOnly(value, 'Please enter name!', '3', '10')).toBe(ok);
    expect(validator.inputNameOnlyMsg(value, 'Please enter name!', '3', '10')).toBe(ok);
    expect(await messages(alerts)).toEqual(shown);
  });

  // One digit anywhere satisfies the pattern: 'ab1' passes and 'abcd' does not.
  it.each<[string, string, number, boolean, string[]]>([
    ['digits', '98765', 0, true, []],
    ['one digit among letters', 'ab1', 0, true, []],
    ['empty, optional', '', 1, true, []],
    ['empty, required', '', 0, false, ['Please enter mobile!']],
    ['too short', '12', 0, false, ['mobile minium length should be 3']],
    ['too long', '12345678901', 0, false, ['mobile Length should less than 10']],
    ['no digit', 'abcd', 0, false, ['Please enter a valid mobile']],
  ])('inputNumberOnly: %s', async (_name, value, optional, ok, shown) => {
    const { validator, alerts } = setUp();
    expect(validator.inputNumberOnly(value, 'Please enter mobile!', '3', '10', 'mobile', optional)).toBe(ok);
    expect(validator.inputNumberOnlyMsg(value, 'Please enter mobile!', '3', '10', 'mobile', optional)).toBe(ok);
    expect(await messages(alerts)).toEqual(shown);
  });

  // The pattern takes a single letter or digit, so 'ab' is refused even where the bounds allow up
  // to five characters.
  it.each<[string, string, string, string, boolean, string | undefined]>([
    ['one letter', 'a', '1', '1', true, undefined],
    ['one digit', '7', '1', '1', true, undefined],
    ['empty', '', '1', '1', false, 'Please enter code!'],
    ['too short', 'a', '2', '5', false, 'minium length should be 2'],
    ['too long', 'abc', '1', '2', false, 'Length should less than 2'],
    ['two characters pass the length but not the pattern', 'ab', '1', '5', false, 'Please enter a valid input'],
    ['a sign', '-', '1', '1', false, 'Please enter a valid input'],
  ])('inputNumberTxt and inputNumberTxtMsg: %s', async (_name, value, min, max, ok, reason) => {
    const { validator, alerts } = setUp();
    expect(validator.inputNumberTxt(value, 'Please enter code!', min, max)).toBe(ok);
    // The plain form of this rule alerts as well: the reason when it refuses, 'correct' when it
    // accepts.
    expect(await messages(alerts)).toEqual([reason ?? 'correct']);
    expect(validator.inputNumberTxtMsg(value, 'Please enter code!', min, max)).toBe(ok);
    // The list still holds the first call's entry. A refusal adds the same reason again; an
    // accepted value adds nothing.
    expect(await messages(alerts)).toEqual(reason ? [reason, reason] : ['correct']);
  });
});

describe('the alert', () => {
  it('has an empty title, the message as subtitle and one "Close" button', async () => {
    const { validator, alerts } = setUp();
    validator.inputDecimalOnlyMsg('', QTY, '1', '10', 'quantity', 0);
    // Awaited only to let the alert be presented; the comparison below takes the whole options
    // object.
    await messages(alerts);
    expect(alerts.shown).toEqual([{ header: '', subHeader: QTY, buttons: ['Close'] }]);
  });

  it('does not hold up the caller', () => {
    const alerts = { create: () => new Promise(() => undefined) }; // an alert that never comes up
    const validator = Injector.create({ providers: [Validator, { provide: AlertController, useValue: alerts }] }).get(Validator);
    // The verdict arrives while create is still pending, so a caller can act on it without
    // awaiting anything.
    expect(validator.inputDecimalOnlyMsg('abc', QTY, '1', '10', 'quantity', 0)).toBe(false);
  });
});

describe('a screen checking its fields in two passes', () => {
  // The collection screen's fields: quantity, pH, Brix, price.
  type Field = (v: Validator, msg: boolean, value: string) => boolean;
  // The conditional yields a bare method, which would lose its `this`; call(v, ...) gives it back.
  // The order must match that of the values in the cases.
  const fields: Field[] = [
    (v, msg, x) => (msg ? v.inputDecimalOnlyMsg : v.inputDecimalOnly).call(v, x, 'Please enter quantity!', '1', '10', 'Quantity', 0),
    (v, msg, x) => (msg ? v.inputDecimalOnlyMaxValueMsg : v.inputDecimalOnlyMaxValue).call(v, x, 'Please enter PH value!', '14', 'PH', 0),
    (v, msg, x) => (msg ? v.inputDecimalOnlyMaxValueMsg : v.inputDecimalOnlyMaxValue).call(v, x, 'Please enter Brix value!', '100', 'Brix', 0),
    (v, msg, x) => (msg ? v.inputDecimalOnlyMsg : v.inputDecimalOnly).call(v, x, 'Please enter price!', '1', '10', 'Price', 0),
  ];

  it.each<[string[], number, string | undefined]>([
    [['5', '7', '12', '40'], -1, undefined],
    [['', '', '', ''], 0, 'Please enter quantity!'],
    [['5', '15', 'x', ''], 1, 'PH value should be less than or equals to 14'],
    [['5', '7', '101', 'x'], 2, 'Brix value should be less than or equals to 100'],
    [['5', '7', '12', '1.999'], 3, 'Please enter a valid Price'],
  ])('values %j: the first refused field is %i and only it is named', async (values, firstRefused, message) => {
    const { validator, alerts } = setUp();
    // The first pass asks every field and raises no alert: '5', '15', 'x', '' give true, false,
    // false, false, so the first refusal is at 1.
    const silent = values.map((value, i) => fields[i](validator, false, value));
    expect(silent.indexOf(false)).toBe(firstRefused);
    let refusedByMsg = -1;
    if (silent.includes(false)) {
      // findIndex stops at the first refusal, so the fields after it are not asked and raise no
      // alert: with four empty values only the quantity is named.
      refusedByMsg = values.findIndex((value, i) => !fields[i](validator, true, value));
    }
    expect(refusedByMsg).toBe(firstRefused);
    expect(await messages(alerts)).toEqual(message ? [message] : []);
  });
});
