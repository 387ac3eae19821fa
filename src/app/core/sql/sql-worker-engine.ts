// Runs inside the web SQL Worker: SQLite's own WebAssembly build with the "opfs-sahpool" file
// system, which keeps each database as real files in the origin-private file system and commits
// every transaction through SQLite's journal. Requests are handled one after another.
import type { Database as OoDatabase, PreparedStatement, SAHPoolUtil, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { FailedRequest, HeldReply, LoginReply, SqlRow, SqlTransaction, SqlValue } from './sql-driver';
import type { ServiceRequest } from '../protocol/transport';
import { IN_USE_ELSEWHERE, NOTHING_ARRIVED, SqlFailure, SqlProgress, SqlReply, SqlRequest, checkRows } from './sql-worker-protocol';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { RowBinder } from '../import/row-binder';
import { warmUpImport } from '../import/import-warm-up';
import { type EncodedRows, LaidOutRows, encodeRows } from '../import/row-encoding';
import { type ReplyRows, readReplyRows } from '../import/reply-rows';
import { RowReader } from './row-reader';
import { deleteEarlierCopy, looksLikeDatabase, readEarlierCopy } from './earlier-web-copy';
import { TransactionEndedError, checkedRows } from './transaction-guard';
import { widenedInsertText } from '../database/schema';
import { HeldList, ImportPlan, arrivedPlan, awaitsRegistration, checkedImport, writeImport } from '../import/import-run';
import { checkClaim, handOverSentRecords, sessionOf, sessionStatements } from '../session/session-rows';
import { SELECT_SESSION, SELECT_TABLE_NAMES, SESSION_TABLE } from '../database/statements';
import { readReplyText } from '../protocol/reply-text';
import { postForBytes, postJson } from '../protocol/transport';
import { ServiceError, type ServiceReply } from '../protocol/service-error';
import { requestBody } from '../protocol/payloads';
import { type OfficerLogin, Registration, readOfficerLogin, readRegistration, registrationPayloadOf } from '../protocol/service-replies';

/**
 * A batch of rows for a one-row insert goes in this many rows per statement: one step of a
 * statement with that many rows' values costs far less than as many steps of the one-row statement.
 */
export const ROWS_PER_STATEMENT = 100;

/** How often at most an import tells the page how far it has come (its end is always told). */
const PROGRESS_INTERVAL_MS = 100;

/** How long a start waits for the files while another page of the app lets go of them (a reload). */
const HANDOVER_LIMIT_MS = 3_000;
const HANDOVER_STEP_MS = 250;

/** Where the wasm file is, beside the app's index.html (the Worker's own script sits there too). */
function locateFile(file: string): string {
  return new URL(`assets/${file}`, self.location.href).href;
}

function loadEngine(): Promise<Sqlite3Static> {
  // The typings take no options; the module does (Emscripten's locateFile).
  return (sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>)({ locateFile, print: () => undefined, printErr: console.warn });
}

function isHeldElsewhere(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return text.includes('NoModificationAllowedError') || text.includes('Access Handles cannot be created');
}

/**
 * Installs the pool. Another page of the app holds its files exclusively; a page that is going
 * away (a reload) lets go within moments, so the start tries for a while before it gives up.
 * A failed try deletes nothing (`preserveOnInitFailure`).
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const started = Date.now();
  for (;;) {
    try {
      // forceReinitIfPreviouslyFailed (missing from the typings): a later try really tries again rather than repeating the first failure.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (Date.now() - started >= HANDOVER_LIMIT_MS) {
        throw Object.assign(new Error('the database files are held by another tab or window of the app'), { name: IN_USE_ELSEWHERE });
      }
      await new Promise((done) => setTimeout(done, HANDOVER_STEP_MS));
    }
  }
}

/** The file's name in the pool and the earlier web install's store: the same name the phone's plugin gives it. */
export function poolFileName(file: string): string {
  return `/${file.replace(/\.db$/, '')}SQLite.db`;
}

/**
 * Opens a file of the pool for the app's writes. Its journal is kept between transactions (its
 * header zeroed at each commit) rather than deleted: in the pool, making and deleting a journal
 * file each costs a flush of its own, about half a millisecond of every small write, while a kept
 * journal commits just as durably.
 */
export function openPoolFile(pool: SAHPoolUtil, name: string): OoDatabase {
  const db = new pool.OpfsSAHPoolDb(name);
  try {
    db.exec('PRAGMA journal_mode = PERSIST');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Where the engine keeps the files it opens: the Worker's pool on the origin-private file system, or memory (the engine run in Node). */
export type EngineFiles = 'pool' | 'memory';

export class SqlWorkerEngine {
  private sqlite3?: Promise<Sqlite3Static>;
  private pool?: Promise<SAHPoolUtil>;
  private db?: OoDatabase;
  private fileName?: string;
  private capi?: Sqlite3Static['capi'];
  private binder?: RowBinder;
  private reader?: RowReader;
  /** Statements prepared once and kept for the connection's life, by their text. */
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly wideTexts = new Map<string, string | null>();
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Between a begin and its commit or rollback: the transaction's first failure, once it had one.
   * The page sends a transaction's statements ahead without waiting for each reply, so everything
   * queued behind a failure is refused here, before it can run outside the rolled-back transaction.
   */
  private transactionState?: { failure?: unknown };

  /**
   * The latest registration reply read for an import, and the number it goes by: its lists laid
   * out as rows straight from its bytes, or (a reply that reading does not take) as JSON.parse read them.
   */
  private held?: { heldReply: number; registration: Registration | ReplyRows };
  private replies = 0;
  private warmedUp = false;
  /** The registration request the last sign-in's login reply led to, from the moment it went out. */
  private registering?: Promise<SqlReply>;

  /** `post` carries an import's progress to the page while the import runs. */
  constructor(
    private readonly files: EngineFiles = 'pool',
    private readonly post: (message: SqlProgress) => void = () => undefined,
  ) {}

  /** Handles one request after the ones before it; the reply never throws. */
  handle(request: SqlRequest): Promise<SqlReply> {
    if (request.op === 'fetchReply') return this.fetchReply(request.id, request.request);
    if (request.op === 'fetchSignIn') return this.fetchSignIn(request.id, request.login);
    if (request.op === 'heldRegistration') return this.heldRegistration(request.id);
    if (request.op === 'importPlan' && awaitsRegistration(request.plan)) return this.importOnArrival(request);
    const reply = this.queue.then(async (): Promise<SqlReply> => {
      try {
        return { id: request.id, ok: true, ...(await this.run(request)) };
      } catch (error) {
        return { id: request.id, ok: false, error: failureOf(error) };
      }
    });
    this.queue = reply;
    return reply;
  }

  /** The engine and the pool, for code in the same Worker (benchmarks). */
  async enginePool(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
    const sqlite3 = await this.engine();
    this.pool ??= installPool(sqlite3).catch((error: unknown) => {
      this.pool = undefined;
      throw error;
    });
    return { sqlite3, pool: await this.pool };
  }

  private async engine(): Promise<Sqlite3Static> {
    // A failed load (the wasm file not reachable) is tried again by the next open.
    this.sqlite3 ??= (this.files === 'memory' ? sqlite3InitModule() : loadEngine()).catch((error: unknown) => {
      this.sqlite3 = undefined;
      throw error;
    });
    const sqlite3 = await this.sqlite3;
    this.capi = sqlite3.capi;
    this.binder ??= new RowBinder(sqlite3);
    this.reader ??= new RowReader(sqlite3);
    return sqlite3;
  }

  private async run(request: SqlRequest): Promise<{ rows?: SqlRow[]; held?: HeldReply } | undefined> {
    if ('begin' in request && request.begin) this.begin();
    switch (request.op) {
      case 'open':
        await this.open(request.file);
        return undefined;
      case 'commit':
        this.commit();
        return undefined;
      case 'rollback':
        this.transactionState = undefined;
        if (this.inTransaction()) this.connected().exec('ROLLBACK');
        return undefined;
      case 'query': {
        // A check that finds a row fails here, so that the statements sent behind it are refused.
        const rows = this.inOpenTransaction(() => checkedRows(this.query(request.sql, request.values), request));
        if (request.commit) this.commit();
        return { rows };
      }
      case 'script':
        this.inOpenTransaction(() => this.connected().exec(request.sql));
        return undefined;
      case 'insertRows':
        this.inOpenTransaction(() => this.insertRows(request.sql, request.rows, request.width));
        return undefined;
      case 'holdReply':
        return { held: this.holdReply(request.bytes) };
      case 'fetchReply':
      case 'fetchSignIn':
      case 'heldRegistration':
        // Never queued (see handle): a post goes out at once, a reply's reading is queued as a holdReply.
        throw new Error(`${request.op} is not a queued request`);
      case 'importPlan':
        // Refused after a failure, as every statement is; each of its own statements is one more.
        this.inOpenTransaction(() => undefined);
        await this.importPlan(request.id, request.plan);
        if (request.commit) this.commit();
        return undefined;
      case 'warmUp':
        await this.warmUp();
        return undefined;
      case 'close':
        this.close();
        return undefined;
    }
  }

  /** The import's code run once over a made-up reply, the first time this Worker is asked; never the app's file. */
  private async warmUp(): Promise<void> {
    if (this.warmedUp) return;
    this.warmedUp = true;
    warmUpImport(await this.engine(), this.binder!, ROWS_PER_STATEMENT);
  }

  /**
   * Posts a request to the service from this Worker, not held up by the requests queued before
   * it (the service takes seconds to gather a block, during which the page's writes go on); once
   * the bytes are in, they are read in turn as a `holdReply`. A request that brings no usable
   * reply is answered with its failure, as a reply that cannot be read is.
   */
  private async fetchReply(id: number, { url, body, timeoutMs }: ServiceRequest): Promise<SqlReply> {
    let bytes: ArrayBuffer;
    try {
      bytes = await postForBytes(url, body, timeoutMs);
    } catch (error) {
      if (!(error instanceof ServiceError)) return { id, ok: false, error: failureOf(error) };
      return { id, ok: true, held: failedReply(error) };
    }
    return this.handle({ id, op: 'holdReply', bytes });
  }

  /**
   * Posts the sign-in's login request and reads its reply. A block officer's reply sends the
   * registration request on from here at once: the page, whose thread is slow on a slow phone and
   * busy drawing the spinner, is no step between the two. Whether the officer may sign in is the
   * page's to decide, by the same reading; a reply this reading refuses sends nothing on.
   */
  private async fetchSignIn(id: number, login: ServiceRequest): Promise<SqlReply> {
    this.registering = undefined;
    let reply: ServiceReply;
    try {
      reply = await postJson(login.url, login.body, login.timeoutMs);
    } catch (error) {
      if (!(error instanceof ServiceError)) return { id, ok: false, error: failureOf(error) };
      return { id, ok: true, login: failedReply(error) };
    }
    let officer: OfficerLogin | undefined;
    try {
      officer = readOfficerLogin(reply);
    } catch {
      officer = undefined;
    }
    if (officer?.kind === 'block') {
      this.registering = this.fetchReply(id, { ...login, body: requestBody(registrationPayloadOf(officer.first)) });
    }
    const answer: LoginReply = { reply, registrationSent: this.registering !== undefined };
    return { id, ok: true, login: answer };
  }

  /** The registration reply the last sign-in sent for, once held, under this request's id. */
  private async heldRegistration(id: number): Promise<SqlReply> {
    if (!this.registering) return { id, ok: false, error: { name: 'Error', message: 'no registration request was sent' } };
    return { ...(await this.registering), id };
  }

  /**
   * An import of the registration reply the last sign-in sent for, asked before that reply is in:
   * queued once the reply is held, so that no turn of the page, slow on a slow phone, comes between
   * the two. A request that brought no usable reply imports nothing, and no transaction is begun
   * for it; the page hears why from heldRegistration.
   */
  private async importOnArrival(request: Extract<SqlRequest, { op: 'importPlan' }>): Promise<SqlReply> {
    const arrived = await this.registering;
    const held = arrived?.ok ? arrived.held : undefined;
    if (!held || 'failure' in held) return { id: request.id, ok: false, error: { name: NOTHING_ARRIVED, message: 'the registration request brought no reply to import' } };
    return this.handle({ ...request, plan: arrivedPlan(request.plan, held) });
  }

  /**
   * Reads a registration reply's bytes and keeps its lists for the import that follows, in place
   * of any reply kept before: laid out as rows straight from the bytes, or, for a reply that
   * reading leaves alone, read by JSON.parse. A reply that is no JSON record, or has no member
   * data, is answered with the failure the page would have met reading it.
   */
  private holdReply(bytes: ArrayBuffer): HeldReply {
    this.held = undefined;
    try {
      const registration = readReplyRows(new Uint8Array(bytes)) ?? readRegistration(readReplyText(new TextDecoder().decode(bytes)));
      this.held = { heldReply: ++this.replies, registration };
      return { heldReply: this.held.heldReply, hasMembers: registration.members !== null };
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      return failedReply(error);
    }
  }

  /**
   * A whole import inside the open transaction, every record checked first, then the session
   * claimed; the held reply goes with it, whatever the outcome.
   */
  private async importPlan(id: number, plan: ImportPlan): Promise<void> {
    try {
      const checked = checkedImport(plan, (list) => this.heldList(list));
      // What the file holds decides the first statements: a table that is not there is made and
      // not emptied, and the session is checked against its rows before anything is written.
      const present = new Set(this.inOpenTransaction(() => this.query(SELECT_TABLE_NAMES, [])).map((row) => String(row['name'])));
      const sessionPresent = present.has(SESSION_TABLE);
      const tx = this.ownTransaction();
      let session: ReturnType<typeof sessionStatements> | undefined;
      if (plan.session) {
        checkClaim(sessionPresent ? sessionOf(this.inOpenTransaction(() => this.query(SELECT_SESSION, []))) : [], plan.session);
        if (plan.session.written) {
          await handOverSentRecords(tx, plan.session.written);
          session = sessionStatements(plan.session.written, sessionPresent);
        }
      }
      await writeImport(
        {
          ...tx,
          script: tx.executeScript,
          insertFilled: (sql, rowCount, width, fill) => this.inOpenTransaction(() => this.insertRows(sql, { rowCount, fill }, width)),
          insertLaidOut: (sql, laidOut, first, rowCount, onRows) => this.inOpenTransaction(() => this.insertRows(sql, { laidOut, first, rowCount, onRows }, laidOut.width)),
        },
        checked,
        { onProgress: this.progressPoster(id), present, prepare: session?.prepare, closing: session?.closing },
      );
    } finally {
      this.held = undefined;
      this.binder?.releaseLaidOut();
    }
  }

  /** Statements of the open transaction, run here as the page's would be. */
  private ownTransaction(): SqlTransaction {
    return {
      query: async (sql, values = []) => this.inOpenTransaction(() => this.query(sql, values)),
      executeScript: async (sql) => void this.inOpenTransaction(() => this.connected().exec(sql)),
      insertRows: async (sql, values, width) => this.inOpenTransaction(() => this.insertRows(sql, encodeRows(values), width)),
    };
  }

  /**
   * An import's progress for the page, a few times a second and once at the end: a message for
   * every batch would cost the import more than the bar gains from it.
   */
  private progressPoster(id: number): (saved: number, total: number) => void {
    let last = performance.now();
    return (saved, total) => {
      const now = performance.now();
      if (saved < total && now - last < PROGRESS_INTERVAL_MS) return;
      last = now;
      this.post({ id, progress: { saved, total } });
    };
  }

  private heldList({ heldReply, list }: HeldList): unknown {
    if (this.held?.heldReply !== heldReply) throw new Error('the reply to import is no longer held');
    return this.held.registration[list];
  }

  private async open(file: string): Promise<void> {
    const name = poolFileName(file);
    if (this.db && this.fileName === name) return;
    // In memory: the engine alone, without the pool (which only a browser's Worker has).
    const db = this.files === 'memory' ? new (await this.engine()).oo1.DB(':memory:') : await this.fromPool(name);
    this.close();
    this.db = db;
    this.fileName = name;
  }

  private async fromPool(name: string): Promise<OoDatabase> {
    const { pool } = await this.enginePool();
    await bringEarlierCopyAcross(pool, name);
    return openPoolFile(pool, name);
  }

  /** Begins a transaction, before the statement that carries the begin runs. */
  private begin(): void {
    // The page sends a transaction's statements right behind its first: a begin that fails
    // counts as the transaction's first failure, so that none of them runs on its own.
    this.transactionState = {};
    try {
      // A transaction an earlier failure left open is rolled back, so one failure does not block every later write.
      if (this.inTransaction()) this.connected().exec('ROLLBACK');
      this.connected().exec('BEGIN');
    } catch (error) {
      this.transactionState = { failure: error };
      throw error;
    }
  }

  private commit(): void {
    this.inOpenTransaction(() => undefined);
    this.transactionState = undefined;
    this.connected().exec('COMMIT');
  }

  /**
   * Runs one statement of the open transaction, if there is one: not at all once an earlier one
   * failed (its failure again), and as a failure when SQLite ended the transaction by itself.
   * Outside a transaction (the probes that read the file) the statement simply runs.
   */
  private inOpenTransaction<T>(statement: () => T): T {
    const open = this.transactionState;
    if (!open) return statement();
    if ('failure' in open) throw open.failure;
    try {
      if (!this.inTransaction()) throw new TransactionEndedError();
      const result = statement();
      if (!this.inTransaction()) throw new TransactionEndedError();
      return result;
    } catch (error) {
      open.failure = error;
      throw error;
    }
  }

  private query(sql: string, values: readonly SqlValue[]): SqlRow[] {
    const statement = this.prepared(sql);
    try {
      if (values.length > 0) statement.bind(values as EngineValue[]);
      return this.reader!.readAll(this.connected().pointer as unknown as number, statement.pointer as unknown as number);
    } finally {
      statement.reset(true);
    }
  }

  /**
   * A one-row insert over many rows of `width` values: encoded by the page, or laid out one at a
   * time in this Worker. The rows go in ROWS_PER_STATEMENT at a time through the same insert
   * widened to that many rows, the rest one by one.
   */
  private insertRows(sql: string, rows: EncodedRows | FilledRows | LaidOutBatch, width: number): void {
    const count = 'tags' in rows ? rows.tags.length : rows.rowCount * width;
    checkRows({ length: count }, width);
    const pointer = (statement: PreparedStatement) => statement.pointer as unknown as number;
    const wideText = count >= ROWS_PER_STATEMENT * width ? this.widened(sql) : null;
    const wide = wideText ? { statement: pointer(this.prepared(wideText)), rows: ROWS_PER_STATEMENT } : undefined;
    const db = this.connected().pointer as unknown as number;
    const statement = pointer(this.prepared(sql));
    if ('tags' in rows) this.binder!.insert(db, statement, rows, width, wide);
    else if ('laidOut' in rows) this.binder!.insertLaidOut(db, statement, rows.laidOut, rows.first, rows.rowCount, wide, rows.onRows);
    else this.binder!.insertFilled(db, statement, rows.rowCount, width, rows.fill, wide);
  }

  /** The insert widened to ROWS_PER_STATEMENT rows, made once per text: an import asks for it with every batch. */
  private widened(oneRow: string): string | null {
    let text = this.wideTexts.get(oneRow);
    if (text === undefined) {
      text = widenedInsertText(oneRow, ROWS_PER_STATEMENT);
      this.wideTexts.set(oneRow, text);
    }
    return text;
  }

  private prepared(sql: string): PreparedStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connected().prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private inTransaction(): boolean {
    const db = this.connected();
    return db.pointer !== undefined && this.capi !== undefined && this.capi.sqlite3_get_autocommit(db.pointer) === 0;
  }

  private connected(): OoDatabase {
    if (!this.db) throw new Error('the database connection is closed');
    return this.db;
  }

  private close(): void {
    this.transactionState = undefined;
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db?.close();
    this.db = undefined;
    this.fileName = undefined;
  }
}

/** Rows this Worker lays out one at a time as they are bound. */
interface FilledRows {
  rowCount: number;
  fill: (row: number, out: SqlValue[]) => void;
}

/** Rows `first`..`first + rowCount - 1` of rows the Worker laid out as it read a reply; `onRows` hears how many more are in along the way. */
interface LaidOutBatch {
  laidOut: LaidOutRows;
  first: number;
  rowCount: number;
  onRows?: (inserted: number) => void;
}

/** A request's ServiceError as the page's side rebuilds it (sign-in-services.ts). */
function failedReply(error: ServiceError): FailedRequest {
  const failed = { failure: error.failure, detail: error.message.slice(error.failure.length + 2) };
  // The service's own words under an error status go to the page too, which shows them.
  return error.serviceMessage === undefined ? failed : { ...failed, serviceMessage: error.serviceMessage };
}

/** A failure as plain data; the database's own message, never the statement's values. */
function failureOf(error: unknown): SqlFailure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * On the first open after an update, when the pool has no file yet but the earlier web install's
 * store holds one, its bytes are imported and checked; the old copy is deleted only once the new
 * file is whole. Bytes that are not a database, or a copy that fails its check, are logged and
 * left where they are, and the app starts with an empty file.
 */
async function bringEarlierCopyAcross(pool: SAHPoolUtil, name: string): Promise<void> {
  if (pool.getFileNames().includes(name)) return;
  let bytes: Uint8Array | null;
  try {
    bytes = await readEarlierCopy(name.slice(1));
  } catch (error) {
    console.error('earlier web database not read: ', failureOf(error).message);
    return;
  }
  if (!bytes) return;
  if (!looksLikeDatabase(bytes)) {
    console.error(`earlier web database left in place: its ${bytes.length} bytes are not an SQLite database`);
    return;
  }
  try {
    await pool.importDb(name, bytes);
    checkWhole(pool, name);
  } catch (error) {
    pool.unlink(name);
    console.error('earlier web database left in place: ', failureOf(error).message);
    return;
  }
  try {
    await deleteEarlierCopy(name.slice(1));
  } catch (error) {
    // The file is across; the next open sees it in the pool and does not import again.
    console.error('earlier web database not deleted: ', failureOf(error).message);
  }
}

/** Throws unless SQLite finds the file whole. */
function checkWhole(pool: SAHPoolUtil, name: string): void {
  const db = new pool.OpfsSAHPoolDb(name);
  try {
    const verdict = db.selectValue('PRAGMA integrity_check');
    if (verdict !== 'ok') throw new Error(`integrity check: ${String(verdict)}`);
  } finally {
    db.close();
  }
}
