/*
 * Pins down how a member row is matched to a type and a GP, first on plain values and then in SQL.
 * The first group calls the helpers directly with literal inputs and needs no database. The second
 * group fills one in-memory SQLite table once, then takes membersOf over the plain statements as
 * the reference for the narrowed, paged ones. A change to the matching rule therefore has to be
 * made in both the helper and the statements, or the two lists part.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  SEARCH_MEMBERS_BY_LICENCE,
  SEARCH_MEMBERS_OF_TYPE_AND_GP_BY_LICENCE_PAGE,
  SELECT_MEMBERS,
  SELECT_MEMBERS_OF_TYPE_AND_GP_PAGE,
} from '../core/database/statements';
import { SqlConnection, SqlRow, SqlValue } from '../core/sql/sql-driver';
import { SqlJsDriver } from '../../testing/sqljs-driver';
import { MemberFilter, chosenMemberLine, licenceHeading, membersOf, numberOfText, pageValues, sameValue } from './member-filter';

describe('value equality of the picker filters', () => {
  // Two texts are compared strictly, so "07" and "7" differ. With a number on one side the text is
  // read as a number first, so 12 equals "12.0". A boolean fits neither case and equals nothing,
  // hence true against "1" is false.
  it.each<[unknown, unknown, boolean]>([
    ['7', '7', true],
    [7, '7', true],
    [7, '07', true],
    ['07', 7, true],
    ['7', 7, true],
    [7, 7, true],
    [12, '12', true],
    [12, '12.0', true],
    ['07', '7', false],
    ['7', '07', false],
    ['12', '12 ', false],
    [0, '', false],
    ['', 0, false],
    [0, '0', true],
    [1, '0', false],
    [7, 'seven', false],
    [null, '0', false],
    [undefined, '0', false],
    ['0', null, false],
    [null, null, false],
    [true, '1', false],
  ])('%j and %j: %s', (value, wanted, same) => {
    expect(sameValue(value, wanted)).toBe(same);
  });

  // The null cases are mostly texts that Number() alone would accept: it turns "" and blanks into
  // 0, "0x10" into 16 and "Infinity" into Infinity. Without the pattern check in front, an empty
  // filter would match every stored 0.
  it.each<[string, number | null]>([
    ['7', 7],
    ['07', 7],
    [' 7 ', 7],
    ['-3', -3],
    ['1e2', 100],
    ['', null],
    ['  ', null],
    ['0x10', null],
    ['Infinity', null],
    ['12a', null],
  ])('%j stands for %s', (text, number) => {
    expect(numberOfText(text)).toBe(number);
  });

  it('keeps the rows of the type and GP in the order given, whatever their JSON types', () => {
    const rows: SqlRow[] = [
      { member_id: 'a', status: '0', panchayat_id: 12 },
      { member_id: 'b', status: 0, panchayat_id: '12' },
      { member_id: 'c', status: '1', panchayat_id: 12 },
      { member_id: 'd', status: '0', panchayat_id: '012' },
      { member_id: 'e', status: null, panchayat_id: 12 },
      { member_id: 'f', status: '0', panchayat_id: null },
      { member_id: 'g', status: '00', panchayat_id: 12 },
      { member_id: 'h', status: 0, panchayat_id: 12 },
    ];
    // Row d drops out because "012" and "12" are both texts, and g because "00" and "0" are. Row h
    // stays, as its number 0 equals the text "0".
    expect(membersOf(rows, { filterType: '0', gpId: '12' }).map((row) => row['member_id'])).toEqual(['a', 'b', 'h']);
  });

  it.each<[SqlValue | undefined, string]>([
    ['KH/12/001', 'License no: KH/12/001'],
    [null, 'License no: NA'],
    [undefined, 'License no: NA'],
    [1234, 'License no: 1234'],
  ])('the heading for the licence %j', (licence, heading) => {
    expect(licenceHeading(licence)).toBe(heading);
  });

  // A licence of blanks counts as unknown here and adds no heading, and the name is trimmed before
  // use.
  it.each<[SqlValue | undefined, SqlValue | undefined, string]>([
    ['Ramesh Paswan', 'KH/AB/12/001', 'Ramesh Paswan (License no: KH/AB/12/001)'],
    ['Bhola Ram', null, 'Bhola Ram'],
    [' Sita Devi ', '  ', 'Sita Devi'],
    [null, 'KH/12/002', 'License no: KH/12/002'],
    [undefined, undefined, ''],
    [7001, 55, '7001 (License no: 55)'],
  ])('the chosen member line for the name %j and the licence %j', (name, licence, line) => {
    expect(chosenMemberLine(name, licence)).toBe(line);
  });
});

/**
 * The narrowed statements, read page after page, give exactly what the plain ones give once the
 * picker has filtered them: same rows, same order. Checked on real SQLite with values of every JSON type.
 */
