// The message catalogues reach the page already parsed: every import of a file in
// src/i18n/translations/ is handed to `formatjs compile --ast --format simple`, so the module holds
// each message as its ICU syntax tree instead of its text. react-intl then never parses at run time,
// and the build gives it the parser package's `no-parser` entry (see vite.config.ts), which keeps the
// ICU parser out of the page. A message that is not valid ICU fails the build and the unit tests
// with the compiler's own error. Used by vite.config.ts and vitest.config.ts alike.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { promisify } from 'node:util';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizePath, type Plugin } from 'vite';

// Module ids are written with forward slashes on every system.
const translationsDir = normalizePath(fileURLToPath(new URL('../src/i18n/translations/', import.meta.url)));
const cli = join(
  dirname(createRequire(import.meta.url).resolve('@formatjs/cli/package.json')),
  'bin',
  'formatjs',
);

const run = promisify(execFile);

/** The compiled form of one catalogue file: its JSON text with every message as its syntax tree. */
export async function compileCatalogueFile(file: string): Promise<string> {
  try {
    // The compiler notes an empty catalogue on stderr, which is left unprinted; its errors are
    // read from the exception.
    const { stdout } = await run(process.execPath, [cli, 'compile', file, '--ast', '--format', 'simple']);
    return stdout;
  } catch (error) {
    const stderr = (error as { stderr?: unknown }).stderr;
    throw new Error(
      `formatjs could not compile ${file}: ${typeof stderr === 'string' ? stderr.trim() : ''}`,
      {
        cause: error,
      },
    );
  }
}

const catalogueFile = (id: string): string | undefined => {
  const path = id.split('?')[0] ?? '';
  return path.startsWith(translationsDir) && path.endsWith('.json') ? path : undefined;
};

/**
 * Compiles catalogue imports before the JSON plugin turns them into modules. Every file is compiled
 * at the start, side by side, since one compiler run costs a Node start-up: an import then waits at
 * most for its own file, not for a queue of them.
 */
export function compiledCatalogues(): Plugin {
  const compiled = new Map<string, Promise<string>>();
  const compiledOnce = (file: string): Promise<string> => {
    let result = compiled.get(file);
    if (result === undefined) {
      result = compileCatalogueFile(file);
      // A failure is raised where the file is imported; a file never imported fails nothing.
      result.catch(() => {});
      compiled.set(file, result);
    }
    return result;
  };
  return {
    name: 'trv-compiled-catalogues',
    enforce: 'pre',
    buildStart() {
      for (const name of readdirSync(translationsDir))
        if (name.endsWith('.json')) void compiledOnce(translationsDir + name);
    },
    watchChange(id) {
      const file = catalogueFile(normalizePath(id));
      if (file !== undefined) compiled.delete(file);
    },
    async transform(_code, id) {
      const file = catalogueFile(id);
      return file === undefined ? null : { code: await compiledOnce(file), map: null };
    },
  };
}
