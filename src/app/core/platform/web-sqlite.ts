// CONTRACT (to be implemented by the database work).
/** Registers the web build's SQLite element before the app starts (no-op on Android and iOS). */
export async function registerWebSqlite(): Promise<void> {}
