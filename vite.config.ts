import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compiledCatalogues } from './scripts/compiledCatalogues.ts';
import { withContentPolicy } from './scripts/contentPolicy.ts';
import { DEFAULT_ASSET_STORE_URL } from './src/settings/build.ts';
import { retriedChunks } from './scripts/retriedChunks.ts';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Settings are read at build time from TRV_* variables (see .env.example). An unset one is
// empty, so the page document's analytics snippets see '' rather than a placeholder.
const SETTINGS = [
  'TRV_ENV',
  'TRV_API_BASE_URL',
  'TRV_SOCKET_URL',
  'TRV_REQUEST_TIMEOUT_MS',
  'TRV_ASSET_STORE_URL',
  'TRV_COOKIE_DOMAIN',
  'TRV_GA_ID',
  'TRV_PIXEL_ID',
  'TRV_AMPLITUDE_KEY',
  'TRV_SENTRY_DSN',
  'TRV_MAILING_LIST_URL',
  'TRV_MAILING_LIST_ACCOUNT',
  'TRV_MAILING_LIST_ID',
];
for (const name of SETTINGS) process.env[name] ??= '';

const source = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

// Text files worth compressing; fonts and images are compressed formats already.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|map|webmanifest)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the highest
 * levels, for a server to send as they are (the stand-in does; see simulator/staticFiles.ts). A copy
 * that would not be smaller than the file is not written.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  return {
    name: 'trv-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir).filter((f) => COMPRESSIBLE.test(f))) {
        const bytes = readFileSync(file);
        const copies: Array<[string, Buffer]> = [
          ['.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
          ['.gz', gzipSync(bytes, { level: 9 })],
        ];
        for (const [suffix, packed] of copies)
          if (packed.length < bytes.length) writeFileSync(file + suffix, packed);
      }
    },
  };
}

/** The chunks of the entry's `preloaded` imports, known once the bundle is written (see below). */
const documentPreloaded = new Set<string>();

/**
 * The page document loads the chunks of the entry's `preloaded` imports and theirs (see below), so
 * the entry's import of them needs no run-time preloading: the bundler's helper would look each one up
 * among the document's links, tens of milliseconds on a slow phone before the first request is sent.
 * Every other import keeps its dependencies, preloaded in parallel when it runs.
 */
const resolveDependencies = (file: string, deps: string[]): string[] =>
  documentPreloaded.has(file) ? [] : deps;

/**
 * The page's entry starts the first requests, draws the first candles with the chunks of `preloaded`
 * and then imports the rest. This links from the page document the styles of every chunk it imports
 * (and of theirs), so that the early drawing is laid out by the screen's own rules, and loads the
 * chunks of `preloaded` (and theirs) beside the entry. The other chunks are not preloaded: they would
 * arrive, compile and compete with the first answer before it is drawn.
 */
function linkEntryImports(entry: string, preloaded: readonly string[]): Plugin {
  const imported = new Set<string>();
  return {
    name: 'trv-link-entry-imports',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        documentPreloaded.clear();
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => preloaded.includes(id)))
            documentPreloaded.add(chunk.fileName);
      },
    },
    moduleParsed(info) {
      if (info.id === entry) for (const id of info.dynamicallyImportedIds) imported.add(id);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const closure = (ids: ReadonlySet<string>): Set<string> => {
          const files = new Set<string>();
          const visit = (file: string) => {
            const chunk = chunks.find((c) => c.fileName === file);
            if (!chunk || files.has(file) || chunk.isEntry) return;
            files.add(file);
            chunk.imports.forEach(visit);
          };
          // A chunk may hold an imported module without being its facade (the bundler merges small ones).
          for (const chunk of chunks) if (chunk.moduleIds.some((id) => ids.has(id))) visit(chunk.fileName);
          return files;
        };
        const css = [...closure(imported)].flatMap((f) => [
          ...(chunks.find((c) => c.fileName === f)?.viteMetadata?.importedCss ?? []),
        ]);
        // The styles go before the entry script, so that their font faces are known to the page when
        // the first requests start (and the entry runs once they have arrived, as a page script would).
        const styles = css.map((f) => `<link rel="stylesheet" crossorigin href="./${f}">\n    `).join('');
        // The chunks of `preloaded` themselves are module scripts of the document, after the entry:
        // they then evaluate in the task after it (while its first request travels), where the entry's
        // own import of them would wait some 20 ms more for the loader on a slow phone; the import then
        // finds them evaluated. Their imports are preloaded.
        const own = (f: string): boolean => documentPreloaded.has(f);
        const tags = [...closure(new Set(preloaded))]
          .filter((f) => !html.includes(`/${f}"`))
          .sort((a, b) => Number(own(b)) - Number(own(a)))
          .map((f) =>
            own(f)
              ? {
                  tag: 'script',
                  attrs: { type: 'module', crossorigin: true, src: `./${f}` },
                  injectTo: 'head' as const,
                }
              : {
                  tag: 'link',
                  attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
                  injectTo: 'head' as const,
                },
          );
        return { html: html.replace(/<script type="module"/, (tag) => styles + tag), tags };
      },
    },
  };
}

