// The page side of the web driver: how it talks to its Worker and what it makes of the Worker's
// failures. The Worker here answers from a script (the statements themselves run on real SQLite
// in the browser tests and in row-binder.test.ts); what is checked is the protocol around them.
import { describe, expect, it, vi } from 'vitest';
import { OpfsSqlDriver, SqlWorkerError } from './opfs-sql-driver';
import { DatabaseInUseError, type SqlTransaction } from './sql-driver';
import type { SqlReply, SqlRequest } from './sql-worker-protocol';
import { TAG_INT32, TAG_NULL, TAG_TEXT } from '../import/row-encoding';
import { ImportDataError } from '../import/import-run';

/**
 * The id is left out because the ScriptedWorker puts the request's own id on each reply.
 */
type Answer = (request: SqlRequest) => Omit<SqlReply, 'id'> | undefined;

/** Stands in for the Worker: records each request and answers it as `answer` says (undefined: no answer yet). */
class ScriptedWorker {
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: SqlRequest[] = [];
  /**
   * Runs parallel to `requests`: a request's transfer list is found at the request's index.
   */
  readonly transfers: Transferable[][] = [];
  terminated = false;

  constructor(private readonly answer: Answer) {}

  postMessage(request: SqlRequest, transfer: Transferable[] = []): void {
    this.requests.push(request);
    this.transfers.push(transfer);
    const reply = this.answer(request);
    // The reply comes in a microtask, after postMessage has returned, as a real Worker's would.
    // The id is spread in last, so that the channel finds the promise waiting for this request.
    if (reply) queueMicrotask(() => this.onmessage?.({ data: { ...reply, id: request.id } } as MessageEvent<SqlReply>));
  }

