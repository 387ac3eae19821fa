// The SQL driver on @capacitor-community/sqlite: the phone's own SQLite on Android and iOS.
// (The web build has its own driver, opfs-sql-driver.ts.)
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqlConnection, SqlDriver, SqlRow, SqlTransaction, SqlValue } from './sql-driver';
import { checkRows } from './sql-worker-protocol';
import { GuardedTransaction, TransactionEndedError } from './transaction-guard';

/** Statements whose rows are wanted go through the plugin's query; everything else through run. */
const RETURNS_ROWS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i;

/**
 * Where an earlier install may have left its file. The plugin's "default" folder is the one
 * the earlier SQLite storage used on Android; on iOS that storage kept "default" files in
 * Library/LocalDatabase.
 */
function oldFileFolders(platform: string): string[] {
  return platform === 'ios' ? ['Library/LocalDatabase', 'default'] : ['default'];
}

@Injectable()
export class CapacitorSqlDriver implements SqlDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly platform = Capacitor.getPlatform();

  /** `name` is the app's file name ("vantoru.db"); the plugin keeps it as connection "vantoru", file "vantoruSQLite.db". */
  async open(name: string): Promise<SqlConnection> {
    const database = name.replace(/\.db$/, '');
    await this.bringOldFileAcross(name, database);
    const connection = await this.connectionTo(database);
    if (!(await connection.isDBOpen()).result) await connection.open();
    return new CapacitorConnection(connection);
  }

  /** Reuses a connection the plugin still holds (an earlier open that timed out, a reload) rather than failing on it. */
  private async connectionTo(database: string): Promise<SQLiteDBConnection> {
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const held = (await this.sqlite.isConnection(database, false)).result;
    if (consistent && held) return this.sqlite.retrieveConnection(database, false);
    return this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
  }

  /**
   * An update keeps the officer's drafts: on the first open, a "vantoru.db" left by an earlier
   * install is copied to the plugin's file. Once the plugin's file exists this does nothing.
   */
  private async bringOldFileAcross(fileName: string, database: string): Promise<void> {
    if ((await this.sqlite.isDatabase(database)).result) return;
    for (const folder of oldFileFolders(this.platform)) {
      let files: string[];
      try {
        files = ((await this.sqlite.getMigratableDbList(folder)).values ?? []) as string[];
      } catch {
        continue; // the folder does not exist on this phone
      }
      if (files.includes(fileName)) {
        await this.sqlite.addSQLiteSuffix(folder, [fileName]);
        return;
      }
    }
  }
}

/** One open file through the plugin (exported for the tests, which hand it a stand-in for the plugin's connection). */
export class CapacitorConnection implements SqlConnection {
  constructor(private readonly connection: SQLiteDBConnection) {}

  async transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    await this.begin();
    try {
      const tx = new GuardedTransaction(new CapacitorTransaction(this.connection), true);
      const result = await work(tx);
      // A statement that failed ends the transaction, even when the work went on past it; and one
      // that SQLite rolled back by itself must not be "committed" as if whole.
      tx.throwIfFailed();
      if (!(await this.connection.isTransactionActive()).result) throw new TransactionEndedError();
      await this.connection.commitTransaction();
      return result;
    } catch (error) {
      await this.rollBack();
      throw error;
    }
  }

  async persist(): Promise<void> {
    // Every commit is on disk already.
  }

  close(): Promise<void> {
    return this.connection.close();
  }

  /** Begins; a transaction that an earlier failure left open is rolled back first, so that one failure does not block every later write. */
  private async begin(): Promise<void> {
    try {
      await this.connection.beginTransaction();
    } catch (error) {
      if (!(await this.connection.isTransactionActive()).result) throw error;
      await this.connection.rollbackTransaction();
      await this.connection.beginTransaction();
    }
  }

  private async rollBack(): Promise<void> {
    try {
      if ((await this.connection.isTransactionActive()).result) await this.connection.rollbackTransaction();
    } catch (error) {
      console.error('ROLLBACK error: ', error instanceof Error ? error.message : String(error));
    }
  }
}

class CapacitorTransaction implements SqlTransaction {
  constructor(private readonly connection: SQLiteDBConnection) {}

  async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (RETURNS_ROWS.test(sql)) {
      const result = await this.connection.query(sql, values as SqlValue[]);
      return (result.values ?? []) as SqlRow[];
    }
    // The transaction flag off: the statement runs inside the transaction begun above.
    await this.connection.run(sql, values as SqlValue[], false);
    return [];
  }

  async executeScript(sql: string): Promise<void> {
    await this.connection.execute(sql, false);
  }

  /** The plugin's set of one statement with a list of rows: it prepares the statement once for them all. */
  async insertRows(sql: string, values: readonly SqlValue[], width: number): Promise<void> {
    checkRows(values, width);
    const rows: SqlValue[][] = [];
    for (let start = 0; start < values.length; start += width) rows.push(values.slice(start, start + width));
    if (rows.length > 0) await this.connection.executeSet([{ statement: sql, values: rows }], false);
  }
}
