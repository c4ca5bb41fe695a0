// Chunks asked for again after a failed load. A browser keeps a module file that failed to load as
// failed for the document's life, so the page's own import of it can never succeed again. Once the
// bundle is written, every import of a chunk that no chunk imports statically (the depth chart, the
// outside widget's adapter, each catalogue, the account workers…) is routed through the page's helper
// (src/app/chunkImport.ts), which adds a query counting the attempt after a failure. Chunks that others
// import statically keep their one address: a second address would load a second copy of their modules
// (a second store, a second feed). Used by vite.config.ts.
import type { Plugin } from 'vite';
import { CHUNK_IMPORT_NAME } from '../src/app/chunkImport.ts';

interface ChunkLike {
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
}

/** The chunks whose only way in is an import at run time: not an entry and imported statically by none. */
export function onDemandOnlyChunks(chunks: readonly ChunkLike[]): Set<string> {
  const staticallyImported = new Set(chunks.flatMap((c) => c.imports));
  return new Set(
    chunks.filter((c) => !c.isEntry && !staticallyImported.has(c.fileName)).map((c) => c.fileName),
  );
}

// The bundler writes an on-demand import of a sibling chunk as import(`./name.js`) or import("./name.js").
const SIBLING_IMPORT = /\bimport\((["`])\.\/([^"`$\\]+)\1\)/g;

/**
 * Rewrites the imports of `retried` (file names under the importer's folder) in `code` to go through
 * the helper; when the helper is missing the import stays as it was.
 */
export function rewriteChunkImports(code: string, retried: ReadonlySet<string>, dir = ''): string {
  return code.replace(SIBLING_IMPORT, (whole: string, quote: string, name: string) => {
    if (!retried.has(dir + name)) return whole;
    const file = `${quote}./${name}${quote}`;
    return `(globalThis.${CHUNK_IMPORT_NAME}??((b,f,l)=>l(f)))(import.meta.url,${file},a=>import(a))`;
  });
}

export function retriedChunks(): Plugin {
  return {
    name: 'trv-retried-chunks',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const retried = onDemandOnlyChunks(chunks);
        for (const chunk of chunks) {
          const slash = chunk.fileName.lastIndexOf('/');
          chunk.code = rewriteChunkImports(chunk.code, retried, chunk.fileName.slice(0, slash + 1));
        }
      },
    },
  };
}
