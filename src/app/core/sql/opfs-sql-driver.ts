// The web build's SQL driver: SQLite's own WebAssembly build in a dedicated Worker, its files in
// the origin-private file system. The Worker and the wasm file are loaded on the first open,
// never before. A transaction's COMMIT returns only once its pages are written, so a write that
// resolved is durable and there is nothing left to persist.
import { DatabaseInUseError, HeldReply, LoginReply, SqlConnection, SqlDriver, SqlRow, SqlTransaction, SqlValue, StatementOptions } from './sql-driver';
import { IN_USE_ELSEWHERE, SqlProgress, SqlReply, SqlRequestBody, checkRows } from './sql-worker-protocol';
import { ImportDataError, ImportPlan, ImportProgress } from '../import/import-run';
import { SessionChangedError } from '../session/session-rows';
import { encodeRows, transferablesOf } from '../import/row-encoding';
import { GuardedTransaction, RowsFoundError } from './transaction-guard';
import type { ServiceRequest } from '../protocol/transport';

export type WorkerStart = () => Worker;

const startSqlWorker: WorkerStart = () => new Worker(new URL('./opfs-sql.worker', import.meta.url), { type: 'module', name: 'sql' });

/** An error the Worker reported, under the name it had there. */
export class SqlWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

type Answer = Extract<SqlReply, { ok: true }>;
/** The requests that run as statements of a transaction. */
type StatementBody = Extract<SqlRequestBody, { op: 'query' | 'script' | 'insertRows' | 'importPlan' }>;

/** Requests to the Worker and their replies, matched by id. */
class WorkerChannel {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(answer: Answer): void; reject(error: Error): void; onProgress?: ImportProgress }>();
  private broken?: Error;

  constructor(
    private readonly worker: Worker,
    onBroken: () => void,
  ) {
    worker.onmessage = (event: MessageEvent<SqlReply | SqlProgress>) => {
      const message = event.data;
      if ('progress' in message) this.waiting.get(message.id)?.onProgress?.(message.progress.saved, message.progress.total);
      else this.settle(message);
    };
    // The Worker's script or its wasm did not load (offline before the app was cached, a bad build).
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`the database worker failed: ${event.message || 'its script did not load'}`));
      onBroken();
    };
  }

  /** The request's rows. `transfer`: buffers of the request that move to the Worker rather than being copied. */
  async call(body: SqlRequestBody, transfer: Transferable[] = []): Promise<SqlRow[]> {
    return (await this.answer(body, transfer)).rows ?? [];
  }

  /** The request's whole answer; `onProgress` hears the progress the Worker sends before it. */
  answer(body: SqlRequestBody, transfer: Transferable[] = [], onProgress?: ImportProgress): Promise<Answer> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, onProgress });
      this.worker.postMessage({ ...body, id }, transfer);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('the database worker was stopped'));
  }

  private settle(reply: SqlReply): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiter.resolve(reply);
    else if (reply.error.name === IN_USE_ELSEWHERE) waiter.reject(new DatabaseInUseError());
    else waiter.reject(new SqlWorkerError(reply.error.name, reply.error.message));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}

export class OpfsSqlDriver implements SqlDriver {
  private channel?: WorkerChannel;

  constructor(private readonly startWorker: WorkerStart = startSqlWorker) {}

  async open(name: string): Promise<SqlConnection> {
    const channel = this.workerChannel();
    try {
      await channel.call({ op: 'open', file: name });
    } catch (error) {
      // Another tab keeps the files: this page's Worker lets go of everything, so that it touches nothing.
      if (error instanceof DatabaseInUseError && this.channel === channel) this.stop();
      throw error;
    }
    return new WorkerConnection(channel);
  }

  private workerChannel(): WorkerChannel {
    this.channel ??= new WorkerChannel(this.startWorker(), () => (this.channel = undefined));
    return this.channel;
  }

  private stop(): void {
    this.channel?.terminate();
    this.channel = undefined;
  }
}

class WorkerConnection implements SqlConnection {
  private closed = false;

  constructor(private readonly channel: WorkerChannel) {}

