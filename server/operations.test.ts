// The five operations over real HTTP, against a fresh SQLite file: main paths and refusals.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, Harness, goodCapture, goodSelling, md5, startHarness } from './service-harness';

/**
 * One service runs for the whole file. The reset before each test clears stored records, which the
 * exact comparisons of `captures` and `sellings` below rely on.
 */
let service: Harness;

beforeAll(async () => {
  service = await startHarness();
});
afterAll(() => service.stop());
beforeEach(() => service.control('reset', {}));

async function stored(): Promise<{ captures: unknown[]; sellings: unknown[] }> {
  return (await service.control('records')) as { captures: unknown[]; sellings: unknown[] };
}

describe('userLogin', () => {
  // Ids are expected with their JSON type: 41 is a number and '42' a text, and toMatchObject does
  // not take one for the other.
  it.each([
    ['blockofficer', { id: 41, node_id: '1203', node_level: '2', fullname: 'Rekha Kumari', gp: 'Kharona' }],
    ['emptyblock', { id: '42', node_id: 1250, node_level: 2 }],
    ['gpofficer', { id: 43, node_level: 3 }],
  ])('signs %s in with the profile fields in table order', async (userid, expected) => {
    const reply = await service.call({ method: 'userLogin', userid, password: md5(DEMO_PASSWORD) });
    const officers = reply['officerLoginResult'] as Record<string, unknown>[];
    expect(officers).toHaveLength(1);
    expect(officers[0]).toMatchObject(expected);
    // Object.keys keeps the order in which the reply lists its fields, so this checks order as
    // well as completeness.
    expect(Object.keys(officers[0])).toEqual(['id', 'fullname', 'designation', 'photo', 'mobile', 'email', 'gender', 'gp', 'node_id', 'node_level']);
  });

  // These fail at different points. The clear password, the uppercase digest and the user id with
  // a blank do not pass the patterns in operations.ts, so no officer is looked up. The others pass
  // them and fail at the lookup or the password check. The reply must lack `officerLoginResult`
  // either way.
  it.each([
    ['a wrong password', 'blockofficer', md5('Neera@2025')],
    ['an unknown user id', 'nobody', md5(DEMO_PASSWORD)],
    ['the password in the clear instead of its digest', 'blockofficer', DEMO_PASSWORD],
    ['an uppercase digest', 'blockofficer', md5(DEMO_PASSWORD).toUpperCase()],
    ['a user id with a blank', 'block officer', md5(DEMO_PASSWORD)],
    ['a user id in other case', 'BlockOfficer', md5(DEMO_PASSWORD)],
  ])('answers %s without officerLoginResult', async (_case, userid, password) => {
    const reply = await service.post({ method: 'userLogin', userid, password });
    expect(reply.status).toBe(200);
    expect(reply.json()).not.toHaveProperty('officerLoginResult');
  });
});

