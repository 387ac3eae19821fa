/*
 * Fixes how the two sign-in replies are sorted into a usable result, a refusal or a broken reply
 * that throws. The officer cases vary node_level and the list around it. The registration cases
 * vary user_data, which must be a list, while the other two lists may be missing. firstElement,
 * which readRegistration applies to its three fields, is tried on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from './service-error';
import { firstElement, isBlockLevel, readOfficerLogin, readRegistration } from './service-replies';

/**
 * Only node_level affects the outcome; the other fields let toEqual show that whole records are
 * passed on.
 */
const officer = (node_level: unknown) => ({ id: 41, fullname: 'A B', gp: 'Kharona', node_id: '1203', node_level });

describe('isBlockLevel', () => {
  it.each([
    ['2', true],
    [2, true],
    ['1', false],
    ['3', false],
    [3, false],
    [' 2', false],
    ['02', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (level, expected) => {
    // The comparison is strict: ' 2' and '02' would both equal 2 after a numeric conversion, yet
    // they are refused.
    expect(isBlockLevel(level)).toBe(expected);
  });
});

describe('readOfficerLogin', () => {
  it.each([
    ['no officerLoginResult', {}],
    ['officerLoginResult null', { officerLoginResult: null }],
    ['officerLoginResult empty', { officerLoginResult: [] }],
  ])('%s: a wrong user id or password', (_case, reply) => {
    // The empty list needs its own check before the records are examined, since every() is true
    // for an empty list and there would be no first record to read.
    expect(readOfficerLogin(reply)).toEqual({ kind: 'rejected' });
  });

  it.each([['1'], ['3'], [3], [null]])('node level %j: not a block officer', (level) => {
    expect(readOfficerLogin({ officerLoginResult: [officer(level)] })).toEqual({ kind: 'not-block' });
  });

  it.each([['2'], [2]])('node level %j: a block officer, with every record kept', (level) => {
    const second = officer('3');
    const reply = { officerLoginResult: [officer(level), second] };
    expect(readOfficerLogin(reply)).toEqual({ kind: 'block', officers: [officer(level), second], first: officer(level) });
  });

  it('decides by the first record only', () => {
    // Level 3 comes first, so the 2 behind it changes nothing; the same levels in the opposite
    // order give 'block' in the test above.
    expect(readOfficerLogin({ officerLoginResult: [officer('3'), officer('2')] })).toEqual({ kind: 'not-block' });
  });

  it.each([
    ['a text', { officerLoginResult: 'yes' }],
    ['a record', { officerLoginResult: { node_level: '2' } }],
    ['a list of texts', { officerLoginResult: ['x'] }],
    ['a list holding null', { officerLoginResult: [null] }],
  ])('officerLoginResult as %s counts as a broken reply', (_case, reply) => {
    // The null entry matters because typeof null is 'object': without the null check in isRecord,
    // reading node_level would raise a TypeError in place of a ServiceError.
    expect(() => readOfficerLogin(reply)).toThrow(ServiceError);
  });
});

describe('readRegistration', () => {
  const members = [{ reg_id: 1 }];
  const groups = [{ strGrpName: 'G', intGrpId: 301 }];
  const gps = [{ panchayat_id: 12, panchayat_name: 'Kharona' }];

  it('takes the first element of each list', () => {
    const reply = { user_data: [members, 'ignored'], group_data: [groups], panchayat_data: [gps] };
    expect(readRegistration(reply)).toEqual({ members, groups, gps });
  });

  it.each([
    ['[null]', [null]],
    ['[]', []],
  ])('user_data %s: no members', (_case, userData) => {
    // Both values are lists, so they pass the check that throws, and firstElement then turns them
    // into null.
    expect(readRegistration({ user_data: userData, group_data: [groups], panchayat_data: [gps] })).toEqual({
      members: null,
      groups,
      gps,
    });
  });

  it('missing group and GP lists come out as null', () => {
    expect(readRegistration({ user_data: [members] })).toEqual({ members, groups: null, gps: null });
  });

  it.each([
    ['absent', {}],
    ['null', { user_data: null }],
    ['a record', { user_data: { a: 1 } }],
  ])('user_data %s counts as a broken reply', (_case, reply) => {
    // Matching on failure ties the test to the ServiceError kind, so a stray TypeError does not
    // pass.
    expect(() => readRegistration(reply)).toThrow(expect.objectContaining({ failure: 'bad-reply' }));
  });
});

describe('firstElement', () => {
  it.each([
    [[[1, 2]], [1, 2]],
    [[null], null],
    [[undefined], null],
    [[], null],
    [null, null],
    ['text', null],
    [{ 0: 'x' }, null],
  ])('%j → %j', (field, expected) => {
    // A text is refused although indexing it would give its first character.
    expect(firstElement(field)).toEqual(expected);
  });
});
