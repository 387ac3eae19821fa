// The app's code comes in files of its own, fetched when first needed. On a first visit, before
// the offline shell holds them, a short loss of the network makes such a fetch fail; the browser
// fetches it anew on the next try.

export const CODE_NOT_LOADED_MESSAGE = 'The app could not load part of itself. Please try again when online.';

/** A file of the app's own code could not be fetched. */
export class CodeNotLoadedError extends Error {
  constructor(cause: unknown) {
    super(`app code not loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'CodeNotLoadedError';
  }
}

/**
 * `load` (a dynamic import of the app's code), run once: later calls are given what it loaded
 * without an import of their own, which waits for a later turn of the page's thread even for code
 * already in (behind a frame, at the busy moment a sign-in ends). A load that failed is tried
 * again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    if (loaded) return loaded;
    const attempt = load();
    loaded = attempt;
    attempt.catch(() => {
      if (loaded === attempt) loaded = undefined;
    });
    return attempt;
  };
}

/** Runs `load` (a dynamic import of the app's code), its failure marked as CodeNotLoadedError. */
export async function loadCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw error instanceof CodeNotLoadedError ? error : new CodeNotLoadedError(error);
  }
}

/** How long a failed fetch of the app's code waits before it is tried again, unless the browser says it is back online first. */
export const CODE_RETRY_MS = 3000;

/**
 * Runs `load` (a dynamic import) until it succeeds: again once the browser says it is back
 * online, or CODE_RETRY_MS later, whichever comes first. For code the app cannot go on without
 * and that nobody asks for a second time (the start's own, the root stack's).
 */
export async function loadWhenReachable<T>(load: () => Promise<T>, what: string): Promise<T> {
  for (;;) {
    try {
      return await load();
    } catch (error) {
      console.error(`${what} not loaded, trying again: `, error instanceof Error ? error.message : error);
      await new Promise<void>((again) => {
        const timer = setTimeout(done, CODE_RETRY_MS);
        function done(): void {
          clearTimeout(timer);
          globalThis.removeEventListener?.('online', done);
          again();
        }
        globalThis.addEventListener?.('online', done);
      });
    }
  }
}