describe('getRegisteredUser', () => {
  it("gives the block officer's members, groups and GPs, each list inside a list, with their JSON types", async () => {
    const reply = await service.call({ method: 'getRegisteredUser', node_level: '2', node_id: '1203' });
    const [members] = reply['user_data'] as Record<string, unknown>[][];
    const [groups] = reply['group_data'] as unknown[][];
    const [gps] = reply['panchayat_data'] as unknown[][];
    expect(members).toHaveLength(40);
    expect(Object.keys(members[0])).toEqual(['reg_id', 'member_id', 'status', 'name', 'gp', 'panchayat_id', 'vil', 'license_no']);
    // Across these rows the same field can be a number, a text or null, and each value has to
    // arrive with exactly that type.
    expect(members[0]).toMatchObject({ reg_id: 5001, member_id: 7001, panchayat_id: 12, license_no: 'KH/AB/12/001' });
    expect(members[1]).toMatchObject({ reg_id: '5002', member_id: 'VM-7002', panchayat_id: '12' });
    expect(members[2]).toMatchObject({ status: 0, license_no: null });
    expect(members[3]).toMatchObject({ vil: null });
    // panchayat_id is 12 in one row and '12' in another, so both sides are compared as text; a
    // plain `=== 12` would miss members.
    const kharona = members.filter((m) => String(m['panchayat_id']) === '12');
    expect(new Set(kharona.map((m) => String(m['status'])))).toEqual(new Set(['0', '1']));
    expect(groups).toEqual([
      { strGrpName: 'Kharona Neera Samiti', intGrpId: 301 },
      { strGrpName: 'Belwa Tappers Group', intGrpId: '302' },
    ]);
    expect(gps).toEqual([
      { panchayat_id: 12, panchayat_name: 'Kharona' },
      { panchayat_id: '13', panchayat_name: 'Belwa' },
      { panchayat_id: 14, panchayat_name: 'Sirsi' },
    ]);
  });

  it('gives [null] as user_data for the officer without members, with its one GP and group', async () => {
    const reply = await service.call({ method: 'getRegisteredUser', node_level: 2, node_id: 1250 });
    // An empty member list becomes null, giving `[null]` and not `[[]]`; groups and GPs keep their
    // lists.
    expect(reply).toEqual({
      user_data: [null],
      group_data: [[{ strGrpName: 'Mohanpur Neera Samiti', intGrpId: 401 }]],
      panchayat_data: [[{ panchayat_id: 21, panchayat_name: 'Mohanpur' }]],
    });
  });

  // The 404 cases reach the operation, which finds no node with that level: 1203 exists at level
  // 2, not 3. The 400 cases have the wrong shape and are refused before it runs.
  it.each([
    ['an unknown node', { node_level: '2', node_id: '9999' }, 404],
    ['a node at another level', { node_level: '3', node_id: '1203' }, 404],
    ['a missing node_id', { node_level: '2' }, 400],
    ['a node_id that is a list', { node_level: '2', node_id: ['1203'] }, 400],
  ])('refuses %s with a message', async (_case, fields, status) => {
    const reply = await service.post({ method: 'getRegisteredUser', ...fields });
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});

describe('insertCaptureData', () => {
  // Ids match across JSON types, so '5001' finds the member stored as 5001. A pH of 14 and a Brix
  // of 100 are themselves allowed, since the checks refuse only larger values.
  it.each([
    ['numeric ids', {}],
    ['text ids', { regd_id: '5002', member_id: 'VM-7002' }],
    ['ids of the other JSON type than stored', { regd_id: '5001', member_id: '7001', captured_by: '41' }],
    ['the highest pH and Brix', { ph_value: '14', brix_value: '100' }],
  ])('stores a collection with %s and answers success', async (_case, changes) => {
    const record = goodCapture(changes);
    const reply = await service.post(record);
    expect(reply.status).toBe(200);
    expect(reply.json()).toMatchObject({ status: 'success' });
    // The service keeps the request text, so the record must come back whole, with `method` and
    // with the ids in the type that was sent.
    expect((await stored()).captures).toEqual([record]);
  });

  // Each case spoils a record that would otherwise be stored. An `undefined` field is dropped from
  // the JSON and so arrives as missing. 2023 is not a leap year, so its 29 February must be
  // refused. The two member ids are looked up as a pair, so ids of two different members are
  // refused together, and officer 42 has no members at all.
  it.each([
    ['a missing regd_id', { regd_id: undefined }, 'regd_id is missing.'],
    ['an empty member_id', { member_id: '' }, 'member_id is missing.'],
    ['a member_id that is a record', { member_id: { id: 7001 } }, 'member_id must be a number or a text.'],
    ['a date without hyphens', { created_on: '15/03/2024' }, 'created_on must be a date written as YYYY-MM-DD.'],
    ['a day that does not exist', { created_on: '2023-02-29' }, 'created_on must be a date written as YYYY-MM-DD.'],
    ['a date as a number', { created_on: 20240315 }, 'created_on must be a text.'],
    ['a quantity as a number', { quantity: 2.5 }, 'quantity must be a text.'],
    ['a quantity with three decimals', { quantity: '1.234' }, 'quantity must be a number with at most two decimals.'],
    ['a negative quantity', { quantity: '-1' }, 'quantity must be a number with at most two decimals.'],
    ['an empty quantity', { quantity: '' }, 'quantity is missing.'],
    ['a pH over 14', { ph_value: '14.01' }, 'ph_value must not be more than 14.'],
    ['a Brix over 100', { brix_value: '100.5' }, 'brix_value must not be more than 100.'],
    ['a price with a comma', { price: '1,5' }, 'price must be a number with at most two decimals.'],
    ['a total that is not price times quantity', { total_price: '60.00' }, 'total_price does not match price times quantity.'],
    ['an unknown officer', { captured_by: 999 }, 'captured_by is not a known officer.'],
    ['a null officer', { captured_by: null }, 'captured_by is missing.'],
    ['a member of no officer', { regd_id: 1, member_id: 2 }, "This member (regd_id, member_id) is not registered in the officer's area."],
    ['a reg_id and member_id of two different members', { regd_id: 5001, member_id: 7003 }, "This member (regd_id, member_id) is not registered in the officer's area."],
    ["a member outside the officer's area", { captured_by: '42' }, "This member (regd_id, member_id) is not registered in the officer's area."],
  ])('refuses %s with status "error", a message and nothing stored', async (_case, changes, message) => {
    const reply = await service.post(goodCapture(changes));
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ status: 'error', message });
    expect((await stored()).captures).toEqual([]);
  });
});

