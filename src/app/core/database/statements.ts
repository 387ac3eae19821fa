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

export const INSERT_DRAFT = 'INSERT INTO OFFLINEDATA VALUES (?,?,?,?)';
export const SELECT_DRAFT_DATE_COUNTS = 'SELECT date, COUNT(date) as count FROM OFFLINEDATA GROUP BY date';
export const SELECT_DRAFTS = 'SELECT * FROM OFFLINEDATA';
export const DELETE_DRAFT = 'DELETE FROM OFFLINEDATA WHERE pkid=?';
/** For the Draft tile's badge and the sign-out warning. */
export const COUNT_DRAFTS = 'SELECT COUNT(*) AS count FROM OFFLINEDATA';
export const SELECT_DRAFT_PKID = 'SELECT 1 FROM OFFLINEDATA WHERE pkid=?';
export const TABLE_EXISTS = "SELECT 1 FROM sqlite_master WHERE type='table' AND name=?";