  /** A message of the Worker's own, not answering a request (an import's progress). */
  send(data: unknown): void {
    // Delivered at once, so the caller decides where it falls among the replies.
    this.onmessage?.({ data } as MessageEvent<unknown>);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The script or its wasm did not load. */
  failToLoad(): void {
    // The empty message makes the driver fall back to its own words, "its script did not load";
    // preventDefault is there because the driver's handler calls it first.
    this.onerror?.({ message: '', preventDefault: () => undefined } as unknown as ErrorEvent);
  }
}

const ok: Answer = () => ({ ok: true });

function driverWith(...answers: Answer[]) {
  const workers: ScriptedWorker[] = [];
  const driver = new OpfsSqlDriver(() => {
    // Each new Worker takes the next answer and the last answer serves all later ones: given two
    // answers, Workers 0, 1 and 2 get answers 0, 1 and 1.
    const worker = new ScriptedWorker(answers[Math.min(workers.length, answers.length - 1)]);
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { driver, workers };
}

describe('OpfsSqlDriver', () => {
  it('starts no Worker before the first open, and one Worker for every open after it', async () => {
    const { driver, workers } = driverWith(ok);
    expect(workers).toHaveLength(0);
    await driver.open('vantoru.db');
    await driver.open('vantoru.db');
    expect(workers).toHaveLength(1);
    expect(workers[0].requests.map((r) => r.op)).toEqual(['open', 'open']);
  });

  it('rejects the open of a Worker that did not load, and starts a new Worker for the next open', async () => {
    const { driver, workers } = driverWith(() => undefined, ok);
    const opening = driver.open('vantoru.db');
    // The open has run as far as posting its request without a pause, so the Worker exists by now
    // and the request is waiting to be rejected.
    workers[0].failToLoad();
    await expect(opening).rejects.toThrow('the database worker failed: its script did not load');
    // The failure made the driver drop its channel, so this open starts the second Worker, whose
    // script answers ok.
    await driver.open('vantoru.db');
    expect(workers).toHaveLength(2);
  });

  it('tells an open refused because another tab holds the files by its own error, and lets go of the Worker', async () => {
    // The error's name alone chooses the class on the page; the message sent here is not carried
    // over.
    const { driver, workers } = driverWith(() => ({ ok: false, error: { name: 'DatabaseInUseError', message: 'held elsewhere' } }));
    await expect(driver.open('vantoru.db')).rejects.toBeInstanceOf(DatabaseInUseError);
    expect(workers[0].terminated).toBe(true);
  });

  it('begins with the first statement, commits after the work, and rolls back and rejects with the engine\'s message when a statement fails', async () => {
    const { driver, workers } = driverWith((request) =>
      request.op === 'query' && request.sql.includes('MISSING') ? { ok: false, error: { name: 'SQLite3Error', message: 'no such table: MISSING' } } : { ok: true, rows: [] },
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const connection = await driver.open('vantoru.db');
    await connection.transaction((tx) => tx.query('SELECT 1'));
    // Work that issues nothing costs no message at all.
    expect(await connection.transaction(async () => 'nothing')).toBe('nothing');
    const failed = connection.transaction(async (tx) => {
      await tx.query('DELETE FROM OFFLINEDATA');
      await tx.query('INSERT INTO MISSING VALUES (?)', [1]);
    });
    await expect(failed).rejects.toEqual(new SqlWorkerError('SQLite3Error', 'no such table: MISSING'));
    const sent = workers[0].requests.map((r) => `${r.op}${'begin' in r && r.begin ? ' begin' : ''}`);
    // The first transaction gives "query begin" and "commit", the empty one nothing. In the third
    // the DELETE carries the begin, the INSERT fails, and a rollback goes out in place of a
    // commit.
    expect(sent).toEqual(['open', 'query begin', 'commit', 'query begin', 'query', 'rollback']);
    errors.mockRestore();
  });

  it('hands rows over encoded, their buffers moved rather than copied, and refuses values that make no whole rows', async () => {
    const { driver, workers } = driverWith(ok);
    const connection = await driver.open('vantoru.db');
    // Four values at width 2 make two rows; 12 and '12' differ only in type, which the tags must
    // keep apart.
    await connection.transaction((tx) => tx.insertRows('INSERT INTO T VALUES (?,?)', [12, '12', null, 'ନୀରା'], 2));
    const insert = workers[0].requests.find((r) => r.op === 'insertRows');
    expect(insert?.op === 'insertRows' && Array.from(insert.rows.tags)).toEqual([TAG_INT32, TAG_TEXT, TAG_NULL, TAG_TEXT]);
    expect(workers[0].transfers[workers[0].requests.indexOf(insert!)]).toHaveLength(3);
    // Three values at width 2 leave half a row. They are refused before anything is encoded or
    // posted, so this transaction never begins in the Worker.
    await expect(connection.transaction((tx) => tx.insertRows('INSERT INTO T VALUES (?,?)', [1, 2, 3], 2))).rejects.toThrow(/do not make rows/);
  });

  it("moves a reply's bytes to the Worker and gives what it made of them", async () => {
    const held = { heldReply: 4, hasMembers: true };
    const { driver, workers } = driverWith((request) => (request.op === 'holdReply' ? { ok: true, held } : { ok: true }));
    const connection = await driver.open('vantoru.db');
    const bytes = new TextEncoder().encode('{"user_data":[[]]}').buffer as ArrayBuffer;
    expect(await connection.holdReply!(bytes)).toEqual(held);
    const index = workers[0].requests.findIndex((r) => r.op === 'holdReply');
    expect(workers[0].transfers[index]).toEqual([bytes]);
  });

  it("hears an import's progress before its end, and tells a malformed list by the page's own error", async () => {
    const { driver, workers } = driverWith((request) => {
      if (request.op !== 'importPlan') return { ok: true };
      // Only the number of lists tells the two imports apart: one list is accepted, two are
      // answered as malformed.
      if (request.plan.data.length > 1) return { ok: false, error: { name: 'ImportDataError', message: 'REGUSERTABLE: entry 2 is not a record' } };
      // Two batches' progress, then the end.
      queueMicrotask(() => {
        // This microtask is queued while the answer is worked out, before postMessage queues the
        // reply's own, so both messages arrive while the request is still waiting. Progress that
        // came after the reply would find no listener.
        workers[0].send({ id: request.id, progress: { saved: 500, total: 700 } });
        workers[0].send({ id: request.id, progress: { saved: 700, total: 700 } });
      });
      return { ok: true };
    });
    const connection = await driver.open('vantoru.db');
    const heard: string[] = [];
    const plan = { structure: [], data: [{ table: 'REGUSERTABLE' as const, rows: { heldReply: 1, list: 'members' as const } }] };
    await connection.transaction(async (tx) => {
      await tx.importPlan!(plan, (saved, total) => heard.push(`${saved}/${total}`));
      // Pushed once the import has resolved, so its place in the list shows that both progress
      // calls came earlier.
      heard.push('done');
    });
    expect(heard).toEqual(['500/700', '700/700', 'done']);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const malformed = { ...plan, data: [...plan.data, ...plan.data] };
    // Caught into a value, so that the class and the message can both be checked on the one
    // failure.
    const failure = await connection.transaction((tx) => tx.importPlan!(malformed)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImportDataError);
    expect((failure as Error).message).toBe('REGUSERTABLE: entry 2 is not a record');
    expect(workers[0].requests.at(-1)?.op).toBe('rollback');
    errors.mockRestore();
  });

  // Each case gives the words for the title, the op the Worker should see, and a statement issued
  // with `last`.
  it.each<[string, string, (tx: SqlTransaction) => Promise<unknown>]>([
    ['the import', 'importPlan', (tx) => tx.importPlan!({ structure: [], data: [] }, undefined, { last: true })],
    ['a query', 'query', (tx) => tx.query('SELECT changes()', [], { last: true })],
  ])('has the Worker commit a transaction whose last statement is %s, and refuses anything issued after it', async (_case, op, last) => {
    const { driver, workers } = driverWith(() => ({ ok: true }));
    const connection = await driver.open('vantoru.db');
    await connection.transaction(last);
    // No separate commit message follows: the statement carried the commit itself.
    expect(workers[0].requests.map((request) => request.op)).toEqual(['open', op]);
    // The only statement is both first and last, so the one message carries begin and commit
    // together.
    expect(workers[0].requests.at(-1)).toMatchObject({ op, begin: true, commit: true });

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = connection.transaction(async (tx) => {
      await last(tx);
      // Refused on the page, so this query never reaches the Worker.
      await tx.query('SELECT 1');
    });
    await expect(after).rejects.toThrow(/ended with its last statement/);
    // The slice drops the open and the first transaction's statement. A rollback still follows the
    // refused query, because the connection sends one whenever a transaction that has begun
    // throws, whether or not its last statement was in.
    expect(workers[0].requests.slice(2).map((request) => request.op)).toEqual([op, 'rollback']);
    errors.mockRestore();
  });
});
