// The seven tables, in the order the sign-in import creates them, with their column lists.
// Columns carry no type: a value keeps the JSON type the service sent (12 stays 12, "12" stays "12").

export type TableName =
  | 'USERTABLE'
  | 'REGUSERTABLE'
  | 'PANCHAYATDATA'
  | 'PANCHAYATMASTERDATA'
  | 'OFFLINEDATA'
  | 'PURCHASETABLE'
  | 'SELLTABLE';

export const COLUMNS: Readonly<Record<TableName, readonly string[]>> = {
  USERTABLE: ['id', 'fullname', 'designation', 'photo', 'mobile', 'email', 'gender', 'gp', 'node_id', 'node_level'],
  REGUSERTABLE: ['reg_id', 'member_id', 'status', 'name', 'gp', 'panchayat_id', 'vil', 'license_no'],
  PANCHAYATDATA: ['strGrpName', 'intGrpId'],
  PANCHAYATMASTERDATA: ['panchayat_id', 'panchayat_name'],
  OFFLINEDATA: ['date', 'param', 'type', 'pkid'],
  PURCHASETABLE: ['regIdNo', 'regId', 'dateVal', 'neeraQty', 'neeraPH', 'neeraBrix', 'neeraPrice', 'neeraTotalPrice', 'id', 'name', 'gpname', 'vil', 'pkid'],
  SELLTABLE: ['date', 'neeraSell', 'jageraSell', 'delmaroSell', 'id', 'dateText', 'pkid'],
};

/** Every table, in creation order. */
export const ALL_TABLES = Object.keys(COLUMNS) as TableName[];

/** The tables a registration refresh reloads. */
export const REGISTRATION_TABLES: readonly TableName[] = ['REGUSERTABLE', 'PANCHAYATDATA', 'PANCHAYATMASTERDATA'];

/** A column list as the import takes it: "([strGrpName],[intGrpId])". */
export function columnListText(table: TableName): string {
  return `(${COLUMNS[table].map((column) => `[${column}]`).join(',')})`;
}

/** The tables the sign-out drops; the GP and group tables stay until the next sign-in screen empties them. */
export const SIGN_OUT_TABLES: readonly TableName[] = ['USERTABLE', 'REGUSERTABLE', 'PURCHASETABLE', 'SELLTABLE', 'OFFLINEDATA'];

// The statements the JSON import builds. Table and column names come from the lists above, never from outside.

/** Creates the table with its untyped columns unless it exists already. */
export function createTableText(table: TableName): string {
  return `CREATE TABLE IF NOT EXISTS ${table} ${columnListText(table)}`;
}

/** Removes every row of one of the app's tables (before the import refills it). */
export function deleteRowsText(table: TableName): string {
  return `DELETE FROM ${table}`;
}

/** One insert of `rowCount` rows, every value bound: "INSERT INTO T ([a],[b]) VALUES (?,?),(?,?)". */
export function insertRowsText(table: TableName, rowCount: number): string {
  const row = `(${COLUMNS[table].map(() => '?').join(',')})`;
  return `INSERT INTO ${table} ${columnListText(table)} VALUES ${Array.from({ length: rowCount }, () => row).join(',')}`;
}

/**
 * A one-row insert ("INSERT INTO T ([a],[b]) VALUES (?,?)") widened to `rowCount` rows, its VALUES
 * group repeated; null for a statement of another shape.
 */
export function widenedInsertText(oneRow: string, rowCount: number): string | null {
  const group = /\bVALUES\s*(\((?:\s*\?\s*,)*\s*\?\s*\))\s*$/i.exec(oneRow)?.[1];
  return group ? `${oneRow}${`,${group}`.repeat(rowCount - 1)}` : null;
}
