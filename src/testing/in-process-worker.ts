// For tests and benchmarks in Node: the web driver's Worker protocol answered in the same thread
// by a real SqlWorkerEngine (SQLite's WebAssembly build) on a database in memory.
import { OpfsSqlDriver } from '../app/core/sql/opfs-sql-driver';
import { SqlWorkerEngine } from '../app/core/sql/sql-worker-engine';
import type { SqlProgress, SqlReply, SqlRequest } from '../app/core/sql/sql-worker-protocol';

class InProcessWorker {
  onmessage: ((event: MessageEvent<SqlReply | SqlProgress>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  // An import's progress reaches the page as the Worker's messages do.
  private readonly engine = new SqlWorkerEngine('memory', (progress) => this.onmessage?.({ data: progress } as MessageEvent<SqlProgress>));

  postMessage(request: SqlRequest): void {
    void this.engine.handle(request).then((reply) => this.onmessage?.({ data: reply } as MessageEvent<SqlReply>));
  }

  terminate(): void {
    // Nothing runs apart from the engine's own queue.
  }
}

/** The web driver, page side and engine side, with the engine's database in memory. */
export function inProcessEngineDriver(): OpfsSqlDriver {
  return new OpfsSqlDriver(() => new InProcessWorker() as unknown as Worker);
}
