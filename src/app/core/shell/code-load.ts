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

/** Runs `load` (a dynamic import of the app's code), its failure marked as CodeNotLoadedError. */
export async function loadCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw error instanceof CodeNotLoadedError ? error : new CodeNotLoadedError(error);
  }
}