  async transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('the database connection is closed');
    // The Worker refuses whatever follows a failed statement on its own side as well: statements
    // sent ahead without waiting for each reply (the import's batches, or any behind a begin that
    // failed) are already there when the failure's reply arrives.
    const statements = new WorkerTransaction(this.channel);
    try {
      const tx = new GuardedTransaction(statements, false);
      const result = await work(tx);
      tx.throwIfFailed();
      // A transaction that issued nothing was never begun; one whose statement marked last is in
      // had the Worker commit it.
      if (statements.begun && !statements.committed) await this.channel.call({ op: 'commit' });
      return result;
    } catch (error) {
      // Even a begin that failed left the Worker refusing statements until this rollback.
      if (statements.begun) {
        await this.channel.call({ op: 'rollback' }).catch((rollbackError: unknown) => {
          console.error('ROLLBACK error: ', rollbackError instanceof Error ? rollbackError.message : String(rollbackError));
        });
      }
      throw error;
    }
  }

  async persist(): Promise<void> {
    // Each COMMIT is on disk when it returns.
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.channel.call({ op: 'close' });
  }

  async warmUp(): Promise<void> {
    await this.channel.call({ op: 'warmUp' });
  }

  /** The bytes move to the Worker, which reads and keeps the reply; the page's thread never parses it. */
  async holdReply(bytes: ArrayBuffer): Promise<HeldReply> {
    return this.held({ op: 'holdReply', bytes }, [bytes]);
  }

  /** The Worker posts the request and keeps its reply; the page's thread never receives the bytes. */
  async fetchReply(request: ServiceRequest): Promise<HeldReply> {
    return this.held({ op: 'fetchReply', request });
  }

  /** The Worker posts the login request, and for a block officer the registration request straight after it. */
  async fetchSignIn(login: ServiceRequest): Promise<LoginReply> {
    const answer = await this.channel.answer({ op: 'fetchSignIn', login });
    if (!answer.login) throw new Error('the database worker read no login reply');
    return answer.login;
  }

  async heldRegistration(): Promise<HeldReply> {
    return this.held({ op: 'heldRegistration' });
  }

  private async held(body: SqlRequestBody, transfer: Transferable[] = []): Promise<HeldReply> {
    const { held } = await this.channel.answer(body, transfer);
    if (!held) throw new Error('the database worker kept no reply');
    return held;
  }
}

/** The Worker's side of one transaction; the guard around it refuses whatever is issued after a statement marked last. */
class WorkerTransaction implements SqlTransaction {
  /** A statement has gone to the Worker: the first one carried the transaction's begin. */
  begun = false;
  /** A statement issued as the last one is in, and the Worker committed the transaction with it. */
  committed = false;

  constructor(private readonly channel: WorkerChannel) {}

  async query(sql: string, values: readonly SqlValue[] = [], { last = false, expectNoRows = false }: StatementOptions = {}): Promise<SqlRow[]> {
    try {
      const rows = await this.call({ op: 'query', sql, values, commit: last, ...(expectNoRows && { expectNoRows }) });
      if (last) this.committed = true;
      return rows;
    } catch (error) {
      if (error instanceof SqlWorkerError && error.name === 'RowsFoundError') throw new RowsFoundError();
      throw error;
    }
  }

  async executeScript(sql: string): Promise<void> {
    await this.call({ op: 'script', sql });
  }

  async insertRows(sql: string, values: readonly SqlValue[], width: number): Promise<void> {
    checkRows(values, width);
    const rows = encodeRows(values);
    await this.call({ op: 'insertRows', sql, rows, width }, transferablesOf(rows));
  }

  private call(body: StatementBody, transfer?: Transferable[]): Promise<SqlRow[]> {
    return this.channel.call(this.opening(body), transfer);
  }

  /** The statement as it goes out: the transaction's first carries its begin. */
  private opening(body: StatementBody): StatementBody {
    if (this.begun) return body;
    this.begun = true;
    return { ...body, begin: true };
  }

  /**
   * The whole import in the Worker, the session claim included; a malformed list or a changed
   * session rejects with the page's own ImportDataError or SessionChangedError. Issued `last`,
   * it has the Worker commit the transaction as soon as it is in.
   */
  async importPlan(plan: ImportPlan, onProgress?: ImportProgress, { last = false } = {}): Promise<void> {
    try {
      await this.channel.answer(this.opening({ op: 'importPlan', plan, commit: last }), [], onProgress);
      if (last) this.committed = true;
    } catch (error) {
      if (error instanceof SqlWorkerError && error.name === 'ImportDataError') throw new ImportDataError(error.message);
      if (error instanceof SqlWorkerError && error.name === 'SessionChangedError') throw new SessionChangedError();
      throw error;
    }
  }
}