describe('insertSellingData', () => {
  // The record from goodSelling leaves user_for_jagera empty. A quantity of '0' counts as given,
  // so one of them is enough, while an empty one does not count.
  it.each([
    ['two quantities and no GP', {}],
    ['one quantity of 0', { used_for_neera: '0', neera_transformed: '' }],
    ['a numeric group', { gp_id: 301 }],
    ['a text group', { gp_id: '302' }],
  ])('stores a selling record with %s and answers success', async (_case, changes) => {
    const record = goodSelling(changes);
    const reply = await service.post(record);
    expect(reply.json()).toMatchObject({ status: 'success' });
    expect((await stored()).sellings).toEqual([record]);
  });

  // Emptying two quantities leaves none, as the third is empty already. Group 401 exists but
  // belongs to node 1250, not to this officer's node. An empty gp_id is allowed, a missing one is
  // not.
  it.each([
    ['three empty quantities', { used_for_neera: '', neera_transformed: '' }, 'At least one selling quantity is needed.'],
    ['a quantity with three decimals', { user_for_jagera: '1.005' }, 'user_for_jagera must be a number with at most two decimals.'],
    ['a missing quantity', { neera_transformed: undefined }, 'neera_transformed is missing.'],
    ['a quantity as a number', { used_for_neera: 10 }, 'used_for_neera must be a text.'],
    ['an impossible date', { selling_date: '2024-13-01' }, 'selling_date must be a date written as YYYY-MM-DD.'],
    ['an unknown officer', { sell_by: 'x' }, 'sell_by is not a known officer.'],
    ['a group of another area', { gp_id: 401 }, "gp_id is not a group of the officer's area."],
    ['a missing gp_id', { gp_id: undefined }, 'gp_id is missing.'],
  ])('refuses %s with status "error", a message and nothing stored', async (_case, changes, message) => {
    const reply = await service.post(goodSelling(changes));
    expect(reply.json()).toEqual({ status: 'error', message });
    expect((await stored()).sellings).toEqual([]);
  });
});

