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

// One draft of the draft screen's date page, addressed by its row and its pkid together: a row
// whose pkid another draft happens to share is never touched with it, and a row number that
// SQLite hands out again after a delete never matches the draft that had it before.
export const SELECT_DRAFTS_OF_DATE =
  'SELECT rowid AS draft_row, date, param, type, pkid FROM OFFLINEDATA WHERE date=? ORDER BY rowid';
export const SELECT_DRAFT_AT_ROW = 'SELECT date, param, type, pkid FROM OFFLINEDATA WHERE rowid=? AND pkid=?';
/** Edits a draft in place: its row (so its place in table order), its type and its pkid stay. */
export const UPDATE_DRAFT = 'UPDATE OFFLINEDATA SET date=?, param=? WHERE rowid=? AND pkid=?';
export const DELETE_DRAFT_ROW = 'DELETE FROM OFFLINEDATA WHERE rowid=? AND pkid=?';

// The note of a draft's last send that went wrong, beside OFFLINEDATA, whose columns stay as
// they are. An earlier install's file has no such table: a write creates it, a read finds none.
// `sent_param` is the text a send posted, kept with its mark: the draft may be edited afterwards.
export const CREATE_DRAFT_NOTES = 'CREATE TABLE IF NOT EXISTS DRAFTNOTES ([pkid],[kind],[message],[noted_at],[sent_param])';
/** One row when the notes table has its sent-text column; a table made by an earlier install has none. */
export const SELECT_NOTES_SENT_COLUMN = "SELECT 1 FROM pragma_table_info('DRAFTNOTES') WHERE name='sent_param'";
export const ADD_NOTES_SENT_COLUMN = 'ALTER TABLE DRAFTNOTES ADD COLUMN [sent_param]';
export const DELETE_DRAFT_NOTE = 'DELETE FROM DRAFTNOTES WHERE pkid=?';
export const INSERT_DRAFT_NOTE = 'INSERT INTO DRAFTNOTES ([pkid],[kind],[message],[noted_at],[sent_param]) VALUES (?,?,?,?,?)';
/** Every column, so that a table without `sent_param` (an earlier install's) reads as well. */
export const SELECT_DRAFT_NOTES = 'SELECT * FROM DRAFTNOTES';
/** A send that ended without a usable answer: its mark says so from now on, with its time and text. */
export const MARK_DRAFT_UNANSWERED = "UPDATE DRAFTNOTES SET kind='no-answer' WHERE pkid=? AND kind='sending'";
/** An edit of a draft whose mark has no sent text yet (an earlier install's): the text before the edit is what was sent. */
export const KEEP_DRAFT_SENT_TEXT = 'UPDATE DRAFTNOTES SET sent_param=? WHERE pkid=? AND sent_param IS NULL';
/** The date texts with at least one draft that carries a note. */
export const SELECT_NOTED_DRAFT_DATES =
  'SELECT DISTINCT OFFLINEDATA.date AS date FROM OFFLINEDATA JOIN DRAFTNOTES ON DRAFTNOTES.pkid=OFFLINEDATA.pkid';
export const DROP_DRAFT_NOTES = 'DROP TABLE IF EXISTS DRAFTNOTES';
export const DELETE_DRAFT_NOTES = 'DELETE FROM DRAFTNOTES';
/** The mark a draft carries while its post is out: committed before the request leaves. */
export const SELECT_DRAFT_SENDING_MARK = "SELECT noted_at FROM DRAFTNOTES WHERE pkid=? AND kind='sending' LIMIT 1";

// What the service accepted (or may have received) from this phone, kept beside the drafts with the
// exact text that was posted. Made by the first write that needs it, like DRAFTNOTES.
export const CREATE_SENT_RECORDS =
  'CREATE TABLE IF NOT EXISTS SENTRECORDS ([pkid],[type],[date],[param],[outcome],[sent_at],[answered_at])';
export const INSERT_SENT_RECORD = 'INSERT INTO SENTRECORDS VALUES (?,?,?,?,?,?,?)';
/** Older months go; the bound value is the first moment of the oldest month kept. */
export const PRUNE_SENT_RECORDS = 'DELETE FROM SENTRECORDS WHERE sent_at < ?';
export const SELECT_SENT_RECORDS =
  'SELECT pkid, type, date, param, outcome, sent_at, answered_at FROM SENTRECORDS ORDER BY sent_at DESC, rowid DESC';
/** The drafts that may have reached the service: no answer, a send that never ended, accepted but not removed. */
/** The mark's columns whole (`sent_param` only where the table has it), beside the draft's own text as `draft_param`. */
export const SELECT_UNANSWERED_DRAFTS =
  "SELECT OFFLINEDATA.type AS type, OFFLINEDATA.date AS date, OFFLINEDATA.param AS draft_param, DRAFTNOTES.* FROM OFFLINEDATA JOIN DRAFTNOTES ON DRAFTNOTES.pkid=OFFLINEDATA.pkid WHERE kind IN ('sending','no-answer','accepted') ORDER BY OFFLINEDATA.rowid";
