// Every statement the app runs, besides the ones the JSON import builds from schema.ts.
// Values are always bound; the only text joined at run time is a table name from sqlite_master.

export const SELECT_TABLE_NAMES = "SELECT name FROM sqlite_master WHERE type='table'";

/** "DELETE FROM " and a name read from sqlite_master, quoted as an identifier. */
export function deleteAllFrom(tableName: string): string {
  return `DELETE FROM "${tableName.replaceAll('"', '""')}"`;
}

export const SELECT_USERS = 'SELECT * FROM USERTABLE';
export const DELETE_REGISTERED_USERS = 'DELETE FROM REGUSERTABLE';
export const DROP_SIGN_OUT_TABLES =
  'DROP TABLE USERTABLE;DROP TABLE REGUSERTABLE;DROP TABLE PURCHASETABLE;DROP TABLE SELLTABLE;DROP TABLE OFFLINEDATA';

export const SELECT_GPS = 'SELECT * FROM PANCHAYATMASTERDATA';
export const SELECT_GROUPS = 'SELECT * FROM PANCHAYATDATA';

export const SELECT_MEMBERS = 'SELECT * FROM REGUSERTABLE';
export const SEARCH_MEMBERS_BY_LICENCE = 'SELECT * FROM REGUSERTABLE WHERE (license_no LIKE ?)';
/** One row when the block has any member, none when it has none. */
export const ANY_MEMBER = 'SELECT 1 FROM REGUSERTABLE LIMIT 1';

export const INSERT_DRAFT = 'INSERT INTO OFFLINEDATA VALUES (?,?,?,?)';
export const SELECT_DRAFT_DATE_COUNTS = 'SELECT date, COUNT(date) as count FROM OFFLINEDATA GROUP BY date';
export const SELECT_DRAFTS = 'SELECT * FROM OFFLINEDATA';
export const DELETE_DRAFT = 'DELETE FROM OFFLINEDATA WHERE pkid=?';
/** For the Draft tile's badge and the sign-out warning. */
export const COUNT_DRAFTS = 'SELECT COUNT(*) AS count FROM OFFLINEDATA';
export const SELECT_DRAFT_PKID = 'SELECT 1 FROM OFFLINEDATA WHERE pkid=?';
export const TABLE_EXISTS = "SELECT 1 FROM sqlite_master WHERE type='table' AND name=?";
/** Drops one table the sign-out names, when the five are not all there to drop together. */
export function dropTable(table: string): string {
  return `DROP TABLE "${table.replaceAll('"', '""')}"`;
}

// The member picker's statements narrowed to one member type and one GP: the same rows, in the
// same order, as SELECT_MEMBERS / SEARCH_MEMBERS_BY_LICENCE followed by the picker's filter, without
// carrying the whole table across to the screen. A stored text equals the same text; a stored number
// equals the number that the text stands for (bound as null when it stands for none). Values, in
// order: [type text, type number, GP text, GP number], the search's pattern before them.
const sameValueAs = (column: string) =>
  `((typeof(${column})='text' AND ${column}=?) OR (typeof(${column}) IN ('integer','real') AND ${column}=?))`;
const OF_TYPE_AND_GP = `${sameValueAs('status')} AND ${sameValueAs('panchayat_id')}`;
export const SELECT_MEMBERS_OF_TYPE_AND_GP = `SELECT * FROM REGUSERTABLE WHERE ${OF_TYPE_AND_GP} ORDER BY rowid`;
export const SEARCH_MEMBERS_OF_TYPE_AND_GP_BY_LICENCE = `SELECT * FROM REGUSERTABLE WHERE (license_no LIKE ?) AND ${OF_TYPE_AND_GP} ORDER BY rowid`;
