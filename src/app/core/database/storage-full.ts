// A phone (or a browser origin) whose storage is full: the database file cannot be opened or
// written. The app still opens and says so; what is already stored stays as it is.

export const STORAGE_FULL_MESSAGE =
  "This phone's storage is full, so the app cannot open its data: records cannot be saved or sent from here, and the drafts and data already on the phone stay as they are. Free some space on the phone, then open the app again.";

/**
 * Whether a failure is the storage being full: the browser's QuotaExceededError (the web file's
 * pool on the origin-private file system) or SQLite's SQLITE_FULL ("database or disk is full",
 * the phones' plugin and the web engine alike).
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'QuotaExceededError') return true;
  const text = typeof message === 'string' ? message : '';
  return /QuotaExceededError|exceed its storage quota|database or disk is full|SQLITE_FULL/i.test(text);
}
