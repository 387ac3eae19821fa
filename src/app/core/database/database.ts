import { Injectable, InjectionToken, inject } from '@angular/core';
import { FIRST_SCREEN_GATE } from '../shell/first-screen-gate';
import type { ServiceRequest } from '../protocol/transport';
import { HeldReply, LoginReply, SQL_DRIVER, SqlConnection, SqlRow, SqlTransaction, SqlValue } from '../sql/sql-driver';

/** The app's database file, at the platform's default place for databases. */
export const DATABASE_FILE = 'vantoru.db';

/**
 * How long the open may take. The web engine hangs without an error when its wasm file does
 * not match the library, so an open that has not finished by then counts as failed.
 */
export const DATABASE_OPEN_TIME_LIMIT_MS = new InjectionToken<number>('DatabaseOpenTimeLimitMs', {
  providedIn: 'root',
  factory: () => 10_000,
});

/**
 * The app's one connection to "vantoru.db". Every transaction runs after the one issued
 * before it. A write resolves only once the change is durable (on the web: saved to the
 * browser store), so what the officer is told is saved survives a reload.
 */
@Injectable({ providedIn: 'root' })
export class Database {
  private readonly driver = inject(SQL_DRIVER);
  private readonly openTimeLimitMs = inject(DATABASE_OPEN_TIME_LIMIT_MS);

  private opening?: Promise<SqlConnection>;
  /** What the first open waits for before it starts: the app's first screen on show, so that loading the engine does not hold up its paint. */
  private openGate: Promise<unknown> = inject(FIRST_SCREEN_GATE).opened;
  /** The end of the queue: the last transaction issued, settled either way. */
  private tail: Promise<unknown> = Promise.resolve();

  /** Opens (and creates) the file once; later calls share the first open. Rejects on failure or after the time limit. */
  async open(): Promise<void> {
    await this.connection();
  }

  /**
   * Holds the file's first open back until `gate` settles (the app lets its first screen paint
   * first). Transactions issued meanwhile wait in the queue. No effect once the open has begun.
   */
  openAfter(gate: Promise<unknown>): void {
    if (!this.opening) this.openGate = gate.catch(() => undefined);
  }

  /** A transaction that only reads. */
  read<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.enqueue('SELECT error: ', (connection) => connection.transaction(work));
  }

  /** A transaction that writes; resolves after the change is durable. */
  write<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.enqueue('SQL error: ', async (connection) => {
      const result = await connection.transaction(work);
      // Inside the queue: the web engine's save must not overlap the next transaction.
      await connection.persist();
      return result;
    });
  }

  /** One reading statement in a transaction of its own. */
  select(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.read((tx) => tx.query(sql, values));
  }

  /** One writing statement in a transaction of its own. */
  async run(sql: string, values: readonly SqlValue[] = []): Promise<void> {
    await this.write((tx) => tx.query(sql, values));
  }

  /** Whether the driver reads service replies where its engine runs (the web driver's SQL Worker), see holdReply. */
  async holdsReplies(): Promise<boolean> {
    return (await this.connection()).holdReply !== undefined;
  }

  /**
   * Hands a registration reply's bytes to the driver's SQL Worker, which reads and keeps its lists
   * for an import (ImportPlan rows that name them). Outside the transaction queue: it changes no file.
   */
  async holdReply(bytes: ArrayBuffer): Promise<HeldReply> {
    const connection = await this.connection();
    if (!connection.holdReply) throw new Error('this database driver reads no replies');
    return connection.holdReply(bytes);
  }

  /** The SQL Worker posts a request and holds its reply (see holdReply); outside the transaction queue as well. */
  async fetchReply(request: ServiceRequest): Promise<HeldReply> {
    const connection = await this.connection();
    if (!connection.fetchReply) throw new Error('this database driver sends no requests');
    return connection.fetchReply(request);
  }

  /** The SQL Worker posts the sign-in's login request, and for a block officer its registration request (see SqlConnection.fetchSignIn); outside the queue. */
  async fetchSignIn(login: ServiceRequest): Promise<LoginReply> {
    const connection = await this.connection();
    if (!connection.fetchSignIn) throw new Error('this database driver sends no requests');
    return connection.fetchSignIn(login);
  }

  /** The registration reply the last fetchSignIn sent for, held by the SQL Worker. */
  async heldRegistration(): Promise<HeldReply> {
    const connection = await this.connection();
    if (!connection.heldRegistration) throw new Error('this database driver sends no requests');
    return connection.heldRegistration();
  }

  /**
   * Lets the SQL Worker run its import code once on made-up rows in memory while a reply is on its
   * way (see import-warm-up.ts). Outside the transaction queue, as it changes no file; never
   * rejects, since the import runs just as well, only slower, without it.
   */
  async warmUpImport(): Promise<void> {
    try {
      await (await this.connection()).warmUp?.();
    } catch (error) {
      console.warn('import warm-up failed: ', messageOf(error));
    }
  }

  private enqueue<T>(logPrefix: string, job: (connection: SqlConnection) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      // Without an open file the transaction does not run; the open has logged why.
      const connection = await this.connection();
      try {
        return await job(connection);
      } catch (error) {
        console.error(logPrefix, messageOf(error));
        throw error;
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** The open connection; a failed or timed-out open is logged and tried again by the next caller. */
  private connection(): Promise<SqlConnection> {
    this.opening ??= this.openGate.then(() => withTimeLimit(this.driver.open(DATABASE_FILE), this.openTimeLimitMs)).catch((error: unknown) => {
      console.error('Database open error: ', messageOf(error));
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }
}

export class DatabaseOpenTimeout extends Error {
  constructor(ms: number) {
    super(`the database did not open within ${ms} ms`);
    this.name = 'DatabaseOpenTimeout';
  }
}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DatabaseOpenTimeout(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The database's own message, never the statement's values. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
