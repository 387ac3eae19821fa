// The web build's SQL Worker: every request from the page goes to one engine, in order.
import { SqlWorkerEngine } from './sql-worker-engine';
import type { SqlRequest } from './sql-worker-protocol';

// An import's progress goes to the page while the import runs.
const engine = new SqlWorkerEngine('pool', (progress) => self.postMessage(progress));
self.onmessage = async (event: MessageEvent<SqlRequest>) => {
  self.postMessage(await engine.handle(event.data));
};
