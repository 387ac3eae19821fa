/*
 * Runs table cases through the two checks of a selling in the order the screen uses them, and
 * states for each what the officer sees. The `submit` helper fills in default entries, calls
 * `validateSelling` with the real `Validator`, and goes on to `sellingProblem` only when the first
 * check passes. The validator's alerts land in a recorder that stands in for the Ionic alert
 * controller, so the texts shown can be compared as well as the returned outcome.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { describe, expect, it } from 'vitest';
import { Validator } from '../core/screen-parts/validator';
import { NO_DATE_MESSAGE, NO_QUANTITY_MESSAGE, SellingEntries, sellingProblem, validateSelling } from './selling-check';

/** Records the alerts the validator shows; each is "presented" at once. */
class AlertRecorder {
  readonly shown: string[] = [];
  async create(options: { subHeader: string }) {
    return { present: async () => void this.shown.push(options.subHeader) };
  }
}

/** What the officer meets after tapping Submit: a confirmation, or one message and who shows it. */
type Seen = { confirm: true } | { feedback: string } | { validator: string[] };

/** The screen's order: the submit check, then the last checks before the confirmation. */
async function submit(entries: Partial<SellingEntries>): Promise<Seen> {
  const alerts = new AlertRecorder();
  const injector = Injector.create({ providers: [Validator, { provide: AlertController, useValue: alerts }] });
  // The spread comes last, so a case that gives `dateVal` as null or undefined replaces the
  // default date instead of falling back to it; the no-date rows depend on that.
  const full: SellingEntries = { dateVal: '2026-03-14', neeraProdQty: '', jageraProdQty: '', freshProdQty: '', ...entries };
  const check = validateSelling(full, injector.get(Validator));
  // The check returns synchronously, while the recorder's `create` and `present` are async. One
  // timer turn lets those promises settle; without it `alerts.shown` could still be empty when a
  // refusal is read.
  await new Promise((done) => setTimeout(done));
  if (check.outcome === 'refused') return { validator: alerts.shown };
  // Outside a refusal the validator must have stayed silent, even where a quantity is invalid but
  // the missing date is named first.
  expect(alerts.shown).toEqual([]);
  if (check.outcome === 'alert') return { feedback: check.message };
  const problem = sellingProblem(full);
  return problem === null ? { confirm: true } : { feedback: problem };
}

/**
 * One character over the limit of ten. The limit counts characters, not digits: '1234567.50' has
 * ten with its point and passes.
 */
const ELEVEN = '12345678901';

describe('selling submit checks, in order', () => {
  // `{}` keeps the default date and three empty quantities: each is optional, so the first check
  // passes and `sellingProblem` then asks for one. A '0' differs from '' and so counts as entered.
  it.each<[string, Partial<SellingEntries>, Seen]>([
    ['three empty quantities and a date', {}, { feedback: NO_QUANTITY_MESSAGE }],
    ['no date and nothing entered', { dateVal: '' }, { feedback: NO_DATE_MESSAGE }],
    ['no date (null) and a quantity', { dateVal: null, neeraProdQty: '5' }, { feedback: NO_DATE_MESSAGE }],
    ['no date comes before an invalid quantity', { dateVal: undefined, jageraProdQty: ELEVEN }, { feedback: NO_DATE_MESSAGE }],
    ['one quantity 0, the others empty', { neeraProdQty: '0' }, { confirm: true }],
    ['only the transfer quantity, 0', { freshProdQty: '0' }, { confirm: true }],
    ['three quantities as decimals', { neeraProdQty: '12.5', jageraProdQty: '3', freshProdQty: '0.75' }, { confirm: true }],
    ['ten characters pass', { jageraProdQty: '1234567.50' }, { confirm: true }],
    [
      'an eleven-character jagera quantity',
      { jageraProdQty: ELEVEN },
      { validator: ['jagera value should be less than or equals to10'] },
    ],
    [
      'an eleven-character fresh neera quantity',
      { neeraProdQty: '10000000000' },
      { validator: ['fresh neera value should be less than or equals to10'] },
    ],
    ['a jagera quantity with three decimals', { jageraProdQty: '1.234' }, { validator: ['Please enter a valid jagera'] }],
    [
      'the first and the third invalid: only the first is named',
      { neeraProdQty: '1e5', jageraProdQty: '4', freshProdQty: '2.345' },
      { validator: ['Please enter a valid fresh neera'] },
    ],
    [
      'the second and the third invalid: only the second is named',
      { jageraProdQty: '-1', freshProdQty: ELEVEN },
      { validator: ['Please enter a valid jagera'] },
    ],
    [
      'only the transfer quantity invalid',
      { neeraProdQty: '2', freshProdQty: '.5' },
      { validator: ['Please enter a valid fresh neera transfer to DELMARO'] },
    ],
  ])('%s', async (_name, entries, seen) => {
    expect(await submit(entries)).toEqual(seen);
  });

  it('names the length problem with no blank before the limit', async () => {
    const seen = await submit({ jageraProdQty: ELEVEN });
    expect(seen).toEqual({ validator: ['jagera' + ' value should be less than or equals to' + '10'] });
    expect((seen as { validator: string[] }).validator[0]).not.toContain('to 10');
  });
});
