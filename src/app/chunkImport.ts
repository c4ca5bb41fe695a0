// A browser keeps a module file that failed to load as failed for the document's life: importing the
// same address again fails at once without a request. So every chunk that is only ever imported on
// demand (no other chunk imports it statically) is imported through this helper by the build (see
// scripts/retriedChunks.ts): after a failure the next import of that chunk asks for an address the
// browser has not seen, with a query that counts the attempt. Chunks that others import statically
// keep their one address: a second address would load a second copy of their modules beside the first.

/** The name under which the build's rewritten imports find the helper. */
export const CHUNK_IMPORT_NAME = '__trvImportChunk';

/** The query that marks attempt k (1 first); the page's file server ignores it. */
export const ATTEMPT_QUERY = 'attempt';

/** The address of a chunk after `failures` failed loads: the file itself first, then with the attempt counted. */
export function retryAddress(file: string, failures: number): string {
  const n = Number.isSafeInteger(failures) && failures > 0 ? failures : 0;
  if (n === 0) return file;
  return `${file}${file.includes('?') ? '&' : '?'}${ATTEMPT_QUERY}=${n + 1}`;
}

/** Imports `file` (relative to `base`, the importing chunk's address) with `load`, the chunk's own import. */
export type ChunkImport = <T>(
  base: string,
  file: string,
  load: (address: string) => Promise<T>,
) => Promise<T>;

/**
 * One helper per page. Failures are counted per resolved address, so that every importer of a chunk
 * takes the same next address; loads under way together share one address and count one failure.
 */
export function createChunkImport(): ChunkImport {
  const failures = new Map<string, number>();
  return <T>(base: string, file: string, load: (address: string) => Promise<T>): Promise<T> => {
    let key = file;
    try {
      key = new URL(file, base).href;
    } catch {
      // An address that does not resolve is counted as written.
    }
    const failed = failures.get(key) ?? 0;
    let attempt: Promise<T>;
    try {
      attempt = load(retryAddress(file, failed));
    } catch (error) {
      attempt = Promise.reject(error);
    }
    return attempt.catch((error: unknown) => {
      failures.set(key, Math.max(failures.get(key) ?? 0, failed + 1));
      throw error;
    });
  };
}

/** Puts the helper where the rewritten imports look for it, once. */
export function installChunkImport(scope: object = globalThis): void {
  const holder = scope as Record<string, unknown>;
  if (typeof holder[CHUNK_IMPORT_NAME] !== 'function') holder[CHUNK_IMPORT_NAME] = createChunkImport();
}