describe('viewReports', () => {
  // Asks as officer 41 for the whole year 2024 unless `changes` says otherwise; the spread comes
  // last, so its fields win.
  const report = (changes: Record<string, unknown> = {}) =>
    service.call({ method: 'viewReports', intNodeId: '1203', level_id: '2', month: '', year: 2024, user_id: 41, ...changes });

  // Runs after the reset at the top of the file, as outer hooks come first, so these six records
  // are the only ones. The one from March 2023 has to stay out of both 2024 periods.
  beforeEach(async () => {
    const records = [
      goodCapture({ created_on: '2024-03-01', quantity: '2.5', price: '20', total_price: '50.00', ph_value: '6.5', brix_value: '14' }),
      goodCapture({ created_on: '2024-03-20', quantity: '4', price: '12.5', total_price: '50.00', ph_value: '7', brix_value: '15.5' }),
      goodCapture({ created_on: '2024-07-09', quantity: '1.25', price: '10', total_price: '12.50', ph_value: '7.25', brix_value: '16' }),
      goodCapture({ created_on: '2023-03-02', quantity: '9', price: '10', total_price: '90.00' }),
      goodSelling({ selling_date: '2024-03-21', used_for_neera: '3', user_for_jagera: '2.5', neera_transformed: '' }),
      goodSelling({ selling_date: '2024-07-10', used_for_neera: '', user_for_jagera: '', neera_transformed: '1.75' }),
    ];
    for (const record of records) expect(await service.call(record)).toMatchObject({ status: 'success' });
  });

  // For the year, the quantities are 2.5 + 4 + 1.25 = 7.75 and the amounts 50 + 50 + 12.5 = 112.5.
  // Averages give each collection the same weight whatever its quantity: pH (6.5 + 7 + 7.25) / 3 =
  // 6.9167, rounded to 6.92, and Brix 45.5 / 3, rounded to 15.17. For March only two collections
  // and one selling record count, so pH is 13.5 / 2 = 6.75 and the 1.75 transferred in July is
  // left out.
  it.each([
    ['the whole year', '', { total_collections: 3, total_quantity: 7.75, total_amount: 112.5, average_ph: 6.92, average_brix: 15.17, fresh_neera_sold: 3, neera_used_for_jagera: 2.5, neera_transferred: 1.75 }],
    ['one month', '03', { total_collections: 2, total_quantity: 6.5, total_amount: 100, average_ph: 6.75, average_brix: 14.75, fresh_neera_sold: 3, neera_used_for_jagera: 2.5, neera_transferred: 0 }],
  ])('computes the figures of %s', async (_case, month, figures) => {
    expect(await report({ month })).toEqual({ officerReport: [figures] });
  });

  it('counts a month with only selling records, with averages of 0', async () => {
    // With no collections there is nothing to average, and reportFigures turns the missing
    // averages into 0. One selling record is enough for a report, as the empty answer needs both
    // counts at 0.
    await service.call(goodSelling({ selling_date: '2024-11-02', used_for_neera: '4', neera_transformed: '' }));
    expect(await report({ month: '11', year: '2024' })).toEqual({
      officerReport: [{ total_collections: 0, total_quantity: 0, total_amount: 0, average_ph: 0, average_brix: 0, fresh_neera_sold: 4, neera_used_for_jagera: 0, neera_transferred: 0 }],
    });
  });

  it.each([
    ['a month without records', { month: '09' }],
    ['a year without records', { year: 2019 }],
    ['another officer', { user_id: '42', intNodeId: 1250, level_id: 2 }],
  ])('answers an empty officerReport for %s', async (_case, changes) => {
    expect(await report(changes)).toEqual({ officerReport: [] });
  });

  // user_id, intNodeId and level_id must all describe the same officer. The message is what tells
  // a mismatch from an officer who merely has no records.
  it.each([
    ['a node that is not the officer\'s', { intNodeId: 1250 }],
    ['a level that is not the officer\'s', { level_id: '3' }],
    ['an unknown officer', { user_id: 7 }],
  ])('answers an empty officerReport with a message for %s', async (_case, changes) => {
    expect(await report(changes)).toEqual({ officerReport: [], message: expect.any(String) });
  });

  // The report builds a date prefix from year and month: '9' would give 2024-9-, which no date
  // written as YYYY-MM-DD begins with, and a year of 24 would match nothing either. Refusing them
  // keeps a bad request from looking like an empty period.
  it.each([
    ['month "9"', { month: '9' }, 'month must be the empty text or a month from "01" to "12".'],
    ['month "13"', { month: '13' }, 'month must be the empty text or a month from "01" to "12".'],
    ['a year of two digits', { year: 24 }, 'year must be a year of four digits.'],
    ['a missing year', { year: undefined }, 'year is missing.'],
    ['a missing user_id', { user_id: undefined }, 'user_id is missing.'],
  ])('refuses %s with HTTP 400 and a message', async (_case, changes, message) => {
    const reply = await service.post({ method: 'viewReports', intNodeId: '1203', level_id: '2', month: '', year: 2024, user_id: 41, ...changes });
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message });
  });
});
