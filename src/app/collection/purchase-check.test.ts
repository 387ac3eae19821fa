/*
 * Runs the submit checks against the real `Validator`, with a recorder in place of the alert
 * controller, and pins which problem is named for each set of entries. `submit` lays a row's
 * changes over a valid purchase and folds the check's outcome and the recorded alerts into one
 * `Seen` value, which the row's expectation must equal. A second table pins which ids count as a
 * chosen member.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { describe, expect, it } from 'vitest';
import { Validator } from '../core/screen-parts/validator';
import { NO_DATE_MESSAGE, NO_MEMBER_MESSAGE, PurchaseEntries, hasMember, validatePurchase } from './purchase-check';

/** Records the alerts the validator shows; each is "presented" at once. */
class AlertRecorder {
  readonly shown: string[] = [];
  async create(options: { subHeader: string }) {
    // The text is recorded by `present`, not by `create`, so an alert that is built but never
    // presented does not count as shown.
    return { present: async () => void this.shown.push(options.subHeader) };
  }
}

/** What the officer meets after tapping Submit: the confirmation, one feedback message, or the validator's alerts. */
type Seen = { confirm: true } | { feedback: string } | { validator: string[] };

/**
 * Passes every check as it stands, so a refusal in a row comes from that row's own changes.
 */
const VALID: PurchaseEntries = {
  regId: 7001,
  dateVal: '2026-03-14',
  neeraQty: '2.5',
  neeraPH: '7.2',
  neeraBrix: '14',
  neeraPrice: '20',
};

async function submit(entries: Partial<PurchaseEntries>): Promise<Seen> {
  const alerts = new AlertRecorder();
  // A new injector for each call gives a new validator and recorder, so no alert carries over from
  // one row to the next.
  const injector = Injector.create({ providers: [Validator, { provide: AlertController, useValue: alerts }] });
  // A key given as undefined replaces the valid value, while a key left out keeps it; the rows for
  // fields never typed into depend on this.
  const check = validatePurchase({ ...VALID, ...entries }, injector.get(Validator));
  // The check answers synchronously, but alerts are created and presented through promises. One
  // timer turn lets those finish before `shown` is read.
  await new Promise((done) => setTimeout(done));
  if (check.outcome === 'refused') return { validator: alerts.shown };
  // A pass or a member or date message must leave the validator silent.
  expect(alerts.shown).toEqual([]);
  return check.outcome === 'alert' ? { feedback: check.message } : { confirm: true };
}

const NOTHING_TYPED = { neeraQty: undefined, neeraPH: undefined, neeraBrix: undefined, neeraPrice: undefined };

describe('collection submit checks, in order', () => {
  it.each<[string, Partial<PurchaseEntries>, Seen]>([
    ['everything valid', {}, { confirm: true }],
    ['a member id that is a text', { regId: 'VM-7002' }, { confirm: true }],
    ['the member id 0 counts as chosen', { regId: 0 }, { confirm: true }],
    ['no member comes before everything', { regId: '', dateVal: '', ...NOTHING_TYPED }, { feedback: NO_MEMBER_MESSAGE }],
    ['a member without an id', { regId: null }, { feedback: NO_MEMBER_MESSAGE }],
    ['no date comes before the measurements', { dateVal: '', neeraQty: 'x' }, { feedback: NO_DATE_MESSAGE }],
    ['no date at all', { dateVal: null }, { feedback: NO_DATE_MESSAGE }],
    ['all measurements empty: only the quantity is named', NOTHING_TYPED, { validator: ['Please enter quantity!'] }],
    ['quantity emptied', { neeraQty: '' }, { validator: ['Please enter quantity!'] }],
    ['PH missing', { neeraPH: undefined }, { validator: ['Please enter a PH value!'] }],
    ['Brix missing', { neeraBrix: '' }, { validator: ['Please enter Brix value!'] }],
    ['price missing', { neeraPrice: undefined }, { validator: ['Please enter neera price!'] }],
    ['PH 14 passes', { neeraPH: '14' }, { confirm: true }],
    ['PH 14.5 is over the ceiling', { neeraPH: '14.5' }, { validator: ['PH value should be less than or equals to 14'] }],
    ['Brix 100 passes', { neeraBrix: '100' }, { confirm: true }],
    ['Brix 100.5 is over the ceiling', { neeraBrix: '100.5' }, { validator: ['Brix value should be less than or equals to 100'] }],
    ['a quantity with three decimals', { neeraQty: '1.234' }, { validator: ['Please enter a valid Neera Quantity'] }],
    [
      'an eleven-character price',
      { neeraPrice: '12345678901' },
      { validator: ['Neera price value should be less than or equals to10'] },
    ],
    ['PH of letters', { neeraPH: 'ab' }, { validator: ['Please enter a valid PH'] }],
    [
      'PH and price both wrong: only PH is named',
      { neeraPH: '15', neeraPrice: '-1' },
      { validator: ['PH value should be less than or equals to 14'] },
    ],
    [
      'Brix and price both wrong: only Brix is named',
      { neeraBrix: '1.234', neeraPrice: '' },
      { validator: ['Please enter a valid Brix'] },
    ],
    ['only the price wrong', { neeraPrice: '.5' }, { validator: ['Please enter a valid Neera price'] }],
  ])('%s', async (_name, entries, seen) => {
    // The exact comparison also proves that one alert was shown: with PH '15' and price '-1',
    // quantity '2.5' passes, PH is refused and the price is never reported.
    expect(await submit(entries)).toEqual(seen);
  });
});

describe('a chosen member', () => {
  // 0 is falsy yet counts as chosen, so a plain truthiness test in `hasMember` would fail here.
  it.each<[unknown, boolean]>([
    ['', false],
    [null, false],
    [undefined, false],
    [0, true],
    ['7001', true],
    [7001, true],
  ])('%j: %s', (regId, chosen) => {
    expect(hasMember(regId as PurchaseEntries['regId'])).toBe(chosen);
  });
});
