import { Database } from '../database/database';
import { ImportPlan, ImportProgress, checkedImport, holdsLists, writeImport } from './import-run';
import { claimSession } from '../session/session-rows';

export { ARRIVING_REGISTRATION, IMPORT_BATCH_ROWS, ImportDataError, type HeldList, type ImportPlan, type ImportProgress } from './import-run';

/**
 * While someone follows the progress of an import that runs on the page, it gives the page a turn
 * at least this often. The batches are laid out on the page's own thread; without a turn now and
 * then, the replies of the batches already written would be heard, and drawn, only once the last
 * batch is laid out.
 */
export const PROGRESS_PAUSE_MS = 50;

/**
 * Runs the import in one transaction: all tables created and refilled, or (on any failure)
 * the file left as it was and the promise rejected. The records are checked before any
 * statement runs, so a malformed reply never reaches the file. `onProgress`, when given, hears
 * after each written batch how many records are in so far; the figures count toward the commit,
 * which comes after the last of them.
 *
 * A plan with a list the SQL Worker holds (a reply it read, see `Database.holdReply`) runs there
 * whole, the checks and the session claim included, and the page's thread has none of the work.
 */
export async function importJson(database: Database, plan: ImportPlan, onProgress?: ImportProgress): Promise<void> {
  if (holdsLists(plan)) {
    await database.write(async (tx) => {
      if (!tx.importPlan) throw new Error('the import holds lists of the SQL Worker, which this driver has not');
      // The Worker claims the session itself, after the checks and before its first write, and
      // commits the transaction as soon as the import is in.
      await tx.importPlan(plan, onProgress, { last: true });
    });
    return;
  }
  const checked = checkedImport(plan);
  let lastPause = Date.now();
  const betweenBatches = async () => {
    if (!onProgress || Date.now() - lastPause < PROGRESS_PAUSE_MS) return;
    await new Promise<void>((resume) => setTimeout(resume, 0));
    lastPause = Date.now();
  };
  await database.write(async (tx) => {
    if (plan.session) await claimSession(tx, plan.session);
    await writeImport(tx, checked, { onProgress, betweenBatches });
  });
}
