// A signed-in officer's start opens on the home screen, whose code is a file of its own that
// imports some twenty shared ones: fetched only when the start-up asks for it, they would come in
// waves, each after the one that names it. Here, before the app's own start runs, they are all
// asked for at once, to come in parallel with the start-up's own work. A new phone's start (the sign-in screen)
// fetches none of them before its own paint.
import { firstScreen } from './first-screen';

/**
 * The home screen's files, as the production build writes them here (scripts/code-graph.mjs): a
 * JSON list. Left as it stands in a development build, where nothing is fetched ahead.
 */
const HOME_CODE_FILES = '__HOME_CODE_FILES__';

/** Where the web's key-value store (Capacitor Preferences on localStorage) keeps the sign-in flag. */
const WEB_SIGN_IN_FLAG = 'CapacitorStorage.isLoginVantoru';

/** The list written by the build; none when it is not one (a development build). */
export function homeCodeFiles(list: string = HOME_CODE_FILES): string[] {
  try {
    const files: unknown = JSON.parse(list);
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

/** The stored flag as the key-value store reads it (JSON, else the text as it is). */
function storedFlag(storage: Pick<Storage, 'getItem'>): unknown {
  const text = storage.getItem(WEB_SIGN_IN_FLAG);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Asks the browser for `files` (module preloads: fetched and compiled, not run) when the stored
 * flag says an officer is signed in; returns how many it asked for. Storage that cannot be read
 * (or a phone, whose flag is not in localStorage) asks for none: the start then fetches the code
 * as it goes, as before.
 */
export function fetchHomeCodeAhead(doc: Document, storage: () => Pick<Storage, 'getItem'>, files: readonly string[] = homeCodeFiles()): number {
  let signedIn = false;
  try {
    signedIn = firstScreen(storedFlag(storage())) === 'home';
  } catch {
    // localStorage refused (a browser's privacy setting): the start goes on without the head start.
  }
  if (!signedIn) return 0;
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
  }
  return files.length;
}
