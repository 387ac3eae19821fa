// For tests: the real Database, imports and draft store on real SQLite (sql.js) in memory,
// with a key-value store that keeps its entries in a Map.
import { Injector, Provider, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { KEY_VALUE_STORE, KeyValueStore } from '../app/core/session/key-value-store';
import { SQL_DRIVER, SqlConnection, SqlDriver, SqlTransaction } from '../app/core/sql/sql-driver';
import { SqlJsDriver } from './sqljs-driver';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, unknown>();
  clears = 0;

  async get(key: string): Promise<unknown> {
    return this.entries.has(key) ? this.entries.get(key) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }

  async clear(): Promise<void> {
    this.clears += 1;
    this.entries.clear();
  }
}

export interface TestInjector {
  injector: Injector;
  /** The driver behind the injector's Database (a wrapper when one was handed in). */
  driver: SqlDriver;
  store: MemoryKeyValueStore;
}

/**
 * A fresh injector with its own empty "vantoru.db". `driver` replaces the in-memory sql.js
 * driver (for example by one that wraps it to watch the statements); `providers` are added last.
 */
export function createTestInjector(options: { driver?: SqlDriver; providers?: Provider[] } = {}): TestInjector {
  const driver = options.driver ?? new SqlJsDriver();
  const store = new MemoryKeyValueStore();
  const injector = Injector.create({
    providers: [
      // A root-scoped injector, so that services and tokens `providedIn: 'root'` resolve as in the app.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: SQL_DRIVER, useValue: driver },
      { provide: KEY_VALUE_STORE, useValue: store },
      ...(options.providers ?? []),
    ],
  });
  return { injector, driver, store };
}

/**
 * Wraps a real driver and writes down what reaches it: every statement text with its number of
 * bound values, every persist, and (optionally) holds the open or the persist back.
 */
export class RecordingDriver implements SqlDriver {
  readonly statements: { sql: string; valueCount: number }[] = [];
  readonly events: string[] = [];
  opens = 0;
  /** Awaited before the open goes through to the real driver. */
  beforeOpen: () => Promise<void> = async () => undefined;
  /** Awaited before each persist goes through. */
  beforePersist: () => Promise<void> = async () => undefined;

  constructor(readonly real: SqlDriver = new SqlJsDriver()) {}

  async open(name: string): Promise<SqlConnection> {
    this.opens += 1;
    await this.beforeOpen();
    const connection = await this.real.open(name);
    const tx = (inner: SqlTransaction): SqlTransaction => ({
      query: (sql, values = [], options) => {
        this.statements.push({ sql, valueCount: values.length });
        return inner.query(sql, values, options);
      },
      executeScript: (sql) => {
        this.statements.push({ sql, valueCount: 0 });
        return inner.executeScript(sql);
      },
      insertRows: (sql, values, width) => {
        this.statements.push({ sql, valueCount: values.length });
        return inner.insertRows(sql, values, width);
      },
    });
    return {
      transaction: async (work) => {
        this.events.push('begin');
        try {
          const result = await connection.transaction((inner) => work(tx(inner)));
          this.events.push('commit');
          return result;
        } catch (error) {
          this.events.push('rollback');
          throw error;
        }
      },
      persist: async () => {
        await this.beforePersist();
        await connection.persist();
        this.events.push('persist');
      },
      close: () => connection.close(),
    };
  }
}

/** A real driver (sql.js unless given) whose transactions hand the work `wrap`'s statements in place of their own. */
export function wrappingDriver(wrap: (tx: SqlTransaction) => SqlTransaction, real: SqlDriver = new SqlJsDriver()): SqlDriver {
  return {
    open: async (name) => {
      const connection = await real.open(name);
      return {
        transaction: (work) => connection.transaction((tx) => work(wrap(tx))),
        persist: () => connection.persist(),
        close: () => connection.close(),
      };
    },
  };
}