describe('narrowed member statements', () => {
  let db: SqlConnection;
  const query = (sql: string, values: SqlValue[] = []) => db.transaction((tx) => tx.query(sql, values));
  /** Every page of a narrowed statement, `size` rows at most each, joined, without the rowid each row carries. */
  const pages = async (sql: string, before: SqlValue[], filter: MemberFilter, size: number) => {
    const all: SqlRow[] = [];
    // The loop has no end condition of its own: only a page shorter than the size ends it. Four
    // matches read two at a time take three reads, the last one empty.
    for (let after = 0; ; ) {
      const page = await query(sql, [...before, ...pageValues(filter, after, size)]);
      expect(page.length).toBeLessThanOrEqual(size);
      all.push(...page.map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => column !== 'rowid'))));
      if (page.length < size) return all;
      // The next page starts after this rowid, so the statement must return rows in rising rowid
      // order, or rows would be skipped or repeated.
      after = Number(page[page.length - 1]['rowid']);
    }
  };

  // reg_id, member_id, status, panchayat_id, license_no
  const MEMBERS: [SqlValue, SqlValue, SqlValue, SqlValue, SqlValue][] = [
    [1, 101, '0', 12, 'KH/AB/1'],
    ['2', 'M-102', '0', '12', 'kh/ab/2'],
    [3, 103, 0, 12, null],
    [4, 104, '1', 12, 'KH/4'],
    [5, 105, 1, '12', 'KH/AB/5'],
    [6, 106, '0', '012', 'KH/6'],
    [7, 107, '00', 12, 'KH/7'],
    [8, 108, 0.0, 12.0, 'KH/8'],
    [9, 109, '0', 13, 'BL/AB/9'],
    [10, 110, null, 12, 'KH/10'],
    [11, 111, '0', null, 'KH/11'],
    [12, 112, ' 0', 12, '50%_off'],
    [13, 113, 1, 12, null],
    [14, 114, '0', 12.5, 'KH/14'],
    [15, 115, '1', '12', '%'],
  ];

  beforeAll(async () => {
    db = await new SqlJsDriver().open('members.db');
    await db.transaction(async (tx) => {
      await tx.query('CREATE TABLE REGUSERTABLE ([reg_id],[member_id],[status],[name],[gp],[panchayat_id],[vil],[license_no])');
      // Out of id order, so that order by insertion is what is checked.
      for (const [reg, member, status, gp, licence] of [...MEMBERS.slice(7), ...MEMBERS.slice(0, 7)]) {
        // The columns are declared without a type, so SQLite converts nothing: the text '0' and
        // the number 0 stay distinct in the table, which the comparisons rely on.
        await tx.query('INSERT INTO REGUSERTABLE VALUES (?,?,?,?,?,?,?,?)', [reg, member, status, `Name ${reg}`, 'GP', gp, 'Vil', licence]);
      }
    });
  });

  // The odd filters reach both ways of matching: "00" finds the stored text "00" and also the
  // stored number 0, but not the text "0". "none" and "" stand for no number and equal no stored
  // text, so their lists are empty.
  const FILTERS: MemberFilter[] = [
    { filterType: '0', gpId: '12' },
    { filterType: '1', gpId: '12' },
    { filterType: '0', gpId: '012' },
    { filterType: '00', gpId: '12' },
    { filterType: '0', gpId: '13' },
    { filterType: '0', gpId: '12.5' },
    { filterType: ' 0', gpId: '12' },
    { filterType: '0', gpId: 'none' },
    { filterType: '', gpId: '12' },
  ];

  // Size 1 puts a page boundary after each row, while 50 exceeds the 15 rows, so one read holds
  // the whole list.
  it.each(FILTERS.flatMap((filter) => [1, 2, 50].map((size) => ({ ...filter, size }))))('the initial load for type $filterType and GP $gpId, $size rows a page', async ({ size, ...filter }) => {
    const plain = membersOf(await query(SELECT_MEMBERS), filter);
    expect(await pages(SELECT_MEMBERS_OF_TYPE_AND_GP_PAGE, [], filter, size)).toEqual(plain);
  });

  it('keeps the stored JSON types of the kept rows, and gives each its rowid', async () => {
    const rows = await query(SELECT_MEMBERS_OF_TYPE_AND_GP_PAGE, pageValues({ filterType: '0', gpId: '12' }, 0, 50));
    // Members 8 to 15 went in first and took rowids 1 to 8, so member 8 has rowid 1 and members 1,
    // 2 and 3 have 9, 10 and 11.
    expect(rows.map((row) => row['rowid'])).toEqual([1, 9, 10, 11]);
    expect(rows.map((row) => [row['reg_id'], row['member_id']])).toEqual([
      [8, 108],
      [1, 101],
      ['2', 'M-102'],
      [3, 103],
    ]);
  });

  it.each(FILTERS.flatMap((filter) => ['', 'ab', 'AB', 'kh', '%', '_', '12', 'zz'].flatMap((text) => [1, 50].map((size) => ({ ...filter, text, size })))))(
    'the search $text for type $filterType and GP $gpId, $size rows a page',
    async ({ text, size, ...filter }) => {
      // The text goes in unescaped, so "%" and "_" act as wildcards in both statements alike.
      const pattern = `%${text}%`;
      const plain = membersOf(await query(SEARCH_MEMBERS_BY_LICENCE, [pattern]), filter);
      expect(await pages(SEARCH_MEMBERS_OF_TYPE_AND_GP_BY_LICENCE_PAGE, [pattern], filter, size)).toEqual(plain);
    },
  );

  it('finds "AB" for "ab" and drops a null licence even for the empty text', async () => {
    const filter = { filterType: '0', gpId: '12' };
    const ab = await pages(SEARCH_MEMBERS_OF_TYPE_AND_GP_BY_LICENCE_PAGE, ['%ab%'], filter, 50);
    expect(ab.map((row) => row['license_no'])).toEqual(['KH/AB/1', 'kh/ab/2']);
    const all = await pages(SEARCH_MEMBERS_OF_TYPE_AND_GP_BY_LICENCE_PAGE, ['%%'], filter, 50);
    // Member 3 is in the initial list for this filter but not here: LIKE on a null licence yields
    // null, not true, even for a pattern that matches any text.
    expect(all.map((row) => row['reg_id'])).toEqual([8, 1, '2']);
  });
});