/**
 * Writes the content security policy into the built page document (see scripts/contentPolicy.ts), from
 * the settings of this build and the hashes of the document's inline snippets as they are finally
 * written, once every other transform of the document is done.
 */
function contentPolicy(): Plugin {
  // The build's settings as the page's code sees them (.env files included).
  let env: Record<string, unknown> = {};
  const read = (name: string): string => {
    const value = env[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  return {
    name: 'trv-content-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('The build wrote no page document to carry its policy');
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
        page.source = withContentPolicy(html, {
          env: read('TRV_ENV'),
          apiBaseUrl: read('TRV_API_BASE_URL'),
          socketUrl: read('TRV_SOCKET_URL'),
          assetStoreUrl: read('TRV_ASSET_STORE_URL') || DEFAULT_ASSET_STORE_URL,
          gaId: read('TRV_GA_ID'),
          pixelId: read('TRV_PIXEL_ID'),
          amplitudeKey: read('TRV_AMPLITUDE_KEY'),
          sentryDsn: read('TRV_SENTRY_DSN'),
          mailingListUrl: read('TRV_MAILING_LIST_URL'),
        });
      },
    },
  };
}

/** The compile-hint comment of Chromium's script engine: compile the whole file at once, off the main thread. */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the scripts that run before the first candles are drawn (the entry, the chunks of `preloaded`,
 * and everything they import) to be compiled whole while they download. Without the mark each function
 * compiles on the main thread when first called, which on a slow phone holds the first drawing back by
 * tens of milliseconds; browsers that do not know the comment ignore it. Written after the bundle (the
 * comment must come first, before the lines the bundler itself prepends), before the compressed copies.
 */
function compileEarlyScriptsWhole(entry: string, preloaded: readonly string[]): Plugin {
  return {
    name: 'trv-compile-early-scripts-whole',
    apply: 'build',
    writeBundle(options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const files = new Set<string>();
      const visit = (file: string) => {
        const chunk = chunks.find((c) => c.fileName === file);
        if (!chunk || files.has(file)) return;
        files.add(file);
        chunk.imports.forEach(visit);
      };
      for (const chunk of chunks)
        if (chunk.facadeModuleId === entry || chunk.moduleIds.some((id) => preloaded.includes(id)))
          visit(chunk.fileName);
      for (const file of files) {
        const path = join(options.dir ?? 'dist', file);
        const code = readFileSync(path, 'utf8');
        if (!code.startsWith(COMPILE_ALL)) writeFileSync(path, COMPILE_ALL + code);
      }
    },
  };
}

export default defineConfig({
  envPrefix: 'TRV_',
  base: './',
  plugins: [
    react(),
    compiledCatalogues(),
    linkEntryImports(source('src/main.tsx'), [source('src/screen/earlyChart.ts')]),
    retriedChunks(),
    compileEarlyScriptsWhole(source('src/main.tsx'), [source('src/screen/earlyChart.ts')]),
    contentPolicy(),
    precompress(),
  ],
  resolve: {
    // The catalogues arrive compiled to syntax trees (see scripts/compiledCatalogues.ts), so react-intl
    // needs no message parser at run time: its parser package's own `no-parser` entry keeps the
    // ICU parser and its number-skeleton parser out of the page.
    alias: [
      {
        find: /^@formatjs\/icu-messageformat-parser$/,
        replacement: '@formatjs/icu-messageformat-parser/no-parser.js',
      },
    ],
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The page runs in the Android web views of recent Chrome.
    target: 'es2022',
    // Those web views know <link rel="modulepreload">; the polyfill would only add weight.
    modulePreload: { polyfill: false, resolveDependencies },
    // Fonts stay files of their own: the page's policy takes fonts from its own origin only, not as data.
    assetsInlineLimit: (file) => (/\.(?:woff2?|ttf|otf)$/i.test(file) ? false : undefined),
    chunkSizeWarningLimit: 1000,
  },
  server: { host: '127.0.0.1' },
});