export const DROP_SENT_RECORDS = 'DROP TABLE IF EXISTS SENTRECORDS';
/** Whose sent records the file keeps (one row: the officer's userId), and since when (milliseconds since 1970). */
export const SENT_KEEPING_TABLE = 'SENTKEEPING';
export const CREATE_SENT_KEEPING = 'CREATE TABLE IF NOT EXISTS SENTKEEPING ([user_id],[since])';
export const SELECT_SENT_KEEPING = 'SELECT user_id, since FROM SENTKEEPING ORDER BY rowid LIMIT 1';
export const DELETE_SENT_KEEPING = 'DELETE FROM SENTKEEPING';
export const INSERT_SENT_KEEPING = 'INSERT INTO SENTKEEPING VALUES (?,?)';
/** The tables an officer's sign-out and the sign-in screen's emptying leave whole: the next sign-in decides about them. */
export const KEPT_ACROSS_SIGN_OUT: readonly string[] = ['SENTRECORDS', SENT_KEEPING_TABLE];

// The records of one kind kept on this phone for one date text, for the question before a record
// of the same member (or selling level and group) on the same date is submitted once more.
export const SELECT_DRAFTS_OF_DAY = 'SELECT rowid AS draft_row, pkid, param FROM OFFLINEDATA WHERE type=? AND date=? ORDER BY rowid DESC';
export const SELECT_DRAFT_NOTE_OF = 'SELECT kind, noted_at FROM DRAFTNOTES WHERE pkid=? LIMIT 1';
export const SELECT_SENT_RECORDS_OF_DAY =
  'SELECT param, outcome, sent_at FROM SENTRECORDS WHERE type=? AND date=? ORDER BY sent_at DESC, rowid DESC';

// A draft's member and group, looked up by the ids its record carries.
export const SELECT_MEMBER_BY_IDS = 'SELECT * FROM REGUSERTABLE WHERE reg_id=? AND member_id=? ORDER BY rowid LIMIT 1';
export const SELECT_GROUP_BY_ID = 'SELECT * FROM PANCHAYATDATA WHERE intGrpId=? ORDER BY rowid LIMIT 1';
/** Drops one table the sign-out names, when the five are not all there to drop together. */
export function dropTable(table: string): string {
  return `DROP TABLE "${table.replaceAll('"', '""')}"`;
}

// The member picker's statements narrowed to one member type and one GP, a page at a time: page
// after page, the same rows in the same order as SELECT_MEMBERS / SEARCH_MEMBERS_BY_LICENCE followed
// by the picker's filter, without carrying the whole table across to the screen. A stored text
// equals the same text; a stored number equals the number that the text stands for (bound as null
// when it stands for none). Values, in order: [type text, type number, GP text, GP number, the rowid
// the page follows (0 for the first), the most rows it holds], the search's pattern before them.
// Each row carries its `rowid`, which the next page follows.
const sameValueAs = (column: string) =>
  `((typeof(${column})='text' AND ${column}=?) OR (typeof(${column}) IN ('integer','real') AND ${column}=?))`;
const OF_TYPE_AND_GP_AFTER = `${sameValueAs('status')} AND ${sameValueAs('panchayat_id')} AND rowid>? ORDER BY rowid LIMIT ?`;
export const SELECT_MEMBERS_OF_TYPE_AND_GP_PAGE = `SELECT rowid, * FROM REGUSERTABLE WHERE ${OF_TYPE_AND_GP_AFTER}`;
export const SEARCH_MEMBERS_OF_TYPE_AND_GP_BY_LICENCE_PAGE = `SELECT rowid, * FROM REGUSERTABLE WHERE (license_no LIKE ?) AND ${OF_TYPE_AND_GP_AFTER}`;

// The officer's session: the keys and values the key-value store keeps (the sign-in flag and the
// officer's identity), in the file as well, so that they commit together with the rows they describe.
export const CREATE_SESSION = 'CREATE TABLE IF NOT EXISTS SESSIONDATA ([key],[value])';
export const SELECT_SESSION = 'SELECT [key], [value] FROM SESSIONDATA ORDER BY rowid';
export const DELETE_SESSION = 'DELETE FROM SESSIONDATA';
export const INSERT_SESSION_ENTRY = 'INSERT INTO SESSIONDATA VALUES (?,?)';
/** `count` session entries in one insert. */
export function insertSessionEntries(count: number): string {
  return `INSERT INTO SESSIONDATA VALUES ${Array.from({ length: count }, () => '(?,?)').join(',')}`;
}
export const SESSION_TABLE = 'SESSIONDATA';
export const DROP_SESSION = 'DROP TABLE IF EXISTS SESSIONDATA';
/** One row each when the officer's row, or a draft, is in the file (ANY_MEMBER for the members). */
export const ANY_OFFICER_ROW = 'SELECT 1 FROM USERTABLE LIMIT 1';
export const ANY_DRAFT = 'SELECT 1 FROM OFFLINEDATA LIMIT 1';
